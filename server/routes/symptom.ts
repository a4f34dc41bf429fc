/*
 * Records, changes and reads a member's symptom levels, one record per family, member and day.
 * Levels are stored as a JSON list without keys, so the order of symptomKeys is part of the stored
 * format: readLevels writes by it and symptomMap reads by it.
 */
import type { Api, Services } from "../api";
import { dayStart } from "../clock";
import { badParam, forbidden, notFound } from "../envelope";
import { epochSeconds, type Fields } from "../fields";

/** The twelve symptom keys in catalogue order; the app reads the levels by position. */
export const symptomKeys = [
  "rhinobyon",
  "sneeze",
  "snivel",
  "soreThroat",
  "coughPhlegm",
  "polypnea",
  "pinkeyeTear",
  "swirlHeadache",
  "coldShiver",
  "muscularSoreness",
  "emesisDiarrhea",
  "feebleLimb",
] as const;

/** Stored levels (a JSON list in catalogue order) as the key-to-level map of the replies. */
export function symptomMap(levels: string): Record<string, number> {
  const list = JSON.parse(levels) as number[];
  const map: Record<string, number> = {};
  // Position is the only link between level and key; moving a key would give old records another
  // meaning.
  symptomKeys.forEach((key, i) => {
    map[key] = list[i];
  });
  return map;
}

/** Levels: 2 none, 1 mild, 0 severe; every key must be sent. */
function readLevels(f: Fields): string {
  // The list follows symptomKeys, not the order of the request; the first missing or wrong key
  // ends the call.
  return JSON.stringify(
    symptomKeys.map((key) => {
      const value = f.required(key);
      if (value !== "0" && value !== "1" && value !== "2") throw badParam(`参数格式错误：${key}`);
      return Number(value);
    }),
  );
}

export function symptomRoutes(api: Api, s: Services): void {
  const { st, model } = s;

  // Replies are read back from the table, so they show what was stored; the id must exist.
  const record = (id: number) => {
    const row = st.get<{ id: number; levels: string }>("SELECT id, levels FROM symptoms WHERE id = ?", id)!;
    return { symptomId: String(row.id), ...symptomMap(row.levels) };
  };

  // Recorded for today; a second report of the same day replaces the first rather than failing.
  api.token("/symptom/app/add", ({ f, userId: callerId, nowSec }) => {
    const familyId = f.id("familyId");
    model.requireMember(familyId, callerId);
    const userId = model.requireTarget(familyId, f.id("userId")).user_id;
    const levels = readLevels(f);
    // RETURNING gives the id on insert and on replacement alike, so a second report keeps the
    // day's symptomId.
    const row = st.get<{ id: number }>(
      `INSERT INTO symptoms (family_id, user_id, day, levels, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (family_id, user_id, day) DO UPDATE SET levels = excluded.levels, updated_at = excluded.updated_at
       RETURNING id`,
      familyId,
      userId,
      dayStart(nowSec),
      levels,
      nowSec,
    )!;
    return record(row.id);
  });

  api.token("/symptom/app/update", ({ f, userId: callerId, nowSec }) => {
    const id = f.id("symptomId");
    // The request names no family, so it comes from the record, and membership is checked against
    // that.
    const row = st.get<{ family_id: number }>("SELECT family_id FROM symptoms WHERE id = ?", id);
    if (!row) throw notFound("症状记录不存在");
    if (!model.member(row.family_id, callerId)) throw forbidden("您不是该家庭的成员");
    // readLevels runs before the statement, so a bad level leaves the record as it was. The day is
    // not changed.
    st.run("UPDATE symptoms SET levels = ?, updated_at = ? WHERE id = ?", readLevels(f), nowSec, id);
    return record(id);
  });

  api.token("/symptom/app/query", ({ f, userId: callerId }) => {
    const familyId = f.id("familyId");
    model.requireMember(familyId, callerId);
    const userId = model.requireTarget(familyId, f.id("userId")).user_id;
    // Reduced to the day's start as in add, so any time of the day finds its record.
    const day = dayStart(epochSeconds(f, "time"));
    const row = st.get<{ id: number }>(
      "SELECT id FROM symptoms WHERE family_id = ? AND user_id = ? AND day = ?",
      familyId,
      userId,
      day,
    );
    return row ? record(row.id) : null;
  });
}
