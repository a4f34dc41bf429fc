/**
 * The week view's chart on the built app and the stand-in server: 52 weeks picked in a row, 20 taps
 * on each: time from the week reply to the drawn chart, from a tap to its label, setOption calls
 * per week and the JS heap's growth over the weeks.
 * Run: npx tsx bench/week-chart-bench.ts
 */
import type { Locator, Page } from "@playwright/test";
import { buildApp, devPost, freshProfile, startServer } from "./browserKit";
import { figure, scope } from "./report";

// Must run before the first figure call, because each figure is stamped with the benchmark name
// held at that moment.
scope("week chart", {
  includes:
    "the production build in Chromium (390 × 844) against the stand-in server on loopback: a picked week's reply read, the week " +
    "view's state, React and the chart's setOption until the frame after it; a tap through the chart's own hit test to the label",
  leavesOut:
    "the date picker's own animation, network latency (loopback), and the server's time for the week query",
});

const password = "bench1234";
const mobile = "13900000078";
const weeks = 52;
/**
 * The taps go round the seven days of the week: 20 taps give days 0 to 5 three each and day 6 two.
 */
const taps = 20;

// Passed as text: the TypeScript runner would wrap named functions in helpers the page lacks.
const probe = `(() => {
  const wk = { replies: [], drawn: [], taps: [], tapAt: 0 };
  window.__wk = wk;
  const body = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function () {
    const read = body.call(this);
    if (this.url.includes("historyWeek")) read.then(() => wk.replies.push(performance.now()));
    return read;
  };
  let seen = 0;
  const look = () => {
    const chart = window.__qbWeekChart;
    if (chart && chart.setOptionCalls > seen) {
      seen = chart.setOptionCalls;
      requestAnimationFrame(() => wk.drawn.push(performance.now()));
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  // Only taps on the chart, and only the label's change: the date picker and the tabs are taps too,
  // and their own drawing is no label.
  document.addEventListener("pointerdown", (event) => {
    const chart = event.target instanceof Element && event.target.closest("[data-testid=week-chart]");
    wk.tapAt = chart ? performance.now() : 0;
  }, true);
  new MutationObserver((records) => {
    const label = records.some((r) => {
      const node = r.target.nodeType === 1 ? r.target : r.target.parentElement;
      return node && node.closest && node.closest("[data-testid=week-label]");
    });
    if (!label) return;
    if (wk.tapAt) wk.taps.push(performance.now() - wk.tapAt);
    wk.tapAt = 0;
  }).observe(document, { subtree: true, characterData: true, childList: true });
})();`;

/**
 * What the page's probe hands back, in milliseconds of the page's own clock. Replies and drawings
 * are points in time, to be paired by position; taps are already durations.
 */
interface Probe {
  replies: number[];
  drawn: number[];
  taps: number[];
}

/**
 * Sets year, month and day in the open picker, confirms, and returns once the middle of the chart
 * can be hit again, so that the caller may tap at once.
 */
async function pickDate(page: Page, date: Date): Promise<void> {
  await page.getByTestId("week-pick").click();
  const columns = page.locator(".adm-picker-view-column");
  const choose = async (column: Locator, text: string) => {
    // A column may be redrawn under the click while the one before settles: click until it holds.
    for (let attempt = 0; attempt < 20; attempt++) {
      // The column is read before each click, so a value that already stands is left alone, and a
      // click counts only once a later pass sees it active.
      const active = await column.locator(".adm-picker-view-column-item-active").textContent();
      if (active === text) return;
      // The pattern is anchored at both ends because a plain text match for "1" would also find
      // "10" or "21". The event is dispatched straight to the item, with no scrolling or hit test
      // first.
      await column
        .locator(".adm-picker-view-column-item", { hasText: new RegExp(`^${text}$`) })
        .dispatchEvent("click");
      await page.waitForTimeout(50);
    }
    throw new Error(`could not pick ${text}`);
  };
  await choose(columns.nth(0), String(date.getFullYear()));
  await choose(columns.nth(1), String(date.getMonth() + 1));
  await choose(columns.nth(2), String(date.getDate()));
  await page.getByText("确定").click();
  // Taps before the picker has gone land on its fading mask, not on the chart.
  await page.waitForFunction(`(() => {
    const chart = document.querySelector("[data-testid=week-chart]");
    if (!chart) return false;
    const box = chart.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!hit && chart.contains(hit);
  })()`);
}

/**
 * Live heap in MB: garbage is collected first, so that growth between two calls shows what is
 * still held and not what merely awaits collection.
 */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

buildApp();
const server = await startServer();
try {
  const family = await devPost(server.origin, "/family", { admin: { mobile, password, nickName: "基准" } });
  // The oldest picked date lies 7 × 52 = 364 days back and its week reaches at most six days
  // further, 370, so 380 days of readings cover every week.
  await devPost(server.origin, "/readings", {
    familyId: family.familyId,
    userId: family.adminId,
    days: 380,
    periodSec: 600,
    symptoms: Array.from({ length: 380 }, (_, day) => ({ day, levels: { sneeze: day % 3 } })),
  });
  const profile = await freshProfile(server.origin);
  try {
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    await page.addInitScript(() => localStorage.setItem("qb:AcceptAgreement", "true"));
    // The probe has to be in place before the app's scripts run: it wraps the reading of replies
    // and must see the first drawing, which is later dropped by position.
    await page.addInitScript({ content: probe });
    await page.goto("/");
    await page.getByTestId("login-mobile").fill(mobile);
    await page.getByTestId("login-password").fill(password);
    await page.getByTestId("login-submit").click();
    await page.getByTestId("index-tabbar-1").click();
    await page.getByTestId("history-tab-1").click();
    await page.getByTestId("week-title").first().waitFor();

    let heapAfterFirst = 0;
    const today = new Date();
    for (let w = 1; w <= weeks; w++) {
      // Date carries a day below 1 into earlier months: 10 May less 14 gives day -4, which is 26
      // April.
      const end = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 7 * w);
      await pickDate(page, end);
      // One call belongs to opening the view and one to each picked week, so the first pick waits
      // for 2. The test is for equality: further calls, from the taps too, would put the count
      // past it and the wait could time out.
      await page.waitForFunction(`window.__qbWeekChart && window.__qbWeekChart.setOptionCalls === ${w + 1}`);
      // The chart answers pixels relative to itself; adding its box's corner gives the viewport
      // coordinates the mouse needs.
      const points = (await page.evaluate(`(() => {
        const chart = window.__qbWeekChart.chart;
        const box = chart.getDom().getBoundingClientRect();
        return [0, 1, 2, 3, 4, 5, 6].map((d) => {
          const [x, y] = chart.convertToPixel({ gridIndex: 0 }, [d, 36.5]);
          return [box.left + x, box.top + y];
        });
      })()`)) as [number, number][];
      for (let t = 0; t < taps; t++) {
        const [x, y] = points[t % 7];
        await page.mouse.click(x, y);
      }
      // The baseline is taken after one full round of picking and tapping, which keeps the one-off
      // cost of opening the view and the picker out of the growth.
      if (w === 1) heapAfterFirst = await heapMb(page);
    }
    const heapAfterAll = await heapMb(page);
    const wk = (await page.evaluate("window.__wk")) as Probe;
    const setOptions = (await page.evaluate("window.__qbWeekChart.setOptionCalls")) as number;
    // The first reply and drawing belong to opening the view; the picked weeks follow.
    const draws = wk.drawn.slice(1).map((t, i) => t - wk.replies[i + 1]);
    // Each drawing is timed one animation frame after the probe notices the call, so the figure
    // includes that wait for frames.
    figure(`week reply to drawn chart (${draws.length} weeks), median`, draws, "ms");
    figure("week reply to drawn chart, slowest", Math.max(...draws), "ms", { under: 100 });
    // The number of taps is counted from the probe, as a tap that changes nothing in the label
    // leaves no entry.
    figure(`tap to label (${wk.taps.length} taps), median`, wk.taps, "ms");
    figure("tap to label, slowest", Math.max(...wk.taps), "ms", { under: 50 });
    // The bound is exclusive: 53 calls for 53 weeks meet the limit of 54, and a single extra call
    // misses it.
    figure(`setOption calls for ${weeks + 1} weeks`, setOptions, "", { under: weeks + 2 });
    figure(`JS heap growth over ${weeks} weeks`, heapAfterAll - heapAfterFirst, "MB", { under: 5 });
  } finally {
    await profile.close();
  }
} finally {
  await server.close();
}
