/*
 * Steps a chart through its first drawing one animation frame at a time and checks what each
 * `setOption` call was given. The chart library is replaced by a fake that records options in
 * `calls`, and frame callbacks wait in `frames` until `nextFrame` runs them. Both lists are
 * emptied before each test, so the indexes into `calls` count from that test's first drawing.
 */
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { LineQB } from "../commons/qb";
import type { ChartOption } from "./chartOptions";
import { tempChartOption } from "./chartOptions";

const calls: Record<string, unknown>[] = [];
vi.mock("./chartEngine", () => ({
  echarts: {
    init: () => ({
      setOption: (option: Record<string, unknown>) => calls.push(option),
      getZr: () => ({ on: () => undefined }),
      resize: () => undefined,
      dispose: () => undefined,
      getOption: () => ({}),
      convertToPixel: () => [0, 0],
    }),
  },
}));

/**
 * Imported only after `calls` exists; the mock is already registered by then, so the engine that
 * `useChart` loads is the fake.
 */
const { useChart } = await import("./chartHost");

let frames: FrameRequestCallback[] = [];
const nextFrame = () =>
  act(() => {
    // `splice(0)` empties the queue before any callback runs, so a frame requested by one of them
    // waits for the next `nextFrame`. Without that the three steps could not be told apart.
    for (const f of frames.splice(0)) f(0);
  });

beforeEach(() => {
  calls.length = 0;
  frames = [];
  // `push` returns the new length, which stands in for the numeric handle of a frame request.
  vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => frames.push(f));
  vi.stubGlobal(
    "ResizeObserver",
    class {
      observe() {}
      disconnect() {}
    },
  );
});
afterEach(() => vi.unstubAllGlobals());

function Chart({ option }: { option: ChartOption }) {
  const element = useChart("live", option);
  return <div ref={element} />;
}

const day = (n: number) => Array.from({ length: n }, (_, i) => new LineQB(i / 10, 36.5));
const axisOf = (option: Record<string, unknown>) =>
  option.xAxis as { axisLabel?: { show?: boolean } } | undefined;
/**
 * The length equals the number of readings only because these lists stay below 2000 items; a
 * longer one would be flattened to two numbers per reading.
 */
const pointsOf = (option: Record<string, unknown>) =>
  (option.series as { id: string; data: ArrayLike<unknown> }[] | undefined)?.find((s) => s.id === "Lines")
    ?.data.length;

it("the first drawing in three frames: the bare axes, then their labels, then the data", async () => {
  render(<Chart option={tempChartOption(day(30), [], [], [])} />);
  await act(async () => {});
  // The engine's promise has settled inside the `act` above and queued the chart's making, so this
  // frame makes the chart and draws the bare axes.
  await nextFrame();
  expect(axisOf(calls[0])?.axisLabel?.show).toBe(false);
  expect(pointsOf(calls[0])).toBe(0);
  await nextFrame();
  expect(axisOf(calls[1])?.axisLabel?.show).toBe(true);
  expect(calls[1].series).toBeUndefined();
  await nextFrame();
  expect(pointsOf(calls[2])).toBe(30);
  expect(calls).toHaveLength(3);
});

it("data that comes between the frames stays drawn: the labels' frame draws the axes alone", async () => {
  const view = render(<Chart option={tempChartOption(day(30), [], [], [])} />);
  await act(async () => {});
  await nextFrame();
  // The chart exists by now, so the new option is drawn at once by the effect. The last frame then
  // finds it already applied and draws nothing.
  view.rerender(<Chart option={tempChartOption(day(31), [], [], [])} />);
  expect(pointsOf(calls[calls.length - 1])).toBe(31);
  const drawn = calls.length;
  await nextFrame();
  await nextFrame();
  for (const later of calls.slice(drawn)) expect(later.series).toBeUndefined();
});
