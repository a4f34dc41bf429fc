/*
 * Checks the two pure steps between an option and the chart library: putting long lists into a
 * flat form, and picking the parts that a redraw must send. No chart is made; the results are
 * compared directly, often by identity, because passing the same object on is part of what both
 * steps promise.
 */
import { describe, expect, it } from "vitest";
import { LineQB } from "../commons/qb";
import { changesOf, uncopied } from "./chartHost";
import { averageChartOption, tempChartOption } from "./chartOptions";

describe("the option handed to the chart library", () => {
  it("keeps short lists and flattens a day of readings, a missing temperature as NaN", () => {
    // 3000 readings exceed the limit of 2000 for flattening. At 125 an hour they fill 24 hours,
    // and the second, at 1/125 = 0.008, has no temperature.
    const day = Array.from({ length: 3000 }, (_, i): [number, number | null] => [
      i / 125,
      i === 1 ? null : 36.5,
    ]);
    const alarm: [number, number][] = [
      [0, 37.5],
      [24, 37.5],
    ];
    const option = uncopied({
      series: [
        { id: "Lines", data: day },
        { id: "Lines1", data: alarm },
      ],
    });
    const [lines, line1] = option.series as { data: unknown; dimensions?: string[] }[];
    // `toBe` asks for the very same array: a short list is neither copied nor flattened.
    expect(line1.data).toBe(alarm);
    expect(lines.data).toBeInstanceOf(Float64Array);
    expect(Array.from((lines.data as Float64Array).slice(0, 6))).toEqual([
      0,
      36.5,
      0.008,
      Number.NaN,
      0.016,
      36.5,
    ]);
    // Two numbers per reading, hour then temperature: 3000 × 2.
    expect((lines.data as Float64Array).length).toBe(6000);
  });
});

describe("what a redraw hands the chart", () => {
  const line = (t: number) => [new LineQB(0, t), new LineQB(24, t)];
  const day = (n: number) => Array.from({ length: n }, (_, i) => new LineQB(i / 10, 36.5));

  it("is what changed: the readings' series, an alarm line switched, nothing else", () => {
    // The same three lists go into the options below, so an alarm line changes only where a test
    // swaps its list.
    const [w1, w2, w3] = [line(37.5), line(38.5), []];
    const first = tempChartOption(day(10), w1, w2, w3);
    expect(changesOf(null, first)).toBe(first);
    const polled = tempChartOption(day(11), w1, w2, w3);
    expect(Object.keys(changesOf(first, polled))).toEqual(["series"]);
    expect(changesOf(first, polled).series?.map((s) => s.id)).toEqual(["Lines", "Lines.points"]);
    const switched = tempChartOption(day(11), w1, [], w3);
    // `day(11)` makes a new list with equal values. The comparison is by object, so the readings'
    // two series are sent again beside the switched line.
    expect(changesOf(polled, switched).series?.map((s) => s.id)).toEqual(["Lines", "Lines.points", "Lines2"]);
    // Another chart's option, or another set of series: all of it.
    const band = averageChartOption([], w1, w2, w3);
    // The two options differ in their number of series, so nothing can be matched by position and
    // the new option is returned itself.
    expect(changesOf(first, band)).toBe(band);
  });
});
