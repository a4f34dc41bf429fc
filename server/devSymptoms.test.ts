/*
 * Checks that the symptoms option stores a record which the app's symptom query returns, and that
 * bad keys, bad levels and a missing wearer are answered with 400.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Kit } from "./testkit";

let kit: Kit;
beforeAll(async () => {
  kit = await Kit.start();
  // One minute past midnight in UTC+8 is still 16:01 of the day before in UTC, so a day worked out
  // in UTC would miss the time queried below.
  kit.nowMs = Date.parse("2026-03-05T00:01:00+08:00");
});
afterAll(() => kit.close());

const scenario = (payload: Record<string, unknown>) => kit.dev("/scenario", payload);

describe("symptom scenario option", () => {
  it("stores today's record of the wearer, keys left out at level 2", async () => {
    const { body } = await scenario({ monitor: "normal", symptoms: { sneeze: 0, feebleLimb: 1 } });
    const time = String(Date.parse("2026-03-05T00:00:00+08:00") / 1000);
    const data = await kit.ok(
      "/symptom/app/query",
      { userId: body.wearer, familyId: body.familyId, time },
      body.token,
    );
    expect(data).toMatchObject({ symptomId: body.symptomId, sneeze: 0, feebleLimb: 1, rhinobyon: 2 });
  });

  it.each([
    [{ monitor: "normal", symptoms: { cough: 1 } }, "unknown key"],
    [{ monitor: "normal", symptoms: { sneeze: 3 } }, "0, 1 or 2"],
    [{ symptoms: {} }, "monitored member"],
  ])("refuses %j", async (payload, message) => {
    const { status, body } = await scenario(payload);
    expect(status).toBe(400);
    expect(body.message).toContain(message);
  });
});
