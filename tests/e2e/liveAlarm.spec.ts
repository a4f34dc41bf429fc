/*
 * Raises the wearer's temperature through the simulated host and follows the alarm dialog that the
 * live page opens. It starts from a saved monitoring, a link and a first reading of 36.50; then
 * 37.6 alarms, the user asks for quiet, and 38.6 alarms regardless. Host call counts and a stored
 * setting show what happened behind the dialog.
 */
import { expect, test } from "@playwright/test";
import { collectErrors } from "./helpers";
import { hostCalls, hostDo, hostSet, link, openLive, reading } from "./liveKit";

test("a fever on the live page: one alarm dialog, a quiet half hour, and the way to the notification settings", async ({
  page,
}) => {
  const errors = collectErrors(page);
  const scenario = await openLive(page);
  await hostSet(page, "reportPeriodMs", 1000);
  await hostDo(page, "setTemperature", 36.5);
  await link(page);
  await expect(reading(page)).toHaveText("36.50 ");

  await hostDo(page, "setTemperature", 37.6);
  const dialog = page.getByTestId("temp-warning");
  await expect(dialog.getByText("体温预警")).toBeVisible();
  await expect(dialog.getByText("成员1的体温升高至37.60℃")).toBeVisible();
  await expect(page.getByTestId("temp-warning")).toHaveCount(1);

  await dialog.getByText("30分钟内不再提醒").click();
  // The quiet time is stored under a key joining thermometer, wareInterval and wearer. 1800 is 30
  // minutes in seconds; the default 0 would mean nothing was stored.
  const interval = await page.evaluate(
    (key) =>
      (
        window as unknown as { __qb: { config: { getInt(k: string, d: number): number } } }
      ).__qb.config.getInt(key, 0),
    `${scenario.equipmentId}wareInterval${scenario.wearer}`,
  );
  expect(interval).toBe(1800);
  // Read before the tap, so that the poll below can ask for exactly one more call.
  const cancelled = await hostCalls(page, "cancel_notify");
  await dialog.getByText("知道了").click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => hostCalls(page, "cancel_notify")).toBe(cancelled + 1);

  // A higher line alarms at once, also within the quiet half hour; this time the notification fails.
  await hostDo(page, "failNext", "notify");
  await hostDo(page, "setTemperature", 38.6);
  await expect(dialog.getByText("成员1的体温升高至38.60℃")).toBeVisible();
  await dialog.getByText("请开启通知").click();
  await expect(dialog.getByText("请开启通知")).toHaveCount(0);
  await expect.poll(() => hostCalls(page, "set_notify_auth")).toBeGreaterThan(0);
  expect(errors).toEqual([]);
});
