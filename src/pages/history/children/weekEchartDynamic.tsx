// The week view's chart of the daily highest temperatures, with a tap label that clears itself.
import { useEffect, useRef, useState } from "react";
import { ChangeWeekDate, eventBus, type Subscription } from "../../../commons/eventBus";
import type { TimeTemp } from "../../../commons/qb";
import type { ChartInstance } from "../../../components/chartEngine";
import { loadChartEngine } from "../../../components/chartHost";
import { u } from "../../../platform/screen";
import { Notifier } from "../../../screen/pageState";
import { useNotifier } from "../../../screen/usePageState";
import { monthDay } from "../historyData";

const TITLE_STYLE = { color: "#cacaca", fontSize: 14, fontWeight: "normal" as const };

/** Calendar days from `start` to the day of `d` (the axis counts days, one tick each). */
export function dayOffset(start: Date, d: Date): number {
  const a = Date.UTC(start.getFullYear(), start.getMonth(), start.getDate());
  const b = Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((b - a) / 86_400_000);
}

/** The tick texts: the day of the month, with the month on the first tick and where a month begins. */
export function weekTickLabels(start: Date, end: Date): string[] {
  const labels: string[] = [];
  for (let i = 0; i <= dayOffset(start, end); i++) {
    const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
    labels.push(i === 0 || d.getDate() === 1 ? monthDay(d) : String(d.getDate()));
  }
  return labels;
}

/** The chart as data: the line, its dots, the 37.5 line and the transparent floor at 34. */
export function weekChartOption(points: readonly TimeTemp[], start: Date, end: Date) {
  const last = dayOffset(start, end);
  const labels = weekTickLabels(start, end);
  const line = points.map((p) => [dayOffset(start, p.time), p.temp ?? "-"]);
  const flat = (temp: number, color: string) => ({
    type: "line" as const,
    data: [
      [0, temp],
      [last, temp],
    ],
    showSymbol: false,
    silent: true,
    lineStyle: { color, width: 1 },
    itemStyle: { color },
  });
  return {
    animation: false,
    title: [
      { text: "体温/℃", left: 0, top: 0, padding: 10, textStyle: TITLE_STYLE },
      { text: "时间/天", right: 0, bottom: 0, padding: 0, textStyle: TITLE_STYLE },
    ],
    // The margins hold the labels: the library's pass that fits the grid to them would change nothing.
    grid: { left: 40, right: 20, top: 40, bottom: 40, outerBoundsMode: "none" },
    xAxis: {
      type: "value" as const,
      min: 0,
      max: last,
      interval: 1,
      axisLine: { show: true },
      splitLine: { show: false },
      axisLabel: { formatter: (value: number) => labels[value] ?? "" },
    },
    yAxis: {
      type: "value" as const,
      min: 34,
      max: 42,
      interval: 1,
      scale: true,
      axisLine: { show: true },
      splitLine: { show: false },
    },
    series: [
      { id: "tempLines", type: "line" as const, data: line, connectNulls: false, showSymbol: false },
      {
        // The dots of the days that have a value ("customPoint").
        id: "tempPoint",
        type: "scatter" as const,
        data: line.filter(([, t]) => t !== "-"),
        symbolSize: 8,
        itemStyle: { color: "#5470c6" },
      },
      { id: "tempLine2", ...flat(37.5, "#db796c") },
      { id: "tempLine3", ...flat(34.0, "rgba(0,0,0,0)") },
    ],
  };
}

/** The label of a selected day: "3/5  36.80℃" (two spaces); "" for a day without a value. */
export function selectionText(point: TimeTemp | undefined): string {
  if (!point || point.temp === null) return "";
  return `${monthDay(point.time)}  ${point.temp.toFixed(2)}℃`;
}

/** The chart's state: the week from the last `ChangeWeekDate`, and the label with its clear timer. */
export class WeekChartState extends Notifier {
  private subscription: Subscription | null = null;
  dataList: readonly TimeTemp[] | null = null;
  start: Date | null = null;
  end: Date | null = null;
  text = "";
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The chart data of the current week, made once per week. */
  option: ReturnType<typeof weekChartOption> | null = null;

  initState(): void {
    this.subscription = eventBus.on(ChangeWeekDate, (event) => {
      this.dataList = event.templist;
      this.start = event.start;
      this.end = event.end;
      this.option = null;
      // The week view redraws right after firing; redrawing here too keeps the chart from lagging a week.
      this.notify();
    });
  }

  dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** `getLine`: the kept chart data, new data for a new week, or none ("暂无数据"). */
  getLine(): ReturnType<typeof weekChartOption> | null {
    if (this.option) return this.option;
    if (!this.dataList || this.dataList.length === 0 || !this.start || !this.end) return null;
    this.option = weekChartOption(this.dataList, this.start, this.end);
    return this.option;
  }

  /** A tap at a place of the axis: the nearest day is selected. */
  selectAt(dayValue: number): void {
    if (!this.dataList || !this.start) return;
    const start = this.start;
    let nearest: TimeTemp | undefined;
    let best = Number.POSITIVE_INFINITY;
    for (const p of this.dataList) {
      const distance = Math.abs(dayOffset(start, p.time) - dayValue);
      if (distance < best) {
        best = distance;
        nearest = p;
      }
    }
    this.text = selectionText(nearest);
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.text = "";
      this.notify();
    }, 2000);
    this.notify();
  }
}

declare global {
  interface Window {
    /** setOption calls of the week chart, for the browser tests and the benchmark. */
    __qbWeekChart?: { setOptionCalls: number; chart: ChartInstance | null };
  }
}

/** `WeekEchartsDynamic`: placed without arguments; its data comes by `ChangeWeekDate`. */
export function WeekEchartsDynamic() {
  const [state] = useState(() => new WeekChartState());
  useNotifier(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const option = state.getLine();
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<ChartInstance | null>(null);
  const shown = option !== null;
  const applied = useRef<unknown>(null);

  // One setOption per week: the label's redraws hand the same data again, which is skipped.
  const draw = () => {
    const instance = chart.current;
    const next = state.getLine();
    if (!instance || !next || applied.current === next) return;
    applied.current = next;
    instance.setOption(next, { notMerge: true });
    window.__qbWeekChart!.setOptionCalls++;
  };
  const drawRef = useRef(draw);
  drawRef.current = draw;

  useEffect(() => {
    const el = box.current;
    if (!shown || !el) return;
    let instance: ChartInstance | null = null;
    let gone = false;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth > 0) instance?.resize();
    });
    window.__qbWeekChart ??= { setOptionCalls: 0, chart: null };
    const probe = window.__qbWeekChart;
    // The chart library comes with the first chart that is drawn.
    loadChartEngine().then(
      ({ echarts }) => {
        if (gone) return;
        const made = echarts.init(el, undefined, { renderer: "canvas" });
        instance = made;
        chart.current = made;
        probe.chart = made;
        observer.observe(el);
        made.getZr().on("click", (event) => {
          const [x] = made.convertFromPixel({ gridIndex: 0 }, [event.offsetX, event.offsetY]) as number[];
          state.selectAt(x);
        });
        drawRef.current();
      },
      (error: unknown) => console.error("the chart library could not be loaded:", error),
    );
    return () => {
      gone = true;
      observer.disconnect();
      instance?.dispose();
      chart.current = null;
      applied.current = null;
      if (instance && probe.chart === instance) probe.chart = null;
    };
  }, [shown, state]);

  useEffect(draw);

  return (
    <div className="qb-week-chart" data-testid="week-chart" style={{ position: "relative", height: u(460) }}>
      {shown ? (
        <div ref={box} style={{ height: "100%" }} />
      ) : (
        <div className="qb-week-chart-empty" style={{ fontSize: u(28) }}>
          暂无数据
        </div>
      )}
      <span
        className="qb-week-chart-label"
        data-testid="week-label"
        style={{ position: "absolute", left: u(400), top: u(15), fontSize: u(24) }}
      >
        {state.text}
      </span>
    </div>
  );
}
