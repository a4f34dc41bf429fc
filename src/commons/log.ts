import { type Directory, documentsDirectory } from "../platform/files";
import { whenIdle } from "../platform/tasks";
import { realText } from "./format";

const PIECE = 950;

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** Runs `work` in idle time, handing it the time left in that idle period (ms). */
export type IdleScheduler = (work: (timeLeft: () => number) => void) => void;

/** At most this much work per slice, well below a long task, whatever idle time is left. */
const SLICE_MS = 8;

/** Idle callbacks where the browser has them, else short timer slices. */
export const idleScheduler: IdleScheduler = (work) => {
  // A page that stays busy still gets a short slice once the wait runs out.
  whenIdle((moment) => {
    const end = performance.now() + SLICE_MS;
    const idleLeft = () => (moment.didTimeout ? SLICE_MS : moment.timeRemaining());
    work(() => Math.min(idleLeft(), end - performance.now()));
  }, 1000);
};

/** "2021-3-5.txt": the reading log of one local day. */
export function logFileName(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}.txt`;
}

/** "2021-03-05 14:07:09.123": local date and time to the millisecond; "Invalid Date" for none. */
export function localDateTimeText(w: Date): string {
  if (Number.isNaN(w.getTime())) return "Invalid Date";
  return `${pad(w.getFullYear(), 4)}-${pad(w.getMonth() + 1)}-${pad(w.getDate())} ${pad(w.getHours())}:${pad(
    w.getMinutes(),
  )}:${pad(w.getSeconds())}.${pad(w.getMilliseconds(), 3)}`;
}

/** One line of the reading log, CR LF included. */
export function logLine(writtenAt: Date, temperature: number, epochSeconds: number, power: number): string {
  const written = localDateTimeText(writtenAt);
  const r = new Date(epochSeconds * 1000);
  const reading = `${r.getFullYear()}-${r.getMonth() + 1}-${r.getDate()} ${r.getHours()}:${r.getMinutes()}:${r.getSeconds()}`;
  return `记录时间 -> ${written} , 时间 -> ${reading}   ,  温度-> ${realText(temperature)}  , 电量 -> ${power}\r\n`;
}

/** Diagnostics: the console in pieces it accepts, and the per-day reading file. */
export class Log {
  private static _directory: Promise<Directory> | null = null;
  /** Where console pieces go; tests replace it. */
  static sink: (text: string) => void = (text) => console.log(text);
  /** Source of the documents directory; tests replace it. */
  static platformDirectory: () => Promise<Directory> = documentsDirectory;

  static initPath(): Promise<Directory> {
    Log._directory ??= Log.platformDirectory();
    return Log._directory;
  }

  static resetForTests(): void {
    Log._directory = null;
    Log.waiting = [];
  }

  static v(text: string | null | undefined): void {
    if (text === null || text === undefined) return;
    if (text.length <= PIECE) {
      Log.sink(text);
      return;
    }
    for (let start = 0; start < text.length; start += PIECE) Log.sink(text.slice(start, start + PIECE));
  }

  /** Runs the idle slices of `vInSlices`; tests replace it. */
  static idle: IdleScheduler = idleScheduler;
  /** Texts waiting for their idle slices, in the order they were asked for. */
  private static waiting: { text: string | (() => string); start: number; done: () => void }[] = [];

  /**
   * Prints `text` in the same pieces as `v`, a few at a time in idle slices, so that a day's log
   * never holds the main thread; a function gives its text when its turn comes, so that making it
   * is idle work too. Texts asked for meanwhile wait their turn: each is printed whole, in order,
   * and one slice at a time is asked for, however many wait (each asking for its own, a busy page
   * ran as many slices as texts once their waits ran out). Settles when the last piece is printed.
   */
  static vInSlices(text: string | (() => string) | null | undefined): Promise<void> {
    if (text === null || text === undefined) return Promise.resolve();
    return new Promise((done) => {
      Log.waiting.push({ text, start: 0, done });
      if (Log.waiting.length === 1) Log.idle(Log.printSlice);
    });
  }

  private static printSlice = (timeLeft: () => number): void => {
    // At least one piece per slice, so a busy page still gets through the texts.
    do {
      const head = Log.waiting[0];
      let finished: boolean;
      try {
        if (typeof head.text === "function") head.text = head.text();
        Log.sink(head.text.slice(head.start, head.start + PIECE));
        head.start += PIECE;
        finished = head.start >= head.text.length;
      } catch {
        // A text that cannot be made or printed is dropped, not left to hold up the ones after it.
        finished = true;
      }
      if (finished) {
        Log.waiting.shift();
        head.done();
      }
    } while (Log.waiting.length > 0 && timeLeft() > 1);
    if (Log.waiting.length > 0) Log.idle(Log.printSlice);
  };

  /**
   * Prints and answers today's reading log, or null when there is none. With `inSlices` the print
   * runs in idle slices (see `vInSlices`) and the answer comes once it is done.
   */
  static async readFromFile(directory: Directory, inSlices = false): Promise<string | null> {
    const text = await directory.readText(logFileName(new Date()));
    if (text === null) return null;
    if (inSlices) await Log.vInSlices(text);
    else Log.v(text);
    return text;
  }

  /**
   * Appends a reading to the file of the reading's own day. The returned promise settles when the
   * line has landed; callers need not wait for it.
   */
  static writeQBToFile(
    directory: Directory,
    temperature: number,
    epochSeconds: number,
    power: number,
  ): Promise<void> {
    const name = logFileName(new Date(epochSeconds * 1000));
    // The append creates the file when it is missing.
    return directory.append(name, logLine(new Date(), temperature, epochSeconds, power));
  }
}
