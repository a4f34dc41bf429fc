import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EndRowPager, EndRowView, type PagerSource } from "./pager";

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
  const source: PagerSource<string[]> = {
    hasMore: () => pager.currentPage < pageTotal,
    fetch: (page) =>
      new Promise((resolve, reject) => {
        asked.push(page);
        pending.push({ page, resolve, reject });
      }),
    apply: (reply) => merged.push(...reply),
    changed,
  };
  const pager = new EndRowPager(source);
  const answer = async (value: string[] | undefined | Error) => {
    const next = pending.shift()!;
    if (value instanceof Error) next.reject(value);
    else next.resolve(value);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { pager, asked, merged, answer, changed };
}

describe("end-row pager", () => {
  it("keeps one page in flight and stops at the bound", async () => {
    const { pager, asked, merged, answer } = fixture(3);
    void pager.load();
    expect(pager.spinning).toBe(false);
    expect(pager.arrive()).toBe(false);
    await answer(["a"]);
    expect(pager.arrive()).toBe(true);
    expect(pager.spinning).toBe(true);
    expect(pager.arrive()).toBe(false);
    await answer(["b"]);
    expect(pager.arrive()).toBe(true);
    await answer(["c"]);
    expect(pager.arrive()).toBe(false);
    expect(asked).toEqual([1, 2, 3]);
    expect(merged).toEqual(["a", "b", "c"]);
    expect(pager.loaded).toBe(3);
  });

  it("drops a reply from before a reset", async () => {
    const { pager, merged, answer } = fixture(3);
    void pager.load();
    await answer(["a"]);
    pager.arrive();
    pager.reset();
    void pager.load();
    await answer(["old page 2"]);
    expect(pager.busy).toBe(true);
    await answer(["new page 1"]);
    expect(merged).toEqual(["a", "new page 1"]);
    expect(pager.currentPage).toBe(1);
  });

  it.each([
    ["fails", new Error("down")],
    ["yields no result", undefined],
  ])("a page that %s is asked again at the next arrival only", async (_, outcome) => {
    const { pager, asked, answer } = fixture(3);
    void pager.load();
    await answer(["a"]);
    pager.arrive();
    await answer(outcome);
    expect(pager.currentPage).toBe(1);
    expect(pager.spinning).toBe(false);
    expect(asked).toEqual([1, 2]);
    pager.arrive();
    expect(asked).toEqual([1, 2, 2]);
  });
});

describe("end row", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("arrives when it comes into view and after each merged page, never after a failure", async () => {
    let visible = true;
    let report: (isIntersecting: boolean) => void = () => {};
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
    const { pager, asked, answer } = fixture(5);
    void pager.load();
    visible = false;
    const { rerender } = render(<EndRowView pager={pager} />);
    await act(() => answer(["a"]));
    rerender(<EndRowView pager={pager} />);
    expect(screen.getByText("没有更多了")).toBeTruthy();
    expect(asked).toEqual([1]);

    visible = true;
    act(() => report(true));
    expect(asked).toEqual([1, 2]);
    rerender(<EndRowView pager={pager} />);
    expect(screen.getByLabelText("加载中")).toBeTruthy();

    await act(() => answer(["b"]));
    rerender(<EndRowView pager={pager} />);
    expect(asked).toEqual([1, 2, 3]);

    await act(() => answer(new Error("down")));
    rerender(<EndRowView pager={pager} />);
    expect(asked).toEqual([1, 2, 3]);
    expect(screen.getByText("没有更多了")).toBeTruthy();

    act(() => report(false));
    act(() => report(true));
    expect(asked).toEqual([1, 2, 3, 3]);
  });
});
