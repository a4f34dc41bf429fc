/*
 * Checks the nickname change and the logout of PersonalState against faked dependencies, and which
 * family data a new login forgets. The fakes and the event listener push short texts into one
 * shared array, so a test can compare the sequence of effects across toasts, queries, events and
 * navigation. Before each test the user, family and token are put into QB and Config, which has to
 * happen before a state is constructed because its fields read them at that moment. Each state
 * built by the helper is queued for disposal, and the queue is run before the global state is
 * restored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogicError } from "../../../api/requestApi";
import { storeLoginUser, UserApi } from "../../../api/user";
import { Config } from "../../../commons/config";
import { ChangeClickedUser, eventBus } from "../../../commons/eventBus";
import { FamilyNumberQB, NO_ROLE, QB } from "../../../commons/qb";
import { ok as envelope, settle } from "../../../test/pageTesting";
import { fakeTransport, freshState, ok, restoreState } from "../../../test/testTransport";
import { type PersonalDeps, PersonalState } from "./personalState";

let order: string[];
let logs: string[];
let cleanups: (() => void)[] = [];

/**
 * Builds the dependencies without constructing a state, so that the transport test can swap in a
 * real UserApi. The fakes that matter for sequence push into `order` when they are called, not
 * when their promise settles.
 */
function fakes() {
  const deps = {
    userApi: {
      updateUser: vi.fn(async () => envelope(null) as unknown),
      loginOut: vi.fn(async () => {
        order.push("logout answered");
        return envelope(null) as unknown;
      }),
    },
    familyApi: {
      getFamilyList: vi.fn(async () => {
        order.push("family query");
        return undefined;
      }),
    },
    toast: vi.fn((text: string) => order.push(`toast ${text}`)),
    stopService: vi.fn(async () => order.push("stop service")),
    disconnect: vi.fn(async () => order.push("disconnect")),
    cancelPoller: vi.fn((tag: number) => order.push(`cancel poller ${tag}`)),
  };
  const navigator = {
    pushNamed: vi.fn(async () => undefined),
    pushNamedAndRemoveAll: vi.fn(async (name: string) => order.push(`stack ${name}`)),
    pop: vi.fn(() => true),
  };
  // The intersection type keeps the mock methods reachable for the tests while the same object is
  // accepted as PersonalDeps.
  return { deps: deps as typeof deps & PersonalDeps, navigator };
}

function make() {
  const { deps, navigator } = fakes();
  const state = new PersonalState(navigator, deps);
  // Subscribes to ChangeClickedUser, so the dispose queued next is needed to cancel the
  // subscription; otherwise it would still react to events fired by later tests.
  state.initState();
  cleanups.push(() => state.dispose());
  return { state, deps, navigator };
}

beforeEach(async () => {
  // The parentheses make this an assignment to the outer variable; without them the brace would
  // open a block.
  ({ logs } = await freshState());
  order = [];
  // Must be set before make(): PersonalState takes this very record as its userInfo while it is
  // being constructed.
  QB.me().loginUser = new FamilyNumberQB("u1", "13800000000", "老王", "p.jpg", "13800000000");
  const config = Config.me();
  await config.setString("defaultFamilyId", "f1");
  await config.setString("boxToken", "tok-1");
  await config.setString("deviceInfo", '{"deviceId":"VKR_1"}');
  await config.setString(
    "currentUserInfo",
    JSON.stringify({ id: "u1", nickName: "老王", mobile: "13800000000" }),
  );
});

afterEach(() => {
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
  restoreState();
});

describe("the nickname", () => {
  it("sends the trimmed nickname with the family read at opening, then completes in order", async () => {
    const { state, deps } = make();
    // The last part of the text reads the global record while the listener runs, so the test also
    // requires the new name to be stored there by the time listeners hear of it.
    const subscription = eventBus.on(ChangeClickedUser, (e) =>
      order.push(`clicked:${e.ifChange}:${e.nickName}:${e.picture}:${QB.me().loginUser.nickName}`),
    );
    cleanups.push(() => subscription.cancel());
    // The state was constructed while f1 was stored, so this later switch to f2 must not reach the
    // request, which is expected to carry f1.
    await Config.me().setString("defaultFamilyId", "f2");
    const field = state.startNickname();
    expect(field.text).toBe("老王");
    field.change("  小王  ");
    const close = vi.fn(() => order.push("close"));
    await state.saveNickname(close);
    await settle();
    expect(deps.userApi.updateUser).toHaveBeenCalledWith({
      userId: "u1",
      familyId: "f1",
      nickName: "小王",
      type: "0",
    });
    // The dialog closes before the toast, and the family query is started but not awaited, so it
    // is recorded before the event.
    expect(order).toEqual(["close", "toast 修改成功", "family query", "clicked:true:小王:p.jpg:小王"]);
    // The stored record is merged, not rebuilt: id and mobile survive and the nickname alone is
    // replaced.
    expect(JSON.parse(Config.me().getString("currentUserInfo"))).toEqual({
      id: "u1",
      nickName: "小王",
      mobile: "13800000000",
    });
  });

  // Two ways to end without a rename. A rejection shows the error's msg, not its code; an
  // undefined result returns silently. The third column is the whole expected `order`, so a family
  // query or a close would fail the test too.
  it.each([
    ["fails", () => Promise.reject(new LogicError("500", "服务器错误")), ["toast 服务器错误"]],
    ["yields no result", () => Promise.resolve(undefined), []],
  ])("a rename that %s keeps the dialog and changes nothing", async (_, answer, expected) => {
    const { state, deps } = make();
    deps.userApi.updateUser.mockImplementation(answer);
    state.startNickname().change("小王");
    const close = vi.fn();
    await state.saveNickname(close);
    await settle();
    expect(close).not.toHaveBeenCalled();
    expect(order).toEqual(expected);
    // Both the record in memory and the stored one are written after the result has been checked,
    // so neither may have changed here.
    expect(QB.me().loginUser.nickName).toBe("老王");
    expect(JSON.parse(Config.me().getString("currentUserInfo")).nickName).toBe("老王");
  });

  it("opens without a message for an empty nickname; a refused save or typing shows it", async () => {
    const { state, deps } = make();
    QB.me().loginUser.nickName = "";
    const field = state.startNickname();
    expect([field.text, field.shownMessage]).toEqual(["", null]);
    // The save finds the field invalid, reveals its message and returns before any request.
    await state.saveNickname(() => undefined);
    expect(deps.userApi.updateUser).not.toHaveBeenCalled();
    expect(field.shownMessage).toBe("请输入昵称");
    // A second opening makes a new quiet field, so the message revealed on the first one is not
    // carried over. Typing ends the quiet: the exclamation mark breaks the rule and the message
    // shows without a save.
    const typed = state.startNickname();
    expect(typed.shownMessage).toBeNull();
    typed.change("小王!");
    expect(typed.shownMessage).toBe("由1-8位中文、字母、数字组成");
  });

  // The two sides of the length rule of 1 to 8 characters: none at all, and nine.
  it.each([[""], ["一二三四五六七八九"]])("%j is not sent", async (text) => {
    const { state, deps } = make();
    state.startNickname().change(text);
    await state.saveNickname(() => undefined);
    expect(deps.userApi.updateUser).not.toHaveBeenCalled();
  });
});

describe("logging out", () => {
  // The three ways the request can end. The last column tells whether the failure line is logged;
  // the clean-up must be the same for each.
  it.each([
    ["an envelope", () => Promise.resolve(envelope(null)), false],
    ["no result", () => Promise.resolve(undefined), false],
    ["a failure", () => Promise.reject(new LogicError("-1", "请检查网络")), true],
  ])("after %s runs the whole clean-up in order", async (_, answer, printed) => {
    const { state, deps } = make();
    deps.userApi.loginOut.mockImplementation(answer);
    // Gives the family, role, picture and connection values something to lose, so the checks for
    // their reset below cannot pass on defaults.
    QB.me().connStateMap.set("f1", 3);
    QB.me().currentFamily = { familyId: "f1", members: [] };
    QB.me().loginUserRole = 0;
    QB.me().headImgUri = "x.jpg";
    const done = state.logout();
    // Checked before awaiting: the flag is set synchronously, right after the request has been
    // handed over, and does not wait for the answer.
    expect(QB.me().isLogout).toBe(true);
    await done;
    expect(deps.userApi.loginOut).toHaveBeenCalledOnce();
    // The service is stopped before the stored keys are emptied; disconnecting, cancelling poller
    // 2 and replacing the stack with the login page follow once those writes have settled.
    expect(order).toEqual(["stop service", "disconnect", "cancel poller 2", "stack login"]);
    const config = Config.me();
    for (const key of ["deviceInfo", "boxToken", "defaultFamilyId"]) expect(config.getString(key)).toBe("");
    // The user record is deliberately outside the three emptied keys, and the user in memory keeps
    // the mobile.
    expect(config.getString("currentUserInfo")).not.toBe("");
    expect(QB.me().loginUser.mobile).toBe("13800000000");
    // The last user's family is forgotten.
    expect(QB.me().loginUserRole).toBe(NO_ROLE);
    expect(QB.me().currentFamily.familyId).toBe("");
    expect(QB.me().headImgUri).toBe("");
    expect(QB.me().connStateMap.size).toBe(0);
    // Comparing with `printed` checks both directions: the line must exist after a failure and
    // must be absent otherwise.
    expect(logs.some((line) => line === "登出失败：请检查网络")).toBe(printed);
  });

  it("hands the request over with the stored token before setting the flag", async () => {
    const sent = fakeTransport(() => ok(null));
    const { deps, navigator } = fakes();
    // The real UserApi overrides the faked one, so the request runs through the dispatcher to the
    // fake transport. initState is not called, so there is no subscription to dispose.
    const state = new PersonalState(navigator, { ...deps, userApi: new UserApi() });
    await state.logout();
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toMatch(/\/system\/app\/logout$/);
    // The clean-up empties the stored token, so finding it in the header shows that the request
    // took it beforehand.
    expect(sent[0].headers.boxToken).toBe("tok-1");
    expect(navigator.pushNamedAndRemoveAll).toHaveBeenCalledWith("login");

    // A second logout is refused by the dispatcher and completes on the phone alone.
    await state.logout();
    // The count stays at one while the login page is opened a second time: the clean-up does not
    // depend on a request going out.
    expect(sent).toHaveLength(1);
    expect(navigator.pushNamedAndRemoveAll).toHaveBeenCalledTimes(2);
  });
});

it.each([
  ["another user", "u2", true],
  ["the same user", "u1", false],
])("a login that stores %s forgets the last family: %s", (_, id, forgets) => {
  // beforeEach made u1 the current and stored user. Storing u2 must drop family f1 and the role;
  // storing u1 again must keep both, even though the mobile differs.
  QB.me().currentFamily = { familyId: "f1", members: [] };
  QB.me().loginUserRole = 0;
  storeLoginUser({ id, mobile: "13900000000" });
  expect(QB.me().currentFamily.familyId).toBe(forgets ? "" : "f1");
  expect(QB.me().loginUserRole).toBe(forgets ? NO_ROLE : 0);
});
