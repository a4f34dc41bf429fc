/*
 * Checks `Log` and its helpers: console printing in pieces, the same printing spread over idle
 * slices, the per-day reading file and the time budget of the idle scheduler. `Log` holds its
 * sink, its idle source and its waiting texts in static fields, so a test that replaces them has
 * to put them back or later tests inherit the change. Idle time is faked by queueing the slices
 * and running them by hand, and files live in a `MemoryDirectory`.
 */
import dayjs from "dayjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryDirectory } from "../platform/files";
import { idleScheduler, Log, localDateTimeText, logFileName, logLine } from "./log";

describe("Log.v", () => {
  afterEach(() => {
    Log.sink = (text) => console.log(text);
  });

  // The lengths sit on both sides of the 950 limit: 951 leaves a piece of 1, 1900 leaves no empty
  // third piece, and an empty text still prints one empty piece.
  it.each([
    [0, [0]],
    [949, [949]],
    [950, [950]],
    [951, [950, 1]],
    [1900, [950, 950]],
    [1901, [950, 950, 1]],
  ])("prints %i characters as pieces %j", (length, pieces) => {
    const printed: string[] = [];
    Log.sink = (t) => printed.push(t);
    const text = "温".repeat(length);
    Log.v(text);
    expect(printed.map((p) => p.length)).toEqual(pieces);
    expect(printed.join("")).toBe(text);
  });

  describe("in idle slices", () => {
    const slices: ((timeLeft: () => number) => void)[] = [];
    const printed: string[] = [];
    beforeEach(() => {
      slices.length = 0;
      printed.length = 0;
      Log.sink = (t) => printed.push(t);
      // Only queues the slice, so nothing prints until the test runs it with idle time of its own
      // choosing.
      Log.idle = (work) => slices.push(work);
    });
    // A text left waiting would keep the next `vInSlices` from asking for a slice, since only a
    // text that finds the queue empty asks, and its promise would never settle.
    afterEach(() => {
      Log.idle = idleScheduler;
      Log.resetForTests();
    });
    /** Runs the waiting slices, each with idle time for `pieces` pieces. */
    const runSlices = (pieces: number) => {
      while (slices.length > 0) {
        // `printSlice` reads the time after a piece and goes on while more than 1 is left: for 2
        // pieces the count starts at 3, reads 2 and goes on, then reads 1 and stops.
        let left = pieces + 1;
        slices.shift()!(() => --left);
      }
    };

    it("prints a long text in the same pieces over several idle slices", async () => {
      const text = "温".repeat(950 * 5 + 3);
      const done = Log.vInSlices(text);
      expect(printed).toEqual([]);
      // Each slice prints while its idle time lasts: here two pieces, then none left.
      for (let n = 0; slices.length > 0; n++) {
        let left = 3;
        slices.shift()!(() => --left);
        expect(printed.length).toBe(Math.min(2 * (n + 1), 6));
      }
      await done;
      expect(printed.map((p) => p.length)).toEqual([950, 950, 950, 950, 950, 3]);
      expect(printed.join("")).toBe(text);
    });

    it("prints texts asked for meanwhile whole and in order, asking for one slice at a time", async () => {
      const first = "a".repeat(950 * 3);
      const made: string[] = [];
      const done = [
        Log.vInSlices(first),
        Log.vInSlices(() => {
          made.push("second");
          return "b".repeat(1000);
        }),
        Log.vInSlices(""),
        Log.vInSlices("c"),
      ];
      // Only the first text found the queue empty and asked for a slice; the function has not run,
      // as its turn has not come.
      expect(slices).toHaveLength(1);
      expect(made).toEqual([]);
      runSlices(2);
      await Promise.all(done);
      // The second text spans two slices, yet its function runs once, because the result replaces
      // it in the queue.
      expect(made).toEqual(["second"]);
      expect(printed).toEqual([
        "a".repeat(950),
        "a".repeat(950),
        "a".repeat(950),
        "b".repeat(950),
        "b".repeat(50),
        "",
        "c",
      ]);
    });

    // A text that throws counts as finished, so its promise resolves like the others and
    // `Promise.all` does not reject.
    it("drops a text that cannot be made and goes on with the next", async () => {
      const done = [
        Log.vInSlices(() => {
          throw new Error("no text");
        }),
        Log.vInSlices("after"),
      ];
      runSlices(1);
      await Promise.all(done);
      expect(printed).toEqual(["after"]);
    });
  });

  it("prints nothing for no text", () => {
    const printed: string[] = [];
    Log.sink = (t) => printed.push(t);
    Log.v(null);
    Log.v(undefined);
    expect(printed).toEqual([]);
  });
});

describe("reading log file", () => {
  afterEach(() => vi.useRealTimers());

  it("prints local date and time as the date library's YYYY-MM-DD HH:mm:ss.SSS does", () => {
    // The negative value falls in year 5, which needs padding to four digits, and `NaN` gives an
    // invalid date.
    for (const ms of [
      0,
      1_614_924_429_123,
      1_700_000_000_005,
      -62_000_000_000_000,
      253_402_300_799_999,
      Number.NaN,
    ]) {
      expect(localDateTimeText(new Date(ms))).toBe(dayjs(ms).format("YYYY-MM-DD HH:mm:ss.SSS"));
    }
  });

  it("names files by local day without leading zeros", () => {
    expect(logFileName(new Date(2021, 2, 5, 23, 59))).toBe("2021-3-5.txt");
    expect(logFileName(new Date(2021, 11, 25))).toBe("2021-12-25.txt");
  });

  it("writes the line in the fixed layout", () => {
    const reading = new Date(2021, 2, 5, 14, 7, 8).getTime() / 1000;
    expect(logLine(new Date(2021, 2, 5, 14, 7, 9, 123), 36.5, reading, 85)).toBe(
      "记录时间 -> 2021-03-05 14:07:09.123 , 时间 -> 2021-3-5 14:7:8   ,  温度-> 36.5  , 电量 -> 85\r\n",
    );
    expect(logLine(new Date(2021, 9, 15, 9, 0, 0, 5), 37, reading, 100)).toContain("2021-10-15 09:00:00.005");
    expect(logLine(new Date(), 37, reading, 100)).toContain("温度-> 37.0  ,");
  });

  it("appends to the file of the reading's own day, in the order started", async () => {
    // Only `Date` is faked, to one second past midnight, so a reading of 23:59:58 is written on
    // the day after its own.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2021, 2, 6, 0, 0, 1));
    const dir = new MemoryDirectory();
    const yesterday = new Date(2021, 2, 5, 23, 59, 58).getTime() / 1000;
    const today = new Date(2021, 2, 6, 0, 0, 0).getTime() / 1000;
    const writes = [
      Log.writeQBToFile(dir, 36.5, yesterday, 90),
      Log.writeQBToFile(dir, 36.6, today, 90),
      Log.writeQBToFile(dir, 36.7, yesterday + 1, 89),
    ];
    await Promise.all(writes);
    // The text ends in CR LF, so the split leaves an empty last item to filter out.
    const old = dir.files.get("2021-3-5.txt")!.split("\r\n").filter(Boolean);
    expect(old.map((l) => l.match(/温度-> (\S+)/)![1])).toEqual(["36.5", "36.7"]);
    expect(dir.files.get("2021-3-6.txt")).toContain("温度-> 36.6");

    const printed: string[] = [];
    Log.sink = (t) => printed.push(t);
    expect(await Log.readFromFile(dir)).toBe(dir.files.get("2021-3-6.txt"));
    expect(printed.join("")).toContain("36.6");
    Log.sink = (text) => console.log(text);
  });

  it("answers null and prints nothing without a file for today", async () => {
    const printed: string[] = [];
    Log.sink = (t) => printed.push(t);
    expect(await Log.readFromFile(new MemoryDirectory())).toBeNull();
    expect(printed).toEqual([]);
    Log.sink = (text) => console.log(text);
  });
});

describe("idleScheduler", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["a real idle moment gives its own time, at most a slice", { didTimeout: false, left: 30 }, 8],
    ["a short idle moment gives what it has", { didTimeout: false, left: 3 }, 3],
    ["a wait that ran out still gives a short slice", { didTimeout: true, left: 0 }, 8],
  ])("%s", (_what, deadline, expected) => {
    vi.stubGlobal("requestIdleCallback", (work: IdleRequestCallback) => {
      work({ didTimeout: deadline.didTimeout, timeRemaining: () => deadline.left });
      return 1;
    });
    let timeLeft = -1;
    idleScheduler((left) => {
      timeLeft = left();
    });
    // A little of the slice has passed by the time it is read, hence the 1 ms of slack; the
    // initial -1 fails here if the work never ran.
    expect(timeLeft).toBeGreaterThan(expected - 1);
    expect(timeLeft).toBeLessThanOrEqual(expected);
  });
});
