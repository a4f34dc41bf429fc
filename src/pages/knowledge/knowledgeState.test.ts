/*
 * Drives KnowledgeState without rendering, checking its slideshow, subject paging, article opening
 * and pull-to-refresh. The fake API records each request in the shared `calls` list and leaves its
 * promise pending, so a test picks the moment and the order in which replies arrive. A test opens
 * a state, takes a request out of `calls`, settles it, then looks at the state, the log lines, the
 * toast or the navigator. Taking a request removes it, so whatever remains in `calls` has not been
 * answered yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogicError } from "../../api/requestApi";
import { QB } from "../../commons/qb";
import { ok, settle } from "../../test/pageTesting";
import { freshState, restoreState } from "../../test/testTransport";
import { KnowledgeState } from "./knowledgeState";

/**
 * One outstanding request: `resolve` and `reject` settle the very promise the state is awaiting.
 */
type Call = {
  name: string;
  params: Record<string, unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
};

let calls: Call[];
let lines: string[];
let toast: ReturnType<typeof vi.fn<(text: string, options?: object) => void>>;
let navigator: {
  pushNamed: ReturnType<typeof vi.fn>;
  pushNamedAndRemoveAll: ReturnType<typeof vi.fn>;
  pop: ReturnType<typeof vi.fn>;
};

function api() {
  const make = (name: string) =>
    vi.fn(
      (params: Record<string, unknown>) =>
        new Promise((resolve, reject) => {
          calls.push({ name, params, resolve, reject });
        }),
    );
  return { getSwapList: make("swap"), getArticleList: make("list"), getArticleUrl: make("url") };
}

const slide = (n: number) => ({
  imgPath: `https://img.test/${n}.png`,
  linkPath: `https://a.test/${n}.html`,
  title: `t${n}`,
});
const subjects = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    subjectId: String(from + i),
    articleId: `a${from + i}`,
    picture: `https://img.test/s${from + i}.png`,
    title: `s${from + i}`,
  }));
/**
 * The default total of 25 exceeds one page of 10, so a full first page leaves more to fetch.
 */
const listPage = (from: number, count: number, dataTotal = 25) =>
  ok({ pageData: subjects(from, count), dataTotal });

beforeEach(async () => {
  ({ logs: lines } = await freshState());
  calls = [];
  toast = vi.fn();
  navigator = { pushNamed: vi.fn(async () => undefined), pushNamedAndRemoveAll: vi.fn(), pop: vi.fn() };
});

// Real timers come back here even when a test that faked them fails midway.
afterEach(() => {
  vi.useRealTimers();
  restoreState();
});

/**
 * On return the first list and slideshow requests are already pending, since initState sends both.
 */
function open() {
  const state = new KnowledgeState(navigator as never, { knowLageApi: api() as never, toast });
  state.initState();
  return state;
}

/**
 * Removes the oldest pending call of that name; one must be pending, because a missing match would
 * make splice remove the last call instead.
 */
const take = (name: string) => {
  const at = calls.findIndex((c) => c.name === name);
  const [call] = calls.splice(at, 1);
  return call;
};
async function answer(name: string, value: unknown) {
  take(name).resolve(value);
  await settle();
}
/**
 * List calls carry their page number, so a request for page 1 reads "list1".
 */
const names = () => calls.map((c) => `${c.name}${c.name === "list" ? c.params.currentPage : ""}`);

describe("knowledge tab", () => {
  it("starts with the subject page, then the slideshow; the end row waits for the first reply", async () => {
    const state = open();
    expect(names()).toEqual(["list1", "swap"]);
    expect(calls[0].params).toEqual({ currentPage: 1, pageSize: 10 });
    expect(state.carousel).toBe(0);
    // Page 1 is still pending here, so arriving at the end row starts nothing and does not count
    // as the end.
    expect(state.pager.arrive()).toBe(false);
    expect(state.pager.ended).toBe(false);
  });

  // Columns are slides in the reply, resulting stackIndex and slides kept. An empty reply still
  // raises `carousel` to 1, which takes the page off "loading".
  it.each([
    [3, 0, 3],
    [1, 0, 1],
    [0, 1, 0],
  ])("%i slides: view %i with %i slides", async (count, view, kept) => {
    const state = open();
    await answer("swap", ok(Array.from({ length: count }, (_, i) => slide(i))));
    expect(state.stackIndex).toBe(view);
    expect(state.swapList).toHaveLength(kept);
    expect(state.carousel).toBe(1);
  });

  it("keeps the old slides when a later reply has none, and skips slides without picture or address", async () => {
    const state = open();
    // The middle entry has no imgPath, so isSlide drops it and the other two keep their order.
    await answer("swap", ok([slide(1), { title: "x", linkPath: "https://a.test/x" }, slide(2)]));
    expect(state.swapList.map((s) => s.title)).toEqual(["t1", "t2"]);
    void state.getSwap();
    await answer("swap", ok(null));
    expect(state).toMatchObject({ stackIndex: 1, carousel: 2 });
    expect(state.swapList).toHaveLength(2);
  });

  it("a failed first slideshow prints and keeps loading", async () => {
    const state = open();
    take("swap").reject(new LogicError("500", "忙"));
    await settle();
    expect(lines).toContain("轮播图获取错误：忙");
    expect(toast).toHaveBeenCalledWith("忙", { position: "center" });
    // getSwap returns from its catch before the state change, so the counter stays at 0.
    expect(state.carousel).toBe(0);
  });

  it("a slide tap opens its article with no request; a card tap asks for the address first", async () => {
    const state = open();
    await answer("swap", ok([slide(1), slide(2)]));
    await answer("list", listPage(1, 10));
    state.openSlide(1);
    expect(QB.me().currentArticle).toBe("https://a.test/2.html");
    expect(navigator.pushNamed).toHaveBeenLastCalledWith("article", {
      picture: "https://img.test/2.png",
      title: "t2",
    });
    // Both opening requests were answered above, so an empty list proves the slide tap sent none.
    expect(calls).toHaveLength(0);

    // Not awaited yet: openSubject cannot finish until the address request below is answered.
    // Index 4 of subjects 1 to 10 is article a5.
    const opening = state.openSubject(state.subjects[4]);
    const query = take("url");
    expect(query.params).toEqual({ articleId: "a5" });
    expect(navigator.pushNamed).toHaveBeenCalledTimes(1);
    query.resolve(ok({ articlePath: "https://a.test/a5.html" }));
    await opening;
    expect(QB.me().currentArticle).toBe("https://a.test/a5.html");
    expect(navigator.pushNamed).toHaveBeenLastCalledWith("article", {
      picture: "https://img.test/s5.png",
      title: "s5",
    });

    const failing = state.openSubject(state.subjects[0]);
    take("url").reject(new LogicError("1009", "文章不存在"));
    await failing;
    expect(lines).toContain("获取连接错误：文章不存在");
    // Still the two earlier pushes: without an address the failed tap does not navigate.
    expect(navigator.pushNamed).toHaveBeenCalledTimes(2);
  });

  // With 10 and then 20 subjects loaded, 25 is not reached and another page is due; at 25 the
  // comparison 25 < 25 fails and paging ends.
  it("dataTotal 25 gives pages 2 and 3, then stops; 0 asks for no page 2", async () => {
    const state = open();
    await answer("list", listPage(1, 10));
    expect(state.pager.arrive()).toBe(true);
    expect(state.pager.ended).toBe(false);
    await answer("list", listPage(11, 10));
    state.pager.arrive();
    await answer("list", listPage(21, 5));
    expect(state.pager.arrive()).toBe(false);
    expect(state.subjects).toHaveLength(25);

    const empty = open();
    await answer("list", ok({ pageData: [], dataTotal: 0 }));
    expect(empty.pager.arrive()).toBe(false);
  });

  it("a failed page is asked again at the next arrival; a page that brings nothing new stops the paging", async () => {
    const state = open();
    await answer("list", listPage(1, 10));
    state.pager.arrive();
    take("list").reject(new LogicError("500", "忙"));
    await settle();
    expect(toast).toHaveBeenCalledWith("忙", { position: "center" });
    state.pager.leave();
    state.pager.arrive();
    // Subjects 1 to 3 are already loaded, so merge filters them all out and sets `exhausted`.
    // Paging then stops at 10 although the total says 25.
    await answer("list", ok({ pageData: subjects(1, 3), dataTotal: 25 }));
    expect(state.subjects).toHaveLength(10);
    expect(state.pager.arrive()).toBe(false);
  });

  it("no pause of a failed page outlives the tab", async () => {
    // Fake timers must be in place before the failure, or the pause it starts would escape
    // getTimerCount.
    vi.useFakeTimers();
    const state = open();
    await answer("list", listPage(1, 10));
    state.pager.arrive();
    take("list").reject(new LogicError("500", "忙"));
    await settle();
    expect(vi.getTimerCount()).toBe(1);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("refresh: nothing before 3 s, then slideshow, page 1; no page 2 while page 1 is out", async () => {
    vi.useFakeTimers();
    const state = open();
    await answer("swap", ok([slide(1), slide(2)]));
    await answer("list", listPage(1, 10));
    const done = state.refresh();
    await vi.advanceTimersByTimeAsync(2999);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // Refresh asks for the slideshow first, the reverse of the opening order.
    expect(names()).toEqual(["swap", "list1"]);
    await answer("swap", ok([slide(3), slide(4)]));
    expect(state.pager.arrive()).toBe(false);
    // Refresh leaves the old total in place, so 0 < 25 alone would allow more; the pending page 1
    // is what holds page 2 back.
    expect(state.dataTotal).toBe(25);
    await answer("list", listPage(1, 10));
    // The same ten ids are accepted again because refresh emptied the list that merge checks for
    // duplicates; without that they would count as nothing new.
    expect(state.subjects).toHaveLength(10);
    expect(state.pager.arrive()).toBe(true);
    expect(take("list").params.currentPage).toBe(2);
  });
});
