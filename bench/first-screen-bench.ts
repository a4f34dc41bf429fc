/**
 * The first screen: sizes of the built JavaScript (what the page loads at once and what it loads on
 * demand, raw and gzip); cold loads of the terms page on a fresh profile at 1x and at 4x CPU
 * slow-down (when its heading shows and when its terms have loaded); cold starts on the login page
 * (the terms accepted, no login stored) at 1x and 4x (when its form shows); and cold logged-in starts at
 * 4x, on the home's monitoring tab with the thermometer idle (the device card) and while a day of
 * readings is monitored (the live page, then its chart): time to the tab's first content, the
 * scripts loaded before it and the family queries the start sends. Medians of 5.
 * Run: npx tsx bench/first-screen-bench.ts
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "@playwright/test";
import {
  benchDist,
  buildApp,
  freshProfile,
  readMarks,
  startServer,
  throttle,
  watchFirstScreen,
} from "./browserKit";
import { figure, scope } from "./report";

scope("first screen", {
  includes:
    "a production build served compressed by the stand-in server on loopback; Chromium at 390 × 844, fresh profile, empty HTTP cache; " +
    "script, style and first drawing up to the first frame that shows the element; for the logged-in starts the settings store, the " +
    "unsealing of the token and the family query",
  leavesOut:
    "network latency and bandwidth (loopback; Lighthouse's slow 4G is a manual look), the browser's own start-up, fonts beyond the " +
    "system's, and a real phone's GPU",
});

buildApp();

const kb = (bytes: number) => bytes / 1024;
const html = readFileSync(join(benchDist, "index.html"), "utf8");
const initial = new Set(
  [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1].replace("assets/", "")),
);
const chunks = readdirSync(join(benchDist, "assets"))
  .filter((f) => f.endsWith(".js"))
  .map((file) => {
    const bytes = readFileSync(join(benchDist, "assets", file));
    return {
      file,
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
      initial: initial.has(file),
    };
  })
  .sort((a, b) => b.gzip - a.gzip);
const sum = (list: typeof chunks, key: "raw" | "gzip") => list.reduce((n, c) => n + c[key], 0);
const first = chunks.filter((c) => c.initial);
const later = chunks.filter((c) => !c.initial);
const size = (c: { raw: number; gzip: number }) =>
  `${kb(c.raw).toFixed(1)} KB raw, ${kb(c.gzip).toFixed(1)} KB gzip`;
figure(
  `initial JavaScript (${first.length} files, ${kb(sum(first, "raw")).toFixed(0)} KB raw), gzip`,
  kb(sum(first, "gzip")),
  "KB",
  {
    under: 170,
  },
);
for (const c of first) console.log(`  ${c.file}: ${size(c)}`);
console.log(
  `on demand: ${kb(sum(later, "raw")).toFixed(1)} KB raw, ${kb(sum(later, "gzip")).toFixed(1)} KB gzip in ${later.length} file(s)`,
);
for (const c of later) console.log(`  ${c.file}: ${size(c)}`);

const server = await startServer();

async function until(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) =>
      Object.keys((window as unknown as { __benchMarks: { marks: object } }).__benchMarks.marks).length === n,
    count,
    { timeout: 60_000 },
  );
}

/** Scripts fetched before `at` (ms since the navigation): how many, and their bytes on the wire and decoded. */
function scriptsBefore(page: Page, at: number) {
  return page.evaluate((before) => {
    const scripts = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
      (e) => e.name.endsWith(".js") && e.responseEnd <= before,
    );
    return {
      count: scripts.length,
      sent: scripts.reduce((n, e) => n + e.transferSize, 0),
      decoded: scripts.reduce((n, e) => n + e.decodedBodySize, 0),
    };
  }, at);
}

/** The terms page of a first start; with `termsAccepted` stored, the login page instead. */
async function firstStart(rate: number, termsAccepted = false) {
  const selectors: Record<string, string> = termsAccepted
    ? { form: "[data-testid=page-login] .qb-login-form" }
    : {
        heading: ".qb-disclaimer-heading",
        terms: "[data-testid=page-disclaimer]:not(:has([data-testid=terms-loading]))",
      };
  const profile = await freshProfile(server.origin);
  try {
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    if (termsAccepted)
      await page.addInitScript(() => localStorage.setItem("qb:AcceptAgreement", JSON.stringify(true)));
    await throttle(page, rate);
    await watchFirstScreen(page, selectors);
    await page.goto("/");
    await until(page, Object.keys(selectors).length);
    return (await readMarks(page)).marks;
  } finally {
    await profile.close();
  }
}

for (const rate of [1, 4]) {
  const runs = [];
  for (let run = 0; run < 5; run++) runs.push(await firstStart(rate));
  figure(
    `terms page at ${rate}x CPU: heading`,
    runs.map((r) => r.heading),
    "ms",
    rate === 4 ? { under: 1000 } : undefined,
  );
  figure(
    `terms page at ${rate}x CPU: terms loaded`,
    runs.map((r) => r.terms),
    "ms",
  );
}

for (const rate of [1, 4]) {
  const runs = [];
  for (let run = 0; run < 5; run++) runs.push(await firstStart(rate, true));
  figure(
    `login page at ${rate}x CPU: form shown`,
    runs.map((r) => r.form),
    "ms",
    rate === 4 ? { under: 1000 } : undefined,
  );
}

/**
 * A start with a stored login, as the app keeps it: the terms accepted, the user record and the
 * token sealed in protected storage, put there through the app's own settings store. Then the HTTP
 * cache is emptied, so the start under test fetches every script again.
 */
async function loggedInStart(scenario: object, selectors: Record<string, string>, firstContent: string) {
  const res = await fetch(`${server.origin}/__dev/scenario`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(scenario),
  });
  const made = (await res.json()) as { token: string; user: object };
  const profile = await freshProfile(server.origin);
  try {
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    await page.goto("/");
    await page.waitForFunction(() => "__qb" in window);
    await page.evaluate(
      async ([token, user]) => {
        type Config = {
          setString(k: string, v: string): Promise<boolean>;
          setBool(k: string, v: boolean): Promise<boolean>;
        };
        const config = (window as unknown as { __qb: { config: Config } }).__qb.config;
        await config.setBool("AcceptAgreement", true);
        await config.setString("currentUserInfo", user);
        await config.setString("boxToken", token);
      },
      [made.token, JSON.stringify(made.user)] as const,
    );
    await page.goto("about:blank");
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    await throttle(page, 4);
    await watchFirstScreen(page, selectors);
    let familyQueries = 0;
    page.on("request", (r) => {
      if (r.url().includes("/family/app/query")) familyQueries++;
    });
    await page.goto("/");
    await until(page, Object.keys(selectors).length);
    const { marks } = await readMarks(page);
    const scripts = await scriptsBefore(page, marks[firstContent]);
    // What the start asks for once its first screen is up (the poller's own later queries aside).
    await page.waitForTimeout(2000);
    return { marks, scripts, familyQueries };
  } finally {
    await profile.close();
  }
}

const starts: { label: string; scenario: object; selectors: Record<string, string> }[] = [
  {
    label: "logged-in start, thermometer idle",
    scenario: { equipment: true },
    selectors: { content: "[data-testid=index-tab-0] [data-testid=page-add]" },
  },
  {
    label: "logged-in start, monitoring a day",
    scenario: { monitor: "admin", readings: "day" },
    selectors: {
      content: "[data-testid=index-tab-0] [data-testid=page-temp]",
      chart: "[data-testid=index-tab-0] [data-testid=page-temp] canvas",
    },
  },
];
try {
  for (const start of starts) {
    const runs = [];
    for (let run = 0; run < 5; run++)
      runs.push(await loggedInStart(start.scenario, start.selectors, "content"));
    figure(
      `${start.label} at 4x CPU: monitoring tab's first content`,
      runs.map((r) => r.marks.content),
      "ms",
      {
        under: 1000,
      },
    );
    if ("chart" in start.selectors)
      figure(
        `${start.label} at 4x CPU: live chart drawn`,
        runs.map((r) => r.marks.chart),
        "ms",
      );
    figure(
      `${start.label}: scripts before the first content`,
      runs.map((r) => r.scripts.count),
      "files",
    );
    figure(
      `${start.label}: scripts before the first content, sent`,
      runs.map((r) => kb(r.scripts.sent)),
      "KB",
    );
    figure(
      `${start.label}: scripts before the first content, decoded`,
      runs.map((r) => kb(r.scripts.decoded)),
      "KB",
    );
    figure(
      `${start.label}: family queries in the first 2 s`,
      runs.map((r) => r.familyQueries),
      "",
      { under: 2 },
    );
  }
} finally {
  await server.close();
}
