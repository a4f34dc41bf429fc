/*
 * Checks when a pause between two readings breaks the curve, and which points appendReading then
 * leaves in the list. Hours for the first check come from Rule, so the break rule meets the same
 * rounding to hundredths as real readings.
 */
import { describe, expect, it } from "vitest";
import { LineQB } from "../commons/qb";
import { Rule } from "../commons/rule";
import { appendReading, breaksLine } from "./curvePoints";

const rule = new Rule();
const day = Date.parse("2026-03-05T00:00:00+08:00") / 1000;

describe("the curve's break rule", () => {
  it("breaks after more than 18 minutes, at every minute of the day alike", () => {
    const outcomes = new Map<number, Set<boolean>>();
    // Starts at minute 1 because an hour of 0 never breaks, and stops early enough for the longest
    // pause to end within the day.
    for (let start = 1; start < 24 * 60 - 20; start++) {
      const from = rule.timestampHour(day + start * 60);
      for (const pause of [17, 18, 19]) {
        const to = rule.timestampHour(day + (start + pause) * 60);
        const seen = outcomes.get(pause) ?? new Set<boolean>();
        // A set per pause length shows any dependence on the starting minute: it would then hold
        // both true and false.
        seen.add(breaksLine(from, to));
        outcomes.set(pause, seen);
      }
    }
    // 18 minutes are 0.30 h: never a break; 19 are 0.32 h: always one.
    expect(Object.fromEntries([...outcomes].map(([pause, seen]) => [pause, [...seen]]))).toEqual({
      17: [false],
      18: [false],
      19: [true],
    });
  });

  it("never breaks before the day's first reading, nor after one at midnight", () => {
    expect(breaksLine(-1, 5)).toBe(false);
    expect(breaksLine(0, 5)).toBe(false);
  });

  it("appends a break marker just after the earlier reading, and gaps for readings out of range", () => {
    const points: LineQB[] = [];
    let last = -1;
    // From 9.17 to 9.5 is 33 hundredths, over the limit of 30, so a marker goes in at 9.171. The
    // pause counts from 9.17 although 33.9 was not drawn. The limits 34 and 42 themselves are
    // drawn.
    for (const [hour, t] of [
      [9, 36.5],
      [9.17, 33.9],
      [9.5, 42.1],
      [9.67, 34],
      [9.83, 42],
    ] as const)
      last = appendReading(points, last, hour, t);
    expect(points).toEqual([
      new LineQB(9, 36.5),
      new LineQB(9.17, null),
      new LineQB(9.171, null),
      new LineQB(9.5, null),
      new LineQB(9.67, 34),
      new LineQB(9.83, 42),
    ]);
    expect(last).toBe(9.83);
  });
});
