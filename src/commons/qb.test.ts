/*
 * Checks two independent parts of the app state: link states, which are looked up by the current
 * family's id, and the decoding of the stored user record, which yields either a reduced record or
 * null.
 */
import { describe, expect, it } from "vitest";
import { checkUserRecord, parseStoredUserRecord, QB } from "./qb";

describe("QB link states", () => {
  it("keeps one state per family", () => {
    QB.resetForTests();
    const qb = QB.me();
    expect(qb.getCurrentConnState()).toBe(0);
    qb.currentFamily = { ...qb.currentFamily, familyId: "f1" };
    qb.updateCurrentConnState(3);
    expect(qb.getCurrentConnState()).toBe(3);
    qb.currentFamily = { ...qb.currentFamily, familyId: "f2" };
    expect(qb.getCurrentConnState()).toBe(0);
    qb.updateCurrentConnState(1);
    // Clears the states of all families, so f1 loses its 3 as well.
    qb.cleanAllConnState();
    qb.currentFamily = { ...qb.currentFamily, familyId: "f1" };
    expect(qb.getCurrentConnState()).toBe(0);
  });
});

describe("stored user record", () => {
  // Unknown keys and null fields are dropped, but one field of a wrong type rejects the whole
  // record.
  it.each([
    [
      '{"id":"1","userName":"u","nickName":"","picture":"p","mobile":"13800000000"}',
      { id: "1", userName: "u", nickName: "", picture: "p", mobile: "13800000000" },
    ],
    ['{"id":"1","extra":5}', { id: "1" }],
    ['{"id":"1","nickName":null}', { id: "1" }],
    ['{"id":1}', null],
    ["[1]", null],
    ["not json", null],
    ["", null],
  ])("%s decodes to %j", (text, record) => {
    expect(parseStoredUserRecord(text)).toEqual(record);
  });

  it("rejects values of other types", () => {
    expect(checkUserRecord({ id: "1", mobile: 13800000000 })).toBeNull();
    expect(checkUserRecord(null)).toBeNull();
  });
});
