/*
 * Tests the week view's state without a page or a network. The API is replaced by a function that
 * records every request and leaves its promise open, so a test decides when and in which order
 * replies arrive. That is how late replies, failures and repeated queries are played through.
 * Events go over the real shared bus, and a listener collects the week announcements meant for the
 * chart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogicError } from "../../../api/requestApi";
import { Config } from "../../../commons/config";
import {
  ChangeWeekDate,
  eventBus,
  HisChooseBus,
  RefreshData,
  UpdateHistory,
} from "../../../commons/eventBus";
import { FamilyNumberQB, QB, symptomCatalogue } from "../../../commons/qb";
import { ok, settle } from "../../../test/pageTesting";
import { freshState, restoreState } from "../../../test/testTransport";
import { WeekViewState } from "./weekViewState";

/**
 * Epoch seconds of a local midnight, with the month counted from 1.
 */
const midnight = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime() / 1000;
const keys = [...symptomCatalogue.keys()];
/**
 * A full symptom record: every catalogue key at the same level, in catalogue order.
 */
const levels = (level: number) => Object.fromEntries(keys.map((k) => [k, level]));

/** Seven records from the day given, with the maxima and symptom records given per day. */
function week(y: number, m: number, d: number, max: (number | null)[], symptoms: (object | null)[]) {
  // Days past the month's end roll over, so a week from 27 December ends on 2 January. Short or
  // empty lists leave the remaining days at null.
  return Array.from({ length: 7 }, (_, i) => ({
    today: midnight(y, m, d + i),
    maxTemperature: max[i] ?? null,
    symptom: symptoms[i] ?? null,
  }));
}

/**
 * One request held open. Both methods wait for the state to settle after the promise does, so a
 * test can check the result on its next line.
 */
interface Pending {
  params: Record<string, string>;
  answer(value: unknown): Promise<void>;
  fail(error: unknown): Promise<void>;
}
let calls: Pending[];
let lines: string[];
let state: WeekViewState;
let fired: ChangeWeekDate[];
let heard: { cancel(): void };
const toast = vi.fn();

beforeEach(async () => {
  // Fakes the clock's date and leaves timers real.
  vi.useFakeTimers({ toFake: ["Date"] });
  // In the leap year 2020, six days before 1 March is 24 February. The afternoon hour shows that
  // the time of day is dropped from the range.
  vi.setSystemTime(new Date(2020, 2, 1, 15, 30));
  ({ logs: lines } = await freshState());
  await Config.me().setString("defaultFamilyId", "f1");
  // Must be set before the state is built, since its userId field reads the login user at
  // construction.
  QB.me().loginUser = new FamilyNumberQB("1");
  // The login user is deliberately not the first member, so a family change, which switches to the
  // first, shows up as userId 3.
  QB.me().currentFamily = { familyId: "f1", members: [{ userId: "3" }, { userId: "1" }] };
  calls = [];
  fired = [];
  heard = eventBus.on(ChangeWeekDate, (e) => fired.push(e));
  const getHistoryWeek = vi.fn(
    (params: Record<string, unknown>) =>
      new Promise((resolve, reject) => {
        calls.push({
          params: params as Record<string, string>,
          answer: async (v) => {
            resolve(v);
            await settle();
          },
          fail: async (e) => {
            reject(e);
            await settle();
          },
        });
      }),
  );
  toast.mockClear();
  state = new WeekViewState({ tempApi: { getHistoryWeek } as never, toast });
  state.initState();
});

afterEach(() => {
  // The bus outlives a test; a listener left on it would go on collecting weeks fired by later
  // ones.
  heard.cancel();
  state.dispose();
  vi.useRealTimers();
  restoreState();
});

describe("range and loading", () => {
  it("starts on the week ending today, midnight in epoch seconds, and asks for nothing", () => {
    // The literal seconds are midnight of 1 March at UTC+8, so this expectation holds in that time
    // zone.
    expect([state.startText, state.endText, state.endTime]).toEqual([
      "2020-02-24",
      "2020-03-01",
      "1582992000",
    ]);
    expect(calls).toEqual([]);
  });

  it("loads on UpdateHistory 1, a member choice and a family change, never on UpdateHistory 0", async () => {
    for (const event of [
      new UpdateHistory(0),
      new UpdateHistory(1),
      new HisChooseBus({ userId: "2" }),
      new RefreshData("f1"),
    ]) {
      eventBus.fire(event);
      await settle();
    }
    // Four events, three queries: type 0 asks for nothing, type 1 uses the login user, the choice
    // switches to 2 and the family change to 3.
    expect(calls.map((c) => c.params)).toEqual([
      { userId: "1", familyId: "f1", endTime: "1582992000" },
      { userId: "2", familyId: "f1", endTime: "1582992000" },
      { userId: "3", familyId: "f1", endTime: "1582992000" },
    ]);
  });

  it("a pick shows the range at once, then asks for it; six days back is by the calendar", () => {
    state.pick(new Date(2021, 0, 3));
    expect([state.startText, state.endText]).toEqual(["2020-12-28", "2021-01-03"]);
    // No settling is needed: the query runs synchronously up to the API call, so the request is
    // already recorded when pick returns.
    expect(calls[0].params.endTime).toBe(String(midnight(2021, 1, 3)));
  });
});

describe("replies", () => {
  it("titles without zeros, maxima outside 34-42 as gaps, an empty column, ChangeWeekDate then the table", async () => {
    state.getData();
    // Overriding a key after the spread keeps its place, so sneeze is still the second row.
    const mild = { ...levels(2), sneeze: 1, coughPhlegm: 0 };
    await calls[0].answer(
      ok(
        week(2020, 12, 27, [33.9, 34, 42, 42.1, 36.8, null, 37], [mild, mild, null, mild, mild, mild, mild]),
      ),
    );
    expect(state.titles).toEqual(["12/27", "12/28", "12/29", "12/30", "12/31", "1/1", "1/2"]);
    // Both bounds count as drawable: 34 and 42 stay, while 33.9 and 42.1 become gaps like the
    // missing value.
    expect(state.weekPoints.map((p) => p.temp)).toEqual([null, 34, 42, null, 36.8, null, 37]);
    expect(state.symptomRows).toHaveLength(12);
    // The third day has no symptom record, hence -1 at index 2 between the recorded levels.
    expect(state.symptomRows[1]).toEqual({ name: "sneeze", levelList: [1, 1, -1, 1, 1, 1, 1] });
    expect(fired).toHaveLength(1);
    expect(fired[0].templist).toBe(state.weekPoints);
    expect([fired[0].start, fired[0].end]).toEqual([state.dayDates[0], state.dayDates[6]]);
  });

  it("a week without any symptom record: twelve empty rows in catalogue order", async () => {
    state.getData();
    await calls[0].answer(ok(week(2020, 2, 24, [], [])));
    expect(state.symptomRows.map((r) => r.name)).toEqual(keys);
    expect(state.symptomRows.every((r) => r.levelList.every((l) => l === -1))).toBe(true);
  });

  it("rows follow the first record's key order; unknown keys give no row; over seven records, the first seven", async () => {
    state.getData();
    // The later spread resets feebleLimb to 2 but leaves it first in key order, and order is what
    // counts here. The first day has no record, so the order comes from the second.
    const reordered = { feebleLimb: 0, hiccup: 1, ...levels(2) };
    const days = [
      ...week(2020, 2, 24, [], [null, reordered]),
      { today: midnight(2020, 3, 2), maxTemperature: 39 },
    ];
    await calls[0].answer(ok(days));
    expect(state.symptomRows.map((r) => r.name)).toEqual([
      "feebleLimb",
      ...keys.filter((k) => k !== "feebleLimb"),
    ]);
    expect(state.titles).toHaveLength(7);
  });

  // Both replies arrive without an error from the API; it is reading them that throws, and the
  // query's catch handles it like a failed request.
  it.each([
    ["six records", ok(week(2020, 2, 24, [], []).slice(0, 6))],
    ["no data", ok(null)],
  ])("%s: failed, printed, nothing fired", async (_what, reply) => {
    state.getData();
    await calls[0].answer(reply);
    expect(lines.some((l) => l.startsWith("获取周数据失败"))).toBe(true);
    expect([fired, state.weekPoints]).toEqual([[], []]);
  });

  it("a reply for the member or range before is dropped", async () => {
    state.getData();
    eventBus.fire(new HisChooseBus({ userId: "2" }));
    await settle();
    state.pick(new Date(2020, 1, 10));
    // By now the state asks for member 2 and the range ending 10 February. The first reply differs
    // in member and range, the second in range alone, and both are dropped.
    await calls[0].answer(ok(week(2020, 2, 24, [36], [])));
    await calls[1].answer(ok(week(2020, 2, 24, [37], [])));
    expect(fired).toEqual([]);
    await calls[2].answer(ok(week(2020, 2, 4, [38], [])));
    expect(state.weekPoints[0].temp).toBe(38);
  });
});

describe("what the view shows", () => {
  const aWeek = ok(week(2020, 2, 24, [36.5], []));

  it("a failed first query says so and toasts; a pull asks again for the same member and range", async () => {
    state.getData();
    expect([state.showsWeek, state.loadFailed]).toEqual([false, false]);
    await calls[0].fail(new LogicError("-1", "请检查网络"));
    expect(toast).toHaveBeenCalledWith("请检查网络", { position: "center" });
    expect([state.showsWeek, state.loadFailed]).toEqual([false, true]);
    // The pull resolves without waiting for the reply, so the failure is already cleared while the
    // new request is still open.
    await state.refresh();
    expect(state.loadFailed).toBe(false);
    expect(calls[1].params).toEqual(calls[0].params);
    await calls[1].answer(aWeek);
    expect([state.showsWeek, state.loadFailed]).toEqual([true, false]);
  });

  it("of two queries for one week, a failed first and an answered second show the week", async () => {
    state.getData();
    // Both queries share one key, so neither is outdated: the failure is marked first, then the
    // answer clears it.
    state.getData();
    await calls[0].fail(new LogicError("500", "忙"));
    await calls[1].answer(aWeek);
    expect([state.showsWeek, state.loadFailed]).toEqual([true, false]);
  });

  it("a failed pull of the week shown keeps it; another member's failed week shows none", async () => {
    state.getData();
    await calls[0].answer(aWeek);
    await state.refresh();
    await calls[1].fail(new LogicError("500", "忙"));
    // A failure counts as a failed load just when no matching week is on show. Here the old week
    // still matches, so it stays and the toast alone tells of the failure.
    expect([state.showsWeek, state.loadFailed]).toEqual([true, false]);
    expect(toast).toHaveBeenCalledTimes(1);

    eventBus.fire(new HisChooseBus({ userId: "2" }));
    await settle();
    // Until its reply the view shows no week rather than the one before.
    expect(state.showsWeek).toBe(false);
    await calls[2].fail(new LogicError("500", "忙"));
    expect([state.showsWeek, state.loadFailed]).toEqual([false, true]);
  });

  it("a picked range shows no week until its reply; a failure for a range no longer asked is printed only", async () => {
    state.getData();
    await calls[0].answer(aWeek);
    state.pick(new Date(2020, 1, 10));
    expect(state.showsWeek).toBe(false);
    await calls[1].answer(ok(week(2020, 2, 4, [38], [])));
    expect(state.showsWeek).toBe(true);
    state.pick(new Date(2020, 1, 20));
    state.pick(new Date(2020, 1, 27));
    // Request 2 was for the 20th, but the range has moved on to the 27th. Its key no longer
    // matches, so neither the failed mark nor a toast follows.
    await calls[2].fail(new LogicError("500", "忙"));
    expect([state.loadFailed, toast.mock.calls.length]).toEqual([false, 0]);
  });
});
