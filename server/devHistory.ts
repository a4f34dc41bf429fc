// Development controls "/__dev/history/…": families with members, and days of readings and symptoms
// written straight into the database. Registered inside the development scope (loopback only).
import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Services } from "./api";
import { hashPassword } from "./auth";
import { addDays, dayStart } from "./clock";
import { UserType } from "./model";
import { recountHours } from "./readingHours";
import { createAccount } from "./routes/account";
import { symptomKeys } from "./routes/symptom";

interface MemberSpec {
  mobile?: string;
  password?: string;
  nickName?: string;
}

interface DayRef {
  /** 0 the last day, 1 the day before, … */
  day: number;
}

interface ReadingsSpec {
  familyId: string | number;
  userId: string | number;
  days: number;
  /** The last day, "YYYY-MM-DD"; default today on the server's clock. */
  end?: string;
  /**
   * Seconds between readings, 120 by default and at least 10. At 120, a 24-hour day without gaps
   * gets 720 readings.
   */
  periodSec?: number;
  /** Days without any reading. */
  skip?: number[];
  /** Stretches of a day without readings, "HH:MM" from (inclusive) to (exclusive). */
  gaps?: (DayRef & { from: string; to: string })[];
  /** Single readings set to a value (out-of-range ones included). */
  values?: (DayRef & { at: string; temperature: number })[];
  /** A fever stretch from 12:00: `hours` of readings at 38 °C, its peak at `maxTemperature`. */
  fever?: (DayRef & { maxTemperature: number; hours?: number })[];
  /** Symptom levels of a day: key to 0, 1 or 2; missing keys are 2. */
  symptoms?: (DayRef & { levels: Record<string, number> })[];
}

/**
 * Fastify takes `statusCode` from a thrown error, so bad input is answered with 400 instead of
 * 500.
 */
const fail = (message: string) => Object.assign(new Error(message), { statusCode: 400 });

/**
 * Minutes since midnight: "07:30" gives 450. Hour 24 is accepted so that a gap can end at "24:00",
 * which is 1440, the end of the day.
 */
function minuteOf(text: string): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!m || Number(m[1]) > 24 || Number(m[2]) > 59) throw fail(`bad time: ${text}`);
  return Number(m[1]) * 60 + Number(m[2]);
}

/**
 * Builds the date from its parts to get local midnight, the same day key `dayStart` yields.
 * JavaScript would read the bare "YYYY-MM-DD" text as UTC midnight.
 */
function dayOf(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) throw fail(`bad day: ${text}`);
  return Math.floor(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() / 1000);
}

/** A gentle daily wave that stays below the fever line. */
const baseTemperature = (seconds: number) => Math.round((36.4 + 0.3 * Math.sin(seconds / 5400)) * 100) / 100;

export function registerHistoryFixtures(scope: FastifyInstance, s: Services): void {
  const { st, model } = s;

  // Returns the account's id, creating it when needed. An existing account keeps its password and
  // nick name, whatever was asked.
  const account = async (asked: MemberSpec): Promise<number> => {
    const mobile = asked.mobile!;
    const found = model.userByMobile(mobile);
    if (found) return found.id;
    // Clients log in with the MD5 digest of the password, so the digest is what gets hashed and
    // stored; hashing the plain text would make the login fail.
    const digest = createHash("md5")
      .update(asked.password ?? "demo1234", "utf8")
      .digest("hex");
    return createAccount(s, mobile, await hashPassword(digest), asked.nickName ?? "", s.clock.seconds());
  };

  scope.register(
    async (dev) => {
      // An account (made when its mobile is new) and members added to its own family: an entry
      // with a mobile is an account that joins as a shared member, one without is a normal member.
      dev.post("/family", async (request) => {
        const body = (request.body ?? {}) as { admin?: MemberSpec; members?: MemberSpec[] };
        if (!body.admin?.mobile) throw fail("admin.mobile");
        const adminId = await account(body.admin);
        const familyId = model.ownFamily(adminId);
        const now = s.clock.seconds();
        const added: { userId: string; mobile: string; nickName: string }[] = [];
        for (const asked of body.members ?? []) {
          let userId: number;
          if (asked.mobile) {
            userId = await account(asked);
            // Makes the call repeatable: an account that is already a member is not inserted twice
            // against the table's primary key.
            if (!model.member(familyId, userId)) {
              model.addMember(familyId, userId, UserType.shared, now);
            }
          } else {
            // A person without a mobile gets a new row each time, as there is nothing to find an
            // earlier one by. The UNIQUE mobile column allows any number of NULLs.
            userId = Number(
              st.run(
                "INSERT INTO users (nick_name, default_family, created_at) VALUES (?, ?, ?)",
                asked.nickName ?? "",
                familyId,
                now,
              ).lastInsertRowid,
            );
            model.addMember(familyId, userId, UserType.normal, now);
          }
          added.push({ userId: String(userId), mobile: asked.mobile ?? "", nickName: asked.nickName ?? "" });
        }
        model.bumpMembers(familyId);
        return { familyId: String(familyId), adminId: String(adminId), members: added };
      });

      // Readings of one member over N days, one per period, and symptom records, replacing what those days held.
      dev.post("/readings", async (request) => {
        const asked = (request.body ?? {}) as ReadingsSpec;
        const familyId = Number(asked.familyId);
        const userId = Number(asked.userId);
        // The readings and symptoms tables declare no foreign keys, so this check is what keeps
        // out rows for unknown pairs.
        if (!model.member(familyId, userId)) throw fail("userId is not a member of familyId");
        const days = Math.floor(Number(asked.days));
        // Written as a negated range so that NaN, for which both comparisons are false, is refused
        // as well.
        if (!(days >= 1 && days <= 2000)) throw fail("days: 1 to 2000");
        const period = Math.max(10, Math.floor(Number(asked.periodSec ?? 120)));
        const last = asked.end ? dayOf(asked.end) : dayStart(s.clock.seconds());
        const on = <T extends DayRef>(list: T[] | undefined, day: number) =>
          (list ?? []).filter((e) => e.day === day);
        let count = 0;
        // One transaction for all the days: a bad time text in a late day throws and brings back
        // what the earlier days held.
        st.tx(() => {
          for (let d = 0; d < days; d++) {
            // Walks backwards from the last day. Calendar steps keep both bounds at local midnight
            // even when a clock change makes the day 23 or 25 hours long.
            const start = addDays(last, -d);
            const next = addDays(start, 1);
            st.run(
              "DELETE FROM readings WHERE family_id = ? AND user_id = ? AND report_time >= ? AND report_time < ?",
              familyId,
              userId,
              start,
              next,
            );
            st.run(
              "DELETE FROM reading_days WHERE family_id = ? AND user_id = ? AND day = ?",
              familyId,
              userId,
              start,
            );
            st.run(
              "DELETE FROM symptoms WHERE family_id = ? AND user_id = ? AND day = ?",
              familyId,
              userId,
              start,
            );
            for (const entry of on(asked.symptoms, d)) {
              // Stored as a bare array in the order of `symptomKeys`, so that order is part of the
              // data. Keys left out become 2, and unknown keys are dropped.
              const levels = symptomKeys.map((key) => entry.levels[key] ?? 2);
              st.run(
                "INSERT INTO symptoms (family_id, user_id, day, levels, updated_at) VALUES (?, ?, ?, ?, ?)",
                familyId,
                userId,
                start,
                JSON.stringify(levels),
                start,
              );
            }
            if (asked.skip?.includes(d)) {
              // The day's old readings were just deleted, so its hours are recounted even though
              // nothing new is written. Symptoms were inserted above, so a skipped day can still
              // have them.
              recountHours(st, familyId, userId, start, next);
              continue;
            }
            const gaps = on(asked.gaps, d).map((g) => [
              start + minuteOf(g.from) * 60,
              start + minuteOf(g.to) * 60,
            ]);
            // Keyed by the exact second, so a value takes effect only where a reading falls. With
            // a period of 120, "10:02" is hit (36120 / 120 = 301) but "10:01" is not (300.5).
            const values = new Map(
              on(asked.values, d).map((v) => [start + minuteOf(v.at) * 60, v.temperature]),
            );
            // One hour at a period of 120 gives n = 30: the stretch ends at 13:00 and the peak is
            // the reading at 12:30, 15 periods in. Without `hours`, n is 0 and only the 12:00
            // reading changes, to the maximum.
            const fevers = on(asked.fever, d).map((f) => {
              const from = start + 12 * 3600;
              const n = Math.round(((f.hours ?? 0) * 3600) / period);
              return {
                from,
                to: from + n * period,
                peak: from + Math.floor(n / 2) * period,
                max: f.maxTemperature,
              };
            });
            let max = 0;
            let n = 0;
            for (let t = start; t < next; t += period) {
              // Tested first, so a gap also suppresses a fever or a single value that falls inside
              // it. The end is exclusive: a gap to "09:00" keeps the 09:00 reading.
              if (gaps.some(([a, b]) => t >= a && t < b)) continue;
              let temperature = baseTemperature(t);
              for (const f of fevers) {
                if (t >= f.from && t < f.to) temperature = 38;
                if (t === f.peak) temperature = f.max;
              }
              // Single values come last and override both the daily wave and the fever.
              temperature = values.get(t) ?? temperature;
              st.run(
                `INSERT INTO readings (family_id, user_id, report_time, temperature, power, charge_state)
                 VALUES (?, ?, ?, ?, 80, 0)`,
                familyId,
                userId,
                t,
                temperature,
              );
              max = Math.max(max, temperature);
              n++;
            }
            // Has to follow the inserts, so that the recount sees the day's new readings.
            recountHours(st, familyId, userId, start, next);
            // A day whose gaps swallow every reading gets no summary row, just like a skipped day.
            if (n > 0) {
              st.run(
                "INSERT INTO reading_days (family_id, user_id, day, max_temperature, count) VALUES (?, ?, ?, ?, ?)",
                familyId,
                userId,
                start,
                max,
                n,
              );
            }
            count += n;
          }
        })();
        // The first day is `days - 1` steps back, because the last day counts itself: 3 days begin
        // 2 before the last.
        return { ok: true, readings: count, firstDay: addDays(last, -(days - 1)), lastDay: last };
      });
    },
    { prefix: "/history" },
  );
}
