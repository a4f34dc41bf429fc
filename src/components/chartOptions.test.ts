/*
 * Checks the two day-chart options as plain objects, without a canvas, and then the two steps from
 * a tap to its label. Each of the two chart groups builds one option up front for its tests to
 * read, and most of them pick series by position, so the order of the series list is part of what
 * is held fixed. The selection tests run separately: nearestSelection yields pairs of series id
 * and point, the same shape that selectionLabel turns into text.
 */
import { describe, expect, it } from "vitest";
import { AverageQB, LineQB } from "../commons/qb";
import {
  ALARM_LINE_COLOUR,
  averageChartOption,
  nearestSelection,
  READING_COLOUR,
  type SelectedPair,
  selectionLabel,
  TRANSPARENT,
  tempChartOption,
} from "./chartOptions";

/**
 * A level line across the whole day needs just its two ends, at hours 0 and 24.
 */
const line = (temp: number) => [new LineQB(0, temp), new LineQB(24, temp)];
const p = (hour: number, temp: number | null) => new LineQB(hour, temp);

describe("live chart option", () => {
  // The empty list stands for an alarm line that is switched off. The null at 1.5 leaves both
  // readings without a drawn neighbour.
  const option = tempChartOption([p(1, 36.5), p(1.5, null), p(2, 37)], line(37.5), [], line(39.5));

  it("draws the readings, their lone points, the alarm lines thin and red, the floor transparent", () => {
    expect(option.series.map((s) => s.id)).toEqual([
      "Lines",
      "Lines.points",
      "Lines1",
      "Lines2",
      "Lines3",
      "dataLine4",
    ]);
    expect(option.series.every((s) => s.name === "text")).toBe(true);
    const [lines, , w1, w2, w3, floor] = option.series;
    expect(lines.color).toBeUndefined();
    for (const s of [w1, w2, w3]) {
      expect(s.color).toBe(ALARM_LINE_COLOUR);
      expect(s.lineStyle).toEqual({ width: 1 });
    }
    // A switched-off line stays in the list as a series without data, so the positions and ids
    // after it do not shift.
    expect(w2.data).toEqual([]);
    expect(w3.data).toEqual([
      [0, 39.5],
      [24, 39.5],
    ]);
    expect(floor.color).toBe(TRANSPARENT);
    expect(floor.data).toEqual([
      [0, 34],
      [24, 34],
    ]);
    expect(option).not.toHaveProperty("legend");
  });

  it("breaks the readings at a point without temperature and samples a long day", () => {
    const lines = option.series[0];
    expect(lines.data).toEqual([
      [1, 36.5],
      [1.5, null],
      [2, 37],
    ]);
    expect(lines).toMatchObject({ connectNulls: false, sampling: "lttb", showSymbol: false });
  });

  // A missing neighbour counts as a gap, so the first and last points can be lone too: 5 follows a
  // null and ends the list. The readings at 3 and 3.5 have each other, so the line already shows
  // them.
  it("draws a reading with a break or a gap on both sides as a point of its own", () => {
    const day = tempChartOption(
      [
        p(1, 36.5),
        p(1.001, null),
        p(2, 38.2),
        p(2.001, null),
        p(3, 36.6),
        p(3.5, 36.7),
        p(4, null),
        p(5, 37),
      ],
      [],
      [],
      [],
    );
    const points = day.series[1];
    expect(points.data).toEqual([
      [1, 36.5],
      [2, 38.2],
      [5, 37],
    ]);
    expect(points).toMatchObject({ symbol: "circle", showSymbol: true, showAllSymbol: true, silent: true });
    expect(points.color).toBe(READING_COLOUR);
  });

  it("fixes both axes with their tick counts and titles; updates are not animated", () => {
    expect(option.xAxis).toMatchObject({ min: 0, max: 24, splitNumber: 8, axisLine: { show: true } });
    expect(option.yAxis).toMatchObject({ min: 34, max: 42, splitNumber: 9, axisLine: { show: true } });
    expect(option.yAxis).toMatchObject({
      name: "体温/℃",
      nameGap: 10,
      nameTextStyle: { fontSize: 14, color: "#cacaca", align: "left" },
    });
    expect(option.xAxis).toMatchObject({
      name: "时间/H",
      nameGap: 0,
      nameTextStyle: { fontSize: 14, color: "#cacaca", align: "right" },
    });
    expect(option.animationDurationUpdate).toBe(0);
  });

  it("draws only the frame and the switched-on lines for an empty day", () => {
    const empty = tempChartOption([], [], line(38.5), []);
    // In series order: readings, lone points, first alarm line, second alarm line with its two
    // ends, third alarm line, floor line with its two ends.
    expect(empty.series.map((s) => s.data.length)).toEqual([0, 0, 0, 2, 0, 2]);
  });
});

describe("band chart option", () => {
  // The builders put the minimum into upperTemp and the maximum into lowerTemp.
  const option = averageChartOption(
    [
      new AverageQB(0.5, 36.6, 36.2, 37.1),
      new AverageQB(1.5, null, null, null),
      new AverageQB(2.5, 37, 36.5, null),
    ],
    line(37.5),
    line(38.5),
    [],
  );

  it("draws the average with a band from the minimum up to the maximum", () => {
    const [avg, base, band] = option.series;
    expect(avg).toMatchObject({
      id: "Lines",
      data: [
        [0.5, 36.6],
        [1.5, null],
        [2.5, 37],
      ],
    });
    // The band needs both limits. The hour at 2.5 has a minimum of 36.5 but no maximum, so base
    // and band are null there while the average of 37 is still drawn.
    expect(base.data).toEqual([
      [0.5, 36.2],
      [1.5, null],
      [2.5, null],
    ]);
    // The height is 37.1 − 36.2, which floating point does not give as exactly 0.9, hence the
    // close comparison for this one value.
    expect(band.data[0][1]).toBeCloseTo(0.9);
    expect(band.data.slice(1)).toEqual([
      [1.5, null],
      [2.5, null],
    ]);
    // Sharing a stack name makes the library add the height to the base: 36.2 + 0.9 puts the upper
    // edge at 37.1. With different names the band would be drawn near 0.9, far below the axis.
    expect(base.stack).toBe("band");
    expect(band.stack).toBe("band");
    expect(band).toHaveProperty("areaStyle");
  });

  it("keeps the alarm lines, the floor line and the live chart's axes; nothing reacts to taps", () => {
    const ids = option.series.map((s) => s.id);
    // The dot in the prefix matters: it drops "Lines.min" and "Lines.band" but keeps "Lines1" to
    // "Lines3".
    expect(ids.filter((id) => !id.startsWith("Lines."))).toEqual([
      "Lines",
      "Lines1",
      "Lines2",
      "Lines3",
      "dataLine3",
    ]);
    expect(option.series.at(-1)?.color).toBe(TRANSPARENT);
    expect(option.xAxis).toEqual(tempChartOption([], [], [], []).xAxis);
    expect(option.yAxis).toEqual(tempChartOption([], [], [], []).yAxis);
  });
});

describe("selection label", () => {
  // Each row holds a title, the selection and the expected label. The time is rounded as whole
  // minutes: 23.98 h is 1438.8 minutes, so 1439, which reads 23:59.
  it.each<[string, SelectedPair[], string | null]>([
    ["half past nine", [["Lines", p(9.5, 37.5)]], "09:30 37.50℃"],
    ["a quarter past midnight, two decimals", [["Lines", p(0.25, 36.123)]], "00:15 36.12℃"],
    ["midnight", [["Lines", p(0, 36)]], "00:00 36.00℃"],
    ["minutes round up", [["Lines", p(23.98, 36.5)]], "23:59 36.50℃"],
    ["minutes never read 60", [["Lines", p(23.999, 36.5)]], "24:00 36.50℃"],
    [
      "another series first: its hour, the readings' temperature",
      [
        ["Lines1", p(2, 37.5)],
        ["Lines", p(2.1, 36.4)],
      ],
      "02:00 36.40℃",
    ],
    [
      "a later pair of the same series wins",
      [
        ["Lines", p(3, 36)],
        ["Lines", p(3, 37)],
      ],
      "03:00 37.00℃",
    ],
    [
      "no reading selected",
      [
        ["Lines1", p(0, 37.5)],
        ["dataLine4", p(0, 34)],
      ],
      null,
    ],
    ["a reading without temperature", [["Lines", p(5, null)]], null],
    ["nothing selected", [], null],
  ])("%s", (_, selection, label) => {
    expect(selectionLabel(selection)).toBe(label);
  });
});

describe("nearest selection", () => {
  const series = [
    ["Lines", [p(1, 36), p(2, null), p(3, 37)]],
    ["Lines1", line(37.5)],
    ["dataLine4", line(34)],
  ] as const;

  it("takes the nearest drawn hour over every series and every point at that hour", () => {
    expect(nearestSelection(series, 2.9)).toEqual([["Lines", p(3, 37)]]);
    // The break marker at 2 is passed over.
    expect(nearestSelection(series, 1.9)).toEqual([["Lines", p(1, 36)]]);
    // The drawn neighbours are 1.1 and 0.9 hours away, so the tap goes to 3; at 1.9 the distances
    // swap and it goes to 1.
    expect(nearestSelection(series, 2.1)).toEqual([["Lines", p(3, 37)]]);
    // Hour 0 is 0.2 away and the first reading 0.8, so both level lines are selected and no
    // reading is. selectionLabel answers null for such a selection.
    expect(nearestSelection(series, 0.2)).toEqual([
      ["Lines1", p(0, 37.5)],
      ["dataLine4", p(0, 34)],
    ]);
  });

  it("selects nothing when no list has a drawn point", () => {
    expect(
      nearestSelection(
        [
          ["Lines", [p(4, null)]],
          ["Lines1", []],
        ],
        5,
      ),
    ).toEqual([]);
  });
});
