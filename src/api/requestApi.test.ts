/*
 * Checks how `RequestApi.dispatch` turns each kind of answer into a result, a `LogicError` or a
 * logout, and what it leaves behind in the token, the `isException` flag, the events, the toasts
 * and the log. A table drives the single-call outcomes, and separate tests cover the order of the
 * logout steps, late answers and printing. Each test runs on state rebuilt in `beforeEach` and on
 * faked timers, so the 10 s limit and delayed prints happen only when a test advances the clock.
 * The last block checks the cookie and masking helpers as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Config } from "../commons/config";
import { Device } from "../commons/device";
import { BackLogin, ChangeTitle, eventBus, type Subscription } from "../commons/eventBus";
import { NewData } from "../commons/new";
import { QB } from "../commons/qb";
import { resetApiSettings, setApiSettings } from "../commons/settings";
import {
  type Answer,
  fakeTransport,
  freshState,
  ok,
  reply,
  restoreState,
  type TestState,
} from "../test/testTransport";
import {
  type Envelope,
  LogicError,
  RequestApi,
  redactBody,
  SLICED_PRINT_CHARS,
  tokenFromSetCookie,
} from "./requestApi";

/**
 * Vitest moves `vi.mock` above the imports, so the array its factory uses must be hoisted too; an
 * ordinary `const` would not be initialised yet if the factory ran during the imports. Being a
 * constant, it is emptied by length between tests, not replaced.
 */
const toasts = vi.hoisted(() => [] as { text: string; position?: string }[]);
vi.mock("../platform/dialogs", () => ({
  toast: (text: string, options: { position?: string } = {}) =>
    toasts.push({ text, position: options.position }),
}));

let state: TestState;
let seen: string[];
let subscriptions: Subscription[];

beforeEach(async () => {
  state = await freshState();
  await vi.dynamicImportSettled(); // the toolkit behind the toasts loads lazily
  setApiSettings({ baseUrl: "http://127.0.0.1:9/qb-api" });
  toasts.length = 0;
  seen = [];
  subscriptions = [
    eventBus.on(ChangeTitle, (e) => seen.push(`title:${e.title}`)),
    eventBus.on(BackLogin, () => seen.push("BackLogin")),
  ];
  // Installed last, so the awaits above run on real timers. Only these two functions are faked:
  // promises still settle by themselves, while time-outs wait for the test to advance the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  // The handlers read the variable `seen`, not one particular array, so a subscription left alive
  // would push into the next test's list and double its events.
  for (const s of subscriptions) s.cancel();
  vi.useRealTimers();
  vi.restoreAllMocks();
  restoreState();
  resetApiSettings();
});

/**
 * One row of the outcome table. A row gives either `resolves` or `fails`; left-out fields have
 * defaults: both "before" flags are false, one request is expected, the token stays "old-token"
 * and no toast appears.
 */
interface Case {
  name: string;
  answer: Answer;
  isPublic?: boolean;
  loggedOut?: boolean;
  flagBefore?: boolean;
  /** The envelope's code, for a call that resolves with it; null for no result. */
  resolves?: string | null;
  /**
   * The expected `LogicError` as its `code`, then its `msg`.
   */
  fails?: [string, string];
  events: string[];
  flagAfter: boolean;
  sent?: boolean;
  tokenAfter?: string;
  toast?: string;
}

const cookie = (token: string) => ({ "set-cookie": `boxToken=${token}; Path=/; HttpOnly` });

/**
 * Codes count as text: "200" succeeds, while the number 200 fails with code "200", and the number
 * 1 fails as "1" without logging out. Code "-1" covers both no reply and an unreadable one, and
 * the flag tells them apart: a transport failure sets it, a time-out leaves it as it was, and a
 * received reply leaves it false even when its body is unusable.
 */
const cases: Case[] = [
  {
    name: "no answer within 10 s: fails, 网络超时, flag left unset",
    answer: "hang",
    fails: ["-1", "请检查网络"],
    events: ["title:网络超时"],
    flagAfter: false,
  },
  {
    name: "no answer within 10 s while the flag is set: flag stays set",
    answer: "hang",
    flagBefore: true,
    fails: ["-1", "请检查网络"],
    events: ["title:网络超时"],
    flagAfter: true,
  },
  {
    name: "transport failure: flag set, 网络异常",
    answer: new TypeError("fetch failed"),
    fails: ["-1", "请检查网络"],
    events: ["title:网络异常"],
    flagAfter: true,
  },
  {
    name: "success: the envelope",
    answer: ok({ a: 1 }),
    resolves: "200",
    events: [],
    flagAfter: false,
  },
  {
    name: "first reply after a failure clears the flag even with an error code",
    answer: reply({ code: "1007", message: "密码错误", status: 400 }),
    flagBefore: true,
    fails: ["1007", "密码错误"],
    events: ["title:网络异常"],
    flagAfter: false,
  },
  {
    name: "an error reply still refreshes the token",
    answer: reply({ code: "1008", message: "无权限", status: 403 }, cookie("fresh-token-1")),
    fails: ["1008", "无权限"],
    events: [],
    flagAfter: false,
    tokenAfter: "fresh-token-1",
  },
  {
    name: "another cookie never replaces the token",
    answer: ok(null, { "set-cookie": "lang=zh; Path=/" }),
    resolves: "200",
    events: [],
    flagAfter: false,
    tokenAfter: "old-token",
  },
  {
    name: "empty code: toast of message, status as the code",
    answer: reply({ code: "", message: "服务器内部错误", status: 500 }),
    fails: ["500", "请求错误"],
    events: [],
    flagAfter: false,
    toast: "服务器内部错误",
  },
  {
    name: "absent code and status: 'null' as the code",
    answer: reply({ message: "坏了" }),
    fails: ["null", "请求错误"],
    events: [],
    flagAfter: false,
    toast: "坏了",
  },
  {
    name: "numeric 200 is not success",
    answer: reply({ code: 200, message: "成功", status: 200 }),
    fails: ["200", "成功"],
    events: [],
    flagAfter: false,
  },
  {
    name: "numeric 1 is not 0001",
    answer: reply({ code: 1, message: "失效" }),
    fails: ["1", "失效"],
    events: [],
    flagAfter: false,
  },
  {
    name: "any other code: its message",
    answer: reply({ code: "1009", message: "找不到", status: 404 }),
    fails: ["1009", "找不到"],
    events: [],
    flagAfter: false,
  },
  {
    name: "an error code without message still gives a text to show",
    answer: reply({ code: "1009", status: 404 }),
    fails: ["1009", "请求错误"],
    events: [],
    flagAfter: false,
  },
  {
    name: "empty body",
    answer: reply(""),
    fails: ["-1", "网络或服务器出错"],
    events: [],
    flagAfter: false,
  },
  {
    name: "a body that is not JSON (an error page)",
    answer: reply("<html>502 Bad Gateway</html>", {}, 502),
    fails: ["-1", "网络或服务器出错"],
    events: [],
    flagAfter: false,
  },
  {
    name: "JSON that is not an object",
    answer: reply("[1,2]"),
    fails: ["-1", "网络或服务器出错"],
    events: [],
    flagAfter: false,
  },
  {
    name: "0001: logged out, no result",
    answer: reply({ code: "0001", message: "登录已失效", status: 401 }),
    resolves: null,
    events: ["BackLogin"],
    flagAfter: false,
    tokenAfter: "",
  },
  {
    name: "0001 on a public call too",
    answer: reply({ code: "0001", message: "登录已失效", status: 401 }),
    isPublic: true,
    resolves: null,
    events: ["BackLogin"],
    flagAfter: false,
    tokenAfter: "",
  },
  {
    name: "logged out: a token call is not sent",
    answer: ok(),
    loggedOut: true,
    resolves: null,
    sent: false,
    events: ["BackLogin"],
    flagAfter: false,
  },
  {
    name: "logged out: a public call is sent",
    answer: ok({ systemTime: 1 }),
    loggedOut: true,
    isPublic: true,
    resolves: "200",
    events: [],
    flagAfter: false,
  },
];

describe("RequestApi.dispatch outcomes", () => {
  it.each(cases)("$name", async (c) => {
    await Config.me().setString(Config.keyToken, "old-token");
    // The flag is static and outlives a `RequestApi` instance, so every row sets it explicitly
    // instead of inheriting what the previous row left.
    RequestApi.isException = c.flagBefore ?? false;
    QB.me().isLogout = c.loggedOut ?? false;
    const cancelTimer = vi.spyOn(NewData.prototype, "cancelTimer");
    const sent = fakeTransport(() => c.answer);

    // Both outcomes become plain values at once, before the clock moves. A time-out rejecting
    // during the advance below would otherwise have no handler yet and be reported as an unhandled
    // rejection.
    const outcome = new RequestApi(c.isPublic ?? false).dispatch("/family/app/query", { userId: "7" }).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // Moves to exactly the 10 s limit for every row. Unanswered calls need it to end; for the
    // others it gives a time-out left armed after the reply its chance to fire and show up in
    // `seen`.
    await vi.advanceTimersByTimeAsync(10_000);
    const result = await outcome;

    if (c.fails) {
      expect(result).toHaveProperty("error");
      const error = (result as { error: unknown }).error;
      expect(error).toBeInstanceOf(LogicError);
      expect([(error as LogicError).code, (error as LogicError).msg]).toEqual(c.fails);
    } else {
      expect(result).toHaveProperty("value");
      const value = (result as { value: Envelope | undefined }).value;
      if (c.resolves === null) expect(value).toBeUndefined();
      else expect(value?.code).toBe(c.resolves);
    }
    // Exact counts and whole lists are compared from here on, so an extra request, event or toast
    // fails the row just as a missing one does.
    expect(sent.length).toBe(c.sent === false ? 0 : 1);
    expect(seen).toEqual(c.events);
    expect(RequestApi.isException).toBe(c.flagAfter);
    expect(Config.me().getString(Config.keyToken)).toBe(c.tokenAfter ?? "old-token");
    expect(toasts).toEqual(c.toast ? [{ text: c.toast, position: "center" }] : []);
    if (c.loggedOut && !c.isPublic) expect(cancelTimer).toHaveBeenCalledWith(1);
  });

  it("0001 runs its steps in order and unlinks without waiting", async () => {
    const qb = QB.me();
    qb.currentFamily = { ...qb.currentFamily, familyId: "f1" };
    qb.connStateMap.set("f1", 3);
    await Config.me().setString(Config.keyToken, "old-token");
    await Config.me().setString(Config.keyDefaultFamilyId, "f1");
    const steps: string[] = [];
    let logout = false;
    // An own property on this instance records each write among the other steps, and its getter
    // returns the written value so that code reading the flag still sees the change.
    Object.defineProperty(qb, "isLogout", {
      get: () => logout,
      set: (v: boolean) => {
        steps.push(`isLogout=${v}`);
        logout = v;
      },
    });
    vi.spyOn(qb, "updateCurrentConnState").mockImplementation((s) => {
      steps.push(`connState=${s}`);
    });
    // Taken before the spy goes in, so the recording version can still remove the key; the
    // `containsKey` checks at the end depend on real removals.
    const remove = Config.prototype.remove;
    vi.spyOn(Config.prototype, "remove").mockImplementation(function (this: Config, key: string) {
      steps.push(`remove:${key}`);
      return remove.call(this, key);
    });
    vi.spyOn(NewData.prototype, "cancelTimer").mockImplementation((tag) => {
      steps.push(`cancelTimer:${tag}`);
    });
    // Holds the resolver of the unlink promise, which stays pending until `unlinked()` is called.
    // If `dispatch` waited for the unlink, the await on its result would never finish.
    let unlinked: () => void = () => {};
    vi.spyOn(Device.prototype, "disConnect").mockImplementation(() => {
      steps.push("disConnect");
      return new Promise<void>((resolve) => (unlinked = resolve));
    });
    const fire = vi.spyOn(eventBus, "fire");
    // Events are recorded but not delivered, so no subscriber runs in the middle of the sequence
    // being checked.
    fire.mockImplementation((e) => {
      steps.push(`fire:${e.constructor.name}`);
    });
    fakeTransport(() => reply({ code: "0001", message: "登录已失效" }));

    const result = await new RequestApi(false).dispatch("/x", {});
    expect(result).toBeUndefined();
    // Announcing the logout comes last: whoever reacts to `BackLogin` finds the token and default
    // family already removed and `isLogout` already true.
    expect(steps).toEqual([
      "connState=0",
      "remove:boxToken",
      "remove:defaultFamilyId",
      "cancelTimer:1",
      "disConnect",
      "isLogout=true",
      "fire:BackLogin",
    ]);
    unlinked();
    expect(Config.me().containsKey(Config.keyToken)).toBe(false);
    expect(Config.me().containsKey(Config.keyDefaultFamilyId)).toBe(false);
  });

  it("a second 0001 repeats every step: two calls in flight, then a public one", async () => {
    const cancelTimer = vi.spyOn(NewData.prototype, "cancelTimer");
    const disConnect = vi.spyOn(Device.prototype, "disConnect").mockResolvedValue(undefined);
    // The expired reply also carries a token cookie. As the key must be gone afterwards, clearing
    // the token has to win over storing the one from the cookie.
    const expired = () => reply({ code: "0001", message: "登录已失效" }, cookie("stale"));
    fakeTransport(expired);
    // The first round has two token calls in flight together, the second one public call: 2 + 1 =
    // 3 logouts. The later call must be public, because the first round leaves `isLogout` true and
    // a token call would then not be sent.
    for (const run of [
      () => Promise.all([new RequestApi(false).dispatch("/a", {}), new RequestApi(false).dispatch("/b", {})]),
      () => new RequestApi(true).dispatch("/system/app/time/query", { time: "0" }),
    ]) {
      // Both keys are put back before each round, since the previous one removed them and the
      // checks below would otherwise pass without any removal.
      await Config.me().setString(Config.keyToken, "t");
      await Config.me().setString(Config.keyDefaultFamilyId, "f1");
      await run();
      await vi.advanceTimersByTimeAsync(0);
      expect(Config.me().containsKey(Config.keyToken)).toBe(false);
      expect(Config.me().containsKey(Config.keyDefaultFamilyId)).toBe(false);
      expect(QB.me().isLogout).toBe(true);
    }
    expect(seen).toEqual(["BackLogin", "BackLogin", "BackLogin"]);
    expect(cancelTimer.mock.calls).toEqual([[1], [1], [1]]);
    expect(disConnect).toHaveBeenCalledTimes(3);
  });

  it("a failed unlink on 0001 is only printed", async () => {
    vi.spyOn(Device.prototype, "disConnect").mockRejectedValue(new Error("radio off"));
    fakeTransport(() => reply({ code: "0001", message: "登录已失效" }));
    expect(await new RequestApi(false).dispatch("/x", {})).toBeUndefined();
    // `dispatch` has returned without waiting for the unlink, so this lets the rejection reach its
    // handler before the log is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.logs.some((l) => l.includes("radio off"))).toBe(true);
    expect(QB.me().isLogout).toBe(true);
  });

  it("drops an answer that comes after the time-out", async () => {
    let answer: (a: Answer) => void = () => {};
    fakeTransport(() => new Promise<Answer>((resolve) => (answer = resolve)));
    // Starting with the flag set makes a late reply visible: a reply that is handled would clear
    // it, while a time-out leaves it alone.
    RequestApi.isException = true;
    const outcome = new RequestApi(false).dispatch("/x", {}).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await outcome).toBeInstanceOf(LogicError);
    // This answer would succeed and store "late-token" if it were still processed; the empty
    // token, the unchanged flag and the single title event show that it was dropped.
    answer(ok(null, cookie("late-token")));
    await vi.advanceTimersByTimeAsync(0);
    expect(RequestApi.isException).toBe(true);
    expect(Config.me().getString(Config.keyToken)).toBe("");
    expect(seen).toEqual(["title:网络超时"]);
  });

  it("prints the transport error and the reply with the caller's path, never the token or secrets", async () => {
    await Config.me().setString(Config.keyToken, "stored-token-xyz");
    // Four different texts are in play: the stored token, the cookie's, the body's and the
    // password digest. None may be printed, and the cookie's token, not the body's, ends up
    // stored.
    fakeTransport(() =>
      ok({ id: "1", token: "body-token-123456", loginPwd: "digest" }, cookie("new-token-abcdef")),
    );
    await new RequestApi(true).dispatch("/system/app/login", { loginId: "1", loginPwd: "digest" });
    fakeTransport(() => new TypeError("connect ECONNREFUSED"));
    await new RequestApi(false).dispatch("/a", {}).catch(() => undefined);

    const res = state.logs.find((l) => l.startsWith("url -> "));
    expect(res).toBe(
      'url -> /system/app/login  res -> {"code":"200","message":"成功","status":200,"data":{"id":"1","token":"******","loginPwd":"******"}}',
    );
    expect(state.logs).toContain("request error------TypeError: connect ECONNREFUSED--------");
    const all = state.logs.join("\n");
    for (const secret of ["stored-token-xyz", "new-token-abcdef", "body-token-123456", "digest"]) {
      expect(all).not.toContain(secret);
    }
    expect(Config.me().getString(Config.keyToken)).toBe("new-token-abcdef");
  });

  it("prints a long reply after handing it on, masked, in the pieces and order of any print", async () => {
    // Each reading takes 44 characters as JSON plus a comma, so 4000 give about 180,000
    // characters, or 190 printed pieces of at most 950.
    const readings = Array.from({ length: 4000 }, (_, i) => ({
      reportTime: 1_700_000_000 + i,
      temperature: 36.5,
    }));
    fakeTransport(() => ok({ token: "body-token-123456", temperatures: readings }));
    const envelope = await new RequestApi(false).dispatch("/temperature/app/new/query", {});
    expect((envelope!.data as { temperatures: unknown[] }).temperatures).toHaveLength(4000);
    // Nothing of the reply is printed by the time the caller has the envelope; the pieces appear
    // only once the clock advances.
    expect(state.logs.filter((l) => l.startsWith("url -> "))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    const start = state.logs.findIndex((l) => l.startsWith("url -> /temperature/app/new/query  res -> "));
    const masked = {
      code: "200",
      message: "成功",
      status: 200,
      data: { token: "******", temperatures: readings },
    };
    const text = `url -> /temperature/app/new/query  res -> ${JSON.stringify(masked)}`;
    // Takes neighbouring log entries only, so joining them back into the exact text proves both
    // their order and that no other print came in between.
    const pieces = state.logs.slice(start, start + Math.ceil(text.length / 950));
    expect(pieces.join("")).toBe(text);
    expect(pieces.every((p) => p.length <= 950)).toBe(true);
    expect(text.length).toBeGreaterThan(SLICED_PRINT_CHARS);
    expect(state.logs.join("")).not.toContain("body-token-123456");
  });

  it("prints a short reply later when asked to (the poll's), after handing it on, in the same pieces", async () => {
    const stats = Array.from({ length: 24 }, (_, h) => ({ reportTime: 1_700_000_000 + h * 3600, avg: 36.5 }));
    fakeTransport(() => ok({ temperatures: [], caculateTemperatures: stats }));
    // The third argument asks for the later print. The length check at the end shows that this
    // reply is below `SLICED_PRINT_CHARS`, so its size cannot be what delays it.
    const envelope = await new RequestApi(false, false, true).dispatch("/temperature/app/new/query", {});
    expect((envelope!.data as { caculateTemperatures: unknown[] }).caculateTemperatures).toHaveLength(24);
    expect(state.logs.filter((l) => l.startsWith("url -> "))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    const text = `url -> /temperature/app/new/query  res -> ${JSON.stringify({
      code: "200",
      message: "成功",
      status: 200,
      data: { temperatures: [], caculateTemperatures: stats },
    })}`;
    const start = state.logs.findIndex((l) => l.startsWith("url -> /temperature/app/new/query  res -> "));
    expect(state.logs.slice(start, start + Math.ceil(text.length / 950)).join("")).toBe(text);
    expect(text.length).toBeLessThan(SLICED_PRINT_CHARS);
  });

  it("fails as a network failure when the request cannot even be built", async () => {
    Config.resetForTests(); // not opened: reading the token throws
    fakeTransport(() => ok());
    const error = await new RequestApi(false).dispatch("/x", {}).catch((e: unknown) => e);
    // An error raised while preparing the request is reported like a transport failure, with the
    // same code and text and the flag set, although the transport would have answered.
    expect(error).toEqual(new LogicError("-1", "请检查网络"));
    expect(RequestApi.isException).toBe(true);
  });
});

describe("reply helpers", () => {
  // The cookie must open the header and its name is case-sensitive. The value runs to the first
  // semicolon and keeps further equals signs, so "boxToken=a=b" gives "a=b". An empty value gives
  // "", which differs from null for no token cookie at all.
  it.each([
    ["boxToken=abc; Path=/; HttpOnly", "abc"],
    ["boxToken=", ""],
    ["boxToken=a=b", "a=b"],
    ["lang=zh; boxToken=abc", null],
    ["boxtoken=abc", null],
    [undefined, null],
  ])("token of %j is %j", (header, token) => {
    expect(tokenFromSetCookie(header)).toBe(token);
  });

  it("masks credential fields and token texts in a body", () => {
    // `sign` holds an escaped quote, and the mask must run past it to the real end of the value.
    // `x` is masked for its content, as it equals a listed token, and the empty entry in that list
    // must match nothing. The space before the colon survives, so the text is edited in place.
    expect(redactBody('{"sign":"ab\\"c","x":"tok-1234567","boxToken" : "q"}', ["tok-1234567", ""])).toBe(
      '{"sign":"******","x":"******","boxToken" : "******"}',
    );
    const slot = '{"uploadUrl":"http://h/uploads/k1?sig=s3cr\\"et","publicUrl":"http://h/uploads/k1.jpg"}';
    // Only the part of `uploadUrl` after the question mark is masked, again past an escaped quote,
    // so the log still shows which file was meant; `publicUrl` has no query and stays whole.
    expect(redactBody(slot, [])).toBe(
      '{"uploadUrl":"http://h/uploads/k1?******","publicUrl":"http://h/uploads/k1.jpg"}',
    );
  });
});
