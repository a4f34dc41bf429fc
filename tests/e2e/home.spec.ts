import { expect, test } from "@playwright/test";
import { makeScenario, openAs } from "./scenario";

test("a scenario's viewer opens on the home page", async ({ page }) => {
  const scenario = await makeScenario(page, { shared: 1, equipment: true });
  await openAs(page, scenario);
  const qb = await page.evaluate(() => {
    const q = window.__qb!.qb;
    return {
      user: q.loginUser.userId,
      family: q.currentFamily.familyId,
      eq: q.currentEQPAndUser.equipmentId,
    };
  });
  expect(qb).toEqual({ user: scenario.user.id, family: scenario.familyId, eq: scenario.equipmentId });
});
