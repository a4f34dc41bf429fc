// The pages whose code comes in chunks of their own: the terms and login pages of a start without a
// stored login, and the home's add menu.
import { expect, type Page, test } from "@playwright/test";
import { routePage, seedPreferences } from "./helpers";
import { makeScenario, openAs } from "./scenario";

/** Records whether the root view's first drawing already held the page with test id `testId`. */
async function watchFirstDrawing(page: Page, testId: string): Promise<void> {
  // Init scripts run before the page's own scripts at each navigation, so the observer is in place
  // before the root view draws. Call this before `goto`; installed afterwards it could miss the
  // first drawing.
  await page.addInitScript((id) => {
    const record = window as unknown as { __firstDrawing?: boolean };
    new MutationObserver((_changes, observer) => {
      const root = document.getElementById("root");
      if (!root || root.childElementCount === 0) return;
      record.__firstDrawing = root.querySelector(`[data-testid="${id}"]`) !== null;
      // Stopping here keeps the first verdict. A later drawing that does hold the page cannot turn
      // a recorded false into true.
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  }, testId);
}

/**
 * Gives undefined as long as the root has had no child, which fails `toBe(true)` just as false
 * does.
 */
const firstDrawing = (page: Page) =>
  page.evaluate(() => (window as unknown as { __firstDrawing?: boolean }).__firstDrawing);

test("a first start draws the terms page in its very first drawing", async ({ page }) => {
  await watchFirstDrawing(page, "page-disclaimer");
  await page.goto("/");
  await expect(routePage(page, "disclaimer")).toBeVisible();
  // Visibility alone would also pass if the page replaced an earlier blank drawing; the recorded
  // flag rules that out.
  expect(await firstDrawing(page)).toBe(true);
});

test("with the terms accepted and no login, the first drawing is the login page", async ({ page }) => {
  await seedPreferences(page, { AcceptAgreement: true });
  await watchFirstDrawing(page, "page-login");
  await page.goto("/");
  await expect(routePage(page, "login")).toBeVisible();
  expect(await firstDrawing(page)).toBe(true);
});

test("a login page whose code cannot be fetched still lets the start finish and says why", async ({
  page,
}) => {
  await seedPreferences(page, { AcceptAgreement: true });
  await page.route(/\/assets\/login-[^/]+\.js$/, (route) => route.abort());
  const lines: string[] = [];
  // Listens before `goto`, because console messages are not replayed to a listener added later.
  page.on("console", (message) => lines.push(message.text()));
  await page.goto("/");
  // The root view is up (the start handed over), with the login page still waiting for its code.
  await page.waitForFunction(() => (window as unknown as { __qb?: unknown }).__qb !== undefined);
  await expect(page.locator(".qb-app .qb-page").first()).toBeAttached();
  expect(lines.some((l) => l.startsWith("loading the first page failed"))).toBe(true);
});

test("a tap on the add menu before its code is there opens the menu once the code arrives", async ({
  page,
}) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Resolves once the chunk is requested, while the handler goes on waiting for `held`. The test
  // can thus act at a moment when the code is asked for but not delivered.
  const asked = new Promise<void>((resolve) => {
    void page.route(/\/assets\/popupMenu-[^/]+\.js$/, async (route) => {
      resolve();
      await held;
      await route.continue();
    });
  });
  await openAs(page, await makeScenario(page));
  await page.getByTestId("index-tabbar-3").click();
  await asked;
  await page.getByTestId("index-menu").click();
  await expect(page.getByRole("dialog", { name: "添加成员" })).toHaveCount(0);
  release();
  // No second tap happens after `release()`, so the menu seen here must come from the tap made
  // while the code was held back.
  await expect(page.getByRole("dialog", { name: "添加成员" })).toBeVisible();
  await expect(page.getByTestId("index-menu")).toHaveAttribute("aria-expanded", "true");
  await page.getByTestId("menu-addShare").click();
  await expect(page.locator(".qb-dialog").getByText("添加共享成员")).toBeVisible();
});

test("an add menu whose code failed to arrive asks for it again at each tap", async ({ page }) => {
  // Refused until the last tap: the idle-time fetch and the first tap's fetch fail.
  let refusing = true;
  let onRefused = () => {};
  // Each call makes a promise for the next refusal and redirects `onRefused` to it. It has to be
  // called before the action that causes the request, or that refusal would resolve the older
  // promise.
  const refused = () => new Promise<void>((resolve) => (onRefused = resolve));
  const idleRefused = refused();
  await page.route(/\/assets\/popupMenu-[^/]+\.js$/, async (route) => {
    if (!refusing) return route.continue();
    await route.abort();
    onRefused();
  });
  await openAs(page, await makeScenario(page));
  await page.getByTestId("index-tabbar-3").click();
  // The idle fetch must have been refused before `tapRefused` is created; otherwise its refusal
  // could be taken for that of the tap.
  await idleRefused;
  const tapRefused = refused();
  await page.getByTestId("index-menu").click();
  await tapRefused;
  await expect(page.getByRole("dialog", { name: "添加成员" })).toHaveCount(0);
  // The handler reads this flag at each request, so flipping it before the tap lets the next fetch
  // through without a new route.
  refusing = false;
  await page.getByTestId("index-menu").click();
  await expect(page.getByRole("dialog", { name: "添加成员" })).toBeVisible();
});

test("a logged-in start fetches the home's pictures while its family query is on its way", async ({
  page,
}) => {
  await openAs(page, await makeScenario(page, { equipment: true }));
  // Every load of the start under test comes from the network, none from a cache.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Installed after `openAs`, so the first start runs freely and only the query of the reload is
  // held.
  await page.route("**/qb-api/family/app/query", async (route) => {
    await held;
    await route.continue();
  });
  // Started before the reload and awaited after it; a wait begun later could miss a request
  // already sent.
  const pictureAsked = page.waitForRequest("**/images/Product.svg");
  await page.reload();
  await pictureAsked;
  // The home is still absent although its picture has been asked for, which shows that the request
  // did not wait for the family answer.
  await expect(routePage(page, "index")).toHaveCount(0);
  release();
  await expect(routePage(page, "index")).toBeVisible();
  await expect(page.getByTestId("device-product")).toBeVisible();
});

test("the history tab's code, and then its charts' library, come in idle moments after the home", async ({
  page,
}) => {
  const asked: string[] = [];
  page.on("request", (request) => {
    const name = new URL(request.url()).pathname.split("/").pop() ?? "";
    // Keeps the part before the first hyphen, so a path ending in `chartEngine-ab12.js` is noted
    // as "chartEngine".
    if (/^(history|chartEngine)-.*\.js$/.test(name)) asked.push(name.split("-")[0]);
  });
  await openAs(page, await makeScenario(page, {}));
  await expect(routePage(page, "index")).toBeVisible();
  // Compares the whole list, so the wrong order or a second request for either chunk fails as well
  // as a missing one.
  await expect.poll(() => asked, { timeout: 15_000 }).toEqual(["history", "chartEngine"]);
  await expect(page.getByTestId("page-history")).toBeHidden();
});
