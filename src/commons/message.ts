import { realText } from "./format";

/**
 * Codec of the thermometer's frames: command, sequence number, type, page total, page index, payload
 * length, payload, checksum (255 minus the low byte of the sum of the bytes before it).
 */

export class MessageConstants {
  static readonly cmdQ = 81; // 'Q': every request from the phone
  static readonly cmdA = 65; // 'A': answer to a request
  static readonly cmdR = 82; // 'R': live report, unasked
  static readonly cmdE = 69; // 'E': error answer
}

/**
 * A received frame that cannot be decoded. `kind` is "format" for an unknown command or answer type
 * and "range" for a frame shorter than its fields; either way the frame is dropped.
 */
export class MessageDecodeError extends Error {
  constructor(
    readonly kind: "format" | "range",
    message: string,
  ) {
    super(message);
    this.name = "MessageDecodeError";
  }
}

function rangeError(message: string): MessageDecodeError {
  return new MessageDecodeError("range", message);
}

export class MessageHelper {
  static createClockSyncMessage(secondsSinceEpoch: number): ClockSyncRequest {
    return new ClockSyncRequest(1, secondsSinceEpoch);
  }

  static createGetTemperaturesMessage(secondsSinceEpoch: number): GetTemperaturesRequest {
    return new GetTemperaturesRequest(1, secondsSinceEpoch);
  }

  static getCheckSum(bytes: readonly number[]): number {
    if (bytes.length === 0) throw rangeError("checksum of an empty list");
    let sum = 0;
    for (const b of bytes) sum += b;
    return 255 - (sum & 255);
  }

  /** Epoch seconds as the shortest big-endian byte string that holds them (0 is one byte). */
  static timestampTo(seconds: number): number[] {
    if (!Number.isSafeInteger(seconds) || seconds < 0) {
      throw new RangeError(`time must be a whole number of seconds from 0: ${seconds}`);
    }
    let hex = seconds.toString(16);
    if (hex.length % 2 === 1) hex = `0${hex}`;
    const out: number[] = [];
    for (let i = 0; i < hex.length; i += 2) out.push(Number.parseInt(hex.slice(i, i + 2), 16));
    return out;
  }

  static timestampFrom(bytes: readonly number[]): number {
    if (bytes.length === 0) throw rangeError("empty time field");
    let value = 0;
    for (const b of bytes) value = value * 256 + b;
    return value;
  }

  /** Whole degrees and hundredths, read as the decimal text "whole.hh" (36 and 5 give 36.05). */
  static concatTemperature(whole: number, hundredths: number): number {
    const fraction = hundredths < 10 ? `0${hundredths}` : `${hundredths}`;
    return Number(`${whole}.${fraction}`);
  }

  /** Decodes one notified frame; null for no bytes, a `MessageDecodeError` for a frame it cannot read. */
  static parseResponseMessage(bytes: readonly number[] | null | undefined): ResponseMessage | null {
    if (!bytes || bytes.length === 0) return null;
    const cmd = bytes[0];
    switch (cmd) {
      case MessageConstants.cmdR:
        return new ReportMessage(bytes);
      case MessageConstants.cmdA: {
        // The type byte is read before any header check: a frame that ends before it is cut short.
        if (bytes.length < 3) throw rangeError(`answer of ${bytes.length} bytes has no type byte`);
        const type = bytes[2];
        if (type === 3) return new StartResponse(bytes);
        if (type === 4) return new StopResponse(bytes);
        if (type === 1) return new ClockSyncResponse(bytes);
        if (type === 2) return new GetTemperaturesResponse(bytes);
        throw new MessageDecodeError("format", `cmd ${cmd} unKnow type: ${type}`);
      }
      case MessageConstants.cmdE:
        return new ErrorMessage(bytes);
      default:
        throw new MessageDecodeError("format", `unKnow cmd: ${cmd}`);
    }
  }
}

export abstract class RequestMessage {
  protected abstract readonly frameType: number;

  constructor(
    readonly sn: number,
    readonly secondsSinceEpoch: number,
  ) {}

  /** The whole frame. The length byte says 4 whatever the number of time bytes. */
  buildData(): number[] {
    const data = [MessageConstants.cmdQ, this.sn, this.frameType, 1, 1, 4];
    data.push(...MessageHelper.timestampTo(this.secondsSinceEpoch));
    data.push(MessageHelper.getCheckSum(data));
    return data;
  }
}

export class ClockSyncRequest extends RequestMessage {
  protected readonly frameType = 1;

  override toString(): string {
    return `ClockSyncRequest{sn: ${this.sn}, secondsSinceEpoch:${this.secondsSinceEpoch}}`;
  }
}

export class GetTemperaturesRequest extends RequestMessage {
  protected readonly frameType = 2;

  override toString(): string {
    return `GetTemperaturesRequest{sn: ${this.sn}, secondsSinceEpoch:${this.secondsSinceEpoch}}`;
  }
}

/** A received frame. Made from an empty list, every field stays null. */
export class ResponseMessage {
  readonly bytes: readonly number[];
  readonly cmd: number | null = null;
  readonly sn: number | null = null;
  readonly frameType: number | null = null;
  readonly packTotal: number | null = null;
  readonly packIndex: number | null = null;
  readonly payloadLength: number | null = null;
  readonly checksumIndex: number | null = null;
  readonly payload: readonly number[] = [];
  readonly checksum: number | null = null;

  constructor(bytes: readonly number[]) {
    this.bytes = bytes;
    if (bytes.length === 0) return;
    if (bytes.length < 6) throw rangeError(`frame of ${bytes.length} bytes has no complete header`);
    const n = bytes[5];
    if (bytes.length < n + 7) {
      throw rangeError(`frame of ${bytes.length} bytes is too short for a payload of ${n} and its checksum`);
    }
    this.cmd = bytes[0];
    this.sn = bytes[1];
    this.frameType = bytes[2];
    this.packTotal = bytes[3];
    this.packIndex = bytes[4];
    this.payloadLength = n;
    this.checksumIndex = n + 6;
    this.payload = bytes.slice(6, 6 + n);
    this.checksum = bytes[n + 6];
  }

  /** Sound exactly when bytes 0 to the checksum, checksum included, sum to 255 in their low byte. */
  checkSign(): boolean {
    if (this.checksumIndex === null) return false;
    let sum = 0;
    for (let i = 0; i <= this.checksumIndex; i++) sum += this.bytes[i];
    return (sum & 255) === 255;
  }
}

function firstPayloadByte(payload: readonly number[]): number {
  if (payload.length === 0) throw rangeError("empty payload");
  return payload[0];
}

export class IntResponse extends ResponseMessage {
  readonly result: number;

  constructor(bytes: readonly number[]) {
    super(bytes);
    this.result = firstPayloadByte(this.payload);
  }
}

export class ClockSyncResponse extends IntResponse {
  override toString(): string {
    return `ClockSyncResponse{result: ${this.result}}`;
  }
}

export class StartResponse extends IntResponse {
  override toString(): string {
    return `StartResponse{result: ${this.result}}`;
  }
}

export class StopResponse extends IntResponse {
  override toString(): string {
    return `StopResponse{result: ${this.result}}`;
  }
}

export class GetTemperaturesResponse extends ResponseMessage {
  /** Epoch seconds to temperature, in record order; a repeated time keeps its place, takes the later value. */
  readonly temperatures = new Map<number, number>();

  constructor(bytes: readonly number[]) {
    super(bytes);
    const p = this.payload;
    if (p.length % 6 !== 0) throw rangeError(`stored readings of ${p.length} bytes are not whole records`);
    for (let i = 0; i < p.length; i += 6) {
      const time = MessageHelper.timestampFrom(p.slice(i, i + 4));
      this.temperatures.set(time, MessageHelper.concatTemperature(p[i + 4], p[i + 5]));
    }
  }

  override toString(): string {
    const map = Array.from(this.temperatures, ([time, temp]) => `${time}: ${realText(temp)}`).join(", ");
    return `GetTemperaturesResponse{packTotal: ${this.packTotal}, packIndex: ${this.packIndex}, temperatures: {${map}}}`;
  }
}

export class ReportMessage extends ResponseMessage {
  readonly timestamp: number;
  readonly temperature: number;
  readonly isCharging: boolean;
  readonly electricity: number;

  constructor(bytes: readonly number[]) {
    super(bytes);
    const p = this.payload;
    if (p.length < 8) throw rangeError(`report payload of ${p.length} bytes, 8 needed`);
    this.timestamp = MessageHelper.timestampFrom(p.slice(0, 4));
    this.temperature = MessageHelper.concatTemperature(p[4], p[5]);
    this.isCharging = p[6] === 1;
    this.electricity = p[7];
  }

  override toString(): string {
    return `ReportMessage{timestamp: ${this.timestamp}, temperature:${realText(this.temperature)}, isCharging: ${this.isCharging}, electricity: ${this.electricity}}`;
  }
}

export class ErrorMessage extends ResponseMessage {
  readonly code: number;

  constructor(bytes: readonly number[]) {
    super(bytes);
    this.code = firstPayloadByte(this.payload);
  }

  override toString(): string {
    return `ErrorMessage{code: ${this.code}}`;
  }
}
