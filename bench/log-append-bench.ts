/**
 * The reading log in the browser, on the built app's own file layer (`Log.writeQBToFile`): the cost
 * of one append, awaited, to a day file that already holds 0, 1, 6 and 24 hours of lines at one a
 * second. Each size gets a file of its own day, filled in one write before the appends.
 * Run: npx tsx bench/log-append-bench.ts
 */
import { buildApp, freshProfile, median, ms, startServer } from "./browserKit";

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
        const times: number[] = [];
        for (let n = 0; n < count; n++) {
          const t = performance.now();
          await log.writeQBToFile(dir, 36.5, dayStart + lines + n, 85);
          times.push(performance.now() - t);
        }
        const file = await (await root.getFileHandle(name)).getFile().catch(() => null);
        return { times, bytes: file?.size ?? -1 };
      },
      [i + 1, hours * 3600, appends] as const,
    );
    results.push({
      hours,
      bytes: figures.bytes,
      median: median(figures.times),
      max: Math.max(...figures.times),
    });
  }
  for (const r of results) {
    console.log(
      `append after ${String(r.hours).padStart(2)} h of lines (${(r.bytes / 1024 / 1024).toFixed(2)} MB): ` +
        `median ${ms(r.median)}, max ${ms(r.max)} (${appends} appends)`,
    );
  }
  const ratio = results[3].median / results[0].median;
  console.log(`24 h / 0 h median: ${ratio.toFixed(2)} (targets: under 1 ms median at 24 h, ratio under 1.5)`);
} finally {
  await profile.close();
  await server.close();
}
