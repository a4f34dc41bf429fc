import { PullToRefresh } from "antd-mobile";
import { memo, useCallback, useEffect, useRef } from "react";
import type { LineQB } from "../../../commons/qb";
import { loadChartEngine, uncopied } from "../../../components/chartHost";
import { IconFont } from "../../../components/iconfont";
import { EndRowView } from "../../../components/pager";
import { picture } from "../../../components/pictures";
import { textGrey } from "../../../components/theme";
import { u } from "../../../platform/screen";
import { whenIdle } from "../../../platform/tasks";
import { usePageState } from "../../../screen/usePageState";
import { symptomSummary, tempParts } from "../historyData";
import { ChartScrollRoot, DayEchart, dayChartOption, dayCharts, followPageVisibility } from "./dayEchart";
import { DateViewState, type DayRecord, PAGE_SIZE } from "./dayViewState";
import { HistoryLoading } from "./historyLoading";

/** The symptom summary of one card. */
function SymptomSummaryView({ record }: { record: DayRecord }) {
  const summary = symptomSummary(record.syptoms ?? []);
  if (summary.kind === "none") return <span className="qb-day-summary-text">无症状数据</span>;
  if (summary.kind === "healthy") return <span className="qb-day-summary-text">今日很健康，无异常症状</span>;
  return (
    <div className="qb-day-icons" data-testid="day-symptom-icons">
      {summary.icons.map((icon) => (
        <IconFont key={icon.name} code={icon.code} color={icon.colour} className="qb-day-icon" />
      ))}
    </div>
  );
}

// The cards' sizes and colours are in the style sheet: a year of cards shares them, where styles
// written on each element would be read and resolved again for every card.
const DayCard = memo(function DayCard({
  record,
  points,
  index,
  onOpen,
}: {
  record: DayRecord;
  points: readonly LineQB[];
  index: number;
  onOpen: (index: number) => void;
}) {
  const max = typeof record.maxTemperature === "number" ? record.maxTemperature : 0;
  const { sign, digits } = tempParts(max);
  return (
    <div className="qb-day-card" data-testid="day-card">
      <button type="button" className="qb-day-date" data-testid="day-date" onClick={() => onOpen(index)}>
        <span>{record.dayTime}</span>
        <IconFont code={0xe62b} color="#bbb" turn={270} className="qb-day-open" />
      </button>
      <div className="qb-day-rule" />
      <div className="qb-day-body">
        <div className="qb-day-temp">
          <span className="qb-day-temp-title">最高体温</span>
          <span className="qb-day-temp-line">
            <sup className="qb-day-temp-sign" data-testid="day-temp-sign">
              {sign}
            </sup>
            <span className="qb-day-temp-value" data-testid="day-temp">
              {`${digits} `}
            </span>
            <sup className="qb-day-temp-unit">℃</sup>
          </span>
        </div>
        <DayEchart dataList={points} />
      </div>
      <div className="qb-day-rule" />
      <div className="qb-day-symptoms">
        <div className="qb-day-symptom-title">
          <span>症状</span>
          <span>示意</span>
        </div>
        <div className="qb-day-vrule" />
        <div className="qb-day-summary" data-testid="day-summary">
          <SymptomSummaryView record={record} />
        </div>
      </div>
    </div>
  );
});

interface DayPageProps {
  records: readonly DayRecord[];
  points: readonly (readonly LineQB[])[];
  /** The index of the page's first card in the whole list. */
  first: number;
  onOpen: (index: number) => void;
}

/** The same cards in the same places: slices of an unchanged list are new arrays of the same items. */
function samePage(a: DayPageProps, b: DayPageProps): boolean {
  if (a.first !== b.first || a.onOpen !== b.onOpen || a.records.length !== b.records.length) return false;
  return a.records.every((record, i) => record === b.records[i] && a.points[i] === b.points[i]);
}

/**
 * The cards of one page of the list, kept apart from the rest: a page off the view is skipped as a
 * whole, so that the browser's work for the list, and React's, grows with its pages, not its days.
 */
const DayPage = memo(function DayPage({ records, points, first, onOpen }: DayPageProps) {
  return (
    <div className="qb-day-page">
      {records.map((record, i) => (
        <DayCard key={record.today} record={record} points={points[i]} index={first + i} onOpen={onOpen} />
      ))}
    </div>
  );
}, samePage);

/** The first index of each page of `count` cards. */
function pagesOf(count: number): number[] {
  const firsts: number[] = [];
  for (let first = 0; first < count; first += PAGE_SIZE) firsts.push(first);
  return firsts;
}

/** The chart library is fetched once the browser is idle, or this long after the list is made. */
const ENGINE_IDLE_WAIT_MS = 5000;

/** About a card chart's size on a phone; the first card's chart is fitted to its own. */
const CARD_CHART_SIZE = { width: 220, height: 120 };

/** The day view of the history tab: a paged, pull-to-refresh list of day cards. */
export function DateView() {
  const state = usePageState((navigator) => new DateViewState(navigator));
  const scroller = useRef<HTMLDivElement>(null);
  const open = useCallback((index: number) => state.openDay(index), [state]);
  useEffect(() => (scroller.current ? followPageVisibility(scroller.current) : undefined), []);
  const onScroll = useCallback(
    (event: React.UIEvent<HTMLDivElement>) => {
      const list = event.currentTarget;
      state.scrolled(list.scrollTop + list.clientHeight >= list.scrollHeight - 1);
    },
    [state],
  );
  // The cards' chart library comes in an idle moment after the list's own code, and its first
  // drawing is done while the list's first page is on its way, so that neither waits for the cards.
  useEffect(() => whenIdle(() => void loadChartEngine().catch(() => undefined), ENGINE_IDLE_WAIT_MS), []);
  const asking = state.dataTotal < 0 && state.dayRecords.length === 0 && state.pager.busy;
  useEffect(() => {
    if (!asking) return;
    loadChartEngine().then(
      () => dayCharts.prepare(CARD_CHART_SIZE, uncopied(dayChartOption([]))),
      () => undefined,
    );
  }, [asking]);

  let content: React.ReactNode;
  if (state.dataTotal < 0) {
    content = <HistoryLoading failed={state.loadFailed} testId="day-loading" top={200} />;
  } else if (state.dataTotal === 0) {
    content = (
      <div className="qb-day-state" data-testid="day-empty" style={{ paddingTop: u(160), fontSize: u(28) }}>
        <img src={picture("images/NoData.png")} alt="" style={{ width: u(300) }} />
        <span style={{ marginTop: u(20), color: textGrey }}>暂无内容</span>
      </div>
    );
  } else {
    content = (
      <div className="qb-day-list" data-testid="day-list" style={{ paddingBottom: u(20) }}>
        {pagesOf(state.dayRecords.length).map((first) => (
          <DayPage
            key={first}
            records={state.dayRecords.slice(first, first + PAGE_SIZE)}
            points={state.chartPoints.slice(first, first + PAGE_SIZE)}
            first={first}
            onOpen={open}
          />
        ))}
        {state.dayRecords.length > 0 && (
          <EndRowView
            pager={state.pager}
            label="加载更多"
            style={{ height: u(90), padding: 0, fontSize: u(26), gap: u(12) }}
          />
        )}
      </div>
    );
  }

  return (
    <div className="qb-day-view" ref={scroller} data-testid="day-view" onScroll={onScroll}>
      <ChartScrollRoot.Provider value={scroller}>
        <PullToRefresh onRefresh={() => state.refresh()}>{content}</PullToRefresh>
      </ChartScrollRoot.Provider>
    </div>
  );
}
