/*
 * Pins the edges of the input patterns, the password digest and the chart hour with tables of
 * inputs and expected answers. One `Rule` serves all cases, since its methods keep no state
 * between calls.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { Rule } from "./rule";

const rule = new Rule();

describe("Rule", () => {
  it.each([
    ["15000000000", true],
    ["13912345678", true],
    ["12000000000", false],
    ["1500000000", false],
    ["150000000000", false],
    ["1500000000a", false],
    [" 15000000000", false],
  ])("checkMobile(%j) is %s", (text, ok) => expect(rule.checkMobile(text)).toBe(ok));

  // The last row, U+3400, is a Chinese character below the pattern's first one, U+4E00, so it is
  // refused.
  it.each([
    ["宝宝abc", true],
    ["a", true],
    ["abcdefgh", true],
    ["abcdefghi", false],
    ["ab cd", false],
    ["ab_cd", false],
    ["", false],
    ["㐀", false],
  ])("checkNickName(%j) is %s", (text, ok) => expect(rule.checkNickName(text)).toBe(ok));

  // The final row holds because neither `.` nor an unflagged `$` accepts a trailing line break.
  it.each([
    ["12345678", false],
    ["abcdefgh", false],
    ["abcd1234", true],
    ["a1".repeat(10), true],
    ["!!!!!!!!", false],
    ["((((((((", true],
    ["abc1234", false],
    [`${"a1".repeat(10)}b`, false],
    ["abcd!!!!", true],
    ["abcd1234\n", false],
  ])("checkPwd(%j) is %s", (text, ok) => expect(rule.checkPwd(text)).toBe(ok));

  it("digests passwords as lowercase hex MD5 of UTF-8", () => {
    expect(rule.generateMd5("")).toBe("d41d8cd98f00b204e9800998ecf8427e");
    // The emoji is a surrogate pair in the string but four bytes in UTF-8.
    for (const text of ["demo1234", "密码Abc", "😀"]) {
      expect(rule.generateMd5(text)).toBe(createHash("md5").update(text, "utf8").digest("hex"));
    }
  });

  it.each([
    [0, 0, 59, 0],
    [14, 20, 0, 14.33],
    [14, 45, 30, 14.75],
    [23, 59, 59, 23.98],
    [9, 1, 0, 9.02],
  ])("timestampHour at %i:%i:%i is %d", (h, m, s, hour) => {
    // Built from local parts, as the hour is read back in local time, so the rows don't depend on
    // the machine's time zone. 14:20 gives 14 + 20/60, rounded to 14.33.
    const seconds = new Date(2021, 2, 5, h, m, s).getTime() / 1000;
    expect(rule.timestampHour(seconds)).toBe(hour);
  });
});
