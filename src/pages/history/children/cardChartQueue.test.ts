import { afterEach, describe, expect, it, vi } from "vitest";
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
      const start = performance.now();
      work({ didTimeout, timeRemaining: () => Math.max(0, timeLeft - (performance.now() - start)) });
    },
  };
}

/** A page request that the test settles. */
function page() {
  let settle = (_ok: boolean) => {};
  const promise = new Promise<void>((resolve, reject) => {
    settle = (ok) => (ok ? resolve() : reject(new Error("refused")));
  });
  promise.catch(() => undefined);
  return { promise, settle };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Frames drawn by hand: what waits for the next one runs when the test says. */
function frames() {
  const waiting: (() => void)[] = [];
  return {
    after: (then: () => void) => void waiting.push(then),
    draw: () => {
      for (const then of waiting.splice(0)) then();
    },
  };
}

afterEach(() => vi.restoreAllMocks());

describe("the day cards' chart queue", () => {
  /** A queue whose charts each take `cost` ms, and what it drew. */
  function costly(cost: number, count: number) {
    const idle = slices();
    const queue = new CardChartQueue(idle.schedule);
    const drawn: number[] = [];
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    for (let n = 1; n <= count; n++) {
      queue.add(() => {
        now += cost;
        drawn.push(n);
      });
    }
    return { idle, drawn };
  }

  it("draws in idle moments while they have room for what the last chart took", () => {
    const { idle, drawn } = costly(10, 6);
    expect(idle.pending).toBe(1);
    // 25 ms: the first chart, then 15 ms left for the second, then 5: not enough for a third.
    idle.run(25);
    expect(drawn).toEqual([1, 2]);
    idle.run(50);
    expect(drawn).toEqual([1, 2, 3, 4, 5, 6]);
    expect(idle.pending).toBe(0);
  });

  it("a moment with less time left than the last chart took draws none and waits for the next", () => {
    const { idle, drawn } = costly(30, 3);
    idle.run(50);
    expect(drawn).toEqual([1]);
    idle.run(20);
    expect(drawn).toEqual([1]);
    idle.run(35);
    expect(drawn).toEqual([1, 2]);
  });

  it("a page busy until the wait runs out still gets one chart each time", () => {
    const { idle, drawn } = costly(30, 3);
    idle.run(0, true);
    expect(drawn).toEqual([1]);
    idle.run(0, true);
    expect(drawn).toEqual([1, 2]);
  });

  it("charts slower than an idle moment can hold are still drawn once the page rests", () => {
    const { idle, drawn } = costly(120, 2);
    idle.run(45);
    idle.run(45);
    expect(drawn).toEqual([1, 2]);
  });

  it.each([
    ["answered", true],
    ["refused", false],
  ])("waits while a page is out, and once it is %s, for the frame that shows it", async (_what, ok) => {
    const idle = slices();
    const frame = frames();
    const queue = new CardChartQueue(idle.schedule, frame.after);
    const drawn: string[] = [];
    const out = page();
    queue.holdFor(out.promise);
    queue.add(() => drawn.push("a"));
    expect(idle.pending).toBe(0);
    out.settle(ok);
    await flush();
    expect(idle.pending).toBe(0);
    frame.draw();
    idle.run();
    expect(drawn).toEqual(["a"]);
  });

  it("a moment that was already asked for when a page went out draws nothing, and the next waits for the page", async () => {
    const idle = slices();
    const frame = frames();
    const queue = new CardChartQueue(idle.schedule, frame.after);
    const drawn: string[] = [];
    queue.add(() => drawn.push("a"));
    const out = page();
    queue.holdFor(out.promise);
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
    const idle = slices();
    const frame = frames();
    const queue = new CardChartQueue(idle.schedule, frame.after);
    const first = page();
    const second = page();
    queue.holdFor(first.promise);
    queue.holdFor(second.promise);
    queue.add(() => undefined);
    first.settle(true);
    await flush();
    frame.draw();
    expect(idle.pending).toBe(0);
    second.settle(false);
    await flush();
    frame.draw();
    expect(idle.pending).toBe(1);
  });

  it("a cancelled chart is not drawn", () => {
    const idle = slices();
    const queue = new CardChartQueue(idle.schedule);
    const drawn: string[] = [];
    const cancel = queue.add(() => drawn.push("a"));
    queue.add(() => drawn.push("b"));
    cancel();
    idle.run();
    expect(drawn).toEqual(["b"]);
  });
});
