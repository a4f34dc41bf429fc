/*
 * Checks the paging rules twice: first on the pager alone, with `arrive` and `leave` called by
 * hand, then through the drawn end row with a stubbed observer. The fixture's fake server holds
 * each request until `answer` settles the oldest one, so a test decides what happens while a page
 * is out. `asked` records the pages requested, repeats included, and `merged` what reached the
 * list. Fake timers let the pauses after a failure be stepped to the millisecond.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogicError } from "../api/requestApi";
import { EndRowPager, EndRowView, type PagerSource, retryPauseMs } from "./pager";

/** A pager over a fake server whose replies the test settles one by one. */
function fixture(pageTotal = 3) {
  const asked: number[] = [];
  const pending: {
    page: number;
    resolve: (v: string[] | undefined) => void;
    reject: (e: unknown) => void;
  }[] = [];
  const merged: string[] = [];
  const changed = vi.fn();
  const toast = vi.fn();
  const source: PagerSource<string[]> = {
    // `currentPage` is the last page asked for, so with 3 pages this turns false as soon as page 3
    // is requested, before its reply.
    hasMore: () => pager.currentPage < pageTotal,
    fetch: (page) =>
      new Promise((resolve, reject) => {
        asked.push(page);
        pending.push({ page, resolve, reject });
      }),
    apply: (reply) => merged.push(...reply),
    changed,
  };
  const pager = new EndRowPager(source, { toast });
  // Settles the oldest request still open, which matters when a reset has left an outdated one in
  // front of the new one.
  const answer = async (value: string[] | undefined | Error) => {
    const next = pending.shift()!;
    if (value instanceof Error) next.reject(value);
    else next.resolve(value);
    // The pager goes on after its awaited fetch in a microtask, so it gets its turn here before
    // the test looks at its state.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { pager, asked, merged, answer, changed, toast };
}

const down = new LogicError("-1", "请检查网络");

describe("end-row pager", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("keeps one page in flight, stops at the bound and ends only once that is known", async () => {
    const { pager, asked, merged, answer } = fixture(3);
    void pager.load();
    expect(pager.ended).toBe(false);
    expect(pager.arrive()).toBe(false);
    await answer(["a"]);
    expect(pager.ended).toBe(false);
    expect(pager.arrive()).toBe(true);
    // Page 2 is out since the line above, and a second arrival must not move `currentPage` on to
    // 3.
    expect(pager.arrive()).toBe(false);
    await answer(["b"]);
    expect(pager.arrive()).toBe(true);
    await answer(["c"]);
    expect(pager.ended).toBe(true);
    expect(pager.arrive()).toBe(false);
    expect(asked).toEqual([1, 2, 3]);
    expect(merged).toEqual(["a", "b", "c"]);
    expect(pager.loaded).toBe(3);
  });

  // With no page merged and no first page failed, `arrive` leaves the opening request to the
  // list's own `load`.
  it("an arrival before the list asked for its first page asks nothing", () => {
    const { pager, asked } = fixture(3);
    expect(pager.arrive()).toBe(false);
    pager.reset();
    expect(pager.arrive()).toBe(false);
    expect(asked).toEqual([]);
  });

  it("drops a reply from before a reset, and knows no end again until a page came", async () => {
    const { pager, merged, answer } = fixture(1);
    void pager.load();
    await answer(["a"]);
    expect(pager.ended).toBe(true);
    pager.reset();
    expect(pager.ended).toBe(false);
    void pager.load();
    pager.reset();
    void pager.load();
    // This settles the request made before the second reset. Its ticket is no longer the one in
    // flight, so the reply is dropped and the pager stays busy with the newer request.
    await answer(["old page 1"]);
    expect(pager.busy).toBe(true);
    await answer(["new page 1"]);
    expect(merged).toEqual(["a", "new page 1"]);
    expect(pager.currentPage).toBe(1);
  });

  it("a failed page is toasted, not skipped, and asked again after a pause, never sooner", async () => {
    const { pager, asked, answer, toast } = fixture(5);
    void pager.load();
    await answer(["a"]);
    pager.arrive();
    await answer(down);
    expect(toast).toHaveBeenCalledWith("请检查网络", { position: "center" });
    // Arriving had moved `currentPage` to 2; the failure puts it back to 1, so the next arrival
    // asks for page 2 and not page 3.
    expect(pager.currentPage).toBe(1);
    expect(pager.ended).toBe(false);
    // The row stays in view and reports again and again: nothing is asked during the pause.
    for (let i = 0; i < 5; i++) expect(pager.arrive()).toBe(false);
    // One failure means a pause of 2000 ms: nothing is asked at 1999 ms, and the next millisecond
    // brings the request.
    await vi.advanceTimersByTimeAsync(retryPauseMs(1) - 1);
    expect(asked).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual([1, 2, 2]);
    // A second failure in a row waits twice as long.
    await answer(new Error("bad reply"));
    expect(toast).toHaveBeenLastCalledWith("加载失败", { position: "center" });
    await vi.advanceTimersByTimeAsync(retryPauseMs(1));
    expect(asked).toEqual([1, 2, 2]);
    // The second pause is 4000 ms, of which 2000 have passed, so the remaining 2000 bring the
    // third request for page 2.
    await vi.advanceTimersByTimeAsync(retryPauseMs(2) - retryPauseMs(1));
    expect(asked).toEqual([1, 2, 2, 2]);
    await answer(["b"]);
    expect(pager.currentPage).toBe(2);
  });

  it("pauses grow to half a minute and stay there", () => {
    // The fifth pause would be 2000 × 16 = 32000 ms, which the cap cuts to 30000.
    expect([1, 2, 3, 4, 5, 6, 20].map(retryPauseMs)).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  it("a row that leaves and comes back asks at once; out of view, the pause asks nothing", async () => {
    const { pager, asked, answer } = fixture(5);
    void pager.load();
    await answer(["a"]);
    pager.arrive();
    await answer(down);
    // Leaving does not stop the timer; when it runs out it finds the row out of view and asks
    // nothing.
    pager.leave();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).toEqual([1, 2]);
    expect(pager.arrive()).toBe(true);
    expect(asked).toEqual([1, 2, 2]);
  });

  it("no result (the login is gone): no toast, no pause; the next arrival asks again", async () => {
    const { pager, asked, answer, toast } = fixture(3);
    void pager.load();
    await answer(["a"]);
    pager.arrive();
    // An undefined reply counts as no result, not as an error: the page is rolled back, but no
    // timer starts, even with the row in view.
    await answer(undefined);
    expect(toast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).toEqual([1, 2]);
    expect(pager.arrive()).toBe(true);
    expect(asked).toEqual([1, 2, 2]);
  });

  it("a failed first page: no end shown, toasted, asked again on arrival or after the pause", async () => {
    const { pager, asked, answer, toast } = fixture(3);
    void pager.load();
    // The opening load is the list's own: an arrival before its reply asks nothing.
    expect(pager.arrive()).toBe(false);
    await answer(down);
    expect(pager.ended).toBe(false);
    expect(toast).toHaveBeenCalledTimes(1);
    // The arrival refused above still marked the row as in view, so the end of the pause asks for
    // page 1 again.
    await vi.advanceTimersByTimeAsync(retryPauseMs(1));
    expect(asked).toEqual([1, 1]);
    await answer(down);
    // The second failure's pause is still running here. Leaving first makes the next arrival count
    // as a return, which ends the pause and asks at once.
    pager.leave();
    expect(pager.arrive()).toBe(true);
    expect(asked).toEqual([1, 1, 1]);
    await answer(["a"]);
    expect(pager.currentPage).toBe(1);
  });

  it("a reset ends the pause for the new list; the page's end leaves no timer", async () => {
    const { pager, asked, answer } = fixture(3);
    void pager.load();
    await answer(["a"]);
    pager.arrive();
    await answer(down);
    // The row has stayed in view, so a later `arrive` would not end the old pause itself; without
    // the reset clearing it, that arrival would be refused.
    pager.reset();
    void pager.load();
    await answer(["a"]);
    expect(pager.arrive()).toBe(true);
    expect(asked).toEqual([1, 2, 1, 2]);
    await answer(down);
    expect(vi.getTimerCount()).toBe(1);
    pager.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("end row", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("arrives in view and after each merged page, never says it ended while pages remain", async () => {
    vi.useFakeTimers();
    let visible = true;
    let report: (isIntersecting: boolean) => void = () => {};
    // Where no observer exists the hook takes the row as in view at once; the stub lets the test
    // choose when it is.
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(private readonly cb: IntersectionObserverCallback) {}
        observe() {
          // Like the browser: a first report of the current state, then one at each change.
          report = (isIntersecting) =>
            this.cb(
              [{ isIntersecting } as IntersectionObserverEntry],
              this as unknown as IntersectionObserver,
            );
          report(visible);
        }
        disconnect() {
          report = () => {};
        }
      },
    );
    const { pager, asked, answer } = fixture(4);
    void pager.load();
    visible = false;
    const { rerender } = render(<EndRowView pager={pager} label="加载更多" />);
    expect(screen.getByLabelText("加载中")).toBeTruthy();
    await act(() => answer(["a"]));
    // The fixture's `changed` is a mock that draws nothing, so the test redraws by hand. `loaded`
    // has grown, so the row is observed afresh, and reported as out of view.
    rerender(<EndRowView pager={pager} label="加载更多" />);
    expect(screen.getByText("加载更多")).toBeTruthy();
    expect(asked).toEqual([1]);

    visible = true;
    act(() => report(true));
    expect(asked).toEqual([1, 2]);
    await act(() => answer(["b"]));
    rerender(<EndRowView pager={pager} />);
    expect(asked).toEqual([1, 2, 3]);

    await act(() => answer(down));
    // A failed page leaves `loaded` as it was, so this redraw brings no new report; the next
    // request comes from the pause alone.
    rerender(<EndRowView pager={pager} />);
    expect(screen.queryByText("没有更多了")).toBeNull();
    expect(screen.getByTestId("end-row").dataset.ended).toBe("false");
    await act(() => vi.advanceTimersByTimeAsync(retryPauseMs(1)));
    expect(asked).toEqual([1, 2, 3, 3]);

    await act(() => answer(["c"]));
    rerender(<EndRowView pager={pager} />);
    expect(asked).toEqual([1, 2, 3, 3, 4]);
    await act(() => answer(["d"]));
    rerender(<EndRowView pager={pager} />);
    expect(screen.getByText("没有更多了")).toBeTruthy();
    // The redraw after the last page observes the row once more, but that arrival finds no further
    // page and asks nothing.
    expect(asked).toEqual([1, 2, 3, 3, 4]);
  });
});
