/**
 * The first screen: sizes of the built JavaScript (what the page loads at once and what it loads on
 * demand, raw and gzip), then cold loads of the terms page on a fresh profile at 1x and at 4x CPU
 * slow-down: when its heading shows and when its terms have loaded (medians of 5).
 * Run: npx tsx bench/first-screen-bench.ts
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import {
  benchDist,
  buildApp,
  freshProfile,
  median,
  ms,
  readMarks,
  startServer,
  throttle,
  watchFirstScreen,
} from "./browserKit";

buildApp();

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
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
console.log(
  `initial JavaScript: ${kb(sum(first, "raw"))} raw, ${kb(sum(first, "gzip"))} gzip in ${first.length} file(s) (target: at most 170 KB gzip)`,
);
for (const c of first) console.log(`  ${c.file}: ${kb(c.raw)} raw, ${kb(c.gzip)} gzip`);
console.log(
  `on demand: ${kb(sum(later, "raw"))} raw, ${kb(sum(later, "gzip"))} gzip in ${later.length} file(s)`,
);
for (const c of later) console.log(`  ${c.file}: ${kb(c.raw)} raw, ${kb(c.gzip)} gzip`);

const server = await startServer();
const selectors = {
  heading: ".qb-disclaimer-heading",
  terms: "[data-testid=page-disclaimer]:not(:has([data-testid=terms-loading]))",
};
try {
  for (const rate of [1, 4]) {
    const heading: number[] = [];
    const terms: number[] = [];
    for (let run = 0; run < 5; run++) {
      const profile = await freshProfile(server.origin);
      const page = profile.context.pages()[0] ?? (await profile.context.newPage());
      await throttle(page, rate);
      await watchFirstScreen(page, selectors);
      await page.goto("/");
      await page.waitForFunction(
        (n) =>
          Object.keys((window as unknown as { __benchMarks: { marks: object } }).__benchMarks.marks)
            .length === n,
        Object.keys(selectors).length,
        { timeout: 30_000 },
      );
      const { marks } = await readMarks(page);
      heading.push(marks.heading);
      terms.push(marks.terms);
      await profile.close();
    }
    console.log(
      `first screen at ${rate}x CPU: heading at ${ms(median(heading))}, terms at ${ms(median(terms))} ` +
        `(medians of 5; target at 4x: under 1000 ms)`,
    );
  }
} finally {
  await server.close();
}
