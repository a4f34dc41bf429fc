// The live page's state and chart card on their own, fed through the app's real reply path: the
// poller's newest-data request, the HTTP client and dispatcher (with the reply's print), the JSON,
// the day-cache merge, the page state and the chart. The server is a stand-in transport that answers
// prepared reply texts. The bench drives it through `window.__bench`.
import "../../src/platform/antdRender";
import "../../src/styles.css";
import { createRoot } from "react-dom/client";
import { installNativeHost } from "../../host/index";
import { Config } from "../../src/commons/config";
import { DeviceInstance } from "../../src/commons/device";
import { NewData } from "../../src/commons/new";
import { CurrentEQPAndUserQB, FamilyNumberQB, QB } from "../../src/commons/qb";
import { LiveCharts } from "../../src/pages/temperature/liveCharts";
import { _TempState } from "../../src/pages/temperature/tempState";
import { setHttpTransport } from "../../src/platform/http";
import { useNotifier } from "../../src/screen/usePageState";

type Reading = { reportTime: number; temperature: number };

const familyId = "f1";
const wearer = "w1";
const now = new Date();
const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() / 1000;
const curve = (t: number) =>
  Math.round((36.6 + 0.8 * Math.sin(t / 5400) + 0.05 * Math.sin(t / 7)) * 100) / 100;

function hourly(day: readonly Reading[]) {
  const hours = new Map<number, number[]>();
  for (const r of day) {
    const hour = dayStart + Math.floor((r.reportTime - dayStart) / 3600) * 3600;
    const list = hours.get(hour) ?? [];
    list.push(r.temperature);
    hours.set(hour, list);
  }
  return [...hours].map(([hour, temps]) => ({
    reportTime: hour,
    avgTemperature: Math.round((temps.reduce((a, b) => a + b, 0) / temps.length) * 100) / 100,
    minTemperature: Math.min(...temps),
    maxTemperature: Math.max(...temps),
  }));
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/** A task after the microtasks of the work before it (a timer of 0 may wait a few ms). */
const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

function ChartCard({ state }: { state: _TempState }) {
  useNotifier(state);
  return (
    <div style={{ background: "#fff", padding: 12 }}>
      <div>实时-体温曲线</div>
      <LiveCharts state={state} />
    </div>
  );
}

interface Charts {
  __qbCharts?: { kind: string; setOptionCalls: number; getOption(): unknown }[];
}
const liveCharts = () =>
  ((window as unknown as Charts).__qbCharts ?? []).filter((c) => c.kind === "TempEchartsDynamic");
const setOptions = () => liveCharts().reduce((n, c) => n + c.setOptionCalls, 0);
/** The chart holds the day's readings. */
const drawn = () =>
  liveCharts().some((c) => {
    const series = (c.getOption() as { series?: { data?: ArrayLike<unknown> }[] }).series ?? [];
    return (series[0]?.data?.length ?? 0) > 0;
  });

/**
 * One day at the server: `count` readings `period` seconds apart from midnight, and the replies it
 * gives the poller (all of the day, or what came after "time").
 */
function server(count: number, period: number) {
  const day: Reading[] = [];
  for (let i = 0; i < count; i++) {
    const t = dayStart + i * period;
    day.push({ reportTime: t, temperature: curve(t) });
  }
  let stats = hourly(day);
  let replies = 0;
  const replyText = (time: string | null) => {
    const since = time === null ? -1 : Number(time);
    let from = day.length;
    while (from > 0 && day[from - 1].reportTime > since) from--;
    const last = day[day.length - 1];
    return JSON.stringify({
      code: "200",
      message: "成功",
      status: 200,
      data: {
        reportTime: last.reportTime,
        connectUserId: "",
        connectUser: "",
        temperature: last.temperature,
        equipmentPower: 80,
        temperatures: day.slice(from),
        caculateTemperatures: stats,
        unreadNumber: 0,
        newMember: 0,
      },
    });
  };
  // Prepared before each poll, so that the stand-in's own JSON is not counted.
  let prepared = "";
  setHttpTransport(async (request) => {
    // A reply comes in a task of its own, as from the network.
    await nextTask();
    const path = new URL(request.url).pathname;
    const fields = new URLSearchParams(String(request.body ?? ""));
    let body = JSON.stringify({ code: "200", message: "成功", status: 200, data: null });
    if (path.endsWith("/temperature/app/new/query")) {
      replies++;
      body = prepared || replyText(fields.get("time"));
    }
    return { status: 200, headers: {}, body };
  });
  return {
    day,
    replies: () => replies,
    /** Adds `n` readings after the last one and prepares the reply to the poll that follows. */
    add(n: number, time: string | null) {
      for (let k = 0; k < n; k++) {
        const t = day[day.length - 1].reportTime + period;
        day.push({ reportTime: t, temperature: curve(t) });
      }
      if (n > 0) stats = hourly(day);
      prepared = replyText(time);
    },
  };
}

async function run(count: number, period: number, polls: number, added: number) {
  const longTasks: { start: number; duration: number }[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask" });
  const stand = server(count, period);
  await Config.me().init();
  await Config.me().setString(Config.keyDefaultFamilyId, familyId);
  const saved = DeviceInstance.me().getConfig();
  saved.deviceId = "";
  DeviceInstance.me().saveConfig(saved, 0);
  QB.me().loginUser = new FamilyNumberQB("u1", "13900000000", "我", "", "13900000000");
  QB.me().currentEQPAndUser = new CurrentEQPAndUserQB("VKR_0000000000001", 80, 1, wearer, "宝宝", "");

  // Opening: the page starts (its first poll asks for the whole day) and draws the chart.
  stand.add(0, null);
  const state = new _TempState();
  const root = createRoot(document.getElementById("root")!);
  const opened = performance.now();
  root.render(<ChartCard state={state} />);
  state.initState();
  while (!drawn()) await nextFrame();
  const firstChart = performance.now() - opened;
  // Whatever the opening left for idle time (the reply's print) runs out before the polls.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  // The stand-in's own making of the day came before.
  const openLongTasks = longTasks.filter((t) => t.start >= opened).map((t) => t.duration);

  // The end of a poll's work: just after the page's redraw, which React runs in a microtask it
  // queued at the state's change, effects (the chart's setOption) included.
  let redrawn = 0;
  state.subscribe(() => queueMicrotask(() => (redrawn = performance.now())));
  const poll = async (n: number) => {
    const time = String(NewData.LastStartTime.get(familyId + wearer) ?? "");
    stand.add(n, time === "" ? null : time);
    const calls = setOptions();
    const asked = stand.replies();
    redrawn = 0;
    const t0 = performance.now();
    await NewData.me().getNewData();
    while (stand.replies() === asked || redrawn === 0) await nextTask();
    const work = redrawn - t0;
    await nextFrame();
    const frame = performance.now() - t0;
    return { work, frame, setOptions: setOptions() - calls };
  };
  const empty = [];
  const fresh = [];
  for (let i = 0; i < polls; i++) {
    empty.push(await poll(0));
    fresh.push(await poll(added));
  }
  const figure = (runs: { work: number }[]) => {
    const sorted = runs.map((r) => r.work).sort((a, b) => a - b);
    return { median: percentile(sorted, 0.5), p95: percentile(sorted, 0.95) };
  };
  state.dispose();
  root.unmount();
  return {
    readings: stand.day.length,
    firstChart,
    openLongTasks,
    empty: figure(empty),
    emptySetOptions: empty.reduce((n, r) => n + r.setOptions, 0),
    fresh: figure(fresh),
    freshSetOptions: fresh.reduce((n, r) => n + r.setOptions, 0),
    points: state.lineList.length,
  };
}

installNativeHost();
(window as unknown as { __bench: unknown }).__bench = { run };
