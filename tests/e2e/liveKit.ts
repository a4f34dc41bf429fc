// The live page in the browser: a scenario whose wearer is being monitored by this phone's saved
// monitoring state, the simulated host's knobs, and what the host and the server received.
import { expect, type Page } from "@playwright/test";
import { makeScenario, openAs, type Scenario, type ScenarioOptions } from "./scenario";

type HostWindow = { __host: Record<string, unknown> & { requests: { method: string }[] } };

/** Opens the app on the live page of a monitoring of "成员1" that this phone runs. */
export async function openLive(
  page: Page,
  options: ScenarioOptions = {},
  saved: Record<string, unknown> = {},
): Promise<Scenario> {
  const scenario = await makeScenario(page, { monitor: "normal", ...options });
  const deviceInfo = {
    deviceId: scenario.equipmentId,
    isConn: false,
    startMonitor: true,
    qb: 0.0,
    power: 0,
    state: 0,
    asyncQBTime: 0,
    reportTime: 0,
    userId: scenario.wearer,
    familyId: scenario.familyId,
    ...saved,
  };
  await openAs(page, scenario, { deviceInfo: JSON.stringify(deviceInfo) });
  await expect(livePage(page)).toBeVisible();
  return scenario;
}

export const livePage = (page: Page) => page.getByTestId("page-temp");

/** Calls one of the simulated host's knobs. */
export function hostDo(page: Page, knob: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([name, values]) => {
      const host = (window as unknown as HostWindow).__host;
      return (host[name as string] as (...a: unknown[]) => unknown).apply(host, values as unknown[]);
    },
    [knob, args] as const,
  );
}

export function hostSet(page: Page, knob: string, value: unknown): Promise<void> {
  return page.evaluate(
    ([name, v]) => {
      (window as unknown as HostWindow).__host[name as string] = v;
    },
    [knob, value] as const,
  );
}

/** How often the app called a host method so far. */
export function hostCalls(page: Page, method: string): Promise<number> {
  return page.evaluate(
    (m) => (window as unknown as HostWindow).__host.requests.filter((r) => r.method === m).length,
    method,
  );
}

/** The live page's texts. */
export const reading = (page: Page) => page.getByTestId("temp-reading");
export const power = (page: Page) => page.getByTestId("temp-power");
export const phone = (page: Page) => page.getByTestId("temp-phone");
export const liveButton = (page: Page) => page.getByTestId("temp-button");

/** Taps "连接蓝牙" and waits until the host's readings reach the page. */
export async function link(page: Page): Promise<void> {
  await expect(liveButton(page)).toHaveText("连接蓝牙");
  await liveButton(page).click();
  await expect(page.getByText("蓝牙连接中").first()).toBeVisible();
  await expect(phone(page)).toHaveText("连接手机: 自己");
}

/**
 * Installs the page's clock at the server's time. Within `spanMinutes` after a midnight of the app's
 * or the server's day, readings that long ago would fall on the day before: then both clocks move on
 * by two hours. Answers whether the server's clock moved; `serverClockBack` undoes that.
 */
export async function awayFromMidnight(page: Page, spanMinutes: number): Promise<boolean> {
  const clock = async (data: Record<string, number>) =>
    (await (await page.request.post("/__dev/clock", { data })).json()) as { nowMs: number };
  let { nowMs } = await clock({});
  const minutes = (offsetHours: number) => (((nowMs / 60_000 + offsetHours * 60) % 1440) + 1440) % 1440;
  const serverOffset = -new Date(nowMs).getTimezoneOffset() / 60;
  let moved = false;
  if ([8, serverOffset].some((h) => minutes(h) < spanMinutes)) {
    nowMs = (await clock({ offsetMs: 2 * 3600_000 })).nowMs;
    moved = true;
  }
  await page.clock.install({ time: nowMs });
  return moved;
}

/** Sets the shared server clock back to real time. */
export async function serverClockBack(page: Page): Promise<void> {
  await page.request.post("/__dev/clock", { data: { offsetMs: 0 } });
}
