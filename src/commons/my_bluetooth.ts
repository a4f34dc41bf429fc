import {
  BluetoothDevice,
  deviceStateConnected,
  deviceStateConnecting,
  deviceStateDisconnected,
} from "../bluetooth_helper/bluetooth_device";
import {
  type BluetoothEvent,
  BluetoothEventDeviceStateChange,
  BluetoothEventNotifyData,
} from "../bluetooth_helper/bluetooth_events";
import { BluetoothHelper } from "../bluetooth_helper/bluetooth_helper";
import { Config } from "./config";
import { MessageHelper, type RequestMessage, type ResponseMessage } from "./message";

/** Link states reported to the state callback, in this order. */
export enum MyBluetoothState {
  bluetoothIsDisable,
  locationIsDisable,
  scanBefore,
  scanAfter,
  deviceNotFound,
  connectBefore,
  connectAfter,
  connectError,
  connectRetry,
  serviceFindBefore,
  serviceFindAfter,
  serviceFindError,
  disconnectBefore,
  disconnectAfter,
}

export const notifyCharacteristicPrefix = "00001526-";
export const writeCharacteristicPrefix = "00001525-";

export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    message = "Must not be null",
  ) {
    super(`Invalid argument(s) (${argumentName}): ${message}`);
    this.name = "ArgumentError";
  }
}

function print(text: string): void {
  console.log(text);
}

function requireBool(value: boolean | null, what: string): boolean {
  if (value === null) throw new TypeError(`${what} answered no result`);
  return value;
}

/** Remembers the host's device id per advertised name, so a link can be made when a scan finds nothing. */
export class _MyBluetoothCache {
  static readonly _cacheKeyPrefix = "_BD_";

  static getDevice(name: string): BluetoothDevice | null {
    const id = Config.me().getString(_MyBluetoothCache._cacheKeyPrefix + name, null);
    if (id === null) return null;
    print(`restore device id: ${id}, name: ${name}`);
    return new BluetoothDevice(id, name);
  }

  static async cacheDevice(device: BluetoothDevice | null): Promise<boolean> {
    if (!device?.deviceId) return false;
    const key = _MyBluetoothCache._cacheKeyPrefix + device.deviceName;
    if (Config.me().getString(key, null) === device.deviceId) return true;
    return Config.me().setString(key, device.deviceId);
  }
}

export interface MyBluetoothOptions {
  deviceName: string;
  stateHandler: (state: MyBluetoothState) => unknown;
  responseHandler: (frame: ResponseMessage | null) => unknown;
}

export interface ConnectOptions {
  isRetry?: boolean;
  /** Seconds, handed to the host's link request. */
  timeout?: number;
}

export interface AutoConnectOptions {
  /** Seconds between ticks. */
  interval?: number;
  retryMax?: number;
}

interface PeriodicTimer {
  readonly interval: number;
  readonly handle: ReturnType<typeof setInterval>;
  isActive: boolean;
}

/**
 * Links the phone to one thermometer by its advertised name and keeps it linked: finds it by a scan
 * or by its remembered id, links, finds the notify and write characteristics, decodes notified frames
 * and retries on a periodic auto-connect timer.
 */
export class MyBluetooth {
  readonly deviceName: string;
  private readonly _responseHandler: (frame: ResponseMessage | null) => unknown;
  private readonly _stateHandler: (state: MyBluetoothState) => unknown;
  device: BluetoothDevice | null = null;
  notifyCharacteristicId: string | null = null;
  writeCharacteristicId: string | null = null;
  autoConnectTimer: PeriodicTimer | null = null;
  retryCount = 1;
  retryMax = 720;
  /** The attempt that auto-connect started and that has not ended yet. */
  private attempt: Promise<boolean> | null = null;
  /** Grows with every unlink and cancel; an attempt begun under an older value has been called off. */
  private run = 0;

  constructor(options: MyBluetoothOptions) {
    const { deviceName, stateHandler, responseHandler } = options ?? ({} as Partial<MyBluetoothOptions>);
    if (deviceName === null || deviceName === undefined) throw new ArgumentError("deviceName");
    if (!stateHandler) throw new ArgumentError("stateHandler");
    if (!responseHandler) throw new ArgumentError("responseHandler");
    this.deviceName = deviceName;
    this._stateHandler = stateHandler;
    this._responseHandler = responseHandler;
  }

  private report(state: MyBluetoothState): void {
    this._stateHandler(state);
  }

  isConnected(): boolean {
    return this.device !== null && this.device.state === deviceStateConnected;
  }

  /**
   * One link attempt; true once the link stands with both characteristics found. An unlink or a
   * cancel of auto-connect while it waits ends it quietly, undoing a link it made meanwhile.
   */
  async connect({ isRetry = false, timeout = 3 }: ConnectOptions = {}): Promise<boolean> {
    const run = this.run;
    const ended = () => this.run !== run;
    if (this.device === null || this.retryCount % 9 === 0) {
      const scanned = await this.initDeviceByScan();
      if (ended()) return false;
      print(`scaned: ${scanned}`);
    } else {
      const on = requireBool(await BluetoothHelper.bluetoothIsEnable, "bluetoothIsEnable");
      if (ended()) return false;
      if (!on) {
        this.report(MyBluetoothState.bluetoothIsDisable);
        return false;
      }
    }

    if (this.device === null) {
      this.report(MyBluetoothState.deviceNotFound);
      this.device = _MyBluetoothCache.getDevice(this.deviceName);
      if (this.device === null) return false;
    }
    const device = this.device;
    if (device.state === deviceStateConnected) return true;

    if (isRetry && this.retryCount >= this.retryMax) {
      print("超过最大重试次数，不再尝试自动连接。");
      this.report(MyBluetoothState.connectError);
      return false;
    }
    if (device.state !== deviceStateConnecting) this.report(MyBluetoothState.connectBefore);

    const linked = await device.connect(timeout);
    if (ended()) return this.undo(device, linked);
    if (!linked) {
      if (isRetry) {
        this.retryCount += 1;
        this.report(MyBluetoothState.connectRetry);
      } else {
        this.report(MyBluetoothState.connectError);
      }
      return false;
    }

    this.retryCount = 1;
    this.report(MyBluetoothState.connectAfter);
    _MyBluetoothCache.cacheDevice(device).catch((error) => print(`cacheDevice error: ${error}`));
    device.eventCallback = (event) => this.onDeviceEvent(event);
    this.report(MyBluetoothState.serviceFindBefore);

    this.notifyCharacteristicId = null;
    this.writeCharacteristicId = null;
    let found: boolean;
    try {
      found = await this.findCharacteristics(device, ended);
    } catch (error) {
      // A link without working characteristics would never be retried: drop it so a later tick can.
      print(`service discovery failed: ${error}`);
      found = false;
    }
    if (ended()) return this.undo(device, true);
    if (!found) {
      this.report(MyBluetoothState.serviceFindError);
      await this.disconnect();
      return false;
    }
    this.report(MyBluetoothState.serviceFindAfter);
    return true;
  }

  /** Ends an attempt that was overtaken by an unlink: drops what it linked, reports nothing. */
  private async undo(device: BluetoothDevice, linked: boolean): Promise<false> {
    print("link attempt ended by an unlink");
    if (linked && this.device === device && device.state !== deviceStateDisconnected) {
      device.eventCallback = null;
      this.notifyCharacteristicId = null;
      this.writeCharacteristicId = null;
      await device.disconnect();
    }
    return false;
  }

  /** Discovers the two characteristics (the last match of each prefix wins) and enables notifications. */
  private async findCharacteristics(device: BluetoothDevice, ended: () => boolean): Promise<boolean> {
    const ids = await device.discoverCharacteristics(3);
    if (ended()) return false;
    if (ids === null) throw new TypeError("discoverServices answered no result");
    for (const id of ids) {
      if (typeof id !== "string") throw new TypeError(`characteristic id is not a text: ${id}`);
      if (id.startsWith(notifyCharacteristicPrefix)) this.notifyCharacteristicId = id;
      else if (id.startsWith(writeCharacteristicPrefix)) this.writeCharacteristicId = id;
    }
    if (this.notifyCharacteristicId === null || this.writeCharacteristicId === null) return false;
    const setResult = await device.setCharacteristicNotification(this.notifyCharacteristicId, true);
    print(`setResult: ${setResult}`);
    return true;
  }

  /** The scan step: true when a device of this name was found and became the device object. */
  async initDeviceByScan(): Promise<boolean> {
    const run = this.run;
    const ended = () => this.run !== run;
    const bluetoothOn = requireBool(await BluetoothHelper.bluetoothIsEnable, "bluetoothIsEnable");
    if (ended()) return false;
    if (!bluetoothOn) {
      this.report(MyBluetoothState.bluetoothIsDisable);
      return false;
    }
    const locationOn = requireBool(await BluetoothHelper.locationIsEnable, "locationIsEnable");
    if (ended()) return false;
    if (!locationOn) {
      this.report(MyBluetoothState.locationIsDisable);
      return false;
    }
    if (this.device !== null) await this.device.disconnect();
    if (ended()) return false;
    this.report(MyBluetoothState.scanBefore);
    const devices = await BluetoothHelper.me.scan({ deviceName: this.deviceName, timeout: 2 });
    if (ended()) return false;
    this.report(MyBluetoothState.scanAfter);
    const found = devices.find((d) => d.deviceName === this.deviceName);
    if (!found) return false;
    this.device = found;
    return true;
  }

  private onDeviceEvent(event: BluetoothEvent): void {
    if (event instanceof BluetoothEventDeviceStateChange && event.deviceState === 0) {
      this.disconnect().catch((error) => print(`disconnect error: ${error}`));
    } else if (event instanceof BluetoothEventNotifyData) {
      let frame: ResponseMessage | null;
      try {
        frame = MessageHelper.parseResponseMessage(event.data);
      } catch (error) {
        print(`drop undecodable frame [${event.data.join(", ")}]: ${error}`);
        return;
      }
      const handled = this._responseHandler(frame);
      if (handled instanceof Promise) handled.catch((error) => print(`frame handler error: ${error}`));
    }
  }

  /** Starts auto-connect unless its timer runs: one attempt at once, then one per tick while unlinked. */
  async autoConnect({ interval = 5, retryMax = this.retryMax }: AutoConnectOptions = {}): Promise<void> {
    const timer = this.autoConnectTimer;
    print(
      `_autoConnectTimer1: ${timer ? `Timer(${timer.interval}s)` : "null"}, isActive: ${timer?.isActive ?? "null"}`,
    );
    if (timer?.isActive) return;
    this.retryMax = retryMax;
    this.startAttempt();
    const next: PeriodicTimer = {
      interval,
      isActive: true,
      handle: setInterval(() => this.tick(), interval * 1000),
    };
    this.autoConnectTimer = next;
  }

  private tick(): void {
    if (this.device !== null && this.device.state !== deviceStateDisconnected) {
      BluetoothHelper.debug("device is not disconnected. skip...");
      return;
    }
    if (this.attempt !== null) {
      BluetoothHelper.debug("an attempt is still running. skip...");
      return;
    }
    this.startAttempt();
  }

  private startAttempt(): void {
    const attempt = this.connect({ isRetry: true })
      .catch((error) => {
        // A bridge failure ends this attempt only; the next tick tries again.
        print(`connect attempt failed: ${error}`);
        return false;
      })
      .finally(() => {
        if (this.attempt === attempt) this.attempt = null;
      });
    this.attempt = attempt;
  }

  async autoConnectCancel(): Promise<void> {
    this.run += 1;
    const timer = this.autoConnectTimer;
    if (!timer) return;
    clearInterval(timer.handle);
    timer.isActive = false;
    this.autoConnectTimer = null;
    this.retryCount = 1;
    this.retryMax = 720;
  }

  /** Unlinks; the device object is kept so the next attempt links it again without a scan. */
  async disconnect(): Promise<boolean> {
    this.run += 1;
    this.report(MyBluetoothState.disconnectBefore);
    // Cleared before the bridge is asked, so that a failed unlink leaves nothing to write to.
    this.notifyCharacteristicId = null;
    this.writeCharacteristicId = null;
    if (this.device !== null) {
      this.device.eventCallback = null;
      await this.device.disconnect();
    }
    this.report(MyBluetoothState.disconnectAfter);
    return true;
  }

  /** Writes the request's frame to the write characteristic; true when the thermometer confirmed it. */
  async sendData(request: RequestMessage): Promise<boolean> {
    if (this.writeCharacteristicId === null || this.device === null) {
      print("没有匹配的数据发送特征码!");
      return false;
    }
    return this.device.characteristicWrite(this.writeCharacteristicId, request.buildData());
  }
}
