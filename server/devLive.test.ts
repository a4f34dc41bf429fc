/*
 * Checks the scenario options for readings and the linked phone by posting to the scenario control
 * of a test server and reading the result back through the app's temperature query. All tests
 * share one server, started before them and closed after, and each successful scenario builds its
 * own family. The clock is set before any scenario, because stored times are worked out from it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Kit } from "./testkit";

let kit: Kit;
beforeAll(async () => {
  kit = await Kit.start();
  // 14:00 in the app's zone (UTC+8).
  kit.nowMs = Date.parse("2026-03-05T14:00:00+08:00");
});
afterAll(() => kit.close());

const scenario = (payload: Record<string, unknown>) => kit.dev("/scenario", payload);

const newest = (body: Record<string, string>) =>
  kit.ok("/temperature/app/new/query", { userId: body.wearer, familyId: body.familyId }, body.token);

describe("live scenario options", () => {
  it("stores given readings of today and names another member's phone as linked", async () => {
    // Counted back from 14:00, the second entry's 15,000 seconds land on 09:50. The shared member
    // follows the administrator, hence index 1 below.
    const { body } = await scenario({
      shared: 1,
      monitor: "normal",
      readings: [
        ["09:30", 37.5],
        [4 * 3600 + 600, 37.7],
      ],
      linkedPhone: "shared",
    });
    expect([body.readings, body.linkedPhone]).toEqual([2, body.members[1].userId]);
    const data = await newest(body);
    expect(data.temperatures).toEqual([
      { reportTime: Date.parse("2026-03-05T09:30:00+08:00") / 1000, temperature: 37.5 },
      { reportTime: Date.parse("2026-03-05T09:50:00+08:00") / 1000, temperature: 37.7 },
    ]);
    expect([data.connectUserId, data.equipmentPower]).toEqual([body.members[1].userId, 85]);
  });

  it("generates a day every two minutes up to now", async () => {
    const { body } = await scenario({ monitor: "normal", readings: "day" });
    const data = await newest(body);
    expect(data.temperatures.length).toBe(body.readings);
    // Midnight to 14:00 in two-minute steps is at most 421 readings; the loop may start later than
    // midnight, so only a floor is checked.
    expect(body.readings).toBeGreaterThan(100);
  });

  it.each([
    [{ readings: "day" }, "monitored member"],
    [{ monitor: "normal", readings: [["9:3", 37]] }, "bad entry"],
    [{ monitor: "normal", linkedPhone: "normal" }, "account"],
  ])("refuses %o", async (payload, message) => {
    const { status, body } = await scenario(payload);
    expect(status).toBe(400);
    expect(body.message).toContain(message);
  });
});
