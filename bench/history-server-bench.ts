// Figures of the stand-in server's history queries, in-process (Fastify inject) on a database file:
// the day list's first and last page, the week and the day query, for a member with 1 day and one
// with 365 days of readings (720 a day). Time per returned day should not grow with the history.
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../server/app";
import { buildSign } from "../src/commons/sign";
import { figure, scope } from "./report";
import { post } from "./serverKit";

scope("history server", {
  includes:
    "the stand-in server in process (Fastify inject) on a database file: the day list's pages, the week and the day query with their " +
    "readings and symptom records, as JSON replies",
  leavesOut:
    "the network and compression, and the app's handling of the replies (see the history list benchmark)",
});

const signKey = "BenchSignKey0123456789abcdefABCDE";
/**
 * Months count from zero, so 4 is May: this is 10 May 2024, 02:00 UTC, the day that `end` and
 * `endTime` below name too.
 */
const nowMs = Date.UTC(2024, 4, 10, 2, 0, 0);
const password = "bench1234";
const runs = 40;

/**
 * Throws on anything but 200, so a failed seeding stops the run before any query is timed against
 * missing data.
 */
async function dev(app: FastifyInstance, path: string, payload: object) {
  const res = await app.inject({ method: "POST", url: `/__dev/history${path}`, payload });
  if (res.statusCode !== 200) throw new Error(`${path}: ${res.statusCode} ${res.body}`);
  return res.json();
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  // With an even count this takes the upper of the two middle values: for 40 times, index 20, the
  // 21st smallest.
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Medians of two calls timed in turn, after both are warm: timed one after the other, the first would
 * carry the warm-up of the code they share and the ratio would say more about the order than the history.
 */
async function timedPair(a: () => Promise<unknown>, b: () => Promise<unknown>): Promise<[number, number]> {
  // These 20 rounds are awaited but not recorded.
  for (let i = 0; i < 20; i++) {
    await a();
    await b();
  }
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Even rounds call a first and odd rounds b, so over 40 runs each leads 20 times. Each call
    // travels with its own array, which keeps the times apart whatever the order.
    for (const [call, times] of i % 2 === 0
      ? ([
          [a, ta],
          [b, tb],
        ] as const)
      : ([
          [b, tb],
          [a, ta],
        ] as const)) {
      const t0 = performance.now();
      await call();
      times.push(performance.now() - t0);
    }
  }
  return [median(ta), median(tb)];
}

const dir = mkdtempSync(join(tmpdir(), "qb-history-bench-"));
const app = await buildServer({
  dbPath: join(dir, "bench.db"),
  signKey,
  // A fixed clock keeps the seeded days at the same distance from "now" whenever the benchmark is
  // run.
  now: () => nowMs,
  devControls: true,
});
try {
  const mobile = "13900000009";
  const family = await dev(app, "/family", {
    admin: { mobile, password, nickName: "基准" },
    members: [{ nickName: "一天" }, { nickName: "一年" }],
  });
  // Relies on the reply listing the members in the order they were sent: the one-day member, then
  // the one-year member.
  const [short, long] = family.members as { userId: string }[];
  const end = "2024-05-10";
  await dev(app, "/readings", { familyId: family.familyId, userId: short.userId, days: 1, end });
  await dev(app, "/readings", {
    familyId: family.familyId,
    userId: long.userId,
    days: 365,
    end,
    symptoms: Array.from({ length: 365 }, (_, day) => ({ day, levels: { sneeze: day % 3 } })),
  });
  // The login carries the MD5 hex of the password, while the family was created with the plain
  // text. The sign is computed over the two login fields before it is added to them.
  const digest = createHash("md5").update(password).digest("hex");
  const login = { loginId: mobile, loginPwd: digest };
  const { cookie } = await post(app, "/system/app/login", { ...login, sign: buildSign(login, signKey) });
  // Drops everything from the first semicolon, then the first nine characters, so it depends on a
  // prefix of exactly that length before the token.
  const token = cookie.split(";")[0].slice(9);

  // Local midnight of 10 May in whole seconds, sent as text.
  const endTime = String(new Date(2024, 4, 10).getTime() / 1000);
  const members = [
    { userId: short.userId, days: 1 },
    { userId: long.userId, days: 365 },
  ] as const;
  const calls = members.map(({ userId, days }) => {
    // Returns a function, so the request is sent only when `timedPair` calls it.
    const page = (n: number) => () =>
      post(
        app,
        "/user/app/historyDay/query",
        { currentPage: String(n), pageSize: "10", userId, familyId: family.familyId },
        token,
      );
    return {
      first: page(1),
      last: page(Math.ceil(days / 10)),
      week: () =>
        post(app, "/user/app/historyWeek/query", { userId, familyId: family.familyId, endTime }, token),
      day: () =>
        post(app, "/temperature/app/query", { userId, familyId: family.familyId, time: endTime }, token),
    };
  });
  const [oneCalls, yearCalls] = calls;
  // Days each page should hold, used as divisors below. For 365 days, page 1 has 10 and page 37
  // has 365 - 36 * 10 = 5; for one day, both pages are page 1 with 1 day.
  const returned = members.map(({ days }) => ({
    first: Math.min(10, days),
    last: days - (Math.ceil(days / 10) - 1) * 10,
  }));
  // Each pair puts the same query for the two members side by side, so slow spells of the machine
  // tend to touch both.
  const [oneFirst, yearFirst] = await timedPair(oneCalls.first, yearCalls.first);
  const [oneLast, yearLast] = await timedPair(oneCalls.last, yearCalls.last);
  const [oneWeek, yearWeek] = await timedPair(oneCalls.week, yearCalls.week);
  const [oneDay, yearDay] = await timedPair(oneCalls.day, yearCalls.day);
  // Only the list pages are divided by their days, since a full page of 10 and a page of 1 carry
  // different amounts; the week and day figures stay whole request times.
  const one = {
    first: oneFirst / returned[0].first,
    last: oneLast / returned[0].last,
    week: oneWeek,
    day: oneDay,
  };
  const year = {
    first: yearFirst / returned[1].first,
    last: yearLast / returned[1].last,
    week: yearWeek,
    day: yearDay,
    firstDays: returned[1].first,
    lastDays: returned[1].last,
  };
  const fmt = (n: number) => n.toFixed(2);
  const line = (what: string, a: number, b: number) => {
    console.log(`${what.padEnd(34)} 1 day: ${fmt(a).padStart(6)} ms   365 days: ${fmt(b).padStart(6)} ms`);
    // The ratio is what the bound applies to, not the milliseconds: 0.40 ms against 0.50 ms gives
    // 1.25, under 1.5.
    figure(`${what}: 365 days / 1 day`, b / a, "", { under: 1.5 });
  };
  line("day list page 1, per returned day", one.first, year.first);
  line("day list last page, per returned day", one.last, year.last);
  line("week query", one.week, year.week);
  line("day query", one.day, year.day);
  console.log(
    `(365 days: page 1 returns ${year.firstDays} days, the last page ${year.lastDays}; each day carries 720 readings)`,
  );
} finally {
  // The server is closed before its directory goes, as the database file lies inside it.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
