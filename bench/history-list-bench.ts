/**
 * The history tab's day list on the built app and the stand-in server, for a member with 365 days
 * of 720 readings, at 1x and at 4x CPU slow-down (a slow phone): time from the tab's tap to the
 * first ten cards, time per further page while scrolling to the end, the JS heap with every day
 * loaded, and how many card charts are alive.
 * Run: npx tsx bench/history-list-bench.ts
 */
import type { Page } from "@playwright/test";
import { buildApp, devPost, freshProfile, startServer, throttle } from "./browserKit";
import { figure, scope } from "./report";

scope("history list", {
  includes:
    "the production build in Chromium (390 × 844) against the stand-in server on loopback: the day list's request, the reply's " +
    "JSON and print, the page state, React, the card charts, until the frame that shows the cards",
  leavesOut:
    "network latency (loopback), the login before (the tab's code is loaded before the tap), and a real phone's GPU and memory",
});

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
    // A live list: counting it costs next to nothing per frame.
    const cards = document.getElementsByClassName("qb-day-card");
    const count = () => cards.length;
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
  for (const rate of [1, 4]) {
    const profile = await freshProfile(server.origin);
    try {
      const page = profile.context.pages()[0] ?? (await profile.context.newPage());
      await logIn(page);
      // The tab's code comes in idle time after the first screen.
      await page.waitForTimeout(2000);
      await throttle(page, rate);
      const first = await untilCards(page, "tab", 10);
      const pages: number[] = [];
      for (let shown = 10; shown < days; shown = Math.min(days, shown + 10)) {
        pages.push(await untilCards(page, "scroll", Math.min(days, shown + 10)));
      }
      await page.getByTestId("end-row").getByText("没有更多了").waitFor();
      await throttle(page, 1);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("HeapProfiler.collectGarbage");
      const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
      const live = await page.locator("[data-live]").count();
      const made = (await page.evaluate("window.__qbDayCharts ? window.__qbDayCharts.made : -1")) as number;
      const cards = await page.getByTestId("day-card").count();
      figure(
        `at ${rate}x CPU: first ten cards after the tab's tap`,
        first,
        "ms",
        rate === 1 ? { under: 1000 } : undefined,
      );
      figure(`at ${rate}x CPU: a further page (${pages.length}), median`, pages, "ms");
      figure(
        `at ${rate}x CPU: a further page, slowest`,
        Math.max(...pages),
        "ms",
        rate === 4 ? { under: 300 } : undefined,
      );
      figure(`at ${rate}x CPU: JS heap with all ${cards} days loaded`, heap.usedSize / 1024 / 1024, "MB", {
        under: 150,
      });
      figure(`at ${rate}x CPU: card charts alive at the end of the list, of ${cards} cards`, live, "");
      figure(`at ${rate}x CPU: card chart instances made for the whole list`, made, "");
    } finally {
      await profile.close();
    }
  }
} finally {
  await server.close();
}
