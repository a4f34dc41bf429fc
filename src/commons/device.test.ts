/*
 * Checks how a phone keeps its saved monitoring record and how the controller makes, uses and
 * drops the Bluetooth link to a thermometer. The first suite works on the stored JSON alone: what
 * is written, what is read back, and what an undecodable text yields. The second runs the real
 * controller against a simulated phone host and a simulated server under a fake clock, so a test
 * starts a link, advances time to a chosen stage and then compares fired events, server calls,
 * received frames and the saved record. Controller, stored settings and dialog recordings are
 * shared process-wide, so the setup and teardown hooks must reset them around each test.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installNativeHost, type NativeHost } from "../../host";
import { BluetoothHelper } from "../bluetooth_helper/bluetooth_helper";
import {
  type ControllerState,
  deviceName,
  familyId,
  freshController,
  textOf,
  userId,
  wearerId,
} from "../test/controllerTestKit";
import { restoreState } from "../test/testTransport";
import { Config } from "./config";
import { Device, DeviceInstance } from "./device";
import { ConnBLE, eventBus, NewDATABus, type Subscription } from "./eventBus";
import { jsonText } from "./format";
import { MessageHelper } from "./message";
import { MyBluetoothState } from "./my_bluetooth";
import { NewData } from "./new";
import { QB } from "./qb";

/**
 * vi.mock calls are moved above the imports, so the arrays its factory uses must be created by
 * vi.hoisted; an ordinary constant would not be initialised yet when the factory runs.
 */
const overlays = vi.hoisted(() => ({
  toasts: [] as { text: string; position?: string }[],
  snacks: [] as { content: unknown; action?: { label: string; onPress: () => void } }[],
}));
vi.mock("../platform/dialogs", () => ({
  toast: (text: string, options: { position?: string } = {}) =>
    overlays.toasts.push({ text, position: options.position }),
  showSnackBar: (content: unknown, action?: { label: string; onPress: () => void }) => {
    overlays.snacks.push({ content, action });
    // Callers get a handle with a close method that does nothing, since no snack bar is ever
    // drawn.
    return { close: () => {} };
  },
}));

/**
 * The async variant also lets promise continuations run between timers. That is why advance(0) is
 * useful: it moves no time but lets replies already due be handled.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const S = MyBluetoothState;

describe("DeviceInstance", () => {
  beforeEach(async () => {
    await freshController();
    Config.me().setString(Config.keyDeviceInfo, "");
    DeviceInstance.resetForTests();
  });
  afterEach(() => restoreState());

  it("answers the process-wide instance itself while nothing is stored", async () => {
    const instance = DeviceInstance.me();
    expect(instance.getConfig()).toBe(instance);
    // A removed key and an empty text both count as nothing stored, so neither may lead to a
    // decoded copy.
    await Config.me().remove(Config.keyDeviceInfo);
    expect(instance.getConfig()).toBe(instance);
    // Changes to it are seen at once by every later reader, before anything is stored.
    instance.getConfig().qb = 38.2;
    expect(instance.getConfig().qb).toBe(38.2);
    // An unset id equals no thermometer id, not even the empty one.
    QB.me().currentEQPAndUser.equipmentId = "";
    // The saved deviceId is null here while the current equipmentId is "". isConnBle tests for
    // null before comparing, so a phone without a saved thermometer does not claim one.
    expect(Device.me().isConnBle()).toBe(false);
  });

  // The comparison is on the exact text, so key order and number form matter: qb 0 is written as
  // 0.0 and 37 as 37.0, while power 85 stays an integer. The second argument of saveConfig leaves
  // no trace in the text.
  it("stores the ten keys in their order, unset values as null and the temperature as a real", () => {
    const instance = DeviceInstance.me();
    instance.saveConfig(instance, 0);
    expect(Config.me().getString(Config.keyDeviceInfo)).toBe(
      '{"deviceId":null,"isConn":false,"startMonitor":false,"qb":0.0,"power":null,"state":0,' +
        '"asyncQBTime":0,"reportTime":0,"userId":null,"familyId":null}',
    );
    // Once something is stored, getConfig hands out a decoded copy. Changes to it count only after
    // saveConfig, unlike changes to the shared instance before the first save.
    const record = instance.getConfig();
    expect(record).not.toBe(instance);
    Object.assign(record, {
      deviceId: deviceName,
      isConn: true,
      startMonitor: true,
      qb: 37,
      power: 85,
      state: 1,
      asyncQBTime: 1_700_000_000_123,
      reportTime: 1_700_000_100_456,
      userId: wearerId,
      familyId,
      time: 99,
    });
    instance.saveConfig(record, 7);
    expect(Config.me().getString(Config.keyDeviceInfo)).toBe(
      `{"deviceId":"${deviceName}","isConn":true,"startMonitor":true,"qb":37.0,"power":85,"state":1,` +
        `"asyncQBTime":1700000000123,"reportTime":1700000100456,"userId":"${wearerId}","familyId":"${familyId}"}`,
    );
    const decoded = instance.getConfig();
    expect(decoded).not.toBe(record);
    // The time field is not among the stored keys, so the 99 set above comes back as 0.
    expect(decoded).toEqual({ ...record, time: 0 });
  });

  // Random records cover what hand-picked ones miss, such as NaN, infinities, negative zero and
  // characters that need escaping in JSON.
  it("reads back what it stored as a fresh decoding of the stored text would, copy by copy", () => {
    const number = fc.oneof(
      fc.double(),
      fc.integer(),
      fc.constantFrom(-0, 0.5, -0.5, 1e21, Number.NaN, Number.POSITIVE_INFINITY),
    );
    const recordValues = fc.record({
      deviceId: fc.option(fc.string({ unit: "binary" })),
      isConn: fc.boolean(),
      startMonitor: fc.boolean(),
      qb: number,
      power: fc.option(number),
      state: number,
      asyncQBTime: number,
      reportTime: number,
      userId: fc.option(fc.string({ unit: "grapheme" })),
      familyId: fc.option(fc.string()),
    });
    const instance = DeviceInstance.me();
    fc.assert(
      fc.property(recordValues, (values) => {
        const record = Object.assign(new DeviceInstance(), values);
        instance.saveConfig(record, 0);
        const stored = Config.me().getString(Config.keyDeviceInfo);
        // The expected text is built from the generated values, so the fields of recordValues have
        // to stand in the stored key order. The set names the keys written as reals, here only qb.
        expect(stored).toBe(jsonText({ ...values }, new Set(["qb"])));
        const read = instance.getConfig();
        expect(read).toEqual(DeviceInstance.decode(stored));
        // Spoiling the copy just read must not reach the next reader; a cached object handed out
        // twice would fail here.
        read.qb = 99;
        read.userId = "changed";
        expect(instance.getConfig()).toEqual(DeviceInstance.decode(stored));
      }),
    );
  });

  // Each row gives a stored text and only those fields that should differ from the defaults. A
  // value of the wrong type counts as absent: the text "37.5" for qb gives 0, not 37.5.
  it.each([
    ["no keys", "{}", {}],
    ["nulls", '{"deviceId":null,"qb":null,"isConn":null,"power":null,"userId":null}', {}],
    ["a value of another type", '{"qb":"37.5","isConn":"true","power":"80","userId":5}', {}],
    ["not JSON", "{deviceId", {}],
    ["a list", "[1,2]", {}],
    ["some keys", '{"deviceId":"VKR_1","qb":36.55,"state":1}', { deviceId: "VKR_1", qb: 36.55, state: 1 }],
  ])("decodes %s with the defaults for what is missing", (_name, stored, expected) => {
    Config.me().setString(Config.keyDeviceInfo, stored);
    const record = DeviceInstance.me().getConfig();
    expect(record).not.toBe(DeviceInstance.me());
    // These are the defaults of a decoded record, where unset ids are "" and power is 0. They
    // differ from an instance never stored, whose unset ids and power are null.
    expect({ ...record }).toEqual({
      deviceId: "",
      isConn: false,
      qb: 0,
      state: 0,
      power: 0,
      time: 0,
      startMonitor: false,
      asyncQBTime: 0,
      reportTime: 0,
      familyId: "",
      userId: "",
      ...expected,
    });
  });

  it("init: link off, both times set once to the same phone time, monitoring from the thermometer", () => {
    vi.useFakeTimers();
    // The hooks of this suite do not touch the timers, so the finally block must restore the real
    // clock even when an expectation fails, or later tests would inherit the fake one.
    try {
      vi.setSystemTime(1_700_000_000_000);
      const instance = DeviceInstance.me();
      // Set to true first, so that the false expected below is shown to come from init.
      instance.isConn = true;
      QB.me().currentEQPAndUser.equipmentState = 1;
      instance.init();
      let record = instance.getConfig();
      // Stored now: unset texts come back empty, the unset battery as 0.
      expect(record).not.toBe(instance);
      expect(record).toMatchObject({
        isConn: false,
        startMonitor: true,
        asyncQBTime: 1_700_000_000_000,
        reportTime: 1_700_000_000_000,
        deviceId: "",
        userId: "",
        power: 0,
      });

      // Second round: the times are now 5 and 6, no longer unset, so init must leave them although
      // the phone's clock has moved on by 999 seconds. Link and monitoring flags are worked out
      // afresh.
      record.isConn = true;
      record.asyncQBTime = 5;
      record.reportTime = 6;
      instance.saveConfig(record, 0);
      vi.setSystemTime(1_700_000_999_000);
      QB.me().currentEQPAndUser.equipmentState = 0;
      instance.init();
      record = instance.getConfig();
      expect(record).toMatchObject({ isConn: false, startMonitor: false, asyncQBTime: 5, reportTime: 6 });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("Device: linking against the simulated host", () => {
  let state: ControllerState;
  let host: NativeHost;
  let conn: [string, number][];
  let newData: number;
  let subscriptions: Subscription[];

  beforeEach(async () => {
    // The clock is faked before the controller and host are set up, so the timers they start are
    // ones the tests can advance.
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-03-05T10:00:00+08:00"));
    vi.spyOn(console, "log").mockImplementation(() => {});
    state = await freshController();
    BluetoothHelper.resetForTest();
    host = installNativeHost({ panel: false });
    // The thermometer reports slowly here so the link road reads plainly.
    host.reportPeriodMs = 60_000;
    // The recordings outlive a single test, so they are emptied here; otherwise the exact
    // comparisons would see earlier toasts.
    overlays.toasts.length = 0;
    overlays.snacks.length = 0;
    conn = [];
    newData = 0;
    subscriptions = [
      eventBus.on(ConnBLE, (e) => conn.push([e.msg, e.state])),
      eventBus.on(NewDATABus, () => newData++),
    ];
  });

  // The controller is reset while the fake timers and the host are still in place, because the
  // reset clears its clock-sync timer and cancels auto-connect on each manager. The real clock
  // comes back only afterwards.
  afterEach(() => {
    for (const s of subscriptions) s.cancel();
    Device.resetForTests();
    host.uninstall();
    restoreState();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const calls = (path: string) => state.server.calls(path);
  const clockSyncs = () => host.receivedFrames().filter((f) => f[0] === 0x51 && f[2] === 1);

  it("links from the scan to the usable link, binds this user and sets the thermometer's clock 10 s later", async () => {
    state.server.offsetMs = 3_600_000; // the server's clock runs an hour ahead of the phone's
    const startedAt = Date.now();
    await Device.me().autoConnect(deviceName);
    await advance(3000);

    expect(conn).toEqual([
      ["开始扫描", S.scanBefore],
      ["扫描结束", S.scanAfter],
      ["开始连接", S.connectBefore],
      ["连接成功", S.connectAfter],
      ["查找服务", S.serviceFindBefore],
      ["找到服务", S.serviceFindAfter],
    ]);
    expect(Device.me().isConnected()).toBe(true);
    expect(calls("/equipment/app/connect/user/update")).toEqual([
      expect.objectContaining({ equipmentId: deviceName, userId }),
    ]);
    // NewDATABus is fired once the server has accepted the binding, so this counter doubles as a
    // count of successful bindings.
    expect(newData).toBe(1);
    const saved = DeviceInstance.me().getConfig();
    // Two different people are involved: the binding sends the logged-in user, while the saved
    // record keeps the wearer it already named.
    expect(saved).toMatchObject({ isConn: true, startMonitor: true, deviceId: deviceName, userId: wearerId });
    // The link set-up stores the phone's time. A server time would be 3,600,000 ms higher and
    // break the upper bound.
    expect(saved.asyncQBTime).toBeGreaterThanOrEqual(startedAt);
    expect(saved.asyncQBTime).toBeLessThan(startedAt + 3000);

    // The link became usable at some point within the first 3 s and the sync timer runs 10 s from
    // there, so it is due between 10 and 13 s after the start. Hence no sync at 3 s or 10 s, and
    // exactly one at 13 s.
    expect(clockSyncs()).toEqual([]);
    await advance(7000);
    expect(clockSyncs()).toEqual([]);
    await advance(3000);
    const serverSeconds = Math.floor(state.server.now() / 1000);
    // The upload step of a live reading asks for the server's time too, so this single query
    // relies on the long report period set in beforeEach.
    expect(calls("/system/app/time/query")).toHaveLength(1);
    expect(clockSyncs()).toHaveLength(1);
    const sync = clockSyncs()[0];
    // The frame is rebuilt from its own time in bytes 6 to 9, which checks all the other bytes
    // exactly. The time itself is compared separately with 3 s of tolerance, as the clock may have
    // run on that long since the sync was sent.
    expect(sync).toEqual(
      MessageHelper.createClockSyncMessage(MessageHelper.timestampFrom(sync.slice(6, 10))).buildData(),
    );
    expect(Math.abs(MessageHelper.timestampFrom(sync.slice(6, 10)) - serverSeconds)).toBeLessThanOrEqual(3);
    expect(Math.abs(host.thermometerClock() - serverSeconds)).toBeLessThanOrEqual(3);
    expect(conn.map(([msg]) => msg)).not.toContain("连接失败");
  });

  it("reuses the manager of a name and switches managers with the name", async () => {
    const device = Device.me();
    const printed: string[] = [];
    state.logs.length = 0;
    await device.autoConnect(deviceName);
    const first = device.connectionManager;
    await device.autoConnect(deviceName);
    // A second call with the same name finds the map entry and keeps the current manager, so no
    // second manager competes for one thermometer.
    expect(device.connectionManager).toBe(first);
    await device.autoConnect("VKR_0000000000002");
    const second = device.connectionManager;
    expect(second).not.toBe(first);
    expect(second?.deviceName).toBe("VKR_0000000000002");
    await device.autoConnect(deviceName);
    expect(device.connectionManager).toBe(first);
    // Going back to the first name only looks it up, so the map keeps its two entries in order of
    // creation.
    expect([...Device.deviceMap.keys()]).toEqual([deviceName, "VKR_0000000000002"]);
    printed.push(...state.logs.filter((l) => l.startsWith("使用缓存？") || l === "重新创建？"));
    expect(printed).toEqual([
      "重新创建？",
      `使用缓存？ ${deviceName}`,
      "重新创建？",
      `使用缓存？ ${deviceName}`,
    ]);
    // Switching names merely replaces connectionManager; the manager left behind is not cancelled
    // by it, so the test does that itself.
    second?.autoConnectCancel();
  });

  it("refuses an empty name with the toast and makes no manager", async () => {
    await Device.me().autoConnect("");
    await Device.me().autoConnect(null);
    expect(overlays.toasts).toEqual([
      { text: "蓝牙编号异常", position: "center" },
      { text: "蓝牙编号异常", position: "center" },
    ]);
    expect(Device.deviceMap.size).toBe(0);
  });

  // With no manager yet, each call has to end early. disConnect in particular returns before the
  // reset request, so the server hears nothing.
  it("before any auto-connect: nothing to cancel, not connected, no unlinking", async () => {
    const device = Device.me();
    device.disAutoConnectCancel();
    expect(device.isConnected()).toBe(false);
    await device.disConnect();
    expect(state.server.sent).toHaveLength(0);
  });

  it("unlinking while this phone holds the link clears the linked user first, then drops the link", async () => {
    await Device.me().autoConnect(deviceName);
    await advance(3000);
    conn.length = 0;
    let linkAtReset = "";
    // Records the link state at the moment the reset reaches the server. Finding "notifying" there
    // proves the order: had the link been dropped first, the state would already have changed.
    state.server.onRequest = (path) => {
      if (path === "/equipment/app/connect/user/update") linkAtReset = host.linkState;
    };

    await Device.me().disConnect();
    await advance(0);
    // The first call on this path was the binding, so the last one is the reset, recognisable by
    // its empty userId.
    const reset = calls("/equipment/app/connect/user/update").at(-1);
    expect(reset).toEqual(expect.objectContaining({ equipmentId: deviceName, userId: "" }));
    expect(linkAtReset).toBe("notifying");
    // Both stages show the same text, so only the state tells the start of unlinking from its end.
    expect(conn).toEqual([
      ["断开连接", S.disconnectBefore],
      ["断开连接", S.disconnectAfter],
    ]);
    expect(host.linkState).toBe("advertising");

    // Auto-connect is off: no tick links it again, and the clock sync of that link never comes.
    await advance(30_000);
    expect(host.linkState).toBe("advertising");
    expect(clockSyncs()).toEqual([]);
  });

  // At 2600 ms the service has been found but the delayed binding is still open. disConnect raises
  // the unlink count, and the link set-up compares that count after its await and stops before it
  // schedules a sync; so not even the server's time is asked for.
  it("unlinked while the user is being bound: no clock sync afterwards", async () => {
    state.server.fail("/equipment/app/connect/user/update", { delayMs: 2000 });
    await Device.me().autoConnect(deviceName);
    await advance(2600);
    expect(conn.at(-1)?.[1]).toBe(S.serviceFindAfter);
    await Device.me().disConnect();
    await advance(15_000);
    expect(host.linkState).toBe("advertising");
    expect(calls("/system/app/time/query")).toEqual([]);
    expect(clockSyncs()).toEqual([]);
  });

  // Each row names a stage of link-making, the time at which it is reached and the delay that
  // holds the link there. The delays must be in place before autoConnect starts.
  it.each<[string, number, () => void]>([
    ["inside the scan window", 1000, () => {}],
    ["with the link request pending", 2500, () => (host.connectDelayMs = 2000)],
    [
      "while the user is being bound",
      2600,
      () => state.server.fail("/equipment/app/connect/user/update", { delayMs: 2000 }),
    ],
  ])("a finish %s leaves the phone unlinked, unbound and finished", async (_name, at, setUp) => {
    setUp();
    await Device.me().autoConnect(deviceName);
    await advance(at);
    // What finishing a monitoring writes before it unlinks.
    const finished = DeviceInstance.me().getConfig();
    Object.assign(finished, { startMonitor: false, isConn: false, deviceId: "", userId: "" });
    DeviceInstance.me().saveConfig(finished, 2);
    // Snapshots taken just before unlinking. A link set-up that ran on would write isConn and
    // startMonitor back to true and so change this text.
    const savedText = Config.me().getString(Config.keyDeviceInfo);
    const sentBefore = state.server.sent.length;

    await Device.me().disConnect();
    await advance(60_000);
    expect(host.linkState).toBe("advertising");
    const after = state.server.sent.slice(sentBefore).map((s) => Object.fromEntries(s.fields ?? []));
    // A request carrying this user's id after the finish would be a late binding. A reset with an
    // empty userId is allowed and passes the filter.
    expect(after.filter((f) => f.userId === userId)).toEqual([]);
    expect(state.server.uploads).toEqual([]);
    expect(Config.me().getString(Config.keyDeviceInfo)).toBe(savedText);
    expect(clockSyncs()).toEqual([]);
    expect(newData).toBe(0);
  });

  describe("a poll that learns the monitoring was finished from another phone", () => {
    // Makes the next poll answer that the monitoring has ended. getNewData does not wait for the
    // reply, so advance(0) is needed to let the answer and the unlinking it sets off run.
    const endedPoll = async () => {
      state.server.fail("/temperature/app/new/query", { code: "0007", message: "监测已结束" });
      await NewData.me().getNewData();
      await advance(0);
    };

    // Runs after the outer hook and overrides its slow reporting. With a reading each second,
    // above the controller's 800 ms limit, a link wrongly left standing would soon show up as
    // uploads.
    beforeEach(() => {
      Config.me().setString(Config.keyDefaultFamilyId, familyId);
      host.reportPeriodMs = 1000;
    });
    afterEach(() => NewData.resetForTests());

    it.each<[string, number, () => void]>([
      ["while linked and reporting", 5000, () => {}],
      ["with the link request pending", 2500, () => (host.connectDelayMs = 2000)],
      ["inside the scan window", 1000, () => {}],
      // The server refuses to clear a linked user of an ended monitoring: the link ends all the same.
      ["while linked, the linked user's reset refused", 5000, () => {}],
    ])("%s: ends this phone's link as a finish does", async (name, at, setUp) => {
      setUp();
      // Starts from the connected state, so that the 0 expected later is shown to come from ending
      // the monitoring.
      QB.me().updateCurrentConnState(1);
      await Device.me().autoConnect(deviceName);
      await advance(at);
      // The refusal is set only now, after the link stands; set any earlier it would hit the
      // binding, which uses the same path. Ending a monitoring unlinks with force, so the refused
      // reset is printed and the link still dropped.
      if (name.includes("refused")) {
        state.server.fail("/equipment/app/connect/user/update", { code: "1011", message: "状态不允许" });
      }
      const uploadsBefore = state.server.uploads.length;

      await endedPoll();
      await advance(60_000);
      expect(host.linkState).toBe("advertising");
      expect(Device.me().connectionManager?.autoConnectTimer).toBeNull();
      expect(QB.me().getCurrentConnState()).toBe(0);
      expect(DeviceInstance.me().getConfig()).toMatchObject({
        startMonitor: false,
        isConn: false,
        deviceId: "",
        userId: "",
      });
      expect(state.server.uploads.length).toBe(uploadsBefore);
      expect(QB.me().currentEQPAndUser.equipmentUser).toBe("");
    });

    it("leaves a link alone that a monitoring being started here is making", async () => {
      // The device card starts the link before the monitoring runs on the server: meanwhile every
      // poll for the chosen member answers that no monitoring runs.
      QB.me().currentEQPAndUser.equipmentState = 0;
      await Device.me().autoConnect(deviceName);
      await advance(1000);
      await endedPoll();
      await advance(3000);
      expect(host.linkState).toBe("notifying");
      expect(DeviceInstance.me().getConfig()).toMatchObject({ deviceId: deviceName, userId: wearerId });
    });

    it("leaves alone a link of a monitoring that started while the answer was under way", async () => {
      QB.me().currentEQPAndUser.equipmentState = 0;
      state.server.fail("/temperature/app/new/query", { code: "0007", delayMs: 2000 });
      await Device.me().autoConnect(deviceName);
      await NewData.me().getNewData();
      // The state changes while the delayed answer is still on its way. Asked only when the answer
      // arrives, servesMonitoring would see a running monitoring, so the state at the time of the
      // poll has to count as well.
      QB.me().currentEQPAndUser.equipmentState = 1;
      await advance(3000);
      expect(host.linkState).toBe("notifying");
    });

    it("leaves alone this phone's link of another family's thermometer", async () => {
      const saved = DeviceInstance.me().getConfig();
      // The saved record now names another family than the one polled, so servesMonitoring is
      // false even though a monitoring is running.
      saved.familyId = "f2";
      DeviceInstance.me().saveConfig(saved, 0);
      await Device.me().autoConnect(deviceName);
      await advance(3000);
      await endedPoll();
      await advance(3000);
      expect(host.linkState).toBe("notifying");
    });
  });

  // Without a standing link disConnect skips the reset, yet it still cancels auto-connect and runs
  // the disconnect, which reports both of its states.
  it("unlinking while not linked sends no request but still stops auto-connect", async () => {
    host.thermometerPresent = false;
    await Device.me().autoConnect(deviceName);
    await advance(3000);
    const sentBefore = state.server.sent.length;
    conn.length = 0;
    await Device.me().disConnect();
    await advance(0);
    expect(state.server.sent.length).toBe(sentBefore);
    expect(Device.me().connectionManager?.autoConnectTimer).toBeNull();
    expect(conn.map(([, s]) => s)).toEqual([S.disconnectBefore, S.disconnectAfter]);
  });

  it("a failed reset keeps the link and auto-connect, unless the login is gone", async () => {
    await Device.me().autoConnect(deviceName);
    await advance(3000);
    state.server.fail("/equipment/app/connect/user/update", "network");
    // The reset comes before autoConnectCancel, so its failure leaves disConnect early with link
    // and auto-connect untouched, and the caller receives the error.
    await expect(Device.me().disConnect()).rejects.toMatchObject({ code: "-1" });
    expect(host.linkState).toBe("notifying");
    expect(Device.me().connectionManager?.autoConnectTimer?.isActive).toBe(true);

    // With the login gone the same failure is only printed and unlinking goes on, so the link does
    // not outlast the login.
    QB.me().isLogout = true;
    state.server.fail("/equipment/app/connect/user/update", "network");
    await Device.me().disConnect();
    expect(host.linkState).toBe("advertising");
    expect(Device.me().connectionManager?.autoConnectTimer).toBeNull();
    expect(state.logs).toContain("修改手机错误请检查网络");
  });

  it("a link that cannot be made ends in 连接失败, the toast and a stopped auto-connect", async () => {
    host.failNextConnects(100);
    await Device.me().autoConnect(deviceName);
    await advance(60_000);
    const texts = conn.map(([msg]) => msg);
    // Four silent retries, then the fifth attempt gives up.
    expect(texts.filter((t) => t === "开始连接")).toHaveLength(4);
    expect(texts.at(-1)).toBe("连接失败");
    expect(conn.at(-1)?.[1]).toBe(S.connectError);
    // The state handler returns on connectRetry before firing ConnBLE, so retries stay out of
    // sight of listeners.
    expect(conn.some(([, s]) => s === S.connectRetry)).toBe(false);
    expect(overlays.toasts).toEqual([{ text: "设备连接失败", position: "center" }]);
    // An unchanged count of connect requests over another minute shows that auto-connect has
    // really stopped, beyond its timer field being null.
    const attempts = host.requests.filter((r) => r.method === "connect").length;
    await advance(60_000);
    expect(host.requests.filter((r) => r.method === "connect").length).toBe(attempts);
    expect(Device.me().connectionManager?.autoConnectTimer).toBeNull();
  });

  // A failed time query yields 0, and syncClock sends nothing for that value. The 15 s waited here
  // reach past the latest due time of 13 s, and the single query shows that the sync is not tried
  // again.
  it("sends no clock sync when the server's time cannot be had", async () => {
    state.server.fail("/system/app/time/query", "network");
    await Device.me().autoConnect(deviceName);
    await advance(3000);
    await advance(12_000);
    expect(calls("/system/app/time/query")).toHaveLength(1);
    expect(clockSyncs()).toEqual([]);
  });

  // The binding error is caught inside the link set-up. Since the link still stands, saving and
  // scheduling go on; only the event that depends on a successful binding is left out.
  it("binding failure is printed; the saved link and the clock sync still follow, without NewDATABus", async () => {
    state.server.fail("/equipment/app/connect/user/update", { code: "500", message: "绑定失败" });
    await Device.me().autoConnect(deviceName);
    await advance(13_000);
    expect(state.logs).toContain("修改手机错误绑定失败");
    expect(newData).toBe(0);
    expect(DeviceInstance.me().getConfig().isConn).toBe(true);
    expect(clockSyncs()).toHaveLength(1);
  });

  it("asks for the switches with a snack bar whose 确定 opens the settings", async () => {
    const device = Device.me();
    expect(await device.openGPS()).toBe(true);
    expect(await device.openBLE()).toBe(true);
    expect(overlays.snacks).toEqual([]);

    host.locationOn = false;
    host.bluetoothOn = false;
    expect(await device.openGPS()).toBe(false);
    expect(await device.openBLE()).toBe(false);
    // The prompt does not wait for the user: both calls have already answered false, and the
    // settings open only when the action is pressed.
    expect(overlays.snacks.map((s) => [textOf(s.content), s.action?.label])).toEqual([
      ["请开启位置", "确定"],
      ["请开启蓝牙", "确定"],
    ]);
    for (const snack of overlays.snacks) snack.action?.onPress();
    await advance(0);
    expect(host.openedSettings).toEqual(["gps", "ble"]);
  });

  it("keeps one last reading per family, the latest last", () => {
    const device = Device.me();
    expect(device.getLastDeviceInfo("nobody")).toEqual({});
    device.saveLastDeviceInfo("a", 36.5, 80, "自己", userId);
    device.saveLastDeviceInfo("b", 37.0, 70, "妈妈", "u2");
    device.saveLastDeviceInfo("a", 38.1, 79, "妈妈", "u2");
    // The old entry is deleted before the new one is set. Setting an existing key alone would keep
    // its place and give a, b instead of b, a.
    expect([...Device.lastDeviceInfoObject.keys()]).toEqual(["b", "a"]);
    expect(device.getLastDeviceInfo("a")).toEqual({
      qb: 38.1,
      power: 79,
      connUser: "妈妈",
      connUserId: "u2",
    });
  });
});
