/**
 * Thermometer controller figures: a day of live report frames, one per second of phone time, through
 * the frame handler (reading log, live event, alarm check, upload step), with the server answered
 * in-process. Prints the time per frame and the heap as the day goes on.
 * Run: npx tsx bench/controller-bench.ts
 */
import { createRequire } from "node:module";
import { performance } from "node:perf_hooks";
import v8 from "node:v8";
import vm from "node:vm";
import { reportFrame } from "../host/thermometer";

// The app is built for the browser: give Node what the build would (its constants, and the style
// sheets that the UI kit requires), before any app module loads.
const globals = globalThis as Record<string, unknown>;
globals.__QB_BASE_URL__ = "http://bench.invalid/qb-api";
globals.__QB_SIGN_KEY__ = "BenchSignKey0123456789abcdefABCDE".slice(0, 32);
globals.__QB_SHARE_APP_ID__ = "wxbench";
globals.__QB_SHARE_LINK__ = "https://bench.invalid/qb-share/";
const require = createRequire(import.meta.url);
(require("node:module") as { _extensions: Record<string, () => void> })._extensions[".css"] = () => {};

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
setHttpTransport(async (request) => {
  const path = request.url.slice(request.url.indexOf("/qb-api") + 7);
  requests.set(path, (requests.get(path) ?? 0) + 1);
  const fields = new URLSearchParams(String(request.body ?? ""));
  switch (path) {
    case "/system/app/time/query":
      return envelope({ systemTime: Math.floor((phoneNow + serverOffsetMs) / 1000) });
    case "/temperature/app/reportTime/query":
      return envelope({ reportTime: lastRecord });
    case "/equipment/app/set/query":
      return envelope({ warn37: 1, warn38: 1, warn39: 1, warnIntervalTime: 300 });
    case "/temperature/app/list/add": {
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
});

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

// The reading log goes to a directory that only counts what it is given, so the heap shows the
// controller's own growth, not a day of log text.
let logBytes = 0;
let logLines = 0;
Log.platformDirectory = async () => ({
  path: "bench:/",
  exists: async () => true,
  readText: async () => null,
  create: async () => {},
  append: async (_name: string, text: string) => {
    logBytes += text.length;
    logLines++;
  },
});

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
logBytes = 0;
logLines = 0;
liveEvents = 0;

const heapAtStart = heap();
const heapByHour: number[] = [];
let busyMs = 0;
let slowest = 0;
phoneNow = dayStart;
for (let i = 0; i < frames; i++) {
  phoneNow += 1000;
  const seconds = Math.floor((phoneNow + serverOffsetMs) / 1000);
  const frame = MessageHelper.parseResponseMessage(
    reportFrame(seconds, temperatureAt(i), i % 7200 < 600, 100 - Math.floor(i / 1000)),
  );
  const t = performance.now();
  await device._resHandler(frame);
  const spent = performance.now() - t;
  busyMs += spent;
  if (spent > slowest) slowest = spent;
  // The upload step runs on its own: let it finish before the next second, as a real second would.
  const settled = performance.now();
  await settle();
  busyMs += performance.now() - settled;
  if ((i + 1) % 3600 === 0) heapByHour.push(heap());
}
const heapAtEnd = heap();

const count = (path: string) => requests.get(path) ?? 0;
say(`frames: ${frames.toLocaleString("en")} (one per second of phone time, a whole day)`);
say(
  `work per frame: ${((busyMs * 1000) / frames).toFixed(1)} µs on average, slowest ${slowest.toFixed(2)} ms`,
);
say(`frames per second of work: ${Math.round(frames / (busyMs / 1000)).toLocaleString("en")}`);
say(
  `live events: ${liveEvents.toLocaleString("en")}; log lines: ${logLines.toLocaleString("en")} (${mb(logBytes)})`,
);
say(
  `upload steps: ${count("/system/app/time/query").toLocaleString("en")}; live syncs: ${liveSyncs}; ` +
    `records stored: ${storedRecords}; alarm-line queries: ${count("/equipment/app/set/query")}`,
);
say(`heap: ${mb(heapAtStart)} at the start of the day, ${mb(heapAtEnd)} at its end`);
say(
  `heap by hour: ${heapByHour.map((h) => mb(h - heapAtStart).replace(" MB", "")).join(", ")} (MB over the start)`,
);
const perHour = (heapByHour[23] - heapByHour[5]) / 18;
say(`growth from the 6th to the 24th hour: ${(perHour / 1024).toFixed(1)} KB per hour`);
