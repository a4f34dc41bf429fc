// What the history screens share: dates, the temperature texts, the chart points of a day and the
// symptom levels' colours and words.
import { Config } from "../../commons/config";
import { type LineQB, QB } from "../../commons/qb";
import { appendReading, drawnTemp, timestampHour } from "../../components/curvePoints";

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The local date of an epoch second: "2021-03-05". */
export function dateText(epochSeconds: number): string {
  const d = new Date(epochSeconds * 1000);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The same for a date-time. */
export function dateTextOf(date: Date): string {
  return dateText(date.getTime() / 1000);
}

/** Month and day without leading zeros: "3/5". */
export function monthDay(date: Date): string {
  return `${date.getMonth() + 1}/${date.getDate()}`;
}

export const TEMP_LOW = 34;
export const TEMP_HIGH = 42;

/** A highest temperature held to 34…42: the sign before it (">" above, "<" below) and two decimals. */
export function tempParts(value: number): { sign: "" | ">" | "<"; digits: string } {
  if (value > TEMP_HIGH) return { sign: ">", digits: TEMP_HIGH.toFixed(2) };
  if (value < TEMP_LOW) return { sign: "<", digits: TEMP_LOW.toFixed(2) };
  return { sign: "", digits: value.toFixed(2) };
}

/** The one-line form: ">42.00℃", "<34.00℃", "36.50℃". */
export function tempText(value: number): string {
  const { sign, digits } = tempParts(value);
  return `${sign}${digits}℃`;
}

export { drawnTemp };

/** A day's readings as chart points, by the live curve's rule. */
export function dayPoints(readings: unknown): LineQB[] {
  const points: LineQB[] = [];
  if (!Array.isArray(readings)) return points;
  let last = -1;
  for (const reading of readings) {
    const r = (reading ?? {}) as Record<string, unknown>;
    if (typeof r.reportTime !== "number") continue;
    last = appendReading(points, last, timestampHour(r.reportTime), r.temperature);
  }
  return points;
}

export const LEVEL_NONE = 2;

/** Level colours (CSS) of the legend, the dots, the icons and the tiles. */
export function levelColour(level: number): string {
  if (level === 2) return "#57d2c8";
  if (level === 1) return "#f2a122";
  return "#f24422";
}

/** "轻微"/"严重", or "偶尔"/"频繁" for the two symptoms that come and go. */
export function levelWord(key: string, level: number): string {
  const frequency = key === "sneeze" || key === "coughPhlegm";
  if (level === 1) return frequency ? "偶尔" : "轻微";
  return frequency ? "频繁" : "严重";
}

export interface SymptomEntry {
  name: string;
  level: unknown;
}

export type SymptomSummary =
  | { kind: "none" }
  | { kind: "healthy" }
  | { kind: "icons"; icons: { name: string; code: number; colour: string }[] };

/**
 * A day card's symptom summary. Keys outside the catalogue have no icon: they are skipped and kept
 * out of the all-clear sum (twelve symptoms at level 2 make 24).
 */
export function symptomSummary(entries: readonly SymptomEntry[]): SymptomSummary {
  if (entries.length === 0) return { kind: "none" };
  const catalogue = QB.me().symptomIcons;
  const known = entries.filter((e) => catalogue.has(e.name));
  const sum = known.reduce((total, e) => total + (typeof e.level === "number" ? e.level : Number.NaN), 0);
  if (sum === 24) return { kind: "healthy" };
  return {
    kind: "icons",
    icons: known
      .filter((e) => e.level !== LEVEL_NONE)
      .map((e) => ({
        name: e.name,
        code: catalogue.get(e.name)![1],
        colour: e.level === 1 ? "#f2a122" : "#f24422",
      })),
  };
}

/** The members of the current family as the history screens read them. */
export function familyMembers(): Record<string, unknown>[] {
  const members = QB.me().currentFamily.members;
  return Array.isArray(members) ? (members as Record<string, unknown>[]) : [];
}

export function textOf(value: unknown): string {
  return typeof value === "string" ? value : value === null || value === undefined ? "" : String(value);
}

/** The current family's id as the history queries send it. */
export function familyIdParam(): string {
  return Config.me().getString(Config.keyDefaultFamilyId);
}
