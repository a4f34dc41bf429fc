import {
  type BluetoothEvent,
  BluetoothEventDeviceStateChange,
  BluetoothEventWriteResult,
  type Subscription,
} from "./bluetooth_events";

/** Seconds a write waits for the device's confirmation before it counts as failed. */
export const writeResultTimeout = 5;

/** Link states of a device. */
export const deviceStateDisconnected = 0;
export const deviceStateConnecting = 1;
export const deviceStateConnected = 2;

/** The bridge requests a device makes. */
export interface DeviceBridge {
  readonly events: { listen(listener: (event: BluetoothEvent) => void): Subscription };
  connect(deviceId: string, timeout: number): Promise<boolean | null>;
  disconnect(deviceId: string): Promise<boolean | null>;
  discoverCharacteristics(deviceId: string, timeout: number): Promise<unknown[] | null>;
  setCharacteristicNotification(
    deviceId: string,
    characteristicId: string,
    enable: boolean,
  ): Promise<boolean | null>;
  characteristicWrite(
    deviceId: string,
    characteristicId: string,
    data: readonly number[],
  ): Promise<boolean | null>;
}

/** How a device finds the bridge: `me` makes it at first use, `debug` prints without making it. */
export interface BridgeAccess {
  me(): DeviceBridge;
  debug(text: string): void;
}

let access: BridgeAccess | null = null;

function bridgeAccess(): BridgeAccess {
  if (!access) throw new Error("the Bluetooth bridge is not loaded");
  return access;
}

const bridge = () => bridgeAccess().me();
const debug = (text: string) => bridgeAccess().debug(text);

/** One Bluetooth LE device of the bridge: its link state and the events that concern it. */
export class BluetoothDevice {
  eventCallback: ((event: BluetoothEvent) => void) | null = null;
  state = deviceStateDisconnected;
  subscription: Subscription | null = null;
  /** Counts unlinks, so a link request still pending when one comes can tell it was overtaken. */
  private unlinks = 0;

  constructor(
    readonly deviceId: string,
    readonly deviceName: string,
  ) {}

  /** The bridge hands itself in when it loads. */
  static attachBridge(bridgeAccess: BridgeAccess): void {
    access = bridgeAccess;
  }

  static fromMap(map: { deviceId: string; deviceName: string }): BluetoothDevice {
    return new BluetoothDevice(map.deviceId, map.deviceName);
  }

  toJson(): { deviceId: string; deviceName: string } {
    return { deviceId: this.deviceId, deviceName: this.deviceName };
  }

  toString(): string {
    return `BluetoothDevice{name:${this.deviceName}, id:${this.deviceId}}`;
  }

  /** True when linked; link failures never escape, they answer false. */
  async connect(timeout = 3): Promise<boolean> {
    debug(`connect to id:${this.deviceId}, name:${this.deviceName}, state:${this.state}`);
    if (this.state === deviceStateConnected) {
      debug("already connected!");
      return true;
    }
    if (this.state === deviceStateConnecting) {
      debug("already connecting!");
      return false;
    }
    this.state = deviceStateConnecting;
    const unlinks = this.unlinks;
    let result: boolean | null;
    try {
      result = await bridge().connect(this.deviceId, timeout);
      if (result === null) throw new TypeError("connect answered no result");
    } catch (error) {
      debug(`bluetooth_device connect error: ${error}`);
      this.disconnectQuietly();
      return false;
    }
    debug(`bluetooth_device connect result: ${result}`);
    if (this.unlinks !== unlinks) {
      // Unlinked while the request was pending: the host may have linked after our unlink reached it.
      // A newer link request, if one started since, owns the host's link from here on.
      debug("unlinked while connecting");
      if (result && this.state === deviceStateDisconnected) this.dropHostLink();
      return false;
    }
    if (result) {
      this.state = deviceStateConnected;
      this.subscription ??= bridge().events.listen((event) => this._onEventHandle(event));
      return true;
    }
    this.disconnectQuietly();
    return false;
  }

  discoverCharacteristics(timeout = 3): Promise<unknown[] | null> {
    return bridge().discoverCharacteristics(this.deviceId, timeout);
  }

  setCharacteristicNotification(characteristicId: string, enable = true): Promise<boolean | null> {
    return bridge().setCharacteristicNotification(this.deviceId, characteristicId, enable);
  }

  /**
   * True when the device confirmed the write. The result is listened for before the write is sent, so a
   * confirmation that overtakes the reply still counts; no confirmation within 5 seconds answers false.
   */
  async characteristicWrite(characteristicId: string, data: readonly number[]): Promise<boolean> {
    let settle!: (event: BluetoothEventWriteResult | null) => void;
    const outcome = new Promise<BluetoothEventWriteResult | null>((resolve) => {
      settle = resolve;
    });
    const listener = bridge().events.listen((event) => {
      if (event instanceof BluetoothEventWriteResult && event.deviceId === this.deviceId) settle(event);
    });
    const timer = setTimeout(() => settle(null), writeResultTimeout * 1000);
    try {
      const started = await bridge().characteristicWrite(this.deviceId, characteristicId, data);
      if (!started) {
        debug("write error!");
        return false;
      }
      const event = await outcome;
      if (event === null) {
        debug("writeResult: none within 5 seconds");
        return false;
      }
      debug(`writeResult: ${event}`);
      return event.isOk;
    } finally {
      clearTimeout(timer);
      listener.cancel();
    }
  }

  async disconnect(): Promise<boolean | null> {
    if (this.state === deviceStateDisconnected) return false;
    debug("disconnect...");
    this.unlinks += 1;
    this.state = deviceStateDisconnected;
    this.subscription?.cancel();
    this.subscription = null;
    return bridge().disconnect(this.deviceId);
  }

  private dropHostLink(): void {
    bridge()
      .disconnect(this.deviceId)
      .catch((error) => debug(`bluetooth_device disconnect error: ${error}`));
  }

  private disconnectQuietly(): void {
    this.disconnect().catch((error) => debug(`bluetooth_device disconnect error: ${error}`));
  }

  private _onEventHandle(event: BluetoothEvent): void {
    if (event.type !== 0 && event.deviceId !== this.deviceId) {
      debug(`device ${this.deviceName} ignore event: ${event}`);
      return;
    }
    debug(`device ${this.deviceName} onEventHandle: ${event}`);
    this.eventCallback?.(event);
    if (event instanceof BluetoothEventDeviceStateChange && event.deviceState === 0) this.disconnectQuietly();
  }
}
