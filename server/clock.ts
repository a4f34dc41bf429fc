/** The one server clock: every time computation reads it, and the development clock control shifts it. */
export class Clock {
  private offsetMs = 0;
  constructor(private readonly base: () => number = Date.now) {}

  /** Epoch milliseconds. */
  now(): number {
    return this.base() + this.offsetMs;
  }

  /** Whole epoch seconds. */
  seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  setOffset(offsetMs: number): void {
    this.offsetMs = offsetMs;
  }

  setNow(nowMs: number): void {
    this.offsetMs = nowMs - this.base();
  }

  offset(): number {
    return this.offsetMs;
  }
}

/** Local midnight (server time zone) that begins the day of an epoch second. */
export function dayStart(seconds: number): number {
  const d = new Date(seconds * 1000);
  d.setHours(0, 0, 0, 0);
  return Math.floor(d.getTime() / 1000);
}

/** Local midnight `days` calendar days after the day that begins at `start`. */
export function addDays(start: number, days: number): number {
  const d = new Date(start * 1000);
  d.setDate(d.getDate() + days);
  d.setHours(0, 0, 0, 0);
  return Math.floor(d.getTime() / 1000);
}

/** Start of the local hour of an epoch second. */
export function hourStart(seconds: number): number {
  const d = new Date(seconds * 1000);
  d.setMinutes(0, 0, 0);
  return Math.floor(d.getTime() / 1000);
}
