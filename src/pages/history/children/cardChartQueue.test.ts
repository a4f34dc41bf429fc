import { afterEach, describe, expect, it, vi } from "vitest";
import { CardChartQueue } from "./cardChartQueue";

/** An idle scheduler run by hand: each slice gets the time left that the test gives it. */
function slices() {
  const pending: ((timeLeft: () => number) => void)[] = [];
  return {
    schedule: (work: (timeLeft: () => number) => void) => void pending.push(work),
    get pending() {
      return pending.length;
    },
    run(timeLeft = 0) {
      const work = pending.shift();
      if (!work) throw new Error("no slice is scheduled");
      work(() => timeLeft);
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

afterEach(() => vi.restoreAllMocks());

describe("the day cards' chart queue", () => {
  it("draws in idle slices, one at least, more while the slice has room for the last one's cost", () => {
    const idle = slices();
    const queue = new CardChartQueue(idle.schedule);
    const drawn: number[] = [];
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    for (const n of [1, 2, 3, 4]) {
      queue.add(() => {
        now += 10;
        drawn.push(n);
      });
    }
    expect(idle.pending).toBe(1);
    idle.run(0);
    expect(drawn).toEqual([1]);
    // 15 ms left after a chart of 10 ms: one more; then 15 is still more than 10, and so on.
    idle.run(15);
    expect(drawn).toEqual([1, 2, 3, 4]);
    expect(idle.pending).toBe(0);
  });

  it("a slice with less time left than the last chart took draws only its one", () => {
    const idle = slices();
    const queue = new CardChartQueue(idle.schedule);
    const drawn: number[] = [];
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    for (const n of [1, 2, 3]) {
      queue.add(() => {
        now += 30;
        drawn.push(n);
      });
    }
    idle.run(20);
    expect(drawn).toEqual([1]);
    idle.run(20);
    expect(drawn).toEqual([1, 2]);
  });

  it.each([
    ["answered", true],
    ["refused", false],
  ])("waits while a page is out and goes on once it is %s", async (_what, ok) => {
    const idle = slices();
    const queue = new CardChartQueue(idle.schedule);
    const drawn: string[] = [];
    const out = page();
    queue.holdFor(out.promise);
    queue.add(() => drawn.push("a"));
    expect(idle.pending).toBe(0);
    out.settle(ok);
    await flush();
    idle.run();
    expect(drawn).toEqual(["a"]);
  });

  it("a slice that was already scheduled when a page went out draws nothing, and the next waits for the page", async () => {
    const idle = slices();
    const queue = new CardChartQueue(idle.schedule);
    const drawn: string[] = [];
    queue.add(() => drawn.push("a"));
    const out = page();
    queue.holdFor(out.promise);
    idle.run(50);
    expect(drawn).toEqual([]);
    expect(idle.pending).toBe(0);
    out.settle(true);
    await flush();
    idle.run();
    expect(drawn).toEqual(["a"]);
  });

  it("two pages out: the charts wait for both", async () => {
    const idle = slices();
    const queue = new CardChartQueue(idle.schedule);
    const first = page();
    const second = page();
    queue.holdFor(first.promise);
    queue.holdFor(second.promise);
    queue.add(() => undefined);
    first.settle(true);
    await flush();
    expect(idle.pending).toBe(0);
    second.settle(false);
    await flush();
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
