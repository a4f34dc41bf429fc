/**
 * Live chart figures: the live page's chart card in the tests' Chromium at the phone viewport, fed a
 * whole day of readings (one a second, 86,400) with 24 hourly statistics through the page state's
 * newest-data handler, then 100 polls of 5 more readings each. Prints the median and 95th
 * percentile of one update (curve build, chart update, both, and until the next frame) and the heap.
 * (The polls' readings run past the day's end: a day holds no more than 86,400 of one a second.)
 * Run: npx tsx bench/live-chart-bench.ts
 */

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { build, preview } from "vite";
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from "../scripts/chromium.mjs";
// @ts-expect-error plain ES module shared with the scripts
import { root } from "../scripts/settings.mjs";

type Figure = { median: number; p95: number };
interface Result {
  first: Record<string, number>;
  points: number;
  build: Figure;
  chart: Figure;
  update: Figure;
  frame: Figure;
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
const fig = (f: Figure) => `median ${ms(f.median)}, p95 ${ms(f.p95)}`;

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
const browser = await chromium.launch({ executablePath: findChromium() as string });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  const base = server.resolvedUrls?.local[0] ?? "http://127.0.0.1/";
  await page.goto(new URL("index.html", base).href);
  await page.waitForFunction(() => "__bench" in window, null, { timeout: 120_000 });
  const result = (await page.evaluate(
    () => (window as unknown as { __bench: { run(n: number): Promise<unknown> } }).__bench.run(100),
    null,
  )) as Result;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number; totalSize: number };
  if (errors.length > 0) throw new Error(errors.join("\n"));
  console.log(
    `first update of the day (86,400 readings): ${ms(result.first.update)} (build ${ms(result.first.build)})`,
  );
  console.log(`curve points after the polls: ${result.points}`);
  console.log(`curve build:   ${fig(result.build)}`);
  console.log(`chart update:  ${fig(result.chart)}`);
  console.log(`one update:    ${fig(result.update)} (target under 16 ms)`);
  console.log(`to next frame: ${fig(result.frame)}`);
  console.log(
    `heap after GC: ${(heap.usedSize / 2 ** 20).toFixed(1)} MiB used of ${(heap.totalSize / 2 ** 20).toFixed(1)} MiB`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
