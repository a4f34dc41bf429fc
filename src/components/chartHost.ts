// The one chart instance each mounted chart view keeps. The chart library comes with the first
// chart that is drawn, or in idle time ahead of charts a screen knows will come, never with a
// screen's first drawing.
import { useEffect, useRef } from "react";
import { setAsPrimitive } from "zrender/lib/core/util.js";
import { loadOnce, type OnceLoaded } from "../platform/lazyPage";
import type { ChartInstance } from "./chartEngine";
import type { ChartOption } from "./chartOptions";

type Engine = typeof import("./chartEngine");
/** The chart library: `load` fetches it once (a failed fetch is tried again), `loaded` has it. */
export const chartEngine: OnceLoaded<Engine> = loadOnce<Engine>(() => import("./chartEngine"));

/** The chart library, fetched once; a failed fetch is tried again at the next call. */
export const loadChartEngine = chartEngine.load;

/** The chart library once it is there, for work that must not wait a turn for it. */
export const loadedChartEngine = chartEngine.loaded;

/**
 * The option as the library gets it. The library copies every option and walks every data item of
 * it; each option here is built afresh and never changed, so its lists go in uncopied, and a long
 * one (a day of readings) as one flat list of numbers, a missing temperature as NaN (a break).
 */
export function uncopied<T extends { series?: readonly { data?: unknown }[] }>(option: T): T {
  const series = (option.series ?? []).map((one) => {
    const data = one.data;
    if (!Array.isArray(data) || data.length < 2000) {
      if (data) setAsPrimitive(data);
      return one;
    }
    const flat = new Float64Array(data.length * 2);
    for (let i = 0; i < data.length; i++) {
      const [x, y] = data[i] as [number, number | null];
      flat[2 * i] = x;
      flat[2 * i + 1] = y ?? Number.NaN;
    }
    return { ...one, data: flat, dimensions: ["x", "y"] };
  });
  return { ...option, series };
}

/**
 * What the chart needs to go from `before` to `next`: the parts that are other objects, series by
 * series (each has its id, so the library puts it in place of the one it had). The option builders
 * hand out a part that did not change as the same object.
 */
export function changesOf(before: ChartOption | null, next: ChartOption): Partial<ChartOption> {
  if (!before || before.series.length !== next.series.length) return next;
  const changes: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(next)) {
    if (key === "series") {
      const series = next.series.filter((one, i) => one !== before.series[i]);
      if (series.length > 0) changes.series = series;
    } else if (value !== (before as unknown as Record<string, unknown>)[key]) {
      changes[key] = value;
    }
  }
  return changes as Partial<ChartOption>;
}

/** An option's grid and axis lines alone: no labels, no names. */
function bare(option: ChartOption): ChartOption {
  const unlabelled = (axis: Record<string, unknown>) => ({ ...axis, name: "", axisLabel: { show: false } });
  return { ...option, xAxis: unlabelled(option.xAxis), yAxis: unlabelled(option.yAxis) };
}

/** An axis with its labels and name, over one drawn `bare`. */
function labelled(axis: Record<string, unknown>): Record<string, unknown> {
  return { ...axis, axisLabel: { show: true, ...(axis.axisLabel as object | undefined) } };
}

/** What the browser tests reach of a mounted chart. */
export interface ChartHandle {
  readonly kind: string;
  readonly element: HTMLElement;
  /** How often the chart was handed an option (its data or its marks). */
  readonly setOptionCalls: number;
  getOption(): unknown;
  /** [hour, temperature] → [x, y] in CSS pixels from the chart element's top left. */
  convertToPixel(value: [number, number]): [number, number];
}

declare global {
  interface Window {
    /** Every mounted chart, for the browser tests (beside `__qb`). */
    __qbCharts?: ChartHandle[];
  }
}

function register(handle: ChartHandle): () => void {
  window.__qbCharts ??= [];
  const list = window.__qbCharts;
  list.push(handle);
  return () => {
    const at = list.indexOf(handle);
    if (at >= 0) list.splice(at, 1);
  };
}

/** A chart and the one way options reach it, which the browser tests count. */
interface DrawnChart {
  instance: ChartInstance;
  draw(option: Record<string, unknown>, settings?: { replaceMerge?: string[] }): void;
}

/** Points to mark after a tap, as [hour, temperature]. */
export type TapHandler = (hour: number) => readonly [number, number][];

const MARK_COLOUR = "#57D2C8";

/**
 * Keeps one chart instance on the returned element while `option` is not null. A new option
 * object is handed to the chart; the same object again costs nothing. A tap anywhere on the chart
 * gives `onTap` the hour under it, and the points it answers are marked until the next data.
 */
export function useChart(kind: string, option: ChartOption | null, onTap?: TapHandler) {
  const element = useRef<HTMLDivElement>(null);
  const chart = useRef<DrawnChart | null>(null);
  const applied = useRef<ChartOption | null>(null);
  const latest = useRef({ option, onTap });
  latest.current.option = option;
  latest.current.onTap = onTap;
  const active = option !== null;

  useEffect(() => {
    const box = element.current;
    if (!active || !box) return;
    let instance: ChartInstance | null = null;
    let unregister = () => {};
    let gone = false;
    const observer = new ResizeObserver(() => instance?.resize());
    const make = ({ echarts }: Engine) => {
      if (gone) return;
      const made = echarts.init(box, null, { renderer: "canvas" });
      instance = made;
      const handle = {
        kind,
        element: box,
        setOptionCalls: 0,
        getOption: () => made.getOption(),
        convertToPixel: (value: [number, number]) =>
          made.convertToPixel({ gridIndex: 0 }, value) as [number, number],
      };
      chart.current = {
        instance: made,
        draw: (next, settings) => {
          handle.setOptionCalls++;
          made.setOption(next, settings);
        },
      };
      // The library's first drawing is its heaviest: the grid and the axis lines now, their labels
      // and names in the next frame, the data in the frame after, each within a frame's work.
      const initial = latest.current.option;
      if (initial) {
        chart.current.draw({ ...bare(initial), series: initial.series.map((one) => ({ ...one, data: [] })) });
        requestAnimationFrame(() => {
          if (gone || !chart.current) return;
          // The axes alone: data drawn meanwhile stays.
          const axes = latest.current.option ?? initial;
          chart.current.draw({ xAxis: labelled(axes.xAxis), yAxis: labelled(axes.yAxis) });
          requestAnimationFrame(() => {
            const now = latest.current.option;
            if (gone || !chart.current || !now || applied.current === now) return;
            applied.current = now;
            chart.current.draw(uncopied({ ...now, graphic: [] }), { replaceMerge: ["graphic"] });
          });
        });
      }
      unregister = register(handle);
      observer.observe(box);
      made.getZr().on("click", (event) => {
        const handler = latest.current.onTap;
        if (!handler) return;
        const [hour] = made.convertFromPixel({ gridIndex: 0 }, [event.offsetX, event.offsetY]) as number[];
        const marks = handler(hour);
        chart.current?.draw(
          {
            graphic: marks.map(([h, t]) => {
              const [x, y] = made.convertToPixel({ gridIndex: 0 }, [h, t]) as number[];
              return {
                type: "circle",
                silent: true,
                shape: { cx: x, cy: y, r: 5 },
                style: { fill: MARK_COLOUR, stroke: "#fff", lineWidth: 2 },
                z: 10,
              };
            }),
          },
          { replaceMerge: ["graphic"] },
        );
      });
    };
    // Made in the frame after the library's code was run, not in the same task.
    loadChartEngine().then(
      (loaded) => requestAnimationFrame(() => make(loaded)),
      (error: unknown) => console.error("the chart library could not be loaded:", error),
    );
    return () => {
      gone = true;
      observer.disconnect();
      unregister();
      instance?.dispose();
      chart.current = null;
      applied.current = null;
    };
  }, [active, kind]);

  useEffect(() => {
    const drawn = chart.current;
    if (!drawn || !option || applied.current === option) return;
    const before = applied.current;
    applied.current = option;
    // Later data is drawn at once: no animation to set up (the first drawing keeps its fade-in).
    drawn.draw(uncopied({ ...changesOf(before, option), animation: false, graphic: [] }), {
      replaceMerge: ["graphic"],
    });
  }, [option]);

  return element;
}
