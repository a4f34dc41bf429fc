/*
 * Pins down when SealedKeys may rule a key out and when it must answer true because it cannot
 * know.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SealedKeys } from "./secureStorage";

describe("the list of sealed keys", () => {
  beforeEach(() => localStorage.clear());

  it("knows a first start holds nothing, and keeps knowing it once preferences are written", () => {
    const keys = new SealedKeys(localStorage);
    // This call also stores "[]" as the list; without that, the "qb:" preference written next
    // would make the storage look older than the list, and the answer would turn true.
    expect(keys.mayHold("boxToken")).toBe(false);
    localStorage.setItem("qb:AcceptAgreement", "true");
    expect(keys.mayHold("boxToken")).toBe(false);
    keys.mark("boxToken", true);
    expect(keys.mayHold("boxToken")).toBe(true);
    expect(keys.mayHold("other")).toBe(false);
    keys.mark("boxToken", false);
    expect(keys.mayHold("boxToken")).toBe(false);
    // Only names are kept in the clear.
    expect(localStorage.getItem(SealedKeys.entry)).toBe("[]");
  });

  it.each([
    ["preferences kept before the list existed", () => localStorage.setItem("qb:AcceptAgreement", "true")],
    ["a list that is not one", () => localStorage.setItem(SealedKeys.entry, '{"boxToken":1}')],
  ])("does not know with %s, so the database is asked", (_name, arrange) => {
    arrange();
    // Both arrangements make read() return null, which mayHold turns into true.
    expect(new SealedKeys(localStorage).mayHold("boxToken")).toBe(true);
  });

  it("asks the database when there is no plain storage", () => {
    expect(new SealedKeys(null).mayHold("boxToken")).toBe(true);
  });
});
