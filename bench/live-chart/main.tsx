// The live page's chart card on its own, fed through the page state's newest-data handler. The
// bench drives it through `window.__bench`.
import "../../src/platform/antdRender";
import "../../src/styles.css";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { Config } from "../../src/commons/config";
import { DeviceInstance } from "../../src/commons/device";
import { CurrentEQPAndUserQB, QB } from "../../src/commons/qb";
import { LiveCharts } from "../../src/pages/temperature/liveCharts";
import { _TempState } from "../../src/pages/temperature/tempState";
import { useNotifier } from "../../src/screen/usePageState";

type Reading = { reportTime: number; temperature: number };

const dayStart = Date.parse("2026-03-05T00:00:00+08:00") / 1000;
const curve = (t: number) =>
  Math.round((36.6 + 0.8 * Math.sin(t / 5400) + 0.05 * Math.sin(t / 7)) * 100) / 100;

function hourly(day: readonly Reading[]) {
  const stats = [];
  for (let h = 0; h < 24; h++) {
    const hour = day.filter(
      (r) => r.reportTime >= dayStart + h * 3600 && r.reportTime < dayStart + (h + 1) * 3600,
    );
    if (hour.length === 0) continue;
    const temps = hour.map((r) => r.temperature);
    stats.push({
      reportTime: dayStart + h * 3600,
      avgTemperature: temps.reduce((a, b) => a + b, 0) / temps.length,
      minTemperature: Math.min(...temps),
      maxTemperature: Math.max(...temps),
    });
  }
  return stats;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
const nextFrame = () =>
  new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

function ChartCard({ state }: { state: _TempState }) {
  useNotifier(state);
  return (
    <div style={{ background: "#fff", padding: 12 }}>
      <div>实时-体温曲线</div>
      <LiveCharts state={state} />
    </div>
  );
}

async function start() {
  await Config.me().init();
  const saved = DeviceInstance.me().getConfig();
  saved.deviceId = "";
  DeviceInstance.me().saveConfig(saved, 0);
  QB.me().currentEQPAndUser = new CurrentEQPAndUserQB("VKR_0000000000001", 80, 1, "w1", "宝宝", "");
  const log = console.log;
  console.log = () => {};

  const state = new _TempState();
  state.mounted = true;
  let built = 0;
  // Subscribed before the view: it hears the repaint first, when the lists are ready.
  state.subscribe(() => {
    built = performance.now();
  });
  const root = createRoot(document.getElementById("root")!);
  flushSync(() => root.render(<ChartCard state={state} />));

  const day: Reading[] = [];
  for (let t = dayStart; t < dayStart + 86_400; t++) day.push({ reportTime: t, temperature: curve(t) });
  let stats = hourly(day);
  const reply = () => ({
    connectUserId: "",
    connectUser: "",
    temperature: day[day.length - 1].temperature,
    equipmentPower: 80,
    temperatures: day.slice(),
    caculateTemperatures: stats,
  });

  /** One poll's newest data through the handler to the flushed chart, then to the next frame. */
  async function update() {
    const m = reply();
    const t0 = performance.now();
    flushSync(() => state.onNewData(m));
    const t2 = performance.now();
    const t3 = await nextFrame();
    return { build: built - t0, chart: t2 - built, update: t2 - t0, frame: t3 - t0 };
  }

  (window as unknown as { __bench: unknown }).__bench = {
    async run(polls: number) {
      const first = await update();
      const runs: Awaited<ReturnType<typeof update>>[] = [];
      for (let i = 0; i < polls; i++) {
        const last = day[day.length - 1].reportTime;
        for (let k = 1; k <= 5; k++) day.push({ reportTime: last + k, temperature: curve(last + k) });
        if (i % 20 === 0) stats = hourly(day);
        runs.push(await update());
      }
      const figure = (key: "build" | "chart" | "update" | "frame") => {
        const sorted = runs.map((r) => r[key]).sort((a, b) => a - b);
        return { median: percentile(sorted, 0.5), p95: percentile(sorted, 0.95) };
      };
      log("bench done");
      return {
        first,
        points: state.lineList.length,
        build: figure("build"),
        chart: figure("chart"),
        update: figure("update"),
        frame: figure("frame"),
      };
    },
  };
}

void start();
