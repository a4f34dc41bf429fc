/**
 * Thermometer controller figures: a day of live report frames, one per second of phone time, from
 * the virtual thermometer's encoder through the frame decoder and the frame handler (reading log on
 * the real log layer over an in-memory directory that appends in place, as the browser's file
 * worker does; live event; alarm check; upload step), with the server answered in-process. Prints
 * the work per frame, the share of each step and the heap as the day goes on. The browser's own
 * cost of an append is in log-append-bench.ts.
 * Run: npx tsx bench/controller-bench.ts
 */

import inspector from "node:inspector";
import { createRequire, register } from "node:module";
import { performance } from "node:perf_hooks";
import v8 from "node:v8";
import vm from "node:vm";
import { reportFrame } from "../host/thermometer";
import { figure, scope } from "./report";

scope("thermometer controller", {
  includes:
    "in Node: a day of live report frames through the frame decoder and the frame handler (the reading log over an in-memory " +
    "directory, the live event, the alarm check, the upload step), the in-process server's answers counted apart",
  leavesOut:
    "the browser's file worker (see the log-append benchmark), the Bluetooth path (see the Bluetooth benchmark), the UI",
});

// The app is built for the browser: give Node what the build would (its constants, and the style
// sheets that the UI kit requires), before any app module loads.
const globals = globalThis as Record<string, unknown>;
globals.__QB_BASE_URL__ = "http://bench.invalid/qb-api";
globals.__QB_SIGN_KEY__ = "BenchSignKey0123456789abcdefABCDE".slice(0, 32);
globals.__QB_SHARE_APP_ID__ = "wxbench";
globals.__QB_SHARE_LINK__ = "https://bench.invalid/qb-share/";
const require = createRequire(import.meta.url);
(require("node:module") as { _extensions: Record<string, () => void> })._extensions[".css"] = () => {};
// The same for style sheets imported as modules.
const noStyleSheets = `export async function load(url, context, next) {
  return url.endsWith(".css") ? { format: "module", source: "", shortCircuit: true } : next(url, context);
}`;
register(`data:text/javascript,${encodeURIComponent(noStyleSheets)}`);

v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

const quiet = console.log;
console.log = () => {};
const say = (text: string) => quiet(text);

const { Config } = await import("../src/commons/config");
const { Device, DeviceInstance } = await import("../src/commons/device");
const { BLE, eventBus } = await import("../src/commons/eventBus");
const { Log } = await import("../src/commons/log");
const { MessageHelper } = await import("../src/commons/message");
const { MemoryDirectory } = await import("../src/platform/files");
const { CurrentEQPAndUserQB, FamilyNumberQB, QB } = await import("../src/commons/qb");
const { setHttpTransport } = await import("../src/platform/http");
const { MemoryPreferences } = await import("../src/platform/preferences");
const { MemorySecureStore } = await import("../src/platform/secureStorage");

// Phone time is ours to move: one frame per second for a whole day takes as long as the work does.
const dayStart = Date.parse("2026-03-05T00:00:00+08:00");
let phoneNow = dayStart;
Date.now = () => phoneNow;
const serverOffsetMs = 30_000;

const deviceName = "VKR_0000000000001";
const familyId = "f1";
const wearerId = "w1";

// The server, in process: clock, last record, uploads and alarm lines.
let lastRecord = Math.floor(dayStart / 1000);
const requests = new Map<string, number>();
let storedRecords = 0;
let liveSyncs = 0;
const envelope = (data: unknown) => ({
  status: 200,
  headers: {},
  body: JSON.stringify({ code: "200", message: "成功", status: 200, data }),
});
/** Time spent in the in-process server's answers: not the app's work, so left out of its figure. */
let serverMs = 0;
setHttpTransport(async (request) => {
  const t = performance.now();
  try {
    return answer(request.url, String(request.body ?? ""));
  } finally {
    serverMs += performance.now() - t;
  }
});
function answer(url: string, body: string) {
  const path = url.slice(url.indexOf("/qb-api") + 7);
  requests.set(path, (requests.get(path) ?? 0) + 1);
  switch (path) {
    case "/system/app/time/query":
      return envelope({ systemTime: Math.floor((phoneNow + serverOffsetMs) / 1000) });
    case "/temperature/app/reportTime/query":
      return envelope({ reportTime: lastRecord });
    case "/equipment/app/set/query":
      return envelope({ warn37: 1, warn38: 1, warn39: 1, warnIntervalTime: 300 });
    case "/temperature/app/list/add": {
      const fields = new URLSearchParams(body);
      const records = JSON.parse(fields.get("temperatureInfo") ?? "[]") as { reportTime: number }[];
      if (fields.get("type") === "1") {
        storedRecords += records.length;
        for (const r of records) lastRecord = Math.max(lastRecord, Number(r.reportTime));
      } else liveSyncs++;
      return envelope(null);
    }
    default:
      return envelope(null);
  }
}

// The app's state: a logged-in user monitoring the wearer on this phone.
Config.platform = () => ({ prefs: new MemoryPreferences(), secure: new MemorySecureStore() });
await Config.me().init();
const qb = QB.me();
qb.loginUser = new FamilyNumberQB("u1", "13800000000", "我", "", "13800000000");
qb.currentEQPAndUser = new CurrentEQPAndUserQB(deviceName, 80, 1, wearerId, "宝宝", "");
qb.currentFamily = {
  familyId,
  familyName: "家",
  membersNum: 1,
  members: [],
  equipment: [{ equipmentId: deviceName, equipmentState: 1, equipmentPower: 80, equipmentUser: wearerId }],
};
qb.families = [qb.currentFamily];
const saved = DeviceInstance.me().getConfig();
Object.assign(saved, { deviceId: deviceName, userId: wearerId, familyId, isConn: true, startMonitor: true });
DeviceInstance.me().saveConfig(saved, 0);

// The real log layer over a directory in memory. Each hour its text is counted and dropped, so
// that the heap figures show the controller's own growth, not a day of log text.
const directory = new MemoryDirectory("bench:/");
Log.platformDirectory = async () => directory;
let logChars = 0;
let logLines = 0;
const dropLogText = () => {
  for (const [name, text] of directory.files) {
    logChars += text.length;
    logLines += text.split("\r\n").length - 1;
    directory.files.set(name, "");
  }
};

let liveEvents = 0;
eventBus.on(BLE, () => liveEvents++);

/** A day's curve: normal, with a fever between 14:00 and 16:00. */
function temperatureAt(second: number): number {
  const hour = second / 3600;
  if (hour >= 14 && hour < 16) return 37.2 + 2.4 * Math.sin(((hour - 14) / 2) * Math.PI);
  return 36.4 + 0.3 * Math.sin((hour / 24) * 2 * Math.PI);
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const device = Device.me();
// The upload step that a frame started, so that the frame's figure can wait for it.
let upload: Promise<void> | null = null;
const uploadStep = device._report.bind(device);
device._report = (records) => {
  upload = uploadStep(records);
  return upload;
};
const frames = 86_400;
const heap = () => {
  gc();
  return process.memoryUsage().heapUsed;
};
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

// Warm up on an hour of the previous day, then measure the day.
phoneNow = dayStart - 3_600_000;
for (let i = 0; i < 3600; i++) {
  phoneNow += 1000;
  const seconds = Math.floor((phoneNow + serverOffsetMs) / 1000);
  await device._resHandler(MessageHelper.parseResponseMessage(reportFrame(seconds, 36.5, false, 80)));
  if (i % 64 === 0) await settle();
}
await settle();
requests.clear();
storedRecords = 0;
liveSyncs = 0;
dropLogText();
logChars = 0;
logLines = 0;
liveEvents = 0;

/** Frames of one day from `start`; with `onHour` called at the end of each hour. */
async function runDay(start: number, onHour: () => void = () => {}) {
  let busyMs = 0;
  let slowest = 0;
  serverMs = 0;
  phoneNow = start;
  for (let i = 0; i < frames; i++) {
    phoneNow += 1000;
    const seconds = Math.floor((phoneNow + serverOffsetMs) / 1000);
    const bytes = reportFrame(seconds, temperatureAt(i), i % 7200 < 600, 100 - Math.floor(i / 1000));
    const t = performance.now();
    await device._resHandler(MessageHelper.parseResponseMessage(bytes));
    // The upload step runs on its own: let it finish before the next second, as a real second would.
    if (upload) await upload;
    upload = null;
    const spent = performance.now() - t;
    busyMs += spent;
    if (spent > slowest) slowest = spent;
    if ((i + 1) % 3600 === 0) {
      // Whatever else was started (a live sync's bookkeeping) ends here, outside the figures.
      await settle();
      onHour();
    }
  }
  return { busyMs: busyMs - serverMs, slowest, serverMs };
}

const heapAtStart = heap();
const heapByHour: number[] = [];
const {
  busyMs,
  slowest,
  serverMs: serverDayMs,
} = await runDay(dayStart, () => {
  dropLogText();
  heapByHour.push(heap());
});
const heapAtEnd = heap();
const counted = { requests: new Map(requests), storedRecords, liveSyncs, logLines, logChars, liveEvents };

// Where the time goes: a second day under the sampling profiler, each sample given to the
// innermost step on its stack.
const stepOf: [RegExp, string][] = [
  [/^(parseResponseMessage|ReportMessage|ResponseMessage|checkSign)$/, "frame decoding"],
  [/^(writeQBToFile|logLine|initPath)$|MemoryDirectory|FileQueues/, "reading log"],
  [
    /^(alarm|getAlarmSection|judgeAlarmQB|judgeAlarmTime|getWareInterval|getWarmState|saveWarmState)$/,
    "alarm check",
  ],
  [/^(_report|storeUploadTimes)$/, "upload step"],
  [/^(getConfig|saveConfig|encode|decode|isConnBle|saveLastDeviceInfo)$/, "saved state"],
  [/^(fire|on)$/, "event bus"],
  [/^(dispatch|post|postForm|buildSign|signText|maskedParams|redactBody)$/, "server calls"],
  [/^\(garbage collector\)$/, "garbage collection"],
];
const session = new inspector.Session();
session.connect();
const call = (method: string, params?: object) =>
  new Promise<unknown>((resolve, reject) =>
    session.post(method, params ?? {}, (error, result) => (error ? reject(error) : resolve(result))),
  );
await call("Profiler.enable");
await call("Profiler.setSamplingInterval", { interval: 100 });
await call("Profiler.start");
await runDay(dayStart + 86_400_000, dropLogText);
const { profile } = (await call("Profiler.stop")) as { profile: inspector.Profiler.Profile };
session.disconnect();
const parentOf = new Map<number, number>();
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
for (const n of profile.nodes) for (const c of n.children ?? []) parentOf.set(c, n.id);
const stepTime = new Map<string, number>();
let profiled = 0;
profile.samples!.forEach((id, i) => {
  const dt = profile.timeDeltas![i];
  const name = byId.get(id)!.callFrame.functionName;
  if (name === "(idle)" || name === "(program)") return;
  profiled += dt;
  let step = "the rest";
  for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) {
    const fn = byId.get(at)!.callFrame.functionName;
    const found = stepOf.find(([pattern]) => pattern.test(fn));
    if (found) {
      step = found[1];
      break;
    }
  }
  stepTime.set(step, (stepTime.get(step) ?? 0) + dt);
});

const count = (path: string) => counted.requests.get(path) ?? 0;
say(`frames: ${frames.toLocaleString("en")} (one per second of phone time, a whole day)`);
figure("work per frame, on average", (busyMs * 1000) / frames, "µs", { under: 25 });
figure("work per frame, slowest", slowest, "ms");
say(
  `the in-process server's answers, left out of that: ${((serverDayMs * 1000) / frames).toFixed(1)} µs per frame`,
);
say(`frames per second of work: ${Math.round(frames / (busyMs / 1000)).toLocaleString("en")}`);
say(
  `live events: ${counted.liveEvents.toLocaleString("en")}; log lines: ${counted.logLines.toLocaleString("en")} ` +
    `(${(counted.logChars / 1e6).toFixed(2)} M characters)`,
);
say(
  `upload steps: ${count("/system/app/time/query").toLocaleString("en")}; live syncs: ${counted.liveSyncs}; ` +
    `records stored: ${counted.storedRecords}; alarm-line queries: ${count("/equipment/app/set/query")}`,
);
say(
  `share of the work: ${[...stepTime]
    .sort((x, y) => y[1] - x[1])
    .map(([step, t]) => `${step} ${((t / profiled) * 100).toFixed(0)}%`)
    .join(", ")}`,
);
say(`heap: ${mb(heapAtStart)} at the start of the day, ${mb(heapAtEnd)} at its end`);
say(
  `heap by hour: ${heapByHour.map((h) => mb(h - heapAtStart).replace(" MB", "")).join(", ")} (MB over the start)`,
);
const perHour = (heapByHour[23] - heapByHour[5]) / 18;
say(`growth from the 6th to the 24th hour: ${(perHour / 1024).toFixed(1)} KB per hour`);
