/*
 * Checks the signature from its text upwards: how names and values are sorted, trimmed and joined,
 * then the HMAC over that text, then the trimming itself. Expected digests come from Node's
 * crypto, a separate implementation from the one under test. The trimming is compared with a
 * regular expression over every UTF-16 code unit, and its running time is bounded.
 */
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { buildSign, signText, signTrim } from "./sign";

describe("signed text", () => {
  // A name that trims to nothing is skipped together with its "&", as the last row shows.
  it.each([
    [{ " toString ": "x" }, "toString="],
    [{ a: "\u0085 1 \ufeff" }, "a=1"],
    // The value is looked up under the trimmed name, so a padded name finds none.
    [{ "\u0085a\u0085": "1" }, "a="],
    [{ b: "2", "\u00a0": "skipped", a: "1" }, "a=1&b=2"],
  ])("%j signs as %j", (parameters, text) => {
    expect(signText(parameters)).toBe(text);
  });

  it("is the HMAC-SHA256 of that text", () => {
    const key = "TestSignKey0123456789abcdefABCDE";
    const parameters = { " toString ": "x", a: "1" };
    // Sorting uses the names before trimming: the leading space (0x20) puts " toString " ahead of
    // "a" (0x61), although "toString" alone would come after it.
    expect(buildSign(parameters, key)).toBe(createHmac("sha256", key).update("toString=&a=1").digest("hex"));
  });

  it("signs each call afresh under whichever key it is given", () => {
    const expected = (key: string, text: string) => createHmac("sha256", key).update(text).digest("hex");
    const bytes = new TextEncoder().encode("KeyOne0123456789abcdefABCDEFGHIJ");
    // The order of the rows matters. The second gives the first's key as bytes, so the kept HMAC
    // is used again with other fields; the third replaces it, and the fourth returns to the first
    // key.
    for (const [secret, fields, text] of [
      ["KeyOne0123456789abcdefABCDEFGHIJ", { a: "1" }, "a=1"],
      [bytes, { a: "2" }, "a=2"],
      ["KeyTwo0123456789abcdefABCDEFGHIJ", { a: "2" }, "a=2"],
      ["KeyOne0123456789abcdefABCDEFGHIJ", { b: "3" }, "b=3"],
    ] as const) {
      const key = typeof secret === "string" ? secret : new TextDecoder().decode(secret);
      expect(buildSign(fields, secret)).toBe(expected(key, text));
    }
    // The same bytes changed in place are another key.
    bytes[0] = 0x58;
    // Keys are compared by content. 0x58 is "X", so the first byte no longer matches the kept copy
    // and the HMAC is keyed anew.
    expect(buildSign({ a: "1" }, bytes)).toBe(expected(new TextDecoder().decode(bytes), "a=1"));
  });
});

describe("trimming", () => {
  // The set the signature has always trimmed: JavaScript's white space and U+0085.
  const reference = (text: string) => text.replace(/^[\s\u0085]+|[\s\u0085]+$/g, "");

  it("takes exactly the characters it always took, at either end and in runs", () => {
    // Each character stands doubled at both ends and once between the letters, where it must
    // survive: a space turns the text into "a b".
    for (let c = 0; c < 0x10000; c++) {
      const ch = String.fromCharCode(c);
      const text = `${ch}${ch}a${ch}b${ch}${ch}`;
      if (signTrim(text) !== reference(text)) throw new Error(`U+${c.toString(16)} trims otherwise`);
    }
    expect(signTrim("\u0085 \t\ufeff")).toBe("");
    // U+200B and U+180E are not white space to JavaScript, so they stay and shield the spaces
    // inside them.
    expect(signTrim("\u200b a \u180e")).toBe("\u200b a \u180e");
  });

  it("takes a long run of spaces between two letters in linear time", () => {
    // The long run lies between letters, where a scan from either end stops before reaching it.
    const text = `a${" ".repeat(1_000_000)}b`;
    const started = performance.now();
    expect(signTrim(` ${text} `)).toBe(text);
    expect(signText({ v: text })).toBe(`v=${text}`);
    expect(performance.now() - started).toBeLessThan(50);
  });
});
