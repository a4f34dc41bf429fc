// When the day cards' charts are drawn: in idle time, and never while a page of the list is out, so
// that a chart (the library's first drawing takes a third of a second on a slow phone) does not
// hold the reply the user is waiting for.
import { type IdleScheduler, idleScheduler } from "../../../commons/log";

export class CardChartQueue {
  private readonly waiting = new Set<() => void>();
  private scheduled = false;
  /** Pages of the list still out. */
  private out = 0;
  /** What the last chart took (ms): a slice draws another only when that much time is left. */
  private lastCost = 0;

  constructor(private readonly schedule: IdleScheduler = idleScheduler) {}

  /** Draws `draw` in idle time; answers a cancel. */
  add(draw: () => void): () => void {
    this.waiting.add(draw);
    this.wake();
    return () => this.waiting.delete(draw);
  }

  /** The charts wait until `page` (a page of the list asked for) settles, however it settles. */
  holdFor(page: Promise<unknown>): void {
    this.out++;
    const done = () => {
      this.out--;
      this.wake();
    };
    page.then(done, done);
  }

  private wake(): void {
    if (this.scheduled || this.out > 0 || this.waiting.size === 0) return;
    this.scheduled = true;
    this.schedule((timeLeft) => this.drawSome(timeLeft));
  }

  private drawSome(timeLeft: () => number): void {
    this.scheduled = false;
    if (this.out > 0) return;
    // At least one a slice, so that a busy page still gets its charts.
    do {
      const [next] = this.waiting;
      if (!next) break;
      this.waiting.delete(next);
      const start = performance.now();
      next();
      this.lastCost = performance.now() - start;
    } while (timeLeft() > this.lastCost);
    this.wake();
  }
}

/** The day list's charts: the cards add their drawing, the list holds them while a page is out. */
export const cardCharts = new CardChartQueue();
