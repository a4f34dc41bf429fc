/*
 * Checks the option object that dayChartOption builds from a day's readings, without drawing a
 * chart. The tests reach into series by position, so its order counts: the curve, the lone points,
 * then the two flat lines.
 */
import { expect, it } from "vitest";
import { LineQB } from "../../../commons/qb";
import { dayChartOption } from "./dayEchart";

it("an empty day: the fixed axes, the 37.5 line, the transparent floor, and no touch", () => {
  const option = dayChartOption([]);
  expect(option.series.map((s) => [s.id, s.data])).toEqual([
    ["dayLines", []],
    ["dayPoints", []],
    [
      "dayLine1",
      [
        [0, 37.5],
        [24, 37.5],
      ],
    ],
    [
      "dayLine2",
      [
        [0, 34],
        [24, 34],
      ],
    ],
  ]);
  expect(option.xAxis).toMatchObject({ min: 0, max: 24, interval: 8, axisLine: { show: true } });
  expect(option.yAxis).toMatchObject({ min: 34, max: 42, interval: 2, axisLine: { show: true } });
  expect([option.silent, option.tooltip.show]).toEqual([true, false]);
  expect(option.series[2].lineStyle).toEqual({ color: "#db796c", width: 1 });
});

// A null temperature becomes "-" but keeps its hour, so 8 and 8.5 stay apart although both have
// readings.
it("a point without temperature is a gap the line does not join", () => {
  const option = dayChartOption([new LineQB(8, 36.5), new LineQB(8.001, null), new LineQB(8.5, 36.6)]);
  expect(option.series[0]).toMatchObject({
    data: [
      [8, 36.5],
      [8.001, "-"],
      [8.5, 36.6],
    ],
    connectNulls: false,
  });
});

// The readings at 8 and 8.5 are neighbours and share a line. 12 stands between two breaks, and 15
// has a break before it and the end of the list after it, so both become points.
it("a reading with a break on both sides is drawn as a point of the readings' colour", () => {
  const option = dayChartOption([
    new LineQB(8, 36.5),
    new LineQB(8.5, 36.6),
    new LineQB(8.501, null),
    new LineQB(12, 38.2),
    new LineQB(12.001, null),
    new LineQB(15, 36.7),
  ]);
  const [line, points] = option.series;
  expect(points).toMatchObject({
    id: "dayPoints",
    showSymbol: true,
    data: [
      [12, 38.2],
      [15, 36.7],
    ],
  });
  expect(points.color).toBe(line.color);
});
