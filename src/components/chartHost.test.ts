import { describe, expect, it } from "vitest";
import { uncopied } from "./chartHost";

describe("the option handed to the chart library", () => {
  it("keeps short lists and flattens a day of readings, a missing temperature as NaN", () => {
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
    expect((lines.data as Float64Array).length).toBe(6000);
  });
});
