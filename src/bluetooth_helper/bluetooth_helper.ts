/*
 * Holds a single helper instance, created and attached to the channel when `me` is first read. A
 * request goes out through callMethod, its reply passes getResultData, and the typed methods then
 * check the data before returning it. Host messages run the other way, through handleMessage and
 * toEvent into the event stream. Requests do not need the instance, but host messages are not
 * handled until it exists. Loading the module hands BluetoothDevice functions that reach the
 * bridge, which creates no instance yet.
 */
import { BasicMessageChannel, PlatformException, type PlatformValue, valueText } from "../platform/channels";
import { BluetoothDevice } from "./bluetooth_device";
import {
  type BluetoothEvent,
  BluetoothEventDeviceStateChange,
  BluetoothEventNotifyData,
  BluetoothEventReadResult,
  BluetoothEventStateChange,
  BluetoothEventWriteResult,
  EventStream,
} from "./bluetooth_events";

/**
 * App side of the Bluetooth LE bridge on the message channel "bluetooth_helper": requests
 * {"method", "args"} answered by {"code", "data", "message"}, and events pushed by the host.
 */

const channel = new BasicMessageChannel("bluetooth_helper");

function print(text: string): void {
  console.log(text);
}

function expectMap(value: unknown, what: string): Record<string, PlatformValue> {
  // `typeof` is also "object" for null, arrays and byte arrays, so each is ruled out by name. The
  // values inside the map stay unchecked; callers test the ones they use.
  if (typeof value !== "object" || value === null || Array.isArray(value) || value instanceof Uint8Array) {
    throw new TypeError(`${what} is not a map: ${valueText(value)}`);
  }
  return value as Record<string, PlatformValue>;
}

function expectText(value: unknown, what: string): string {
  if (typeof value !== "string") throw new TypeError(`${what} is not a text: ${valueText(value)}`);
  return value;
}

function expectInt(value: unknown, what: string): number {
  // isInteger turns away NaN, the infinities and fractions such as 1.5; negative numbers pass.
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`${what} is not an int: ${valueText(value)}`);
  }
  return value;
}

function expectBool(value: unknown, what: string): boolean {
  if (typeof value !== "boolean") throw new TypeError(`${what} is not a bool: ${valueText(value)}`);
  return value;
}

/**
 * Accepts both forms in which bytes arrive and returns a new array either way. List items are
 * checked one by one under an indexed name: [1, "x"] passed as "data" fails with "data[1] is not
 * an int".
 */
function expectBytes(value: unknown, what: string): number[] {
  if (value instanceof Uint8Array) return Array.from(value);
  if (Array.isArray(value)) return value.map((b, i) => expectInt(b, `${what}[${i}]`));
  throw new TypeError(`${what} is not a list of bytes: ${valueText(value)}`);
}

/** Data of a reply that must be a bool; absent data passes as null. */
function boolData(data: unknown, method: string): boolean | null {
  return data === null || data === undefined ? null : expectBool(data, `${method} data`);
}

/**
 * Both filters go to the host as given, null when left out; `scan` does not compare its results
 * with them.
 */
export interface ScanOptions {
  deviceId?: string | null;
  deviceName?: string | null;
  /** Seconds between "startScan" and "stopScan". */
  timeout?: number;
}

export class BluetoothHelper {
  private static _me: BluetoothHelper | null = null;
  static _isDebug = false;

  /**
   * Once closed it cannot be reopened; a fresh stream takes a fresh instance.
   */
  private readonly controller = new EventStream<BluetoothEvent>();

  static get me(): BluetoothHelper {
    BluetoothHelper._me ??= BluetoothHelper._internal();
    return BluetoothHelper._me;
  }

  /**
   * Builds the instance and attaches its handler in one step, so whoever holds the helper can
   * already receive host events.
   */
  private static _internal(): BluetoothHelper {
    BluetoothHelper.debug("BluetoothHelper init...");
    const helper = new BluetoothHelper();
    channel.setMessageHandler((message) => helper.handleMessage(message));
    return helper;
  }

  /**
   * Private, so that outside code gets its instance through `me`, with the handler attached.
   */
  private constructor() {}

  /** Switches on debug printing and the host's diagnostics; the reply is printed as it comes. */
  static async enableDebug(): Promise<void> {
    // Set before the request, so debug printing stays on even if the host refuses or the send
    // fails.
    BluetoothHelper._isDebug = true;
    const reply = await BluetoothHelper.callMethod("debug");
    print(`enableDebug result: ${valueText(reply)}`);
  }

  static debug(text: string): void {
    if (BluetoothHelper._isDebug) print(text);
  }

  /**
   * Resolves with the raw reply, failures included; `request` is the variant that applies the
   * reply rule.
   */
  static callMethod(method: string, args: Record<string, PlatformValue> | null = null): Promise<unknown> {
    return channel.send({ method, args });
  }

  /** The reply rule: "200" yields "data"; anything else, or no reply, is a platform error. */
  static getResultData(reply: unknown): unknown {
    if (reply === null || reply === undefined) throw new PlatformException("600", "native result is null!");
    const map = expectMap(reply, "reply");
    // The code must be the text "200"; a number 200 goes to `fail`. Absent data becomes null, so
    // callers have one empty value to test for.
    if (map.code === "200") return map.data ?? null;
    return BluetoothHelper.fail(map);
  }

  /**
   * Makes an exception from whatever the reply holds: a missing code becomes the text "null" and a
   * message that is not text becomes null. For example {code: 500, message: 7} gives code "500"
   * with a null message.
   */
  private static fail(map: Record<string, PlatformValue>): never {
    const code = map.code === null || map.code === undefined ? "null" : String(map.code);
    const message = typeof map.message === "string" ? map.message : null;
    throw new PlatformException(code, message);
  }

  private static async request(
    method: string,
    args: Record<string, PlatformValue> | null = null,
  ): Promise<unknown> {
    return BluetoothHelper.getResultData(await BluetoothHelper.callMethod(method, args));
  }

  static get bluetoothIsEnable(): Promise<boolean | null> {
    return BluetoothHelper.request("bluetoothIsEnable").then((data) => boolData(data, "bluetoothIsEnable"));
  }

  static get locationIsEnable(): Promise<boolean | null> {
    return BluetoothHelper.request("locationIsEnable", { requireGps: true }).then((data) =>
      boolData(data, "locationIsEnable"),
    );
  }

  /**
   * The devices come with the stopScan reply, not while scanning, so a caller waits the full time:
   * 2 * 1000 = 2000 ms by default, counted from the reply to startScan.
   */
  async scan({
    deviceId = null,
    deviceName = null,
    timeout = 2,
  }: ScanOptions = {}): Promise<BluetoothDevice[]> {
    // A failure here leaves the method before the wait, and stopScan is not sent for a scan that
    // did not start.
    await BluetoothHelper.request("startScan", { deviceName, deviceId });
    await new Promise((resolve) => setTimeout(resolve, timeout * 1000));
    const data = await BluetoothHelper.request("stopScan");
    if (data === null) return [];
    const found = expectMap(data, "stopScan data");
    const devices: BluetoothDevice[] = [];
    // The map's keys are ignored and the id is read from each entry. The order is that of the
    // object: insertion order, except that integer-like keys come first.
    for (const value of Object.values(found)) {
      const entry = expectMap(value, "scanned device");
      // Unnamed devices are skipped before their id is checked. An empty name is still a name and
      // stays; a name of another type throws and fails the whole scan.
      if (entry.deviceName === null || entry.deviceName === undefined) continue;
      devices.push(
        new BluetoothDevice(
          expectText(entry.deviceId, "scanned deviceId"),
          expectText(entry.deviceName, "scanned deviceName"),
        ),
      );
    }
    return devices;
  }

  /**
   * The timeout is passed to the host; no timer runs on this side.
   */
  async connect(deviceId: string, timeout = 3): Promise<boolean | null> {
    return boolData(await BluetoothHelper.request("connect", { deviceId, timeout }), "connect");
  }

  /**
   * Only the list itself is checked, not its items, hence `unknown[]`. Null means the host
   * answered "200" without data.
   */
  async discoverCharacteristics(deviceId: string, timeout = 3): Promise<unknown[] | null> {
    const data = await BluetoothHelper.request("discoverServices", { deviceId, timeout });
    if (data === null) return null;
    if (!Array.isArray(data)) throw new TypeError(`discoverServices data is not a list: ${valueText(data)}`);
    return data;
  }

  async setCharacteristicNotification(
    deviceId: string,
    characteristicId: string,
    enable = true,
  ): Promise<boolean | null> {
    const data = await BluetoothHelper.request("setCharacteristicNotification", {
      deviceId,
      characteristicId,
      enable,
    });
    return boolData(data, "setCharacteristicNotification");
  }

  /** True when the host started the write; its outcome arrives later as a write-result event. */
  async characteristicWrite(
    deviceId: string,
    characteristicId: string,
    data: readonly number[],
  ): Promise<boolean | null> {
    // Uint8Array keeps the low eight bits of each number, so 256 is sent as 0 and -1 as 255.
    const reply = await BluetoothHelper.request("characteristicWrite", {
      deviceId,
      characteristicId,
      data: Uint8Array.from(data),
    });
    return boolData(reply, "characteristicWrite");
  }

  async disconnect(deviceId: string): Promise<boolean | null> {
    return boolData(await BluetoothHelper.request("disconnect", { deviceId }), "disconnect");
  }

  get events(): EventStream<BluetoothEvent> {
    return this.controller;
  }

  /**
   * Ends delivery to listeners. Requests do not use the stream and go on working. The two printed
   * lines are fixed texts, not results of `close`.
   */
  destroy(): void {
    this.controller.close();
    print("BluetoothHelper controller.sink close result:null");
    print("BluetoothHelper controller close result:null");
  }

  private handleMessage(message: PlatformValue): null {
    // Traced before the checks, so with debug on a malformed message is printed even if it throws
    // below.
    BluetoothHelper.debug(`handle _msg:${valueText(message)}`);
    if (message === null) return null;
    const event = BluetoothHelper.toEvent(expectMap(message, "host message"));
    if (event === null) {
      print(`unKnow msg: ${valueText(message)}`);
      return null;
    }
    this.controller.add(event);
    return null;
  }

  private static toEvent(message: Record<string, PlatformValue>): BluetoothEvent | null {
    const method = expectText(message.method, "method");
    const known = [
      "onStateChange",
      "onDeviceStateChange",
      "onCharacteristicNotifyData",
      "onCharacteristicReadResult",
      "onCharacteristicWriteResult",
    ];
    // Tested before the arguments, so an unknown method without any gives null and is printed by
    // handleMessage instead of raising a TypeError.
    if (!known.includes(method)) return null;
    const args = expectMap(message.args, `${method} args`);
    // Handled ahead of the others because it has no deviceId, which the next line demands.
    if (method === "onStateChange") return new BluetoothEventStateChange(expectInt(args.state, "state"));
    const deviceId = expectText(args.deviceId, "deviceId");
    switch (method) {
      case "onDeviceStateChange":
        return new BluetoothEventDeviceStateChange(deviceId, expectInt(args.deviceState, "deviceState"));
      case "onCharacteristicNotifyData":
        return new BluetoothEventNotifyData(
          deviceId,
          expectText(args.characteristicId, "characteristicId"),
          expectBytes(args.data, "data"),
        );
      case "onCharacteristicReadResult":
        return new BluetoothEventReadResult(
          deviceId,
          expectText(args.characteristicId, "characteristicId"),
          expectBytes(args.data, "data"),
        );
      // Stands for "onCharacteristicWriteResult", the one known name left. A name added to `known`
      // without its own case would end up here and be read as a write result.
      default:
        return new BluetoothEventWriteResult(
          deviceId,
          expectText(args.characteristicId, "characteristicId"),
          expectBool(args.isOk, "isOk"),
        );
    }
  }

  /** Forgets the instance so the next `me` makes a fresh one; for tests. */
  static resetForTest(): void {
    // Closing the old stream makes listeners from an earlier test miss even deliveries already
    // queued.
    BluetoothHelper._me?.controller.close();
    BluetoothHelper._me = null;
    BluetoothHelper._isDebug = false;
    // The handler closes over the old helper, so it must go too; the next read of `me` attaches a
    // new one.
    channel.setMessageHandler(null);
  }
}

// Lets a browser test reach the bridge through the page's real channels.
if (typeof window !== "undefined") {
  // Exposes the class, not an instance, so looking at this property does not create the helper.
  (window as unknown as { __bluetoothHelper?: typeof BluetoothHelper }).__bluetoothHelper = BluetoothHelper;
}

// Devices reach the bridge through this hand-in: the bridge builds devices, so they cannot import it.
BluetoothDevice.attachBridge({ me: () => BluetoothHelper.me, debug: (text) => BluetoothHelper.debug(text) });
