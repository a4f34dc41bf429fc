// The small chart of a day card: the day's readings against the hours, with the 37.5 °C line.
import { LineChart } from "echarts/charts";
import { GridComponent } from "echarts/components";
import * as echarts from "echarts/core";
import { CanvasRenderer } from "echarts/renderers";
import { createContext, memo, useContext, useEffect, useRef } from "react";
import type { LineQB } from "../../../commons/qb";

echarts.use([LineChart, GridComponent, CanvasRenderer]);

/** The scrolling list the cards live in: charts are made as cards come near its visible part. */
export const ChartScrollRoot = createContext<{ current: HTMLElement | null } | null>(null);

/** How far outside the visible part of the list a card's chart is already made. */
const NEAR = "300px 0px";

const flatLine = (temp: number, color: string) => ({
  type: "line" as const,
  data: [
    [0, temp],
    [24, temp],
  ],
  showSymbol: false,
  lineStyle: { color, width: 1 },
  itemStyle: { color },
});

/** The chart as data: three series, fixed axes, no touch. */
export function dayChartOption(points: readonly LineQB[]) {
  return {
    animation: false,
    silent: true,
    tooltip: { show: false },
    grid: { left: 30, right: 8, top: 8, bottom: 20 },
    xAxis: {
      type: "value" as const,
      min: 0,
      max: 24,
      interval: 8,
      axisLine: { show: true },
      axisTick: { show: true },
      splitLine: { show: false },
      axisLabel: { fontSize: 10 },
    },
    yAxis: {
      type: "value" as const,
      min: 34,
      max: 42,
      interval: 2,
      scale: true,
      axisLine: { show: true },
      axisTick: { show: true, length: 3 },
      splitLine: { show: false },
      axisLabel: { fontSize: 10 },
    },
    series: [
      {
        id: "dayLines",
        type: "line" as const,
        // "-" is the library's empty value: the line stops there and starts again at the next reading.
        data: points.map((p) => [p.hour, p.temp ?? "-"]),
        connectNulls: false,
        showSymbol: false,
        lineStyle: { width: 1.5 },
      },
      { id: "dayLine1", ...flatLine(37.5, "#db796c") },
      { id: "dayLine2", ...flatLine(34.0, "rgba(0,0,0,0)") },
    ],
  };
}

/** One card's chart: made when the card nears the visible part of the list, gone when it leaves. */
export const DayEchart = memo(function DayEchart({ dataList }: { dataList: readonly LineQB[] }) {
  const box = useRef<HTMLDivElement>(null);
  const root = useContext(ChartScrollRoot);
  useEffect(() => {
    const el = box.current;
    if (!el || typeof IntersectionObserver === "undefined") return;
    let chart: echarts.ECharts | null = null;
    const make = () => {
      if (chart || el.clientWidth === 0) return;
      chart = echarts.init(el, undefined, { renderer: "canvas" });
      chart.setOption(dayChartOption(dataList));
      el.dataset.live = "1";
    };
    const drop = () => {
      chart?.dispose();
      chart = null;
      delete el.dataset.live;
    };
    const near = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (entry.isIntersecting) make();
          else drop();
        }
      },
      { root: root?.current ?? null, rootMargin: NEAR },
    );
    near.observe(el);
    // A chart made before its tab was laid out takes its size when the tab shows.
    const sized = new ResizeObserver(() => {
      if (chart && el.clientWidth > 0 && el.clientHeight > 0) chart.resize();
    });
    sized.observe(el);
    return () => {
      near.disconnect();
      sized.disconnect();
      drop();
    };
  }, [dataList, root]);
  return <div ref={box} className="qb-day-chart" data-testid="day-chart" />;
});
