import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FamilyApi } from "../api/family";
import {
  type ControllerState,
  deviceName,
  familyId,
  familyReplyOf,
  freshController,
  userId,
  wearerId,
} from "../test/controllerTestKit";
import { restoreState } from "../test/testTransport";
import { Config } from "./config";
import { Device, DeviceInstance } from "./device";
import {
  AlarmBus,
  ChangeMember,
  eventBus,
  IfMonitorBus,
  NewMessage,
  PostNewData,
  type Subscription,
} from "./eventBus";
import { NewData } from "./new";
import { Notification } from "./notification";
import { QB } from "./qb";

vi.mock("../platform/dialogs", () => ({ toast: () => {}, showSnackBar: () => ({ close: () => {} }) }));

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** 10:00 local time; today's midnight below. */
const T0 = Date.parse("2026-03-05T10:00:00+08:00");
const midnight = Date.parse("2026-03-05T00:00:00+08:00") / 1000;

let state: ControllerState;
let posted: PostNewData[];
let events: string[];
let subscriptions: Subscription[];

const poller = () => NewData.me();
const newQueries = () => state.server.calls("/temperature/app/new/query");
const familyQueries = () => state.server.calls("/family/app/query");
const reading = (reportTime: number, temperature = 36.5) => ({ reportTime, temperature });

function newest(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    reportTime: midnight + 3600,
    connectUserId: userId,
    connectUser: "我",
    temperature: 36.6,
    temperatureTime: midnight + 3600,
    startTime: midnight + 1800,
    equipmentPower: 77,
    temperatures: [],
    caculateTemperatures: [],
    unreadNumber: 0,
    newMember: 0,
    ...fields,
  };
}

async function poll(fields?: Record<string, unknown>) {
  if (fields) state.server.newest = newest(fields);
  await poller().getNewData();
  await advance(0);
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  state = await freshController();
  state.server.familyReply = familyReplyOf(1);
  state.server.newest = newest();
  posted = [];
  events = [];
  subscriptions = [
    eventBus.on(PostNewData, (e) => posted.push(e)),
    eventBus.on(NewMessage, (e) => events.push(`NewMessage ${e.unreadNumber}`)),
    eventBus.on(ChangeMember, () => events.push("ChangeMember")),
    eventBus.on(IfMonitorBus, (e) => events.push(`IfMonitorBus ${e.flag}`)),
    eventBus.on(AlarmBus, (e) => events.push(`AlarmBus ${e.qb}`)),
  ];
  Config.me().setString(Config.keyDefaultFamilyId, familyId);
});

afterEach(() => {
  for (const s of subscriptions) s.cancel();
  NewData.resetForTests();
  restoreState();
  vi.useRealTimers();
});

describe("starting and stopping", () => {
  it("queries the family first, then polls every 5 s; a second start only prints", async () => {
    await poller().init();
    expect(familyQueries()).toEqual([{ userId }]);
    await advance(5000);
    expect(newQueries()).toHaveLength(1);
    await poller().init();
    expect(state.logs.filter((l) => l.startsWith("启动调度"))).toHaveLength(2);
    expect(state.logs.filter((l) => l.startsWith("开始获取家庭信息"))).toHaveLength(1);
    await advance(10_000);
    expect(familyQueries()).toHaveLength(1);
    expect(newQueries()).toHaveLength(3);
  });

  it("sends no family query of its own right after one was answered, and one again later", async () => {
    await new FamilyApi().getFamilyList({ userId });
    await poller().init();
    expect(familyQueries()).toHaveLength(1);
    expect(state.logs.filter((l) => l.startsWith("开始获取家庭信息"))).toHaveLength(1);
    await advance(5000);
    expect(newQueries()).toHaveLength(1);
    poller().cancelTimer(5);
    poller().pollTimer = null;
    await poller().init();
    expect(familyQueries()).toHaveLength(2);
  });

  it("starts one timer however often it is started while its family query runs", async () => {
    state.server.fail("/family/app/query", { delayMs: 2000 });
    const starts = [poller().init(), poller().init(), poller().init()];
    await advance(2000);
    await Promise.all(starts);
    expect(familyQueries()).toHaveLength(1);
    await advance(15_000);
    expect(newQueries()).toHaveLength(3);
  });

  it("while logged out: no family query and no timer", async () => {
    QB.me().isLogout = true;
    await poller().init();
    expect(state.logs).toContain("-------------------------取消？1");
    expect(state.logs).toContain("_time:false");
    expect(poller().pollTimer).toBeNull();
    await advance(20_000);
    expect(state.server.sent).toHaveLength(0);
  });

  it("stops at the first tick after the logout, and cancelTimer stops it at once", async () => {
    await poller().init();
    await advance(5000);
    QB.me().isLogout = true;
    await advance(5000);
    expect(state.logs).toContain("-------------------------取消？2");
    await advance(20_000);
    expect(newQueries()).toHaveLength(1);

    QB.me().isLogout = false;
    await poller().init();
    await advance(5000);
    poller().cancelTimer(5);
    expect(state.logs.at(-1)).toBe("_time:false");
    await advance(20_000);
    expect(newQueries()).toHaveLength(2);
  });
});

describe("one poll", () => {
  it.each([
    ["no reply yet", null, undefined],
    ["a last start at today's midnight", midnight, undefined],
    ["a last start yesterday", midnight - 60, undefined],
    ["a last start after midnight", midnight + 1, String(midnight + 1)],
  ])("asks for the wearer of the default family; with %s the time is %s", async (_name, lastStart, time) => {
    if (lastStart !== null) poller().saveLastStartTime(familyId, wearerId, lastStart);
    await poll();
    expect(newQueries()).toEqual([{ userId: wearerId, familyId, ...(time === undefined ? {} : { time }) }]);
  });

  it("a reply without reportTime leaves no last start: the next poll asks without time", async () => {
    await poll({ reportTime: midnight + 100 });
    await poll({ reportTime: undefined });
    await poll();
    expect(newQueries().map((q) => q.time)).toEqual([undefined, String(midnight + 100), undefined]);
  });

  it("merges today's readings into the day and hands the whole day on", async () => {
    await poll({ temperatures: [reading(midnight + 300), reading(midnight + 100)] });
    await poll({ temperatures: [reading(midnight + 200, 37)] });
    await poll({ temperatures: [] });
    const times = posted.map((p) =>
      (p.latestData.temperatures as { reportTime: number }[]).map((r) => r.reportTime),
    );
    expect(times).toEqual([
      [midnight + 100, midnight + 300],
      [midnight + 100, midnight + 200, midnight + 300],
      [midnight + 100, midnight + 200, midnight + 300],
    ]);
    expect(poller().getCache(familyId, wearerId, midnight)).toHaveLength(3);
  });

  it("hands on the very same day while polls bring nothing; readings in order or not make a new one", async () => {
    await poll({ temperatures: [reading(midnight + 100)] });
    await poll({ temperatures: [] });
    await poll({ temperatures: [reading(midnight + 300), reading(midnight + 400)] });
    await poll({ temperatures: [reading(midnight + 200)] });
    await poll({ temperatures: [] });
    const days = posted.map((p) => p.latestData.temperatures as { reportTime: number }[]);
    expect(days[1]).toBe(days[0]);
    expect(days[2]).not.toBe(days[1]);
    expect(days[4]).toBe(days[3]);
    expect(days.map((d) => d.map((r) => r.reportTime - midnight))).toEqual([
      [100],
      [100],
      [100, 300, 400],
      [100, 200, 300, 400],
      [100, 200, 300, 400],
    ]);
  });

  it.each([
    ["yesterday", Date.parse("2026-03-04T23:59:00+08:00") / 1000],
    ["the same day of last month", Date.parse("2026-02-05T10:00:00+08:00") / 1000],
    ["the same day of last year", Date.parse("2025-03-05T10:00:00+08:00") / 1000],
  ])("a reply holding a reading of %s passes as it came and leaves the day alone", async (_name, other) => {
    await poll({ temperatures: [reading(midnight + 100)] });
    await poll({ temperatures: [reading(midnight + 200), reading(other)] });
    expect(posted[1].latestData.temperatures).toEqual([reading(midnight + 200), reading(other)]);
    expect(poller().getCache(familyId, wearerId, midnight)).toEqual([reading(midnight + 100)]);
  });

  it("keeps today only in the day cache", async () => {
    vi.setSystemTime(Date.parse("2026-03-04T23:59:00+08:00"));
    await poll({ temperatures: [reading(midnight - 30)] });
    vi.setSystemTime(Date.parse("2026-03-05T00:01:00+08:00"));
    await poll({ temperatures: [reading(midnight + 30)] });
    expect([...NewData.cache.keys()]).toEqual([`${familyId}${wearerId}${midnight}`]);
    expect(posted[1].latestData.temperatures).toEqual([reading(midnight + 30)]);
  });

  it.each([
    // connectUserId and connectUser of the reply, this phone linked, remote alarm, isSelf
    ["this user", userId, "我", false, false, true],
    ["nobody", "", "", false, false, false],
    ["absent", undefined, undefined, false, false, false],
    ["another user, this phone not linked", "u2", "妈妈", false, true, false],
    ["another user, this phone linked", "u2", "妈妈", true, false, false],
  ])("linked phone: %s", async (_name, connectUserId, connUser, linked, alarm, isSelf) => {
    if (!linked) {
      const saved = DeviceInstance.me().getConfig();
      saved.deviceId = "";
      DeviceInstance.me().saveConfig(saved, 0);
    }
    expect(Device.me().isConnBle()).toBe(linked);
    await poll({ connectUserId, connectUser: connUser, temperature: 38.8 });
    await advance(0);
    expect(posted[0].isSelf).toBe(isSelf);
    expect(events.filter((e) => e.startsWith("AlarmBus"))).toEqual(alarm ? ["AlarmBus 38.8"] : []);
    expect(state.server.calls("/equipment/app/set/query")).toEqual(
      alarm ? [{ equipmentId: deviceName }] : [],
    );
    expect(Device.me().getLastDeviceInfo(familyId)).toEqual({
      qb: 38.8,
      power: 77,
      connUser: isSelf ? "自己" : (connUser ?? null),
      connUserId: connectUserId ?? "",
    });
  });

  it.each<[string, number | null, number]>([
    ["30分钟内不再提醒 (1800)", 1800, 1],
    ["a stored 0, taken as 300", 0, 2],
    ["a stored -1, taken as 300", -1, 2],
  ])("the remote alarm keeps the stored reminder interval %s", async (_n, stored, total) => {
    const saved = DeviceInstance.me().getConfig();
    saved.deviceId = "";
    DeviceInstance.me().saveConfig(saved, 0);
    if (stored !== null) Notification.me().saveWareInterval(deviceName, wearerId, stored);
    vi.spyOn(Notification.me(), "notify").mockResolvedValue(true);
    const fever = (at: number) => ({
      connectUserId: "u2",
      connectUser: "妈妈",
      temperature: 38.8,
      temperatureTime: Math.floor(at / 1000),
    });
    const alarms = () => events.filter((e) => e.startsWith("AlarmBus")).length;
    await poll(fever(T0));
    vi.setSystemTime(T0 + 5_000);
    await poll(fever(T0 + 5_000));
    expect(alarms()).toBe(1);
    vi.setSystemTime(T0 + 600_000);
    await poll(fever(T0 + 600_000));
    expect(alarms()).toBe(total);
  });

  it("judges a remote alarm only on a reading of the running monitoring, newer than the last judged", async () => {
    const saved = DeviceInstance.me().getConfig();
    saved.deviceId = "";
    DeviceInstance.me().saveConfig(saved, 0);
    vi.spyOn(Notification.me(), "notify").mockResolvedValue(true);
    const judged = vi.spyOn(Notification.me(), "alarm");
    const start = midnight + 7200;
    // [the live reading's time, the reading judged]
    const road: [number | null | undefined, boolean][] = [
      [start - 60, false], // the last value of the monitoring before
      [start, false],
      [null, false], // no live value
      [undefined, false], // a reading of unknown time
      [start + 10, true],
      [start + 10, false], // the same reading again
      [start + 5, false], // an older one, after a link gap
      [start + 40, true],
    ];
    const seen: boolean[] = [];
    for (const [time, _] of road) {
      judged.mockClear();
      await poll({
        connectUserId: "u2",
        connectUser: "妈妈",
        temperature: 39.6,
        temperatureTime: time,
        startTime: start,
      });
      seen.push(judged.mock.calls.length === 1);
    }
    expect(seen).toEqual(road.map(([, j]) => j));
    // A monitoring without a known start judges nothing.
    judged.mockClear();
    await poll({ connectUserId: "u2", temperature: 39.6, temperatureTime: start + 100, startTime: null });
    expect(judged).not.toHaveBeenCalled();
  });

  it("keeps what a reply leaves out of the family's last reading as null", async () => {
    await poll({
      connectUserId: "u2",
      connectUser: undefined,
      temperature: undefined,
      equipmentPower: undefined,
    });
    expect(Device.me().getLastDeviceInfo(familyId)).toStrictEqual({
      qb: null,
      power: null,
      connUser: null,
      connUserId: "u2",
    });
  });

  it("announces the unread count when it changes, and a new member after the family query", async () => {
    await poll({ unreadNumber: 2 });
    await poll({ unreadNumber: 2 });
    await poll({ unreadNumber: -1 });
    await poll({ unreadNumber: 3, newMember: 1 });
    await advance(0);
    expect(events).toEqual(["NewMessage 2", "NewMessage 3", "ChangeMember"]);
    expect(familyQueries()).toHaveLength(1);
  });

  it("without a wearer or a family: only the unread count, announced every time", async () => {
    state.server.familyReply = familyReplyOf(0);
    QB.me().currentEQPAndUser.equipmentUser = "";
    state.server.unreadNumber = 4;
    await poll();
    await poll();
    expect(familyQueries()).toHaveLength(2);
    expect(newQueries()).toHaveLength(0);
    const unread = () => events.filter((e) => e.startsWith("NewMessage"));
    expect(unread()).toEqual(["NewMessage 4", "NewMessage 4"]);
    expect(state.logs).toContain(`轮训未执行familyId:${familyId} userId:`);

    QB.me().currentEQPAndUser.equipmentUser = wearerId;
    Config.me().setString(Config.keyDefaultFamilyId, "");
    await poll();
    expect(newQueries()).toHaveLength(0);
    expect(unread()).toHaveLength(3);
  });

  it("0007 ends the monitoring on this phone; other failures are printed", async () => {
    state.server.fail("/temperature/app/new/query", { code: "0007", message: "监测已结束" });
    await poll();
    expect(QB.me().currentEQPAndUser.equipmentUser).toBe("");
    expect(events).toEqual(["IfMonitorBus 0"]);

    QB.me().currentEQPAndUser.equipmentUser = wearerId;
    state.server.fail("/temperature/app/new/query", { code: "500", message: "服务忙" });
    await poll();
    expect(state.logs).toContain("获取实时温度失败服务忙");
    expect(posted).toEqual([]);
  });

  it("completes once the request is sent, before the reply is handled", async () => {
    await poller().getNewData();
    expect(newQueries()).toHaveLength(1);
    expect(posted).toEqual([]);
    await advance(0);
    expect(posted).toHaveLength(1);
  });
});
