/*
 * Checks the sign-in state without drawing a page: faked requests, navigator and toast from the
 * harness stand around a real `LoginState`. The first suite types into the state, presses login
 * and looks at the field messages, the request sent, the navigation and `loggingIn`. The second
 * starts from different remembered users and follows the prefilled number and the head picture.
 * Both settle after `initState()`, because the prefill arrives asynchronously.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LogicError } from "../../api/requestApi";
import { FamilyNumberQB, QB } from "../../commons/qb";
import { Rule } from "../../commons/rule";
import { type Harness, ok, settle, setUpHarness } from "../../test/pageTesting";
import { LoginState } from "./loginState";

/**
 * Uses the same digest method as `login()`, so the expected request can be worked out from the
 * plain text.
 */
const md5 = (text: string) => new Rule().generateMd5(text);

describe("LoginState", () => {
  let h: Harness;
  let state: LoginState;

  beforeEach(async () => {
    h = await setUpHarness();
    state = new LoginState(h.navigator, h.deps);
    state.initState();
    // The prefill replaces `mobileController` and sets `mobile`. Typing before it has run would be
    // overwritten by the remembered user's number.
    await settle();
  });

  // Sets both halves of a field as real typing would: validation reads the controllers' text,
  // while the request is built from `mobile` and `password`, which the change handlers fill. With
  // one half missing, the check and the request would work on different values.
  function type(mobile: string, password: string) {
    state.mobileController.text = mobile;
    state.onMobileChanged(mobile);
    state.passwordController.text = password;
    state.onPasswordChanged(password);
  }

  // The last two columns are the messages for number and password, with null for a field that
  // passes. The fields are judged independently, so the first row gets both messages. Numbers of
  // 10 and 12 digits are refused, as is one of 11 digits starting with 128, while blanks around a
  // good number are trimmed away.
  it.each([
    ["", "", "手机号不能为空", "密码不能为空"],
    ["   ", "abc", "手机号不能为空", null],
    ["12800000000", "abc", "手机号码不正确", null],
    ["1380000000", "abc", "手机号码不正确", null],
    ["138000000001", "abc", "手机号码不正确", null],
    ["13800000000", "    ", null, "密码不能为空"],
    [" 13800000000 ", "x", null, null],
  ])("mobile %j and password %j: %s / %s", async (mobile, password, mobileMessage, passwordMessage) => {
    h.userApi.login.mockResolvedValue(ok({ id: "u1" }));
    // Puts one entry in the map first, so that a size of 0 after the press shows it was really
    // emptied.
    QB.me().connStateMap.set("f1", 3);
    type(mobile, password);
    await state.login();
    expect(state.formKey.errorOf("mobile")).toBe(mobileMessage);
    expect(state.formKey.errorOf("password")).toBe(passwordMessage);
    expect(h.userApi.login).toHaveBeenCalledTimes(mobileMessage || passwordMessage ? 0 : 1);
    // Every press empties the link states, valid or not.
    expect(QB.me().connStateMap.size).toBe(0);
  });

  it("sends the trimmed number and the digest of the trimmed password, then opens the home", async () => {
    h.userApi.login.mockResolvedValue(ok({ id: "u7", mobile: "13800000000" }));
    type("  13800000000 ", "  demo1234 ");
    await state.login();
    expect(h.userApi.login).toHaveBeenCalledWith({ loginId: "13800000000", loginPwd: md5("demo1234") });
    expect(h.familyApi.getFamilyList).toHaveBeenCalledWith({ userId: "u7" });
    expect(h.navigator.pushNamedAndRemoveAll).toHaveBeenCalledWith("main");
    // Still set after success, because the family query returned true and the page is being
    // replaced.
    expect(state.loggingIn).toBe(true);
    expect(h.toast).not.toHaveBeenCalled();
  });

  it("turns a second press away while the first login runs", async () => {
    // The promise executor runs at once and stores `resolve` here, so the test decides when the
    // first login gets its reply.
    let answer!: (value: unknown) => void;
    h.userApi.login.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    type("13800000000", "demo1234");
    // Not awaited on purpose: the call runs synchronously up to the pending request, so
    // `loggingIn` is already set when the second press comes.
    const first = state.login();
    await state.login();
    expect(h.userApi.login).toHaveBeenCalledTimes(1);
    expect(h.toast).toHaveBeenCalledWith("登录中...");
    answer(ok({ id: "u1" }));
    await first;
    expect(h.navigator.pushNamedAndRemoveAll).toHaveBeenCalledTimes(1);
  });

  it("shows a rejected login's message in the centre and lets the next press send again", async () => {
    // The queued answers are used in order: the first press is rejected, the second succeeds.
    h.userApi.login.mockRejectedValueOnce(new LogicError("1002", "密码错误"));
    h.userApi.login.mockResolvedValueOnce(ok({ id: "u1" }));
    type("13800000000", "wrong123");
    await state.login();
    expect(h.toast).toHaveBeenCalledWith("密码错误", { position: "center" });
    expect(state.loggingIn).toBe(false);
    expect(state.mobileController.text).toBe("13800000000");
    expect(h.navigator.pushNamedAndRemoveAll).not.toHaveBeenCalled();
    await state.login();
    expect(h.userApi.login).toHaveBeenCalledTimes(2);
  });

  it("shows nothing and stays when the login yields no result", async () => {
    // A plain `Error` is not a `LogicError`, so its text goes to the log and no toast appears.
    h.userApi.login.mockRejectedValue(new Error("login: the server ended the login"));
    type("13800000000", "demo1234");
    await state.login();
    expect(h.toast).not.toHaveBeenCalled();
    expect(state.loggingIn).toBe(false);
    expect(h.navigator.pushNamedAndRemoveAll).not.toHaveBeenCalled();
  });

  it.each([
    ["yields no result", async () => undefined, true],
    [
      "fails in its own processing",
      async () => {
        // Thrown inside an async function, this becomes a rejection. `familyQueryAfterLogin` turns
        // it into false, which clears `loggingIn` but does not stop the navigation.
        throw new TypeError("family reply: the logged-in user u1 is not a member");
      },
      false,
    ],
  ])("goes on to the home when the family query %s", async (_what, query, busyAfter) => {
    h.userApi.login.mockResolvedValue(ok({ id: "u1" }));
    h.familyApi.getFamilyList.mockImplementation(query);
    type("13800000000", "demo1234");
    await state.login();
    expect(h.navigator.pushNamedAndRemoveAll).toHaveBeenCalledWith("main");
    expect(state.loggingIn).toBe(busyAfter);
  });

  it("prints no password, digest or token", async () => {
    // The three presses take three different paths that write to the log: a refused login, a login
    // without a result, and a successful login whose family query fails.
    h.userApi.login.mockRejectedValueOnce(new LogicError("1002", "密码错误"));
    h.userApi.login.mockRejectedValueOnce(new Error("no result"));
    h.familyApi.getFamilyList.mockRejectedValue(new TypeError("broken"));
    h.userApi.login.mockResolvedValueOnce(ok({ id: "u1" }));
    type("13800000000", "Secret99");
    await state.login();
    await state.login();
    await state.login();
    const printed = h.lines.join("\n");
    expect(printed).not.toContain("Secret99");
    expect(printed).not.toContain(md5("Secret99"));
  });
});

describe("LoginState prefill and head picture", () => {
  it.each([
    ["a fresh installation", new FamilyNumberQB(), "", ""],
    [
      "a remembered user",
      new FamilyNumberQB("u1", "", "", "http://h/p.jpg", "13800000000"),
      "13800000000",
      "http://h/p.jpg",
    ],
    [
      "a remembered user without picture",
      new FamilyNumberQB("u1", "", "", "", "13800000000"),
      "13800000000",
      "",
    ],
  ])("%s", async (_what, user, shownMobile, shownPicture) => {
    const h = await setUpHarness();
    // Has to be in place before `initState()`, since the prefill reads the remembered user from
    // here.
    QB.me().loginUser = user;
    const state = new LoginState(h.navigator, h.deps);
    state.initState();
    await settle();
    expect(state.mobileController.text).toBe(shownMobile);
    // The prefill fills `mobile` along with the field, so a user who types just the password still
    // sends the remembered number.
    expect(state.mobile).toBe(shownMobile);
    expect(state.headImg).toBe(shownPicture);

    // The picture follows the typed number: one digit off shows the placeholder, back shows it again.
    state.onMobileChanged("13800000001");
    expect(state.headImg).toBe("");
    state.onMobileChanged(" 13800000000 ");
    // The blanks are trimmed before the comparison, so the remembered number matches again. On a
    // fresh installation the stored number is empty and cannot match, so the picture stays empty.
    expect(state.headImg).toBe(user.mobile === "13800000000" ? shownPicture : "");
  });
});
