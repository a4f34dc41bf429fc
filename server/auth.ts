import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { buildSign } from "../src/commons/sign";
import type { Statements } from "./db";

// scrypt cost: about 16 MiB and a few tens of milliseconds per check, run off the event loop.
const N = 16384;
const r = 8;
const p = 1;
const keyLength = 32;

function scryptAsync(secret: string, salt: Buffer, n: number, rr: number, pp: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, keyLength, { N: n, r: rr, p: pp, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Stores the password digest that the app sends only as a salted scrypt hash. */
export async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(digest, salt, N, r, p);
  return `scrypt$${N}$${r}$${p}$${salt.toString("base64")}$${key.toString("base64")}`;
}

export async function verifyPassword(digest: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [, n, rr, pp, salt, key] = parts;
  const expected = Buffer.from(key, "base64");
  const actual = await scryptAsync(digest, Buffer.from(salt, "base64"), Number(n), Number(rr), Number(pp));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

export const hmacSha256 = (key: string, text: string) => createHmac("sha256", key).update(text).digest("hex");

let dummy: Promise<string> | null = null;
/** A well-formed hash that no digest matches: checked for unknown numbers so that they cost the same. */
export function dummyPasswordHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(16).toString("hex"));
  return dummy;
}

/** Checks a signed call: "sign" over every other field, compared in constant time. */
export function signatureValid(raw: Record<string, string>, key: string): boolean {
  const { sign, ...rest } = raw;
  if (typeof sign !== "string") return false;
  const expected = Buffer.from(buildSign(rest, key));
  const given = Buffer.from(sign.trim().toLowerCase());
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** Login tokens: random, kept in the database only as their SHA-256, valid until unused for the time to live. */
export class Tokens {
  constructor(
    private readonly st: Statements,
    private readonly ttlSeconds: number,
  ) {}

  issue(userId: number, nowSec: number): string {
    const token = randomBytes(32).toString("base64url");
    this.st.run(
      "INSERT INTO tokens (hash, user_id, expires_at, touched_at) VALUES (?, ?, ?, ?)",
      sha256(token),
      userId,
      nowSec + this.ttlSeconds,
      nowSec,
    );
    return token;
  }

  /**
   * A user whose session ends holds no thermometer link any more: a phone that logged out, or whose
   * login ran out, leaves no stale link behind that would keep silencing the remote alarms.
   */
  releaseLinks(userId: number): void {
    this.st.run("UPDATE equipment SET connect_user = NULL WHERE connect_user = ?", userId);
  }

  /** The user of a valid token, extending its life; null when missing, unknown or expired. */
  check(token: string | undefined, nowSec: number): number | null {
    if (!token) return null;
    const hash = sha256(token);
    const row = this.st.get<{ user_id: number; expires_at: number; touched_at: number }>(
      "SELECT user_id, expires_at, touched_at FROM tokens WHERE hash = ?",
      hash,
    );
    if (!row) return null;
    if (row.expires_at <= nowSec) {
      this.st.run("DELETE FROM tokens WHERE hash = ?", hash);
      this.releaseLinks(row.user_id);
      return null;
    }
    // Sliding expiry; written at most once a minute so that the polling does not write on every call.
    if (nowSec - row.touched_at >= 60) {
      this.st.run(
        "UPDATE tokens SET expires_at = ?, touched_at = ? WHERE hash = ?",
        nowSec + this.ttlSeconds,
        nowSec,
        hash,
      );
    }
    return row.user_id;
  }

  /** Ends a session (logout) and the links of its user. */
  revoke(token: string, userId: number): void {
    this.st.run("DELETE FROM tokens WHERE hash = ?", sha256(token));
    this.releaseLinks(userId);
  }

  /**
   * Ends every session of a user but the one given (after a password change), or all of them; when
   * any session ended, so do the user's links, since the phone that held one may be among them.
   */
  revokeAll(userId: number, keep?: string): void {
    const ended = keep
      ? this.st.run("DELETE FROM tokens WHERE user_id = ? AND hash <> ?", userId, sha256(keep)).changes
      : this.st.run("DELETE FROM tokens WHERE user_id = ?", userId).changes;
    if (ended > 0) this.releaseLinks(userId);
  }

  purgeExpired(nowSec: number): void {
    this.st.run(
      `UPDATE equipment SET connect_user = NULL
       WHERE connect_user IN (SELECT user_id FROM tokens WHERE expires_at <= ?)`,
      nowSec,
    );
    this.st.run("DELETE FROM tokens WHERE expires_at <= ?", nowSec);
  }

  cookie(token: string): string {
    return `boxToken=${token}; Path=/; Max-Age=${this.ttlSeconds}; HttpOnly; SameSite=Lax`;
  }

  static clearedCookie(): string {
    return "boxToken=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax";
  }
}
