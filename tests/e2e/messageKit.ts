import { expect, type Page } from "@playwright/test";
import { logInThroughPage } from "./helpers";

export const password = "demo1234";

/** A number no other test uses: tests share one server. */
export function freshMobile(): string {
  return `135${String(Date.now() % 1e5).padStart(5, "0")}${String(Math.floor(Math.random() * 1000)).padStart(3, "0")}`;
}

/** Writes messages for `mobile` (making the account) through the development control. */
export async function seedMessages(
  page: Page,
  mobile: string,
  fields: { count: number; types?: string; temperatures?: string; time?: number },
): Promise<{ userId: string; messageIds: string[] }> {
  const response = await page.request.post("/__dev/messages", {
    form: { mobile, password, ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) },
  });
  expect(response.ok()).toBe(true);
  return response.json();
}

/** Opens the app with the terms accepted and logs in through the login page. */
export function logInAs(page: Page, mobile: string): Promise<void> {
  return logInThroughPage(page, mobile, password);
}

export interface Call {
  path: string;
  fields: Record<string, string>;
}

/** The app's server calls from now on, in the order this page sent them. */
export function apiCalls(page: Page): Call[] {
  const calls: Call[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith("/qb-api/")) return;
    calls.push({
      path: url.pathname.slice("/qb-api".length),
      fields: Object.fromEntries(new URLSearchParams(request.postData() ?? "")),
    });
  });
  return calls;
}

/** A touch drag from one point to another in steps (the list gestures listen to touches only). */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (t: number) => ({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point(0)] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point(i / steps)] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
