// The day charts' options as plain data, and the tap-to-label rule. No chart library in here, so
// everything can be checked without a canvas.
import type { AverageQB, LineQB } from "../commons/qb";
import { isolatedPoints } from "./curvePoints";

export const ALARM_LINE_COLOUR = "#db796c";
export const TRANSPARENT = "rgba(0,0,0,0)";
/** The library's first series colour, which the readings' line takes. */
export const READING_COLOUR = "#5470c6";
/** The band between an hour's minimum and maximum; the library's first series colour, faded. */
export const BAND_COLOUR = "rgba(84,112,198,0.25)";
const TITLE_STYLE = { fontSize: 14, color: "#cacaca" } as const;

/** One drawn series. `data` pairs are [hour, temperature]; null breaks the line. */
export interface SeriesOption {
  type: "line";
  id: string;
  name: string;
  data: [number, number | null][];
  [setting: string]: unknown;
}

interface ChartFrame {
  animation: boolean;
  animationDurationUpdate: number;
  grid: Record<string, unknown>;
  xAxis: Record<string, unknown>;
  yAxis: Record<string, unknown>;
}

export interface ChartOption extends ChartFrame {
  series: SeriesOption[];
}

const pairs = (points: readonly LineQB[]): [number, number | null][] =>
  points.map((p) => [p.hour, p.temp ?? null]);

// Parts of an option that do not change are made once and handed out again, so that a redraw hands
// the chart only the parts that changed.
const alarmLines = new WeakMap<readonly LineQB[], Map<string, SeriesOption>>();
const floorLines = new Map<string, SeriesOption>();

function once<K, V>(cache: Map<K, V>, key: K, make: () => V): V {
  let value = cache.get(key);
  if (value === undefined) {
    value = make();
    cache.set(key, value);
  }
  return value;
}

function alarmLine(id: string, points: readonly LineQB[]): SeriesOption {
  const ofList = alarmLines.get(points) ?? new Map<string, SeriesOption>();
  alarmLines.set(points, ofList);
  return once(ofList, id, () => makeAlarmLine(id, points));
}

function makeAlarmLine(id: string, points: readonly LineQB[]): SeriesOption {
  return {
    type: "line",
    id,
    name: "text",
    data: pairs(points),
    color: ALARM_LINE_COLOUR,
    lineStyle: { width: 1 },
    symbol: "none",
    silent: true,
  };
}

/** The transparent line at 34.0 that keeps the floor of the measure axis. */
function floorLine(id: string): SeriesOption {
  return once(floorLines, id, () => makeFloorLine(id));
}

function makeFloorLine(id: string): SeriesOption {
  return {
    type: "line",
    id,
    name: "text",
    data: [
      [0, 34.0],
      [24, 34.0],
    ],
    color: TRANSPARENT,
    lineStyle: { color: TRANSPARENT },
    symbol: "none",
    silent: true,
  };
}

/**
 * Axes and titles shared by both charts. Tick counts are the desired ones: the library rounds the
 * step to a readable one (3 hours, 1 degree).
 */
const FRAME: ChartFrame = frame();

function frame(): ChartFrame {
  return {
    // The first drawing fades in; data updates draw at once, so a live reading costs no animation.
    animation: true,
    animationDurationUpdate: 0,
    // The margins hold the labels, so the library's pass that fits the grid to them (a quarter of
    // the first drawing) would change nothing.
    grid: { left: 36, right: 22, top: 34, bottom: 44, outerBoundsMode: "none" },
    xAxis: {
      type: "value",
      min: 0,
      max: 24,
      splitNumber: 8,
      scale: true,
      axisLine: { show: true },
      splitLine: { show: false },
      name: "时间/H",
      nameLocation: "end",
      nameGap: 0,
      nameTextStyle: { ...TITLE_STYLE, align: "right", verticalAlign: "top", padding: [24, 0, 0, 0] },
    },
    yAxis: {
      type: "value",
      min: 34.0,
      max: 42.0,
      splitNumber: 9,
      scale: true,
      axisLine: { show: true },
      name: "体温/℃",
      nameLocation: "end",
      nameGap: 10,
      nameTextStyle: { ...TITLE_STYLE, align: "left", padding: [0, 0, 0, -30] },
    },
  };
}

/** The live chart: the readings (lone ones as points), the switched-on alarm lines and the floor line. */
export function tempChartOption(
  dataList: readonly LineQB[],
  warnLine1: readonly LineQB[],
  warnLine2: readonly LineQB[],
  warnLine3: readonly LineQB[],
): ChartOption {
  return {
    ...FRAME,
    series: [
      {
        type: "line",
        id: "Lines",
        name: "text",
        data: pairs(dataList),
        connectNulls: false,
        // A whole day of readings: draw a reduced polyline, and no marker per point.
        sampling: "lttb",
        symbol: "none",
        showSymbol: false,
        lineStyle: { width: 2 },
      },
      {
        // A reading with a break on both sides has no line to show it: it is drawn as a point.
        type: "line",
        id: "Lines.points",
        name: "text",
        data: pairs(isolatedPoints(dataList)),
        color: READING_COLOUR,
        lineStyle: { opacity: 0 },
        symbol: "circle",
        symbolSize: 5,
        showSymbol: true,
        showAllSymbol: true,
        silent: true,
      },
      alarmLine("Lines1", warnLine1),
      alarmLine("Lines2", warnLine2),
      alarmLine("Lines3", warnLine3),
      floorLine("dataLine4"),
    ],
  };
}

/**
 * The band chart. The statistics builders put an hour's minimum into `upperTemp` and its maximum
 * into `lowerTemp`; the band runs from the first to the second. It is drawn as a base line at the
 * minimum with the band's height stacked on it; an hour without all three values is a gap.
 */
export function averageChartOption(
  averageList: readonly AverageQB[],
  warnLine1: readonly LineQB[],
  warnLine2: readonly LineQB[],
  warnLine3: readonly LineQB[],
): ChartOption {
  const whole = (p: AverageQB) => p.upperTemp != null && p.lowerTemp != null;
  const hidden = { opacity: 0 };
  return {
    ...FRAME,
    series: [
      {
        type: "line",
        id: "Lines",
        name: "text",
        data: averageList.map((p) => [p.hour, p.avgTemp ?? null]),
        connectNulls: false,
        symbol: "none",
        z: 3,
      },
      {
        type: "line",
        id: "Lines.min",
        name: "text",
        data: averageList.map((p) => [p.hour, whole(p) ? p.upperTemp : null]),
        stack: "band",
        connectNulls: false,
        symbol: "none",
        lineStyle: hidden,
        silent: true,
      },
      {
        type: "line",
        id: "Lines.band",
        name: "text",
        data: averageList.map((p) => [
          p.hour,
          whole(p) ? (p.lowerTemp as number) - (p.upperTemp as number) : null,
        ]),
        stack: "band",
        connectNulls: false,
        symbol: "none",
        lineStyle: hidden,
        areaStyle: { color: BAND_COLOUR },
        silent: true,
      },
      alarmLine("Lines1", warnLine1),
      alarmLine("Lines2", warnLine2),
      alarmLine("Lines3", warnLine3),
      floorLine("dataLine3"),
    ],
  };
}

/** A selected point and the id of the series it belongs to. */
export type SelectedPair = readonly [seriesId: string, point: LineQB];

/** The live chart's lists by series id, in drawing order, as the tap searches them. */
export type SelectableSeries = readonly (readonly [string, readonly LineQB[]])[];

/**
 * What a tap at `hour` selects: the drawn points (those with a temperature) whose hour is nearest
 * to it over every series, with every drawn point of another series at that same hour, in series
 * order. A break marker is never selected, so a tap beside a lone reading still finds it. Searched
 * in the lists themselves, never in the reduced drawing.
 */
export function nearestSelection(series: SelectableSeries, hour: number): SelectedPair[] {
  let best: number | null = null;
  let distance = Number.POSITIVE_INFINITY;
  for (const [, points] of series) {
    for (const point of points) {
      if (point.temp === null) continue;
      const d = Math.abs(point.hour - hour);
      if (d < distance) {
        distance = d;
        best = point.hour;
      }
    }
  }
  if (best === null) return [];
  const selected: SelectedPair[] = [];
  for (const [id, points] of series) {
    for (const point of points) if (point.hour === best && point.temp !== null) selected.push([id, point]);
  }
  return selected;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * The label of a selection: the first pair's time as HH:MM, a blank, the "Lines" temperature with
 * two decimals and "℃"; null when no point of "Lines" with a temperature is selected. Minutes
 * come from rounding the whole time, so 23.999 reads 24:00 rather than 23:60.
 */
export function selectionLabel(selection: readonly SelectedPair[]): string | null {
  if (selection.length === 0) return null;
  const hour = selection[0][1].hour;
  const temps = new Map<string, number | null>();
  for (const [id, point] of selection) temps.set(id, point.temp);
  const temp = temps.get("Lines");
  if (temp === undefined || temp === null) return null;
  const minutes = Math.round(hour * 60);
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)} ${temp.toFixed(2)}℃`;
}
