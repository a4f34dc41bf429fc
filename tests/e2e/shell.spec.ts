/*
 * Checks the app's frame: which page a start opens on for the stored preferences and token, what
 * the back button does, and how lengths scale with the screen. Preferences are seeded through
 * `openApp`, while a token is stored in the running app and takes effect at the reload that
 * follows. Tests that need an account the server knows get it from `makeScenario`; the others use
 * the fixed `userRecord`, a broken record or none.
 */
import { expect, test } from "@playwright/test";
import {
  appReady,
  backDesktopCount,
  collectErrors,
  loginUser,
  openApp,
  pushRoute,
  routePage,
  storeToken,
} from "./helpers";
import { makeScenario, openAs } from "./scenario";

const userRecord = JSON.stringify({
  id: "u1",
  userName: "13800000000",
  nickName: "小禾",
  picture: "",
  mobile: "13800000000",
});

test.describe("start", () => {
  test("a fresh profile opens on the terms page, without errors", async ({ page }) => {
    const errors = collectErrors(page);
    await openApp(page);
    await expect(routePage(page, "disclaimer")).toBeVisible();
    await expect(page).toHaveTitle("禾舒");
    await expect(page.locator("html")).toHaveAttribute("lang", "zh-CN");
    expect(errors).toEqual([]);
  });

  test("terms accepted and no token: the login page, with the stored user restored", async ({ page }) => {
    await openApp(page, { AcceptAgreement: true, currentUserInfo: userRecord });
    await expect(routePage(page, "login")).toBeVisible();
    expect(await loginUser(page)).toMatchObject({ userId: "u1", nickName: "小禾", mobile: "13800000000" });
  });

  test("a token stored: the home page, and the token stays out of the plain store and the console", async ({
    page,
  }) => {
    const { token, user } = await makeScenario(page);
    // Shadows the global `console` within this test. The listener is attached before the app
    // opens, so messages from the first load, the storing of the token and the reload are all
    // collected.
    const console: string[] = [];
    page.on("console", (message) => console.push(message.text()));
    await openApp(page, { AcceptAgreement: true, currentUserInfo: JSON.stringify(user) });
    await storeToken(page, token);
    await page.reload();
    await appReady(page);
    await expect(routePage(page, "index")).toBeVisible();
    await expect(page.getByTestId("index-title")).toHaveText("准备监测");
    expect(await loginUser(page)).toMatchObject({ userId: user.id });
    // `flat()` puts keys and values into one text, so the token would be found in either.
    const plain = await page.evaluate(() => Object.entries(localStorage).flat().join("\n"));
    expect(plain).not.toContain(token);
    expect(console.join("\n")).not.toContain(token);
  });

  test("a token without accepted terms or user record still opens the home", async ({ page }) => {
    const { token } = await makeScenario(page);
    await openApp(page);
    await storeToken(page, token);
    await page.reload();
    await appReady(page);
    await expect(routePage(page, "index")).toBeVisible();
    expect(await loginUser(page)).toMatchObject({ userId: "", nickName: "" });
  });

  // The first record fails to parse. The second parses, but its `id` is a number, and then even
  // its valid `nickName` "x" must not be taken over: the whole record is dropped.
  for (const [what, record] of [
    ["not JSON", "{broken"],
    ["holding a value that is not text", JSON.stringify({ id: 42, nickName: "x" })],
  ]) {
    test(`a stored user record ${what} counts as absent and the start goes on`, async ({ page }) => {
      const errors = collectErrors(page);
      await openApp(page, { AcceptAgreement: true, currentUserInfo: record });
      await expect(routePage(page, "login")).toBeVisible();
      expect(await loginUser(page)).toMatchObject({ userId: "", nickName: "" });
      expect(errors).toEqual([]);
    });
  }
});

test.describe("back button", () => {
  test("on the first page it moves the app to the background and leaves the page in place", async ({
    page,
  }) => {
    await openApp(page);
    const url = page.url();
    await page.goBack();
    await expect.poll(() => backDesktopCount(page)).toBe(1);
    // A second press shows that the first one did not use up the handling: the count goes to 2 and
    // the app still has not left the page.
    await page.goBack();
    await expect.poll(() => backDesktopCount(page)).toBe(2);
    await expect(routePage(page, "disclaimer")).toBeVisible();
    expect(page.url()).toBe(url);
  });

  test("on a pushed page it goes back, to the page below with its state kept", async ({ page }) => {
    await openAs(page, await makeScenario(page));
    // Moves the home away from its opening title 准备监测. A home rebuilt on the way back would show
    // that title again instead of 历史数据.
    await page.getByText("历史", { exact: true }).click();
    await expect(page.getByTestId("index-title")).toHaveText("历史数据");

    await pushRoute(page, "personal");
    await expect(routePage(page, "personal")).toBeVisible();
    await expect(routePage(page, "index")).toBeHidden();
    await page.goBack();
    await expect(routePage(page, "personal")).toHaveCount(0);
    await expect(routePage(page, "index")).toBeVisible();
    await expect(page.getByTestId("index-title")).toHaveText("历史数据");
    expect(await backDesktopCount(page)).toBe(0);
  });
});

test.describe("design canvas", () => {
  // The placeholder titles are 36 design units: 36/750 of the column's width.
  const titleSize = (page: import("@playwright/test").Page) =>
    routePage(page, "disclaimer")
      .locator("h1")
      .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));

  test("texts keep their design size when the system font size is larger", async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    // Set before the app opens, so that the first layout already uses the larger size.
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32, fixed: 32 } });
    await openApp(page);
    // The setting took: a text left at the browser default is twice the usual size.
    const defaultSize = await page.evaluate(() => {
      // `medium` resolves to the browser's default size whatever the parent's font size is, so the
      // probe shows the setting and not the app's own styles.
      const probe = document.createElement("p");
      probe.style.fontSize = "medium";
      document.body.append(probe);
      return Number.parseFloat(getComputedStyle(probe).fontSize);
    });
    expect(defaultSize).toBe(32);
    // On a 390 px wide screen this is 18.72 px; a title that followed the doubled system size
    // would measure 37.44 px. Two digits allow a difference below 0.005 px.
    expect(await titleSize(page)).toBeCloseTo((36 / 750) * 390, 2);
  });

  test("lengths follow the screen width; a wide window shows a phone-width column", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openApp(page);
    const column = await page.locator(".qb-app").boundingBox();
    // The column stops at 480 px and is centred, leaving 400 px on each side. The title is then
    // 23.04 px; scaled to the whole 1280 px window it would be 61.44 px.
    expect(column?.width).toBe(480);
    expect(column?.x).toBe((1280 - 480) / 2);
    expect(await titleSize(page)).toBeCloseTo((36 / 750) * 480, 2);
  });
});
