/**
 * Live chart figures: the live page's state and chart card in Chromium at the phone viewport, fed
 * through the app's real reply path (the poller's request, the dispatcher with the reply's print, the
 * JSON, the day-cache merge, the page state, the chart) by a stand-in transport. For a normal day (a
 * reading every 2 minutes) and a full one (every second): the page's opening with the day's reply
 * (its longest task, time to the drawn chart), then polls that bring nothing new and polls that
 * bring new readings, in turn: the work of one poll (until the task after it), and setOption calls.
 * Run: npx tsx bench/live-chart-bench.ts
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";
// @ts-expect-error plain ES module shared with the scripts
import { root } from "../scripts/settings.mjs";
import { quietBrowser } from "./quietBrowser";
import { figure, scope } from "./report";

scope("live chart", {
  includes:
    "a production build of the live page's state and chart card in Chromium (390 × 844): the poller's request through the HTTP " +
    "client and dispatcher, the reply's print, JSON, the day-cache merge, the page state, React and the chart's setOption and paint",
  leavesOut:
    "the network and the server (a stand-in transport answers prepared texts), the rest of the live page (gauge, symptoms), the " +
    "thermometer link, and a debugger: the browser runs with none attached, so a console print costs what it costs on a phone",
});

type Figure = { median: number; p95: number };
interface Result {
  readings: number;
  firstChart: number;
  openLongTasks: number[];
  empty: Figure;
  emptySetOptions: number;
  fresh: Figure;
  freshSetOptions: number;
  points: number;
}

// A production build of the bench page (the app's own build settings), served by Vite's preview server.
const outDir = mkdtempSync(join(tmpdir(), "live-chart-bench-"));
await build({
  configFile: join(root as string, "vite.config.ts"),
  root: join(root as string, "bench/live-chart"),
  base: "./",
  logLevel: "error",
  build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
});
const server = await preview({
  configFile: join(root as string, "vite.config.ts"),
  root: join(root as string, "bench/live-chart"),
  logLevel: "error",
  build: { outDir },
  preview: { host: "127.0.0.1", port: 0, strictPort: false },
});
const browser = await quietBrowser();
// Uncaught errors of the page, kept by the page itself (no debugger reports them).
const keepErrors = `window.__errors = [];
addEventListener("error", (e) => window.__errors.push(String(e.error ?? e.message)));
addEventListener("unhandledrejection", (e) => window.__errors.push(String(e.reason)));`;
const days = [
  { label: "a normal day", count: 660, period: 120, added: 1 },
  { label: "a full day", count: 85_800, period: 1, added: 5 },
];
try {
  for (const day of days) {
    const page = await browser.newPage(keepErrors);
    const base = server.resolvedUrls?.local[0] ?? "http://127.0.0.1/";
    await page.goto(new URL("index.html", base).href);
    await page.waitFor(`"__bench" in window`, 120_000);
    const polls = 50;
    const r = await page.evaluate<Result>(
      `window.__bench.run(${day.count}, ${day.period}, ${polls}, ${day.added})`,
    );
    const errors = await page.evaluate<string[]>("window.__errors");
    if (errors.length > 0) throw new Error(errors.join("\n"));
    const label = `${day.label} (${r.readings.toLocaleString("en")} readings at the end)`;
    figure(`${label}: opening, longest task`, Math.max(0, ...r.openLongTasks), "ms", { under: 100 });
    figure(`${label}: opening, to the drawn chart`, r.firstChart, "ms");
    figure(`${label}: poll with nothing new, median of ${polls}`, r.empty.median, "ms", { under: 2 });
    figure(`${label}: poll with nothing new, p95`, r.empty.p95, "ms");
    figure(`${label}: setOption calls for ${polls} polls with nothing new`, r.emptySetOptions, "", {
      under: 1,
    });
    figure(`${label}: poll with ${day.added} new reading(s), median of ${polls}`, r.fresh.median, "ms");
    figure(`${label}: poll with ${day.added} new reading(s), p95`, r.fresh.p95, "ms", { under: 16 });
    console.log(
      `${label}: ${r.freshSetOptions} setOption calls for ${polls} polls with new readings, ${r.points} curve points`,
    );
    await page.close();
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
