// The small chart of a day card: the day's readings against the hours, with the 37.5 °C line.
import { createContext, memo, useContext, useEffect, useRef } from "react";
import type { LineQB } from "../../../commons/qb";
import { uncopied } from "../../../components/chartHost";
import { type ChartLease, ChartPool } from "../../../components/chartPool";
import { isolatedPoints } from "../../../components/curvePoints";
import { cardCharts } from "./cardChartQueue";

/** The scrolling list the cards live in: charts are made as cards come near its visible part. */
export const ChartScrollRoot = createContext<{ current: HTMLElement | null } | null>(null);

/** How far outside the visible part of the list a card's chart is already made. */
const NEAR = "300px 0px";

/**
 * The card charts' instances: as many as cards come near the view at once are in use, and a few
 * wait for the next cards, so that scrolling a year of days makes no chart of its own.
 */
export const dayCharts = new ChartPool(8);

declare global {
  interface Window {
    /** The card charts' instances, for the benchmark (beside `__qbCharts`). */
    __qbDayCharts?: ChartPool;
  }
}
if (typeof window !== "undefined") window.__qbDayCharts = dayCharts;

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

/** The readings' colour, the chart library's first; the lone readings' points take it too. */
const READING_COLOUR = "#5470c6";

/** The chart as data: the readings, their lone points, two flat lines; fixed axes, no touch. */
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
        color: READING_COLOUR,
        lineStyle: { width: 1.5 },
      },
      {
        // A reading with a break on both sides has no line to show it: it is drawn as a point.
        // Always present, so that a chart reused for another day loses the points of the last.
        id: "dayPoints",
        type: "line" as const,
        data: isolatedPoints(points).map((p) => [p.hour, p.temp]),
        color: READING_COLOUR,
        lineStyle: { opacity: 0 },
        symbol: "circle",
        symbolSize: 3,
        showSymbol: true,
        showAllSymbol: true,
      },
      { id: "dayLine1", ...flatLine(37.5, "#db796c") },
      { id: "dayLine2", ...flatLine(34.0, "rgba(0,0,0,0)") },
    ],
  };
}

type Size = { width: number; height: number };

/** What a card's chart does as its card nears or leaves the view, or its place changes size. */
interface Watched {
  near(isNear: boolean, size: Size): void;
  resized(size: Size): void;
}

/**
 * One observer of nearness per list, watching the cards of the pages the browser renders (a card
 * off the view is not laid out inside, so the chart's place in it would have to be), and one of
 * size, watching the places that hold a chart.
 */
const watched = new WeakMap<Element, Watched>();
const nearness = new Map<HTMLElement | null, IntersectionObserver>();
let sizes: ResizeObserver | null = null;

const sizeOf = (rect: { width: number; height: number }): Size => ({
  width: rect.width,
  height: rect.height,
});

function nearnessOf(root: HTMLElement | null): IntersectionObserver {
  let near = nearness.get(root);
  if (!near) {
    near = new IntersectionObserver(
      (entries) => {
        // Every size is read before any chart is given back or taken, so the list is laid out once.
        const changes = entries.flatMap((entry) => {
          const place = entry.target.querySelector(".qb-day-chart");
          const what = place && watched.get(place);
          if (!what) return [];
          const size = entry.isIntersecting ? sizeOf(place.getBoundingClientRect()) : { width: 0, height: 0 };
          return [{ what, near: entry.isIntersecting, size }];
        });
        for (const { what, near, size } of changes) what.near(near, size);
      },
      { root, rootMargin: NEAR },
    );
    nearness.set(root, near);
  }
  return near;
}

/** Pages of cards that the browser renders (content-visibility). */
const shownPages = new WeakSet<Element>();
const followsPages =
  typeof HTMLElement !== "undefined" && "oncontentvisibilityautostatechange" in HTMLElement.prototype;

/**
 * The cards' charts follow the pages of cards in `list` that the browser renders or skips off the
 * view (content-visibility): only the cards of a rendered page are watched for nearness, so that a
 * year of cards costs each frame a page or two of them. `list` is the one the cards know as their
 * `ChartScrollRoot`: both use its one observer. Answers the undoing.
 */
export function followPageVisibility(list: HTMLElement): () => void {
  const near = nearnessOf(list);
  const changed = (event: Event) => {
    const page = event.target as Element;
    if (!page.classList.contains("qb-day-page")) return;
    const skipped = (event as Event & { skipped: boolean }).skipped;
    if (skipped) shownPages.delete(page);
    else shownPages.add(page);
    // A card leaves the near part of the view before its page is skipped, so the observer has told it.
    for (const card of page.children) {
      if (skipped) near.unobserve(card);
      else near.observe(card);
    }
  };
  list.addEventListener("contentvisibilityautostatechange", changed, { capture: true });
  return () => list.removeEventListener("contentvisibilityautostatechange", changed, { capture: true });
}

function sizesOf(): ResizeObserver {
  sizes ??= new ResizeObserver((entries) => {
    for (const entry of entries) watched.get(entry.target)?.resized(sizeOf(entry.contentRect));
  });
  return sizes;
}

/** One card's chart: drawn when the card nears the visible part of the list, given back when it leaves. */
export const DayEchart = memo(function DayEchart({ dataList }: { dataList: readonly LineQB[] }) {
  const box = useRef<HTMLDivElement>(null);
  const root = useContext(ChartScrollRoot);
  useEffect(() => {
    const el = box.current;
    if (!el || typeof IntersectionObserver === "undefined") return;
    let chart: ChartLease | null = null;
    let cancel: (() => void) | null = null;
    let size: Size = { width: 0, height: 0 };
    const make = () => {
      if (chart || cancel || size.width === 0) return;
      cancel = cardCharts.add(() => {
        cancel = null;
        chart = dayCharts.take(el, size);
        chart.draw(uncopied(dayChartOption(dataList)));
        sizesOf().observe(el);
        el.dataset.live = "1";
      });
    };
    const drop = () => {
      cancel?.();
      cancel = null;
      if (chart) sizesOf().unobserve(el);
      chart?.release();
      chart = null;
      delete el.dataset.live;
    };
    watched.set(el, {
      near: (isNear, at) => {
        if (isNear) {
          size = at;
          make();
        } else drop();
      },
      // A chart made before its tab was laid out takes its size when the tab shows.
      resized: (at) => {
        size = at;
        if (at.width > 0 && at.height > 0) chart?.resize(at);
      },
    });
    const card = el.closest(".qb-day-card") ?? el;
    const page = card.parentElement;
    // The list's own observer, which `followPageVisibility` starts and stops for the cards of a page
    // where the browser skips pages off the view; elsewhere a card is always watched.
    const near = nearnessOf(root?.current ?? null);
    if (!followsPages || (page && shownPages.has(page))) near.observe(card);
    return () => {
      near.unobserve(card);
      watched.delete(el);
      drop();
    };
  }, [dataList, root]);
  return <div ref={box} className="qb-day-chart" data-testid="day-chart" />;
});
