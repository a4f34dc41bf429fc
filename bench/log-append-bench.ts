/**
 * The reading log in the browser, on the built app's own file layer (`Log.writeQBToFile`): the cost
 * of one append, awaited, to a day file that already holds 0, 1, 6 and 24 hours of lines at one a
 * second. Each size gets a file of its own day, filled in one write before the appends; the appended
 * readings are dated into that day, so they land in that file.
 * Run: npx tsx bench/log-append-bench.ts
 */
import { buildApp, freshProfile, median, startServer } from "./browserKit";
import { figure, scope } from "./report";

scope("log append", {
  includes:
    "one append awaited through the app's file layer on a production build in Chromium: the line's text, the message to the file " +
    "worker, the write at the file's end through a sync access handle and its flush, on a profile kept on disk",
  leavesOut:
    "the thermometer controller around it (see the controller benchmark) and a phone's flash storage",
});

buildApp();
const server = await startServer();
const profile = await freshProfile(server.origin);
const appends = 200;

try {
  const page = profile.context.pages()[0] ?? (await profile.context.newPage());
  await page.goto("/");
  await page.locator(".qb-app .qb-page").first().waitFor({ state: "attached" });
  const results: { hours: number; bytes: number; median: number; max: number }[] = [];
  for (const [i, hours] of [0, 1, 6, 24].entries()) {
    const figures = await page.evaluate(
      async ([day, lines, count]) => {
        type Log = {
          initPath(): Promise<unknown>;
          writeQBToFile(
            dir: unknown,
            temperature: number,
            epochSeconds: number,
            power: number,
          ): Promise<void>;
        };
        const log = (window as unknown as { __qb: { log: Log } }).__qb.log;
        const dayStart = new Date(2020, 0, day).getTime() / 1000;
        const name = `2020-1-${day}.txt`;
        const line = `记录时间 -> 2020-01-0${day} 08:00:00.000 , 时间 -> 2020-1-${day} 8:0:0   ,  温度-> 36.5  , 电量 -> 85\r\n`;
        const root = await navigator.storage.getDirectory();
        const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
        await writable.write(line.repeat(lines));
        await writable.close();
        const dir = await log.initPath();
        const before = (await (await root.getFileHandle(name)).getFile()).size;
        // Within the file's own day, also when its lines fill the whole day.
        const first = dayStart + Math.min(lines, 86_400 - count);
        // The page's clock ticks in tenths of a millisecond, about what an append takes: the typical
        // append is timed ten at a time, one after another, the slowest one by one.
        const times: number[] = [];
        const perAppend: number[] = [];
        for (let n = 0; n < count; n += 10) {
          const start = performance.now();
          for (let k = n; k < n + 10; k++) {
            const t = performance.now();
            await log.writeQBToFile(dir, 36.5, first + k, 85);
            times.push(performance.now() - t);
          }
          perAppend.push((performance.now() - start) / 10);
        }
        const after = (await (await root.getFileHandle(name)).getFile()).size;
        return { times, perAppend, bytes: before, grown: after - before };
      },
      [i + 1, hours * 3600, appends] as const,
    );
    if (figures.grown <= 0) throw new Error(`the appends after ${hours} h did not land in that day's file`);
    results.push({
      hours,
      bytes: figures.bytes,
      median: median(figures.perAppend),
      max: Math.max(...figures.times),
    });
  }
  for (const r of results) {
    const label = `append after ${r.hours} h of lines (${(r.bytes / 1024 / 1024).toFixed(2)} MB, ${appends} appends, median of tens)`;
    figure(`${label}: median`, r.median, "ms", r.hours === 24 ? { under: 1 } : undefined);
    figure(`${label}: slowest`, r.max, "ms");
  }
  figure("append 24 h / 0 h, medians", results[3].median / results[0].median, "", { under: 1.5 });
} finally {
  await profile.close();
  await server.close();
}
