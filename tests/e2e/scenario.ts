// Each browser test's own data: a fresh account and family made by the server's scenario control, the
// app opened logged in as one of its members, and faults aimed at that account only.
import { expect, type Page } from "@playwright/test";
import { appReady, routePage, seedPreferences, storeToken } from "./helpers";

export interface ScenarioMember {
  userId: string;
  userType: number;
  nickName: string;
  mobile: string;
  token: string;
}

export interface Scenario {
  token: string;
  /** The viewer's user record, as login stores it under "currentUserInfo". */
  user: { id: string; userName: string; nickName: string; picture: string; mobile: string };
  role: number;
  familyId: string;
  password: string;
  /** This test's own thermometer number (13 digits); bound only when asked for. */
  deviceNo: string;
  /** "VKR_" + deviceNo when bound, else "". */
  equipmentId: string;
  /** The monitored member's id, or "". */
  wearer: string;
  /** The administrator first, then shared members, then normal members. */
  members: ScenarioMember[];
  [more: string]: unknown;
}

export interface ScenarioOptions {
  /** Normal members without an account (default 1). */
  normal?: number;
  /** Shared members with accounts (default 0). */
  shared?: number;
  /** Whose login the app gets: "admin" (default), "shared", "shared:N" or an index into the members. */
  viewpoint?: string;
  /** Bind the test's thermometer to the family. */
  equipment?: boolean;
  /** Monitor this member ("admin", "normal:N", "shared:N" or an index); binds the thermometer. */
  monitor?: string;
  nickName?: string;
  /** Options that other controls add to the scenario. */
  [more: string]: unknown;
}

export async function makeScenario(page: Page, options: ScenarioOptions = {}): Promise<Scenario> {
  const response = await page.request.post("/__dev/scenario", { data: options });
  expect(response.ok(), await response.text()).toBe(true);
  return (await response.json()) as Scenario;
}

/**
 * Opens the app logged in as the scenario's viewer on the home page, with the virtual thermometer
 * advertising the scenario's number. Extra preferences are seeded too.
 */
export async function openAs(
  page: Page,
  scenario: Scenario,
  prefs: Record<string, string | number | boolean> = {},
): Promise<void> {
  await seedPreferences(page, {
    AcceptAgreement: true,
    currentUserInfo: JSON.stringify(scenario.user),
    defaultFamilyId: scenario.familyId,
    ...prefs,
  });
  await page.goto("/");
  await appReady(page);
  await storeToken(page, scenario.token);
  await page.reload();
  await appReady(page);
  await expect(routePage(page, "index")).toBeVisible();
  await setThermometer(page, scenario.deviceNo);
}

/** Makes the simulated host's thermometer advertise "VKR_" + number. */
export async function setThermometer(page: Page, deviceNo: string): Promise<void> {
  await page.evaluate((n) => {
    (window as unknown as { __host: { deviceNumber: string } }).__host.deviceNumber = n;
  }, deviceNo);
}

export interface FaultOptions {
  /** How many calls it hits (default 1). */
  count?: number;
  /** Only calls of this user id (default: the whole server). */
  user?: string;
  delayMs?: number;
  /** "refuse" only: the reply's code and message. */
  code?: string;
  message?: string;
}

/** Makes the next matching call(s) of `path` fail: "refuse", "drop", "0001", "delay"… */
export async function fault(
  page: Page,
  kind: string,
  path: string,
  options: FaultOptions = {},
): Promise<void> {
  const response = await page.request.post("/__dev/fault", { data: { kind, path, ...options } });
  expect(response.ok()).toBe(true);
}

/** The next matching call(s) of `path` answer `code` and `message`. */
export function refuse(page: Page, path: string, code: string, message: string, options: FaultOptions = {}) {
  return fault(page, "refuse", path, { ...options, code, message });
}

/** The fields the server received for `path`, only those whose fields include `match`. */
export async function received(
  page: Page,
  path: string,
  match: Record<string, string> = {},
): Promise<Record<string, unknown>[]> {
  const response = await page.request.get(`/__dev/requests?path=${encodeURIComponent(path)}`);
  const { requests } = (await response.json()) as { requests: { fields: Record<string, unknown> }[] };
  return requests
    .map((r) => r.fields)
    .filter((fields) => Object.entries(match).every(([name, value]) => fields[name] === value));
}

/**
 * Records the text of every toast from now on, so that a test can check one that may have gone
 * again by the time it looks (busy machines).
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll(".adm-toast-main")) {
        const text = el.textContent ?? "";
        if (text && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __toasts?: string[] }).__toasts ?? [])]);
}
