/**
 * Start-up with today's reading log stored (24 hours of lines at one a second) against none: time
 * to the first screen and the long-task total of the first seconds, on the built app, both in one
 * process (medians of 5 cold starts each, fresh profiles).
 * Run: npx tsx bench/startup-bench.ts
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import {
  benchDist,
  buildApp,
  freshProfile,
  median,
  readMarks,
  startServer,
  watchFirstScreen,
} from "./browserKit";
import { figure, scope } from "./report";

scope("start-up with a day's log", {
  includes:
    "cold starts of the production build on the terms page (fresh profile, empty cache): script, the settings store, the day's log " +
    "read and printed in idle slices, and every long task of the first 5 s",
  leavesOut: "the login and the family query (see the first-screen benchmark), and the log's own appends",
});

buildApp();
const server = await startServer();
// Any page of the origin that runs none of the app, to store the log before the app first starts.
const plainPage = `/assets/${readdirSync(join(benchDist, "assets")).find((f) => f.endsWith(".css"))}`;
const settleMs = 5000;

async function start(dayOfLog: boolean): Promise<{ first: number; longTasks: number; count: number }> {
  const profile = await freshProfile(server.origin);
  try {
    const page = profile.context.pages()[0] ?? (await profile.context.newPage());
    if (dayOfLog) {
      await page.goto(plainPage);
      await page.evaluate(async (lines) => {
        const d = new Date();
        const name = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}.txt`;
        const line =
          "记录时间 -> 2020-01-01 08:00:00.000 , 时间 -> 2020-1-1 8:0:0   ,  温度-> 36.5  , 电量 -> 85\r\n";
        const root = await navigator.storage.getDirectory();
        const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
        await writable.write(line.repeat(lines));
        await writable.close();
      }, 86_400);
    }
    await watchFirstScreen(page, { first: ".qb-app .qb-page > *" });
    await page.goto("/");
    await page.waitForFunction(
      () =>
        (window as unknown as { __benchMarks: { marks: { first?: number } } }).__benchMarks.marks.first !==
        undefined,
    );
    // The log's print runs after the first screen: give it the time it takes.
    await page.waitForTimeout(settleMs);
    const { marks, longTasks } = await readMarks(page);
    return { first: marks.first, longTasks: longTasks.reduce((a, b) => a + b, 0), count: longTasks.length };
  } finally {
    await profile.close();
  }
}

try {
  const figures: Record<string, { first: number; longTasks: number; count: number }> = {};
  for (const [label, dayOfLog] of [
    ["no log", false],
    ["a day's log", true],
  ] as const) {
    const runs = [];
    for (let i = 0; i < 5; i++) runs.push(await start(dayOfLog));
    figures[label] = {
      first: median(runs.map((r) => r.first)),
      longTasks: median(runs.map((r) => r.longTasks)),
      count: median(runs.map((r) => r.count)),
    };
    console.log(
      `${label}: long tasks over the first ${settleMs / 1000} s: ${figures[label].count} (median of 3)`,
    );
    figure(
      `${label}: first screen`,
      runs.map((r) => r.first),
      "ms",
    );
    figure(
      `${label}: long tasks in the first ${settleMs / 1000} s, in all`,
      runs.map((r) => r.longTasks),
      "ms",
    );
  }
  const none = figures["no log"];
  const day = figures["a day's log"];
  figure("first screen with a day's log / with none", day.first / none.first, "", { under: 1.2 });
  figure("long tasks with a day's log / with none", day.longTasks / Math.max(none.longTasks, 1), "", {
    under: 1.2,
  });
} finally {
  await server.close();
}
