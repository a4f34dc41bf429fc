// The start with a stored login: the family is known before the first screen, and neither an
// unreachable server nor a family reply the app cannot apply keeps the home from opening.
import { expect, type Page, test } from "@playwright/test";
import { routePage, seedPreferences } from "./helpers";
import { makeScenario, type Scenario } from "./scenario";

/** Seeds a logged-in start: terms, user record, and the token in the protected store. */
async function seedLogin(page: Page, scenario: Scenario): Promise<void> {
  await seedPreferences(page, { AcceptAgreement: true, currentUserInfo: JSON.stringify(scenario.user) });
  // The token lives in protected storage: put it there through the app once, before the start under test.
  await page.goto("/");
  await page.waitForFunction(() => (window as unknown as { __qb?: unknown }).__qb !== undefined);
  await page.evaluate(
    (t) =>
      (
        window as unknown as { __qb: { config: { setString(k: string, v: string): Promise<boolean> } } }
      ).__qb.config.setString("boxToken", t),
    scenario.token,
  );
}

/** What the start had when it handed over to the first screen: the current family and whether a page was drawn. */
async function watchHandOver(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let value: unknown;
    Object.defineProperty(window, "__qb", {
      configurable: true,
      get: () => value,
      set: (v: { qb: { currentFamily: { familyId?: unknown } } }) => {
        value = v;
        (window as unknown as { __handOver: unknown }).__handOver = {
          familyId: v.qb.currentFamily?.familyId ?? null,
          pageDrawn: document.querySelector(".qb-page") !== null,
        };
      },
    });
  });
}

const handOver = (page: Page) =>
  page.evaluate(() => (window as unknown as { __handOver: unknown }).__handOver);

test("a stored, valid token: the family is filled before the first screen, which is the home", async ({
  page,
}) => {
  const scenario = await makeScenario(page);
  await seedLogin(page, scenario);
  await watchHandOver(page);
  await page.reload();
  await expect(routePage(page, "index")).toBeVisible();
  expect(await handOver(page)).toEqual({ familyId: scenario.familyId, pageDrawn: false });
});

test("an unreachable server: the home still opens once the family query times out", async ({ page }) => {
  const scenario = await makeScenario(page);
  await seedLogin(page, scenario);
  // A stopped clock: the query's time limit runs from when it is sent, which can be after the load
  // event, and a busy machine must not spend any of it between the send and the test's look.
  await page.clock.install();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // The server takes the request and never answers.
  await page.route("**/qb-api/family/app/query", () => {});
  const asked = page.waitForRequest("**/qb-api/family/app/query");
  await page.reload();
  await asked;
  await page.clock.runFor(9_000);
  await expect(routePage(page, "index")).toHaveCount(0);
  await page.clock.runFor(1_500);
  await expect(routePage(page, "index")).toBeVisible();
});

test('a family reply the app cannot apply prints "error:" and opens the home', async ({ page }) => {
  const scenario = await makeScenario(page);
  await seedLogin(page, scenario);
  // The server's reply, with the logged-in user missing from the family's members.
  await page.route("**/qb-api/family/app/query", async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    for (const family of body.data.familys) family.members = [];
    await route.fulfill({ response, json: body });
  });
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  await page.reload();
  await expect(routePage(page, "index")).toBeVisible();
  expect(lines.some((l) => l.startsWith("error:") && l.includes(scenario.user.id))).toBe(true);
  // The home asks for the family again: let that reply through before the page goes.
  await page.unrouteAll({ behavior: "wait" });
});

test("a stored token the server no longer accepts: the start opens on the login page and forgets it", async ({
  page,
}) => {
  const scenario = await makeScenario(page);
  await seedLogin(page, scenario);
  await page.route("**/qb-api/family/app/query", (route) =>
    route.fulfill({ json: { code: "0001", message: "登录失效", status: "0001", data: null } }),
  );
  await page.reload();
  await expect(routePage(page, "login")).toBeVisible();
  await expect(routePage(page, "index")).toHaveCount(0);
  const token = await page.evaluate(() =>
    (window as unknown as { __qb: { config: { getString(k: string): string } } }).__qb.config.getString(
      "boxToken",
    ),
  );
  expect(token).toBe("");
});
