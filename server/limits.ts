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

/** One window to take a try from: the kind of try and whom it is counted for. */
export interface Try {
  kind: string;
  subject: string;
  limit: Limit;
}

/** Attempts counted in a sliding window, kept in the database so that a restart forgets nothing. */
export class Attempts {
  constructor(private readonly st: Statements) {}

  /** Whether the subject has used up the window. */
  private exhausted(kind: string, subject: string, limit: Limit, nowSec: number): boolean {
    const n = this.st.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM attempts WHERE kind = ? AND subject = ? AND at > ?",
      kind,
      subject,
      nowSec - limit.windowSeconds,
    )!.n;
    return n >= limit.max;
  }

  /**
   * Takes a try from every window at once, or from none when any is used up; answers the tries taken, or
   * null. Taken before the work it pays for (a password check, an SMS), so that a burst sent at once is
   * counted as it arrives, not only once its checks are done.
   */
  reserve(tries: Try[], nowSec: number): number[] | null {
    return this.st.tx(() => {
      if (tries.some((t) => this.exhausted(t.kind, t.subject, t.limit, nowSec))) return null;
      // Nothing older than the longest window is ever counted.
      this.st.run("DELETE FROM attempts WHERE at <= ?", nowSec - 86400);
      return tries.map((t) =>
        Number(
          this.st.run("INSERT INTO attempts (kind, subject, at) VALUES (?, ?, ?)", t.kind, t.subject, nowSec)
            .lastInsertRowid,
        ),
      );
    })();
  }

  /** Gives back tries that turned out not to count. */
  release(taken: number[]): void {
    for (const id of taken) this.st.run("DELETE FROM attempts WHERE rowid = ?", id);
  }

  clear(kind: string, subject: string): void {
    this.st.run("DELETE FROM attempts WHERE kind = ? AND subject = ?", kind, subject);
  }
}

export const tooManyLogins = () => new Refusal(Code.tooFrequent, "登录失败次数过多，请稍后再试", 429);
