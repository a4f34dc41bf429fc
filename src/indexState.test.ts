/*
 * Drives the home state without rendering anything: tests call its tap and dialog methods or fire
 * events on the shared bus, then check its fields, the stubbed calls and the toasts. Before each
 * test a new state is built over stubbed APIs and dialogs, while the QB data, the exception flag
 * and the bus are shared and have to be set or cleaned up around it. Tests that fire bus events
 * settle before checking their effect. The alarm-line tests also have to close the stubbed dialog
 * themselves, because the button's promise waits for that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogicError, RequestApi } from "./api/requestApi";
import {
  BackLogin,
  ChangeTempBg,
  ChangeTitle,
  EventBus,
  eventBus,
  IfMonitorBus,
  RefreshData,
  SetCurrent,
  UpdateHistory,
  WarnLineBus,
} from "./commons/eventBus";
import { CurrentEQPAndUserQB, FamilyNumberQB, QB } from "./commons/qb";
import { type IndexDeps, type IndexDialogs, IndexState, networkError } from "./indexState";
import { HistoryConfig } from "./pages/history/historyConfig";
import { confirmTwiceWhilePending, type Harness, ok, settle, setUpHarness } from "./test/pageTesting";

let h: Harness;
let state: IndexState;
let deviceApi: { getWarnSetup: ReturnType<typeof vi.fn>; updateWarnSetup: ReturnType<typeof vi.fn> };
let familyApi: { addShareMember: ReturnType<typeof vi.fn> };
/**
 * Mapped over the keys of IndexDialogs, so a dialog added to that interface must be stubbed here
 * too before the types agree.
 */
let dialogs: { [K in keyof IndexDialogs]: ReturnType<typeof vi.fn> };
/** Completes the open alarm-line dialog's promise, as closing it does. */
let closeWarnDialog: () => void;
const centre = { position: "center" };

/**
 * Replaces the whole current-equipment record. The state reads it through QB.me() at each use, so
 * this also works after the state was made. The defaults give state 1, the one in which the
 * alarm-line button appears.
 */
function monitoring(state = 1, equipmentId = "VKR_0000000000009") {
  QB.me().currentEQPAndUser = new CurrentEQPAndUserQB(equipmentId, 80, state, "w1", "宝宝", "");
}

/**
 * The cast lets the stubs stand in for the full types. initState subscribes to the shared bus, so
 * whoever calls this must dispose the result.
 */
function make(): IndexState {
  const deps = { toast: h.toast, deviceApi, familyApi, dialogs } as unknown as Partial<IndexDeps>;
  const s = new IndexState(h.navigator, deps);
  s.initState();
  return s;
}

// Order matters: the IndexState constructor copies QB.me().loginUser into userInfo and takes the
// stubs as its dependencies, so both must exist before make() runs.
beforeEach(async () => {
  h = await setUpHarness();
  HistoryConfig.resetForTests();
  QB.me().loginUser = new FamilyNumberQB("u1", "13800000000", "小禾", "", "13800000000");
  deviceApi = { getWarnSetup: vi.fn(), updateWarnSetup: vi.fn() };
  familyApi = { addShareMember: vi.fn() };
  dialogs = {
    invite: vi.fn(async () => undefined),
    warnLines: vi.fn(
      () =>
        new Promise<void>((resolve) => {
          // The alarm-line dialog stays "open" until the test calls this. Until then
          // pressWarnLines stays pending and isLoadingWarnSet stays true.
          closeWarnDialog = resolve;
        }),
    ),
    normalUser: vi.fn(async () => undefined),
  };
  state = make();
});

// An undisposed state would go on reacting to events fired by later tests. The flag is static, so
// leaving it set would add brackets to later titles and block the title-bar actions.
afterEach(() => {
  state.dispose();
  RequestApi.isException = false;
});

describe("title, actions and background", () => {
  // The name changes to 准备监测 only on tab 0 with state 0. The brackets depend on the flag alone:
  // with it set an empty status still gives "()", and without it 网络超时 stays hidden.
  it.each([
    // tab, equipmentState, flag, netStatus, title
    [0, 0, false, "", "准备监测"],
    [0, 1, false, "", "体温监测"],
    [0, 2, false, "", "体温监测"],
    [0, 0, true, "", "准备监测()"],
    [0, 1, true, "网络异常", "体温监测(网络异常)"],
    [1, 0, true, "网络超时", "历史数据(网络超时)"],
    [1, 1, false, "网络超时", "历史数据"],
    [2, 0, false, "", "知识科普"],
    [3, 2, true, "网络异常", "我的家庭(网络异常)"],
  ])("tab %i, state %i, flag %s, status %j: %j", (tab, eqState, flag, netStatus, title) => {
    monitoring(eqState);
    RequestApi.isException = flag;
    state.current = tab;
    state.netStatus = netStatus;
    expect(state.title()).toBe(title);
  });

  it("draws the knowledge title black, the others white; only the history bar has a gradient", () => {
    const looks = [0, 1, 2, 3].map((tab) => {
      state.current = tab;
      return [state.titleColor(), state.barGradient()];
    });
    expect(looks).toEqual([
      [0xffffffff, false],
      [0xffffffff, true],
      [0xff000000, false],
      [0xffffffff, false],
    ]);
  });

  // The menu needs tab 3 and role 0, whatever the equipment state. The alarm lines need tab 0 and
  // state exactly 1, whatever the role; state 2 has the monitoring title but no button.
  it.each([
    // tab, role, equipmentState, leading, action
    [3, 0, 0, true, "menu"],
    [3, 1, 1, true, null],
    [3, 2, 0, true, null],
    [0, 0, 1, false, "warnLines"],
    [0, 1, 1, false, "warnLines"],
    [0, 0, 0, false, null],
    [0, 0, 2, false, null],
    [1, 0, 1, false, null],
    [2, 0, 1, false, null],
  ])("tab %i, role %i, state %i: leading %s, action %s", (tab, role, eqState, leading, action) => {
    QB.me().loginUserRole = role;
    monitoring(eqState);
    state.current = tab;
    expect(state.hasLeading()).toBe(leading);
    expect(state.action()).toBe(action);
  });

  // Only state 1 shows the temperature picture on tab 0; state 2 gets the same picture as state 0.
  it.each([
    [0, 0, { picture: "images/Getready_bg.png", fit: "fill" }],
    [0, 2, { picture: "images/Getready_bg.png", fit: "fill" }],
    [0, 1, { picture: "images/temperature_bg_blue.png", fit: "width" }],
    [1, 1, null],
    [2, 0, null],
    [3, 0, { picture: "images/Myfamily_bg.png", fit: "width" }],
  ])("tab %i with state %i: background %o", (tab, eqState, background) => {
    monitoring(eqState);
    state.current = tab;
    expect(state.background()).toEqual(background);
  });

  it("turns the monitoring background red at 37.5 or not a number, rebuilding only on a change", () => {
    const redraws = vi.fn();
    state.subscribe(redraws);
    // Redraws come at 37.4, 37.5, the second 37.4 and NaN, which makes four. The first counts
    // although blue is already the starting picture, because lastTempBg starts as null.
    const names = [37.4, 37.5, 38.0, 38.0, 37.4, Number.NaN].map((t) => {
      state.changeTempBG(t);
      return state.tempBgName;
    });
    expect(names).toEqual([
      "temperature_bg_blue.png",
      "temperature_bg_red.png",
      "temperature_bg_red.png",
      "temperature_bg_red.png",
      "temperature_bg_blue.png",
      "temperature_bg_red.png",
    ]);
    // The first event always rebuilds; the repeated reds do not.
    expect(redraws).toHaveBeenCalledTimes(4);
  });
});

describe("events", () => {
  it("subscribes in order and follows tab, background, title and monitoring events", async () => {
    // The spy sits on the prototype to catch calls on the shared bus. A second state is needed
    // because the one from beforeEach subscribed before the spy existed.
    const on = vi.spyOn(EventBus.prototype, "on");
    const other = make();
    expect(on.mock.calls.map(([type]) => type)).toEqual([
      SetCurrent,
      ChangeTempBg,
      ChangeTitle,
      IfMonitorBus,
      BackLogin,
      RefreshData,
    ]);
    other.dispose();
    on.mockRestore();

    eventBus.fire(new SetCurrent(2, {}));
    eventBus.fire(new ChangeTempBg(39));
    eventBus.fire(new ChangeTitle("网络异常"));
    // This event writes to the shared QB record, not to a field of the state, so the check below
    // reads it from there.
    eventBus.fire(new IfMonitorBus(1));
    await settle();
    expect(state.current).toBe(2);
    // A switch by event does not make the knowledge page.
    expect(state.knowledgeMade).toBe(false);
    expect(state.tempBgName).toBe("temperature_bg_red.png");
    expect(state.netStatus).toBe("网络异常");
    expect(QB.me().currentEQPAndUser.equipmentState).toBe(1);
  });

  // Only the integers 0 to 3 pass: 4 and -1 are out of range, 1.5 and NaN are not integers.
  // Without that guard title() would look up a tab that does not exist and throw. Starting from
  // tab 1 tells "kept" apart from a fall back to 0.
  it.each([[4], [-1], [1.5], [Number.NaN]])(
    "a tab switch to %s, no tab of the home, keeps the tab",
    async (page) => {
      eventBus.fire(new SetCurrent(1, {}));
      eventBus.fire(new SetCurrent(page, {}));
      await settle();
      expect(state.current).toBe(1);
      expect(state.title()).toBe("历史数据");
    },
  );

  // The state keeps no copy of the role; action() reads it from QB at each call. The event
  // therefore only has to cause a redraw, and its "f2" is not used by the handler.
  it("redraws at once when another family is chosen: its role decides the menu", async () => {
    state.current = 3;
    expect(state.action()).toBe("menu");
    const redraws = vi.fn();
    const unsubscribe = state.subscribe(redraws);
    QB.me().loginUserRole = 1;
    eventBus.fire(new RefreshData("f2"));
    await settle();
    unsubscribe();
    expect(redraws).toHaveBeenCalledOnce();
    expect(state.action()).toBeNull();
  });

  it("leaves the login page alone on BackLogin, and hears nothing once disposed", async () => {
    eventBus.fire(new BackLogin());
    await settle();
    expect(h.navigator.pushNamedAndRemoveAll).toHaveBeenCalledWith("login");
    // afterEach disposes this state a second time, which dispose() must tolerate; it empties its
    // subscription list, so nothing is cancelled twice.
    state.dispose();
    eventBus.fire(new BackLogin());
    eventBus.fire(new SetCurrent(3, {}));
    await settle();
    expect(h.navigator.pushNamedAndRemoveAll).toHaveBeenCalledTimes(1);
    expect(state.current).toBe(0);
  });
});

describe("tab taps", () => {
  // tapTab stores the wearer ("w1" from monitoring) in HistoryConfig before it fires
  // UpdateHistory(0), so a listener to that event already finds the right user.
  it("history: the wearer goes to the history settings and the day view is asked for", async () => {
    monitoring(1);
    const heard = vi.fn();
    const sub = eventBus.on(UpdateHistory, (e) => heard(e.type));
    state.tapTab(1);
    await settle();
    sub.cancel();
    expect(HistoryConfig.me().currentUserId).toBe("w1");
    expect(heard).toHaveBeenCalledWith(0);
    expect(state.current).toBe(1);
  });

  it("knowledge: made by the first tap and kept afterwards", () => {
    expect(state.knowledgeMade).toBe(false);
    state.tapTab(2);
    state.tapTab(0);
    expect(state.knowledgeMade).toBe(true);
  });
});

describe("title-bar actions", () => {
  // Four refused actions give four toasts. selectMenu checks the role before the flag, so its two
  // toasts also depend on the role being 0 here.
  it("refuse with the network toast while the flag is set; tab taps do not", async () => {
    RequestApi.isException = true;
    monitoring(1);
    state.pressPersonal();
    state.selectMenu("addShare");
    state.selectMenu("addNum");
    await state.pressWarnLines();
    expect(h.toast.mock.calls).toEqual(Array(4).fill([networkError, centre]));
    expect(h.navigator.pushNamed).not.toHaveBeenCalled();
    expect(dialogs.invite).not.toHaveBeenCalled();
    expect(dialogs.normalUser).not.toHaveBeenCalled();
    expect(deviceApi.getWarnSetup).not.toHaveBeenCalled();
    state.tapTab(3);
    expect(state.current).toBe(3);
  });

  // The role check comes first and returns silently, which is why not even a toast is expected.
  it("a menu choice does nothing while the family on screen is not the user's own", () => {
    for (const role of [1, 2, -1]) {
      QB.me().loginUserRole = role;
      state.selectMenu("addShare");
      state.selectMenu("addNum");
    }
    expect(dialogs.invite).not.toHaveBeenCalled();
    expect(dialogs.normalUser).not.toHaveBeenCalled();
    expect(h.toast).not.toHaveBeenCalled();
  });

  // The invitation is handed the state itself, since its content reads the controller and the form
  // key from it.
  it("open the personal centre, the invitation and the normal-member dialog", () => {
    state.pressPersonal();
    state.selectMenu("addShare");
    state.selectMenu("addNum");
    expect(h.navigator.pushNamed).toHaveBeenCalledWith("personal");
    expect(dialogs.invite).toHaveBeenCalledWith(state);
    expect(dialogs.normalUser).toHaveBeenCalledOnce();
    expect(h.lines).toContain("--------------添加普通成员");
  });
});

describe("the invitation", () => {
  const close = vi.fn();
  // Runs after the outer beforeEach, so `state` is already the new one. openInvite replaces the
  // controller and form key; `type` must therefore look the controller up at each call.
  beforeEach(() => {
    close.mockReset();
    state.openInvite();
  });

  // Imitates the field, which updates both places. With only the first line the request would
  // carry an old number; with only the second the rule would see an empty field.
  function type(text: string) {
    state.shareController.text = text;
    state.onShareMobileChanged(text);
  }

  it.each([
    ["", "手机号不能为空"],
    ["   ", "手机号不能为空"],
    ["1380000000", "手机号码不正确"],
    // The emptiness check trims; the number rule sees the text as typed.
    [" 13800000000 ", "手机号码不正确"],
  ])("%j: %s, nothing sent", async (text, message) => {
    type(text);
    await state.confirmShare(close);
    expect(state.shareFormKey.errorOf("mobile")).toBe(message);
    expect(familyApi.addShareMember).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  // The success toast depends on an envelope having come back, not on its data, so ok(null) counts
  // as success. "u1" is the user id set in the outer beforeEach.
  it("sends the user's id and the number, closes, then shows the success toast", async () => {
    familyApi.addShareMember.mockResolvedValue(ok(null));
    type("13900000001");
    await state.confirmShare(close);
    expect(familyApi.addShareMember).toHaveBeenCalledWith({ userId: "u1", mobile: "13900000001" });
    expect(close).toHaveBeenCalledOnce();
    expect(h.toast).toHaveBeenCalledWith("邀请成功，等待对方同意", centre);
  });

  // confirmShare sets `inviting` before it awaits the request and clears it in `finally`, so the
  // guard also lifts after a failure.
  it("a second 确定 while the invitation is under way sends nothing more", async () => {
    type("13900000001");
    await confirmTwiceWhilePending(familyApi.addShareMember, () => state.confirmShare(close));
    expect(familyApi.addShareMember).toHaveBeenCalledOnce();
    expect(close).toHaveBeenCalledOnce();
    // Once it has come back, 确定 works again.
    familyApi.addShareMember.mockResolvedValue(ok(null));
    await state.confirmShare(close);
    expect(familyApi.addShareMember).toHaveBeenCalledTimes(2);
  });

  // The rejection jumps past close() to the catch, which shows the LogicError's own message; the
  // user can correct the number and try again.
  it("a refusal shows its message and keeps the dialog and its text", async () => {
    familyApi.addShareMember.mockRejectedValue(new LogicError("1006", "该手机号未注册"));
    type("13900000002");
    await state.confirmShare(close);
    expect(h.toast).toHaveBeenCalledWith("该手机号未注册", centre);
    expect(close).not.toHaveBeenCalled();
    expect(state.shareController.text).toBe("13900000002");
  });

  // close() runs before the result is looked at, so an undefined answer still closes the dialog
  // and only the toast is skipped.
  it("no result (login lost): closes without a success toast", async () => {
    familyApi.addShareMember.mockResolvedValue(undefined);
    type("13900000003");
    await state.confirmShare(close);
    expect(close).toHaveBeenCalledOnce();
    expect(h.toast).not.toHaveBeenCalled();
  });

  // The failed confirm leaves a message on the old form key; it disappears because openInvite
  // makes a new key along with the new controller.
  it("a new opening starts with an empty field and no messages", async () => {
    type("");
    await state.confirmShare(close);
    state.openInvite();
    expect(state.shareController.text).toBe("");
    expect(state.shareFormKey.errorOf("mobile")).toBeNull();
  });
});

describe("alarm lines", () => {
  // A function, so that each check reads the switches as they are at that moment.
  const selected = () => state.warnLines.map((l) => l.selected);

  beforeEach(() => monitoring(1, "VKR_0000000000042"));

  it("start all on, with the lines' texts", () => {
    expect(state.warnLines).toEqual([
      { temp: "37.5", alert: "医生判断低烧的温度", selected: true },
      { temp: "38.5", alert: "医生优先量体温的温度", selected: true },
      { temp: "39.5", alert: "医生优先诊疗的温度", selected: true },
    ]);
  });

  // Values go to the lines in the order of the keys that begin with warn3, whatever follows: in
  // the second row warn39 comes first, so its 0 turns off the 37.5 line. The text "1" counts as
  // off, other keys are skipped, and a fourth warn3 key has no line to go to.
  it.each([
    [{ warn37: 0, warn38: 1, warn39: 1 }, [false, true, true]],
    [{ warn39: 0, warn37: 1, warn38: 1 }, [false, true, true]],
    [{ warn37: "1", warn38: 1, warn39: 1 }, [false, true, true]],
    [{ warnIntervalTime: 300, warn37: 1, other: 0, warn38: 0, warn39: 1 }, [true, false, true]],
    [{ warn37: 0, warn38: 0, warn39: 0, warn3x: 1 }, [false, false, false]],
  ])("load %o sets %o by position among the warn3 keys", async (data, expected) => {
    deviceApi.getWarnSetup.mockResolvedValue(ok(data));
    // Not awaited yet: this promise ends only after the dialog closes, so awaiting it before
    // closeWarnDialog() would hang the test.
    const pressed = state.pressWarnLines();
    await settle();
    expect(deviceApi.getWarnSetup).toHaveBeenCalledWith({ equipmentId: "VKR_0000000000042" });
    expect(selected()).toEqual(expected);
    expect(dialogs.warnLines).toHaveBeenCalledOnce();
    closeWarnDialog();
    await pressed;
  });

  // The answers are functions so that each rejected promise is created only when the API is called
  // and is handled at once. A LogicError is printed by its message, other errors by their string
  // form.
  it.each([
    [
      "a refusal",
      () => Promise.reject(new LogicError("1009", "设备不存在")),
      "index 获取预警设置失败设备不存在",
    ],
    ["data not a map", () => Promise.resolve(ok([1, 0, 1])), 'index 获取预警设置失败"data" is not a map'],
    [
      "an exception",
      () => Promise.reject(new SyntaxError("bad json")),
      "index 获取预警设置失败SyntaxError: bad json",
    ],
  ])("a failed load (%s) is printed and still opens with the switches unchanged", async (_, answer, line) => {
    // All lines start on, so one is turned off first; otherwise "unchanged" could not be told from
    // a reset to the starting values.
    state.warnLines[1].selected = false;
    deviceApi.getWarnSetup.mockImplementation(answer);
    const pressed = state.pressWarnLines();
    await settle();
    expect(h.lines).toContain(line);
    expect(selected()).toEqual([true, false, true]);
    expect(dialogs.warnLines).toHaveBeenCalledOnce();
    closeWarnDialog();
    await pressed;
    expect(state.isLoadingWarnSet).toBe(false);
  });

  // getWarnSet answers false here, unlike after a failed load. No dialog opens, so the press can
  // be awaited directly.
  it("a load with no result opens nothing, and the button works again", async () => {
    deviceApi.getWarnSetup.mockResolvedValue(undefined);
    await state.pressWarnLines();
    expect(dialogs.warnLines).not.toHaveBeenCalled();
    expect(state.isLoadingWarnSet).toBe(false);
  });

  it("ignores taps while a load runs", async () => {
    // The promise's executor runs at once and assigns this, which the type checker cannot see;
    // hence the `!`.
    let answer!: (value: unknown) => void;
    deviceApi.getWarnSetup.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const first = state.pressWarnLines();
    // Returns immediately because isLoadingWarnSet is still set by the first press, so awaiting it
    // does not hang.
    await state.pressWarnLines();
    expect(deviceApi.getWarnSetup).toHaveBeenCalledOnce();
    answer(ok({ warn37: 1, warn38: 1, warn39: 1 }));
    await settle();
    closeWarnDialog();
    await first;
    expect(dialogs.warnLines).toHaveBeenCalledOnce();
  });

  // Leaves the dialog open with the lines on, off, on by default. The caller must end with
  // closeWarnDialog() and then await `pressed`.
  async function open(data = { warn37: 1, warn38: 0, warn39: 1 }) {
    deviceApi.getWarnSetup.mockResolvedValue(ok(data));
    const pressed = state.pressWarnLines();
    await settle();
    // Wrapped: an async function would wait for the promise it returns.
    return { pressed };
  }

  it("cancel after a change and its undoing restores the values from before the first change", async () => {
    const { pressed } = await open();
    state.onWarnSwitch(0, false);
    state.onWarnSwitch(0, true);
    state.onWarnSwitch(2, false);
    expect(state.warnLinesBackup).toEqual([true, false, true]);
    // Must come before the dialog closes: closing drops the backup, and a cancel after that would
    // return without restoring anything.
    state.cancelWarnLines();
    expect(selected()).toEqual([true, false, true]);
    closeWarnDialog();
    await pressed;
    expect(state.isBackedUp).toBe(false);
  });

  // Closing without a cancel or confirm call stands for the back key. The changed switch stays off
  // in memory until the next load replaces it.
  it("the back key saves and restores nothing, and drops the backup", async () => {
    let { pressed } = await open();
    state.onWarnSwitch(0, false);
    closeWarnDialog();
    await pressed;
    expect(selected()).toEqual([false, false, true]);
    expect(deviceApi.updateWarnSetup).not.toHaveBeenCalled();
    expect(state.isBackedUp).toBe(false);
    // The next opening takes its own backup: a cancel there gives back what it loaded.
    ({ pressed } = await open({ warn37: 1, warn38: 1, warn39: 0 }));
    state.onWarnSwitch(1, false);
    state.cancelWarnLines();
    expect(selected()).toEqual([true, true, false]);
    closeWarnDialog();
    await pressed;
  });

  // From on, off, on the two switches give [false, true, true], sent as "0", "1", "1" but
  // announced as booleans. confirmWarnLines does not wait for the save, so settle() is needed
  // before the checks.
  it("confirm saves 1/0 as text, announces the lines, then shows 设置成功", async () => {
    const { pressed } = await open();
    const heard = vi.fn();
    const sub = eventBus.on(WarnLineBus, (e) => heard(e.turnFlag));
    deviceApi.updateWarnSetup.mockResolvedValue(ok(null));
    state.onWarnSwitch(1, true);
    state.onWarnSwitch(0, false);
    state.confirmWarnLines();
    closeWarnDialog();
    await pressed;
    await settle();
    sub.cancel();
    expect(deviceApi.updateWarnSetup).toHaveBeenCalledWith({
      equipmentId: "VKR_0000000000042",
      warn37: "0",
      warn38: "1",
      warn39: "1",
    });
    expect(heard).toHaveBeenCalledWith([false, true, true]);
    expect(h.toast).toHaveBeenCalledWith("设置成功", centre);
    expect(state.isBackedUp).toBe(false);
  });

  // An undefined answer ends in the early return and a rejection in the catch, both with the same
  // toast. The refusal's own text is only printed, which the exact list of toast calls confirms.
  it.each([
    ["no result", () => Promise.resolve(undefined)],
    ["a refusal", () => Promise.reject(new LogicError("1011", "服务器说不行"))],
    ["no network", () => Promise.reject(new LogicError("-1", "请检查网络"))],
  ])("a save with %s shows 保存失败 only, fires nothing and keeps the user's values", async (_, answer) => {
    const { pressed } = await open();
    const heard = vi.fn();
    const sub = eventBus.on(WarnLineBus, heard);
    deviceApi.updateWarnSetup.mockImplementation(answer);
    state.onWarnSwitch(1, true);
    state.confirmWarnLines();
    closeWarnDialog();
    await pressed;
    await settle();
    sub.cancel();
    expect(h.toast.mock.calls).toEqual([["保存失败", centre]]);
    expect(heard).not.toHaveBeenCalled();
    expect(selected()).toEqual([true, true, true]);
  });
});
