/*
 * Draws one day of a member from a DayDetailState, which holds the data and sends the queries; the
 * component keeps none of its own. Each render reads the state's fields and text methods, and the
 * arrows and the pull call newer, older and refresh on it. Two separate queries fill the page, so
 * the curve with its two figures and the symptom strip can be empty independently of each other.
 */
import { PullToRefresh } from "antd-mobile";
import { HeadPicture } from "../../../components/headPicture";
import { IconFont } from "../../../components/iconfont";
import { NavBar } from "../../../components/navBar";
import { TempEchartsDynamic } from "../../../components/tempEchartDynamic";
import { useNavigator, useRoute } from "../../../platform/navigation";
import { u, useScreen } from "../../../platform/screen";
import { usePageState } from "../../../screen/usePageState";
import { DayDetailState, EMPTY_FIGURE } from "./dayDetailState";
import "./dayDetail.css";

/**
 * One glyph serves both arrows; the rotation alone tells them apart.
 */
const ARROW = 0xe62b;

/**
 * Step button beside the date. The caller decides both whether the step exists and what a tap
 * does. The state checks the same bound again in newer() and older(), so a call at either end of
 * the list changes nothing even without the disabled button.
 */
function Arrow({
  shown,
  turn,
  testId,
  onTap,
}: {
  /**
   * Comes from hasNewer or hasOlder. With three days and index 0 it is false for the newer arrow
   * and true for the older one; a list of one day hides both.
   */
  shown: boolean;
  /**
   * Clockwise rotation in whole turns, as CSS counts them: 0.25 is 90 degrees and 0.75 is 270, so
   * the two arrows point opposite ways.
   */
  turn: number;
  testId: string;
  onTap: () => void;
}) {
  // A hidden arrow keeps its place and takes no taps.
  return (
    <button
      type="button"
      className="qb-detail-arrow"
      data-testid={testId}
      style={{ visibility: shown ? "visible" : "hidden", width: u(60), height: u(60) }}
      disabled={!shown}
      onClick={onTap}
    >
      <IconFont code={ARROW} size={u(34)} color="#57d2c8" style={{ transform: `rotate(${turn}turn)` }} />
    </button>
  );
}

/** One day of a member: curve, highest temperature, fever time and symptoms, with steps to the next days. */
export function DayDetail() {
  useScreen();
  const navigator = useNavigator();
  // The arguments are passed on unchecked. DayDetailState tests the list and the index itself and
  // goes back when they cannot name a day.
  const { args } = useRoute();
  // The route's index only chooses the first day. After that the shown day is state.dayIndex, so
  // stepping does not touch the route.
  const state = usePageState((nav) => new DayDetailState(nav, args));
  // Taken once per render, because strip() builds a new object with new tiles at each call.
  // Holding it in one constant also lets the checks of kind below narrow the type, so that tiles
  // can be read only where it exists. The four kinds exclude each other, so one branch draws.
  const strip = state.strip();
  return (
    <div className="qb-detail" data-testid="page-dayDetail">
      <NavBar className="qb-detail-bar" onBack={() => void navigator.maybePop()}>
        历史数据
      </NavBar>
      <div className="qb-detail-head" style={{ height: u(120), padding: `0 ${u(24)}` }}>
        <HeadPicture url={state.memberPic} size={80} glyphSize={56} bust spinner testId="detail-avatar" />
        <span
          className="qb-detail-name"
          data-testid="detail-name"
          style={{ fontSize: u(30), marginLeft: u(16) }}
        >
          {state.memberName ?? ""}
        </span>
        <Arrow shown={state.hasNewer} turn={0.25} testId="detail-newer" onTap={() => state.newer()} />
        <span className="qb-detail-date" data-testid="detail-date" style={{ fontSize: u(30) }}>
          {state.dateText}
        </span>
        <Arrow shown={state.hasOlder} turn={0.75} testId="detail-older" onTap={() => state.older()} />
      </div>
      <div className="qb-detail-scroll" data-testid="detail-scroll">
        <PullToRefresh onRefresh={() => state.refresh()}>
          <div style={{ padding: `0 ${u(24)} ${u(24)}` }}>
            <section className="qb-detail-card" style={{ marginTop: u(20), padding: u(24) }}>
              <h2 style={{ fontSize: u(30) }}>实时-体温曲线</h2>
              <TempEchartsDynamic
                dataList={state.dataList}
                warnLine1={state.warnLine1}
                warnLine2={state.warnLine2}
                warnLine3={state.warnLine3}
                time={450}
                label=""
              />
              <div className="qb-detail-row" style={{ height: u(90), fontSize: u(28) }}>
                <span>最高体温</span>
                <span data-testid="detail-max">{state.maxText()}</span>
              </div>
              <div className="qb-detail-divider" />
              <div className="qb-detail-row" style={{ height: u(90), fontSize: u(28) }}>
                <span>发热时长</span>
                <span data-testid="detail-fever">{state.feverText()}</span>
              </div>
            </section>
            <section className="qb-detail-card" style={{ marginTop: u(20), padding: u(24) }}>
              <h2 style={{ fontSize: u(30) }}>今日症状</h2>
              <div
                className="qb-detail-strip"
                data-testid="detail-symptoms"
                style={{ minHeight: u(120), fontSize: u(28) }}
              >
                {strip.kind === "none" && <span className="qb-detail-strip-text">无症状数据</span>}
                {strip.kind === "healthy" && (
                  <span className="qb-detail-strip-text">今日很健康，无异常症状</span>
                )}
                {strip.kind === "empty" && <span className="qb-detail-strip-text">{EMPTY_FIGURE}</span>}
                {strip.kind === "tiles" &&
                  strip.tiles.map((tile) => (
                    <div
                      key={tile.name}
                      className="qb-detail-tile"
                      data-testid="detail-tile"
                      style={{ borderColor: tile.colour, padding: `${u(12)} ${u(18)}`, marginRight: u(16) }}
                    >
                      <div className="qb-detail-tile-text">
                        <span style={{ fontSize: u(26) }}>{tile.label}</span>
                        <span style={{ fontSize: u(24), color: tile.colour }}>{tile.word}</span>
                      </div>
                      <IconFont
                        code={tile.code}
                        size={u(52)}
                        color={tile.colour}
                        style={{ marginLeft: u(12) }}
                      />
                    </div>
                  ))}
              </div>
            </section>
          </div>
        </PullToRefresh>
      </div>
    </div>
  );
}
