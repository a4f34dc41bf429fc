/*
 * Drives DayDetailState without a page: both queries are replaced by promises that a test settles
 * by hand, in the order it chooses. make() opens a state and each request lands in calls, from
 * where a test answers or fails it and then reads the texts, the strip, the toasts and the printed
 * lines. This makes late replies, failures and steps between days repeatable. The index into calls
 * matters: each round of queries adds the symptoms first and the day second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogicError } from "../../../api/requestApi";
import { Config } from "../../../commons/config";
import { ok, settle } from "../../../test/pageTesting";
import { freshState, restoreState } from "../../../test/testTransport";
import { DayDetailState } from "./dayDetailState";

const DAY = 86400;
/**
 * One hour past midnight of 5 March 2021 at UTC+8, in seconds. The entries of the list are a day
 * apart, so list[1] reads as 2021-03-04, though in UTC it is still 3 March.
 */
const newest = Date.UTC(2021, 2, 4, 16) / 1000 + 3600;
const list = [newest, newest - DAY, newest - 2 * DAY];
const args = (index: number, days = list) => ({ index, list: days, id: "7", name: "宝宝", pic: "" });

/**
 * One request that waits for the test. Both ways of settling it also wait for the code behind the
 * promise, so a test can assert right after awaiting them.
 */
interface Pending {
  kind: "symptom" | "day";
  params: Record<string, string>;
  answer(value: unknown): Promise<void>;
  fail(error: unknown): Promise<void>;
}

/**
 * Rounds come in pairs: opening fills 0 (symptoms) and 1 (day), the next step or pull fills 2 and
 * 3, the one after that 4 and 5.
 */
let calls: Pending[];
let lines: string[];
const pop = vi.fn(() => true);
const toast = vi.fn();

/**
 * Opens a state as the page would. initState sends its queries before make returns, so calls
 * already holds the first pair, unless the route arguments were refused.
 */
function make(routeArgs: unknown): DayDetailState {
  const call = (kind: Pending["kind"]) =>
    vi.fn(
      (params: Record<string, unknown>) =>
        new Promise((resolve, reject) => {
          calls.push({
            kind,
            params: params as Record<string, string>,
            answer: async (v) => {
              // Resolving only queues the code that awaits the reply; settle() lets it run before
              // the caller looks at the state.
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
  const state = new DayDetailState({ pushNamed: vi.fn(), pushNamedAndRemoveAll: vi.fn(), pop }, routeArgs, {
    tempApi: { getDayTemp: call("day") } as never,
    symptomApi: { getSymptom: call("symptom") } as never,
    toast,
  });
  state.initState();
  return state;
}

/**
 * The state reads maxTemperature, feverTime and temperatures; caculateTemperatures is not used by
 * it. The values are unknown so that tests can send wrong types too.
 */
const dayReply = (maxTemperature: unknown, feverTime: unknown) =>
  ok({ maxTemperature, feverTime, temperatures: [], caculateTemperatures: [] });

beforeEach(async () => {
  ({ logs: lines } = await freshState());
  // This id must come back as familyId in the parameters of both queries.
  await Config.me().setString("defaultFamilyId", "f1");
  calls = [];
  pop.mockClear();
  toast.mockClear();
});

afterEach(() => restoreState());

describe("opening and stepping", () => {
  it("asks for the symptoms, then the day, of the route's day", () => {
    const state = make(args(1));
    expect(state.dateText).toBe("2021-03-04");
    expect(calls.map((c) => [c.kind, c.params])).toEqual([
      ["symptom", { userId: "7", familyId: "f1", time: String(list[1]) }],
      ["day", { userId: "7", familyId: "f1", time: String(list[1]) }],
    ]);
  });

  it.each([
    ["the newest day", 0, list, [false, true]],
    ["the oldest day", 2, list, [true, false]],
    ["a list of one day", 0, [newest], [false, false]],
  ])("%s: arrows", (_what, index, days, arrows) => {
    const state = make(args(index, days));
    expect([state.hasNewer, state.hasOlder]).toEqual(arrows);
    // At index 0 the call must do nothing. Where the newer arrow is shown the index does move, so
    // it is compared only for the other rows.
    state.newer();
    if (!arrows[0]) expect(state.dayIndex).toBe(index);
  });

  it("a move shows the new date at once, the figures only once they answer for it", async () => {
    const state = make(args(0));
    await calls[1].answer(dayReply(39.3, 2));
    await calls[0].answer(ok({ symptomId: "1", sneeze: 0 }));
    // Both queries had answered, so 39.3 and the sneeze tile were on show; the step must blank
    // them before calls[2] and calls[3] answer.
    state.older();
    expect([state.dayIndex, state.dateText, state.hasNewer]).toEqual([1, "2021-03-04", true]);
    expect([state.maxText(), state.feverText(), state.dataList, state.strip()]).toEqual([
      "- -",
      "- -",
      [],
      { kind: "empty" },
    ]);
    expect(calls.slice(2).map((c) => [c.kind, c.params.time])).toEqual([
      ["symptom", String(list[1])],
      ["day", String(list[1])],
    ]);
    // The day answers before the symptoms here: each reply clears only its own empty flag, so
    // their order does not matter.
    await calls[3].answer(dayReply(37, 0.5));
    await calls[2].answer(ok(null));
    expect([state.maxText(), state.feverText(), state.strip()]).toEqual(["37.00℃", "0.5H", { kind: "none" }]);
  });

  it("the shown day's failed queries leave their parts empty, say why, and a step or a pull asks again", async () => {
    const state = make(args(0));
    await calls[1].answer(
      ok({
        maxTemperature: 42.5,
        feverTime: 0.03,
        temperatures: [{ reportTime: list[0], temperature: 42.5 }],
      }),
    );
    await calls[0].answer(ok({ symptomId: "1", sneeze: 0, snivel: 1 }));
    state.older();
    await calls[3].fail(new LogicError("1011", "服务器忙"));
    expect(toast).toHaveBeenCalledWith("服务器忙", { position: "center" });
    // Status 2 means the symptom is not felt, so the strip reads healthy while the failed day
    // query keeps its own figures empty.
    await calls[2].answer(ok({ symptomId: "2", sneeze: 2 }));
    expect([state.dateText, state.maxText(), state.feverText(), state.dataList, state.strip()]).toEqual([
      "2021-03-04",
      "- -",
      "- -",
      [],
      { kind: "healthy" },
    ]);
    expect(lines).toContain("获取详情温度失败服务器忙");

    // Only the symptoms fail on the pull: the day's figures come, the strip empties.
    await state.refresh();
    expect(calls.slice(4).map((c) => [c.kind, c.params.time])).toEqual([
      ["symptom", String(list[1])],
      ["day", String(list[1])],
    ]);
    await calls[5].answer(dayReply(39.3, 2));
    await calls[4].fail(new LogicError("-1", "请检查网络"));
    expect(toast).toHaveBeenLastCalledWith("请检查网络", { position: "center" });
    expect([state.maxText(), state.feverText(), state.strip()]).toEqual([
      "39.30℃",
      "2.0H",
      { kind: "empty" },
    ]);

    state.older();
    await calls[7].answer(dayReply(36.5, 0));
    await calls[6].answer(ok(null));
    expect([state.maxText(), state.strip()]).toEqual(["36.50℃", { kind: "none" }]);
  });

  // stillShown() compares the day asked for with the day shown. Both failures belong to list[0]
  // while list[1] is shown, so they are logged but neither toast nor change the state.
  it("a failure for a day no longer shown is printed only", async () => {
    const state = make(args(0));
    state.older();
    await calls[1].fail(new LogicError("500", "a"));
    await calls[0].fail(new LogicError("500", "b"));
    expect(toast).not.toHaveBeenCalled();
    await calls[3].answer(dayReply(37, 0));
    await calls[2].answer(ok(null));
    expect([state.maxText(), state.strip()]).toEqual(["37.00℃", { kind: "none" }]);
    expect(lines).toContain("获取详情温度失败a");
  });

  it("a late reply for the day before the move is dropped", async () => {
    const state = make(args(0));
    state.older();
    await calls[1].answer(dayReply(39, 2));
    await calls[0].answer(ok({ symptomId: "1", sneeze: 0 }));
    expect([state.maxText(), state.strip()]).toEqual(["- -", { kind: "empty" }]);
    await calls[3].answer(dayReply(37, 0));
    expect(state.maxText()).toBe("37.00℃");
  });

  // An index of 3 is refused because the list has three entries, 0 to 2. Missing arguments are
  // read as an empty object, which has no list.
  it.each([
    ["nothing", undefined],
    ["an index outside the list", { index: 3, list, id: "7" }],
    ["a list that is not of numbers", { index: 0, list: ["x"], id: "7" }],
  ])("route arguments of %s: printed, back, no query", (_what, routeArgs) => {
    make(routeArgs);
    expect(pop).toHaveBeenCalled();
    expect(calls).toEqual([]);
  });
});

describe("texts", () => {
  // On opening, nothing is marked empty: the initial maximum of 0 falls under the lower bound of
  // 34. The dashes appear only after a step or a failure.
  it("before any reply: <34.00℃ and 0.0H", () => {
    const state = make(args(0));
    expect([state.maxText(), state.feverText()]).toEqual(["<34.00℃", "0.0H"]);
  });

  // Both bounds belong to the range: 42 and 34 print as they are, 42.01 and 33.99 as the bound
  // with a sign. Fever hours keep at least one decimal, so 3 gives 3.0H.
  it.each([
    [42, 0, "42.00℃", "0.0H"],
    [42.01, 3, ">42.00℃", "3.0H"],
    [34, 1.5, "34.00℃", "1.5H"],
    [33.99, 12.25, "<34.00℃", "12.25H"],
  ])("%d °C and %d h", async (max, fever, maxText, feverText) => {
    const state = make(args(0));
    await calls[1].answer(dayReply(max, fever));
    expect([state.maxText(), state.feverText()]).toEqual([maxText, feverText]);
  });

  // These replies arrive normally but are thrown out by the checks in getEchartData, so they end
  // in the same catch as a failed request. The text "39" is not converted to a number.
  it.each([
    ["without data", ok(null)],
    ["with a text maxTemperature", dayReply("39", 1)],
    ["without feverTime", dayReply(39, undefined)],
  ])("a day reply %s is a failed day query", async (_what, reply) => {
    const state = make(args(0));
    await calls[1].answer(reply);
    expect(lines.some((l) => l.startsWith("获取详情温度失败"))).toBe(true);
    expect([state.maxText(), state.feverText()]).toEqual(["- -", "- -"]);
    expect(toast).toHaveBeenCalledWith("加载失败", { position: "center" });
  });

  it("no result (logged out) changes nothing and tells nothing", async () => {
    const state = make(args(0));
    await calls[1].answer(undefined);
    // A plain Error is neither a LogicError nor a TypeError, so getSymtomData returns before it
    // logs. The strip stays healthy because symptomList starts as an empty list, not null.
    await calls[0].fail(new Error("symptom query: no reply"));
    expect([state.maxText(), state.feverText(), state.strip()]).toEqual([
      "<34.00℃",
      "0.0H",
      { kind: "healthy" },
    ]);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe("symptom strip", () => {
  async function strip(data: unknown) {
    const state = make(args(0));
    await calls[0].answer(ok(data));
    return state.strip();
  }

  it("none, all at 2, and the record's id never a tile", async () => {
    expect(await strip(null)).toEqual({ kind: "none" });
    expect(await strip({ symptomId: "9", rhinobyon: 2, sneeze: 2 })).toEqual({ kind: "healthy" });
  });

  // Level 1 is the milder and 0 the stronger one. The tiles keep the order of the record's keys;
  // hiccup has no entry in symptomIcons and is filtered out.
  it("words and colours; sneezing and coughing come and go; unknown keys give no tile", async () => {
    const result = await strip({
      symptomId: "9",
      sneeze: 1,
      snivel: 1,
      coughPhlegm: 0,
      soreThroat: 0,
      hiccup: 0,
    });
    expect(result.kind === "tiles" && result.tiles.map((t) => [t.label, t.word, t.colour])).toEqual([
      ["打喷嚏", "偶尔", "#f2a122"],
      ["流鼻涕", "轻微", "#f2a122"],
      ["咳嗽咳痰", "频繁", "#f24422"],
      ["喉咙痛", "严重", "#f24422"],
    ]);
  });

  it("a failed symptom query is printed and shows no tiles; no result changes nothing silently", async () => {
    const state = make(args(0));
    await calls[0].fail(new LogicError("500", "坏了"));
    expect(lines).toContain("获取详情症状失败坏了");
    expect(state.strip()).toEqual({ kind: "empty" });
    await state.refresh();
    await calls[2].answer(ok({ symptomId: "9", sneeze: 1 }));
    expect(state.strip().kind).toBe("tiles");
    await state.refresh();
    // Only the LogicError of the first round was logged; this one leaves the tiles of the second
    // round in place.
    await calls[4].fail(new Error("symptom query: no reply"));
    expect(lines.filter((l) => l.startsWith("获取详情症状失败"))).toHaveLength(1);
    expect(state.strip().kind).toBe("tiles");
  });
});
