// The day's temperature chart with its tap label. Placed by the live page and the day detail page.
import { useEffect, useMemo, useRef, useState } from "react";
import { ChangeDayTemData, eventBus, type Subscription } from "../commons/eventBus";
import type { LineQB } from "../commons/qb";
import { u } from "../platform/screen";
import { Notifier } from "../screen/pageState";
import { useNotifier } from "../screen/usePageState";
import { useChart } from "./chartHost";
import { nearestSelection, type SelectedPair, selectionLabel, tempChartOption } from "./chartOptions";
import { DrawnCurve } from "./drawnCurve";

/** What the chart view keeps between its draws: the time it was given and its last label. */
export interface TempChartView {
  time: number;
  label: string;
}

/**
 * The selection listener: a selection with a "Lines" temperature becomes the view's label and is
 * announced; any other selection changes nothing.
 */
export function onSelectionChanged(view: TempChartView, selection: readonly SelectedPair[]): void {
  const label = selectionLabel(selection);
  if (label === null) return;
  view.label = label;
  eventBus.fire(new ChangeDayTemData(view.time, label));
}

export interface TempEchartsDynamicProps {
  /** Replace a list to redraw it; a list changed in place is not redrawn. */
  dataList: readonly LineQB[];
  warnLine1: readonly LineQB[];
  warnLine2: readonly LineQB[];
  warnLine3: readonly LineQB[];
  time: number;
  label: string;
}

/** The readings of one day over 0–24 h and 34–42 °C with the switched-on alarm lines. */
export function TempEchartsDynamic(props: TempEchartsDynamicProps) {
  const { dataList, warnLine1, warnLine2, warnLine3, time, label } = props;
  const view = useRef<TempChartView>({ time, label });
  view.current.time = time;
  // A day of readings a second is drawn by the points that show; a tap still finds every reading.
  const [drawing] = useState(() => new DrawnCurve());
  const option = useMemo(
    () => tempChartOption(drawing.of(dataList), warnLine1, warnLine2, warnLine3),
    [drawing, dataList, warnLine1, warnLine2, warnLine3],
  );
  const series = useRef<[string, readonly LineQB[]][]>([]);
  series.current = [
    ["Lines", dataList],
    ["Lines1", warnLine1],
    ["Lines2", warnLine2],
    ["Lines3", warnLine3],
    [
      "dataLine4",
      // The floor line's two ends take part in the search, as drawn.
      floorPoints,
    ],
  ];
  const box = useChart("TempEchartsDynamic", option, (hour) => {
    const selection = nearestSelection(series.current, hour);
    onSelectionChanged(view.current, selection);
    return selection
      .filter(([id, point]) => id !== "dataLine4" && point.temp !== null)
      .map(([, point]) => [point.hour, point.temp as number]);
  });

  // Every draw announces the label it was given, so a redraw clears the label views.
  useEffect(() => {
    eventBus.fire(new ChangeDayTemData(time, label));
  });

  return (
    <div className="qb-chart" style={{ position: "relative" }} data-testid="temp-echart">
      <div ref={box} style={{ height: u(419) }} />
      <div style={{ position: "absolute", left: u(400), top: u(15) }}>
        <TimeDynamic time={time} label={label} />
      </div>
    </div>
  );
}

const floorPoints: readonly LineQB[] = [
  { hour: 0, temp: 34.0 },
  { hour: 24, temp: 34.0 },
];

/** The label view's state: the last announced label, cleared two seconds after the last one. */
export class TimeDynamicState extends Notifier {
  subscription: Subscription | null = null;
  time = 450;
  text = "";
  clearTimer: ReturnType<typeof setTimeout> | null = null;

  initState(): void {
    this.subscription = eventBus.on(ChangeDayTemData, (event) => this.onEvent(event));
  }

  private onEvent(event: ChangeDayTemData): void {
    this.time = event.time;
    this.text = event.temp;
    this.cancelTimer();
    this.clearTimer = setTimeout(() => {
      this.clearTimer = null;
      this.text = "";
      this.notify();
    }, 2000);
    this.notify();
  }

  private cancelTimer(): void {
    if (this.clearTimer !== null) clearTimeout(this.clearTimer);
    this.clearTimer = null;
  }

  dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.cancelTimer();
  }
}

/** The selection label; `time` and `label` are carried for the callers, the text comes by event. */
export function TimeDynamic(_props: { time: number; label: string }) {
  const [state] = useState(() => new TimeDynamicState());
  useNotifier(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return <span data-testid="time-dynamic">{state.text}</span>;
}
