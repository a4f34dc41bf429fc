/*
 * Checks the send-code button's state and the field checks against a fake clock, so a minute of
 * countdown passes at once. A test sends a code through a mocked `sendSM`, advances the clock and
 * reads `label`, `countdown` and the number of live timers, since a timer left behind shows up
 * nowhere else. The second suite is plain tables of input and message, and needs neither harness
 * nor clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogicError } from "../../api/requestApi";
import { type Harness, ok, settle, setUpHarness } from "../../test/pageTesting";
import { SmsCode, smsFieldChecks } from "./smsCode";

describe("SmsCode: send-code button and countdown", () => {
  let h: Harness;
  let sms: SmsCode;

  beforeEach(async () => {
    h = await setUpHarness();
    // Must come before any countdown starts: `advanceTimersByTime` and `getTimerCount` see only
    // timers created on the fake clock.
    vi.useFakeTimers();
    sms = new SmsCode("0", h.deps, false);
    h.userApi.sendSM.mockResolvedValue(ok(null));
  });
  afterEach(() => {
    // Disposed while the fake clock is still in place, so the interval is cleared by the same
    // clock that created it.
    sms.dispose();
    vi.useRealTimers();
  });

  it("counts 59 to 1 after a code went out, then offers a new code; the tick after ends the timer", async () => {
    expect(await sms.send("13800000000")).not.toBeNull();
    expect(h.userApi.sendSM).toHaveBeenCalledWith({ mobile: "13800000000", type: "0" });
    expect(h.toast).toHaveBeenCalledWith("获取成功", { position: "center" });
    expect(sms.codeSent).toBe(true);

    // `countdown` starts at 60 and each tick takes one off, so tick 1 shows 59, tick 59 shows 1,
    // and tick 60 reaches 0, where the label offers a new code.
    const labels: Record<number, string> = {
      1: "59s后重新获取",
      2: "58s后重新获取",
      59: "1s后重新获取",
      60: "获取验证码",
    };
    for (let tick = 1; tick <= 60; tick++) {
      vi.advanceTimersByTime(1000);
      if (labels[tick]) expect(sms.label, `after tick ${tick}`).toBe(labels[tick]);
    }
    // At 0 the interval still runs; tick 61 finds nothing left to count and clears it.
    expect(sms.countdownTimer).not.toBeNull();
    vi.advanceTimersByTime(1000);
    expect(sms.countdownTimer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("redraws at each tick but not at the start", async () => {
    const redraws = vi.fn();
    sms.subscribe(redraws);
    await sms.send("13800000000");
    expect(redraws).not.toHaveBeenCalled();
    vi.advanceTimersByTime(3000);
    expect(redraws).toHaveBeenCalledTimes(3);
  });

  it("ignores a press during the countdown, but still answers a wrong number first", async () => {
    await sms.send("13800000000");
    // Leaves `countdown` at 30, so the valid number is dropped silently, while the wrong one gets
    // its toast because the number is checked before the countdown.
    vi.advanceTimersByTime(30_000);
    expect(await sms.send("13800000000")).toBeNull();
    expect(h.userApi.sendSM).toHaveBeenCalledTimes(1);
    h.toast.mockClear();
    await sms.send("12800000000");
    expect(h.toast).toHaveBeenCalledWith("手机号码不正确", { position: "center" });
  });

  it("keeps one timer whatever starts it twice, also a new code in the second before the closing tick", async () => {
    sms.startCountdown();
    sms.startCountdown();
    expect(vi.getTimerCount()).toBe(1);

    // Sixty ticks leave `countdown` at 0 with the interval still alive, so `send` is allowed again
    // in that second. Were the old interval not cleared first, two would tick together and the
    // label would read 58 after one second instead of 59.
    vi.advanceTimersByTime(60_000);
    expect(sms.countdown).toBe(0);
    expect(vi.getTimerCount()).toBe(1);
    await sms.send("13800000000");
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(sms.label).toBe("59s后重新获取");
  });

  it("stops its timer when the page goes", async () => {
    await sms.send("13800000000");
    sms.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("starts no timer for a reply that arrives after the page went, but counts again once it shows again", async () => {
    let answer!: (value: unknown) => void;
    // The promise executor runs at once, so `answer` is set before `send` is called, and the reply
    // stays open until the test releases it.
    h.userApi.sendSM.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const pending = sms.send("13800000000");
    sms.dispose();
    answer(ok(null));
    await pending;
    expect(vi.getTimerCount()).toBe(0);
    expect(sms.countdown).toBe(0);

    sms.initState();
    await sms.send("13800000000");
    expect(vi.getTimerCount()).toBe(1);
    expect(sms.countdown).toBe(60);
  });

  it.each([
    ["a failed request", () => Promise.reject(new LogicError("-1", "请检查网络")), "请检查网络"],
    ["no result", () => Promise.resolve(undefined), null],
  ])("after %s: no code, no countdown", async (_what, reply, shown) => {
    // Replaces the successful reply from `beforeEach`; the rejection is created only when `send`
    // calls it, so it is caught there.
    h.userApi.sendSM.mockImplementation(reply);
    expect(await sms.send("13800000000")).toBeNull();
    await settle();
    expect(sms.codeSent).toBe(false);
    expect(sms.countdown).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // Comparing the whole call list also proves that no success toast slipped out.
    expect(h.toast.mock.calls).toEqual(shown ? [[shown, { position: "center" }]] : []);
  });

  it("colours the button by the last phone text", () => {
    expect(sms.color).toBe("#737373");
    sms.onMobileChanged("13800000000");
    expect(sms.color).toBe("#57D2C8");
    sms.onMobileChanged("1380000000");
    expect(sms.color).toBe("#737373");
  });
});

describe("smsFieldChecks", () => {
  it.each([
    ["", false, "手机号不能为空"],
    ["   ", false, "手机号不能为空"],
    ["12345678901", false, "手机号码不正确"],
    [" 13800000000 ", false, null],
    [" 13800000000 ", true, "手机号码不正确"],
    ["13800000000", true, null],
  ])("phone %j (rule on typed text: %s) -> %s", (text, typed, message) => {
    // The padded number passes when trimmed and fails when the rule sees the text as typed, which
    // is all that `typed` changes.
    expect(smsFieldChecks.phone(text, typed)).toBe(message);
  });

  it.each([
    ["", false, "请先获取验证码"],
    ["1234", false, "请先获取验证码"],
    ["  ", true, "验证码不能为空"],
    ["1234", true, null],
  ])("code %j (code sent: %s) -> %s", (text, sent, message) => {
    // A missing code request outranks the text: even "1234" is refused until a code was sent.
    expect(smsFieldChecks.code(text, sent)).toBe(message);
  });

  it.each([
    ["", "密码不能为空"],
    ["   ", "密码不能为空"],
    ["12345678", "密码不符合规则"],
    ["abcdefgh", "密码不符合规则"],
    ["abc1234", "密码不符合规则"],
    ["abc1234567890123456789", "密码不符合规则"],
    ["abcd1234", null],
    [" abcd1234 ", null],
  ])("password %j -> %s", (text, message) => {
    expect(smsFieldChecks.password(text)).toBe(message);
  });

  it.each([
    ["", "abcd1234", "确认密码不能为空"],
    ["abcd1234 ", "abcd1234", "两次密码不一致"],
    ["abcd12345", "abcd1234", "两次密码不一致"],
    ["abcd1234", "abcd1234", null],
  ])("confirmation %j against %j -> %s", (typed, password, message) => {
    // The confirmation is not trimmed before the comparison, so one trailing space already makes
    // the two differ.
    expect(smsFieldChecks.confirm(typed, password)).toBe(message);
  });
});
