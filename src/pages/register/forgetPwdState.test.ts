/*
 * Drives _ForgetPwdState without rendering a page, through the navigator, API mocks and toast of a
 * shared harness. Each case types texts, calls the state's methods and then looks at the requests,
 * messages and navigation that follow. Timers are faked, so the resend countdown can be read and
 * counted without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogicError } from "../../api/requestApi";
import { FamilyNumberQB, QB } from "../../commons/qb";
import { Rule } from "../../commons/rule";
import { type Harness, ok, settle, setUpHarness } from "../../test/pageTesting";
import { _ForgetPwdState } from "./forgetPwdState";

describe("_ForgetPwdState", () => {
  let h: Harness;
  let state: _ForgetPwdState;

  // The user is set before initState(), which reads the number in a promise chain; settle() lets
  // that chain finish. Timers are faked before the state exists, so its countdown runs on the fake
  // clock.
  beforeEach(async () => {
    h = await setUpHarness();
    vi.useFakeTimers();
    QB.me().loginUser = new FamilyNumberQB("u1", "", "", "", "13800000000");
    state = new _ForgetPwdState(h.navigator, h.deps);
    state.initState();
    await settle();
    h.userApi.sendSM.mockResolvedValue(ok({ userId: "u1" }));
    h.userApi.forgetPwd.mockResolvedValue(ok(null));
  });
  // Disposing comes first, while the fake clock that holds the countdown's timer is still
  // installed.
  afterEach(() => {
    state.dispose();
    vi.useRealTimers();
  });

  // Both assignments are needed: the phone check reads the controller's text, while the requests
  // send the state's mobile, which the change handler sets.
  function typeMobile(text: string) {
    state.mobileController.text = text;
    state.onMobileChanged(text);
  }
  // The confirmation has no change handler here because its check reads the controller directly.
  function fill(code: string, password: string, confirm: string) {
    state.codeController.text = code;
    state.onCodeChanged(code);
    state.passwordController.text = password;
    state.onPasswordChanged(password);
    state.confirmController.text = confirm;
  }

  it("opens with the remembered number and a green send-code button", async () => {
    expect(state.mobileController.text).toBe("13800000000");
    expect(state.mobile).toBe("13800000000");
    expect(state.sms.color).toBe("#57D2C8");

    // A user without a number leaves the field empty, yet mobileValid stays true, so nothing is
    // complained about before typing.
    QB.me().loginUser = new FamilyNumberQB();
    const fresh = new _ForgetPwdState(h.navigator, h.deps);
    fresh.initState();
    await settle();
    expect(fresh.mobileController.text).toBe("");
    expect(fresh.mobileValid).toBe(true);
  });

  // All four messages appear together, so validation does not stop at the first bad field. With
  // codeSent still false, the code field asks for a request instead of calling itself empty.
  it("checks everything at once before any code was requested", async () => {
    typeMobile("");
    fill("", "", "");
    await state.reset();
    expect(["phone", "code", "password", "confirm"].map((f) => state.formKey.errorOf(f))).toEqual([
      "手机号不能为空",
      "请先获取验证码",
      "密码不能为空",
      "确认密码不能为空",
    ]);
    expect(h.userApi.forgetPwd).not.toHaveBeenCalled();
  });

  // The two paths treat the blank differently: the code request carries the 11 digits without it,
  // but the form tests the raw text "13800000000 " and fails.
  it("requests a code for a number with a trailing blank but refuses the reset until it is removed", async () => {
    typeMobile("13800000000 ");
    await state.sendCode();
    expect(h.userApi.sendSM).toHaveBeenCalledWith({ mobile: "13800000000", type: "1" });
    fill("4321", "abcd1234", "abcd1234");
    await state.reset();
    expect(state.formKey.errorOf("phone")).toBe("手机号码不正确");
    expect(h.userApi.forgetPwd).not.toHaveBeenCalled();

    // No second code is requested: the sent flag and the user id "u1" from the first reply survive
    // the correction.
    typeMobile("13800000000");
    h.toast.mockClear();
    await state.reset();
    expect(h.userApi.forgetPwd).toHaveBeenCalledWith({
      userId: "u1",
      mobile: "13800000000",
      code: "4321",
      loginPwd: new Rule().generateMd5("abcd1234"),
    });
    expect(h.navigator.pushNamedAndRemoveAll).toHaveBeenCalledWith("login");
    expect(h.toast).not.toHaveBeenCalled();
    expect(h.lines).toContain("忘记密码修改成功：null");
  });

  // A record without an id overwrites "before" with null, while a reply without a record returns
  // early and keeps it. In each case the code counts as sent and the countdown starts at 60.
  it.each([
    ["a user id", { userId: "u5" }, "u5"],
    ["no user id", {}, null],
    ["no data record", null, "before"],
  ])("a code reply with %s", async (_what, data, userId) => {
    state.userId = "before";
    h.userApi.sendSM.mockResolvedValue(ok(data));
    await state.sendCode();
    expect(state.userId).toBe(userId);
    expect(state.codeSent).toBe(true);
    expect(state.countdown).toBe(60);
  });

  it.each([
    [
      "fails",
      () => Promise.reject(new LogicError("1004", "验证码错误")),
      [["验证码错误", { position: "center" }]],
    ],
    ["yields no result", () => Promise.resolve(undefined), []],
  ])("a reset that %s stays with its texts", async (_what, reply, toasts) => {
    // Without this request the code check would fail and reset() would return before calling the
    // server.
    await state.sendCode();
    fill("4321", "abcd1234", "abcd1234");
    h.toast.mockClear();
    h.userApi.forgetPwd.mockImplementation(reply);
    await state.reset();
    expect(h.toast.mock.calls).toEqual(toasts);
    expect(h.navigator.pushNamedAndRemoveAll).not.toHaveBeenCalled();
    expect(state.codeController.text).toBe("4321");
  });

  it("取消 opens the login on top; the back arrow closes the page", () => {
    state.cancel();
    expect(h.navigator.pushNamed).toHaveBeenCalledWith("login");
    state.back();
    expect(h.navigator.pop).toHaveBeenCalled();
  });

  // afterEach disposes the same state again, so dispose() has to tolerate a second call.
  it("stops the countdown when the page goes", async () => {
    await state.sendCode();
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
