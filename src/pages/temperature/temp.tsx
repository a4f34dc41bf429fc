// The live page: wearer, reading, battery and linked phone, the connect/finish button, the 34–42 °C
// gauge, today's curve and today's symptoms. All behaviour lives in `_TempState`.
import { PullToRefresh } from "antd-mobile";
import { lazy, type ReactNode, Suspense, useState } from "react";
import { Log } from "../../commons/log";
import { QB } from "../../commons/qb";
import { IconFont } from "../../components/iconfont";
import { PictureOr } from "../../components/pictureOr";
import { SpinLoading } from "../../components/spinLoading";
import { useNavigator } from "../../platform/navigation";
import { u } from "../../platform/screen";
import { usePageState } from "../../screen/usePageState";
import { levelColours, levelText } from "./symptomsState";
import { _TempState, type SymptomEntry } from "./tempState";
import "./temp.css";

/** The wearer's picture; a grey person without one, an endless ring while it loads. */
export function HeadImg({ url: picture }: { url: string | null | undefined }) {
  // Belongs to one mounted instance. The page keys HeadImg by the picture address, so a new
  // picture starts again with the ring instead of inheriting true from the old one.
  const [loaded, setLoaded] = useState(false);
  const box = { width: u(78), height: u(78) };
  const empty = (
    <div className="qb-temp-head qb-temp-head-empty" style={box}>
      <IconFont code={0xe62c} size={u(56)} color="#9e9e9e" />
    </div>
  );
  // The image is mounted at opacity 0 while it loads, since it has to be in the tree for onLoad to
  // fire. Its onError goes back to PictureOr, which supplied the handler together with the
  // address.
  return (
    <PictureOr address={picture} bust placeholder={empty}>
      {(src, onError) => (
        <div className="qb-temp-head" style={box}>
          {!loaded && <SpinLoading className="qb-temp-head-ring" style={{ "--size": u(40) }} color="white" />}
          <img
            src={src}
            alt=""
            style={{ ...box, opacity: loaded ? 1 : 0 }}
            onLoad={() => setLoaded(true)}
            onError={onError}
          />
        </div>
      )}
    </PictureOr>
  );
}

/**
 * Draws the scale from a fraction between 0 and 1, which becomes the width of the fill in percent.
 * A reading of 36.5 gives (36.5 - 34) / 8 = 0.3125, so the bar is filled to 31.25%.
 */
function Gauge({ state }: { state: _TempState }) {
  // Without a linked phone the bar is empty even if gaugeValue still holds an earlier reading,
  // which matches the dashes shown for the text.
  const value = state.connUserText === "" ? 0 : state.gaugeValue;
  // Nine whole degrees, 34 to 42, serve both the ticks and the labels. They enclose eight
  // intervals, the same number as the alarm marks.
  const degrees = Array.from({ length: 9 }, (_, i) => 34 + i);
  return (
    <div className="qb-temp-gauge" style={{ margin: `${u(20)} ${u(40)}` }} data-testid="temp-gauge">
      <div className="qb-temp-gauge-stack" style={{ height: u(45) }}>
        <div className="qb-temp-ticks">
          {degrees.map((d) => (
            <span key={d} style={{ width: u(3), height: u(16) }} />
          ))}
        </div>
        <div className="qb-temp-bar" style={{ top: u(23), height: u(18), borderRadius: u(9) }}>
          <div className="qb-temp-bar-fill" data-value={value} style={{ width: `${value * 100}%` }} />
        </div>
        <div className="qb-temp-marks">
          {state.alertMarks.map((red, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: the eight slots are fixed places
              key={i}
              data-testid={`temp-mark-${i}`}
              data-red={red}
              style={{ width: u(3), height: u(41), background: red ? "#f5222d" : "transparent" }}
            />
          ))}
        </div>
      </div>
      <div className="qb-temp-labels" style={{ fontSize: u(24), marginTop: u(8) }}>
        {degrees.map((d) => (
          <span key={d}>{d}</span>
        ))}
      </div>
    </div>
  );
}

/**
 * Looks the entry up by name in the catalogue, whose items hold the label first and the icon code
 * second. One colour, chosen by the level, is shared by the border, the level text and the icon.
 */
function SymptomTile({ entry, catalogue }: { entry: SymptomEntry; catalogue: _TempState["symptomIcons"] }) {
  const item = catalogue.get(entry.name);
  // A name the catalogue does not know has neither label nor icon, so it yields no tile instead of
  // an error.
  if (!item) return null;
  const colour = levelColours(entry.status).icon;
  return (
    <div
      className="qb-temp-tile"
      data-testid={`symptom-${entry.name}`}
      style={{
        width: u(241),
        height: u(122),
        borderRadius: u(16),
        border: `${u(1)} solid ${colour}`,
        padding: `0 ${u(20)}`,
      }}
    >
      <div>
        <div style={{ fontSize: u(28) }}>{item[0]}</div>
        <div style={{ fontSize: u(24), color: colour, marginTop: u(8) }}>
          {levelText({ name: item[0], icon: item[1], status: entry.status })}
        </div>
      </div>
      <IconFont code={item[1]} size={u(56)} color={colour} />
    </div>
  );
}

/**
 * The extra node sits beside the title. It may be false, as the symptom card passes when there is
 * nothing to edit, and React then renders nothing for it.
 */
function Card({ title, extra, children }: { title: string; extra?: ReactNode; children: ReactNode }) {
  return (
    <div
      className="qb-temp-card"
      style={{ margin: `0 ${u(24)} ${u(24)}`, borderRadius: u(20), padding: u(24) }}
    >
      <div className="qb-temp-card-title" style={{ fontSize: u(30), marginBottom: u(16) }}>
        <span>{title}</span>
        {extra}
      </div>
      {children}
    </div>
  );
}

// The charts come in a chunk of their own once the page is shown, the chart library beside them
// rather than after them.
const LiveCharts = lazy(() => {
  // Started without waiting, so both downloads run side by side. A failure is swallowed here
  // because this call is only a head start; the import returned below decides whether the charts
  // load.
  void import("../../components/chartEngine").catch(() => undefined);
  // lazy expects a module with a default export, so the named export is wrapped in one.
  return import("./liveCharts").then((m) => ({ default: m.LiveCharts }));
});

/**
 * Reads everything it shows from one _TempState and hands user actions back to it: the button, the
 * pull to refresh and the way to the symptom pages.
 */
export function Temp() {
  const navigator = useNavigator();
  const state = usePageState(() => new _TempState());
  // Read from the QB singleton during render, not from the page state, so a changed wearer appears
  // when the page next renders.
  const wearer = QB.me().currentEQPAndUser;
  // An empty name means that no phone is linked. The reading, the battery and the phone name all
  // follow this one test, so a tempText of "36.50" still shows as "- -" while the name is empty.
  const linked = state.connUserText !== "";
  const dash = (text: string) => (linked ? text : "- -");
  // The label is cut after two characters to fill the two lines of the round button: "连接蓝牙"
  // becomes "连接" and "蓝牙".
  const [first, rest] = [state.buttonText.slice(0, 2), state.buttonText.slice(2)];
  // Returns a click handler. The route is looked up only when openSymptoms runs the callback, so a
  // refused opening touches no route. The name must be registered with the surrounding Navigator,
  // otherwise the lookup gives undefined and the call throws.
  const openPage = (route: string) => () =>
    void state.openSymptoms(() => navigator.push(navigator.routes.get(route)!()));

  // The box around the button keeps its size when the button is hidden, so the reading does not
  // shift, and the Suspense fallback reserves 419 units of height for the charts. symptomState
  // picks the body of the second card: 0 offers the record button, 1 shows the tiles, 2 shows the
  // healthy line; the edit icon goes with 1 and 2. Double-clicking the unit prepares the log path
  // and then reads the log from that directory.
  return (
    <div className="qb-temp" data-testid="page-temp">
      <div className="qb-temp-header" style={{ padding: `${u(30)} ${u(40)} 0` }}>
        <div className="qb-temp-wearer" style={{ gap: u(16), fontSize: u(30) }}>
          <HeadImg key={wearer.picture} url={wearer.picture} />
          <span data-testid="temp-wearer" className="qb-temp-name">
            {wearer.currentUserName}
          </span>
        </div>
        <div className="qb-temp-status" style={{ fontSize: u(24), gap: u(8) }}>
          <span
            data-testid="temp-power"
            className={state.lowPower ? "qb-temp-power qb-temp-low" : "qb-temp-power"}
            style={{ padding: `${u(2)} ${u(10)}`, borderRadius: u(6) }}
          >
            设备电量: {dash(state.power)}
          </span>
          <span data-testid="temp-phone" className="qb-temp-phone">
            <span className="qb-temp-phone-label">连接手机: </span>
            <span style={{ maxWidth: u(80) }}>{dash(state.connUserText)}</span>
          </span>
        </div>
      </div>

      <div className="qb-temp-reading-row" style={{ padding: `${u(30)} ${u(60)}` }}>
        <div className="qb-temp-reading" style={{ width: u(250) }}>
          <span data-testid="temp-reading" style={{ fontSize: u(80) }}>
            {`${dash(state.tempText)} `}
          </span>
          <span
            className="qb-temp-unit"
            style={{ fontSize: u(30) }}
            onDoubleClick={() => void Log.initPath().then((directory) => Log.readFromFile(directory))}
          >
            ℃
          </span>
        </div>
        <div style={{ width: u(82), height: u(82) }}>
          {state.showButton && (
            <button
              type="button"
              data-testid="temp-button"
              className={`qb-temp-button qb-temp-button-${state.buttonDecoration}`}
              style={{ width: u(82), height: u(82), fontSize: u(22) }}
              onClick={() => void state.onButton()}
            >
              <span>{first}</span>
              <span>{rest}</span>
            </button>
          )}
        </div>
      </div>

      <Gauge state={state} />

      <div className="qb-temp-scroll">
        <PullToRefresh onRefresh={() => state._onRefresh()}>
          <Card title="实时-体温曲线">
            <Suspense fallback={<div style={{ height: u(419) }} />}>
              <LiveCharts state={state} />
            </Suspense>
          </Card>
          <Card
            title="今日症状"
            extra={
              state.symptomState !== 0 && (
                <IconFont
                  code={0xe613}
                  size={u(36)}
                  color="#9e9e9e"
                  className="qb-temp-edit"
                  onClick={openPage("editSymptoms")}
                />
              )
            }
          >
            {state.symptomState === 0 && (
              <button
                type="button"
                className="qb-temp-record"
                style={{ fontSize: u(28), padding: `${u(16)} ${u(40)}`, borderRadius: u(40) }}
                onClick={openPage("reportSymtoms")}
              >
                点击记录
              </button>
            )}
            {state.symptomState === 1 && (
              <div className="qb-temp-tiles" style={{ gap: u(16) }}>
                {state.symptomList.map((entry) => (
                  <SymptomTile key={entry.name} entry={entry} catalogue={state.symptomIcons} />
                ))}
              </div>
            )}
            {state.symptomState === 2 && <div className="qb-temp-healthy">今日很健康，无异常症状</div>}
          </Card>
        </PullToRefresh>
      </div>
    </div>
  );
}
