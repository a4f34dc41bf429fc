/** The saved monitoring state; filled in with the thermometer controller. */
export class DeviceInstance {
  private static _me: DeviceInstance | undefined;
  static me(): DeviceInstance {
    DeviceInstance._me ??= new DeviceInstance();
    return DeviceInstance._me;
  }
  init(): void {}
}

/** The thermometer controller; filled in with the linking work. */
export class Device {
  static readonly prefix = "VKR_";
  static deviceMap = new Map<string, unknown>();
  private static _me: Device | undefined;
  static me(): Device {
    Device._me ??= new Device();
    return Device._me;
  }
  async disConnect(): Promise<void> {}
  isConnected(): boolean {
    return false;
  }
}
