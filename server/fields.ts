import { signTrim } from "../src/commons/sign";
import { badParam } from "./envelope";

const mobileExp = /^1[3456789]\d{9}$/;
const nickNameExp = /^[\u4E00-\u9FA5A-Za-z0-9]{1,8}$/;
const md5Exp = /^[0-9a-f]{32}$/;
const idExp = /^[1-9]\d{0,15}$/;

/** A field not named below is a number, a code, an id or a switch: a few characters, with room for padding. */
const shortField = 32;

/** The longest raw value of the fields that carry more (names, addresses, digests, the readings' list). */
export const fieldBounds: Readonly<Record<string, number>> = {
  loginPwd: 64,
  oldLoginPwd: 64,
  newLoginPwd: 64,
  sign: 128,
  // Free text of its own rule (1 to 8 characters once trimmed); the bound only keeps padding sane.
  nickName: 64,
  userNickName: 64,
  picture: 2048,
  fileName: 1024,
  // A list of up to 5000 readings: the body limit bounds it.
  temperatureInfo: Number.POSITIVE_INFINITY,
};

export const maxFields = 64;
const maxNameLength = 64;

/** The form fields of one call: every value is text, read trimmed (the signature is made over trimmed values too). */
export class Fields {
  private constructor(readonly raw: Record<string, string>) {}

  static from(body: unknown): Fields {
    if (body === undefined || body === null || body === "") return new Fields({});
    if (typeof body !== "object" || Array.isArray(body)) throw badParam("请求格式错误");
    const raw: Record<string, string> = Object.create(null);
    const entries = Object.entries(body as Record<string, unknown>);
    // Bounded before anything trims, signs or parses a value, so that no body costs more than its size.
    if (entries.length > maxFields) throw badParam("参数过多");
    for (const [name, value] of entries) {
      if (name.length > maxNameLength) throw badParam("参数名过长");
      // A repeated name arrives as a list: refuse it rather than guess which value was meant.
      if (typeof value !== "string") throw badParam(`参数格式错误：${name}`);
      if (value.length > (Object.hasOwn(fieldBounds, name) ? fieldBounds[name] : shortField)) {
        throw badParam(`参数过长：${name}`);
      }
      raw[name] = value;
    }
    return new Fields(raw);
  }

  has(name: string): boolean {
    return name in this.raw;
  }

  /** The trimmed text, or "" when absent; trimmed as the signature was made, so a signed call means what was signed. */
  text(name: string): string {
    return signTrim(this.raw[name] ?? "");
  }

  required(name: string): string {
    const value = this.text(name);
    if (value === "") throw badParam(`缺少参数：${name}`);
    return value;
  }

  /** An optional value: absent, empty and the text "null" (how the app sends an absent value) all mean none. */
  optional(name: string): string | null {
    const value = this.text(name);
    return value === "" || value === "null" ? null : value;
  }

  /** A database id (positive decimal). */
  id(name: string): number {
    const value = this.required(name);
    if (!idExp.test(value)) throw badParam(`参数格式错误：${name}`);
    return Number(value);
  }

  /** A whole number within bounds. */
  int(name: string, min: number, max: number): number {
    const value = this.required(name);
    if (!/^-?\d{1,16}$/.test(value)) throw badParam(`参数格式错误：${name}`);
    const n = Number(value);
    if (n < min || n > max) throw badParam(`参数超出范围：${name}`);
    return n;
  }

  /** A page number or size: anything missing or unusable falls back, large sizes are capped. */
  page(): { currentPage: number; pageSize: number } {
    const page = Number.parseInt(this.text("currentPage"), 10);
    const size = Number.parseInt(this.text("pageSize"), 10);
    return {
      currentPage: Number.isFinite(page) && page >= 1 ? Math.min(page, 1_000_000) : 1,
      pageSize: Number.isFinite(size) && size >= 1 ? Math.min(size, 100) : 10,
    };
  }

  mobile(name = "mobile"): string {
    const value = this.required(name);
    if (!mobileExp.test(value)) throw badParam("手机号码不正确");
    return value;
  }

  /** A password as the app sends it: the lowercase hex MD5 digest. */
  digest(name: string): string {
    const value = this.required(name);
    if (!md5Exp.test(value)) throw badParam(`参数格式错误：${name}`);
    return value;
  }

  nickName(name: string): string {
    const value = this.required(name);
    if (!nickNameExp.test(value)) throw badParam("昵称由1-8位中文、字母、数字组成");
    return value;
  }
}

export const isMobile = (text: string) => mobileExp.test(text);

/** 2037-12-31 16:00 UTC: the thermometer's "no time" marks lie beyond it. */
export const latestReportTime = 2145888000;

/** A time in epoch seconds, as the app sends every time. */
export const epochSeconds = (f: Fields, name: string): number => f.int(name, 0, latestReportTime);
