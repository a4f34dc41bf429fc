import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogicError } from "../../../api/requestApi";
import { Config } from "../../../commons/config";
import {
  ChangeClickedUser,
  eventBus,
  HisChooseBus,
  RefreshData,
  UpdateHistory,
} from "../../../commons/eventBus";
import { FamilyNumberQB, QB } from "../../../commons/qb";
import { ok, settle } from "../../../test/pageTesting";
import { freshState, restoreState } from "../../../test/testTransport";
import { DateViewState, getListDataSort } from "./dayViewState";

/**
 * Both ids count as family members, so `getData` sends requests for them; any other id gets the
 * empty view instead.
 */
const members = [
  { userId: "1", nickName: "妈妈", picture: "p1", mobile: "13900000001" },
  { userId: "2", nickName: "", picture: "", mobile: "13900000002" },
];
const DAY = 86400;
/**
 * Seconds, not milliseconds, and the month is zero-based: 4 March 2021 16:00 UTC, which is
 * midnight of 5 March at UTC+8. That is why the first card's `dayTime` is expected to be
 * "2021-03-05".
 */
const today = Date.UTC(2021, 2, 4, 16) / 1000;
/**
 * The record of the day `n` days before `today`, so a larger `n` is an older day.
 */
const record = (n: number, extra: Record<string, unknown> = {}) => ({
  today: today - n * DAY,
  maxTemperature: 36.5,
  temperatures: [],
  symptom: null,
  ...extra,
});
/**
 * A reply holding days `from` to `from + count - 1`. The default total of 23 gives ceil(23 / 10) =
 * 3 pages.
 */
const page = (from: number, count: number, dataTotal = 23) =>
  ok({
    pageData: Array.from({ length: count }, (_, i) => record(from + i)),
    pageTotal: Math.ceil(dataTotal / 10),
    dataTotal,
  });

interface Call {
  params: Record<string, string>;
  /**
   * Both `answer` and `fail` wait for `settle` after completing the request, so that the state has
   * handled the outcome before the test checks it.
   */
  answer(value: unknown): Promise<void>;
  fail(error: unknown): Promise<void>;
}

let calls: Call[];
let lines: string[];
let state: DateViewState;
const toast = vi.fn();
const pushNamed = vi.fn(async () => undefined);
const holdFor = vi.fn();
const moved = vi.fn();

function makeState(): DateViewState {
  const getHistoryDay = vi.fn(
    (params: Record<string, unknown>) =>
      new Promise((resolve, reject) => {
        // The entry is stored while the promise is being created, so `calls` lists requests in the
        // order sent, including those still unanswered.
        calls.push({
          params: params as Record<string, string>,
          answer: async (value) => {
            resolve(value);
            await settle();
          },
          fail: async (error) => {
            reject(error);
            await settle();
          },
        });
      }),
  );
  const s = new DateViewState(
    { pushNamed, pushNamedAndRemoveAll: vi.fn(), pop: vi.fn() },
    { tempApi: { getHistoryDay } as never, toast, charts: { holdFor, moved } },
  );
  // The event subscriptions are made here and not in the constructor; without this call no fired
  // event would reach the state.
  s.initState();
  return s;
}

// The order matters: `DateViewState` reads the member from `loginUser` as it is constructed, so
// the user, family and family id are set before `makeState`. The mocks are shared by all tests,
// hence the clearing of their recorded calls.
beforeEach(async () => {
  ({ logs: lines } = await freshState());
  calls = [];
  pushNamed.mockClear();
  toast.mockClear();
  holdFor.mockClear();
  moved.mockClear();
  QB.me().loginUser = new FamilyNumberQB("1", "13900000001", "妈妈", "p1", "13900000001");
  QB.me().currentFamily = { familyId: "f1", members };
  await Config.me().setString("defaultFamilyId", "f1");
  state = makeState();
});

// Disposing cancels the subscriptions on the shared bus. Real timers come back here, so this
// happens even if the test that faked them fails midway.
afterEach(() => {
  state.dispose();
  vi.useRealTimers();
  restoreState();
});

async function fire(event: object) {
  eventBus.fire(event);
  await settle();
}

describe("loading", () => {
  it("sends nothing at creation and shows the loading view", () => {
    expect(calls).toEqual([]);
    expect(state.dataTotal).toBe(-1);
    // Nor for a scroll before there are cards.
    state.scrolled(true);
    // `hasMore` compares 0 cards with a `dataTotal` of -1, so there is no further page to ask for.
    expect(calls).toEqual([]);
  });

  it.each([
    ["UpdateHistory 0", new UpdateHistory(0), "1"],
    ["HisChooseBus", new HisChooseBus(members[1]), "2"],
    ["RefreshData", new RefreshData("f1"), "1"],
  ])("%s asks for page 1 of its member", async (_what, event, userId) => {
    await fire(event);
    expect(calls.map((c) => c.params)).toEqual([
      { currentPage: "1", pageSize: "10", userId, familyId: "f1" },
    ]);
  });

  it("UpdateHistory 1 is not for the day list", async () => {
    await fire(new UpdateHistory(1));
    expect(calls).toEqual([]);
  });

  // `getData` looks the member up in the family first; for id "9" it empties the lists, sets the
  // total to 0 and returns before the pager loads.
  it("a member outside the family: no request, the empty view", async () => {
    await fire(new HisChooseBus({ userId: "9" }));
    expect(calls).toEqual([]);
    expect(state.dataTotal).toBe(0);
  });

  // The reply lists the older day first, so the order checked below comes from the sort and not
  // from the server. With 2 cards of 2 the pager has ended.
  it("a reply fills the cards newest first with their date, symptoms and points", async () => {
    await fire(new UpdateHistory(0));
    await calls[0].answer(
      ok({
        pageData: [record(1), record(0, { symptom: { sneeze: 1, snivel: 2 } })],
        pageTotal: 1,
        dataTotal: 2,
      }),
    );
    expect(state.dayRecords.map((r) => r.dayTime)).toEqual(["2021-03-05", "2021-03-04"]);
    expect(state.dayRecords[0].syptoms).toEqual([
      { name: "sneeze", level: 1 },
      { name: "snivel", level: 2 },
    ]);
    expect(state.dayTimes).toEqual([today, today - DAY]);
    expect(state.chartPoints).toHaveLength(2);
    expect(state.pager.ended).toBe(true);
  });

  it("UpdateHistory 0 fetches the page last asked for again, for the same member", async () => {
    await fire(new HisChooseBus(members[1]));
    await calls[0].answer(page(0, 10));
    state.pager.arrive();
    await calls[1].answer(page(10, 10));
    await fire(new UpdateHistory(0));
    // The member and page are unchanged and the page is not 1, so the lists are not emptied. The
    // ten days of page 2 arrive a second time and merge into the 20 cards already there.
    expect(calls[2].params).toMatchObject({ currentPage: "2", userId: "2" });
    await calls[2].answer(page(10, 10));
    expect(state.dayRecords).toHaveLength(20);
  });
});

describe("merge", () => {
  it("a repeated day keeps the record that came first; pages out of order still sort newest first", () => {
    const first = record(3, { maxTemperature: 37 });
    const again = record(3, { maxTemperature: 39 });
    const sorted = getListDataSort([record(5), first, record(1), again, record(4)]);
    expect(sorted.map((r) => r.today)).toEqual([1, 3, 4, 5].map((n) => today - n * DAY));
    // Identity matters, not just equal content: the state keeps chart points per record object and
    // removes `temperatures` once they are derived.
    expect(sorted[1]).toBe(first);
  });
});

describe("further pages", () => {
  beforeEach(async () => {
    await fire(new UpdateHistory(0));
    await calls[0].answer(page(0, 10));
  });

  it("one page per arrival at the end row; it says 没有更多了 only after the last page", async () => {
    expect(state.pager.ended).toBe(false);
    // Repeated arrivals while page 2 is out must not send more requests.
    state.pager.arrive();
    state.pager.arrive();
    state.pager.arrive();
    expect(calls.map((c) => c.params.currentPage)).toEqual(["1", "2"]);
    expect(lines).toContain("pageTotal:3");
    await calls[1].answer(page(10, 10));
    expect(state.pager.ended).toBe(false);
    state.pager.arrive();
    await calls[2].answer(page(20, 3));
    expect(state.dayRecords).toHaveLength(23);
    expect(state.pager.ended).toBe(true);
    state.pager.arrive();
    expect(calls).toHaveLength(3);
  });

  it("the cards' charts wait while each page is out, until its reply", async () => {
    state.pager.arrive();
    // The first call was for page 1, loaded in `beforeEach`; index 1 below is therefore the
    // promise of page 2.
    expect(holdFor).toHaveBeenCalledTimes(2);
    let settled = false;
    void (holdFor.mock.calls[1][0] as Promise<unknown>).then(() => (settled = true));
    // One microtask turn is enough for the callback to run had the promise already been settled,
    // so the check that follows is meaningful.
    await Promise.resolve();
    expect(settled).toBe(false);
    await calls[1].answer(page(10, 10));
    expect(settled).toBe(true);
  });

  // `moved` is reported for both scrolls, but only the one with `atEnd` true reaches the pager.
  it("a scroll tells the cards' charts; one to the very end asks for the next page", () => {
    state.scrolled(false);
    expect(calls).toHaveLength(1);
    state.scrolled(true);
    expect(calls.map((c) => c.params.currentPage)).toEqual(["1", "2"]);
    expect(moved).toHaveBeenCalledTimes(2);
  });

  // Days 0–9, then 5–14, then 12–14 make 15 distinct days, short of the 23 announced. `hasMore`
  // still turns false because page 3 of 3 has been read, which keeps the list from asking forever.
  it("a day count the pages cannot reach ends with the last page", async () => {
    state.pager.arrive();
    await calls[1].answer(page(5, 10));
    state.pager.arrive();
    await calls[2].answer(page(12, 3));
    expect(state.dayRecords).toHaveLength(15);
    expect(state.pager.ended).toBe(true);
  });

  it("a failed page is printed and toasted, leaves the cards and is asked again, not skipped", async () => {
    // Faked before the failure, so that timers started from here on are counted by the final check
    // that disposal leaves none pending.
    vi.useFakeTimers();
    state.pager.arrive();
    await calls[1].fail(new LogicError("500", "服务器开小差"));
    expect(lines).toContain("获取历史失败,服务器开小差");
    expect(toast).toHaveBeenCalledWith("服务器开小差", { position: "center" });
    expect(state.dayRecords).toHaveLength(10);
    expect(state.pager.ended).toBe(false);
    // The end row goes out of view and comes back, which is a new arrival; the page asked for is
    // still 2.
    state.pager.leave();
    state.pager.arrive();
    expect(calls[2].params.currentPage).toBe("2");
    await calls[2].fail(new LogicError("500", "服务器开小差"));
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("pull-to-refresh starts over from page 1", async () => {
    state.pager.arrive();
    await calls[1].answer(page(10, 10));
    await state.refresh();
    expect(calls[2].params.currentPage).toBe("1");
    // `refresh` resolves once the request is sent, so the old cards are gone while the reply is
    // still open.
    expect(state.dayRecords).toEqual([]);
    await calls[2].answer(page(0, 10));
    expect(state.dayRecords).toHaveLength(10);
  });
});

describe("stale and bad replies", () => {
  // Request 0 is for member "2" and request 1 for member "1"; answering them in reverse puts the
  // outdated reply last, where it would otherwise mix its days into the list.
  it("a late reply for the member before is dropped", async () => {
    await fire(new HisChooseBus(members[1]));
    await fire(new HisChooseBus(members[0]));
    await calls[1].answer(page(0, 2, 2));
    await calls[0].answer(page(5, 10));
    expect(state.dayRecords.map((r) => r.today)).toEqual([today, today - DAY]);
  });

  it("a late reply for the family before is dropped, even before the switch is heard", async () => {
    await fire(new UpdateHistory(0));
    await Config.me().setString("defaultFamilyId", "f2");
    await calls[0].answer(page(0, 10));
    // The ticket holds "f1" while the configured family is now "f2". A dropped reply is not a
    // failure, so the view goes on loading.
    expect([state.dataTotal, state.dayRecords.length, state.loadFailed]).toEqual([-1, 0, false]);
  });

  // Member and family are the same for both requests; only the ticket's generation, taken from the
  // pager's reset count, tells them apart.
  it("a late reply from before a refresh is dropped", async () => {
    await fire(new UpdateHistory(0));
    await state.refresh();
    await calls[1].answer(page(0, 2, 2));
    await calls[0].answer(page(7, 10));
    expect(state.dayRecords).toHaveLength(2);
  });

  // `parsePage` checks types without converting, so the string "1" is refused as a total just like
  // null.
  it.each([
    ["a record without a numeric today", { pageData: [{ today: "x" }], pageTotal: 1, dataTotal: 1 }],
    ["a non-numeric dataTotal", { pageData: [], pageTotal: 1, dataTotal: "1" }],
    ["a non-numeric pageTotal", { pageData: [], pageTotal: null, dataTotal: 1 }],
  ])("%s is a failed load: printed, the loading view says it failed", async (_what, data) => {
    await fire(new UpdateHistory(0));
    await calls[0].answer(ok(data));
    expect(lines.some((l) => l.startsWith("获取历史失败,"))).toBe(true);
    expect([state.dataTotal, state.loadFailed]).toEqual([-1, true]);
    expect(state.dayRecords).toEqual([]);
  });

  it("a failed first page: toasted and said in the view; the next arrival or a pull asks again", async () => {
    await fire(new UpdateHistory(0));
    await calls[0].fail(new LogicError("-1", "请检查网络"));
    expect(toast).toHaveBeenCalledWith("请检查网络", { position: "center" });
    expect(state.loadFailed).toBe(true);
    await fire(new UpdateHistory(0));
    // `getData` clears the failure as soon as a new load starts, before its reply.
    expect(state.loadFailed).toBe(false);
    await calls[1].fail(new LogicError("-1", "请检查网络"));
    await state.refresh();
    expect(calls.map((c) => c.params.currentPage)).toEqual(["1", "1", "1"]);
    await calls[2].answer(page(0, 10));
    expect([state.dataTotal, state.loadFailed, state.dayRecords.length]).toEqual([23, false, 10]);
  });

  it("a failed reload of a later page keeps the cards shown", async () => {
    await fire(new UpdateHistory(0));
    await calls[0].answer(page(0, 10));
    state.pager.arrive();
    await calls[1].answer(page(10, 10));
    await fire(new UpdateHistory(0));
    expect(state.dataTotal).toBe(-1);
    await calls[2].fail(new LogicError("-1", "请检查网络"));
    // The reload set `dataTotal` to -1; on failure it is put back from `shownTotal`, since 20
    // cards are still there to show.
    expect([state.dataTotal, state.loadFailed, state.dayRecords.length]).toEqual([23, false, 20]);
  });

  // Without an envelope `fetchPage` returns undefined instead of throwing, so there is neither a
  // page to merge nor an error to tell.
  it("no result (logged out) changes nothing and tells nothing", async () => {
    await fire(new UpdateHistory(0));
    await calls[0].answer(undefined);
    expect([state.dataTotal, state.loadFailed]).toEqual([-1, false]);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe("day detail", () => {
  it("the date row pushes the day's position, the loaded days and the member as the family has them", async () => {
    await fire(new HisChooseBus(members[0]));
    await calls[0].answer(page(0, 3, 3));
    // Overwrites the held name and picture with someone else's. `openDay` looks the member up by
    // id in the family, so the pushed values are still "妈妈" and "p1".
    await fire(new ChangeClickedUser(true, "别人", "other.jpg"));
    state.openDay(1);
    expect(pushNamed).toHaveBeenCalledWith("dayDetail", {
      index: 1,
      list: [today, today - DAY, today - 2 * DAY],
      id: "1",
      name: "妈妈",
      pic: "p1",
    });
  });
});
