// When the day cards' charts are drawn: in idle moments with room for one, and never while a page of
// the list is out, so that a chart does not hold the reply the user waits for, nor the frame of a
// scroll that comes meanwhile.
import { type IdleMoment, whenIdle } from "../../../platform/tasks";

/** Runs `work` at an idle moment of the browser. */
export type IdleWait = (work: (moment: IdleMoment) => void) => void;

/** A page that stays busy this long still gets a chart drawn. */
const BUSY_WAIT_MS = 1000;
/**
 * The most room a chart asks of an idle moment, below the 50 ms the browser gives a page at rest:
 * a chart that takes longer on a slow phone is still drawn once the page rests.
 */
const MOST_ROOM_MS = 40;

const idleWait: IdleWait = (work) => void whenIdle(work, BUSY_WAIT_MS);

const nextFrame = (then: () => void) => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => then());
  else then();
};

export class CardChartQueue {
  private readonly waiting = new Set<() => void>();
  private scheduled = false;
  /** Pages of the list still out. */
  private out = 0;
  /** What the last chart took (ms): an idle moment with less time left draws none. */
  private lastCost = 0;

  constructor(
    private readonly wait: IdleWait = idleWait,
    private readonly afterFrame: (then: () => void) => void = nextFrame,
  ) {}

  /** Draws `draw` in idle time; answers a cancel. */
  add(draw: () => void): () => void {
    this.waiting.add(draw);
    this.wake();
    return () => this.waiting.delete(draw);
  }

  /**
   * The charts wait until `page` (a page of the list asked for) settles, however it settles, and
   * the frame after it is drawn: the cards it brings are shown before any chart.
   */
  holdFor(page: Promise<unknown>): void {
    this.out++;
    const done = () =>
      this.afterFrame(() => {
        this.out--;
        this.wake();
      });
    page.then(done, done);
  }

  private wake(): void {
    if (this.scheduled || this.out > 0 || this.waiting.size === 0) return;
    this.scheduled = true;
    this.wait((moment) => this.drawSome(moment));
  }

  private drawSome(moment: IdleMoment): void {
    this.scheduled = false;
    if (this.out > 0) return;
    // A page busy for a long while still gets one chart.
    let forced = moment.didTimeout;
    for (const next of this.waiting) {
      if (!forced && moment.timeRemaining() < Math.min(this.lastCost, MOST_ROOM_MS)) break;
      forced = false;
      this.waiting.delete(next);
      const start = performance.now();
      next();
      this.lastCost = performance.now() - start;
    }
    this.wake();
  }
}

/** The day list's charts: the cards add their drawing, the list holds them while a page is out. */
export const cardCharts = new CardChartQueue();
