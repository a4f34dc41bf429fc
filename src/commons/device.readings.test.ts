/*
 * Drives the thermometer controller from parsed frames down to what the test server receives.
 * Frames built by the host encoder go into _resHandler, or live records straight into _report, and
 * each case then looks at the bus events, console lines, saved device state, requests written to
 * the thermometer and uploads. The phone's clock is faked and the server's clock is offset from
 * it, so every interval is exact and it shows which clock a rule uses. Each case starts from a
 * fresh controller, and the module-level state and the flag on RequestApi have to be set before
 * the step that reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CMD_ANSWER,
  encodeFrame,
  reportFrame,
  TYPE_GET_TEMPERATURES,
  temperatureBytes,
  timeBytes,
} from "../../host/thermometer";
import { RequestApi } from "../api/requestApi";
import {
  type ControllerState,
  deviceName,
  familyId,
  freshController,
  userId,
  wearerId,
} from "../test/controllerTestKit";
import { restoreState } from "../test/testTransport";
import { Config } from "./config";
import { Device, DeviceInstance, type LiveRecord } from "./device";
import { AlarmBus, BLE, eventBus, NewDATABus, type Subscription } from "./eventBus";
import { Log } from "./log";
import { MessageHelper } from "./message";
import type { MyBluetooth } from "./my_bluetooth";
import { Notification } from "./notification";
import { QB } from "./qb";

/**
 * vi.mock is lifted above the imports, so the array its factory uses is made with vi.hoisted to
 * exist by then.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("../platform/dialogs", () => ({
  toast: (text: string) => toasts.push(text),
  showSnackBar: () => ({ close: () => {} }),
}));

/**
 * With 0 it leaves the clock where it is but still runs timers already due and the promise
 * callbacks behind them, which lets unawaited uploads finish.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** A whole second of phone time, so server seconds and ratios come out exact. */
const T0 = Date.parse("2026-03-05T10:00:00+08:00");

let state: ControllerState;
let sent: number[][];
let events: string[];
let subscriptions: Subscription[];

const device = () => Device.me();
/**
 * Type "0" is a live sync and "1" a record, whether from a live reading or from stored pages;
 * without a type both are returned. An upload made to fail does not appear here, only in
 * server.calls.
 */
const uploads = (type?: string) => state.server.uploads.filter((u) => type === undefined || u.type === type);
const printed = (prefix: string) => state.logs.filter((l) => l.startsWith(prefix));

function report(seconds: number, celsius: number, { charging = false, battery = 80 } = {}) {
  return MessageHelper.parseResponseMessage(reportFrame(seconds, celsius, charging, battery));
}

function storedPage(
  readings: [number, number][],
  packIndex: number,
  packTotal: number,
  { badChecksum = false } = {},
) {
  // Each reading is its time bytes followed by its temperature bytes, with no charge state or
  // battery level, unlike a live report.
  const payload = readings.flatMap(([t, c]) => [...timeBytes(t), ...temperatureBytes(c)]);
  const frame = encodeFrame(CMD_ANSWER, TYPE_GET_TEMPERATURES, payload, { packIndex, packTotal });
  // Adding 1 modulo 256 changes the last byte whatever it was, 255 becoming 0, so the frame is
  // certain to fail its check.
  if (badChecksum) frame[frame.length - 1] = (frame[frame.length - 1] + 1) & 0xff;
  return MessageHelper.parseResponseMessage(frame);
}

/** Hands a frame to the controller at the given phone time and lets its work settle. */
async function frameAt(atMs: number, frame: ReturnType<typeof report>) {
  // Sets the clock without firing the timers in between, so a jump of minutes brings only this
  // frame and not a backlog of timer work.
  vi.setSystemTime(atMs);
  await device()._resHandler(frame);
  await advance(0);
}

function liveRecord(reportTime: number, temperature = 36.5): LiveRecord {
  return { temperature, reportTime, longitude: 1.0, latitude: 1.0, chargeState: 0, power: 80 };
}

beforeEach(async () => {
  // The fake clock is in place before the controller is made, so no time it takes during setup
  // comes from the real one.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  state = await freshController();
  toasts.length = 0;
  sent = [];
  // A connection manager that only records what is written to the thermometer.
  device().connectionManager = {
    deviceName,
    isConnected: () => true,
    // Keeps the raw bytes and reports success, so a case can compare a request byte for byte.
    sendData: async (request: { buildData(): number[] }) => {
      sent.push(request.buildData());
      return true;
    },
  } as unknown as MyBluetooth;
  // Events of all three buses go into one list as text, so their order across buses is compared
  // too.
  events = [];
  subscriptions = [
    eventBus.on(BLE, (e) => events.push(`BLE ${e.qb} ${e.chargeState} ${e.power} ${e.time}`)),
    eventBus.on(AlarmBus, (e) => events.push(`AlarmBus ${e.qb} ${e.notifyCode}`)),
    eventBus.on(NewDATABus, () => events.push("NewDATABus")),
  ];
});

afterEach(() => {
  // The bus is shared by the whole module; a listener left on it would go on receiving events
  // during the following cases.
  for (const s of subscriptions) s.cancel();
  restoreState();
  vi.useRealTimers();
});

describe("live report frames", () => {
  const t = 1_772_676_000; // the thermometer's own time stamps

  // The gap is measured from the last frame that passed the window, even if a later test rejected
  // it. The frame at 900 ms passes because the one dropped at 500 ms did not move the window; had
  // it done so, the gap would be only 400 ms. The one at 4100 ms is 900 ms after the zero reading
  // at 3200 ms.
  it("drops frames closer than 800 ms to the last one that passed, counting from the arrival", async () => {
    // [phone ms after T0, frame, passes the frame tests]
    const road: [number, ReturnType<typeof report>, boolean][] = [
      [0, report(t, 36.5), true],
      [500, report(t + 1, 36.6), false], // "抽风了 -> 500"; the window stays where it was
      [900, report(t + 2, 36.7), true], // 900 ms after the first
      [
        1800,
        MessageHelper.parseResponseMessage([...reportFrame(t + 3, 36.8, false, 80).slice(0, -1), 0]),
        false,
      ],
      [2300, report(t + 4, 36.9), false], // 500 ms after the bad one, which moved the window
      [3200, report(t + 5, 0), false], // passes the window, fails the temperature test
      [3700, report(t + 6, 37.0), false], // the zero frame moved the window as well
      [4100, report(t + 7, 37.1), true],
    ];
    for (const [at, frame] of road) await frameAt(T0 + at, frame);

    expect(events.filter((e) => e.startsWith("BLE"))).toEqual([
      `BLE 36.5 0 80 ${t}`,
      `BLE 36.7 0 80 ${t + 2}`,
      `BLE 37.1 0 80 ${t + 7}`,
    ]);
    expect(printed("抽风了 -> ")).toEqual(["抽风了 -> 500", "抽风了 -> 500", "抽风了 -> 500"]);
    expect(printed("签名失败")).toHaveLength(1);
    expect(printed("温度不能为 -> ")).toEqual(["温度不能为 -> 0.0"]);
    // The saved reading is the last one accepted, not the zero.
    expect(DeviceInstance.me().getConfig()).toMatchObject({ qb: 37.1, power: 80, state: 0 });
  });

  it("logs, announces and saves an accepted reading, and remembers it for the family while linked", async () => {
    await frameAt(T0, report(t, 36.55, { charging: true, battery: 64 }));
    expect(events).toEqual([`BLE 36.55 1 64 ${t}`]);
    const log = state.directory.files.get("2026-3-5.txt") ?? "";
    // The first time is padded and has milliseconds, the second is unpadded. Both show the same
    // moment because t is T0 in whole seconds.
    expect(log).toMatch(
      /^记录时间 -> 2026-03-05 10:00:00\.000 , 时间 -> 2026-3-5 10:0:0 {3}, {2}温度-> 36\.55 {2}, 电量 -> 64\r\n$/,
    );
    expect(DeviceInstance.me().getConfig()).toMatchObject({ qb: 36.55, power: 64, state: 1 });
    expect(device().getLastDeviceInfo(familyId)).toEqual({
      qb: 36.55,
      power: 64,
      connUser: "自己",
      connUserId: userId,
    });
  });

  // Two failures are tried: no directory at all, then a directory whose files can be neither
  // created nor appended to.
  it("a failed log append or a missing log directory does not cost the reading its event and upload", async () => {
    Log.resetForTests();
    Log.platformDirectory = () => Promise.reject(new Error("no documents directory"));
    await frameAt(T0, report(t, 36.5));
    Log.resetForTests();
    Log.platformDirectory = async () => ({
      path: "broken:/",
      exists: async () => false,
      readText: async () => null,
      create: () => Promise.reject(new Error("disk full")),
      append: () => Promise.reject(new Error("disk full")),
    });
    // 11 s after the first reading, so the 10 s spacing of upload steps lets a second time query
    // through.
    await frameAt(T0 + 11_000, report(t + 11, 36.6));
    expect(events).toEqual([`BLE 36.5 0 80 ${t}`, `BLE 36.6 0 80 ${t + 11}`]);
    expect(state.server.calls("/system/app/time/query")).toHaveLength(2);
  });

  it("builds the live record in its key order with the time as a number and the reals with fractions", async () => {
    state.server.offsetMs = 0;
    await frameAt(T0, report(t, 37, { battery: 90 }));
    expect(uploads("0")).toHaveLength(1);
    // Compared as raw text, since parsing the JSON would turn 37.0 into 37 and hide both the
    // fraction and the key order.
    expect(uploads("0")[0].text).toBe(
      `[{"temperature":37.0,"reportTime":${t},"longitude":1.0,"latitude":1.0,"chargeState":0,"power":90}]`,
    );
  });

  it.each([
    ["linked: notified, AlarmBus", true, ["AlarmBus 38.6 "], 1],
    ["not linked: judged and remembered, silent", false, [], 0],
  ])("a fever reading %s, and the record carries warningTem", async (_name, linked, alarmEvents, notices) => {
    // Another equipment id is enough to make the device count as not linked; the alarm is still
    // raised and remembered, but no notice, event or family entry follows.
    if (!linked) QB.me().currentEQPAndUser.equipmentId = "VKR_0000000000009";
    const notify = vi.spyOn(Notification.me(), "notify").mockResolvedValue(true);
    await frameAt(T0, report(t, 38.6));
    expect(device().alarmRaised).toBe(true);
    expect(events.filter((e) => e.startsWith("AlarmBus"))).toEqual(alarmEvents);
    expect(notify).toHaveBeenCalledTimes(notices);
    expect(Notification.me().getWarmState(deviceName, wearerId, 0)).toBe(1);
    expect(uploads("0")[0].records[0]).toMatchObject({ temperature: 38.6, warningTem: 38.6 });
    expect(uploads("0")[0].text).toContain('"power":80,"warningTem":38.6}');
    expect(device().getLastDeviceInfo(familyId)).toEqual(linked ? expect.objectContaining({ qb: 38.6 }) : {});
  });

  // The third fever frame comes 600 s after the first: inside an interval of 1800 s, so one alarm
  // in total, but past 300 s, so two. Zero and negative stored values must act as 300 rather than
  // alarm on each frame.
  it.each<[string, number | null, number]>([
    ["30分钟内不再提醒 (1800)", 1800, 1],
    ["the default (300)", null, 2],
    ["a stored 0, taken as 300", 0, 2],
    ["a stored -5, taken as 300", -5, 2],
  ])(
    "the stored reminder interval %s: the same fever alarms again 10 minutes on only when it is 300",
    async (_n, stored, total) => {
      if (stored !== null) Notification.me().saveWareInterval(deviceName, wearerId, stored);
      vi.spyOn(Notification.me(), "notify").mockResolvedValue(true);
      const alarms = () => events.filter((e) => e.startsWith("AlarmBus")).length;
      await frameAt(T0, report(t, 38.6));
      await frameAt(T0 + 5_000, report(t + 5, 38.6)); // within any interval: never again
      expect(alarms()).toBe(1);
      await frameAt(T0 + 600_000, report(t + 600, 38.6));
      expect(alarms()).toBe(total);
    },
  );

  it("runs the upload step at most once per 10 s of phone time however fast readings come", async () => {
    // Readings arrive at 0 to 29 s, each more than 800 ms after the last, so all 30 are announced
    // while only three start an upload step.
    for (let i = 0; i < 30; i++) await frameAt(T0 + i * 1000, report(t + i, 36.5));
    // Steps at 0, 10 and 20 s.
    expect(state.server.calls("/system/app/time/query")).toHaveLength(3);
    expect(events.filter((e) => e.startsWith("BLE"))).toHaveLength(30);
  });
});

describe("the upload step on the server's clock", () => {
  const serverSeconds = () => Math.floor(state.server.now() / 1000);
  /** Puts the server's last record so that the step sees the given ratio of record periods. */
  function lastRecordAtRatio(ratio: number) {
    // A record period is 120 s. L is the second after the server's last record, and the step
    // measures from L: for ratio 2.01 that is 241 s ago, with the record itself at L - 1.
    const L = serverSeconds() - Math.round(ratio * 120);
    state.server.records.clear();
    state.server.records.set(L - 1, { reportTime: L - 1, temperature: 36.5, fields: {} });
  }

  beforeEach(() => {
    state.server.offsetMs = 7_200_000; // two hours ahead: only the server's clock counts
  });

  // A record goes out above 0.95 and below 1.2, and stored readings are asked for above 2; between
  // those nothing is sent. Rounding to whole seconds keeps the edges apart: 0.95 gives 114 s and
  // 0.96 gives 115 s, while 1.19 gives 143 s and 1.2 gives 144 s.
  it.each([
    // ratio, record upload, request for stored readings
    [0.5, false, false],
    [0.95, false, false],
    [0.96, true, false],
    [1.19, true, false],
    [1.2, false, false],
    [1.5, false, false],
    [2.0, false, false],
    [2.01, false, true],
    [30, false, true],
  ])("ratio %f: record upload %s, request for stored readings %s", async (ratio, record, request) => {
    lastRecordAtRatio(ratio);
    // Calling the step directly goes round the 800 ms window and the 10 s spacing, so cases here
    // may run steps one second apart.
    await device()._report([liveRecord(1_772_676_000)]);
    await advance(0);
    expect(uploads("1")).toHaveLength(record ? 1 : 0);
    expect(sent).toHaveLength(request ? 1 : 0);
    if (request) {
      // The clock has not moved since the record was placed, so this gives the same L. The request
      // must start there, one second past the last record, so that record is not fetched again.
      const L = serverSeconds() - Math.round(ratio * 120);
      expect(sent[0]).toEqual(MessageHelper.createGetTemperaturesMessage(L).buildData());
      expect(device().historySince).toBe(L);
    }
    const saved = DeviceInstance.me().getConfig();
    expect(saved.reportTime).toBe(record ? state.server.now() : 0);
  });

  it("never sends the same live record twice as a record, but stores the window's time again", async () => {
    lastRecordAtRatio(1.0);
    const record = liveRecord(1_772_676_000);
    await device()._report([record]);
    expect(uploads("1")).toHaveLength(1);
    expect(events).toContain("NewDATABus");

    // The server did not take it (another phone's copy of the same time, say): same window again.
    lastRecordAtRatio(1.05);
    // The server's record is put back 126 s before its now, inside the window again, so only the
    // memory of the record already sent can stop a second upload.
    vi.setSystemTime(T0 + 10_000);
    await device()._report([record]);
    expect(printed("重复上报")).toHaveLength(1);
    expect(uploads("1")).toHaveLength(1);
    expect(DeviceInstance.me().getConfig().reportTime).toBe(state.server.now());
  });

  // With ratio 5 each step wants stored readings. The one at 59 s is refused and the one at
  // exactly 60 s goes out, so the limit counts from the last request sent and not from the refused
  // try.
  it("asks for stored readings at most once a minute", async () => {
    lastRecordAtRatio(5);
    await device()._report([liveRecord(1)]);
    vi.setSystemTime(T0 + 59_000);
    await device()._report([liveRecord(2)]);
    expect(printed("一分钟之内只能请求一次")).toHaveLength(1);
    vi.setSystemTime(T0 + 60_000);
    await device()._report([liveRecord(3)]);
    expect(sent).toHaveLength(2);
  });

  it("live-syncs every 30 s of the server's clock and keeps the new time even when the sync fails", async () => {
    const saved = DeviceInstance.me().getConfig();
    // 29 s since the last sync is one short of due. One second later it is exactly 30 s, which
    // counts as due.
    saved.asyncQBTime = state.server.now() - 29_000;
    DeviceInstance.me().saveConfig(saved, 0);
    await device()._report([liveRecord(1)]);
    expect(uploads("0")).toHaveLength(0);

    state.server.fail("/temperature/app/list/add", { code: "500", message: "存储失败" });
    vi.setSystemTime(T0 + 1000);
    await device()._report([liveRecord(2)]);
    await advance(0);
    expect(toasts).toEqual(["同步温度失败"]);
    // The time is stored although the sync failed, so the next try waits a full 30 s: 19 s later
    // nothing is sent, and 30 s later record 4 goes out.
    expect(DeviceInstance.me().getConfig().asyncQBTime).toBe(state.server.now());

    vi.setSystemTime(T0 + 20_000);
    await device()._report([liveRecord(3)]);
    expect(uploads("0")).toHaveLength(0);
    vi.setSystemTime(T0 + 31_000);
    await device()._report([liveRecord(4)]);
    await advance(0);
    expect(uploads("0").map((u) => u.records[0].reportTime)).toEqual([4]);
  });

  it("does nothing while the network-failure flag is set, and nothing past a last time of 0", async () => {
    RequestApi.isException = true;
    await device()._report([liveRecord(1)]);
    expect(state.server.sent).toHaveLength(0);

    RequestApi.isException = false;
    // Without a monitoring start the last time comes out as 0. Taken as a real time it would give
    // a huge ratio and a request for the whole history, hence the stop.
    state.server.monitorStartSeconds = null;
    await device()._report([liveRecord(2)]);
    expect(printed("reportTime 不能为0")).toHaveLength(1);
    expect(sent).toHaveLength(0);
  });

  it("with the server's time unavailable: neither a live sync nor a record nor a request", async () => {
    state.server.fail("/system/app/time/query", "network");
    // At this ratio a fresh controller would upload both a live sync and a record, so the empty
    // result is due to the missing server time alone.
    lastRecordAtRatio(1.0);
    RequestApi.isException = false;
    await device()._report([liveRecord(1)]);
    expect(uploads()).toHaveLength(0);
    expect(sent).toHaveLength(0);
  });

  // The step waits 3 s for the server while the saved state changes under it. Writing back a copy
  // taken before the wait would restart the finished monitoring and restore the old temperature,
  // so only asyncQBTime and reportTime may change.
  it("writes back only its own times: a monitoring finished meanwhile stays finished, newer readings stay", async () => {
    lastRecordAtRatio(1.0);
    state.server.fail("/system/app/time/query", { delayMs: 3000 });
    const step = device()._report([liveRecord(1)]);
    await advance(0);

    // While the step waits on the server: a newer reading is saved and the monitoring is finished.
    const finished = DeviceInstance.me().getConfig();
    Object.assign(finished, {
      qb: 37.3,
      power: 55,
      startMonitor: false,
      isConn: false,
      deviceId: "",
      userId: "",
    });
    DeviceInstance.me().saveConfig(finished, 9);
    await advance(3000);
    await step;
    await advance(0);
    expect(uploads("0")).toHaveLength(1);
    expect(uploads("1")).toHaveLength(1);
    expect(DeviceInstance.me().getConfig()).toMatchObject({
      qb: 37.3,
      power: 55,
      startMonitor: false,
      isConn: false,
      deviceId: "",
      userId: "",
      asyncQBTime: state.server.now(),
      reportTime: state.server.now(),
    });
  });

  // The same wait, but the saved state is emptied meanwhile. A step that saved its times
  // regardless would bring the device state back after logout.
  it("stores nothing once the saved state was cleared at logout", async () => {
    lastRecordAtRatio(1.0);
    state.server.fail("/system/app/time/query", { delayMs: 3000 });
    const step = device()._report([liveRecord(1)]);
    await advance(0);
    Config.me().setString(Config.keyDeviceInfo, "");
    await advance(3000);
    await step;
    await advance(0);
    expect(Config.me().getString(Config.keyDeviceInfo)).toBe("");
  });
});

describe("a reading that raised an alarm reaches the server once", () => {
  const t = 1_772_676_000;
  // Only records of an alarming reading have the warningTem key, so its presence picks out the
  // uploads that carry an alarm.
  const alarmUploads = () => uploads().filter((u) => u.records.some((r) => "warningTem" in r));

  beforeEach(() => {
    vi.spyOn(Notification.me(), "notify").mockResolvedValue(true);
  });

  /** The server's last record `ratio` record periods before its now. */
  function lastRecordAtRatio(ratio: number) {
    const L = Math.floor(state.server.now() / 1000) - Math.round(ratio * 120);
    state.server.records.clear();
    state.server.records.set(L - 1, { reportTime: L - 1, temperature: 36.5, fields: {} });
  }

  // The flags choose which path is open when the alarm comes: a step is due after 10 s and a sync
  // after 30 s, and of the ratios only 1 lies in the record window. Whichever path is open,
  // exactly one upload must carry the alarm.
  it.each<[string, { stepDue: boolean; syncDue: boolean; ratio: number }, string, number]>([
    [
      "between upload steps: a live sync of its own at once",
      { stepDue: false, syncDue: true, ratio: 1 },
      "0",
      1,
    ],
    ["in a step with a live sync: that sync", { stepDue: true, syncDue: true, ratio: 0.5 }, "0", 1],
    ["in a step in the record window: the record", { stepDue: true, syncDue: false, ratio: 1 }, "1", 1],
    [
      "in a step that uploads nothing: a live sync of its own",
      { stepDue: true, syncDue: false, ratio: 1.5 },
      "0",
      1,
    ],
  ])("%s", async (_, { stepDue, syncDue, ratio }, type, calls) => {
    lastRecordAtRatio(ratio);
    const saved = DeviceInstance.me().getConfig();
    // 5 s ago is too recent for a sync, and in the same way a last attempt 5 s ago is too recent
    // for a step; 0 makes either one due.
    saved.asyncQBTime = syncDue ? 0 : state.server.now() - 5_000;
    DeviceInstance.me().saveConfig(saved, 0);
    device().lastUploadAttempt = stepDue ? 0 : T0 - 5_000;
    await frameAt(T0, report(t, 38.6));
    await advance(0);
    expect(alarmUploads().map((u) => [u.type, u.records.map((r) => r.warningTem)])).toEqual([[type, [38.6]]]);
    expect(uploads()).toHaveLength(calls);
    // Later readings and steps never carry it again.
    for (let i = 1; i <= 40; i++) await frameAt(T0 + i * 1000, report(t + i, 37.0));
    // The 40 s of later readings are longer than both the step and the sync spacing, so an alarm
    // still waiting would have shown up in a second upload.
    expect(alarmUploads()).toHaveLength(1);
  });

  it.each<[string, { stepDue: boolean; syncDue: boolean; ratio: number }]>([
    ["its own live sync", { stepDue: false, syncDue: false, ratio: 1.5 }],
    ["a step's live sync", { stepDue: true, syncDue: true, ratio: 0.5 }],
    ["a step's record", { stepDue: true, syncDue: false, ratio: 1 }],
  ])(
    "an alarm whose upload (%s) did not reach the server waits while the flag is set, then goes once",
    async (_, { stepDue, syncDue, ratio }) => {
      lastRecordAtRatio(ratio);
      const saved = DeviceInstance.me().getConfig();
      saved.asyncQBTime = syncDue ? 0 : state.server.now() - 5_000;
      DeviceInstance.me().saveConfig(saved, 0);
      device().lastUploadAttempt = stepDue ? 0 : T0 - 2_000;
      // Counts attempts, including those that fail, so it also catches a send that uploads would
      // not show.
      const sends = () => state.server.calls("/temperature/app/list/add").length;
      state.server.fail("/temperature/app/list/add", "network");
      await frameAt(T0, report(t, 38.6));
      // The network stays down a while: nothing is sent.
      RequestApi.isException = true;
      const before = sends();
      for (let i = 1; i <= 4; i++) await frameAt(T0 + i * 1000, report(t + i, 37.0));
      expect(sends()).toBe(before);
      // A reply of another call clears the flag: the next upload carries the alarm.
      RequestApi.isException = false;
      for (let i = 5; i <= 40; i++) await frameAt(T0 + i * 1000, report(t + i, 37.0));
      // The inner list shows that the retried alarm travels alone; an ordinary reading sent along
      // with it would appear as null.
      expect(alarmUploads().map((u) => u.records.map((r) => r.warningTem ?? null))).toEqual([[38.6]]);
    },
  );

  // A refusal is an answer from the server, so the alarm counts as delivered and is dropped. Only
  // an upload that got no answer is kept for another try, as in the case above.
  it("an alarm upload the server refuses is not sent again", async () => {
    lastRecordAtRatio(1.5);
    device().lastUploadAttempt = T0 - 2_000;
    state.server.fail("/temperature/app/list/add", { code: "1011", message: "设备未在为该成员监测" });
    await frameAt(T0, report(t, 38.6));
    for (let i = 1; i <= 40; i++) await frameAt(T0 + i * 1000, report(t + i, 37.0));
    expect(alarmUploads()).toHaveLength(0);
    expect(
      state.server.calls("/temperature/app/list/add").filter((c) => c.temperatureInfo.includes("warningTem")),
    ).toHaveLength(1);
  });
});

describe("pages of stored readings", () => {
  const since = 1_772_670_000;

  beforeEach(() => {
    // Puts the controller in the state after a request: historySince is the oldest time still
    // wanted, and a nonzero getTemperaturesTime marks the request as pending.
    device().historySince = since;
    Device.getTemperaturesTime = T0;
    const saved = DeviceInstance.me().getConfig();
    // Stored pages carry no charge state or battery level, so the uploaded records must take both
    // from the saved device state, 1 and 77 here.
    Object.assign(saved, { state: 1, power: 77 });
    DeviceInstance.me().saveConfig(saved, 0);
  });

  async function pages(...list: ReturnType<typeof storedPage>[]) {
    // All pages arrive at the same phone time, so the 800 ms window of live reports must not apply
    // to them.
    for (const page of list) await device()._resHandler(page);
    await advance(0);
  }

  it("uploads a one-page transfer at once, in the stored-reading key order with the time as text", async () => {
    await pages(
      storedPage(
        [
          [since + 60, 36.5],
          [since + 120, 37],
        ],
        1,
        1,
      ),
    );
    expect(uploads("1")).toHaveLength(1);
    // Unlike a live record, reportTime is text here and comes first; raw text is compared to hold
    // both the order and the 37.0.
    expect(uploads("1")[0].text).toBe(
      `[{"reportTime":"${since + 60}","temperature":36.5,"chargeState":1,"power":77,"longitude":1.0,"latitude":1.0},` +
        `{"reportTime":"${since + 120}","temperature":37.0,"chargeState":1,"power":77,"longitude":1.0,"latitude":1.0}]`,
    );
    expect(Device.getTemperaturesTime).toBe(0);
    expect(events).toContain("NewDATABus");
  });

  // Of six readings two survive. The start time itself counts as new, while earlier times, the
  // zero temperature and the time far in the future are skipped. Page 1 adds no record but must
  // still count, or the last page would not match its total of 3.
  it("collects the pages of a transfer into one upload, skipping what is not a new reading", async () => {
    await pages(
      storedPage(
        [
          [0, 36.5],
          [since - 1, 36.6],
        ],
        1,
        3,
      ), // nothing new on page 1
      storedPage(
        [
          [since, 36.7],
          [since + 30, 0],
        ],
        2,
        3,
      ),
      storedPage(
        [
          [2145888000, 36.9],
          [since + 90, 37.1],
        ],
        3,
        3,
      ),
    );
    expect(uploads("1").map((u) => u.records.map((r) => r.reportTime))).toEqual([
      [String(since), String(since + 90)],
    ]);
    expect(printed("时间异常")).toHaveLength(1);
  });

  // A transfer is taken only when it is whole and holds something new. Uploading part of one would
  // move the server's last record past the readings of the lost page, and the next request would
  // start after them.
  it.each([
    [
      "page 2 of 3 fails its checksum: page 3 is dropped too",
      [
        storedPage([[since + 1, 36.5]], 1, 3),
        storedPage([[since + 2, 36.5]], 2, 3, { badChecksum: true }),
        storedPage([[since + 3, 36.5]], 3, 3),
      ],
    ],
    ["a transfer without its page 1", [storedPage([[since + 2, 36.5]], 2, 2)]],
    ["a one-page transfer of old readings only", [storedPage([[since - 5, 36.5]], 1, 1)]],
    [
      "a last page whose count differs from the total",
      [storedPage([[since + 1, 36.5]], 1, 3), storedPage([[since + 3, 36.5]], 3, 3)],
    ],
  ])("%s: nothing uploaded, the request stays pending", async (_name, list) => {
    await pages(...list);
    expect(uploads()).toHaveLength(0);
    expect(Device.getTemperaturesTime).toBe(T0);
  });

  it("a failed upload shows its message and drops the records; the next request may follow at once", async () => {
    state.server.fail("/temperature/app/list/add", { code: "300", message: "记录时间无效" });
    await pages(storedPage([[since + 1, 36.5]], 1, 1));
    // The server's own message is shown here, where a failed live sync shows a fixed text.
    expect(toasts).toEqual(["记录时间无效"]);
    expect(device().pendingRecords).toEqual([]);
    expect(Device.getTemperaturesTime).toBe(0);
  });

  it("pages are ignored while the network-failure flag is set", async () => {
    RequestApi.isException = true;
    await pages(storedPage([[since + 1, 36.5]], 1, 1));
    RequestApi.isException = false;
    expect(uploads()).toHaveLength(0);
    // No line about stored temperatures is printed either, so the page is dropped before its
    // readings are looked at.
    expect(printed("历史温度")).toHaveLength(0);
  });
});
