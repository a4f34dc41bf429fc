/*
 * Drives the chart queue by hand to pin down when it draws. Idle moments, frames, page requests
 * and, where timing matters, the clock are fakes that advance only when a test says so. The tests
 * add drawings, hold the queue for a page or the library, release idle moments and compare what
 * was drawn, covering a resting list, a moving one and cancelled charts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OnceLoaded } from "../../../platform/lazyPage";
import type { IdleMoment } from "../../../platform/tasks";
import { CardChartQueue } from "./cardChartQueue";

/** Idle moments given by hand: each with the time left that the test says (running down with the clock), or timed out. */
function slices() {
  const pending: ((moment: IdleMoment) => void)[] = [];
  return {
    schedule: (work: (moment: IdleMoment) => void) => void pending.push(work),
    get pending() {
      return pending.length;
    },
    run(timeLeft = 50, didTimeout = false) {
      const work = pending.shift();
      if (!work) throw new Error("no idle moment is asked for");
      // The time left is measured from here with the same clock the queue uses, so a drawing that
      // advances the fake clock also uses up the moment.
      const start = performance.now();
      work({ didTimeout, timeRemaining: () => Math.max(0, timeLeft - (performance.now() - start)) });
    },
  };
}

/** A page request that the test settles. */
function page() {
  let settle = (_ok: boolean) => {};
  const promise = new Promise<void>((resolve, reject) => {
    // The executor runs at once, so the placeholder is already replaced when settle is returned
    // below.
    settle = (ok) => (ok ? resolve() : reject(new Error("refused")));
  });
  // Marks a refusal as handled even when nothing else listens; the promise handed out still
  // rejects.
  promise.catch(() => undefined);
  return { promise, settle };
}

/**
 * A timer runs after the pending promise callbacks, so by then the queue has heard that a page
 * settled and has asked for its frame.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The chart library, there from the start. */
const ready = { loaded: () => true, load: () => Promise.resolve() };

/** Frames drawn by hand: what waits for the next one runs when the test says. */
function frames() {
  const waiting: (() => void)[] = [];
  return {
    after: (then: () => void) => void waiting.push(then),
    draw: () => {
      // splice empties the list before anything runs, so a callback that asks for another frame
      // waits for the next draw.
      for (const then of waiting.splice(0)) then();
    },
  };
}

/** A queue with idle moments and frames given by hand, and what it drew. */
function framedQueue(library: OnceLoaded<unknown> = ready) {
  const idle = slices();
  const frame = frames();
  const queue = new CardChartQueue(idle.schedule, frame.after, library);
  return { idle, frame, queue, drawn: [] as string[] };
}

// Without this the fixed clock from costly() would carry over into later tests.
afterEach(() => vi.restoreAllMocks());

describe("the day cards' chart queue", () => {
  /** A queue whose charts each take `cost` ms, and what it drew. */
  function costly(cost: number, count: number) {
    const idle = slices();
    const queue = new CardChartQueue(idle.schedule, undefined, ready);
    const drawn: number[] = [];
    const clock = { now: 0 };
    vi.spyOn(performance, "now").mockImplementation(() => clock.now);
    for (let n = 1; n <= count; n++) {
      queue.add(() => {
        // Moving the clock inside the drawing makes the queue measure exactly this cost.
        clock.now += cost;
        drawn.push(n);
      });
    }
    return { idle, drawn, queue, clock };
  }

  it("draws in idle moments while they have room for what the last chart took; the first is taken to be slow", () => {
    const { idle, drawn } = costly(10, 6);
    // Six charts were added, yet one idle moment is asked for: later adds see that one is already
    // scheduled.
    expect(idle.pending).toBe(1);
    // No cost is known yet, so the first chart asks for the 40 ms cap, and 39 falls just short.
    idle.run(39);
    expect(drawn).toEqual([]);
    // 45 ms: the first chart, then 35, 25 and 15 ms left for the next three, then 5: not enough.
    idle.run(45);
    expect(drawn).toEqual([1, 2, 3, 4]);
    idle.run(25);
    expect(drawn).toEqual([1, 2, 3, 4, 5, 6]);
    expect(idle.pending).toBe(0);
  });

  it("a moment with less time left than the last chart took draws none and waits for the next", () => {
    const { idle, drawn } = costly(30, 3);
    idle.run(50);
    expect(drawn).toEqual([1]);
    // The first chart left a known cost of 30 ms, so 20 is too little, while the 35 below is
    // enough for one chart and leaves 5.
    idle.run(20);
    expect(drawn).toEqual([1]);
    idle.run(35);
    expect(drawn).toEqual([1, 2]);
  });

  it("a page busy until the wait runs out still gets one chart each time", () => {
    const { idle, drawn } = costly(30, 3);
    // The timeout lets a single chart through with no time left. The next one in the same moment
    // must fit its 30 ms again, so it waits.
    idle.run(0, true);
    expect(drawn).toEqual([1]);
    idle.run(0, true);
    expect(drawn).toEqual([1, 2]);
  });

  it("charts slower than an idle moment can hold are still drawn once the page rests", () => {
    const { idle, drawn } = costly(120, 2);
    idle.run(45);
    // The last cost is now 120 ms, but at rest the demand is capped at 40, so 45 is enough.
    idle.run(45);
    expect(drawn).toEqual([1, 2]);
  });

  it("while the list moves, a chart only where the whole of the last one fits, none because the wait ran out", () => {
    const { idle, drawn, queue, clock } = costly(45, 4);
    // Before any chart, none is drawn while the list moves.
    queue.moved();
    // While the list moves the 40 ms cap does not apply, and the cost before the first chart is
    // infinite, so no moment is long enough. Movement also cancels the timeout's exception.
    idle.run(50);
    idle.run(0, true);
    expect(drawn).toEqual([]);
    clock.now += 500;
    idle.run(50);
    expect(drawn).toEqual([1]);
    queue.moved();
    // At rest, 41 ms would do (a slow chart asks for at most 40); moving, they would not.
    idle.run(41);
    idle.run(0, true);
    expect(drawn).toEqual([1]);
    // Moving, the chart needs the full 45 ms its predecessor took; 46 covers it.
    idle.run(46);
    expect(drawn).toEqual([1, 2]);
    queue.moved();
    // Rest begins at exactly 500 ms without movement, so 499 still counts as moving and the
    // timed-out moment draws nothing.
    clock.now += 499;
    idle.run(0, true);
    expect(drawn).toEqual([1, 2]);
    // Rested: as before.
    clock.now += 1;
    idle.run(41);
    idle.run(0, true);
    expect(drawn).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ["answered", true],
    ["refused", false],
  ])("waits while a page is out, and once it is %s, for the frame that shows it", async (_what, ok) => {
    const { idle, frame, queue, drawn } = framedQueue();
    const out = page();
    queue.holdFor(out.promise);
    queue.add(() => drawn.push("a"));
    expect(idle.pending).toBe(0);
    out.settle(ok);
    await flush();
    // The page has settled, but the hold ends only inside the frame callback, so no idle moment is
    // asked for yet.
    expect(idle.pending).toBe(0);
    frame.draw();
    idle.run();
    expect(drawn).toEqual(["a"]);
  });

  it("a moment that was already asked for when a page went out draws nothing, and the next waits for the page", async () => {
    const { idle, frame, queue, drawn } = framedQueue();
    queue.add(() => drawn.push("a"));
    const out = page();
    queue.holdFor(out.promise);
    // The queue clears its scheduled mark before it notices the page. Otherwise the wake after the
    // page would believe a moment was still coming and the chart would never be drawn.
    idle.run(50);
    expect(drawn).toEqual([]);
    expect(idle.pending).toBe(0);
    out.settle(true);
    await flush();
    frame.draw();
    idle.run();
    expect(drawn).toEqual(["a"]);
  });

  it("two pages out: the charts wait for both", async () => {
    const { idle, frame, queue } = framedQueue();
    const first = page();
    const second = page();
    queue.holdFor(first.promise);
    queue.holdFor(second.promise);
    queue.add(() => undefined);
    first.settle(true);
    await flush();
    // This frame lowers the count of pages out from two to one, which still blocks the queue.
    frame.draw();
    expect(idle.pending).toBe(0);
    second.settle(false);
    await flush();
    frame.draw();
    expect(idle.pending).toBe(1);
  });

  it.each([
    ["comes", true],
    ["fails to come", false],
  ])(
    "charts asked for before the chart library is there wait until it %s, and the frame after",
    async (_what, comes) => {
      const library = page();
      const { idle, frame, queue, drawn } = framedQueue({ loaded: () => null, load: () => library.promise });
      // The first add requests the library and holds the queue for it; the second finds the hold
      // in place and just joins the waiting charts.
      queue.add(() => drawn.push("a"));
      queue.add(() => drawn.push("b"));
      expect(idle.pending).toBe(0);
      library.settle(comes);
      await flush();
      expect(idle.pending).toBe(0);
      frame.draw();
      // The library still reports itself as not loaded, but it is requested only once, so the
      // queue goes on to draw even after a failure.
      idle.run(45);
      expect(drawn).toEqual(["a", "b"]);
    },
  );

  it("a cancelled chart is not drawn", () => {
    const idle = slices();
    const queue = new CardChartQueue(idle.schedule, undefined, ready);
    const drawn: string[] = [];
    const cancel = queue.add(() => drawn.push("a"));
    queue.add(() => drawn.push("b"));
    // Cancelling takes the drawing out of the waiting set, while the idle moment already asked for
    // remains and serves "b".
    cancel();
    idle.run();
    expect(drawn).toEqual(["b"]);
  });
});
