/*
 * Exercises the password-change state without drawing its page: the state is real, while the
 * navigator, user API and toast are fakes. Each form case fills the three texts the way the fields
 * would, submits, and then looks at the messages, the request, the toast and the pop. The fakes
 * are shared by the whole file, so their calls are cleared before each test. The user and family
 * ids come from the QB singleton and must be in place before a state is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogicError } from "../../../api/requestApi";
import { Config } from "../../../commons/config";
import { QB } from "../../../commons/qb";
import { Rule } from "../../../commons/rule";
import { ok } from "../../../test/pageTesting";
import { freshState, restoreState } from "../../../test/testTransport";
import { _EditPwdState } from "./editPwdState";

const navigator = { pushNamed: vi.fn(), pushNamedAndRemoveAll: vi.fn(), pop: vi.fn(() => true) };
const toast = vi.fn();
const userApi = { updateUser: vi.fn() };
const md5 = (text: string) => new Rule().generateMd5(text);

beforeEach(async () => {
  await freshState();
  // Forgets recorded calls but not implementations, so an answer set with mockResolvedValue can
  // outlive its test; a test that depends on the answer sets its own.
  vi.clearAllMocks();
  QB.me().loginUser.userId = "u1";
  QB.me().currentFamily = { familyId: "f9" };
});
afterEach(() => restoreState());

/**
 * The constructor copies the ids out of QB here, so a test that changes the family must do so
 * before calling this.
 */
function make() {
  const state = new _EditPwdState(navigator, { userApi, toast });
  state.initState();
  return state;
}

/**
 * Sets the controller and also calls the change handler, because validation reads the controllers
 * while the request is built from the state's trimmed copies. Without onNewChanged, newPwd would
 * stay empty and a matching confirmation would be reported as different. The confirmation has no
 * handler to call.
 */
function type(state: _EditPwdState, old: string, next: string, confirm: string) {
  state.oldController.text = old;
  state.onOldChanged(old);
  state.newController.text = next;
  state.onNewChanged(next);
  state.confirmController.text = confirm;
}

describe("change password form", () => {
  // Each row holds a name, the old, new and confirming texts, and the three messages expected. In
  // the trailing blank case the new text trims to the 8 characters of "abc12345" and passes, but
  // the confirmation is compared as typed, 9 characters against 8, and fails.
  it.each<[string, [string, string, string], [string | null, string | null, string | null]]>([
    ["all empty", ["", "", ""], ["密码不能为空", "密码不能为空", "密码不能为空"]],
    [
      "an old password of seven characters",
      ["abc1234", "abc12345", "abc12345"],
      ["密码不符合规则", null, null],
    ],
    [
      "a new one of digits only (its confirmation is not held to the rule)",
      ["abc12345", "12345678", "12345678"],
      [null, "密码不符合规则", null],
    ],
    [
      "a new one of 21 characters",
      ["abc12345", "abcdefghij1234567890x", "abcdefghij1234567890x"],
      [null, "密码不符合规则", null],
    ],
    [
      "a blank typed after the new one and its confirmation",
      ["abc12345", "abc12345 ", "abc12345 "],
      [null, null, "两次输入密码不一样"],
    ],
    [
      "a confirmation that differs",
      ["abc12345", "abc12345", "abc123456"],
      [null, null, "两次输入密码不一样"],
    ],
    ["a new one equal to the old one", ["abc12345", "abc12345", "abc12345"], [null, null, null]],
  ])("%s", async (_, [old, next, confirm], messages) => {
    const state = make();
    type(state, old, next, confirm);
    await state.submit();
    const form = state.formKey;
    expect([form.errorOf("old"), form.errorOf("new"), form.errorOf("confirm")]).toEqual(messages);
    // A request goes out only if all three messages are null; one failing field is enough to hold
    // it back.
    expect(userApi.updateUser).toHaveBeenCalledTimes(messages.every((m) => m === null) ? 1 : 0);
  });

  it("sends the digests of the trimmed texts with type 2, then closes", async () => {
    userApi.updateUser.mockResolvedValue(ok({}));
    const state = make();
    type(state, " old12345 ", "new12345", "new12345");
    await state.submit();
    expect(userApi.updateUser).toHaveBeenCalledWith({
      userId: "u1",
      familyId: "f9",
      oldLoginPwd: md5("old12345"),
      newLoginPwd: md5("new12345"),
      type: "2",
    });
    expect(toast).toHaveBeenCalledWith("修改成功", { position: "center" });
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  // An empty family id counts as missing, so submit falls back to the id stored on the phone, here
  // "f2".
  it("takes the stored family when the current one has no id", async () => {
    QB.me().currentFamily = { familyId: "" };
    await Config.me().setString("defaultFamilyId", "f2");
    userApi.updateUser.mockResolvedValue(ok({}));
    const state = make();
    type(state, "old12345", "new12345", "new12345");
    await state.submit();
    expect(userApi.updateUser.mock.calls[0][0].familyId).toBe("f2");
  });

  it.each([
    [
      "a refusal shows its message",
      () => userApi.updateUser.mockRejectedValue(new LogicError("1007", "原密码错误")),
      "原密码错误",
    ],
    ["no result is no success", () => userApi.updateUser.mockResolvedValue(undefined), null],
  ])("%s and keeps the page and its texts", async (_, arrange, message) => {
    arrange();
    const state = make();
    type(state, "old12345", "new12345", "new12345");
    await state.submit();
    // Only a LogicError brings a toast; an undefined result is merely logged.
    if (message) expect(toast).toHaveBeenCalledWith(message, { position: "center" });
    else expect(toast).not.toHaveBeenCalled();
    expect(navigator.pop).not.toHaveBeenCalled();
    expect(state.newController.text).toBe("new12345");
    // The second submit on the same state shows that a failure leaves nothing locked and the texts
    // still valid, hence two calls in total.
    await state.submit();
    expect(userApi.updateUser).toHaveBeenCalledTimes(2);
  });

  // The two eyes are independent: new on, then confirm on, then new off leaves only the
  // confirmation visible.
  it("取消 closes and sends nothing; the eyes flip", () => {
    const state = make();
    state.toggleNew();
    expect([state.showNewPwd, state.showConfirmPwd]).toEqual([true, false]);
    state.toggleConfirm();
    state.toggleNew();
    expect([state.showNewPwd, state.showConfirmPwd]).toEqual([false, true]);
    state.cancel();
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    expect(userApi.updateUser).not.toHaveBeenCalled();
  });
});
