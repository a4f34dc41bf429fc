import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { buildSign, signText } from "./sign";

describe("signed text", () => {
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
    expect(buildSign(parameters, key)).toBe(createHmac("sha256", key).update("toString=&a=1").digest("hex"));
  });
});
