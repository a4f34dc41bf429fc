/*
 * Exercises the temperature routes through a running test server: uploads, the newest data, the
 * last record time, and the day, history and week queries. One server and its data last for the
 * whole run, while each test gets a new family, a monitored baby and a thermometer number of its
 * own, so tests do not see each other's readings. The clock is the kit's and is moved by hand:
 * monitoring starts at 07:00 and the tests begin at 13:00. Type 1 uploads are records that the
 * history keeps; type 0 uploads only change the live value.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { symptomKeys } from "./routes/symptom";
import { type Account, Kit, reading, startMs } from "./testkit";

let kit: Kit;
beforeAll(async () => {
  kit = await Kit.start();
});
afterAll(() => kit.close());

/** Local midnight of the test day, 2024-05-10 in Asia/Shanghai. */
const today = Date.UTC(2024, 4, 9, 16, 0, 0) / 1000;
/**
 * Seconds since the epoch for a local time of the test day: at(9, 30) is today + 32400 + 1800.
 * Negative hours reach back, so at(-1) is 23:00 of the day before.
 */
const at = (hour: number, minute = 0) => today + hour * 3600 + minute * 60;

/**
 * Goes up for each thermometer and is never reset, because numbers bound in earlier tests are
 * still in the shared server. The first one becomes VKR_0000000005000.
 */
let serial = 5000;
let admin: Account;
let shared: Account;
let baby: string;
let equipmentId: string;

// The order matters: the clock must stand at 07:00 when monitoring starts and move to 13:00 only
// afterwards, since several tests expect 07:00 as the start time and readings between the two as
// valid.
beforeEach(async () => {
  // Monitoring starts at 07:00, before the readings of the tests.
  kit.nowMs = startMs - 3 * 3600_000;
  admin = await kit.register();
  shared = await kit.register();
  await kit.join(admin, shared);
  baby = (await kit.ok("/family/app/common/add", { userId: admin.userId, userNickName: "宝宝" }, admin.token))
    .userId;
  // Bound weeks before, so that the readings of past days count.
  equipmentId = await kit.monitor(admin, baby, `VKR_${String(serial++).padStart(13, "0")}`, 30 * 86400);
  // As the app does after a login: the members are known, so no new-member hint is due.
  await kit.ok("/family/app/query", { userId: admin.userId }, admin.token);
  // The new-member flag is kept per account, so the shared member has to query the family too.
  await kit.ok("/family/app/query", { userId: shared.userId }, shared.token);
  // The readings of the tests lie between the start and now, 13:00.
  kit.nowMs = startMs + 3 * 3600_000;
});

/**
 * Returns the whole reply, code included, so that refusals can be checked. The defaults are
 * evaluated at each call and so pick up the current test's admin and baby. The familyId is the
 * admin's whoever uploads, which is how an outsider comes to knock at a foreign family.
 */
const upload = (records: unknown[], type: "0" | "1", who: Account = admin, userId = baby) =>
  kit.post(
    "/temperature/app/list/add",
    { equipmentId, userId, familyId: admin.familyId, temperatureInfo: JSON.stringify(records), type },
    who.token,
  );
/**
 * The extra fields are spread last, so they can add "time" or replace the baby's userId.
 */
const newest = (fields: Record<string, string> = {}, who: Account = admin) =>
  kit.post("/temperature/app/new/query", { userId: baby, familyId: admin.familyId, ...fields }, who.token);
/**
 * Any second of the wanted day will do as the time; the answer covers that whole local day.
 */
const day = (time: number) =>
  kit.ok(
    "/temperature/app/query",
    { userId: baby, familyId: admin.familyId, time: String(time) },
    admin.token,
  );

describe("uploads", () => {
  it("stores records of type 1 once per report time, and type 0 only as the newest data", async () => {
    // The first value stored for a report time stays: 36.9 for 09:00 is dropped in favour of this
    // 36.6. The same holds within one batch, where 36.7 for 09:02 beats the 36.8 after it.
    expect((await upload([reading(at(9), 36.6)], "1")).code).toBe("200");
    expect(
      (await upload([reading(at(9), 36.9), reading(at(9, 2), 36.7), reading(at(9, 2), 36.8)], "1")).code,
    ).toBe("200");
    // Stored readings from the thermometer carry the report time as text.
    expect((await upload([{ ...reading(0, 36.5), reportTime: String(at(9, 4)) }], "1")).code).toBe("200");
    expect((await upload([reading(at(9, 5), 37.1, { power: 55 })], "0")).code).toBe("200");

    const d = await day(at(12));
    expect(d.temperatures).toEqual([
      { reportTime: at(9), temperature: 36.6 },
      { reportTime: at(9, 2), temperature: 36.7 },
      { reportTime: at(9, 4), temperature: 36.5 },
    ]);
    // The answer mixes two sources: reportTime stays at the last stored record, 09:04, while
    // temperature and power come from the type 0 reading of 09:05.
    const n = (await newest()).data;
    expect(n).toMatchObject({ reportTime: at(9, 4), temperature: 37.1, equipmentPower: 55 });
  });

  // One text is broken JSON, the other is valid JSON but an object instead of an array. They are
  // posted directly because the upload helper would turn a list into proper JSON.
  it.each(["[{", '{"reportTime":1}'])("refuses a list that is no list: %s", async (temperatureInfo) => {
    const r = await kit.post(
      "/temperature/app/list/add",
      { equipmentId, userId: baby, familyId: admin.familyId, temperatureInfo, type: "1" },
      admin.token,
    );
    expect(r.code).toBe("1002");
  });

  it("keeps the sound readings of a batch and leaves out, and notes, each one that cannot be right", async () => {
    // Fixed at 13:00 here, so it still means that moment after the clock is advanced further down.
    const now = kit.nowSec;
    const batch = [
      reading(at(9), 36.6),
      reading(at(9, 2), 100.5), // no body is this hot
      reading(at(9, 4), 0),
      { temperature: 36.5 }, // no time
      null,
      reading(2145888000, 36.5), // the thermometer's "no time" mark
      reading(now + 365 * 86400, 36.9), // a year ahead
      reading(now + 301, 36.9), // just past the tolerance
      reading(now + 300, 37.0), // within it
      reading(at(9, 6), 37.2, { warningTem: 1e308 }),
    ];
    // A bad reading does not fail the batch: the upload is accepted and the sound readings around
    // it are kept.
    expect((await upload(batch, "1")).code).toBe("200");
    // The reading at now + 300 lies at 13:05, still on the same local day, so this query shows it.
    // The 09:06 reading stays despite its absurd warningTem.
    expect((await day(at(12))).temperatures).toEqual([
      { reportTime: at(9), temperature: 36.6 },
      { reportTime: at(9, 6), temperature: 37.2 },
      { reportTime: now + 300, temperature: 37.0 },
    ]);
    expect(kit.warnings.at(-1)).toMatch(
      /^upload of type 1 for member \d+ of family \d+: 8 of 11 readings left out/,
    );
    // The newest data and the last record time do not jump ahead, and no alarm names an impossible fever.
    expect((await newest()).data).toMatchObject({ reportTime: now + 300, temperature: 37.0 });
    const unread = await kit.ok("/message/app/unreadNumber/query", { userId: admin.userId }, admin.token);
    // The kept 09:06 reading carries a warningTem of 1e308, and that must not produce a message
    // either.
    expect(unread.unreadNumber).toBe(0);

    // A later reading shows as the newest again: nothing froze it.
    kit.advance(600);
    // The clock now stands at the old now + 600, so this reading is no longer in the future. It
    // would fail to show if a far-off report time had been taken as the newest.
    await upload([reading(now + 600, 36.8)], "1");
    expect((await newest()).data).toMatchObject({ reportTime: now + 600, temperature: 36.8 });
  });

  it("leaves out readings from before the thermometer came to the family or older than 31 days", async () => {
    // The binding was dated 30 days before the 07:00 setup, and the clock has since moved on six
    // hours to 13:00; hence both terms.
    const boundAt = kit.nowSec - 30 * 86400 - 6 * 3600;
    // Uses the list of days with records to see which readings were stored, as a day appears only
    // if something was kept for it.
    const history = async (who: Account, userId: string) =>
      (
        await kit.ok(
          "/user/app/historyDay/query",
          { currentPage: "1", pageSize: "100", userId, familyId: who.familyId },
          who.token,
        )
      ).pageData.map((r: { today: number }) => r.today);
    // The bound is inclusive: a reading one second before the binding is dropped, one at that very
    // second is kept.
    const batch = [
      { ...reading(0, 36.6), reportTime: "123" }, // 1970, as a thermometer with a lost clock sends it
      reading(boundAt - 1, 36.7),
      reading(boundAt, 36.8),
      reading(at(9), 36.9),
    ];
    expect((await upload(batch, "1")).code).toBe("200");
    expect(kit.warnings.at(-1)).toMatch(/: 2 of 4 readings left out/);
    const days = await history(admin, baby);
    // Two readings survive, on the day of the binding and on the test day, giving two days; the
    // older is 30 days before today.
    expect(days).toHaveLength(2);
    expect(Math.min(...days)).toBe(today - 30 * 86400);

    // A thermometer bound longer ago: its memory's bound, 31 days before the server's clock, holds.
    const old = await kit.register();
    const oldId = await kit.monitor(old, old.userId, `VKR_${String(serial++).padStart(13, "0")}`, 40 * 86400);
    // The binding is 40 days old here, so the 31-day limit is the stricter of the two. It is
    // inclusive as well: limit is kept, limit - 1 is not.
    const limit = kit.nowSec - 31 * 86400;
    const r = await kit.post(
      "/temperature/app/list/add",
      {
        equipmentId: oldId,
        userId: old.userId,
        familyId: old.familyId,
        temperatureInfo: JSON.stringify([reading(limit - 1, 36.6), reading(limit, 36.7)]),
        type: "1",
      },
      old.token,
    );
    expect(r.code).toBe("200");
    expect(kit.warnings.at(-1)).toMatch(/: 1 of 2 readings left out/);
    expect(await history(old, old.userId)).toHaveLength(1);
  });

  it("refuses uploads for a member who is not worn, another family, or a finished monitoring", async () => {
    const outsider = await kit.register();
    // The shared member belongs to the family but does not wear the thermometer, which gives 1011;
    // a caller from outside the family gets 1008 instead.
    expect((await upload([reading(at(9), 36.6)], "1", admin, shared.userId)).code).toBe("1011");
    expect((await upload([reading(at(9), 36.6)], "1", outsider)).code).toBe("1008");
    await kit.ok(
      "/equipment/app/stop/monitor/update",
      { equipmentId, userId: baby, familyId: admin.familyId },
      shared.token,
    );
    expect(await upload([reading(at(9), 36.6)], "1")).toMatchObject({
      code: "1011",
      message: "设备未在为该成员监测",
    });
    // A refusal must also leave nothing behind, even though the reading itself was valid.
    expect((await day(at(12))).temperatures).toEqual([]);
  });

  it("turns a fever reading into one alarm message for every account holder of the family", async () => {
    const fever = reading(at(9, 30), 38.6, { warningTem: 38.6 });
    // The same fever arrives three times, first live and then twice as a record, as happens when a
    // live value is later sent from memory or an upload is repeated. It must still raise a single
    // alarm.
    await upload([fever], "0");
    await upload([fever], "1");
    await upload([fever], "1");
    for (const who of [admin, shared]) {
      const unread = await kit.ok("/message/app/unreadNumber/query", { userId: who.userId }, who.token);
      expect(unread.unreadNumber).toBe(1);
      const page = await kit.ok(
        "/message/app/query",
        { userId: who.userId, currentPage: "1", pageSize: "10" },
        who.token,
      );
      // Keeps only alarms, so that messages of other types cannot disturb the comparison. The text
      // shows two decimals, 38.60, while the warningTemperature field stays the number 38.6.
      const alarms = page.pageData.filter((m: { type: number }) => m.type === 0);
      expect(alarms).toEqual([
        {
          messageId: expect.any(String),
          type: 0,
          time: kit.nowSec,
          message: "我的家庭：宝宝体温38.60℃，已达到发热预警，请及时关注",
          warningTemperature: 38.6,
        },
      ]);
    }
  });
});

describe("the newest data", () => {
  it("answers today's readings, hourly statistics, the linked user, unread count and new-member flag", async () => {
    // 23:00 of the day before: stored, but it must not appear in today's readings or statistics.
    await upload([reading(at(-1), 36.0)], "1"); // yesterday
    await upload([reading(at(8, 10), 36.4), reading(at(8, 40), 36.8), reading(at(9, 5), 37.0)], "1");
    const data = (await newest()).data;
    // The order of the keys is checked separately because toEqual ignores it.
    expect(Object.keys(data)).toEqual([
      "reportTime",
      "connectUserId",
      "connectUser",
      "temperature",
      "equipmentPower",
      "temperatures",
      "caculateTemperatures",
      "unreadNumber",
      "newMember",
      "temperatureTime",
      "startTime",
    ]);
    // Statistics are grouped by clock hour and stamped with its start: 08:10 and 08:40 fall under
    // 08:00 with the average (36.4 + 36.8) / 2 = 36.6. The 09:00 hour has one reading, so its
    // three values are equal.
    expect(data).toEqual({
      reportTime: at(9, 5),
      connectUserId: "",
      connectUser: "",
      temperature: 37.0,
      equipmentPower: 80,
      temperatures: [
        { reportTime: at(8, 10), temperature: 36.4 },
        { reportTime: at(8, 40), temperature: 36.8 },
        { reportTime: at(9, 5), temperature: 37.0 },
      ],
      caculateTemperatures: [
        { reportTime: at(8), avgTemperature: 36.6, minTemperature: 36.4, maxTemperature: 36.8 },
        { reportTime: at(9), avgTemperature: 37.0, minTemperature: 37.0, maxTemperature: 37.0 },
      ],
      unreadNumber: 0,
      newMember: 0,
      temperatureTime: at(9, 5),
      startTime: Math.floor((startMs - 3 * 3600_000) / 1000),
    });

    // With "time", only the readings after it; the statistics still cover the whole day.
    await upload([reading(at(9, 7), 37.2)], "1");
    // The bound is exclusive: asking with 09:05 leaves out the 09:05 reading itself and returns
    // only 09:07, so a client can pass back the last reportTime without getting duplicates.
    const later = (await newest({ time: String(data.reportTime) })).data;
    expect(later.temperatures).toEqual([{ reportTime: at(9, 7), temperature: 37.2 }]);
    expect(later.caculateTemperatures).toHaveLength(2);
    expect(later.reportTime).toBe(at(9, 7));
  });

  // Each account has its own flag: the shared member's query clears only theirs, and the admin
  // still sees 1 even though the admin added the member.
  it("flags new members until the family is queried again", async () => {
    expect((await newest()).data.newMember).toBe(0);
    await kit.ok("/family/app/common/add", { userId: admin.userId, userNickName: "二宝" }, admin.token);
    expect((await newest()).data.newMember).toBe(1);
    expect((await newest({}, shared)).data.newMember).toBe(1);
    await kit.ok("/family/app/query", { userId: shared.userId }, shared.token);
    expect((await newest({}, shared)).data.newMember).toBe(0);
    expect((await newest()).data.newMember).toBe(1);
  });

  it("gives no temperature from before the current monitoring", async () => {
    // Type 0, one minute before now, so the live value is the only trace of this reading.
    await upload([reading(kit.nowSec - 60, 36.9)], "0");
    expect((await newest()).data.temperature).toBe(36.9);
    await kit.ok(
      "/equipment/app/stop/monitor/update",
      { equipmentId, userId: baby, familyId: admin.familyId },
      admin.token,
    );
    kit.advance(3600);
    await kit.ok(
      "/equipment/app/start/monitor/update",
      { equipmentId, userId: baby, familyId: admin.familyId },
      admin.token,
    );
    // The old value belongs to the monitoring that was stopped, so after the restart the
    // temperature is null until a new reading arrives.
    expect((await newest()).data.temperature).toBeNull();
  });

  it("names when the live value was read and when the monitoring began", async () => {
    const startTime = Math.floor((startMs - 3 * 3600_000) / 1000);
    // Before any reading both temperature fields are null, but the start time, 07:00, is already
    // known.
    expect((await newest()).data).toMatchObject({ temperature: null, temperatureTime: null, startTime });
    await upload([reading(kit.nowSec - 60, 36.9)], "0");
    expect((await newest()).data).toMatchObject({
      temperature: 36.9,
      temperatureTime: kit.nowSec - 60,
      startTime,
    });
  });

  it("answers 0007 once the monitoring of that member is over", async () => {
    await kit.ok(
      "/equipment/app/stop/monitor/update",
      { equipmentId, userId: baby, familyId: admin.familyId },
      admin.token,
    );
    expect(await newest()).toMatchObject({ code: "0007", message: "监测已结束" });
  });

  it("refuses a member of another family", async () => {
    const outsider = await kit.register();
    // The two codes tell the cases apart: 1009 when the caller is in the family but the member
    // asked about is not, 1008 when the caller is not in the family.
    expect((await newest({ userId: outsider.userId })).code).toBe("1009");
    expect((await newest({}, outsider)).code).toBe("1008");
  });
});

describe("the last record time", () => {
  const last = () =>
    kit.ok("/temperature/app/reportTime/query", { userId: baby, familyId: admin.familyId }, admin.token);

  it("is the start of the monitoring until the first record, then the newest record", async () => {
    const started = at(7);
    expect(await last()).toEqual({ reportTime: started });
    await upload([reading(started + 120, 36.5)], "0");
    // A type 0 reading at 07:02 leaves the time at 07:00, since only stored records move it.
    expect(await last()).toEqual({ reportTime: started });
    // Sent newest first on purpose: the answer must be the latest time, 07:04, not that of the
    // last item in the list.
    await upload([reading(started + 240, 36.5), reading(started + 120, 36.5)], "1");
    expect(await last()).toEqual({ reportTime: started + 240 });
  });

  it("is absent for a member with no record and no monitoring", async () => {
    await kit.ok(
      "/equipment/app/stop/monitor/update",
      { equipmentId, userId: baby, familyId: admin.familyId },
      admin.token,
    );
    // An empty object, not a null or zero reportTime.
    expect(await last()).toEqual({});
  });
});

describe("day, history and week queries", () => {
  it("gives the day's maximum and hours of fever", async () => {
    await upload(
      [
        reading(at(10), 37.0),
        reading(at(10, 2), 37.6),
        reading(at(10, 4), 38.0),
        reading(at(10, 6), 37.4),
        reading(at(12), 38.2), // after a long gap: counts ten minutes
        reading(at(13), 39.0), // the last reading: one record period
      ],
      "1",
    );
    const d = await day(at(0, 1));
    expect(d.maxTemperature).toBe(39.0);
    // Each fever reading counts until the next one: 37.6 and 38.0 give 120 s each, 38.2 is capped
    // at 600 s and the last, 39.0, gives 120 s. That is 960 s; 960 / 36 rounds to 27, so 0.27
    // hours. The 37.0 and 37.4 readings add nothing.
    expect(d.feverTime).toBe(Math.round((120 + 120 + 600 + 120) / 36) / 100);
    // The 11:00 hour has no readings and gets no entry, not an empty one.
    expect(d.caculateTemperatures.map((s: { reportTime: number }) => s.reportTime)).toEqual([
      at(10),
      at(12),
      at(13),
    ]);
    // 19:00 of the day before, a day without records: the maximum is 0 here, whereas the week
    // query answers null for such a day.
    expect(await day(at(-5))).toEqual({
      maxTemperature: 0,
      feverTime: 0,
      temperatures: [],
      caculateTemperatures: [],
    });
  });

  it("pages the days with records, newest first", async () => {
    const records = [];
    // Day d back gets 36 + d / 10 at 09:00 and 36.2 at 10:00, so 12 days hold 24 readings. The
    // oldest is 11 days back, well after the binding.
    for (let d = 0; d < 12; d++)
      records.push(reading(at(-24 * d + 9), 36 + d / 10), reading(at(-24 * d + 10), 36.2));
    await upload(records, "1");
    await kit.ok(
      "/symptom/app/add",
      {
        userId: baby,
        familyId: admin.familyId,
        ...Object.fromEntries(symptomKeys.map((k) => [k, "2"])),
        sneeze: "1",
      },
      admin.token,
    );
    // Read by the shared member, although the admin uploaded the records.
    const page = (currentPage: string, pageSize = "10") =>
      kit.ok(
        "/user/app/historyDay/query",
        { currentPage, pageSize, userId: baby, familyId: admin.familyId },
        shared.token,
      );

    const first = await page("1");
    expect(first).toMatchObject({ pageTotal: 2, dataTotal: 12 });
    expect(first.pageData.map((r: { today: number }) => r.today)).toEqual(
      Array.from({ length: 10 }, (_, d) => today - d * 86400),
    );
    // The symptoms were posted as text and come back as numbers, attached only to the day they
    // were added.
    expect(first.pageData[0]).toEqual({
      today,
      maxTemperature: 36.2,
      temperatures: [
        { reportTime: at(9), temperature: 36 },
        { reportTime: at(10), temperature: 36.2 },
      ],
      symptom: Object.fromEntries(symptomKeys.map((k) => [k, k === "sneeze" ? 1 : 2])),
    });
    expect(Object.keys(first.pageData[0].symptom)).toEqual([...symptomKeys]);
    expect(first.pageData[1].symptom).toBeNull();
    // Five days back the readings are 36.5 and 36.2; today the later 36.2 beats 36.0, so the
    // maximum is not simply the first or last reading.
    expect(first.pageData[5].maxTemperature).toBe(36.5);

    expect((await page("2")).pageData.map((r: { today: number }) => r.today)).toEqual([
      today - 10 * 86400,
      today - 11 * 86400,
    ]);
    // A page past the end is empty but still reports the totals, and page 0 answers ten days like
    // a first page. With 5 per page, 12 days need 3 pages.
    expect(await page("3")).toMatchObject({ pageData: [], pageTotal: 2, dataTotal: 12 });
    expect((await page("0")).pageData).toHaveLength(10);
    expect((await page("1", "5")).pageTotal).toBe(3);
    expect((await page("1", "1000")).pageData).toHaveLength(12);
  });

  it("answers exactly seven days ending on the given day, oldest first", async () => {
    // The first reading is at 09:00 two days before today, so it must land at index 4 of the week,
    // with today at index 6.
    await upload([reading(at(-48 + 9), 37.8), reading(at(9), 36.6)], "1");
    await kit.ok(
      "/symptom/app/add",
      { userId: baby, familyId: admin.familyId, ...Object.fromEntries(symptomKeys.map((k) => [k, "0"])) },
      admin.token,
    );
    const week = await kit.ok(
      "/user/app/historyWeek/query",
      { userId: baby, familyId: admin.familyId, endTime: String(today) },
      admin.token,
    );
    // Unlike the paged history, the week keeps days without records and fills them with null.
    expect(week).toHaveLength(7);
    expect(week.map((d: { today: number }) => d.today)).toEqual(
      Array.from({ length: 7 }, (_, i) => today - (6 - i) * 86400),
    );
    expect(week.map((d: { maxTemperature: number | null }) => d.maxTemperature)).toEqual([
      null,
      null,
      null,
      null,
      37.8,
      null,
      36.6,
    ]);
    expect(week[6].symptom).toEqual(Object.fromEntries(symptomKeys.map((k) => [k, 0])));
    expect(week[5].symptom).toBeNull();

    // The end time is 00:15 of the day before, not a midnight: it is taken back to the start of
    // its local day, and that day closes the week.
    const earlier = await kit.ok(
      "/user/app/historyWeek/query",
      { userId: baby, familyId: admin.familyId, endTime: String(at(-24, 15)) },
      admin.token,
    );
    expect(earlier[6]).toEqual({ today: today - 86400, maxTemperature: null, symptom: null });
  });
});
