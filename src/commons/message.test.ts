/*
 * Checks the thermometer's byte frames in both directions: requests are compared byte for byte,
 * and hand-made frames are decoded into their message classes or into a `MessageDecodeError`. The
 * frames share one layout: command, `sn`, type, pack total, pack index, payload length, the
 * payload and one checksum byte. The last group feeds in random bytes and frames from the virtual
 * thermometer, so that decoding is also held against a sender with code of its own.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { reportedTemperature, reportFrame, VirtualThermometer } from "../../host/thermometer";
import {
  ClockSyncResponse,
  ErrorMessage,
  GetTemperaturesResponse,
  MessageDecodeError,
  MessageHelper,
  ReportMessage,
  ResponseMessage,
  StartResponse,
  StopResponse,
} from "./message";

const hex = (text: string) => text.split(" ").map((b) => Number.parseInt(b, 16));

/** A frame with its checksum appended. */
function framed(...bytes: number[]): number[] {
  // The checksum comes from the helper under test, so these frames only show that decoding agrees
  // with `getCheckSum`; its actual value is pinned by the written-out request frames.
  return [...bytes, MessageHelper.getCheckSum(bytes)];
}

describe("building requests", () => {
  it.each([
    ["clock sync", MessageHelper.createClockSyncMessage(1700000000), "51 01 01 01 01 04 65 53 F1 00 FD"],
    [
      "stored readings",
      MessageHelper.createGetTemperaturesMessage(1700000000),
      "51 01 02 01 01 04 65 53 F1 00 FC",
    ],
    // The length byte says 4 whatever the number of time bytes.
    ["clock sync at 0", MessageHelper.createClockSyncMessage(0), "51 01 01 01 01 04 00 A6"],
    ["stored readings since 15", MessageHelper.createGetTemperaturesMessage(15), "51 01 02 01 01 04 0F 96"],
  ])("%s", (_name, request, frame) => {
    expect(request.buildData()).toEqual(hex(frame));
    // The checksum brings the low byte of the sum to 255. For clock sync at 0 the other bytes add
    // up to 89, so it is 255 - 89 = 166, or A6.
    const sum = request.buildData().reduce((a, b) => a + b, 0);
    expect(sum & 255).toBe(255);
  });

  it("checksum of the clock-sync example is 253, and the whole frame passes checkSign", () => {
    // These ten bytes add up to 514, whose low byte is 2, and 255 - 2 = 253.
    expect(MessageHelper.getCheckSum(hex("51 01 01 01 01 04 65 53 F1 00"))).toBe(253);
    expect(new ResponseMessage(hex("51 01 01 01 01 04 65 53 F1 00 FD")).checkSign()).toBe(true);
  });

  it("prints requests as the log expects", () => {
    expect(String(MessageHelper.createClockSyncMessage(15))).toBe(
      "ClockSyncRequest{sn: 1, secondsSinceEpoch:15}",
    );
    expect(String(MessageHelper.createGetTemperaturesMessage(4096))).toBe(
      "GetTemperaturesRequest{sn: 1, secondsSinceEpoch:4096}",
    );
  });
});

// The field is big-endian and as short as the value allows: 15 takes one byte, 4096 takes two, and
// 0 still takes one. It does not stop at four bytes, as 4294967296 takes five, so 32-bit bitwise
// operators would not do for it. Each row is checked both ways.
describe("time field", () => {
  it.each([
    [0, "00"],
    [15, "0F"],
    [4096, "10 00"],
    [65535, "FF FF"],
    [16777215, "FF FF FF"],
    [16777216, "01 00 00 00"],
    [1700000000, "65 53 F1 00"],
    [4294967295, "FF FF FF FF"],
    [4294967296, "01 00 00 00 00"],
  ])("%i seconds <-> %s", (seconds, bytes) => {
    expect(MessageHelper.timestampTo(seconds)).toEqual(hex(bytes));
    expect(MessageHelper.timestampFrom(hex(bytes))).toBe(seconds);
  });

  // A negative or fractional count of seconds has no byte form here, and throwing keeps it from
  // going out as some other time.
  it("refuses times it cannot write", () => {
    expect(() => MessageHelper.timestampTo(-1)).toThrow(RangeError);
    expect(() => MessageHelper.timestampTo(1.5)).toThrow(RangeError);
  });
});

// The second number is read as decimal digits padded to two, not simply divided by 100: 9 gives
// .09 and 50 gives .5, but 123 gives .123, where dividing would carry over to 37.23.
describe("temperature encoding", () => {
  it.each([
    [37, 0, 37.0],
    [36, 9, 36.09],
    [36, 5, 36.05],
    [36, 50, 36.5],
    [36, 123, 36.123],
  ])("%i and %i give %d", (whole, hundredths, value) => {
    expect(MessageHelper.concatTemperature(whole, hundredths)).toBe(value);
  });
});

/**
 * A live report with a payload of 8: four time bytes (1700000000), whole degrees 37, hundredths 5,
 * the charging byte and the battery level 85. The checksum lands at index 14, after 6 header bytes
 * and the payload.
 */
const report = (charging: number) => framed(0x52, 7, 0, 1, 1, 8, 0x65, 0x53, 0xf1, 0x00, 37, 5, charging, 85);

describe("decoding", () => {
  type Expect = { type: new (...a: never[]) => ResponseMessage; fields: Record<string, unknown> };
  // Each case lists only the fields it is about. Stored readings come in records of 6 bytes, four
  // for the time and two for the temperature, so a length of 12 means two readings. In the case
  // with a repeated time, 18 bytes hold three records but only two entries remain, because 38
  // replaces the 36 read earlier for time 1.
  const cases: [string, number[], Expect][] = [
    [
      "a live report",
      report(1),
      {
        type: ReportMessage,
        fields: {
          cmd: 82,
          sn: 7,
          timestamp: 1700000000,
          temperature: 37.05,
          isCharging: true,
          electricity: 85,
        },
      },
    ],
    [
      "charging byte 2 reads as not charging",
      report(2),
      { type: ReportMessage, fields: { isCharging: false } },
    ],
    [
      "bytes after the checksum are ignored",
      [...report(0), 9, 9, 9],
      { type: ReportMessage, fields: { isCharging: false, checksumIndex: 14, payloadLength: 8 } },
    ],
    ["start answer", framed(0x41, 1, 3, 1, 1, 1, 0), { type: StartResponse, fields: { result: 0 } }],
    ["stop answer", framed(0x41, 1, 4, 1, 1, 1, 2), { type: StopResponse, fields: { result: 2 } }],
    ["clock-sync answer", framed(0x41, 1, 1, 1, 1, 1, 1), { type: ClockSyncResponse, fields: { result: 1 } }],
    ["error frame", framed(0x45, 1, 0, 1, 1, 1, 3), { type: ErrorMessage, fields: { code: 3 } }],
    [
      "two stored readings, in order",
      framed(0x41, 1, 2, 3, 2, 12, 0x65, 0x53, 0xf1, 0x00, 38, 50, 0x65, 0x53, 0xf0, 0x00, 36, 9),
      {
        type: GetTemperaturesResponse,
        fields: {
          packTotal: 3,
          packIndex: 2,
          temperatures: new Map([
            [1700000000, 38.5],
            [1699999744, 36.09],
          ]),
        },
      },
    ],
    [
      "a repeated time keeps its place and takes the later temperature",
      framed(0x41, 1, 2, 1, 1, 18, 0, 0, 0, 1, 36, 0, 0, 0, 0, 2, 37, 0, 0, 0, 0, 1, 38, 0),
      {
        type: GetTemperaturesResponse,
        fields: {
          temperatures: new Map([
            [1, 38],
            [2, 37],
          ]),
        },
      },
    ],
    [
      "no stored readings",
      framed(0x41, 1, 2, 1, 1, 0),
      { type: GetTemperaturesResponse, fields: { temperatures: new Map() } },
    ],
  ];

  it.each(cases)("%s", (_name, bytes, { type, fields }) => {
    const frame = MessageHelper.parseResponseMessage(bytes);
    expect(frame).toBeInstanceOf(type);
    // Compares the listed fields only, so a case may leave out whatever it does not test.
    expect(frame).toMatchObject(fields);
    expect(frame!.checkSign()).toBe(true);
  });

  // The two kinds tell the failures apart: "format" is a command or answer type that is not known,
  // "range" is a frame whose bytes or payload length do not fit its layout. The full report has 15
  // bytes, so cutting it to 12 loses part of the payload and cutting it to 14 loses just the
  // checksum. A null message means that the text is not checked.
  it.each([
    ["unknown command", framed(0x5a, 1, 1, 1, 1, 1, 0), "format", "unKnow cmd: 90"],
    ["unknown answer type", framed(0x41, 1, 9, 1, 1, 1, 0), "format", "cmd 65 unKnow type: 9"],
    ["header cut short", [0x52, 1, 0, 1, 1], "range", null],
    ["answer cut short before its type byte", [0x41, 1], "range", null],
    ["payload cut short", report(1).slice(0, 12), "range", null],
    ["checksum missing", report(1).slice(0, 14), "range", null],
    ["answer with an empty payload", framed(0x41, 1, 1, 1, 1, 0), "range", null],
    ["error frame with an empty payload", framed(0x45, 1, 0, 1, 1, 0), "range", null],
    ["report payload of 7 bytes", framed(0x52, 1, 0, 1, 1, 7, 0, 0, 0, 1, 36, 5, 0), "range", null],
    ["stored readings not in records of 6", framed(0x41, 1, 2, 1, 1, 7, 0, 0, 0, 1, 36, 5, 0), "range", null],
  ])("%s fails to decode", (_name, bytes, kind, message) => {
    // Stays undefined when nothing is thrown, which then fails the class check below.
    let error: unknown;
    try {
      MessageHelper.parseResponseMessage(bytes);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(MessageDecodeError);
    expect((error as MessageDecodeError).kind).toBe(kind);
    if (message) expect((error as Error).message).toBe(message);
  });

  it("an empty notification decodes to nothing, not an error", () => {
    expect(MessageHelper.parseResponseMessage([])).toBeNull();
    expect(MessageHelper.parseResponseMessage(null)).toBeNull();
  });

  // Unlike `parseResponseMessage`, which answers null for an empty list, the constructor makes a
  // frame with null fields, and `checkSign` answers false for it instead of throwing.
  it("an empty byte list leaves every field unset", () => {
    const frame = new ResponseMessage([]);
    expect([frame.cmd, frame.sn, frame.frameType, frame.payloadLength, frame.checksum]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(frame.checkSign()).toBe(false);
  });

  it("a frame with a bad checksum decodes; only checkSign tells", () => {
    const bytes = report(1);
    // Flips the lowest bit of the checksum, the last byte of the frame. Decoding still succeeds,
    // so a caller that cares about damaged frames has to ask `checkSign` itself.
    bytes[14] ^= 1;
    const frame = MessageHelper.parseResponseMessage(bytes)!;
    expect(frame).toBeInstanceOf(ReportMessage);
    expect(frame.checkSign()).toBe(false);
  });

  it("prints answers as the log expects, reals with a fractional part", () => {
    const text = (bytes: number[]) => String(MessageHelper.parseResponseMessage(bytes));
    expect(text(framed(0x52, 1, 0, 1, 1, 8, 0x65, 0x53, 0xf1, 0x00, 37, 0, 1, 85))).toBe(
      "ReportMessage{timestamp: 1700000000, temperature:37.0, isCharging: true, electricity: 85}",
    );
    expect(text(framed(0x41, 1, 2, 2, 1, 12, 0, 0, 0, 1, 36, 50, 0, 0, 0, 2, 37, 0))).toBe(
      "GetTemperaturesResponse{packTotal: 2, packIndex: 1, temperatures: {1: 36.5, 2: 37.0}}",
    );
    expect(text(framed(0x41, 1, 1, 1, 1, 1, 0))).toBe("ClockSyncResponse{result: 0}");
    expect(text(framed(0x41, 1, 3, 1, 1, 1, 0))).toBe("StartResponse{result: 0}");
    expect(text(framed(0x41, 1, 4, 1, 1, 1, 0))).toBe("StopResponse{result: 0}");
    expect(text(framed(0x45, 1, 0, 1, 1, 1, 4))).toBe("ErrorMessage{code: 4}");
  });
});

describe("properties", () => {
  // Callers can rely on `MessageDecodeError` being the one error that bad bytes cause; anything
  // else is thrown on and fails the property. `checkSign` is called for the same reason, its
  // answer being of no interest here.
  it("random byte lists decode or fail with the decoding error only", () => {
    const bytes = fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 40 });
    // Bias towards known commands, so the deeper paths are reached too.
    const known = fc
      .tuple(fc.constantFrom(0x41, 0x45, 0x52), fc.integer({ min: 0, max: 5 }), bytes)
      .map(([cmd, type, rest]) => [cmd, rest[0] ?? 0, type, ...rest.slice(1)]);
    fc.assert(
      fc.property(fc.oneof(bytes, known), (list) => {
        try {
          const frame = MessageHelper.parseResponseMessage(list);
          if (frame) frame.checkSign();
        } catch (error) {
          if (!(error instanceof MessageDecodeError)) throw error;
        }
      }),
      { numRuns: 3000 },
    );
  });

  // The times cover the full range of the four time bytes, and the temperatures run from 0 to
  // 99.99 in hundredths. The expected temperature is the one the simulator says it reports, not
  // the raw input.
  it("the virtual thermometer's live reports decode to what it meant", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 0xffffffff }),
        fc.integer({ min: 0, max: 9999 }).map((c) => c / 100),
        fc.boolean(),
        fc.integer({ min: 0, max: 100 }),
        (seconds, celsius, charging, battery) => {
          const frame = MessageHelper.parseResponseMessage(reportFrame(seconds, celsius, charging, battery));
          expect(frame).toBeInstanceOf(ReportMessage);
          const r = frame as ReportMessage;
          expect(r.checkSign()).toBe(true);
          expect([r.timestamp, r.temperature, r.isCharging, r.electricity]).toEqual([
            seconds,
            reportedTemperature(celsius),
            charging,
            battery,
          ]);
        },
      ),
    );
  });

  it("the virtual thermometer's pages of stored readings decode to its samples", () => {
    // The times are unique because readings are keyed by time, and two at the same second would
    // merge into one entry.
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 1_600_000_000, max: 1_800_000_000 }), { maxLength: 30 }),
        fc.integer({ min: 3400, max: 4200 }),
        (times, centi) => {
          const thermometer = new VirtualThermometer();
          thermometer.setConstant(centi / 100);
          // Measures in rising time order, so the simulated clock never runs backwards; the sort
          // works on a copy.
          for (const time of [...times].sort((a, b) => a - b)) {
            thermometer.setClock(time);
            thermometer.measure();
          }
          const pages = thermometer.storedPages(0).map((bytes) => MessageHelper.parseResponseMessage(bytes));
          const got = new Map<number, number>();
          pages.forEach((page, i) => {
            expect(page).toBeInstanceOf(GetTemperaturesResponse);
            const p = page as GetTemperaturesResponse;
            expect(p.checkSign()).toBe(true);
            // Two records fit in 20 bytes, as 6 + 12 + 1 = 19, while a third would make 25, so a
            // longer list has to come in several pages.
            expect(p.bytes.length).toBeLessThanOrEqual(20);
            // The pack index counts from 1, and every page carries the total.
            expect([p.packIndex, p.packTotal]).toEqual([i + 1, pages.length]);
            for (const [t, c] of p.temperatures) got.set(t, c);
          });
          // Merging the pages has to give back every sample, none lost or added; map equality
          // ignores insertion order, so `times` may stay unsorted.
          expect(got).toEqual(new Map(times.map((t) => [t, centi / 100])));
          thermometer.shutdown();
        },
      ),
      { numRuns: 200 },
    );
  });
});
