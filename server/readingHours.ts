// The hourly statistics of each member's readings, kept as they are stored: one row per member and
// local hour with the sum, count, minimum and maximum of its readings. The newest-data query then
// answers a day's statistics from at most 24 rows, however many readings the day holds.
import { hourStart } from "./clock";

/** The statements this module runs; the database's prepared-statement cache is one. */
export interface Sql {
  run(text: string, ...params: unknown[]): unknown;
  all<T>(text: string, ...params: unknown[]): T[];
  exec(text: string): void;
}

export interface HourStats {
  reportTime: number;
  avgTemperature: number;
  minTemperature: number;
  maxTemperature: number;
}

interface HourRow {
  hour: number;
  total: number;
  count: number;
  min_temperature: number;
  max_temperature: number;
}

const round2 = (n: number) => Math.round(n * 100) / 100;

export const readingHoursTable = `
  CREATE TABLE reading_hours (
    family_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    hour INTEGER NOT NULL,
    total REAL NOT NULL,
    count INTEGER NOT NULL,
    min_temperature REAL NOT NULL,
    max_temperature REAL NOT NULL,
    PRIMARY KEY (family_id, user_id, hour)
  ) WITHOUT ROWID;
`;

/** Adds one newly stored reading to its hour. */
export function addToHour(
  st: Sql,
  familyId: number,
  userId: number,
  reportTime: number,
  temperature: number,
): void {
  st.run(
    `INSERT INTO reading_hours (family_id, user_id, hour, total, count, min_temperature, max_temperature)
     VALUES (?, ?, ?, ?, 1, ?, ?)
     ON CONFLICT (family_id, user_id, hour) DO UPDATE SET total = total + excluded.total, count = count + 1,
       min_temperature = MIN(min_temperature, excluded.min_temperature),
       max_temperature = MAX(max_temperature, excluded.max_temperature)`,
    familyId,
    userId,
    hourStart(reportTime),
    temperature,
    temperature,
    temperature,
  );
}

/**
 * Counts the hours from `from` to `to` (epoch seconds, widened to whole hours) again from the stored
 * readings: for the writers that replace readings wholesale rather than add them one by one.
 */
export function recountHours(st: Sql, familyId: number, userId: number, from: number, to: number): void {
  const first = hourStart(from);
  const last = hourStart(to - 1) + 3600;
  st.run(
    "DELETE FROM reading_hours WHERE family_id = ? AND user_id = ? AND hour >= ? AND hour < ?",
    familyId,
    userId,
    first,
    last,
  );
  const rows = st.all<{ report_time: number; temperature: number }>(
    `SELECT report_time, temperature FROM readings
     WHERE family_id = ? AND user_id = ? AND report_time >= ? AND report_time < ? ORDER BY report_time`,
    familyId,
    userId,
    first,
    last,
  );
  const hours: HourRow[] = [];
  for (const r of rows) {
    const h = hourStart(r.report_time);
    let hour = hours[hours.length - 1];
    if (hour?.hour !== h) {
      hour = { hour: h, total: 0, count: 0, min_temperature: r.temperature, max_temperature: r.temperature };
      hours.push(hour);
    }
    hour.total += r.temperature;
    hour.count++;
    hour.min_temperature = Math.min(hour.min_temperature, r.temperature);
    hour.max_temperature = Math.max(hour.max_temperature, r.temperature);
  }
  for (const hour of hours) {
    st.run(
      `INSERT INTO reading_hours (family_id, user_id, hour, total, count, min_temperature, max_temperature)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      familyId,
      userId,
      hour.hour,
      hour.total,
      hour.count,
      hour.min_temperature,
      hour.max_temperature,
    );
  }
}

/** Fills the table from the readings stored before it existed. */
export function countAllHours(st: Sql): void {
  st.exec(readingHoursTable);
  const members = st.all<{ family_id: number; user_id: number; first: number; last: number }>(
    `SELECT family_id, user_id, MIN(report_time) AS first, MAX(report_time) AS last FROM readings
     GROUP BY family_id, user_id`,
  );
  for (const m of members) recountHours(st, m.family_id, m.user_id, m.first, m.last + 1);
}

/** Average, minimum and maximum of each hour with readings from `from` to `to`, in time order. */
export function hoursBetween(
  st: Sql,
  familyId: number,
  userId: number,
  from: number,
  to: number,
): HourStats[] {
  return st
    .all<HourRow>(
      `SELECT hour, total, count, min_temperature, max_temperature FROM reading_hours
       WHERE family_id = ? AND user_id = ? AND hour >= ? AND hour < ? ORDER BY hour`,
      familyId,
      userId,
      from,
      to,
    )
    .map((h) => ({
      reportTime: h.hour,
      avgTemperature: round2(h.total / h.count),
      minTemperature: h.min_temperature,
      maxTemperature: h.max_temperature,
    }));
}
