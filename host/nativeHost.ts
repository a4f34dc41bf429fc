/**
 * The simulated native host: serves "bluetooth_helper" (a Bluetooth adapter with one virtual
 * thermometer) and "ondrel/qb" (notifications, switches, code scanner, background moves), and
 * offers knobs for tests and for a person trying the app, through `window.__host` and a small panel.
 * Timers and clocks go through the global functions only, so fake timers drive it in tests.
 */
import {
  type AppEndpoint,
  type MethodReplyMessage,
  methodError,
  methodResult,
  type PlatformValue,
  registerNativeHost,
  setHostTransport,
} from "../src/platform/channels";
import { setConnectivityOverride } from "../src/platform/connectivity";
import { type FeverOptions, type GarbageKind, type TransferFault, VirtualThermometer } from "./thermometer";

export { VirtualThermometer } from "./thermometer";

/**
 * The one characteristic that accepts the notification switch, and the id under which every
 * thermometer frame is pushed to the app.
 */
export const NOTIFY_CHARACTERISTIC = "00001526-1212-efde-1523-785feabcd123";
/**
 * Writes reach the thermometer only through this id; a write to another one is answered with
 * false.
 */
export const WRITE_CHARACTERISTIC = "00001525-1212-efde-1523-785feabcd123";
const OTHER_CHARACTERISTICS = [
  "00002a00-0000-1000-8000-00805f9b34fb",
  "00002a01-0000-1000-8000-00805f9b34fb",
  "00002a19-0000-1000-8000-00805f9b34fb",
];

/** Adapter states as the host numbers them. */
export const ADAPTER_OFF = 10;
/**
 * Sent as `state` in onStateChange when the adapter is switched on; the bluetoothIsEnable request
 * answers with a plain boolean instead.
 */
export const ADAPTER_ON = 12;

/**
 * Which of the two thermometer characteristics discoverServices leaves out. Only the listing
 * changes: a notification or write request that names the id anyway is still served.
 */
export type MissingCharacteristics = "none" | "notify" | "write" | "both";
/**
 * How the device confirms writes: "ok" shortly after the write, "early" before the write's reply,
 * "false" a failed write, "late" only after 6 seconds, "refused" the write is not even started.
 */
export type WriteResultMode = "ok" | "early" | "false" | "late" | "refused";
/**
 * "browser" asks the Notification API, the other two fix the answer. "granted" does not override
 * the browser: without its real permission a notification is recorded but not shown.
 */
export type NotificationPermissionMode = "browser" | "granted" | "denied";
/**
 * Derived from the switches and the link, not stored. The first state that applies wins, so a host
 * with Bluetooth off is "off" even when the thermometer is absent too.
 */
export type LinkState = "off" | "absent" | "advertising" | "linked" | "notifying";

/**
 * One request as it arrived on either channel, recorded before it is handled, so failed and
 * unknown requests are listed as well.
 */
export interface HostRequest {
  channel: string;
  method: string;
  args: PlatformValue;
  at: number;
}

export interface HostNotification {
  title: string;
  content: string;
  sound: boolean;
  at: number;
  /** Shown through the browser's Notification API (else only recorded). */
  shown: boolean;
  cancelled: boolean;
}

export interface NativeHostOptions {
  /** Mount the host panel (default: whenever there is a document). */
  panel?: boolean;
  deviceNumber?: string;
  reportPeriodMs?: number;
  /** Milliseconds a successful link takes. */
  connectDelayMs?: number;
  /** Set window.__host (default true). */
  exposeOnWindow?: boolean;
}

/**
 * The envelope for "bluetooth_helper". A failure there is a normal reply with another code, while
 * "ondrel/qb" answers with methodResult and methodError.
 */
type Reply = { code: string; data: PlatformValue; message: string };

/**
 * Code "200" means only that the request was handled: ok(false) is a valid negative answer, such
 * as a link that did not come about, and differs from fail.
 */
const ok = (data: PlatformValue = true): Reply => ({ code: "200", data, message: "" });
const fail = (code: string, message: string): Reply => ({ code, data: null, message });

/**
 * The scan in progress. A null filter matches any device; `seen` is keyed by device id, so a
 * device found at both the start and the end is listed once.
 */
interface Scanning {
  deviceName: string | null;
  deviceId: string | null;
  seen: Map<string, { deviceId: string; deviceName: string | null }>;
}

/** What a scan sees beside the thermometer while `scanNeighbours` is on: a device without a name, another thermometer. */
export const SCAN_NEIGHBOURS: readonly { deviceId: string; deviceName: string | null }[] = [
  { deviceId: "5C:31:3E:00:00:01", deviceName: null },
  { deviceId: "5C:31:3E:00:00:02", deviceName: "VKR_0000000000002" },
];

/**
 * Requests from the app enter through receive, which records them, applies a forced failure if one
 * waits, and hands the rest to bridge or app by channel. News goes the other way through push:
 * adapter and link changes, write results and the thermometer's frames. The knobs change state
 * between requests, and every change raises the version and calls the subscribers, which is how a
 * panel can follow. One host is bound to the channels at a time, so uninstall must run before
 * another takes over.
 */
export class NativeHost {
  readonly thermometer: VirtualThermometer;
  /**
   * Read when a connect request arrives, so a change applies from the next link on.
   */
  connectDelayMs: number;
  missingCharacteristics: MissingCharacteristics = "none";

  /**
   * Read at each write, so a test can change the mode between two writes.
   */
  writeResult: WriteResultMode = "ok";
  /** Code that the scanner reads by itself; null lets a person type or choose one in the panel. */
  scanCode: string | null = null;
  notificationPermission: NotificationPermissionMode = "browser";
  /** Host diagnostics, switched on by the "debug" request. */
  debug = false;
  /**
   * Oldest first and bounded: record drops the oldest half once the list passes 2000.
   */
  readonly requests: HostRequest[] = [];
  readonly notifications: HostNotification[] = [];
  /** Settings pages the app asked to open ("gps", "ble"), oldest first. */
  readonly openedSettings: string[] = [];
  backDesktopCount = 0;
  serviceStopCount = 0;
  scannerOpen = false;
  /** Why the panel wants to be looked at, if anything: "scan" or "settings". */
  attention: "scan" | "settings" | null = null;

  private endpoint: AppEndpoint;
  private _bluetoothOn = true;
  private _locationOn = true;
  private _networkOn = true;
  private _thermometerPresent = true;
  /**
   * Used up only by a request that has the right device and has waited the connect delay; a wrong
   * address or a disabled adapter does not count.
   */
  private connectFailures = 0;
  /**
   * Checked before anything else in connect, even the adapter state, so null replies come before
   * counted failures when both are set.
   */
  private connectNullReplies = 0;
  private _scanNeighbours = false;
  private _duplicateCharacteristics = false;
  /**
   * `notifying` is true only while `linked` is: both are cleared together, so a new link starts
   * with notifications off.
   */
  private linked = false;
  private notifying = false;
  private scanning: Scanning | null = null;
  /**
   * Keyed by method name alone, so a second failNext for the same method replaces the first one
   * instead of queueing behind it.
   */
  private forcedFailures = new Map<string, { code: string; message: string }>();
  /**
   * Pending timers of the host itself, kept so that uninstall can cancel them; the thermometer
   * stops its own.
   */
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private shownNotifications: Notification[] = [];
  private listeners = new Set<() => void>();
  /**
   * A counter that grows with each change, so an observer can tell that something changed by
   * comparing two numbers.
   */
  private _version = 0;
  private unmountPanel: (() => void) | null = null;

  constructor(options: NativeHostOptions = {}) {
    this.thermometer = new VirtualThermometer({
      deviceNumber: options.deviceNumber,
      reportPeriodMs: options.reportPeriodMs,
    });
    this.connectDelayMs = options.connectDelayMs ?? 200;
    // Set before start, so no frame can be sent while there is nowhere to pass it.
    this.thermometer.transmit = (frame) => this.forward(frame);
    this.thermometer.start();
    this.endpoint = registerNativeHost((channel, message) => this.receive(channel, message));
    // The function reads the switch when asked, so flipping networkOn needs no new registration.
    setConnectivityOverride(() => this._networkOn);
  }

  // ---- knobs ----

  get bluetoothOn(): boolean {
    return this._bluetoothOn;
  }

  set bluetoothOn(on: boolean) {
    // Setting the same value again must not push a second state event to the app.
    if (on === this._bluetoothOn) return;
    this._bluetoothOn = on;
    // The adapter event goes out before the lost link, so the app learns the cause first and then
    // sees the device disconnect.
    this.push("onStateChange", { state: on ? ADAPTER_ON : ADAPTER_OFF });
    if (!on) this.loseLink();
    this.changed();
  }

  get locationOn(): boolean {
    return this._locationOn;
  }

  set locationOn(on: boolean) {
    this._locationOn = on;
    this.changed();
  }

  /** The phone's network switch, as the app's connectivity check sees it. */
  get networkOn(): boolean {
    return this._networkOn;
  }

  set networkOn(on: boolean) {
    this._networkOn = on;
    this.changed();
  }

  get thermometerPresent(): boolean {
    return this._thermometerPresent;
  }

  set thermometerPresent(present: boolean) {
    if (present === this._thermometerPresent) return;
    this._thermometerPresent = present;
    if (present) this.thermometer.start();
    else {
      // The link goes first, so the app is told of the disconnect before the thermometer stops.
      this.loseLink();
      this.thermometer.stop();
    }
    this.changed();
  }

  get deviceNumber(): string {
    return this.thermometer.deviceNumber;
  }

  set deviceNumber(number: string) {
    if (number === this.thermometer.deviceNumber) return;
    // Must come before the number changes: the disconnect event carries the thermometer's current
    // id, and the id changes with the number, so the app would be told about a device it never
    // linked.
    this.loseLink();
    this.thermometer.deviceNumber = number;
    this.changed();
  }

  get deviceName(): string {
    return this.thermometer.name;
  }

  get deviceId(): string {
    return this.thermometer.deviceId;
  }

  get reportPeriodMs(): number {
    return this.thermometer.reportPeriodMs;
  }

  set reportPeriodMs(ms: number) {
    this.thermometer.reportPeriodMs = ms;
    this.changed();
  }

  get batteryLevel(): number {
    return this.thermometer.batteryLevel;
  }

  set batteryLevel(level: number) {
    // Rounded first and then held to 0 to 100: 49.6 becomes 50, 130 becomes 100 and -5 becomes 0.
    this.thermometer.batteryLevel = Math.min(100, Math.max(0, Math.round(level)));
    this.changed();
  }

  get charging(): boolean {
    return this.thermometer.charging;
  }

  set charging(on: boolean) {
    this.thermometer.charging = on;
    this.changed();
  }

  /** Every scan also reports the neighbours, whatever name it looks for (a host that does not filter). */
  get scanNeighbours(): boolean {
    return this._scanNeighbours;
  }

  set scanNeighbours(on: boolean) {
    this._scanNeighbours = on;
    this.changed();
  }

  /** The characteristic list names the thermometer's two characteristics twice. */
  get duplicateCharacteristics(): boolean {
    return this._duplicateCharacteristics;
  }

  set duplicateCharacteristics(on: boolean) {
    this._duplicateCharacteristics = on;
    this.changed();
  }

  /**
   * Failures still to come, counting down as link requests use them up.
   */
  get pendingConnectFailures(): number {
    return this.connectFailures;
  }

  get linkState(): LinkState {
    if (!this._bluetoothOn) return "off";
    if (!this._thermometerPresent) return "absent";
    if (!this.linked) return "advertising";
    return this.notifying ? "notifying" : "linked";
  }

  get version(): number {
    return this._version;
  }

  /**
   * Leaving out `charging` keeps its present value. Both setters announce a change, so subscribers
   * are called twice.
   */
  setBattery(level: number, charging = this.charging): void {
    this.batteryLevel = level;
    this.charging = charging;
  }

  /** The next `n` link requests fail. */
  failNextConnects(n: number): void {
    // 2.7 counts as 2 and a negative number as 0; setting 0 cancels failures not yet used.
    this.connectFailures = Math.max(0, Math.floor(n));
    this.changed();
  }

  /** The next `n` link requests are answered without a result (null data). */
  nullNextConnects(n: number): void {
    this.connectNullReplies = Math.max(0, Math.floor(n));
    this.changed();
  }

  /** The next request of that method (on either channel) fails with this code and message. */
  failNext(method: string, code = "500", message = `simulated failure of ${method}`): void {
    // Stays until a request with that name arrives, however much later. The request is then not
    // carried out at all, so a forced failure of connect leaves the link as it was.
    this.forcedFailures.set(method, { code, message });
  }

  /** The thermometer goes out of reach for a moment: the link drops and the app is told. */
  dropLink(): void {
    this.loseLink();
    this.changed();
  }

  setTemperature(celsius: number): void {
    this.thermometer.setConstant(celsius);
    this.changed();
  }

  feverCurve(options: FeverOptions = {}): void {
    this.thermometer.setFever(options);
    this.changed();
  }

  temperatureScript(values: number[], loop = false): void {
    this.thermometer.setScript(values, loop);
    this.changed();
  }

  /** Stored readings over the last `hours`; answers how many were added. */
  backlog(hours: number, everySeconds = 60): number {
    const added = this.thermometer.addBacklog(hours, everySeconds);
    this.changed();
    return added;
  }

  /** Page `page` of the next stored-readings transfer gets a wrong checksum, or is not sent at all. */
  corruptNextTransfer(page: number, fault: TransferFault["fault"] = "checksum"): void {
    // Holds a single fault: a second call replaces the first.
    this.thermometer.nextTransferFault = { page, fault };
    this.changed();
  }

  /** Sends a garbage notification now (the link must stand with notifications on to reach the app). */
  sendGarbage(kind: GarbageKind): void {
    this.thermometer.sendGarbage(kind);
  }

  /** A live report right now, outside the period. */
  measureNow(): void {
    this.thermometer.measure();
  }

  /** Epoch seconds on the thermometer's clock. */
  thermometerClock(): number {
    return this.thermometer.clockSeconds();
  }

  /** Frames the thermometer received from the phone, oldest first. */
  receivedFrames(): number[][] {
    // Each frame is copied, so a caller that edits the result does not alter the thermometer's own
    // record.
    return this.thermometer.received.map((f) => [...f]);
  }

  /** Frames the thermometer sent, oldest first. */
  sentFrames(): number[][] {
    return this.thermometer.sent.map((f) => [...f]);
  }

  /** Answers an open scanner: a code, or null for a scan that was cancelled. */
  answerScan(code: string | null): void {
    // The scanner is closed before the app is told, so a new scan request made in response opens
    // it again and is not undone here.
    this.scannerOpen = false;
    if (this.attention === "scan") this.attention = null;
    this.changed();
    void this.endpoint.send("ondrel/qb", {
      method: "onScanResult",
      args: code === null ? null : { deviceId: code },
    });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    // The caller must keep this function and call it to stop; a listener added twice is held once,
    // so one call removes it.
    return () => this.listeners.delete(listener);
  }

  /** Stops every timer, removes the panel and unbinds the channels. */
  uninstall(): void {
    this.thermometer.shutdown();
    // A cancelled timer never runs its task, so a connect still waiting in sleep stays unanswered
    // after this point.
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.unmountPanel?.();
    this.unmountPanel = null;
    setHostTransport(null);
    setConnectivityOverride(null);
    // Only the host that owns the handle removes it, so a late uninstall of a replaced host leaves
    // its successor reachable.
    if (typeof window !== "undefined" && (window as HostWindow).__host === this)
      delete (window as HostWindow).__host;
  }

  /** @internal set by installNativeHost */
  attachPanel(unmount: () => void): void {
    this.unmountPanel = unmount;
  }

  // ---- internals ----

  private changed(): void {
    this._version++;
    // Goes over a copy, so listeners that subscribe or unsubscribe while being called do not
    // disturb the round.
    for (const listener of [...this.listeners]) listener();
  }

  private later(ms: number, task: () => void): void {
    const t = setTimeout(() => {
      // Taken out before the task runs, so the set holds only timers that have yet to fire.
      this.timers.delete(t);
      task();
    }, ms);
    this.timers.add(t);
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve));
  }

  private log(text: string): void {
    if (this.debug) console.debug(`[host] ${text}`);
  }

  private push(method: string, args: { [key: string]: PlatformValue }): void {
    this.log(`push ${method} ${JSON.stringify(args)}`);
    // Sent without waiting for the app's answer: a slow handler does not hold up the host.
    void this.endpoint.send("bluetooth_helper", { method, args });
  }

  private loseLink(): void {
    // Without a link there is nothing to lose and no event is pushed, so callers need not check
    // first.
    if (!this.linked) return;
    this.linked = false;
    this.notifying = false;
    this.push("onDeviceStateChange", { deviceId: this.thermometer.deviceId, deviceState: 0 });
  }

  /**
   * A linked thermometer is invisible to scans, and connect uses the same test to decide whether a
   * new link is possible.
   */
  private get advertising(): boolean {
    return this._bluetoothOn && this._thermometerPresent && !this.linked;
  }

  private forward(frame: number[]): void {
    // Frames sent while the app is not listening are dropped here and not queued for later.
    if (!this.linked || !this.notifying) return;
    this.push("onCharacteristicNotifyData", {
      deviceId: this.thermometer.deviceId,
      characteristicId: NOTIFY_CHARACTERISTIC,
      data: Uint8Array.from(frame),
    });
  }

  private record(channel: string, method: string, args: PlatformValue): void {
    this.requests.push({ channel, method, args, at: Date.now() });
    // The 2001st request removes the oldest 1000 and leaves 1001, so positions in the list shift
    // at that moment.
    if (this.requests.length > 2000) this.requests.splice(0, 1000);
  }

  private takeForcedFailure(method: string): { code: string; message: string } | null {
    // Removed as it is read, so the following request of the same name is handled normally.
    const failure = this.forcedFailures.get(method) ?? null;
    if (failure) this.forcedFailures.delete(method);
    return failure;
  }

  private async receive(channel: string, message: PlatformValue): Promise<PlatformValue> {
    // Malformed messages do not throw: a method that is not a string becomes "", which ends in the
    // default branch of either channel.
    const call = (message ?? {}) as { method?: unknown; args?: PlatformValue };
    const method = typeof call.method === "string" ? call.method : "";
    const args = (call.args ?? null) as { [key: string]: PlatformValue } | null;
    this.record(channel, method, args);
    this.log(`${channel} <- ${method} ${JSON.stringify(args)}`);
    // Taken before the channel is looked at, since failNext names a method and not a channel.
    const forced = this.takeForcedFailure(method);
    let reply: PlatformValue;
    if (channel === "bluetooth_helper") {
      reply = forced ? fail(forced.code, forced.message) : await this.bridge(method, args ?? {});
    } else if (channel === "ondrel/qb") {
      reply = (
        forced ? methodError(forced.code, forced.message) : await this.app(method, args)
      ) as PlatformValue;
    } else {
      // A null reply stands for "nobody handles this", the same answer that app gives for a method
      // it does not know.
      reply = null;
    }
    // Raised after every request, whether or not it altered anything, because the request list
    // itself has grown.
    this.changed();
    return reply;
  }

  private async bridge(method: string, args: { [key: string]: PlatformValue }): Promise<Reply> {
    // Read on entry. Code that runs after a wait must read the thermometer again, since the number
    // can change meanwhile.
    const id = this.thermometer.deviceId;
    switch (method) {
      case "debug":
        this.debug = true;
        return ok(true);
      case "bluetoothIsEnable":
        return ok(this._bluetoothOn);
      case "locationIsEnable":
        return ok(this._locationOn);
      case "startScan": {
        if (!this._bluetoothOn) return fail("1001", "bluetooth is disabled");
        // A start during a running scan replaces it with an empty one. Filters that are not
        // strings count as absent.
        this.scanning = {
          deviceName: typeof args.deviceName === "string" ? args.deviceName : null,
          deviceId: typeof args.deviceId === "string" ? args.deviceId : null,
          seen: new Map(),
        };
        this.look();
        return ok(true);
      }
      case "stopScan": {
        // A stop without a start is answered with an empty result and is not an error.
        if (!this.scanning) return ok({});
        // The scan has no timer of its own: it looks once at the start and once here. A
        // thermometer that appears in between is still found, and one that was there only at the
        // start stays listed.
        this.look();
        const seen = Object.fromEntries(this.scanning.seen);
        this.scanning = null;
        return ok(seen);
      }
      case "connect": {
        // The app sends seconds; without a number 3 is used, which makes 3000 ms.
        const timeoutMs = (typeof args.timeout === "number" ? args.timeout : 3) * 1000;
        if (this.connectNullReplies > 0) {
          this.connectNullReplies--;
          return ok(null);
        }
        if (!this._bluetoothOn) return ok(false);
        if (args.deviceId !== id || !this._thermometerPresent) {
          // An address nobody answers to takes the whole timeout, unlike a disabled adapter, which
          // is refused at once.
          await this.sleep(timeoutMs);
          return ok(false);
        }
        if (this.linked) return ok(true);
        await this.sleep(this.connectDelayMs);
        // Another connect may have succeeded during the wait; the link stands then, and no counted
        // failure is spent.
        if (this.linked) return ok(true);
        if (this.connectFailures > 0) {
          this.connectFailures--;
          return ok(false);
        }
        // Bluetooth may have gone off, or the thermometer left or been renumbered, during the
        // delay, so the conditions are tested again before linking.
        if (!this.advertising || args.deviceId !== this.thermometer.deviceId) return ok(false);
        this.linked = true;
        return ok(true);
      }
      case "discoverServices": {
        if (!this.linked || args.deviceId !== id) return fail("133", "device is not connected");
        // Copied because the list is edited next. With nothing missing the order is 2a00, the
        // notify id, 2a01, 2a19 and the write id, so an app cannot rely on the two being
        // neighbours.
        const ids = [...OTHER_CHARACTERISTICS];
        const missing = this.missingCharacteristics;
        if (missing !== "notify" && missing !== "both") ids.splice(1, 0, NOTIFY_CHARACTERISTIC);
        if (missing !== "write" && missing !== "both") ids.push(WRITE_CHARACTERISTIC);
        return ok(this.duplicateCharacteristics ? [...ids, ...ids] : ids);
      }
      case "setCharacteristicNotification": {
        if (!this.linked || args.deviceId !== id) return fail("133", "device is not connected");
        if (args.characteristicId !== NOTIFY_CHARACTERISTIC) return ok(false);
        // Anything but an explicit false switches notifications on, so a request without `enable`
        // does too.
        this.notifying = args.enable !== false;
        return ok(true);
      }
      case "characteristicWrite":
        return this.write(args);
      case "disconnect":
        // The app asked for this itself, so no onDeviceStateChange is pushed, in contrast to
        // loseLink.
        if (args.deviceId === id && this.linked) {
          this.linked = false;
          this.notifying = false;
        }
        return ok(true);
      default:
        return fail("404", `unknown method: ${method}`);
    }
  }

  private look(): void {
    const scan = this.scanning;
    if (!scan || !this._bluetoothOn) return;
    // Stands before the advertising and filter checks, so neighbours are reported even while the
    // thermometer is linked or another name is wanted.
    if (this.scanNeighbours) {
      for (const n of SCAN_NEIGHBOURS) scan.seen.set(n.deviceId, { ...n });
    }
    if (!this.advertising) return;
    const t = this.thermometer;
    // When both filters are given, both must match exactly.
    if (scan.deviceName !== null && scan.deviceName !== t.name) return;
    if (scan.deviceId !== null && scan.deviceId !== t.deviceId) return;
    scan.seen.set(t.deviceId, { deviceId: t.deviceId, deviceName: t.name });
  }

  private write(args: { [key: string]: PlatformValue }): Reply {
    const id = this.thermometer.deviceId;
    if (!this.linked || args.deviceId !== id) return fail("133", "device is not connected");
    // Here false means the write never started, and no write result follows. A started write
    // answers true even when its result later reports failure.
    if (args.characteristicId !== WRITE_CHARACTERISTIC || this.writeResult === "refused") return ok(false);
    const data = args.data;
    // Takes a Uint8Array or a plain list of numbers; other data becomes an empty frame, which is
    // still handed to the thermometer.
    const bytes =
      data instanceof Uint8Array ? Array.from(data) : Array.isArray(data) ? (data as number[]) : [];
    const result = (isOk: boolean) =>
      this.push("onCharacteristicWriteResult", {
        deviceId: id,
        characteristicId: WRITE_CHARACTERISTIC,
        isOk,
      });
    switch (this.writeResult) {
      case "early":
        // Pushed before the method returns, so the app can get the confirmation ahead of the reply
        // to its own request.
        result(true);
        this.thermometer.receive(bytes);
        break;
      case "false":
        // The thermometer never gets the bytes in this mode, so it does not act on a write that is
        // reported as failed.
        this.later(20, () => result(false));
        break;
      case "late":
        // Only the confirmation is held back for 6 seconds; the thermometer acts at once, and its
        // answer can arrive long before it.
        this.thermometer.receive(bytes);
        this.later(6000, () => result(true));
        break;
      default:
        this.later(5, () => result(true));
        this.thermometer.receive(bytes);
    }
    return ok(true);
  }

  /**
   * methodResult(null) is success without data, while a bare null means the method is not
   * implemented and becomes a MissingPluginException in the app.
   */
  private async app(
    method: string,
    args: { [key: string]: PlatformValue } | null,
  ): Promise<MethodReplyMessage | null> {
    switch (method) {
      case "notify":
        this.notify(args ?? {});
        return methodResult(null);
      case "is_notification_enabled":
        return methodResult(this.notificationsAllowed());
      case "set_notify_auth":
        // The reply waits until the person has answered the browser's question, so a check made
        // afterwards sees the decision.
        await this.requestNotificationPermission();
        return methodResult(null);
      case "cancel_notify":
        for (const n of this.notifications) n.cancelled = true;
        for (const n of this.shownNotifications) n.close();
        this.shownNotifications = [];
        return methodResult(null);
      case "open_gps":
      case "open_ble":
        this.openedSettings.push(method === "open_gps" ? "gps" : "ble");
        this.attention = "settings";
        return methodResult(null);
      case "scan":
        // Answered right away; the code itself comes later as a separate onScanResult message.
        this.openScanner();
        return methodResult(null);
      case "start_service":
        this.serviceStopCount++;
        return methodResult(null);
      case "backDesktop":
        // There is no desktop to go back to: the app stays where it is.
        this.backDesktopCount++;
        return methodResult(null);
      default:
        return null;
    }
  }

  private openScanner(): void {
    if (this.scanCode !== null) {
      // Kept in a local so that changing scanCode during the 300 ms does not alter the scan
      // already under way.
      const code = this.scanCode;
      this.later(300, () => this.answerScan(code));
      return;
    }
    this.scannerOpen = true;
    this.attention = "scan";
  }

  /**
   * Looked up on each use, because some environments have no Notification and a test may put one
   * in place after the install.
   */
  private browserNotifications(): typeof Notification | null {
    return typeof Notification === "undefined" ? null : Notification;
  }

  private notificationsAllowed(): boolean {
    if (this.notificationPermission !== "browser") return this.notificationPermission === "granted";
    return this.browserNotifications()?.permission === "granted";
  }

  private async requestNotificationPermission(): Promise<void> {
    const api = this.browserNotifications();
    // With a fixed permission mode the browser is not asked, so no prompt appears.
    if (this.notificationPermission !== "browser" || !api) return;
    // A failed request is only logged, and set_notify_auth still succeeds; the app learns the
    // outcome from is_notification_enabled.
    try {
      await api.requestPermission();
    } catch (error) {
      this.log(`notification permission request failed: ${error}`);
    }
  }

  private notify(args: { [key: string]: PlatformValue }): void {
    const entry: HostNotification = {
      title: String(args.title ?? ""),
      content: String(args.content ?? ""),
      sound: args.sound === true,
      at: Date.now(),
      shown: false,
      cancelled: false,
    };
    const api = this.browserNotifications();
    // Both tests are needed: the mode "granted" satisfies the first while the browser may still
    // refuse, and "denied" blocks the display even where the browser would allow it.
    if (api && this.notificationsAllowed() && api.permission === "granted") {
      try {
        // The constructor can throw, so `shown` is set only after it returns, and the entry is
        // recorded either way.
        this.shownNotifications.push(new api(entry.title, { body: entry.content, silent: !entry.sound }));
        entry.shown = true;
      } catch (error) {
        this.log(`notification not shown: ${error}`);
      }
    }
    this.notifications.push(entry);
  }
}

/**
 * The handle is optional because it is absent before the install, after the uninstall and when
 * exposeOnWindow is false.
 */
export interface HostWindow {
  __host?: NativeHost;
}
