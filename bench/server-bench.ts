// Figures of the stand-in server: record uploads per second, and the newest-data query of a member, first
// with the same readings today and one or 30 days of history before, then with more readings today.
// Runs in-process (Fastify inject) on a database file in WAL mode.
// Run: npx tsx bench/server-bench.ts
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../server/app";
import { buildSign } from "../src/commons/sign";
import { figure, scope } from "./report";
import { post } from "./serverKit";

scope("server", {
  includes:
    "the stand-in server in process (Fastify inject: routing, form parsing, token check, SQLite on a file in WAL mode, the JSON reply)",
  leavesOut: "the network, TLS and compression, the client's own work, and other clients at the same time",
});

const signKey = "BenchSignKey0123456789abcdefABCDE";
// 23:55 in the server's zone (Asia/Shanghai): room for a whole day of readings at one a second.
const nowMs = Date.UTC(2024, 4, 10, 15, 55, 0);
const nowSec = nowMs / 1000;
/**
 * The server's clock: the thermometer is bound before the readings (by default a year before `nowMs`),
 * and each upload is sent on a clock just past its readings, since the server takes none older than 31 days.
 */
let clockMs = nowMs;
const bindSec = nowSec - 366 * 86400;
const period = 120;

interface Setup {
  app: FastifyInstance;
  token: string;
  ids: { equipmentId: string; userId: string; familyId: string };
  close(): Promise<void>;
}

async function setup(boundAtSec = bindSec): Promise<Setup> {
  const dir = mkdtempSync(join(tmpdir(), "qb-bench-"));
  let code = "";
  const app = await buildServer({
    dbPath: join(dir, "bench.db"),
    signKey,
    now: () => clockMs,
    smsSender: {
      send: (_mobile, sent) => {
        code = sent;
      },
    },
  });
  clockMs = boundAtSec * 1000;
  const mobile = "13900000000";
  const signed = (fields: Record<string, string>) => ({ ...fields, sign: buildSign(fields, signKey) });
  await post(app, "/system/app/send/verificationCode", signed({ mobile, type: "0" }));
  const digest = createHash("md5").update("bench1234").digest("hex");
  const reg = await post(app, "/user/app/add", signed({ mobile, loginPwd: digest, code }));
  const token = reg.cookie.split(";")[0].slice(9);
  const userId = reg.body.data.id as string;
  const familyId = (await post(app, "/family/app/query", { userId }, token)).body.data
    .defaultFamily as string;
  const equipmentId = "VKR_0000000000001";
  await post(app, "/equipment/app/add", { equipmentId, familyId }, token);
  await post(app, "/equipment/app/start/monitor/update", { equipmentId, userId, familyId }, token);
  clockMs = nowMs;
  return {
    app,
    token,
    ids: { equipmentId, userId, familyId },
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const record = (reportTime: number, i: number) => ({
  temperature: 36.2 + (i % 20) / 10,
  reportTime,
  longitude: 1.0,
  latitude: 1.0,
  chargeState: 0,
  power: 80,
});

const upload = (s: Setup, records: { reportTime: number }[]) => {
  // Used often enough for the login not to lapse, and never ahead of the real "now".
  clockMs = Math.min(nowMs, (Math.max(...records.map((r) => r.reportTime)) + 60) * 1000);
  return post(
    s.app,
    "/temperature/app/list/add",
    { ...s.ids, temperatureInfo: JSON.stringify(records), type: "1" },
    s.token,
  ).finally(() => {
    clockMs = nowMs;
  });
};

async function uploadsPerSecond(batch: number, budgetMs: number, maxUploads: number) {
  const s = await setup();
  try {
    let t = bindSec;
    let n = 0;
    const started = performance.now();
    while (n < maxUploads && performance.now() - started < budgetMs) {
      const records = Array.from({ length: batch }, (_, i) => record(t + (i + 1) * period, i));
      t += batch * period;
      await upload(s, records);
      n++;
    }
    const seconds = (performance.now() - started) / 1000;
    return { uploads: n / seconds, records: (n * batch) / seconds };
  } finally {
    await s.close();
  }
}

/** Local midnight of the server's "now": the newest-data query answers the readings since then. */
const todayStart = (() => {
  const d = new Date(nowMs);
  d.setHours(0, 0, 0, 0);
  return Math.floor(d.getTime() / 1000);
})();

/**
 * A stand-in with `historyDays` of past days (a reading every record period) before today, and
 * `today` readings spread over today until now; its newest-data query without and with "time".
 */
async function newestQuerySetup(historyDays: number, today: number) {
  const s = await setup(todayStart - historyDays * 86400 - 60);
  const times: number[] = [];
  for (let t = todayStart - historyDays * 86400; t < todayStart; t += period) times.push(t);
  const spacing = (nowSec - todayStart) / today;
  for (let i = 0; i < today; i++) times.push(todayStart + Math.floor(i * spacing));
  // Chunks of under a week: the login, used once a chunk, stays alive.
  for (let done = 0; done < times.length; done += 4000) {
    await upload(
      s,
      times.slice(done, done + 4000).map((t, i) => record(t, done + i)),
    );
  }
  const fields = { userId: s.ids.userId, familyId: s.ids.familyId };
  const first = await post(s.app, "/temperature/app/new/query", fields, s.token);
  // A poll as the app sends it: "time" is the newest reading it has, so a few readings are new.
  const since = String(times[times.length - 5]);
  return {
    history: times.length - today,
    answered: (first.body.data?.temperatures as unknown[] | undefined)?.length ?? -1,
    whole: () => post(s.app, "/temperature/app/new/query", fields, s.token),
    sinceLast: () => post(s.app, "/temperature/app/new/query", { ...fields, time: since }, s.token),
    close: () => s.close(),
  };
}

/** Median and p95 of `rounds` calls after `warm` more. */
async function timesOf(call: () => Promise<unknown>, rounds: number, warm: number) {
  for (let i = 0; i < warm; i++) await call();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await call();
    times.push(performance.now() - t0);
  }
  times.sort((x, y) => x - y);
  return { median: times[Math.floor(rounds / 2)], p95: times[Math.floor(rounds * 0.95)] };
}

/**
 * Medians of calls timed in turn, after all are warm: timed one set after another, the first would
 * carry the warm-up of the code they share, and a ratio of figures this small would say more about
 * the order than about the query.
 */
async function mediansInTurn(calls: (() => Promise<unknown>)[], rounds: number): Promise<number[]> {
  for (let i = 0; i < 50; i++) for (const call of calls) await call();
  const times = calls.map(() => [] as number[]);
  for (let i = 0; i < rounds; i++) {
    for (let k = 0; k < calls.length; k++) {
      const at = (i + k) % calls.length;
      const t0 = performance.now();
      await calls[at]();
      times[at].push(performance.now() - t0);
    }
  }
  return times.map((list) => list.sort((x, y) => x - y)[Math.floor(rounds / 2)]);
}

/** The figures of stand-ins that differ in one respect, the query with "time" timed in turn. */
async function newestQueryFigures(cases: { label: string; historyDays: number; today: number }[]) {
  const setups = [];
  for (const c of cases) setups.push(await newestQuerySetup(c.historyDays, c.today));
  try {
    const sinceLast = await mediansInTurn(
      setups.map((one) => one.sinceLast),
      300,
    );
    const withTime = [];
    for (const [i, c] of cases.entries()) {
      const one = setups[i];
      console.log(`newest-data query, ${c.label}: ${one.history} past readings, ${one.answered} answered`);
      // A whole day is a few MB a reply: fewer rounds of it.
      const whole = await timesOf(one.whole, c.today > 10_000 ? 40 : 300, 50);
      figure(`newest-data query, ${c.label}: median`, whole.median, "ms");
      figure(`newest-data query, ${c.label}: p95`, whole.p95, "ms");
      withTime.push(
        figure(`newest-data query, ${c.label}, with "time" (4 new readings): median`, sinceLast[i], "ms"),
      );
    }
    return withTime;
  } finally {
    for (const one of setups) await one.close();
  }
}

const single = await uploadsPerSecond(1, 3000, 20000);
figure("record uploads (type 1, 1 record each)", single.uploads, "uploads/s");
const batched = await uploadsPerSecond(120, 3000, 2000);
figure("record uploads (type 1, 120 stored readings each)", batched.records, "records/s");

// History should not cost the query anything: the same 300 readings today, more or fewer past days.
const withHistory = await newestQueryFigures(
  [1, 30].map((days) => ({
    label: `${days} day${days === 1 ? "" : "s"} of history, 300 today`,
    historyDays: days,
    today: 300,
  })),
);
figure(
  'newest-data query with "time": 30 days of history / 1 day',
  withHistory[1].value / withHistory[0].value,
  "",
  { under: 1.5 },
);
// Nor should the day's readings cost a poll with "time": 720 (every two minutes), 2,880 (every 30 s)
// and 86,000 (every second of the day).
const byDay = await newestQueryFigures(
  [720, 2880, 86_000].map((today) => ({
    label: `1 day of history, ${today.toLocaleString("en")} today`,
    historyDays: 1,
    today,
  })),
);
figure('newest-data query with "time": 86,000 readings today / 720', byDay[2].value / byDay[0].value, "", {
  under: 1.5,
});
