/*
 * Takes _RegisterState through both registration steps with mocked requests and faked timers. The
 * helpers type into the state the way the fields do, and reachStep1() performs the whole first
 * step for cases about the password. The rest covers what each kind of server reply leads to: the
 * step, the messages, the stored user and token, and the navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogicError } from "../../api/requestApi";
import { Config } from "../../commons/config";
import { QB } from "../../commons/qb";
import { Rule } from "../../commons/rule";
import { type Harness, ok, setUpHarness } from "../../test/pageTesting";
import { _RegisterState } from "./registerState";

/**
 * The register mock answers with this record; its id and number must later show up in the
 * logged-in user.
 */
const user = { id: "u9", userName: "", nickName: "", picture: "", mobile: "13900000001" };

describe("_RegisterState", () => {
  let h: Harness;
  let state: _RegisterState;

  // The default replies form the successful path, and single cases override the one they are
  // about. A null record from sendSM is enough for the code to count as sent.
  beforeEach(async () => {
    h = await setUpHarness();
    vi.useFakeTimers();
    state = new _RegisterState(h.navigator, h.deps);
    state.initState();
    h.userApi.sendSM.mockResolvedValue(ok(null));
    h.userApi.checkSM.mockResolvedValue(ok({ status: true }));
    h.userApi.register.mockResolvedValue(ok(user));
  });
  // The state is disposed before real timers return, so its countdown is cleared on the clock that
  // started it.
  afterEach(() => {
    state.dispose();
    vi.useRealTimers();
  });

  // The controller feeds the form's check and the handler feeds the value sent to the server, so a
  // test has to set both.
  function typeMobile(text: string) {
    state.mobileController.text = text;
    state.onMobileChanged(text);
  }
  function typeCode(text: string) {
    state.codeController.text = text;
    state.onCodeChanged(text);
  }
  // Only the password has a handler; the confirmation is read from its controller when the form is
  // validated.
  function typePasswords(password: string, confirm: string) {
    state.passwordController.text = password;
    state.onPasswordChanged(password);
    state.confirmController.text = confirm;
  }
  // The blanks around the number are deliberate: cases that start here also show that requests
  // carry the trimmed number.
  async function reachStep1() {
    typeMobile(" 13900000001 ");
    await state.sendCode();
    typeCode("123456");
    await state.submit();
    expect(state.step).toBe(1);
  }

  // The columns are phone, code, whether a code was requested, and the two expected messages. A
  // single blank counts as an empty code, and ten digits are one too few for a number.
  it.each([
    ["", "", false, "手机号不能为空", "请先获取验证码"],
    ["13900000001", "", false, null, "请先获取验证码"],
    ["13900000001", " ", true, null, "验证码不能为空"],
    ["1390000000", "1234", true, "手机号码不正确", null],
  ])(
    "step 0 with phone %j, code %j, code requested %s",
    async (mobile, code, request, phoneMessage, codeMessage) => {
      // The request uses a valid number first, so codeSent is true even for the row whose own
      // number is too short.
      if (request) {
        typeMobile("13900000001");
        await state.sendCode();
      }
      typeMobile(mobile);
      typeCode(code);
      await state.submit();
      expect(state.phoneFormKey.errorOf("phone")).toBe(phoneMessage);
      expect(state.phoneFormKey.errorOf("code")).toBe(codeMessage);
      expect(h.userApi.checkSM).not.toHaveBeenCalled();
      expect(state.step).toBe(0);
    },
  );

  it("checks the code for the trimmed number and moves on when the server confirms it", async () => {
    await reachStep1();
    expect(h.userApi.checkSM).toHaveBeenCalledWith({ mobile: "13900000001", code: "123456", type: "0" });
  });

  // A record whose status is false or missing means a wrong code, and the code field gets the
  // focus. Anything unusable, including the string "true", counts as a failed check and leaves the
  // focus alone.
  it.each([
    ["status false", () => Promise.resolve(ok({ status: false })), "验证码错误", 1],
    ["status missing", () => Promise.resolve(ok({})), "验证码错误", 1],
    ["no data record", () => Promise.resolve(ok(null)), "验证码校验失败", 0],
    ["status not a boolean", () => Promise.resolve(ok({ status: "true" })), "验证码校验失败", 0],
    ["no result", () => Promise.resolve(undefined), "验证码校验失败", 0],
    ["a failed request", () => Promise.reject(new LogicError("-1", "请检查网络")), "验证码校验失败", 0],
  ])("a code check with %s stays in step 0", async (_what, reply, shown, focusRequests) => {
    typeMobile("13900000001");
    await state.sendCode();
    typeCode("000000");
    // Clearing drops toasts from the code request, so the assertion below sees only those of
    // submit().
    h.toast.mockClear();
    h.userApi.checkSM.mockImplementation(reply);
    await state.submit();
    expect(state.step).toBe(0);
    expect(h.toast).toHaveBeenCalledWith(shown, { position: "center" });
    expect(h.lines.includes("验证码校验失败")).toBe(shown === "验证码校验失败");
    expect(state.codeFocus.requests).toBe(focusRequests);
  });

  // Five seconds after the request the countdown stands at 60 - 5 = 55, so changing steps neither
  // restarts nor stops it. In step 1 both the back arrow and cancel return to step 0 without
  // touching the navigator.
  it("keeps both forms, the sent flag and the running countdown across the steps", async () => {
    await reachStep1();
    vi.advanceTimersByTime(5000);
    state.back();
    expect(state.step).toBe(0);
    expect(state.mobileController.text).toBe(" 13900000001 ");
    expect(state.codeController.text).toBe("123456");
    expect(state.codeSent).toBe(true);
    expect(state.countdown).toBe(55);
    // The kept number and code pass the form again, so this leads back to step 1 for the cancel
    // check.
    await state.submit();
    state.cancel();
    expect(state.step).toBe(0);
    expect(h.navigator.pop).not.toHaveBeenCalled();
    expect(h.navigator.pushNamed).not.toHaveBeenCalled();
  });

  // Opening the login leaves this state alive beneath it, so back() can still be tried afterwards.
  it("in step 0 the back arrow closes the page and 取消 opens the login on top", () => {
    state.cancel();
    expect(h.navigator.pushNamed).toHaveBeenCalledWith("login");
    state.back();
    expect(h.navigator.pop).toHaveBeenCalledTimes(1);
  });

  // Changing the number does not reset codeSent, so the form passes and the server decides whether
  // number and code belong together.
  it("sends the code check for a changed number with the old code", async () => {
    typeMobile("13900000001");
    await state.sendCode();
    typeMobile("13900000002");
    typeCode("123456");
    await state.submit();
    expect(h.userApi.checkSM).toHaveBeenCalledWith({ mobile: "13900000002", code: "123456", type: "0" });
    expect(state.codeSent).toBe(true);
  });

  // Digits alone or letters alone break the password rule. The password is trimmed but the
  // confirmation is compared as typed, so "abcd1234 " as confirmation fails while " abcd1234" as
  // password matches "abcd1234".
  it.each([
    ["", "", "密码不能为空", "确认密码不能为空"],
    ["12345678", "12345678", "密码不符合规则", null],
    ["abcdefghij", "abcdefghij", "密码不符合规则", null],
    ["abcd1234", "abcd1234 ", null, "两次密码不一致"],
    [" abcd1234", "abcd1234", null, null],
  ])("step 1 with password %j and confirmation %j", async (password, confirm, pwdMessage, confirmMessage) => {
    await reachStep1();
    typePasswords(password, confirm);
    await state.submit();
    expect(state.pwdFormKey.errorOf("password")).toBe(pwdMessage);
    expect(state.pwdFormKey.errorOf("confirm")).toBe(confirmMessage);
    // Only the last row has no message, so it alone may reach the server.
    expect(h.userApi.register).toHaveBeenCalledTimes(pwdMessage || confirmMessage ? 0 : 1);
  });

  it("registers, logs the new user in and leaves only the home", async () => {
    // Starting from true makes the later false prove that registering resets the flag.
    QB.me().isLogout = true;
    await reachStep1();
    typePasswords(" abcd1234 ", "abcd1234");
    await state.submit();
    // The digest is taken from the trimmed password, without the blanks typed around it.
    expect(h.userApi.register).toHaveBeenCalledWith({
      mobile: "13900000001",
      loginPwd: new Rule().generateMd5("abcd1234"),
      code: "123456",
    });
    // The whole record is stored as JSON, not just the fields the page uses.
    expect(JSON.parse(h.prefs.entries.get("currentUserInfo") as string)).toEqual(user);
    expect(QB.me().loginUser.userId).toBe("u9");
    expect(QB.me().loginUser.mobile).toBe("13900000001");
    expect(QB.me().isLogout).toBe(false);
    expect(h.toast).toHaveBeenCalledWith("注册成功", { position: "center" });
    expect(h.familyApi.getFamilyList).toHaveBeenCalledWith({ userId: "u9" });
    expect(h.navigator.pushNamedAndRemoveAll).toHaveBeenCalledWith("index");
  });

  // The account already exists at this point, so trouble with the family list must not keep the
  // user on the form.
  it("goes on to the home when the family query fails in its own processing", async () => {
    h.familyApi.getFamilyList.mockRejectedValue(new TypeError("family reply: user missing"));
    await reachStep1();
    typePasswords("abcd1234", "abcd1234");
    await state.submit();
    expect(h.navigator.pushNamedAndRemoveAll).toHaveBeenCalledWith("index");
  });

  // None of these replies yields a usable user; { id: 7 } fails because its id is a number and the
  // other fields are absent. The only sign is the log line: no toast, nothing stored, and the
  // typed password stays.
  it.each([
    ["a failed request", () => Promise.reject(new LogicError("1003", "该手机号已注册"))],
    ["no result", () => Promise.resolve(undefined)],
    ["no data record", () => Promise.resolve(ok(null))],
    ["a record of another shape", () => Promise.resolve(ok({ id: 7 }))],
  ])("after %s only prints 注册失败 and stays in step 1", async (_what, reply) => {
    await reachStep1();
    typePasswords("abcd1234", "abcd1234");
    h.toast.mockClear();
    h.userApi.register.mockImplementation(reply);
    await state.submit();
    expect(h.lines).toContain("注册失败");
    expect(h.toast).not.toHaveBeenCalled();
    expect(h.prefs.entries.has("currentUserInfo")).toBe(false);
    expect(state.step).toBe(1);
    expect(state.passwordController.text).toBe("abcd1234");
    expect(h.navigator.pushNamedAndRemoveAll).not.toHaveBeenCalled();
  });

  it.each([
    ["no data record", null],
    ["a record of another shape", { id: 7 }],
  ])("after a reply with %s the token it brought is dropped", async (_what, data) => {
    await reachStep1();
    typePasswords("abcd1234", "abcd1234");
    // The mock stores a token before replying, which gives done() something to remove.
    h.userApi.register.mockImplementation(async () => {
      // The dispatcher stores the reply's cookie before the page sees the record.
      await Config.me().setString(Config.keyToken, "t0k3n");
      return ok(data);
    });
    await state.submit();
    // done() does not wait for the removal, so the test polls until the entry is gone.
    await vi.waitFor(() => expect(h.secure.values.has("boxToken")).toBe(false));
    expect(Config.me().getString(Config.keyToken)).toBe("");
  });

  // With no timer left, the countdown cannot update a page that is closed.
  it("stops the countdown when the page goes", async () => {
    typeMobile("13900000001");
    await state.sendCode();
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The first submit fails and the second succeeds, so the log lines of both outcomes are
  // searched, along with those of step 0.
  it("prints no password, digest or code", async () => {
    await reachStep1();
    typePasswords("Secret99", "Secret99");
    h.userApi.register.mockRejectedValueOnce(new LogicError("1003", "x"));
    await state.submit();
    await state.submit();
    const printed = h.lines.join("\n");
    for (const secret of ["Secret99", new Rule().generateMd5("Secret99"), "123456"]) {
      expect(printed).not.toContain(secret);
    }
  });
});
