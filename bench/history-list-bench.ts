/**
 * The history tab's day list on the built app and the stand-in server, for a member with 365 days
 * of 720 readings, at 1x and at 4x CPU slow-down (a slow phone): time from the tab's tap to the
 * first ten cards, time per further page while scrolling to the end, the JS heap with every day
 * loaded, and how many card charts are alive.
 * Run: npx tsx bench/history-list-bench.ts
 */
import { buildApp, devPost, startServer } from "./browserKit";
import { type QuietPage, quietPage } from "./quietBrowser";
import { figure, scope } from "./report";

scope("history list", {
  includes:
    "the production build in Chromium (390 × 844) against the stand-in server on loopback: the day list's request, the reply's " +
    "JSON and print, the page state, React, the card charts, until the frame that shows the cards",
  leavesOut:
    "network latency (loopback), the login before (the tab's code is loaded before the tap), a real phone's GPU and memory, and a " +
    "debugger: the browser runs with none attached, so a console print costs what it costs on a phone",
});

const password = "bench1234";
const mobile = "13900000077";
const days = 365;

/** Types `text` into the input `testId` as a person would: the page hears every change. */
const typeInto = (testId: string, text: string) => `(() => {
  const input = document.querySelector("[data-testid=${testId}]");
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(input, ${JSON.stringify(text)});
  input.dispatchEvent(new Event("input", { bubbles: true }));
})()`;

async function logIn(page: QuietPage, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.waitFor(`document.querySelector("[data-testid=login-submit]")`);
  await page.evaluate(typeInto("login-mobile", mobile));
  await page.evaluate(typeInto("login-password", password));
  await page.evaluate(`document.querySelector("[data-testid=login-submit]").click()`);
  await page.waitFor(`document.querySelector("[data-testid=page-index]")`);
}

/** Runs `start` in the page and answers the milliseconds until `cards` cards are drawn. */
function untilCards(page: QuietPage, start: "tab" | "scroll", cards: number): Promise<number> {
  // Passed as text: the TypeScript runner would wrap named functions in helpers the page lacks.
  return page.evaluate<number>(`new Promise((resolve) => {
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
  })`);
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
    const page = await quietPage('localStorage.setItem("qb:AcceptAgreement", "true");');
    try {
      await logIn(page, server.origin);
      // The tab's code comes in idle time after the first screen.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      await page.send("Emulation.setCPUThrottlingRate", { rate });
      const first = await untilCards(page, "tab", 10);
      const pages: number[] = [];
      for (let shown = 10; shown < days; shown = Math.min(days, shown + 10)) {
        pages.push(await untilCards(page, "scroll", Math.min(days, shown + 10)));
      }
      await page.waitFor(
        `document.querySelector("[data-testid=end-row]")?.textContent.includes("没有更多了")`,
      );
      await page.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await page.send("HeapProfiler.collectGarbage");
      const heap = (await page.send("Runtime.getHeapUsage")) as { usedSize: number };
      const live = await page.evaluate<number>(`document.querySelectorAll("[data-live]").length`);
      const made = await page.evaluate<number>("window.__qbDayCharts ? window.__qbDayCharts.made : -1");
      const cards = await page.evaluate<number>(`document.querySelectorAll("[data-testid=day-card]").length`);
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
      await page.close();
    }
  }
} finally {
  await server.close();
}
