/*
 * Drives the device card's state object through binding, changing and cancelling a thermometer and
 * through the checks before a monitoring starts. The API, device calls, scanner, toasts and
 * dialogs are mocks passed into the constructor, while `QB`, `Config`, `DeviceInstance` and the
 * event bus are the real shared ones. For that reason the setup before a test rebuilds the shared
 * state and the teardown disposes the page and restores it. Tests put a family into `QB`, choose a
 * member over the event bus, call the state's methods, then check the mocks and the shared state.
 * The `calls` list gathers device, link dialog and interval calls in one sequence, so their order
 * can be compared as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogicError, RequestApi } from "../../api/requestApi";
import { Config } from "../../commons/config";
import { DeviceInstance } from "../../commons/device";
import { ChooseUserBus, eventBus, RefreshData } from "../../commons/eventBus";
import { CurrentEQPAndUserQB, QB } from "../../commons/qb";
import { confirmTwiceWhilePending, ok, settle } from "../../test/pageTesting";
import { freshState, restoreState } from "../../test/testTransport";
import { _AddState, type AddDeps } from "./addState";

const fn = () => vi.fn();
let state: _AddState;
let logs: string[];
let calls: string[];
let deps: {
  toast: ReturnType<typeof vi.fn>;
  deviceApi: { addDevice: ReturnType<typeof vi.fn>; deleteIdle: ReturnType<typeof vi.fn> };
  device: Record<"openGPS" | "openBLE" | "disConnect" | "autoConnect", ReturnType<typeof vi.fn>>;
  notification: { saveWareInterval: ReturnType<typeof vi.fn> };
  connectivity: ReturnType<typeof vi.fn>;
  isAndroid: ReturnType<typeof vi.fn>;
  scan: ReturnType<typeof vi.fn>;
  dialogs: { device: ReturnType<typeof vi.fn>; linkLoading: ReturnType<typeof vi.fn> };
};
let link: { fail: ReturnType<typeof vi.fn> };
const close = vi.fn();
const centre = { position: "center" };
const member = { userId: "m2", userType: 2, nickName: "宝宝", picture: "p.jpg", mobile: "", ifclicked: 1 };

/**
 * Sets the id in both places that hold it: the family map's `equipment` list and
 * `currentEQPAndUser`. The state decides whether a thermometer exists from `currentEQPAndUser`
 * alone; the list matters for checking what a successful bind writes. An empty id gives a family
 * without equipment.
 */
function family(equipmentId: string, role = 0) {
  const qb = QB.me();
  qb.loginUserRole = role;
  qb.currentFamily = { familyId: "f1", members: [], equipment: equipmentId ? [{ equipmentId }] : [] };
  qb.currentEQPAndUser = new CurrentEQPAndUserQB(equipmentId, 80, 0);
}

/**
 * Goes through the typing handler, so the field and `deviceNo` are both set and non-digits are
 * dropped. Tests that need raw text, as a scan delivers it, write to the controller instead.
 */
function type(text: string) {
  state.onDeviceNoTyped(text);
}

beforeEach(async () => {
  ({ logs } = await freshState());
  DeviceInstance.resetForTests();
  calls = [];
  link = { fail: vi.fn() };
  // Builds a mock that logs its call at the moment it starts, not when its promise settles.
  // Arguments are added as JSON, so strings appear in quotes: `autoConnect "VKR_1234567890123"`.
  // Without arguments the trim leaves the bare name, such as `openGPS`.
  const record = (name: string, answer: unknown = undefined) =>
    vi.fn(async (...args: unknown[]) => {
      calls.push(`${name} ${args.map((a) => JSON.stringify(a)).join(" ")}`.trim());
      return answer;
    });
  deps = {
    toast: fn(),
    deviceApi: { addDevice: vi.fn(async () => ok(null)), deleteIdle: vi.fn(async () => ok(null)) },
    device: {
      openGPS: record("openGPS", true),
      openBLE: record("openBLE", true),
      disConnect: record("disConnect"),
      autoConnect: record("autoConnect"),
    },
    notification: {
      saveWareInterval: vi.fn(
        (...args: unknown[]) => void calls.push(`saveWareInterval ${JSON.stringify(args)}`),
      ),
    },
    connectivity: vi.fn(async () => true),
    isAndroid: vi.fn(() => false),
    scan: fn(),
    dialogs: {
      device: vi.fn(() => new Promise(() => undefined)),
      linkLoading: vi.fn(() => {
        calls.push("linkLoading");
        return link;
      }),
    },
  };
  // `close` is created once for the whole module, so its call count would carry over into the next
  // test without this reset.
  close.mockReset();
  family("");
  state = new _AddState(deps as unknown as Partial<AddDeps>);
  state.initState();
});

afterEach(() => {
  // Cancels the state's event bus subscriptions. A state left subscribed would go on reacting to
  // the member choices and family switches fired by later tests.
  state.dispose();
  restoreState();
});

describe("the device dialog", () => {
  // The default `device` dialog mock returns a promise that never settles, so `dialogOpen` stays
  // true after the first opening. That is why the second call opens nothing, and why the scan
  // callback at the end finds the dialog still open.
  it("opens behind the network check; on Android through the scanner, at most one at a time", () => {
    RequestApi.isException = true;
    state.openDeviceDialog();
    expect(deps.toast).toHaveBeenCalledWith("网络异常，请稍后再试！", centre);
    RequestApi.isException = false;
    state.openDeviceDialog();
    state.openDeviceDialog();
    expect(deps.dialogs.device).toHaveBeenCalledOnce();
    deps.isAndroid.mockReturnValue(true);
    state.openDeviceDialog();
    expect(deps.scan).toHaveBeenCalledWith(expect.any(Function), state.deviceNoController);
    // A scan answer while the dialog is open only fills the field.
    deps.scan.mock.calls[0][0]();
    expect(deps.dialogs.device).toHaveBeenCalledOnce();
  });

  it("takes digits only from typing", () => {
    type("12a3 4-5");
    expect(state.deviceNoController.text).toBe("12345");
    expect(state.deviceNo).toBe("12345");
  });

  // Validation counts trimmed characters and wants exactly 13, so 12 and 14 fail while 13 digits
  // with a space on both sides pass. The text is written straight to the controller, so
  // `confirmDevice` has to take `deviceNo` from the field rather than rely on typing having set
  // it.
  it.each([
    ["123456789012", false],
    ["1234567890123", true],
    ["12345678901234", false],
    // A scan puts text in as it is: only its trimmed length counts.
    [" 1234567890123 ", true],
  ])("number %j passes: %s; the id sent is VKR_ + the trimmed number", async (text, passes) => {
    state.deviceNoController.text = text;
    await state.confirmDevice(close);
    expect(state.formKey.errorOf("deviceNo")).toBe(passes ? null : "设备号格式错误");
    expect(deps.deviceApi.addDevice.mock.calls).toEqual(passes ? [["VKR_1234567890123", "f1"]] : []);
    expect(close).toHaveBeenCalledTimes(passes ? 1 : 0);
  });

  it("cancel without a thermometer empties the field; with one it shows the current number again", () => {
    type("99");
    state.cancelDevice();
    expect([state.deviceNoController.text, state.deviceNo]).toEqual(["", ""]);
    family("VKR_1111111111111");
    // Cancelling with a thermometer bound restores the field but leaves `deviceNo` at the typed
    // 2222. The leftover does not reach a later bind, because `confirmDevice` reads the number
    // from the field again before sending it.
    type("2222");
    state.cancelDevice();
    expect(state.deviceNoController.text).toBe("1111111111111");
    expect(state.deviceNo).toBe("2222");
  });

  // Both calls pass validation; the second then returns at the `saving` flag, before any request
  // and without running its `close`. Hence one request and one close.
  it("a second 确定 while the bind is under way sends nothing more", async () => {
    type("1234567890123");
    await confirmTwiceWhilePending(deps.deviceApi.addDevice, () => state.confirmDevice(close));
    expect(deps.deviceApi.addDevice).toHaveBeenCalledOnce();
    expect(close).toHaveBeenCalledOnce();
  });

  it("an add binds: saved state, QB, the family map and the card name the new thermometer", async () => {
    const redraws = vi.fn();
    state.subscribe(redraws);
    type("1234567890123");
    await state.confirmDevice(close);
    expect(DeviceInstance.me().getConfig().deviceId).toBe("VKR_1234567890123");
    expect(QB.me().currentEQPAndUser.equipmentId).toBe("VKR_1234567890123");
    expect(QB.me().currentFamily.equipment).toEqual([{ equipmentId: "VKR_1234567890123" }]);
    expect(state.addFamilyId).toBe("f1");
    expect(redraws).toHaveBeenCalled();
    expect(close).toHaveBeenCalledOnce();
  });

  // The two failures part ways at the dialog. A `LogicError` is shown as a toast and returns
  // before `close`, so the user can correct the number; an undefined result shows nothing and
  // closes. Neither reaches `adopt`, the step that writes the saved config, `QB` and the family
  // map.
  it.each([
    ["a refusal", () => Promise.reject(new LogicError("1010", "该设备已被其他家庭绑定")), true],
    ["no result", () => Promise.resolve(undefined), false],
  ])("an add with %s changes nothing locally", async (_, answer, staysOpen) => {
    deps.deviceApi.addDevice.mockImplementation(answer);
    type("1234567890123");
    await state.confirmDevice(close);
    expect(QB.me().currentEQPAndUser.equipmentId).toBe("");
    expect(QB.me().currentFamily.equipment).toEqual([]);
    expect(Config.me().getString(Config.keyDeviceInfo)).toBe("");
    expect(close).toHaveBeenCalledTimes(staysOpen ? 0 : 1);
    if (staysOpen) expect(deps.toast).toHaveBeenCalledWith("该设备已被其他家庭绑定", centre);
  });

  describe("a change", () => {
    // Runs after the outer setup, so this family replaces the empty one and `confirmDevice` takes
    // the change path instead of the plain add.
    beforeEach(() => {
      family("VKR_1111111111111");
      type("2222222222222");
    });

    it("removes the old thermometer, then binds the new one", async () => {
      await state.confirmDevice(close);
      expect(deps.deviceApi.deleteIdle).toHaveBeenCalledWith({
        equipmentId: "VKR_1111111111111",
        familyId: "f1",
      });
      expect(deps.deviceApi.addDevice).toHaveBeenCalledWith("VKR_2222222222222", "f1");
      expect(QB.me().currentEQPAndUser.equipmentId).toBe("VKR_2222222222222");
      expect(DeviceInstance.me().getConfig().deviceId).toBe("VKR_2222222222222");
      expect(close).toHaveBeenCalledOnce();
    });

    it("a refused removal keeps everything and the dialog", async () => {
      deps.deviceApi.deleteIdle.mockRejectedValue(new LogicError("1011", "设备正在监测中，请先结束监测"));
      await state.confirmDevice(close);
      expect(deps.toast).toHaveBeenCalledWith("设备正在监测中，请先结束监测", centre);
      expect(deps.deviceApi.addDevice).not.toHaveBeenCalled();
      expect(QB.me().currentEQPAndUser.equipmentId).toBe("VKR_1111111111111");
      expect(close).not.toHaveBeenCalled();
    });

    // By the time the add fails, the server has already removed the old thermometer, so keeping
    // its id locally would show a device the family no longer has. Unlike a refusal on a first
    // bind, this one also closes the dialog.
    it("an add refused after the removal leaves the family without a thermometer and closes", async () => {
      deps.deviceApi.addDevice.mockRejectedValue(new LogicError("1010", "该设备已被其他家庭绑定"));
      await state.confirmDevice(close);
      expect(QB.me().currentEQPAndUser.equipmentId).toBe("");
      expect([state.deviceNo, state.deviceNoController.text]).toEqual(["", ""]);
      expect(deps.toast).toHaveBeenCalledWith("该设备已被其他家庭绑定", centre);
      expect(close).toHaveBeenCalledOnce();
      expect(state.hasThermometer()).toBe(false);
    });

    // An undefined removal result ends the change before `addDevice` is called. An undefined add
    // result skips both `adopt` and the clearing done for a thrown error, so the old id stays in
    // `QB`. Both cases close the dialog.
    it.each([
      ["the removal", "deleteIdle"],
      ["the add", "addDevice"],
    ] as const)("no result from %s changes nothing locally", async (_, call) => {
      deps.deviceApi[call].mockResolvedValue(undefined);
      await state.confirmDevice(close);
      expect(QB.me().currentEQPAndUser.equipmentId).toBe("VKR_1111111111111");
      expect(Config.me().getString(Config.keyDeviceInfo)).toBe("");
      expect(close).toHaveBeenCalledOnce();
    });
  });
});

describe("开始监测", () => {
  // Chooses a member the way the picker does, over the event bus; `settle` lets the listener store
  // the choice before the test goes on. Null clears the choice.
  async function choose(user: Record<string, unknown> | null) {
    eventBus.fire(new ChooseUserBus(user));
    await settle();
  }

  // Rows follow the order of the checks in `startMonitor`, and the last column shows how far it
  // got: the network flag stops it before GPS is asked, GPS off before Bluetooth. A null message
  // means a silent return, as for GPS and Bluetooth. With thermometer and member both missing, the
  // thermometer message wins because it is checked first.
  it.each([
    ["the network flag, even with GPS off", { flag: true, gps: false }, "网络异常，请稍后再试！", []],
    ["GPS off", { gps: false }, null, ["openGPS"]],
    ["Bluetooth off", { ble: false }, null, ["openGPS", "openBLE"]],
    ["no connection", { online: false }, "请开启网络", ["openGPS", "openBLE"]],
    ["no thermometer and no member", { equipment: "", member: null }, "请先添加设备", ["openGPS", "openBLE"]],
    ["no member", { member: null }, "请选择家人", ["openGPS", "openBLE"]],
  ])("stops at %s", async (_, setup: Record<string, unknown>, message, expected) => {
    RequestApi.isException = setup.flag === true;
    deps.device.openGPS.mockImplementation(async () => {
      calls.push("openGPS");
      return setup.gps !== false;
    });
    deps.device.openBLE.mockImplementation(async () => {
      calls.push("openBLE");
      return setup.ble !== false;
    });
    deps.connectivity.mockResolvedValue(setup.online !== false);
    family("equipment" in setup ? String(setup.equipment) : "VKR_1234567890123");
    // The `in` test separates a row that sets `member: null` from one that leaves it out and so
    // gets the default member.
    await choose("member" in setup ? (setup.member as null) : member);
    await state.startMonitor();
    expect(calls).toEqual(expected);
    expect(deps.toast.mock.calls).toEqual(message ? [[message, centre]] : []);
    expect(deps.dialogs.linkLoading).not.toHaveBeenCalled();
  });

  it("a family switch drops the member chosen in the old family and shows the new thermometer", async () => {
    family("VKR_1234567890123");
    await choose(member);
    type("99");
    // `QB` must hold the new family before the event fires, since the switch handler reads the
    // thermometer id from there to overwrite the typed 99.
    family("VKR_7777777777777", 1);
    eventBus.fire(new RefreshData("f2"));
    await settle();
    expect(state.deviceNoController.text).toBe("7777777777777");
    await state.startMonitor();
    expect(deps.toast.mock.calls).toEqual([["请选择家人", centre]]);
    expect(deps.dialogs.linkLoading).not.toHaveBeenCalled();
    // A member chosen in the new family starts as always.
    await choose(member);
    await state.startMonitor();
    expect(deps.dialogs.linkLoading).toHaveBeenCalledOnce();
  });

  it("refuses while this phone holds a link to another thermometer, for 3 seconds", async () => {
    family("VKR_1234567890123");
    await choose(member);
    const saved = DeviceInstance.me().getConfig();
    // The refusal needs both a live link and a different id in the saved config. The toast cuts
    // the first four characters off the saved id, so VKR_9876543210987 is shown as 9876543210987.
    saved.isConn = true;
    saved.deviceId = "VKR_9876543210987";
    DeviceInstance.me().saveConfig(saved, 0);
    await state.startMonitor();
    expect(deps.toast).toHaveBeenCalledWith(
      "已有9876543210987设备正在使用，不支持一把手机同时连接多台蓝牙设备",
      { position: "center", durationMs: 3000 },
    );
    expect(deps.dialogs.linkLoading).not.toHaveBeenCalled();
    // The number check put the family's number into the field.
    expect(state.deviceNoController.text).toBe("1234567890123");
  });

  it.each([
    ["linked to the same thermometer", true, "VKR_1234567890123"],
    ["not linked", false, "VKR_9876543210987"],
  ])("goes on when %s", async (_, isConn, deviceId) => {
    family("VKR_1234567890123");
    await choose(member);
    const saved = DeviceInstance.me().getConfig();
    Object.assign(saved, { isConn, deviceId });
    DeviceInstance.me().saveConfig(saved, 0);
    await state.startMonitor();
    expect(deps.dialogs.linkLoading).toHaveBeenCalledOnce();
  });

  it("opens the dialog, records the wearer, unlinks, then links; the interval is reset before the unlink ends", async () => {
    // The `familyId` saved with the link comes from this config key, not from `QB.currentFamily`,
    // so the key has to be set for the f1 expected below.
    await Config.me().setString(Config.keyDefaultFamilyId, "f1");
    family("VKR_1234567890123");
    // An empty nickname makes the wearer's name fall back to the mobile number.
    await choose({ ...member, nickName: "", mobile: "13900000009" });
    // Holds the resolver of the pending unlink, so the test can look at the state while
    // `disConnect` is still running and then let it finish.
    let unlinked!: () => void;
    deps.device.disConnect.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          calls.push("disConnect");
          unlinked = resolve;
        }),
    );
    await state.startMonitor();
    // `startMonitor` does not wait for the unlink chain, so the interval is saved right after
    // `disConnect` begins. `autoConnect` is absent here because it runs only once the unlink has
    // resolved.
    expect(calls).toEqual([
      "openGPS",
      "openBLE",
      "linkLoading",
      "disConnect",
      'saveWareInterval ["VKR_1234567890123","m2",300]',
    ]);
    expect({ ...QB.me().currentEQPAndUser }).toMatchObject({
      currentUserName: "13900000009",
      equipmentUser: "m2",
      picture: "p.jpg",
    });
    const saved = DeviceInstance.me().getConfig();
    expect([saved.deviceId, saved.userId, saved.familyId]).toEqual(["VKR_1234567890123", "m2", "f1"]);
    unlinked();
    await settle();
    expect(calls.at(-1)).toBe('autoConnect "VKR_1234567890123"');
    expect(logs).toContain("开始连接 deviceId : VKR_1234567890123");
    expect(deps.deviceApi.addDevice).not.toHaveBeenCalled();
  });

  it("a failed unlink at the start closes the link dialog with the error's message", async () => {
    family("VKR_1234567890123");
    await choose(member);
    deps.device.disConnect.mockRejectedValue(new LogicError("-1", "请检查网络"));
    await state.startMonitor();
    // The rejection is handled in a chain that `startMonitor` does not await, so the test has to
    // let it run before checking. The catch passes the `LogicError` message to `link.fail`, and
    // the `then` holding `autoConnect` is skipped.
    await settle();
    expect(link.fail).toHaveBeenCalledWith("请检查网络");
    expect(deps.device.autoConnect).not.toHaveBeenCalled();
  });
});
