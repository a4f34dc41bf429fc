/**
 * The history tab's day list on the built app and the stand-in server, for a member with 365 days
 * of 720 readings: time from the tab's tap to the first ten cards, time per further page while
 * scrolling to the end, the JS heap with every day loaded, and how many card charts are alive.
 * Run: npx tsx bench/history-list-bench.ts
 */
import type { Page } from "@playwright/test";
import { buildApp, devPost, freshProfile, median, ms, startServer } from "./browserKit";

const password = "bench1234";
const mobile = "13900000077";
const days = 365;

async function logIn(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem("qb:AcceptAgreement", "true"));
  await page.goto("/");
  await page.getByTestId("login-mobile").fill(mobile);
  await page.getByTestId("login-password").fill(password);
  await page.getByTestId("login-submit").click();
  await page.getByTestId("page-index").waitFor();
}

/** Runs `start` in the page and answers the milliseconds until `cards` cards are drawn. */
function untilCards(page: Page, start: "tab" | "scroll", cards: number): Promise<number> {
  // Passed as text: the TypeScript runner would wrap named functions in helpers the page lacks.
  return page.evaluate(`new Promise((resolve) => {
    const count = () => document.querySelectorAll("[data-testid=day-card]").length;
    const t0 = performance.now();
    if (${JSON.stringify(start)} === "tab") document.querySelector("[data-testid=index-tabbar-1]").click();
    else {
      const list = document.querySelector("[data-testid=day-view]");
      list.scrollTo(0, list.scrollHeight);
    }
    const look = () => {
      if (count() >= ${cards}) requestAnimationFrame(() => resolve(performance.now() - t0));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })`) as Promise<number>;
}

buildApp();
const server = await startServer();
try {
  const family = await devPost(server.origin, "/family", { admin: { mobile, password, nickName: "基准" } });
  await devPost(server.origin, "/readings", {
    familyId: family.familyId,
    userId: family.adminId,
    days,
    symptoms: Array.from({ length: days }, (_, day) => ({ day, levels: { sneeze: day % 3 } })),
  });
  const profile = await freshProfile(server.origin);
  try {
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    await logIn(page);
    const first = await untilCards(page, "tab", 10);
    const pages: number[] = [];
    for (let shown = 10; shown < days; shown = Math.min(days, shown + 10)) {
      pages.push(await untilCards(page, "scroll", Math.min(days, shown + 10)));
    }
    await page.getByTestId("day-end").waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    const live = await page.locator("[data-live]").count();
    const cards = await page.getByTestId("day-card").count();
    console.log(`first ten cards after the tab's tap: ${ms(first)} (want < 1 s)`);
    console.log(
      `further pages (${pages.length}): median ${ms(median(pages))}, slowest ${ms(Math.max(...pages))} (want < 300 ms)`,
    );
    console.log(
      `JS heap with all ${cards} days loaded: ${(heap.usedSize / 1024 / 1024).toFixed(1)} MB (want < 150 MB)`,
    );
    console.log(
      `live card charts at the end of the list: ${live} of ${cards} cards (only those near the viewport)`,
    );
  } finally {
    await profile.close();
  }
} finally {
  await server.close();
}
