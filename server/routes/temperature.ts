import { setImmediate as nextTurn } from "node:timers/promises";
import type { Api, Services } from "../api";
import { addDays, dayStart } from "../clock";
import { badParam, Code, Refusal, wrongState } from "../envelope";
import { epochSeconds, type Fields, latestReportTime } from "../fields";
import { addToHour, hoursBetween } from "../readingHours";
import { MessageType } from "./family";
import { symptomMap } from "./symptom";

/** The lowest alarm line: readings at or above it count as fever time. */
export const feverLine = 37.5;
/** A gap between readings longer than this does not count as fever time in full. */
const feverGapCap = 600;
/** What the last fever reading of a day counts for: one record period. */
const recordPeriod = 120;
const maxRecordsPerUpload = 5000;
/** Statements one slice of an upload runs before other clients get their turn (about 10 ms here). */
const statementsPerSlice = 1000;
/** How far before the monitoring's start a live reading may lie and still count as current. */
const staleMargin = 600;
/** How far past the server's clock a reading may be dated (the thermometer's clock drifts a little). */
export const futureTolerance = 300;
/** Body temperatures a thermometer can report: above 0 and below 50 °C. */
export const plausibleTemperature = { above: 0, below: 50 } as const;

const plausible = (t: number | null): t is number =>
  t !== null && t > plausibleTemperature.above && t < plausibleTemperature.below;

interface UploadRecord {
  reportTime: number;
  temperature: number;
  power: number;
  chargeState: number;
  warningTem: number | null;
}

interface Reading {
  report_time: number;
  temperature: number;
}

function wholeNumber(value: unknown): number | null {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (typeof value === "string" && /^\d{1,12}$/.test(value.trim())) return Number(value.trim());
  return null;
}

function realNumber(value: unknown): number | null {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && /^-?\d+(\.\d+)?$/.test(value.trim())) return Number(value.trim());
  return null;
}

export interface ParsedUpload {
  records: UploadRecord[];
  /** Why each refused reading was left out, in list order. */
  dropped: string[];
}

/** How far back before the server's clock a reading may be dated (a thermometer's memory holds less). */
export const maxReadingAgeDays = 31;

/**
 * The upload list: live records carry the report time as a number, stored readings as text; both are
 * taken. A reading that cannot be right (no time, dated ahead of the server's clock or before
 * `earliest`, a temperature no body has) is left out on its own, so that the rest of a batch of stored
 * readings is not lost with it and a retry does not fail again; an alarm temperature no body has raises
 * no alarm.
 */
export function parseRecords(text: string, nowSec: number, earliest: number): ParsedUpload {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw badParam("参数格式错误：temperatureInfo");
  }
  if (!Array.isArray(list)) throw badParam("参数格式错误：temperatureInfo");
  if (list.length > maxRecordsPerUpload) throw badParam("一次上传的记录过多");
  const records: UploadRecord[] = [];
  const dropped: string[] = [];
  list.forEach((item, index) => {
    const r = (item !== null && typeof item === "object" ? item : {}) as Record<string, unknown>;
    const reportTime = wholeNumber(r.reportTime);
    const temperature = realNumber(r.temperature);
    if (reportTime === null || reportTime <= 0 || reportTime >= latestReportTime) {
      dropped.push(`#${index}: no usable report time`);
      return;
    }
    if (reportTime > nowSec + futureTolerance) {
      dropped.push(`#${index}: dated ${reportTime - nowSec} s ahead`);
      return;
    }
    if (reportTime < earliest) {
      dropped.push(`#${index}: dated ${earliest - reportTime} s before the earliest time it may have`);
      return;
    }
    if (!plausible(temperature)) {
      dropped.push(`#${index}: temperature ${String(r.temperature).slice(0, 24)}`);
      return;
    }
    const power = wholeNumber(r.power) ?? 0;
    const warning = r.warningTem === undefined || r.warningTem === null ? null : realNumber(r.warningTem);
    if (warning !== null && !plausible(warning)) {
      dropped.push(`#${index}: alarm temperature ${String(r.warningTem).slice(0, 24)} (reading kept)`);
    }
    records.push({
      reportTime,
      temperature,
      power: Math.min(100, Math.max(0, power)),
      chargeState: wholeNumber(r.chargeState) === 1 ? 1 : 0,
      warningTem: plausible(warning) ? warning : null,
    });
  });
  return { records, dropped };
}

/** Hours of fever in a day's readings (ascending). */
export function feverHours(readings: Reading[]): number {
  let seconds = 0;
  for (let i = 0; i < readings.length; i++) {
    if (readings[i].temperature < feverLine) continue;
    const next = readings[i + 1];
    seconds += next ? Math.min(next.report_time - readings[i].report_time, feverGapCap) : recordPeriod;
  }
  return Math.round(seconds / 36) / 100;
}

export function temperatureRoutes(api: Api, s: Services): void {
  const { st, model } = s;

  /** Caller and member checks of every reading call: both in the family the request names. */
  const memberOf = (f: Fields, callerId: number) => {
    const familyId = f.id("familyId");
    model.requireMember(familyId, callerId);
    const userId = model.requireTarget(familyId, f.id("userId")).user_id;
    return { familyId, userId };
  };

  const dayReadings = (familyId: number, userId: number, day: number) =>
    st.all<Reading>(
      `SELECT report_time, temperature FROM readings
       WHERE family_id = ? AND user_id = ? AND report_time >= ? AND report_time < ? ORDER BY report_time`,
      familyId,
      userId,
      day,
      addDays(day, 1),
    );

  const toPoints = (rows: Reading[]) =>
    rows.map((r) => ({ reportTime: r.report_time, temperature: r.temperature }));

  /** Who hears of the alarms of a member's readings, and how the member is named to them. */
  interface AlarmAudience {
    holders: number[];
    text: (temperature: number) => string;
  }

  const alarmAudience = (familyId: number, userId: number): AlarmAudience => {
    const holders = st
      .all<{ user_id: number }>(
        "SELECT user_id FROM members WHERE family_id = ? AND user_type IN (0, 1)",
        familyId,
      )
      .map((h) => h.user_id);
    const familyName = st.get<{ name: string }>("SELECT name FROM families WHERE id = ?", familyId)!.name;
    const name = model.displayName(userId, familyId);
    return { holders, text: (t) => `${familyName}：${name}体温${t.toFixed(2)}℃，已达到发热预警，请及时关注` };
  };

  const storeSlice = st.tx(
    (
      familyId: number,
      userId: number,
      records: UploadRecord[],
      stored: boolean,
      audience: AlarmAudience | null,
      nowSec: number,
    ) => {
      for (const r of records) {
        // One report time is stored once per member, however often it is uploaded.
        if (
          stored &&
          st.run(
            `INSERT OR IGNORE INTO readings (family_id, user_id, report_time, temperature, power, charge_state)
             VALUES (?, ?, ?, ?, ?, ?)`,
            familyId,
            userId,
            r.reportTime,
            r.temperature,
            r.power,
            r.chargeState,
          ).changes === 1
        ) {
          addToHour(st, familyId, userId, r.reportTime, r.temperature);
          st.run(
            `INSERT INTO reading_days (family_id, user_id, day, max_temperature, count) VALUES (?, ?, ?, ?, 1)
             ON CONFLICT (family_id, user_id, day) DO UPDATE
             SET max_temperature = MAX(max_temperature, excluded.max_temperature), count = count + 1`,
            familyId,
            userId,
            dayStart(r.reportTime),
            r.temperature,
          );
        }
        const t = r.warningTem;
        if (t === null || !audience) continue;
        for (const holder of audience.holders) {
          st.run(
            `INSERT OR IGNORE INTO messages (user_id, type, time, text, warning_temperature, alarm_key)
             VALUES (?, ?, ?, ?, ?, ?)`,
            holder,
            MessageType.notice,
            nowSec,
            audience.text(t),
            t,
            `${familyId}:${userId}:${r.reportTime}`,
          );
        }
      }
    },
  );

  const storeNewest = (familyId: number, userId: number, equipmentId: string, newest: UploadRecord) => {
    const moved = st.run(
      `INSERT INTO latest (family_id, user_id, report_time, temperature, power, charge_state) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (family_id, user_id) DO UPDATE SET report_time = excluded.report_time,
         temperature = excluded.temperature, power = excluded.power, charge_state = excluded.charge_state
       WHERE excluded.report_time >= latest.report_time`,
      familyId,
      userId,
      newest.reportTime,
      newest.temperature,
      newest.power,
      newest.chargeState,
    ).changes;
    if (moved) {
      st.run(
        "UPDATE equipment SET power = ?, charge_state = ? WHERE id = ?",
        newest.power,
        newest.chargeState,
        equipmentId,
      );
    }
  };

  /**
   * Stores an upload in slices of a bounded number of statements, giving other clients their turn between
   * slices: a list of thousands of alarming readings for a large family would otherwise hold every other
   * request for the whole of it. Each slice is its own transaction; storing is idempotent per report time,
   * so a retry after a failure in between completes the list.
   */
  const storeUpload = async (
    familyId: number,
    userId: number,
    equipmentId: string,
    records: UploadRecord[],
    stored: boolean,
    nowSec: number,
  ): Promise<void> => {
    const audience = records.some((r) => r.warningTem !== null) ? alarmAudience(familyId, userId) : null;
    const perRecord = 2 + (audience?.holders.length ?? 0);
    const size = Math.max(1, Math.floor(statementsPerSlice / perRecord));
    for (let i = 0; i < records.length; i += size) {
      if (i > 0) await nextTurn();
      storeSlice(familyId, userId, records.slice(i, i + size), stored, audience, nowSec);
    }
    let newest: UploadRecord | null = null;
    for (const r of records) if (!newest || r.reportTime > newest.reportTime) newest = r;
    if (newest) storeNewest(familyId, userId, equipmentId, newest);
  };

  api.token("/temperature/app/list/add", async ({ f, userId: callerId, nowSec }) => {
    const { familyId, userId } = memberOf(f, callerId);
    const type = f.required("type");
    if (type !== "0" && type !== "1") throw badParam("参数格式错误：type");
    const eq = model.equipmentOfFamily(familyId);
    if (!eq || eq.id !== f.text("equipmentId")) throw new Refusal(Code.notFound, "设备不存在", 404);
    if (eq.state !== 1 || eq.wearer !== userId) throw wrongState("设备未在为该成员监测");
    // Nothing from before the thermometer came to this family, nor older than its memory can be.
    const earliest = Math.max(eq.bound_at, nowSec - maxReadingAgeDays * 86400);
    const { records, dropped } = parseRecords(f.required("temperatureInfo"), nowSec, earliest);
    if (dropped.length > 0) {
      s.warn(
        `upload of type ${type} for member ${userId} of family ${familyId}: ${dropped.length} of ` +
          `${records.length + dropped.length} readings left out (${dropped.slice(0, 5).join("; ")})`,
      );
    }
    await storeUpload(familyId, userId, eq.id, records, type === "1", nowSec);
    return null;
  });

  api.token("/temperature/app/new/query", ({ f, userId: callerId, nowSec }) => {
    const { familyId, userId } = memberOf(f, callerId);
    const eq = model.equipmentOfFamily(familyId);
    // The poller asks for the wearer; once the monitoring is over it is told so and stops showing it.
    if (eq?.state !== 1 || eq.wearer !== userId) throw new Refusal(Code.monitorEnded, "监测已结束", 409);
    const today = dayStart(nowSec);
    const tomorrow = addDays(today, 1);
    const since = f.optional("time") === null ? null : epochSeconds(f, "time");
    // With a "time" of today only what came after it is read: a poll costs the same all day long.
    const rows =
      since !== null && since >= today
        ? st.all<Reading>(
            `SELECT report_time, temperature FROM readings
             WHERE family_id = ? AND user_id = ? AND report_time > ? AND report_time < ? ORDER BY report_time`,
            familyId,
            userId,
            since,
            tomorrow,
          )
        : dayReadings(familyId, userId, today);
    const latest = st.get<{ temperature: number; report_time: number }>(
      "SELECT temperature, report_time FROM latest WHERE family_id = ? AND user_id = ?",
      familyId,
      userId,
    );
    // A reading from before this monitoring (the thermometer's clock may lag a little) is no live value.
    const live =
      latest && latest.report_time >= (eq.monitor_started_at ?? 0) - staleMargin ? latest.temperature : null;
    const newestStored = st.get<{ t: number | null }>(
      "SELECT MAX(report_time) AS t FROM readings WHERE family_id = ? AND user_id = ?",
      familyId,
      userId,
    )?.t;
    const seen = st.get<{ version: number }>(
      "SELECT version FROM member_seen WHERE user_id = ? AND family_id = ?",
      callerId,
      familyId,
    );
    const version = st.get<{ v: number }>(
      "SELECT members_version AS v FROM families WHERE id = ?",
      familyId,
    )!.v;
    const unread = st.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND read = 0",
      callerId,
    )!.n;
    return {
      // The newest stored record: the poller sends it back as "time" and gets only the readings after it.
      reportTime: newestStored ?? 0,
      connectUserId: eq.connect_user === null ? "" : String(eq.connect_user),
      connectUser: eq.connect_user === null ? "" : model.displayName(eq.connect_user, familyId),
      temperature: live,
      equipmentPower: eq.power,
      temperatures: toPoints(rows),
      caculateTemperatures: hoursBetween(st, familyId, userId, today, tomorrow),
      unreadNumber: unread,
      newMember: seen && version > seen.version ? 1 : 0,
      // When the live value was read, and when this monitoring began: a phone that raises alarms
      // for another phone's readings judges each reading of this monitoring once.
      temperatureTime: live === null || !latest ? null : latest.report_time,
      startTime: eq.monitor_started_at,
    };
  });

  api.token("/temperature/app/query", ({ f, userId: callerId }) => {
    const { familyId, userId } = memberOf(f, callerId);
    const day = dayStart(epochSeconds(f, "time"));
    const rows = dayReadings(familyId, userId, day);
    return {
      maxTemperature: rows.reduce((m, r) => Math.max(m, r.temperature), 0),
      feverTime: feverHours(rows),
      temperatures: toPoints(rows),
      caculateTemperatures: hoursBetween(st, familyId, userId, day, addDays(day, 1)),
    };
  });

  api.token("/temperature/app/reportTime/query", ({ f, userId: callerId }) => {
    const { familyId, userId } = memberOf(f, callerId);
    const newest = st.get<{ t: number | null }>(
      "SELECT MAX(report_time) AS t FROM readings WHERE family_id = ? AND user_id = ?",
      familyId,
      userId,
    )?.t;
    if (newest !== null && newest !== undefined) return { reportTime: newest };
    // Without a record yet, the monitoring's start stands in: the app's upload step needs a time to count from.
    const eq = model.equipmentOfFamily(familyId);
    if (eq && eq.state === 1 && eq.wearer === userId && eq.monitor_started_at !== null) {
      return { reportTime: eq.monitor_started_at };
    }
    return {};
  });

  const symptomOfDay = (familyId: number, userId: number, day: number) => {
    const row = st.get<{ levels: string }>(
      "SELECT levels FROM symptoms WHERE family_id = ? AND user_id = ? AND day = ?",
      familyId,
      userId,
      day,
    );
    return row ? symptomMap(row.levels) : null;
  };

  api.token("/user/app/historyDay/query", ({ f, userId: callerId }) => {
    const { familyId, userId } = memberOf(f, callerId);
    const { currentPage, pageSize } = f.page();
    const dataTotal = st.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM reading_days WHERE family_id = ? AND user_id = ?",
      familyId,
      userId,
    )!.n;
    const days = st.all<{ day: number; max_temperature: number }>(
      `SELECT day, max_temperature FROM reading_days WHERE family_id = ? AND user_id = ?
       ORDER BY day DESC LIMIT ? OFFSET ?`,
      familyId,
      userId,
      pageSize,
      (currentPage - 1) * pageSize,
    );
    return {
      pageData: days.map((d) => ({
        today: d.day,
        maxTemperature: d.max_temperature,
        temperatures: toPoints(dayReadings(familyId, userId, d.day)),
        symptom: symptomOfDay(familyId, userId, d.day),
      })),
      pageTotal: Math.ceil(dataTotal / pageSize),
      dataTotal,
      currentPage,
      pageSize,
    };
  });

  api.token("/user/app/historyWeek/query", ({ f, userId: callerId }) => {
    const { familyId, userId } = memberOf(f, callerId);
    const last = dayStart(epochSeconds(f, "endTime"));
    const week = [];
    for (let i = -6; i <= 0; i++) {
      const day = addDays(last, i);
      const max = st.get<{ max_temperature: number }>(
        "SELECT max_temperature FROM reading_days WHERE family_id = ? AND user_id = ? AND day = ?",
        familyId,
        userId,
        day,
      );
      week.push({
        today: day,
        maxTemperature: max?.max_temperature ?? null,
        symptom: symptomOfDay(familyId, userId, day),
      });
    }
    return week;
  });
}
