// The hourly statistics are kept as readings are stored: whatever way readings arrive or go, they
// must answer what the stored readings themselves say.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Account, Kit, reading, startMs } from "./testkit";

/** Local midnight of the test day, 2024-05-10 in Asia/Shanghai. */
const today = Date.UTC(2024, 4, 9, 16, 0, 0) / 1000;

/**
 * The two fields the expected statistics are computed from; times are in seconds.
 */
type Point = { reportTime: number; temperature: number };

/** The statistics as the stored readings give them: per local hour, average to 0.01, minimum, maximum. */
function expectedHours(points: Point[]) {
  // Start of each hour, in seconds, to the temperatures that fall into it.
  const hours = new Map<number, number[]>();
  for (const p of points) {
    // The remainder is taken twice because % keeps the sign of a negative number, as for readings
    // before today. For today - 600 it goes from -600 to 3000, so the hour starts at today - 3600,
    // which is 23:00 the day before.
    const hour = p.reportTime - ((((p.reportTime - today) % 3600) + 3600) % 3600);
    hours.set(hour, [...(hours.get(hour) ?? []), p.temperature]);
  }
  // A Map keeps the order of insertion, so the hours are sorted here to make the result
  // independent of the order of the points.
  return [...hours]
    .sort(([a], [b]) => a - b)
    .map(([hour, temps]) => ({
      reportTime: hour,
      avgTemperature: Math.round((temps.reduce((a, b) => a + b, 0) / temps.length) * 100) / 100,
      minTemperature: Math.min(...temps),
      maxTemperature: Math.max(...temps),
    }));
}

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number) {
  let s = seed;
  return () => {
    // The product can exceed the range of exact integers and lose low bits, but it does so
    // identically on each run. The state stays below 2 ** 31, so the answers lie from 0 up to, but
    // not including, 1.
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

/**
 * Shared by all tests of the file, so that each family made here gets a thermometer id of its own.
 */
let serial = 7000;

/**
 * Registers an admin, adds a member without an account and starts monitoring that member.
 * Monitoring starts at the kit's current time, so a test sets the clock before calling this.
 */
async function monitoredFamily(kit: Kit) {
  const admin = await kit.register();
  const baby = (
    await kit.ok("/family/app/common/add", { userId: admin.userId, userNickName: "宝宝" }, admin.token)
  ).userId as string;
  // Bound days before, so that readings of the day before count too.
  const equipmentId = await kit.monitor(admin, baby, `VKR_${String(serial++).padStart(13, "0")}`, 3 * 86400);
  const ids = { userId: baby, familyId: admin.familyId };
  return {
    admin,
    baby,
    // Type "1" stores the readings as history; "0" sends live values. The records travel as one
    // JSON string in a form field.
    upload: (records: unknown[], type: "0" | "1" = "1") =>
      kit.ok(
        "/temperature/app/list/add",
        { equipmentId, ...ids, temperatureInfo: JSON.stringify(records), type },
        admin.token,
      ),
    newest: (fields: Record<string, string> = {}) =>
      kit.ok("/temperature/app/new/query", { ...ids, ...fields }, admin.token),
    // Any second of the wanted day will do; noon of the test day is the default.
    day: (time = today + 12 * 3600) =>
      kit.ok("/temperature/app/query", { ...ids, time: String(time) }, admin.token),
  };
}

describe("hourly statistics", () => {
  // One server and database for the whole group. Each test sets the clock to an absolute time,
  // sometimes earlier than the test before left it, and works in a family of its own.
  let kit: Kit;
  beforeAll(async () => {
    kit = await Kit.start();
  });
  afterAll(() => kit.close());

  it("answer the stored readings, whatever order, repeats and kinds of upload they came in", async () => {
    kit.nowMs = startMs - 4 * 3600_000; // 06:00: monitoring starts before the readings
    const f = await monitoredFamily(kit);
    kit.nowMs = startMs + 8 * 3600_000; // 18:00
    // Everything random below draws from this one sequence, so adding or moving a call to next()
    // changes all values after it.
    const next = random(32);
    // Readings from 07:00 to 17:00, every 50 s, with two decimals; uploaded shuffled, in batches of
    // 1 to 40, a fifth of them again with another temperature (stored once: the first one stays).
    const times = Array.from({ length: 720 }, (_, i) => today + 7 * 3600 + i * 50);
    // A random comparator does not shuffle evenly, but here the times only need to arrive out of
    // order.
    const shuffled = [...times].sort(() => next() - 0.5);
    // From 35.5 to 39.5, which stays below the 41.9 of the live values, so a live value that
    // slipped into the statistics would show as a maximum.
    const temp = () => Math.round((35.5 + next() * 4) * 100) / 100;
    // The step is at the end of the body, as the batch size is drawn anew each round. It is at
    // least 1, so the loop ends, and slice cuts the last batch short.
    for (let done = 0; done < shuffled.length; ) {
      const size = 1 + Math.floor(next() * 40);
      const batch = shuffled.slice(done, done + size).map((t) => reading(t, temp()));
      // The repeats follow their originals within the same upload, so duplicates have to be caught
      // inside one batch.
      const repeats = batch.filter(() => next() < 0.2).map((r) => reading(r.reportTime, temp()));
      await f.upload([...batch, ...repeats]);
      // Live values only update the newest data, never the statistics.
      await f.upload([reading(batch[0].reportTime + 1, 41.9)], "0");
      done += size;
    }
    // At 23:50, ten minutes before local midnight: a wrong day border would add it to today's
    // readings.
    await f.upload([reading(today - 600, 39.0)]); // yesterday's

    const stored = (await f.day()).temperatures as Point[];
    // The expected hours are computed from the readings the server returns, so this count first
    // makes sure that none is missing and that no repeat, live value or reading of yesterday is
    // among them.
    expect(stored).toHaveLength(720);
    const hours = expectedHours(stored);
    // 720 readings 50 s apart span 36000 s, so ten hours from 07:00, with 72 readings in each.
    expect(hours).toHaveLength(10);
    expect((await f.day()).caculateTemperatures).toEqual(hours);
    expect((await f.newest()).caculateTemperatures).toEqual(hours);
    // With "time" only the later readings come, the statistics still of the whole day.
    const later = await f.newest({ time: String(times[700]) });
    // The given time itself is excluded: asking from reading 700 returns 701 to 719.
    expect(later.temperatures).toEqual(stored.slice(701));
    expect(later.caculateTemperatures).toEqual(hours);
    // Yesterday has its own hour.
    expect((await f.day(today - 600)).caculateTemperatures).toEqual([
      { reportTime: today - 3600, avgTemperature: 39, minTemperature: 39, maxTemperature: 39 },
    ]);
  });

  it("follow the development controls that replace a day's readings", async () => {
    kit.nowMs = startMs;
    const f = await monitoredFamily(kit);
    // Day 0 in these calls is the end date, and "days" counts back from it. Fields in the body
    // override the defaults above it.
    const replace = (body: Record<string, unknown>) =>
      kit.dev("/history/readings", {
        familyId: f.admin.familyId,
        userId: f.baby,
        end: "2024-05-10",
        ...body,
      });
    await replace({ days: 2, periodSec: 600, values: [{ day: 0, at: "09:10", temperature: 39.9 }] });
    const first = await f.day();
    expect(first.caculateTemperatures).toEqual(expectedHours(first.temperatures));
    // Readings start at midnight, so entry 9 is the 09:00 hour, which holds the 39.9 set for
    // 09:10.
    expect(first.caculateTemperatures[9].maxTemperature).toBe(39.9);
    await replace({ days: 1, periodSec: 1200, gaps: [{ day: 0, from: "08:00", to: "12:00" }] });
    const second = await f.day();
    expect(second.caculateTemperatures).toEqual(expectedHours(second.temperatures));
    // Hour 9 had statistics after the first call and lies inside the new gap, so it must disappear
    // and not linger with its old maximum.
    expect(second.caculateTemperatures.map((h: Point) => (h.reportTime - today) / 3600)).not.toContain(9);
    // Skipping the only day replaced leaves it without readings, so every hour of it has to go.
    await replace({ days: 1, skip: [0] });
    expect((await f.day()).caculateTemperatures).toEqual([]);
    // The day before was left alone.
    const before = await f.day(today - 3600);
    expect(before.caculateTemperatures).toEqual(expectedHours(before.temperatures));
    // Written by the first call, with days: 2; the later calls covered one day and must not touch
    // it.
    expect(before.caculateTemperatures).toHaveLength(24);
  });

  it("follow the live scenario's readings", async () => {
    // The explicit offset keeps the time the same whatever time zone the tests run in.
    kit.nowMs = Date.parse("2024-05-10T14:00:00+08:00");
    const { body } = await kit.dev("/scenario", {
      monitor: "normal",
      readings: [
        ["09:30", 37.5],
        ["09:40", 36.5],
        ["10:10", 38.1],
      ],
    });
    const data = await kit.ok(
      "/temperature/app/new/query",
      { userId: body.wearer, familyId: body.familyId },
      body.token,
    );
    // Written out by hand, not through expectedHours: 37.5 and 36.5 average to 37 in the 09:00
    // hour, and 38.1 stands alone in the next.
    expect(data.caculateTemperatures).toEqual([
      { reportTime: today + 9 * 3600, avgTemperature: 37, minTemperature: 36.5, maxTemperature: 37.5 },
      { reportTime: today + 10 * 3600, avgTemperature: 38.1, minTemperature: 38.1, maxTemperature: 38.1 },
    ]);
  });

  it("go with a removed member, so that a member added after it starts with none", async () => {
    kit.nowMs = startMs - 3600_000;
    const admin: Account = await kit.register();
    const addMember = async () =>
      (await kit.ok("/family/app/common/add", { userId: admin.userId, userNickName: "宝宝" }, admin.token))
        .userId as string;
    // Kept outside the helper because the same thermometer goes from the removed member to the
    // added one.
    const equipmentId = `VKR_${String(serial++).padStart(13, "0")}`;
    const removed = await addMember();
    await kit.monitor(admin, removed, equipmentId, 3 * 86400);
    kit.nowMs = startMs;
    await kit.ok(
      "/temperature/app/list/add",
      {
        equipmentId,
        userId: removed,
        familyId: admin.familyId,
        temperatureInfo: JSON.stringify([reading(today + 9 * 3600, 37.0)]),
        type: "1",
      },
      admin.token,
    );
    const ids = { equipmentId, familyId: admin.familyId };
    // Monitoring is stopped before the member is deleted; the thermometer stays in the family and
    // is started again for the new member below.
    await kit.ok("/equipment/app/stop/monitor/update", { ...ids, userId: removed }, admin.token);
    await kit.ok("/family/app/members/delete", { familyId: admin.familyId, userId: removed }, admin.token);
    // The newest user may take the removed member's number again.
    const added = await addMember();
    await kit.ok("/equipment/app/start/monitor/update", { ...ids, userId: added }, admin.token);
    const data = await kit.ok(
      "/temperature/app/new/query",
      { userId: added, familyId: admin.familyId },
      admin.token,
    );
    // Hours left behind under a reused number would show here as the new member's, even with the
    // readings themselves gone.
    expect([data.temperatures, data.caculateTemperatures]).toEqual([[], []]);
  });
});

describe("a database from before the hourly statistics", () => {
  it("gets them counted from its readings when the server opens it", async () => {
    // A real file is needed, since the database has to survive closing one server and opening
    // another.
    const dir = mkdtempSync(join(tmpdir(), "qb-hours-"));
    const dbPath = join(dir, "old.db");
    try {
      let kit = await Kit.start({ dbPath });
      kit.nowMs = startMs - 3600_000;
      const f = await monitoredFamily(kit);
      kit.nowMs = startMs;
      await f.upload([
        reading(today + 8 * 3600, 36.4),
        reading(today + 8 * 3600 + 60, 36.8),
        reading(today + 9 * 3600, 37.0),
      ]);
      const hours = (await f.newest()).caculateTemperatures;
      expect(hours).toEqual(expectedHours((await f.day()).temperatures));
      expect(hours).toHaveLength(2);
      // The server is closed before the file is changed directly, so the two do not work on it at
      // the same time.
      await kit.close();

      // As it was one version before: no table of hours.
      const db = new Database(dbPath);
      // The table and the version have to go back together, so that opening the file runs the step
      // that creates and fills the table. Going back by one fits as long as that step is the
      // latest.
      db.exec("DROP TABLE reading_hours");
      const version = (db.prepare("SELECT version FROM schema_version").get() as { version: number }).version;
      db.prepare("UPDATE schema_version SET version = ?").run(version - 1);
      db.close();

      // The new kit has its own clock, so the time is set again. The token from before is reused,
      // so the session has to survive the restart too.
      kit = await Kit.start({ dbPath });
      kit.nowMs = startMs;
      const reopened = await kit.ok(
        "/temperature/app/new/query",
        { userId: f.baby, familyId: f.admin.familyId },
        f.admin.token,
      );
      expect(reopened.caculateTemperatures).toEqual(hours);
      await kit.close();
    } finally {
      // Runs after a failed expectation as well, so no database is left in the temporary
      // directory.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
