// The band chart of an hour's average, minimum and maximum. Both pages that build it keep it as
// the hidden side of a cross-fade, so it makes its chart only when it is to be shown.
import { useMemo } from "react";
import type { AverageQB, LineQB } from "../commons/qb";
import { u } from "../platform/screen";
import { useChart } from "./chartHost";
import { averageChartOption } from "./chartOptions";

export interface AverageProps {
  /** Replace a list to redraw it. */
  averageList: readonly AverageQB[];
  warnLine1: readonly LineQB[];
  warnLine2: readonly LineQB[];
  warnLine3: readonly LineQB[];
  /** False while it is the hidden side: the option is built, no chart is made. */
  shown?: boolean;
}

/** Same axes as the live chart; no selection, no label, no events. */
export function Average({ averageList, warnLine1, warnLine2, warnLine3, shown = true }: AverageProps) {
  const option = useMemo(
    () => averageChartOption(averageList, warnLine1, warnLine2, warnLine3),
    [averageList, warnLine1, warnLine2, warnLine3],
  );
  const box = useChart("Average", shown ? option : null);
  return <div ref={box} className="qb-chart" style={{ height: u(419) }} data-testid="average-chart" />;
}
