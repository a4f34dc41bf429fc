// Fixtures and steps of the history browser tests: families and readings made through the
// stand-in's development controls, a login through the login page, and the request log.
import { expect, type Page } from "@playwright/test";
import { logInThroughPage } from "./helpers";

export const password = "test1234";

/** A number no other test uses: the tests share one server. */
export function freshMobile(): string {
  return `137${String(Date.now() % 1e5).padStart(5, "0")}${String(Math.floor(Math.random() * 1000)).padStart(3, "0")}`;
}

export interface Family {
  familyId: string;
  adminId: string;
  adminMobile: string;
  members: { userId: string; mobile: string; nickName: string }[];
}

/** An account with its family and the given members (with a mobile: an account; without: a normal member). */
export async function makeFamily(
  page: Page,
  admin: { nickName: string },
  members: { mobile?: string; nickName?: string }[] = [],
): Promise<Family> {
  const adminMobile = freshMobile();
  const response = await page.request.post("/__dev/history/family", {
    data: {
      admin: { mobile: adminMobile, password, ...admin },
      members: members.map((m) => ({ password, ...m })),
    },
  });
  expect(response.ok()).toBe(true);
  return { ...(await response.json()), adminMobile };
}

export async function addReadings(page: Page, asked: Record<string, unknown>): Promise<void> {
  const response = await page.request.post("/__dev/history/readings", { data: asked });
  expect(response.ok(), await response.text()).toBe(true);
}

/** Opens the app on the login page and logs in there. */
export function logIn(page: Page, mobile: string): Promise<void> {
  return logInThroughPage(page, mobile, password);
}

/** The day-list queries the server saw for a member, as their page numbers. */
export async function dayQueries(page: Page, userId: string): Promise<string[]> {
  const response = await page.request.get("/__dev/requests?path=/user/app/historyDay/query");
  const { requests } = (await response.json()) as { requests: { fields: Record<string, string> }[] };
  return requests.filter((r) => r.fields.userId === userId).map((r) => r.fields.currentPage);
}

/** Pulls the list down by touch, as a finger would. */
export async function pullDown(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let dy = 10; dy <= 200; dy += 10) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + dy }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The history tab of the home; its page is made with the home and loads at the tap. */
export async function openHistory(page: Page) {
  await page.getByTestId("index-tabbar-1").click();
  const history = page.getByTestId("index-tab-1").getByTestId("page-history");
  await expect(history).toBeVisible();
  return history;
}

/** The calls the server saw on the given paths for a member, in their order. */
export async function callsFor(
  page: Page,
  userId: string,
  paths: string[],
): Promise<({ path: string } & Record<string, string>)[]> {
  const response = await page.request.get("/__dev/requests");
  const { requests } = (await response.json()) as {
    requests: { path: string; fields: Record<string, string> }[];
  };
  return requests
    .filter((r) => paths.includes(r.path) && r.fields.userId === userId)
    .map((r) => ({ path: r.path, ...r.fields }));
}

/** Today in the app's zone, "YYYY-MM-DD". */
export function todayText(): string {
  return new Date().toLocaleDateString("sv-SE", { timeZone: "Asia/Shanghai" });
}
