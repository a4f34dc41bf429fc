/*
 * Runs the fever-alarm service against a test server, a native host and a fake clock, so each
 * decision can be traced to a reading, the lines switched on and the seconds elapsed. A reading
 * passes from the line query through the level and time checks to stored state, then on to the
 * host's notification and an `AlarmBus` event. The tests observe both ends: `host.notifications`
 * and `alarms` for what was raised, `Config` and the log for what was remembered. Setup runs
 * before each test because alarm state carries over from one reading to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installNativeHost, type NativeHost } from "../../host";
import {
  type ControllerState,
  deviceName,
  freshController,
  textOf,
  wearerId,
} from "../test/controllerTestKit";
import { restoreState } from "../test/testTransport";
import { Config } from "./config";
import { AlarmBus, eventBus, type Subscription } from "./eventBus";
import { Notification } from "./notification";

/**
 * `vi.mock` factories are moved above the imports, so the array they fill must be hoisted too; a
 * plain const would not be initialised yet.
 */
const snacks = vi.hoisted(
  () => [] as { content: unknown; action?: { label: string; onPress: () => void } }[],
);
vi.mock("../platform/dialogs", () => ({
  toast: () => {},
  showSnackBar: (content: unknown, action?: { label: string; onPress: () => void }) => {
    snacks.push({ content, action });
    return { close: () => {} };
  },
}));

const T0 = Date.parse("2026-03-05T10:00:00+08:00");
/**
 * `advance(0)` moves no time, but lets due timers and pending promise callbacks run before the
 * assertions.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let state: ControllerState;
let host: NativeHost;
let alarms: AlarmBus[];
let subscription: Subscription;

const service = () => Notification.me();
const lineQueries = () => state.server.calls("/equipment/app/set/query");

// The fake clock goes in first, so the rest of the setup already runs on it. A never-stored alarm
// time reads as 0, so at `T0` the first reading that reaches a line is due by time alone.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  state = await freshController();
  host = installNativeHost({ panel: false });
  host.notificationPermission = "granted";
  // Emptied in place because the mock keeps pushing into this same array; `alarms` can be
  // reassigned, as its listener reads the variable on each event.
  snacks.length = 0;
  alarms = [];
  subscription = eventBus.on(AlarmBus, (e) => alarms.push(e));
});

afterEach(() => {
  subscription.cancel();
  host.uninstall();
  restoreState();
  vi.useRealTimers();
});

/**
 * 1 switches a line on and 0 switches it off, as in the server's reply.
 */
type Lines = [number, number, number];
/** One reading of a road: seconds after the start, temperature, lines 37/38/39 on, interval, notify. */
type Step = [number, number, Lines, number, boolean, boolean];

describe("Notification.alarm", () => {
  // Steps within a row share stored state, so a later step is judged against the last due alarm,
  // not the last reading.
  it.each<[string, Step[]]>([
    ["37.4: no alarm and no question to the server", [[0, 37.4, [1, 1, 1], 300, true, false]]],
    ["37.6 with only the 38.5 line on: below the lowest line", [[0, 37.6, [0, 1, 0], 300, true, false]]],
    ["38.6 with 37.5 and 38.5 on, never alarmed before: due", [[0, 38.6, [1, 1, 0], 300, true, true]]],
    [
      "37.8 a minute after a level-1 alarm: a lower level does not alarm",
      [
        [0, 38.6, [1, 1, 0], 300, true, true],
        [60, 37.8, [1, 1, 0], 300, true, false],
      ],
    ],
    [
      "39.6 a minute after a level-1 alarm with the 39.5 line on: due",
      [
        [0, 38.6, [1, 1, 1], 300, true, true],
        [60, 39.6, [1, 1, 1], 300, true, true],
      ],
    ],
    [
      "39.6 a minute after a level-1 alarm with the 39.5 line off: not due",
      [
        [0, 38.6, [1, 1, 0], 300, true, true],
        [60, 39.6, [1, 1, 0], 300, true, false],
      ],
    ],
    [
      "38.7 a minute after a level-1 alarm: same level, not due; 301 s after it: due by time",
      [
        [0, 38.6, [1, 1, 0], 300, true, true],
        [60, 38.7, [1, 1, 0], 300, true, false],
        [301, 38.7, [1, 1, 0], 300, true, true],
      ],
    ],
    [
      "interval 1800: the same level ten minutes later is not due",
      [
        [0, 38.6, [1, 1, 0], 1800, true, true],
        [600, 38.6, [1, 1, 0], 1800, true, false],
      ],
    ],
    ["no line on at all", [[0, 39.9, [0, 0, 0], 300, true, false]]],
  ])("%s", async (_name, steps) => {
    const expectedNotices: string[] = [];
    for (const [at, temperature, [w37, w38, w39], interval, notify, due] of steps) {
      // Offsets count from `T0`, not from the previous step: in the 301 s row, 301 000 ms exceeds
      // 300 * 1000 and the alarm is due again.
      vi.setSystemTime(T0 + at * 1000);
      // `warnIntervalTime` stays 300 even in the 1800 row, since `alarm` takes its interval from
      // the argument and only logs this field.
      state.server.warn = { warn37: w37, warn38: w38, warn39: w39, warnIntervalTime: 300 };
      const queriesBefore = lineQueries().length;
      expect(await service().alarm(deviceName, wearerId, temperature, interval, notify)).toBe(due);
      // Readings below 37.5 return before the query, so 37.4 costs no request while 37.6 costs
      // one.
      expect(lineQueries().length - queriesBefore).toBe(temperature < 37.5 ? 0 : 1);
      if (due) expectedNotices.push(`当前温度:${temperature}`);
    }
    await advance(0);
    expect(host.notifications.map((n) => n.content)).toEqual(expectedNotices);
    expect(host.notifications.every((n) => n.title === "禾舒" && n.sound)).toBe(true);
    // An empty `notifyCode` means the host accepted the notification; the temperature is parsed
    // back from the notice text.
    expect(alarms.map((a) => [a.alarmed, a.userName, a.notifyCode, a.qb])).toEqual(
      expectedNotices.map((text) => [true, "宝宝", "", Number(text.split(":")[1])]),
    );
  });

  it("stores the level and the time of a due alarm under the thermometer's and the member's keys", async () => {
    // Moving the clock 5 s past `T0` shows that the stored time is the moment of the alarm.
    vi.setSystemTime(T0 + 5000);
    state.server.warn = { warn37: 1, warn38: 1, warn39: 0, warnIntervalTime: 300 };
    expect(await service().alarm(deviceName, wearerId, 38.6)).toBe(true);
    expect(Config.me().getInt(`${deviceName}warmLevel${wearerId}`)).toBe(1);
    expect(Config.me().getInt(`${deviceName}warmTime${wearerId}`)).toBe(T0 + 5000);
    expect(state.logs).toContain(`保存报警信息 ${deviceName} ${wearerId} 1 ${T0 + 5000} `);
    expect(Notification.isAlarm).toBe(true);
  });

  it("silent: the alarm is judged and remembered, but neither notified nor announced", async () => {
    // 39.0 lies between 38.5 and 39.5, hence level 1 below.
    expect(await service().alarm(deviceName, wearerId, 39.0, 300, false)).toBe(true);
    await advance(0);
    expect(host.notifications).toEqual([]);
    expect(alarms).toEqual([]);
    expect(service().getWarmState(deviceName, wearerId, 0)).toBe(1);
    expect(Notification.isAlarm).toBe(true);
    // Remembered: the same reading a minute later on the linked phone does not alarm again.
    vi.setSystemTime(T0 + 60_000);
    expect(await service().alarm(deviceName, wearerId, 39.0)).toBe(false);
  });

  // The alarm state is saved before posting, and `notify` turns the host's error into false, so a
  // refusal changes only the event's code.
  it("a notification the host refuses still counts as raised, with the code 500", async () => {
    host.failNext("notify", "9", "notifications blocked");
    expect(await service().alarm(deviceName, wearerId, 38.0)).toBe(true);
    await advance(0);
    expect(alarms.map((a) => a.notifyCode)).toEqual(["500"]);
    expect(Notification.isAlarm).toBe(true);
  });

  it("takes only the switched-on known lines of the reply, in its order", async () => {
    // `warn40` has no known threshold and `warn38` is off, leaving 39.5 before 37.5;
    // `judgeAlarmQB` sorts the list later to find the lowest line.
    state.server.warn = { warnIntervalTime: 1, warn39: 1, warn38: 0, warn40: 1, warn37: 1 };
    expect(await service().getAlarmSection(deviceName)).toEqual([39.5, 37.5]);
    expect(state.logs).toContain("warnIntervalTime:1");
  });

  it("prints an absent reminder setting as null", async () => {
    state.server.warn = { warn37: 1 };
    expect(await service().getAlarmSection(deviceName)).toEqual([37.5]);
    expect(state.logs).toContain("warnIntervalTime:null");
  });

  it("when the line query fails, judges by the lines fetched last, all three before the first success", async () => {
    // Each `fail` call covers one query, which is why it is repeated before every failing request
    // below.
    state.server.fail("/equipment/app/set/query", "network");
    expect(await service().getAlarmSection(deviceName)).toEqual([37.5, 38.5, 39.5]);
    expect(state.logs.some((l) => l.startsWith("notification 获取预警设置失败"))).toBe(true);

    state.server.warn = { warn37: 0, warn38: 1, warn39: 0 };
    expect(await service().getAlarmSection(deviceName)).toEqual([38.5]);
    state.server.fail("/equipment/app/set/query", "network");
    // Judged by the remembered [38.5]: 38.0 stays below it, while with all three lines it would
    // have alarmed.
    expect(await service().alarm(deviceName, wearerId, 38.0)).toBe(false);
    state.server.fail("/equipment/app/set/query", "network");
    expect(await service().alarm(deviceName, wearerId, 39.0)).toBe(true);
    // The lines of one thermometer do not stand in for another's.
    state.server.fail("/equipment/app/set/query", "network");
    expect(await service().getAlarmSection("VKR_0000000000002")).toEqual([37.5, 38.5, 39.5]);
  });

  it("two readings checked at once raise one alarm", async () => {
    // Both calls wait on their own query. The first to resume judges and stores level 1 without
    // waiting again, so the second finds the same level 0 s later and is not due.
    const checks = [service().alarm(deviceName, wearerId, 38.6), service().alarm(deviceName, wearerId, 38.7)];
    expect(await Promise.all(checks)).toEqual([true, false]);
    await advance(0);
    expect(alarms).toHaveLength(1);
  });
});

describe("reminder interval and notification permission", () => {
  it("keeps the reminder interval per thermometer and member, 300 when none was stored", () => {
    expect(service().getWareInterval(deviceName, wearerId)).toBe(300);
    service().saveWareInterval(deviceName, wearerId, 1800);
    // Read back without awaiting: the new value must be visible before the save's promise settles.
    expect(service().getWareInterval(deviceName, wearerId)).toBe(1800);
    expect(Config.me().getInt(`${deviceName}wareInterval${wearerId}`)).toBe(1800);
    expect(service().getWareInterval(deviceName, "other")).toBe(300);
  });

  it("asks for the permission with a snack bar only when notifications are off", async () => {
    await service().is_notification_enabled();
    expect(snacks).toEqual([]);
    host.notificationPermission = "denied";
    await service().is_notification_enabled();
    expect(snacks.map((s) => [textOf(s.content), s.action?.label])).toEqual([["请开启通知", "确定"]]);
    // The button starts `set_notify_auth` without returning its promise, so the request is checked
    // only after `advance(0)`.
    snacks[0].action?.onPress();
    await advance(0);
    expect(host.requests.filter((r) => r.method === "set_notify_auth")).toHaveLength(1);
  });

  // The flag is cleared after the try/catch, so a failed host call cannot leave it set.
  it("cancel and the permission settings clear the alarm flag, also when the host fails", async () => {
    for (const method of ["cancel_notify", "set_notify_auth"] as const) {
      Notification.isAlarm = true;
      host.failNext(method);
      await service()[method]();
      expect(Notification.isAlarm).toBe(false);
    }
    Notification.isAlarm = true;
    await service().alarm(deviceName, wearerId, 38.0);
    await service().cancel_notify();
    expect(host.notifications.every((n) => n.cancelled)).toBe(true);
    expect(Notification.isAlarm).toBe(false);
  });

  it("a platform error while asking for the permission is printed and shows nothing", async () => {
    // The error skips the snack bar too: without an answer from the host, notifications are not
    // assumed to be off.
    host.failNext("is_notification_enabled", "5", "no permission service");
    await service().is_notification_enabled();
    expect(snacks).toEqual([]);
    expect(state.logs.some((l) => l.includes("no permission service"))).toBe(true);
  });
});
