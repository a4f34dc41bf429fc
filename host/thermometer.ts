/**
 * The virtual thermometer: measures on its own clock, keeps every sample, reports live readings and
 * answers the phone's requests. Its frames are built here from the frame table, independently of the
 * app's codec, so that tests of one check the other.
 *
 * Frame: cmd, sn, type, page total, page index, payload length n, n payload bytes, checksum
 * (255 minus the low byte of the sum of all bytes before it).
 */

export const CMD_REQUEST = 0x51; // 'Q'
export const CMD_ANSWER = 0x41; // 'A'
export const CMD_REPORT = 0x52; // 'R'
export const CMD_ERROR = 0x45; // 'E'

export const TYPE_CLOCK_SYNC = 1;
export const TYPE_GET_TEMPERATURES = 2;

/** Error codes of the thermometer's error frames. */
export const ERROR_BAD_CHECKSUM = 1;
export const ERROR_UNKNOWN_REQUEST = 2;
export const ERROR_BAD_LENGTH = 3;

/** A notification carries at most 20 bytes: 7 of framing leave room for two 6-byte readings. */
export const MAX_FRAME_BYTES = 20;
export const READINGS_PER_PAGE = Math.floor((MAX_FRAME_BYTES - 7) / 6);
/** Page numbers are one byte. */
export const MAX_PAGES = 255;

export function checksumOf(bytes: readonly number[]): number {
  let sum = 0;
  for (const b of bytes) sum += b;
  return 0xff - (sum & 0xff);
}

export function encodeFrame(
  cmd: number,
  type: number,
  payload: readonly number[],
  { sn = 1, packTotal = 1, packIndex = 1 }: { sn?: number; packTotal?: number; packIndex?: number } = {},
): number[] {
  const bytes = [cmd, sn, type, packTotal, packIndex, payload.length, ...payload];
  bytes.push(checksumOf(bytes));
  return bytes;
}

/** The device's time field: four bytes, big-endian epoch seconds. */
export function timeBytes(seconds: number): number[] {
  const s = Math.max(0, Math.floor(seconds)) >>> 0;
  return [(s >>> 24) & 0xff, (s >>> 16) & 0xff, (s >>> 8) & 0xff, s & 0xff];
}

/** Whole degrees and hundredths, each one byte. */
export function temperatureBytes(celsius: number): [number, number] {
  const centi = Math.min(255 * 100 + 99, Math.max(0, Math.round(celsius * 100)));
  return [Math.floor(centi / 100), centi % 100];
}

/** The temperature a reading stands for once hundredths are kept: what the phone should decode. */
export function reportedTemperature(celsius: number): number {
  const [whole, hundredths] = temperatureBytes(celsius);
  return (whole * 100 + hundredths) / 100;
}

export function reportFrame(seconds: number, celsius: number, charging: boolean, battery: number): number[] {
  const payload = [...timeBytes(seconds), ...temperatureBytes(celsius), charging ? 1 : 0, battery & 0xff];
  return encodeFrame(CMD_REPORT, 0, payload);
}

export interface Sample {
  /** Device clock, epoch seconds. */
  time: number;
  celsius: number;
}

export type TemperatureModel =
  | { kind: "constant"; value: number }
  | {
      kind: "fever";
      base: number;
      peak: number;
      riseMinutes: number;
      holdMinutes: number;
      fallMinutes: number;
      /** Real epoch milliseconds at which the curve starts. */
      startedAt: number;
    }
  | { kind: "script"; values: number[]; loop: boolean };

export interface FeverOptions {
  base?: number;
  peak?: number;
  riseMinutes?: number;
  holdMinutes?: number;
  fallMinutes?: number;
}

/** Value of a fever curve `elapsedMs` after its start: a smooth rise, a plateau, a smooth fall. */
export function feverValue(model: Extract<TemperatureModel, { kind: "fever" }>, elapsedMs: number): number {
  const minutes = Math.max(0, elapsedMs) / 60000;
  const ease = (x: number) => (1 - Math.cos(Math.PI * Math.min(1, Math.max(0, x)))) / 2;
  const { base, peak, riseMinutes, holdMinutes, fallMinutes } = model;
  let value: number;
  if (minutes < riseMinutes) value = base + (peak - base) * ease(minutes / riseMinutes);
  else if (minutes < riseMinutes + holdMinutes) value = peak;
  else
    value = peak - (peak - base) * ease((minutes - riseMinutes - holdMinutes) / Math.max(fallMinutes, 1e-9));
  return Math.round(value * 100) / 100;
}

/** How one transfer of stored readings goes wrong. */
export interface TransferFault {
  page: number;
  /** A wrong checksum, a page never sent, or a page whose readings do not end on a whole record. */
  fault: "checksum" | "drop" | "ragged";
}

export type GarbageKind =
  | "empty"
  | "unknownCommand"
  | "unknownType"
  | "shortFrame"
  | "badChecksum"
  /** Two good report frames 500 ms apart. */
  | "fast"
  /** An error answer ('E') nobody asked for. */
  | "errorFrame"
  /** A good report frame with two bytes after its checksum. */
  | "trailingBytes";

export interface ThermometerOptions {
  deviceNumber?: string;
  reportPeriodMs?: number;
  /** Milliseconds between the pages of a stored-readings transfer. */
  pageIntervalMs?: number;
  capacity?: number;
}

/** How many frames each way the thermometer remembers for inspection. */
export const FRAME_LOG_SIZE = 1000;

function remember(log: number[][], frame: number[]): void {
  log.push(frame);
  if (log.length > FRAME_LOG_SIZE + 100) log.splice(0, log.length - FRAME_LOG_SIZE);
}

const SYNCED_SINCE = 946684800; // 2000-01-01: a clock before that was never set

export class VirtualThermometer {
  deviceNumber: string;
  batteryLevel = 85;
  charging = false;
  pageIntervalMs: number;
  readonly capacity: number;
  model: TemperatureModel = { kind: "constant", value: 36.6 };
  /** The latest frames the phone wrote, oldest first. */
  readonly received: number[][] = [];
  /** The latest frames the thermometer sent, oldest first (whether or not anyone listened). */
  readonly sent: number[][] = [];
  /** Called with each frame the thermometer sends; the host forwards it while notifications are on. */
  transmit: (frame: number[]) => void = () => {};
  nextTransferFault: TransferFault | null = null;

  private samples: Sample[] = [];
  private scriptIndex = 0;
  private clockBaseDeviceMs = 0;
  private clockBaseRealMs = Date.now();
  private timer: ReturnType<typeof setInterval> | null = null;
  private _reportPeriodMs: number;
  private pending = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: ThermometerOptions = {}) {
    this.deviceNumber = options.deviceNumber ?? "0000000000001";
    this._reportPeriodMs = options.reportPeriodMs ?? 2000;
    this.pageIntervalMs = options.pageIntervalMs ?? 30;
    this.capacity = options.capacity ?? 100_000;
  }

  get name(): string {
    return `VKR_${this.deviceNumber}`;
  }

  /** A stable hardware address made from the device number. */
  get deviceId(): string {
    let h = 0x811c9dc5;
    for (const ch of this.deviceNumber) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193) >>> 0;
    const bytes = [0xc0, 0x5e, (h >>> 24) & 0xff, (h >>> 16) & 0xff, (h >>> 8) & 0xff, h & 0xff];
    return bytes.map((b) => b.toString(16).padStart(2, "0").toUpperCase()).join(":");
  }

  get reportPeriodMs(): number {
    return this._reportPeriodMs;
  }

  set reportPeriodMs(ms: number) {
    this._reportPeriodMs = Math.max(10, ms);
    if (this.timer !== null) {
      this.stop();
      this.start();
    }
  }

  /** Epoch seconds on the thermometer's own clock (1970 until the phone sets it). */
  clockSeconds(): number {
    return Math.floor((this.clockBaseDeviceMs + Date.now() - this.clockBaseRealMs) / 1000);
  }

  setClock(seconds: number): void {
    this.clockBaseDeviceMs = seconds * 1000;
    this.clockBaseRealMs = Date.now();
  }

  get isMeasuring(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => this.measure(), this._reportPeriodMs);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Stops measuring and drops every frame still waiting to go out. */
  shutdown(): void {
    this.stop();
    for (const t of this.pending) clearTimeout(t);
    this.pending.clear();
  }

  /** What the ring holds: the newest `capacity` samples, oldest first. */
  storedSamples(): readonly Sample[] {
    return this.samples.length > this.capacity ? this.samples.slice(-this.capacity) : this.samples;
  }

  clearSamples(): void {
    this.samples = [];
  }

  setConstant(value: number): void {
    this.model = { kind: "constant", value };
  }

  setFever(options: FeverOptions = {}): void {
    this.model = {
      kind: "fever",
      base: options.base ?? 36.6,
      peak: options.peak ?? 39.2,
      riseMinutes: options.riseMinutes ?? 10,
      holdMinutes: options.holdMinutes ?? 20,
      fallMinutes: options.fallMinutes ?? 10,
      startedAt: Date.now(),
    };
  }

  /** Each sample takes the next value; past the end the last one stays, or the script starts over. */
  setScript(values: number[], loop = false): void {
    if (values.length === 0) throw new Error("a temperature script needs at least one value");
    this.model = { kind: "script", values: [...values], loop };
    this.scriptIndex = 0;
  }

  /** The temperature now, advancing a script by one step. */
  private nextTemperature(): number {
    const m = this.model;
    if (m.kind === "constant") return m.value;
    if (m.kind === "fever") return feverValue(m, Date.now() - m.startedAt);
    const i = m.loop ? this.scriptIndex % m.values.length : Math.min(this.scriptIndex, m.values.length - 1);
    this.scriptIndex++;
    return m.values[i];
  }

  /** The temperature the model gives at a past moment, without advancing a script. */
  private temperatureAt(realMs: number): number {
    const m = this.model;
    if (m.kind === "constant") return m.value;
    if (m.kind === "fever") return feverValue(m, realMs - m.startedAt);
    return m.values[Math.min(this.scriptIndex, m.values.length - 1)];
  }

  /** Takes one sample, keeps it and reports it. */
  measure(): Sample {
    const sample = { time: this.clockSeconds(), celsius: this.nextTemperature() };
    this.keep([sample]);
    this.send(reportFrame(sample.time, sample.celsius, this.charging, this.batteryLevel));
    return sample;
  }

  /**
   * Stored readings over the last `hours`, one per `everySeconds`, ending now. They are dated on the
   * thermometer's clock once it has been set, else on the real clock (as if it had been worn earlier).
   */
  addBacklog(hours: number, everySeconds = 60): number {
    const nowSeconds =
      this.clockSeconds() >= SYNCED_SINCE ? this.clockSeconds() : Math.floor(Date.now() / 1000);
    const count = Math.floor((hours * 3600) / everySeconds);
    const backlog: Sample[] = [];
    for (let i = count; i >= 1; i--) {
      const time = nowSeconds - i * everySeconds;
      backlog.push({ time, celsius: this.temperatureAt(Date.now() - i * everySeconds * 1000) });
    }
    this.keep(backlog);
    return backlog.length;
  }

  private keep(added: Sample[]): void {
    const last = this.samples.at(-1);
    if (added.length > 0 && last && added[0].time < last.time) {
      this.samples = [...this.samples, ...added].sort((a, b) => a.time - b.time);
    } else {
      this.samples.push(...added);
    }
    // Trim in batches: the ring's oldest samples give way.
    if (this.samples.length > this.capacity + 1024)
      this.samples.splice(0, this.samples.length - this.capacity);
  }

  private send(frame: number[]): void {
    remember(this.sent, frame);
    this.transmit(frame);
  }

  private later(ms: number, task: () => void): void {
    const t = setTimeout(() => {
      this.pending.delete(t);
      task();
    }, ms);
    this.pending.add(t);
  }

  /** One frame written by the phone. Answers go out through `transmit`, a moment later. */
  receive(frame: readonly number[]): void {
    remember(this.received, [...frame]);
    const answer = (bytes: number[]) => this.later(10, () => this.send(bytes));
    const sn = frame[1] ?? 1;
    const type = frame[2] ?? 0;
    const error = (code: number) => answer(encodeFrame(CMD_ERROR, type, [code], { sn }));
    if (frame.length < 8 || frame[0] !== CMD_REQUEST) {
      error(ERROR_BAD_LENGTH);
      return;
    }
    if (checksumOf(frame.slice(0, -1)) !== frame[frame.length - 1]) {
      error(ERROR_BAD_CHECKSUM);
      return;
    }
    // The length byte always says 4; the time field is whatever lies between header and checksum.
    let seconds = 0;
    for (const b of frame.slice(6, -1)) seconds = seconds * 256 + b;
    if (type === TYPE_CLOCK_SYNC) {
      this.setClock(seconds);
      answer(encodeFrame(CMD_ANSWER, TYPE_CLOCK_SYNC, [0], { sn }));
    } else if (type === TYPE_GET_TEMPERATURES) {
      this.sendStoredSince(seconds, sn);
    } else {
      error(ERROR_UNKNOWN_REQUEST);
    }
  }

  /** The pages of one stored-readings transfer, as they would be sent (faults applied). */
  storedPages(since: number, sn = 1): number[][] {
    const readings = this.storedSamples()
      .filter((s) => s.time >= since)
      .slice(0, MAX_PAGES * READINGS_PER_PAGE);
    const total = Math.max(1, Math.ceil(readings.length / READINGS_PER_PAGE));
    const fault = this.nextTransferFault;
    this.nextTransferFault = null;
    const pages: number[][] = [];
    for (let index = 1; index <= total; index++) {
      const chunk = readings.slice((index - 1) * READINGS_PER_PAGE, index * READINGS_PER_PAGE);
      const payload = chunk.flatMap((s) => [...timeBytes(s.time), ...temperatureBytes(s.celsius)]);
      const page = encodeFrame(CMD_ANSWER, TYPE_GET_TEMPERATURES, payload, {
        sn,
        packTotal: total,
        packIndex: index,
      });
      if (fault?.page === index) {
        if (fault.fault === "drop") continue;
        if (fault.fault === "ragged") {
          // One byte short of whole records, under a length and checksum that fit what is sent.
          pages.push(
            encodeFrame(CMD_ANSWER, TYPE_GET_TEMPERATURES, payload.slice(0, -1), {
              sn,
              packTotal: total,
              packIndex: index,
            }),
          );
          continue;
        }
        page[page.length - 1] = (page[page.length - 1] + 1) & 0xff;
      }
      pages.push(page);
    }
    return pages;
  }

  private sendStoredSince(since: number, sn: number): void {
    this.storedPages(since, sn).forEach((page, i) => {
      this.later(10 + i * this.pageIntervalMs, () => this.send(page));
    });
  }

  /** Sends one malformed or badly timed notification. */
  sendGarbage(kind: GarbageKind): void {
    const now = this.clockSeconds();
    const good = () => reportFrame(now, this.temperatureAt(Date.now()), this.charging, this.batteryLevel);
    switch (kind) {
      case "empty":
        this.send([]);
        break;
      case "unknownCommand":
        this.send(encodeFrame(0x5a, 0, [1, 2, 3]));
        break;
      case "unknownType":
        this.send(encodeFrame(CMD_ANSWER, 9, [0]));
        break;
      case "shortFrame":
        this.send(good().slice(0, 10));
        break;
      case "badChecksum": {
        const frame = good();
        frame[frame.length - 1] = (frame[frame.length - 1] + 1) & 0xff;
        this.send(frame);
        break;
      }
      case "fast":
        this.send(good());
        this.later(500, () => this.send(good()));
        break;
      case "errorFrame":
        this.send(encodeFrame(CMD_ERROR, TYPE_CLOCK_SYNC, [ERROR_BAD_LENGTH]));
        break;
      case "trailingBytes":
        this.send([...good(), 0x00, 0x7f]);
        break;
    }
  }
}
