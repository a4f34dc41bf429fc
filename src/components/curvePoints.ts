// How a day's readings become the points of its curve, the same on the live page and the history
// pages: a point per reading, a break after a long pause, readings outside 34–42 °C as gaps.
import { LineQB } from "../commons/qb";
import { localDayOf, Rule } from "../commons/rule";

export const CURVE_LOW = 34;
export const CURVE_HIGH = 42;

/** A pause longer than this, in hundredths of an hour (18 minutes), breaks the line. */
const BREAK_HUNDREDTHS = 30;

/** A reading inside 34…42 is drawn; any other (or none) is a gap in the line. */
export function drawnTemp(value: unknown): number | null {
  return typeof value === "number" && value >= CURVE_LOW && value <= CURVE_HIGH ? value : null;
}

/**
 * Whether the pause from the reading at `lastHour` to the one at `hour` breaks the line. Chart
 * hours are whole hundredths, so they are compared as such: in floating point 10.3 − 10.0 exceeds
 * 0.3, and whether 18 minutes broke the line would depend on the hour they began. The day's first
 * reading (no `lastHour` above 0) never gets a break before it.
 */
export function breaksLine(lastHour: number, hour: number): boolean {
  return lastHour > 0 && Math.round(hour * 100) - Math.round(lastHour * 100) > BREAK_HUNDREDTHS;
}

/**
 * Appends the point of one reading at `hour`, after a break marker when the pause since
 * `lastHour` breaks the line; answers the hour the next reading counts its pause from.
 */
export function appendReading(
  points: LineQB[],
  lastHour: number,
  hour: number,
  temperature: unknown,
): number {
  if (breaksLine(lastHour, hour)) points.push(new LineQB(lastHour + 0.001, null));
  points.push(new LineQB(hour, drawnTemp(temperature)));
  return hour;
}

/**
 * The drawn points that no line reaches: a reading with a break or a gap on both sides. A line
 * without symbols leaves them out, so they are drawn as points of their own.
 */
export function isolatedPoints(points: readonly LineQB[]): LineQB[] {
  const lone: LineQB[] = [];
  for (let i = 0; i < points.length; i++) {
    if (points[i].temp === null) continue;
    const before = i > 0 ? points[i - 1].temp : null;
    const after = i + 1 < points.length ? points[i + 1].temp : null;
    if (before === null && after === null) lone.push(points[i]);
  }
  return lone;
}

const rule = new Rule();
/** The chart hour of each minute of a day, by the rule (on a day without a clock change). */
const minuteHours = Array.from({ length: 1440 }, (_, m) =>
  rule.timestampHour(new Date(2001, 0, 1, 0, m).getTime() / 1000),
);
/** The local day the last time fell on. */
let lastDay = { start: 0, end: 0 };

/**
 * `Rule.timestampHour` (the local hour with its minutes, to two decimals) for many readings: a
 * minute's hour is the same on every day, so only the local day is worked out, once per day. A
 * day with a clock change takes the rule's own road.
 */
export function timestampHour(seconds: number): number {
  if (seconds < lastDay.start || seconds >= lastDay.end) {
    const { start, end } = localDayOf(seconds);
    if (!Number.isFinite(start) || end - start !== 86_400) return rule.timestampHour(seconds);
    lastDay = { start, end };
  }
  return minuteHours[Math.floor((seconds - lastDay.start) / 60)];
}
