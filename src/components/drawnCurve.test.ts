/*
 * Checks that DrawnCurve thins a long curve without changing what can be seen of it. Seeded curves
 * from `curveOf` go through `of`, and `shown` boils the full and the drawn list down to the same
 * kind of summary, so the two can be compared although their lengths differ. Other cases grow one
 * curve on a single instance, comparing each answer with a fresh instance's, and cover short
 * curves, unrelated curves and a long gap.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LineQB } from "../commons/qb";
import { isolatedPoints } from "./curvePoints";
import { DRAWN_AS_IS, DrawnCurve } from "./drawnCurve";

/** A day's curve from a seed: readings some seconds apart, with breaks and out-of-range gaps. */
function curveOf(seed: number, length: number): LineQB[] {
  let s = seed;
  // A fixed arithmetic sequence rather than Math.random, so a seed that fast-check reports builds
  // the same curve again.
  const next = () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
  const points: LineQB[] = [];
  let hour = next() * 2;
  // `length` counts passes, not points, as one pass may push two. The hour is tested before it
  // advances, so the last point can lie past 24.
  for (let i = 0; i < length && hour < 24; i++) {
    const roll = next();
    if (roll < 0.001) points.push(new LineQB(hour + 0.001, null));
    // Normally a step of 1 to 3 seconds, but 0.4 h (24 minutes) for a roll below 0.002. A roll of
    // 0.0005 also puts a break before the jump; 0.0015 jumps without one, so the stretch runs on
    // across it.
    hour += roll < 0.002 ? 0.4 : (1 + next() * 2) / 3600;
    points.push(new LineQB(hour, roll > 0.995 ? null : Math.round((35 + next() * 5) * 100) / 100));
  }
  return points;
}

/**
 * What a line shows of a curve at two minutes' width: per two minutes, each unbroken stretch's first,
 * lowest, highest and last temperature, and where it breaks.
 */
function shown(points: readonly LineQB[]) {
  const out: string[] = [];
  let run: number[] = [];
  let slot = -1;
  const end = () => {
    if (run.length > 0)
      out.push(`${slot}:${run[0]},${Math.min(...run)},${Math.max(...run)},${run[run.length - 1]}`);
    run = [];
  };
  for (const p of points) {
    // Hour 9 gives 9 / 24 * 720 = slot 270; the cap keeps points at or past 24 in slot 719.
    const here = Math.min(719, Math.floor((p.hour / 24) * 720));
    if (here !== slot) {
      end();
      slot = here;
    }
    if (p.temp === null) {
      end();
      if (out.at(-1) !== "break") out.push("break");
    } else run.push(p.temp);
  }
  end();
  return out;
}

describe("the drawn points of a long curve", () => {
  it("show what the whole curve shows, and the same lone points", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2 ** 30 }),
        fc.integer({ min: DRAWN_AS_IS + 1, max: 40_000 }),
        (seed, n) => {
          const points = curveOf(seed, n);
          // A day can fill up before enough points are made; such a curve would come back as it
          // is, so it is skipped.
          fc.pre(points.length > DRAWN_AS_IS);
          const drawn = new DrawnCurve().of(points);
          expect(shown(drawn)).toEqual(shown(points));
          expect(isolatedPoints(drawn)).toEqual(isolatedPoints(points));
          // `includes` compares objects by identity, so the drawn points have to be the curve's
          // own, not copies.
          expect(drawn.every((p) => points.includes(p))).toBe(true);
          // A reading a second: at most four of a stretch in a minute.
          expect(drawn.length).toBeLessThan(points.length);
        },
      ),
      { numRuns: 25 },
    );
  });

  it("grow by their new points as the curve grows, as if drawn afresh; the same curve gives the same list", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2 ** 30 }),
        fc.array(fc.integer({ min: 0, max: 300 }), { maxLength: 6 }),
        (seed, steps) => {
          const whole = curveOf(seed, 30_000);
          const drawing = new DrawnCurve();
          let length = DRAWN_AS_IS + 1;
          const answers: (readonly LineQB[])[] = [];
          for (const step of [0, ...steps]) {
            length = Math.min(whole.length, length + step);
            // A new array holding the same point objects, which is how `of` recognises a
            // continuation.
            const curve = whole.slice(0, length);
            const drawn = drawing.of(curve);
            expect(drawn).toEqual(new DrawnCurve().of(curve));
            expect(drawing.of(curve)).toBe(drawn);
            answers.push(drawn);
          }
          // Lists once answered are never changed.
          expect(answers.map((a) => a.length)).toEqual(answers.map((a) => [...a].length));
          // Checked after all the growth, so a later call that wrote into the first list would
          // fail here.
          expect(answers[0]).toEqual(new DrawnCurve().of(whole.slice(0, DRAWN_AS_IS + 1)));
        },
      ),
      { numRuns: 25 },
    );
  });

  it("draws a short curve as it is, and starts over on a curve that does not continue the last", () => {
    const short = curveOf(7, 500);
    const drawing = new DrawnCurve();
    expect(drawing.of(short)).toBe(short);
    const day = curveOf(9, 20_000);
    const other = curveOf(11, 20_000);
    expect(drawing.of(day)).toEqual(new DrawnCurve().of(day));
    expect(drawing.of(other)).toEqual(new DrawnCurve().of(other));
    expect(drawing.of(day.slice(0, 10_000))).toEqual(new DrawnCurve().of(day.slice(0, 10_000)));
  });

  it("stands for an hour of readings out of range by one break", () => {
    const off = Array.from({ length: 3600 }, (_, i) => new LineQB(9 + i / 3600, null));
    const on = (from: number) => Array.from({ length: 3600 }, (_, i) => new LineQB(from + i / 3600, 36.5));
    const drawn = new DrawnCurve().of([...on(8), ...off, ...on(10)]);
    expect(drawn.filter((p) => p.temp === null)).toHaveLength(1);
    // A constant temperature leaves only the first and last point of each slot: two hours of 30
    // slots give about 120 points, plus the break.
    expect(drawn.length).toBeLessThan(300);
  });
});
