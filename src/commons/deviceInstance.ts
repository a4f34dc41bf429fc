import { Config } from "./config";
import { jsonText, realText } from "./format";
import { Log } from "./log";
import { QB } from "./qb";

const print = (text: string) => Log.v(text);

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * The monitoring that this phone runs, kept across restarts under "deviceInfo". Readers decode it
 * afresh with `getConfig`; writers change a decoded copy and store it whole with `saveConfig`.
 */
export class DeviceInstance {
  private static _instance: DeviceInstance | undefined;

  /** Unset (null) until a writer sets it; unset never equals any id, the empty one included. */
  deviceId: string | null = null;
  isConn = false;
  qb = 0.0;
  state = 0;
  power: number | null = null;
  /** Never stored or read. */
  time = 0;
  startMonitor = false;
  asyncQBTime = 0;
  reportTime = 0;
  familyId: string | null = null;
  userId: string | null = null;

  static me(): DeviceInstance {
    DeviceInstance._instance ??= new DeviceInstance();
    return DeviceInstance._instance;
  }

  /** Forgets the process-wide instance (tests only). */
  static resetForTests(): void {
    DeviceInstance._instance = undefined;
  }

  /** Nothing stored: the process-wide instance itself. Otherwise a new decoded record. */
  getConfig(): DeviceInstance {
    const stored = Config.me().getString(Config.keyDeviceInfo);
    if (stored === "") return DeviceInstance.me();
    // Read several times a reading: decode a stored text once and hand out copies.
    const known = DeviceInstance.lastStored;
    if (known?.text === stored) return known.record.copy();
    const record = DeviceInstance.decode(stored);
    DeviceInstance.lastStored = { text: stored, record: record.copy() };
    return record;
  }

  /** Stores `record` whole; the write is not waited for. `tag` only names the call site. */
  saveConfig(record: DeviceInstance, _tag: number): void {
    const config = Config.me();
    const known = DeviceInstance.lastStored;
    // Most readings change nothing stored: then there is nothing to encode or write.
    if (known?.source?.sameStoredValues(record) && config.getString(Config.keyDeviceInfo) === known.text)
      return;
    const text = DeviceInstance.encode(record);
    DeviceInstance.lastStored = { text, record: DeviceInstance.fromMap(record), source: record.copy() };
    if (config.getString(Config.keyDeviceInfo) === text) return;
    config.setString(Config.keyDeviceInfo, text).catch(reportSaveFailure);
  }

  /**
   * The stored text and what it decodes to, so that reads need not decode it again; with the record
   * it was encoded from, when this process stored it.
   */
  private static lastStored: { text: string; record: DeviceInstance; source?: DeviceInstance } | null = null;

  /** Whether the values that are stored are the same as `other`'s (so their text is too). */
  private sameStoredValues(other: DeviceInstance): boolean {
    return (
      Object.is(this.deviceId, other.deviceId) &&
      Object.is(this.isConn, other.isConn) &&
      Object.is(this.startMonitor, other.startMonitor) &&
      Object.is(this.qb, other.qb) &&
      Object.is(this.power, other.power) &&
      Object.is(this.state, other.state) &&
      Object.is(this.asyncQBTime, other.asyncQBTime) &&
      Object.is(this.reportTime, other.reportTime) &&
      Object.is(this.userId, other.userId) &&
      Object.is(this.familyId, other.familyId)
    );
  }

  copy(): DeviceInstance {
    const c = new DeviceInstance();
    c.deviceId = this.deviceId;
    c.isConn = this.isConn;
    c.qb = this.qb;
    c.state = this.state;
    c.power = this.power;
    c.time = this.time;
    c.startMonitor = this.startMonitor;
    c.asyncQBTime = this.asyncQBTime;
    c.reportTime = this.reportTime;
    c.familyId = this.familyId;
    c.userId = this.userId;
    return c;
  }

  /** Refreshes the saved state from the current thermometer while no link exists. */
  init(): void {
    const record = this.getConfig();
    record.isConn = false;
    if (record.asyncQBTime === 0) {
      const now = Date.now();
      record.asyncQBTime = now;
      record.reportTime = now;
    }
    record.startMonitor = QB.me().currentEQPAndUser.equipmentState === 1;
    this.saveConfig(record, 0);
  }

  /** Stores that this phone runs no monitoring any more: finished here or elsewhere. */
  saveFinished(tag: number): void {
    const record = this.getConfig();
    record.startMonitor = false;
    record.isConn = false;
    record.deviceId = "";
    record.userId = "";
    this.saveConfig(record, tag);
  }

  /** The stored JSON text: keys in this order, `qb` always as a real, absent values as null. */
  static encode(record: DeviceInstance): string {
    return (
      `{"deviceId":${jsonField(record.deviceId)},"isConn":${jsonField(record.isConn)},` +
      `"startMonitor":${jsonField(record.startMonitor)},"qb":${jsonField(record.qb, true)},` +
      `"power":${jsonField(record.power)},"state":${jsonField(record.state)},` +
      `"asyncQBTime":${jsonField(record.asyncQBTime)},"reportTime":${jsonField(record.reportTime)},` +
      `"userId":${jsonField(record.userId)},"familyId":${jsonField(record.familyId)}}`
    );
  }

  /** Absent, null or mistyped values, and a text that is not a JSON object, give the defaults. */
  static decode(stored: string): DeviceInstance {
    let value: unknown = null;
    try {
      value = JSON.parse(stored);
    } catch {
      print("deviceInfo is not JSON; using the defaults");
    }
    const map = value !== null && typeof value === "object" && !Array.isArray(value) ? value : {};
    return DeviceInstance.fromMap(map as Record<string, unknown>);
  }

  /** The record that a map of stored values decodes to; for a record, what storing it keeps. */
  static fromMap(map: Partial<Record<keyof DeviceInstance, unknown>>): DeviceInstance {
    const record = new DeviceInstance();
    record.deviceId = text(map.deviceId) ?? "";
    record.isConn = map.isConn === true;
    record.startMonitor = map.startMonitor === true;
    // (+ 0 turns -0 into 0, as its JSON text does)
    record.qb = typeof map.qb === "number" && Number.isFinite(map.qb) ? map.qb + 0 : 0.0;
    record.power = storedInt(map.power);
    record.state = storedInt(map.state);
    record.asyncQBTime = storedInt(map.asyncQBTime);
    record.reportTime = storedInt(map.reportTime);
    record.userId = text(map.userId) ?? "";
    record.familyId = text(map.familyId) ?? "";
    return record;
  }
}

const storedInt = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) + 0 : 0);

/** One value as `jsonText` writes it, without walking a whole object for it. */
function jsonField(value: unknown, real = false): string {
  switch (typeof value) {
    case "number":
      if (!Number.isFinite(value)) return "null";
      return real ? realText(value) : String(value);
    case "boolean":
      return value ? "true" : "false";
    case "string":
      return JSON.stringify(value);
    default:
      return value === null || value === undefined ? "null" : jsonText(value);
  }
}

const reportSaveFailure = (error: unknown) => print(`saving deviceInfo failed: ${String(error)}`);
