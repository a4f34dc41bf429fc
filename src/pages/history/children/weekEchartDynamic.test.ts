/*
 * Checks the week chart in two layers. The pure functions are tested first, on a fixed week that
 * crosses from February into March; then the state object is driven the way the page drives it,
 * through the event bus and taps. The state tests run on fake timers, because the label clears
 * itself two seconds after a tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeWeekDate, eventBus } from "../../../commons/eventBus";
import { TimeTemp } from "../../../commons/qb";
import { selectionText, WeekChartState, weekChartOption, weekTickLabels } from "./weekEchartDynamic";

const day = (m: number, d: number) => new Date(2023, m - 1, d);
/**
 * The day number runs past the end of February and Date rolls it over: i = 3 asks for 29 February
 * 2023 and gets 1 March. The null at index 1 is the day without a value.
 */
const points = [36.5, null, 37.2, 36.8, 38.1, 36.9, 36.6].map((t, i) => new TimeTemp(day(2, 26 + i), t));

it("ticks: month on the first one and where a month begins", () => {
  expect(weekTickLabels(day(2, 26), day(3, 4))).toEqual(["2/26", "27", "28", "3/1", "2", "3", "4"]);
});

it("series: the line with its gap, dots only for days with a value, the 37.5 line and the floor", () => {
  const option = weekChartOption(points, day(2, 26), day(3, 4));
  expect(option.series.map((s) => s.id)).toEqual(["tempLines", "tempPoint", "tempLine2", "tempLine3"]);
  expect(option.series[0].data[1]).toEqual([1, "-"]);
  expect(option.series[1].data).toHaveLength(6);
  expect(option.series[2].data).toEqual([
    [0, 37.5],
    [6, 37.5],
  ]);
  expect(option.yAxis).toMatchObject({ min: 34, max: 42, interval: 1 });
  expect(option.title.map((t) => t.text)).toEqual(["体温/℃", "时间/天"]);
});

it("the label: month/day, two spaces, two decimals; nothing for a day without value", () => {
  expect(selectionText(new TimeTemp(day(3, 5), 36.8))).toBe("3/5  36.80℃");
  expect(selectionText(new TimeTemp(day(3, 5), null))).toBe("");
});

describe("chart state", () => {
  let state: WeekChartState;
  beforeEach(() => {
    vi.useFakeTimers();
    state = new WeekChartState();
    state.initState();
  });
  afterEach(() => {
    state.dispose();
    vi.useRealTimers();
  });

  const week = async (list: TimeTemp[]) => {
    eventBus.fire(new ChangeWeekDate(list, day(2, 26), day(3, 4)));
    await vi.advanceTimersByTimeAsync(0);
  };

  it("no data and an empty week: no chart (暂无数据)", async () => {
    expect(state.getLine()).toBeNull();
    await week([]);
    expect(state.getLine()).toBeNull();
  });

  it("one chart per week, kept through the label's redraws; a new week makes a new one", async () => {
    await week(points);
    const first = state.getLine();
    state.selectAt(2.2);
    expect(state.getLine()).toBe(first);
    // A copy with equal values still counts as a new week: the event drops the kept option,
    // whatever it carries.
    await week(points.slice());
    expect(state.getLine()).not.toBe(first);
  });

  it("a tap shows the nearest day for two seconds after the last tap", async () => {
    await week(points);
    state.selectAt(3.1);
    expect(state.text).toBe("3/1  36.80℃");
    await vi.advanceTimersByTimeAsync(1000);
    // 4.4 is nearest to day 4, 2 March. This tap restarts the two seconds, so the first tap's
    // timer must not clear the new label.
    state.selectAt(4.4);
    expect(state.text).toBe("3/2  38.10℃");
    await vi.advanceTimersByTimeAsync(1999);
    expect(state.text).toBe("3/2  38.10℃");
    await vi.advanceTimersByTimeAsync(1);
    expect(state.text).toBe("");
    // 0.9 rounds to day 1, whose value is null, so the label stays empty.
    state.selectAt(0.9);
    expect(state.text).toBe("");
  });
});
