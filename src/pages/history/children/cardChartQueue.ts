// When the day cards' charts are drawn: in idle moments with room for one, never while a page of
// the list is out, and while the list moves only where one fits whole, so that a chart holds
// neither the reply the user waits for nor the scroll the user makes.
import { chartEngine } from "../../../components/chartHost";
import type { OnceLoaded } from "../../../platform/lazyPage";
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
/**
 * The list rests once it has not moved for this long: longer than a page of cards takes to come on
 * a slow phone (up to 300 ms at 4x CPU), so that a chart is not drawn between two steps of one scroll.
 */
const SCROLL_REST_MS = 500;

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
  /**
   * What the last chart took (ms): an idle moment with less time left draws none. Before the
   * first, a chart is taken to be a slow one (the library's first drawing is its slowest), too slow
   * to draw while the list moves: on a slow phone it took longer than any idle moment (90-160 ms
   * at 4x CPU) and held the scroll.
   */
  private lastCost = Number.POSITIVE_INFINITY;
  /** When the list last moved (performance.now()). */
  private movedAt = Number.NEGATIVE_INFINITY;
  private libraryAsked = false;

  constructor(
    private readonly wait: IdleWait = idleWait,
    private readonly afterFrame: (then: () => void) => void = nextFrame,
    /** The chart library, which the charts need and which may still be on its way. */
    private readonly library: OnceLoaded<unknown> = chartEngine,
  ) {}

  /** Draws `draw` in idle time; answers a cancel. */
  add(draw: () => void): () => void {
    this.waiting.add(draw);
    this.wake();
    return () => this.waiting.delete(draw);
  }

  /**
   * The charts wait until `page` (a page of the list asked for, or the chart library on its way)
   * settles, however it settles, and the frame after it is drawn: the cards it brings are shown
   * before any chart, and charts held for the library do not all come at once when it is there.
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

  /**
   * The list moved. Until it rests, a chart is drawn only in an idle moment with room for all
   * that the last one took, and never only because the wait ran out: on a slow phone a chart
   * takes longer than the moments between scroll steps, and one drawn anyway would hold the next.
   */
  moved(): void {
    this.movedAt = performance.now();
  }

  private wake(): void {
    if (this.scheduled || this.out > 0 || this.waiting.size === 0) return;
    // Charts asked for before the library is there wait for it like for a page: drawn as it came,
    // the charts near the view would all be drawn at once. Asked once; a library that failed to
    // come is asked again by each chart.
    if (!this.libraryAsked && !this.library.loaded()) {
      this.libraryAsked = true;
      this.holdFor(this.library.load());
      return;
    }
    this.scheduled = true;
    this.wait((moment) => this.drawSome(moment));
  }

  private drawSome(moment: IdleMoment): void {
    this.scheduled = false;
    if (this.out > 0) return;
    const moving = performance.now() - this.movedAt < SCROLL_REST_MS;
    // A page busy for a long while still gets one chart, once the list rests.
    let forced = moment.didTimeout && !moving;
    for (const next of this.waiting) {
      const room = moving ? this.lastCost : Math.min(this.lastCost, MOST_ROOM_MS);
      if (!forced && moment.timeRemaining() < room) break;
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
