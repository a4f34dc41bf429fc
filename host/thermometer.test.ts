/*
 * Checks the virtual thermometer with the app's own message codec: most requests are built by
 * `MessageHelper`, and the frames caught in `out` are decoded by it again. Time is faked, so
 * reports and answers appear only when a test advances the timers. Tests of models and storage
 * call `measure`, `storedPages` or `addBacklog` directly and need no waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ClockSyncResponse,
  ErrorMessage,
  type GetTemperaturesResponse,
  MessageHelper,
  type ReportMessage,
} from "../src/commons/message";
import { feverValue, MAX_PAGES, READINGS_PER_PAGE, VirtualThermometer } from "./thermometer";

let t: VirtualThermometer;
let out: number[][];
const decoded = () => out.map((f) => MessageHelper.parseResponseMessage(f));

beforeEach(() => {
  // Timers are faked before the thermometer is built, because it notes `Date.now()` at
  // construction as the base of its clock; otherwise the clock would not start at 0.
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2024-05-01T08:00:00Z"));
  t = new VirtualThermometer();
  out = [];
  t.transmit = (frame) => out.push(frame);
});

afterEach(() => {
  // Comes before the real timers return, so the interval and pending sends are cleared by the same
  // fake timers that created them.
  t.shutdown();
  vi.useRealTimers();
});

describe("clock and live reports", () => {
  it("runs on its own clock from 1970 until the phone sets it", () => {
    expect(t.clockSeconds()).toBe(0);
    vi.advanceTimersByTime(2500);
    expect(t.clockSeconds()).toBe(2);
    t.receive(MessageHelper.createClockSyncMessage(1_700_000_000).buildData());
    vi.advanceTimersByTime(3000);
    expect(t.clockSeconds()).toBe(1_700_000_003);
    expect(decoded()[0]).toBeInstanceOf(ClockSyncResponse);
  });

  it("reports every period with its temperature, battery and charging, and keeps each sample", () => {
    t.setConstant(37.25);
    t.batteryLevel = 42;
    t.charging = true;
    t.start();
    vi.advanceTimersByTime(6000);
    const reports = decoded() as ReportMessage[];
    expect(reports.map((r) => [r.timestamp, r.temperature, r.isCharging, r.electricity])).toEqual([
      [2, 37.25, true, 42],
      [4, 37.25, true, 42],
      [6, 37.25, true, 42],
    ]);
    // Setting the period restarts the running interval, so the next 1000 ms bring two more
    // reports: 3 + 2 = 5.
    t.reportPeriodMs = 500;
    vi.advanceTimersByTime(1000);
    expect(out).toHaveLength(5);
    expect(t.storedSamples()).toHaveLength(5);
  });

  it("a script gives one value per sample, then stays at its last or starts over", () => {
    t.setScript([36.5, 37.6, 38.6]);
    const values = () => Array.from({ length: 5 }, () => t.measure().celsius);
    expect(values()).toEqual([36.5, 37.6, 38.6, 38.6, 38.6]);
    t.setScript([36.5, 37.6], true);
    expect(values()).toEqual([36.5, 37.6, 36.5, 37.6, 36.5]);
  });

  it("a fever curve rises to its peak, holds, and falls back", () => {
    t.setFever({ base: 36.6, peak: 39.2, riseMinutes: 10, holdMinutes: 20, fallMinutes: 10 });
    const model = t.model as Parameters<typeof feverValue>[0];
    // Halfway up, at minute 5, the easing gives 0.5: 36.6 + 2.6 × 0.5 = 37.9. Minute 35 is 5 of 10
    // minutes into the fall and gives the same value.
    const at = (minutes: number) => feverValue(model, minutes * 60000);
    expect([at(0), at(5), at(10), at(25), at(35), at(40), at(90)]).toEqual([
      36.6, 37.9, 39.2, 39.2, 37.9, 36.6, 36.6,
    ]);
    vi.advanceTimersByTime(10 * 60000);
    expect(t.measure().celsius).toBe(39.2);
  });

  it("the ring keeps the newest samples up to its capacity", () => {
    const small = new VirtualThermometer({ capacity: 100 });
    // A thousand samples stay below the batch trim at 100 + 1024, so this checks that
    // `storedSamples` itself cuts to the newest 100.
    for (let i = 0; i < 1000; i++) {
      small.setClock(i);
      small.measure();
    }
    const kept = small.storedSamples();
    expect(kept).toHaveLength(100);
    expect([kept[0].time, kept.at(-1)!.time]).toEqual([900, 999]);
  });
});

describe("requests", () => {
  const request = (seconds: number) => MessageHelper.createGetTemperaturesMessage(seconds).buildData();

  // The order of checks decides the code: length and command come first, then the checksum, then
  // the type. The unknown type therefore needs a correct checksum, 255 - 96 = 0x9f, to get as far
  // as code 2.
  it.each<[string, number[], number]>([
    ["a bad checksum", [0x51, 1, 1, 1, 1, 4, 0x65, 0x53, 0xf1, 0x00, 0x00], 1],
    ["an unknown request type", [0x51, 1, 7, 1, 1, 4, 0, 0, 0, 1, 0x9f], 2],
    ["a frame too short", [0x51, 1, 1, 1], 3],
    ["an answer sent to it", [0x41, 1, 1, 1, 1, 1, 0, 0xbb], 3],
  ])("%s is answered with an error frame", (_name, frame, code) => {
    t.receive(frame);
    vi.advanceTimersByTime(20);
    const [answer] = decoded();
    expect(answer).toBeInstanceOf(ErrorMessage);
    expect((answer as ErrorMessage).code).toBe(code);
    expect(answer!.checkSign()).toBe(true);
    expect(t.received).toEqual([frame]);
  });

  it("takes a time field shorter than four bytes", () => {
    t.receive(MessageHelper.createClockSyncMessage(0).buildData());
    expect(t.clockSeconds()).toBe(0);
    // The receiver folds however many time bytes there are, so 0x10, 0x00 gives 16 × 256 + 0 =
    // 4096, with or without leading zeros.
    t.receive(MessageHelper.createClockSyncMessage(4096).buildData());
    expect(t.clockSeconds()).toBe(4096);
  });

  function storeAt(...times: number[]) {
    for (const time of times) {
      t.setClock(time);
      t.measure();
    }
    // Each `measure` also sends a live report; emptying the list leaves only the transfer's pages
    // to decode.
    out.length = 0;
  }

  it("pages the readings stored since the asked time, two per frame of at most 20 bytes", () => {
    t.setConstant(36.5);
    storeAt(100, 200, 300, 400, 500);
    t.receive(request(200));
    vi.advanceTimersByTime(1000);
    const pages = decoded() as GetTemperaturesResponse[];
    expect(pages.map((p) => [p.packIndex, p.packTotal, [...p.temperatures.keys()]])).toEqual([
      [1, 2, [200, 300]],
      [2, 2, [400, 500]],
    ]);
    expect(out.every((f) => f.length <= 20)).toBe(true);
    expect(pages.every((p) => p.checkSign())).toBe(true);
  });

  it("answers an empty page when nothing is stored since then", () => {
    storeAt(100);
    t.receive(request(1_000));
    vi.advanceTimersByTime(1000);
    const [page] = decoded() as GetTemperaturesResponse[];
    expect([page.packIndex, page.packTotal, page.temperatures.size]).toEqual([1, 1, 0]);
  });

  it("a transfer holds at most 255 pages, the oldest readings first", () => {
    // 600 readings would need 300 pages, so only the first 510 go out and the last time is 1000 +
    // 510 - 1 = 1509.
    storeAt(...Array.from({ length: 600 }, (_, i) => 1000 + i));
    const pages = t
      .storedPages(0)
      .map((f) => MessageHelper.parseResponseMessage(f) as GetTemperaturesResponse);
    expect(pages).toHaveLength(MAX_PAGES);
    expect(pages.at(-1)!.packTotal).toBe(MAX_PAGES);
    expect([...pages.at(-1)!.temperatures.keys()].at(-1)).toBe(1000 + MAX_PAGES * READINGS_PER_PAGE - 1);
  });

  it.each([
    ["checksum", [true, false, true]],
    ["drop", [true, true]],
  ] as const)("a spoiled page (%s) affects the next transfer only", (fault, signs) => {
    storeAt(1, 2, 3, 4, 5, 6);
    // Six readings make three pages. The first `storedPages` call uses the fault up, so the second
    // returns three good ones.
    t.nextTransferFault = { page: 2, fault };
    const spoiled = t.storedPages(0).map((f) => MessageHelper.parseResponseMessage(f)!);
    expect(spoiled.map((p) => p.checkSign())).toEqual(signs);
    if (fault === "drop") expect(spoiled.map((p) => p.packIndex)).toEqual([1, 3]);
    expect(t.storedPages(0).map((f) => MessageHelper.parseResponseMessage(f)!.checkSign())).toEqual([
      true,
      true,
      true,
    ]);
  });

  it("a backlog fills the hours before now, on the real clock while its own is unset", () => {
    t.setConstant(38);
    const now = Math.floor(Date.now() / 1000);
    // 6 × 3600 / 60 = 360 samples, the last one a full step before now.
    expect(t.addBacklog(6)).toBe(360);
    const kept = t.storedSamples();
    expect([kept[0].time, kept.at(-1)!.time]).toEqual([now - 6 * 3600, now - 60]);
    t.setClock(2_000_000_000);
    t.addBacklog(1, 600);
    expect(
      t
        .storedSamples()
        .slice(-6)
        .map((s) => s.time),
    ).toEqual(Array.from({ length: 6 }, (_, i) => 2_000_000_000 - (6 - i) * 600));
  });
});
