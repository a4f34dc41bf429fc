/**
 * What the browser benchmarks share: a production build of the app in dist-bench/, the stand-in
 * server on it at a free loopback port, and Debian's Chromium driven by Playwright.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from "../scripts/chromium.mjs";
// @ts-expect-error plain ES module shared with the scripts
import { root } from "../scripts/settings.mjs";
import { buildServer } from "../server/app";

export const benchDist = join(root as string, "dist-bench");
const signKey = "BenchOnlySignKey0000000000000000";

/** Builds the app as `npm start` serves it, into dist-bench/. */
export function buildApp(): void {
  const r = spawnSync(
    process.execPath,
    [
      join(root, "node_modules/vite/bin/vite.js"),
      "build",
      "--outDir",
      benchDist,
      "--emptyOutDir",
      "--logLevel",
      "warn",
    ],
    { cwd: root, stdio: "inherit", env: { ...process.env, QB_SIGN_KEY: signKey, QB_BASE_URL: "/qb-api" } },
  );
  if (r.status !== 0) throw new Error("the build failed");
}

export interface BenchServer {
  origin: string;
  close(): Promise<void>;
}

export async function startServer(): Promise<BenchServer> {
  const app = await buildServer({ dbPath: ":memory:", signKey, staticDir: benchDist, devControls: true });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { origin: `http://127.0.0.1:${port}`, close: () => app.close() };
}

/** Calls one of the server's history development controls; its JSON answer. */
export async function devPost(origin: string, path: string, body: object) {
  const res = await fetch(`${origin}/__dev/history${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/**
 * A browser on a fresh profile kept on disk, as a phone keeps the app's files (a private profile
 * would keep them in memory behind the browser process, at another cost). No cache, no storage.
 */
export async function freshProfile(
  origin: string,
): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const executablePath = findChromium() as string | undefined;
  if (!executablePath) throw new Error("No Chromium found: install it or set CHROMIUM_PATH");
  const dir = mkdtempSync(join(tmpdir(), "qb-bench-profile-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Slows the page's CPU down by `rate` (1 = none). */
export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/**
 * Records, from the page's first script on, the frame in which `selector` first shows (ms since
 * the navigation began) and every long task. Read them with `readMarks`.
 */
export async function watchFirstScreen(page: Page, selectors: Record<string, string>): Promise<void> {
  // Passed as text: the TypeScript runner would wrap named functions in helpers the page lacks.
  await page.addInitScript({
    content: `(() => {
      const wanted = ${JSON.stringify(selectors)};
      const marks = {};
      const longTasks = [];
      window.__benchMarks = { marks, longTasks };
      try {
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longTasks.push(entry.duration);
        }).observe({ type: "longtask", buffered: true });
      } catch (error) {
        console.log("no long-task timing: " + error);
      }
      const look = () => {
        for (const [name, selector] of Object.entries(wanted)) {
          if (marks[name] === undefined && document.querySelector(selector)) marks[name] = performance.now();
        }
        if (Object.keys(marks).length < Object.keys(wanted).length) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })();`,
  });
}

export function readMarks(page: Page): Promise<{ marks: Record<string, number>; longTasks: number[] }> {
  return page.evaluate(
    () =>
      (window as unknown as { __benchMarks: { marks: Record<string, number>; longTasks: number[] } })
        .__benchMarks,
  );
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
