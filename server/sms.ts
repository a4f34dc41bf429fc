import { randomInt } from "node:crypto";
import { hmacSha256 } from "./auth";
import type { Statements } from "./db";
import { Code, Refusal } from "./envelope";
import type { Attempts, Limit } from "./limits";

/** What a code is for: "0" registration, "1" password reset (the app's "type"). */
export type SmsPurpose = "0" | "1";

/** The gateway that delivers a code. A real SMS gateway plugs in here. */
export interface SmsSender {
  send(mobile: string, code: string, purpose: SmsPurpose): void | Promise<void>;
}

export interface SentCode {
  mobile: string;
  code: string;
  purpose: SmsPurpose;
  sentAt: number;
}

/**
 * The development gateway: no SMS leaves this machine; the code is written to the server console and kept
 * for the loopback-only development page. This disclosure is deliberate and for development only.
 */
export class ConsoleSmsSender implements SmsSender {
  readonly sent: SentCode[] = [];
  constructor(
    private readonly write: (line: string) => void = (line) => console.log(line),
    private readonly now: () => number = Date.now,
  ) {}

  send(mobile: string, code: string, purpose: SmsPurpose): void {
    this.write(`SMS code for ${mobile}: ${code}`);
    this.sent.push({ mobile, code, purpose, sentAt: this.now() });
    if (this.sent.length > 200) this.sent.splice(0, this.sent.length - 200);
  }
}

export const smsLimits = {
  intervalSeconds: 60,
  lifetimeSeconds: 300,
  maxAttempts: 5,
  perDay: 10,
} as const;

/**
 * Issues and checks the SMS codes, with the send interval, the daily cap, the per-address cap, the
 * lifetime and the attempt limit. Codes are stored keyed with a server secret that the database does
 * not hold, so that a copy of the database file does not give away the codes still alive.
 */
export class SmsCodes {
  constructor(
    private readonly st: Statements,
    private readonly sender: SmsSender,
    private readonly secret: string,
    private readonly attempts: Attempts,
    private readonly perAddress: Limit,
  ) {}

  private hash(mobile: string, purpose: SmsPurpose, code: string): string {
    return hmacSha256(this.secret, `${mobile}:${purpose}:${code}`);
  }

  async send(mobile: string, purpose: SmsPurpose, nowSec: number, address: string): Promise<void> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    // Checked and counted in one step before the gateway is awaited, so that a burst cannot outrun the limits.
    this.st.tx(() => {
      const tooFrequent = () => new Refusal(Code.tooFrequent, "验证码发送过于频繁，请稍后再试", 429);
      const last = this.st.get<{ sent_at: number }>(
        "SELECT MAX(sent_at) AS sent_at FROM sms_log WHERE mobile = ?",
        mobile,
      )?.sent_at;
      if (last !== undefined && last !== null && nowSec - last < smsLimits.intervalSeconds)
        throw tooFrequent();
      const today = this.st.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM sms_log WHERE mobile = ? AND sent_at > ?",
        mobile,
        nowSec - 86400,
      )!.n;
      if (today >= smsLimits.perDay) throw new Refusal(Code.tooFrequent, "今日验证码发送次数已达上限", 429);
      if (!this.attempts.reserve([{ kind: "sms", subject: address, limit: this.perAddress }], nowSec)) {
        throw tooFrequent();
      }
      this.st.run(
        `INSERT INTO sms_codes (mobile, purpose, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT (mobile, purpose) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, attempts = 0`,
        mobile,
        purpose,
        this.hash(mobile, purpose, code),
        nowSec,
        nowSec + smsLimits.lifetimeSeconds,
      );
      this.st.run("INSERT INTO sms_log (mobile, sent_at) VALUES (?, ?)", mobile, nowSec);
      this.st.run("DELETE FROM sms_log WHERE sent_at <= ?", nowSec - 86400);
    })();
    await this.sender.send(mobile, code, purpose);
  }

  /** Whether the code is right; a wrong try counts, and the code dies after too many. `consume` uses it up. */
  check(mobile: string, purpose: SmsPurpose, code: string, nowSec: number, consume: boolean): boolean {
    const row = this.st.get<{ code_hash: string; expires_at: number; attempts: number }>(
      "SELECT code_hash, expires_at, attempts FROM sms_codes WHERE mobile = ? AND purpose = ?",
      mobile,
      purpose,
    );
    if (!row || row.expires_at <= nowSec || row.attempts >= smsLimits.maxAttempts) return false;
    if (row.code_hash !== this.hash(mobile, purpose, code)) {
      this.st.run(
        "UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ? AND purpose = ?",
        mobile,
        purpose,
      );
      return false;
    }
    if (consume) this.st.run("DELETE FROM sms_codes WHERE mobile = ? AND purpose = ?", mobile, purpose);
    return true;
  }
}
