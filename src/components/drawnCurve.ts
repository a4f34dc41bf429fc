// What a day chart draws of a long curve. At the chart's width two minutes of the day are less than
// a pixel, so of each unbroken stretch within them only its first, lowest, highest and last point
// show; the line drawn through those is the line drawn through all. A day of readings at one a
// second becomes a few thousand points, and the chart library has that much less to take in.
import type { LineQB } from "../commons/qb";

/** Slots of the day: one every two minutes, finer than a phone's chart is wide in pixels. */
const SLOTS = 720;
/** A curve up to this long is drawn as it is: it cannot have more than four points in a slot. */
export const DRAWN_AS_IS = 4 * SLOTS;

const slotOf = (hour: number) => Math.min(SLOTS - 1, Math.max(0, Math.floor((hour / 24) * SLOTS)));

/**
 * The drawn points of curves as they grow: a curve that begins with the very points of the one
 * before costs only what came after the last slot of that one. Each answer is a list of its own,
 * never changed afterwards; the same curve again gives the same list.
 */
export class DrawnCurve {
  private source: readonly LineQB[] = [];
  private drawn: LineQB[] = [];
  /** Where the last slot of `source` begins, and where its points begin in `drawn`. */
  private lastSlotFrom = 0;
  private lastSlotDrawnFrom = 0;

  of(points: readonly LineQB[]): readonly LineQB[] {
    if (points.length <= DRAWN_AS_IS) return points;
    if (points === this.source) return this.drawn;
    const grows = this.source.length > 0 && startsWith(points, this.source);
    const from = grows ? this.lastSlotFrom : 0;
    const drawn = this.drawn.slice(0, grows ? this.lastSlotDrawnFrom : 0);
    this.reduce(points, from, drawn);
    this.source = points;
    this.drawn = drawn;
    return drawn;
  }

  /** Appends the drawn points of `points` from `from` on, a slot at a time. */
  private reduce(points: readonly LineQB[], from: number, drawn: LineQB[]): void {
    let runStart = -1;
    let low = -1;
    let high = -1;
    const endRun = (end: number) => {
      if (runStart < 0) return;
      const kept = [...new Set([runStart, low, high, end - 1])].sort((a, b) => a - b);
      for (const i of kept) drawn.push(points[i]);
      runStart = -1;
    };
    let slot = -1;
    for (let i = from; i < points.length; i++) {
      const point = points[i];
      const here = slotOf(point.hour);
      if (here !== slot) {
        endRun(i);
        slot = here;
        this.lastSlotFrom = i;
        this.lastSlotDrawnFrom = drawn.length;
      }
      if (point.temp === null) {
        endRun(i);
        // One break marker stands for a run of them.
        if (drawn.length === 0 || drawn[drawn.length - 1].temp !== null) drawn.push(point);
        continue;
      }
      if (runStart < 0) {
        runStart = i;
        low = i;
        high = i;
      } else {
        if (point.temp < (points[low].temp as number)) low = i;
        if (point.temp > (points[high].temp as number)) high = i;
      }
    }
    endRun(points.length);
  }
}

function startsWith(points: readonly LineQB[], front: readonly LineQB[]): boolean {
  for (let i = 0; i < front.length; i++) if (points[i] !== front[i]) return false;
  return true;
}
