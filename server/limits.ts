import type { Statements } from "./db";
import { Code, Refusal } from "./envelope";

/** How many tries a window allows, per subject. */
export interface Limit {
  max: number;
  windowSeconds: number;
}

export interface Limits {
  /** Wrong passwords per mobile number. */
  loginPerMobile: Limit;
  /** Wrong passwords per client address. */
  loginPerAddress: Limit;
  /** SMS codes sent per client address. */
  smsPerAddress: Limit;
}

export const defaultLimits: Limits = {
  loginPerMobile: { max: 5, windowSeconds: 15 * 60 },
  loginPerAddress: { max: 20, windowSeconds: 15 * 60 },
  smsPerAddress: { max: 10, windowSeconds: 60 * 60 },
};

/** Attempts counted in a sliding window, kept in the database so that a restart forgets nothing. */
export class Attempts {
  constructor(private readonly st: Statements) {}

  /** Whether the subject has used up the window. */
  exhausted(kind: string, subject: string, limit: Limit, nowSec: number): boolean {
    const n = this.st.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM attempts WHERE kind = ? AND subject = ? AND at > ?",
      kind,
      subject,
      nowSec - limit.windowSeconds,
    )!.n;
    return n >= limit.max;
  }

  note(kind: string, subject: string, nowSec: number): void {
    this.st.run("INSERT INTO attempts (kind, subject, at) VALUES (?, ?, ?)", kind, subject, nowSec);
    // Nothing older than the longest window is ever counted.
    this.st.run("DELETE FROM attempts WHERE at <= ?", nowSec - 86400);
  }

  clear(kind: string, subject: string): void {
    this.st.run("DELETE FROM attempts WHERE kind = ? AND subject = ?", kind, subject);
  }
}

export const tooManyLogins = () => new Refusal(Code.tooFrequent, "登录失败次数过多，请稍后再试", 429);
