import { expect, type Page } from "@playwright/test";

export type PrefValue = string | number | boolean;

/** Window handles the app and the simulated host put up for tests. */
interface TestWindow {
  __qb?: {
    config: { setString(key: string, value: string): Promise<boolean>; getString(key: string): string };
    qb: { loginUser: { userId: string; nickName: string; mobile: string } };
    navigator: () => { pushNamed(name: string, args?: unknown): Promise<unknown> } | null;
  };
  __host?: { backDesktopCount: number };
}

/**
 * Seeds preferences before the app's first load, the way the settings store keeps them in
 * localStorage ("qb:" + key, JSON value). Reloads keep what the app wrote since.
 */
export async function seedPreferences(page: Page, prefs: Record<string, PrefValue>): Promise<void> {
  await page.addInitScript((entries: Record<string, PrefValue>) => {
    if (sessionStorage.getItem("e2e-seeded")) return;
    sessionStorage.setItem("e2e-seeded", "1");
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`qb:${key}`, JSON.stringify(value));
  }, prefs);
}

/** Opens the app (on the profile the test's context gives, fresh unless seeded) and waits for it. */
export async function openApp(page: Page, prefs: Record<string, PrefValue> = {}): Promise<void> {
  if (Object.keys(prefs).length > 0) await seedPreferences(page, prefs);
  await page.goto("/");
  await appReady(page);
}

export async function appReady(page: Page): Promise<void> {
  await expect(page.locator(".qb-app .qb-page").first()).toBeAttached();
}

/** Stores the login token through the app's own settings store (it lives in protected storage). */
export async function storeToken(page: Page, token: string): Promise<void> {
  const saved = await page.evaluate(
    (t) => (window as unknown as TestWindow).__qb!.config.setString("boxToken", t),
    token,
  );
  expect(saved).toBe(true);
}

export async function pushRoute(page: Page, name: string, args?: unknown): Promise<void> {
  await page.evaluate(
    ([n, a]) => {
      void (window as unknown as TestWindow).__qb!.navigator()!.pushNamed(n as string, a);
    },
    [name, args] as const,
  );
}

export function backDesktopCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as TestWindow).__host?.backDesktopCount ?? -1);
}

export function loginUser(page: Page) {
  return page.evaluate(() => ({ ...(window as unknown as TestWindow).__qb!.qb.loginUser }));
}

/** The page of a route, by the test id the pages carry. */
export function routePage(page: Page, route: string) {
  return page.getByTestId(`page-${route}`);
}

/** Collects uncaught errors and console errors of the page. */
// Playwright's trace recorder tries to run its own script in the terms page's script-less frames;
// Chromium reports the refusal as a console error that the app has nothing to do with.
const TOOLING_NOISE = /^Blocked script execution in .* because the document's frame is sandboxed/;

export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  page.on("console", (message) => {
    if (message.type() === "error" && !TOOLING_NOISE.test(message.text())) errors.push(message.text());
  });
  return errors;
}

/** Opens the app with the terms accepted and logs in through the login page. */
export async function logInThroughPage(page: Page, mobile: string, password: string): Promise<void> {
  await openApp(page, { AcceptAgreement: true });
  const login = routePage(page, "login");
  await login.getByTestId("login-mobile").fill(mobile);
  await login.getByTestId("login-password").fill(password);
  await login.getByTestId("login-submit").click();
  await expect(routePage(page, "index")).toBeVisible();
}
