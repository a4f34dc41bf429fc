/*
 * Draws the weekly history page from a state object that owns the range, the query and the table
 * rows. A pull or a picked day goes to that state, which asks for the week and redraws the page
 * when the reply comes. The chart gets no props here: it hears its week over the event bus, which
 * is why its section is hidden rather than removed while no week is shown. Until then the loading
 * block takes its place, with the failure text if the query failed.
 */
import { DatePicker, PullToRefresh } from "antd-mobile";
import { useState } from "react";
import { IconFont } from "../../../components/iconfont";
import { u } from "../../../platform/screen";
import { usePageState } from "../../../screen/usePageState";
import { levelColour } from "../historyData";
import { HistoryLoading } from "./historyLoading";
import { WeekEchartsDynamic } from "./weekEchartDynamic";
import { WeekViewState } from "./weekViewState";
import "./weekView.css";

/**
 * Level and legend text, from none to severe. The level also serves as the React key, so it must
 * not repeat.
 */
const LEGEND: [number, string][] = [
  [2, "无"],
  [1, "轻微/偶尔"],
  [0, "严重/频繁"],
];

/**
 * Used by the legend and the table cells alike, so a level has the same colour in both. A cell at
 * -1, a day without a symptom record, gets no dot at all.
 */
function Dot({ level }: { level: number }) {
  return (
    <span
      className="qb-week-dot"
      data-level={level}
      style={{ background: levelColour(level), width: u(20), height: u(20) }}
    />
  );
}

/** The week view of the history tab: a range with a date picker, the week chart and the symptom table. */
export function WeekView() {
  const state = usePageState(() => new WeekViewState());
  // Holds just the picker's visibility. Confirming a day does not touch it; closing goes through
  // onClose.
  const [picking, setPicking] = useState(false);
  // Taken anew at every render, so the latest day that can be picked moves on after midnight with
  // the next redraw. It also gives the picker its starting day and the year in its title.
  const today = new Date();
  // The range row stays outside the hidden block, so a picked range can be read while its week is
  // still loading. Table columns come from the titles and cells from each row's levels; both hold
  // seven entries in day order, which is what lines them up.
  return (
    <div className="qb-week-view" data-testid="week-view">
      <PullToRefresh onRefresh={() => state.refresh()}>
        <div className="qb-week-range" style={{ height: u(90), padding: `0 ${u(30)}`, fontSize: u(28) }}>
          <span data-testid="week-start">{state.startText}</span>
          <span>至</span>
          <span data-testid="week-end">{state.endText}</span>
          <button
            type="button"
            className="qb-week-pick"
            data-testid="week-pick"
            aria-label="选择日期"
            onClick={() => setPicking(true)}
          >
            <IconFont code={0xe62b} size={u(34)} color="#57d2c8" />
          </button>
        </div>
        {!state.showsWeek && <HistoryLoading failed={state.loadFailed} testId="week-loading" top={160} />}
        {/* The chart stays mounted from the start: it must hear the first week's data. */}
        <div hidden={!state.showsWeek}>
          <section className="qb-week-card" style={{ margin: `${u(10)} ${u(24)} 0`, padding: u(20) }}>
            <h2 style={{ fontSize: u(30) }}>最高体温</h2>
            <WeekEchartsDynamic />
          </section>
          <section
            className="qb-week-card"
            style={{ margin: `${u(20)} ${u(24)} ${u(24)}`, padding: u(20) }}
            data-testid="week-symptoms"
          >
            <div className="qb-week-card-head">
              <h2 style={{ fontSize: u(30) }}>症状</h2>
              <div className="qb-week-legend" style={{ fontSize: u(22) }}>
                {LEGEND.map(([level, text]) => (
                  <span key={level} style={{ marginLeft: u(16) }}>
                    <Dot level={level} />
                    <span style={{ marginLeft: u(6) }}>{text}</span>
                  </span>
                ))}
              </div>
            </div>
            <table className="qb-week-table" style={{ fontSize: u(22) }}>
              <thead>
                <tr>
                  <th data-testid="week-corner">症状\日期</th>
                  {state.titles.map((title, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: one title per day of the week
                    <th key={i} data-testid="week-title">
                      {title}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {state.symptomRows.map((row, r) => (
                  <tr key={row.name} data-testid="week-row">
                    <td className="qb-week-label">{state.rowLabel(row)}</td>
                    {row.levelList.map((level, d) => (
                      <td
                        // biome-ignore lint/suspicious/noArrayIndexKey: one cell per day of the row
                        key={d}
                        data-testid="week-cell"
                        style={{ background: r % 2 === 1 ? "#e5e5e5" : undefined, height: u(56) }}
                      >
                        {level !== -1 && <Dot level={level} />}
                      </td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </section>
        </div>
      </PullToRefresh>
      <DatePicker
        visible={picking}
        title={`${today.getFullYear()}年`}
        min={new Date(1900, 0, 1)}
        max={today}
        defaultValue={today}
        onClose={() => setPicking(false)}
        onConfirm={(value) => state.pick(new Date(value.getFullYear(), value.getMonth(), value.getDate()))}
        destroyOnClose
      />
    </div>
  );
}
