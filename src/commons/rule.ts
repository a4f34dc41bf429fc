import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

/** Input checks, the password digest and the chart hour of a time stamp. */
export class Rule {
  static readonly mobileExp = "^1[3456789]\\d{9}$";
  static readonly nickNameExp = "^[\\u4E00-\\u9FA5A-Za-z0-9]{1,8}$";
  static readonly pwdExp = "^(?![0-9]+$)(?![a-zA-Z]+$)(?!([^(0-9a-zA-Z)])+$).{8,20}$";

  private static readonly mobile = new RegExp(Rule.mobileExp);
  private static readonly nickName = new RegExp(Rule.nickNameExp);
  private static readonly pwd = new RegExp(Rule.pwdExp);

  checkMobile(text: string): boolean {
    return Rule.mobile.test(text);
  }

  checkNickName(text: string): boolean {
    return Rule.nickName.test(text);
  }

  checkPwd(text: string): boolean {
    return Rule.pwd.test(text);
  }

  /** Lowercase hex MD5 of the text's UTF-8 bytes: the only form in which a password travels. */
  generateMd5(text: string): string {
    return bytesToHex(md5(utf8ToBytes(text)));
  }

  /** Local hour plus minute / 60, rounded to two decimals; seconds are ignored. */
  timestampHour(epochSeconds: number): number {
    const date = new Date(epochSeconds * 1000);
    return Number.parseFloat((date.getHours() + date.getMinutes() / 60).toFixed(2));
  }
}

/** The local day that `seconds` (epoch) fall on, as epoch seconds: its start, and the next day's. */
export function localDayOf(seconds: number): { start: number; end: number } {
  const day = new Date(seconds * 1000);
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime() / 1000;
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime() / 1000;
  return { start, end };
}
