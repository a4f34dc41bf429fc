/*
 * Exercises the account side of the server: registration, login, SMS codes, password changes,
 * sessions, request signatures, limits on guessing and what the database file holds. Most tests
 * share one kit, with one set of accounts and one clock that moves by `advance`, so a number
 * registered in one test stays taken in the next and each test picks its own. Tests that need
 * another token life or tighter limits start a separate kit, and those on the database file build
 * the server directly. Outcomes are read from the `code` in the answer's envelope, where "200"
 * means success.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app";
import { hmacSha256, sha256 } from "./auth";
import { schemaVersion } from "./db";
import { defaultLimits } from "./limits";
import { Kit, md5, testSignKey, tokenOf } from "./testkit";

let kit: Kit;
beforeAll(async () => {
  kit = await Kit.start();
});
afterAll(() => kit.close());

describe("registration and login", () => {
  it("registers with an SMS code and hands out the token in both cookie headers", async () => {
    const mobile = "13700000001";
    // Type "0" asks for a registration code and type "1" for a password reset; a code sent for one
    // purpose does not pass for the other.
    const sent = await kit.signed("/system/app/send/verificationCode", { mobile, type: "0" });
    expect(sent).toMatchObject({ code: "200", status: 200 });
    const code = kit.lastCode(mobile);
    expect(code).toMatch(/^\d{6}$/);
    // Checking leaves the code usable, which is why the same code can still register the account
    // below.
    expect(
      (await kit.signed("/system/app/check/verificationCode", { mobile, code, type: "0" })).data,
    ).toEqual({
      status: true,
    });

    const r = await kit.signed("/user/app/add", { mobile, loginPwd: md5("abc12345"), code });
    expect(r.code).toBe("200");
    // An exact match, so any further field in the answer, such as a password hash, would fail
    // here.
    expect(r.data).toEqual({ id: expect.any(String), userName: mobile, nickName: "", picture: "", mobile });
    const cookie = r.headers["set-cookie"] as string;
    // 43 characters of URL-safe base64 are what 32 bytes come to without padding.
    expect(cookie).toMatch(/^boxToken=[A-Za-z0-9_-]{43}; Path=\/;.*HttpOnly/);
    // Browser scripts cannot read `set-cookie`, so the same text travels in a second header, which
    // must also be named as exposed before a cross-origin page may read it.
    expect(r.headers["x-qb-set-cookie"]).toBe(cookie);
    expect(r.headers["access-control-expose-headers"]).toBe("x-qb-set-cookie");

    const families = await kit.ok("/family/app/query", { userId: r.data.id }, tokenOf(r));
    // Registering also creates a family with the new user in it; no separate call makes one.
    expect(families.familys).toHaveLength(1);
    expect(families.familys[0].members[0]).toMatchObject({ userId: r.data.id, userType: 0 });
  });

  it("logs in by mobile number and password digest, with one answer for every failure", async () => {
    const account = await kit.register("secret123");
    const r = await kit.login(account.mobile, "secret123");
    expect(r.code).toBe("200");
    expect(r.data).toMatchObject({ id: account.userId, mobile: account.mobile });
    const token = tokenOf(r);
    // Each login hands out a new token instead of repeating the one from registration, and the
    // call below shows that the new one works.
    expect(token).not.toBe(account.token);
    expect(r.headers["x-qb-set-cookie"]).toBe(r.headers["set-cookie"]);
    expect((await kit.post("/message/app/unreadNumber/query", { userId: account.userId }, token)).code).toBe(
      "200",
    );

    const wrongPassword = await kit.login(account.mobile, "secret124");
    const unknownNumber = await kit.login("13811112222", "secret123");
    expect(wrongPassword).toMatchObject({ code: "1007", message: "账号或密码错误" });
    // Compared with the wrong-password answer itself, so the two cannot drift apart: a difference
    // would tell a caller which numbers have accounts.
    expect(unknownNumber).toMatchObject({ code: wrongPassword.code, message: wrongPassword.message });
    expect(wrongPassword.headers["set-cookie"]).toBeUndefined();
    // The password is sent here as plain text instead of its MD5 digest. That fails as malformed
    // input (1002), before it could count as a wrong password (1007).
    const notADigest = await kit.signed("/system/app/login", {
      loginId: account.mobile,
      loginPwd: "secret123",
    });
    expect(notADigest.code).toBe("1002");
  });

  it("refuses registration with a wrong code, a used code and a taken number", async () => {
    const mobile = "13700000002";
    await kit.signed("/system/app/send/verificationCode", { mobile, type: "0" });
    const code = kit.lastCode(mobile);
    // The guess must differ from the real code, whatever that is: if 000000 was sent, 000001 is
    // tried.
    const wrong = await kit.signed("/user/app/add", {
      mobile,
      loginPwd: md5("abc12345"),
      code: code === "000000" ? "000001" : "000000",
    });
    expect(wrong).toMatchObject({ code: "1003", message: "验证码错误或已过期" });
    expect((await kit.signed("/user/app/add", { mobile, loginPwd: md5("abc12345"), code })).code).toBe("200");
    // Same request as the one that just succeeded. The number is registered by now, and that is
    // what the answer names (1005), not the code (1003).
    const again = await kit.signed("/user/app/add", { mobile, loginPwd: md5("abc12345"), code });
    expect(again).toMatchObject({ code: "1005", message: "该手机号已注册" });
    // The clock has not moved since the first send, so the interval would refuse this too, with
    // 1004. Getting 1005 shows that the taken number is looked at first.
    expect((await kit.signed("/system/app/send/verificationCode", { mobile, type: "0" })).code).toBe("1005");
  });
});

describe("SMS codes", () => {
  it("keeps the send interval per number", async () => {
    const mobile = "13700000010";
    expect((await kit.signed("/system/app/send/verificationCode", { mobile, type: "0" })).code).toBe("200");
    // The interval is 60 seconds: refused at 59, allowed at 60. The refused attempt in between
    // does not start the wait again.
    kit.advance(59);
    const early = await kit.signed("/system/app/send/verificationCode", { mobile, type: "0" });
    expect(early).toMatchObject({ code: "1004", message: "验证码发送过于频繁，请稍后再试" });
    kit.advance(1);
    expect((await kit.signed("/system/app/send/verificationCode", { mobile, type: "0" })).code).toBe("200");
  });

  it("caps the sends per number and day", async () => {
    const mobile = "13700000011";
    for (let i = 0; i < 10; i++) {
      expect((await kit.signed("/system/app/send/verificationCode", { mobile, type: "0" })).code).toBe("200");
      // Steps past the 60-second interval, the last time round as well, so the refusal of the
      // eleventh send can come from the daily cap alone.
      kit.advance(61);
    }
    expect((await kit.signed("/system/app/send/verificationCode", { mobile, type: "0" })).code).toBe("1004");
    // A full day later the number may receive codes again, whether the cap counts by calendar day
    // or by the last 24 hours.
    kit.advance(86400);
    expect((await kit.signed("/system/app/send/verificationCode", { mobile, type: "0" })).code).toBe("200");
  });

  it("answers status false for a wrong, expired or exhausted code", async () => {
    const mobile = "13700000012";
    const check = async (code: string) =>
      (await kit.signed("/system/app/check/verificationCode", { mobile, code, type: "0" })).data.status;
    await kit.signed("/system/app/send/verificationCode", { mobile, type: "0" });
    const code = kit.lastCode(mobile);
    // A wrong code that cannot match by chance: 999999, or 999998 should 999999 be the real one.
    const wrong = code === "999999" ? "999998" : "999999";
    expect(await check(code)).toBe(true);
    expect(await check(code)).toBe(true); // checking does not use the code up
    for (let i = 0; i < 5; i++) expect(await check(wrong)).toBe(false);
    expect(await check(code)).toBe(false); // five wrong tries kill it

    // A second code for the same number needs the send interval to have passed.
    kit.advance(61);
    await kit.signed("/system/app/send/verificationCode", { mobile, type: "0" });
    const fresh = kit.lastCode(mobile);
    expect(
      (await kit.signed("/system/app/check/verificationCode", { mobile, code: fresh, type: "1" })).data
        .status,
    ).toBe(false); // another purpose
    // Expired after 300 seconds at the latest. The single wrong-purpose check above is too few to
    // have exhausted the code, so age is what ends it.
    kit.advance(300);
    expect(await check(fresh)).toBe(false);
  });

  // Each row gives the words for the test's name, the fields sent and the expected code: 1002 for
  // input that breaks a rule, 1006 for a number without an account. The first number has the usual
  // eleven digits, so its length is not what fails.
  it.each([
    ["a number that does not pass the mobile rule", { mobile: "12345678901", type: "0" }, "1002"],
    ["an unknown purpose", { mobile: "13700000013", type: "2" }, "1002"],
    ["a reset for an unknown number", { mobile: "13700000014", type: "1" }, "1006"],
  ])("refuses %s", async (_, fields, code) => {
    expect((await kit.signed("/system/app/send/verificationCode", fields)).code).toBe(code);
  });
});

describe("password reset and changes", () => {
  it("resets the password only when code, number and user id belong together", async () => {
    const a = await kit.register("first1234");
    const b = await kit.register("other1234");
    // Lets the send interval pass before another code is asked for.
    kit.advance(61);
    const sent = await kit.signed("/system/app/send/verificationCode", { mobile: a.mobile, type: "1" });
    // The answer to a reset request names the account's user id, which the reset itself must send
    // back together with the number and the code.
    expect(sent.data).toEqual({ userId: a.userId });
    const code = kit.lastCode(a.mobile);
    // Every attempt carries the same valid code, so only the pairing of user id and number varies.
    const reset = (userId: string, mobile: string) =>
      kit.signed("/user/app/userPwd/update", { userId, mobile, code, loginPwd: md5("second1234") });

    // Both mismatches are refused although the code is right, and neither uses it up: the matching
    // attempt after them still succeeds with it.
    expect((await reset(b.userId, a.mobile)).code).toBe("1003");
    expect((await reset(a.userId, b.mobile)).code).toBe("1003");
    expect((await reset(a.userId, a.mobile)).code).toBe("200");
    expect((await reset(a.userId, a.mobile)).code).toBe("1003"); // the code is used up

    // A reset also ends sessions opened earlier, here the one from registration, so whoever knew
    // the old password is logged out.
    expect((await kit.post("/family/app/query", { userId: a.userId }, a.token)).code).toBe("0001");
    expect((await kit.login(a.mobile, "first1234")).code).toBe("1007");
    expect((await kit.login(a.mobile, "second1234")).code).toBe("200");
  });

  it("changes nickname and password of the caller only", async () => {
    const a = await kit.register("first1234");
    const b = await kit.register("other1234");
    // A second session of the same user, needed further down to tell the session that changes the
    // password from the others.
    const other = tokenOf(await kit.login(a.mobile, "first1234"));
    // The user id stays that of `a` while the token may be someone else's; with b's token this
    // becomes an attempt to change another user's account. The type picks what changes: "0" the
    // nickname, "1" the picture, "2" the password.
    const update = (fields: Record<string, string>, token = a.token) =>
      kit.post("/user/app/update", { userId: a.userId, familyId: a.familyId, ...fields }, token);

    expect((await update({ type: "0", nickName: "小明" })).data).toMatchObject({ nickName: "小明" });
    // Ten characters, over the length a nickname may have.
    expect((await update({ type: "0", nickName: "名字太长了超过八个字" })).code).toBe("1002");
    expect((await update({ type: "1", picture: "http://evil.example/x.jpg" })).code).toBe("1002");
    expect((await update({ type: "0", nickName: "x" }, b.token)).code).toBe("1008");
    // A valid token is not enough to change the password: the old one must be right too, and a
    // wrong one gets the same code as a failed login.
    expect(
      (await update({ type: "2", oldLoginPwd: md5("wrong123"), newLoginPwd: md5("second123") })).code,
    ).toBe("1007");
    expect(
      (await update({ type: "2", oldLoginPwd: md5("first1234"), newLoginPwd: md5("second123") })).code,
    ).toBe("200");

    // The session that changed the password goes on, while the user's other session is ended,
    // unlike after a reset, where the earlier token stopped working.
    expect((await kit.post("/message/app/unreadNumber/query", { userId: a.userId }, a.token)).code).toBe(
      "200",
    );
    expect((await kit.post("/message/app/unreadNumber/query", { userId: a.userId }, other)).code).toBe(
      "0001",
    );
    expect((await kit.login(a.mobile, "second123")).code).toBe("200");
    const families = await kit.ok("/family/app/query", { userId: a.userId }, a.token);
    // The family list shows the new nickname, so the change reaches what other members see as well
    // as the user's own record.
    expect(families.familys[0].members[0].nickName).toBe("小明");
  });
});

describe("tokens and signatures", () => {
  it("expires tokens left unused for the time to live, and extends used ones", async () => {
    // Needs its own kit for the one-hour token life; the `finally` closes it even when an
    // expectation fails.
    const short = await Kit.start({ tokenTtlSeconds: 3600 });
    try {
      const a = await short.register();
      const ask = () => short.post("/message/app/unreadNumber/query", { userId: a.userId }, a.token);
      short.advance(3000);
      expect((await ask()).code).toBe("200");
      short.advance(3000); // 6000 s after the login, 3000 s after the last use
      expect((await ask()).code).toBe("200");
      // One second more than the 3600 allowed since the last use. The token is now refused, and
      // asking again does not revive it.
      short.advance(3601);
      expect(await ask()).toMatchObject({ code: "0001", message: "登录已失效，请重新登录" });
      expect((await ask()).code).toBe("0001");
    } finally {
      await short.close();
    }
  });

  it("ends the session at logout", async () => {
    const a = await kit.register();
    const r = await kit.post("/system/app/logout", {}, a.token);
    expect(r.code).toBe("200");
    // An empty value makes the client drop its cookie. The next line shows that the server has
    // forgotten the token too, so a kept copy is of no use.
    expect(r.headers["x-qb-set-cookie"]).toMatch(/^boxToken=; /);
    expect((await kit.post("/family/app/query", { userId: a.userId }, a.token)).code).toBe("0001");
  });

  // The calls made without a login, which a signature protects instead of a token. Their fields
  // are well formed, so that a refusal can be put down to the signature; a new call of this kind
  // belongs in this list.
  const signedCalls: [string, Record<string, string>][] = [
    ["/system/app/login", { loginId: "13700000001", loginPwd: md5("abc12345") }],
    ["/user/app/add", { mobile: "13700000099", loginPwd: md5("abc12345"), code: "123456" }],
    ["/system/app/send/verificationCode", { mobile: "13700000098", type: "0" }],
    ["/system/app/check/verificationCode", { mobile: "13700000098", code: "123456", type: "0" }],
    [
      "/user/app/userPwd/update",
      { userId: "1", mobile: "13700000001", code: "123456", loginPwd: md5("x1234567") },
    ],
    ["/system/app/time/query", { time: "0" }],
    ["/equipment/app/connect/user/update", { equipmentId: "VKR_0000000000001", userId: "" }],
  ];

  it.each(signedCalls)("refuses %s with a wrong or missing signature", async (path, fields) => {
    // The signature must be judged before the fields are acted on: the registration row, with its
    // made-up code, would otherwise get 1003 instead of 1001.
    const bad = await kit.post(path, { ...fields, sign: "0".repeat(64) });
    expect(bad).toMatchObject({ code: "1001", message: "签名错误" });
    expect((await kit.post(path, fields)).code).toBe("1001");
    // Signed over other values than those sent.
    const tampered = await kit.post(path, {
      ...fields,
      extra: "1",
      sign: (await import("../src/commons/sign")).buildSign(fields, testSignKey),
    });
    // The added field `extra` was not part of what was signed, and that alone breaks the
    // signature, even though the other fields are unchanged.
    expect(tampered.code).toBe("1001");
  });

  it("signs over trimmed values, as the app does, and answers the server time on the server clock", async () => {
    const r = await kit.signed("/system/app/time/query", { time: " 0 " });
    // The time can be compared exactly because the server reads the clock the kit controls, not
    // the machine's.
    expect(r).toMatchObject({ code: "200", data: { systemTime: kit.nowSec } });
  });

  // JavaScript's own `trim` leaves U+0085 in place. A server that trimmed with it after checking
  // the signature would look for a number with two extra characters and not find the code.
  it("reads a value trimmed as it was signed, U+0085 included", async () => {
    const mobile = "13700000031";
    await kit.signed("/system/app/send/verificationCode", { mobile, type: "0" });
    const code = kit.lastCode(mobile);
    const r = await kit.signed("/system/app/check/verificationCode", {
      mobile: `\u0085${mobile}\u0085`,
      code: `${code}\u0085`,
      type: "0",
    });
    expect(r.data).toEqual({ status: true });
  });

  // The calls that need a login. A new one belongs here, and the total checked below goes up with
  // it.
  const tokenCalls = [
    "/system/app/logout",
    "/user/app/update",
    "/family/app/query",
    "/family/app/message/update",
    "/family/app/userNickName/update",
    "/family/app/members/delete",
    "/family/app/share/add",
    "/family/app/common/add",
    "/equipment/app/add",
    "/equipment/app/delete",
    "/equipment/app/set/query",
    "/equipment/app/set/update",
    "/equipment/app/start/monitor/update",
    "/equipment/app/stop/monitor/update",
    "/version/queryNew",
    "/temperature/app/list/add",
    "/temperature/app/new/query",
    "/temperature/app/query",
    "/temperature/app/reportTime/query",
    "/user/app/historyDay/query",
    "/user/app/historyWeek/query",
    "/symptom/app/add",
    "/symptom/app/update",
    "/symptom/app/query",
    "/message/app/query",
    "/message/app/unreadNumber/query",
    "/message/app/delete",
    "/message/app/all/delete",
    "/knowledge/app/slideshow/query",
    "/knowledge/app/list/query",
    "/knowledge/app/info/query",
    "/system/company/uploadFormData/put/query",
  ];

  it("answers 0001 on every token call without a valid token", async () => {
    for (const path of tokenCalls) {
      for (const token of ["", "not-a-token"]) {
        // The body holds just a user id, so many of these calls also lack fields they need; 0001
        // shows that the token is looked at first. The second argument names the path and token
        // when the check fails.
        expect((await kit.post(path, { userId: "1" }, token)).code, `${path} "${token}"`).toBe("0001");
      }
    }
    // 32 token calls and 7 signed ones. The sum catches a path dropped from either list by
    // mistake.
    expect(tokenCalls.length + signedCalls.length).toBe(39);
  });

  it("answers an unknown path and a malformed body with an envelope", async () => {
    expect((await kit.post("/nothing/here", {})).code).toBe("1404");
    // Goes to the server as raw text, because an object of fields cannot hold `time` twice.
    const repeated = await kit.app.inject({
      method: "POST",
      url: "/qb-api/system/app/time/query",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "time=0&time=1&sign=x",
    });
    expect(repeated.statusCode).toBe(200);
    expect(repeated.json().code).toBe("1002");
    // A body of 2 MiB, over the accepted size. The HTTP status remains 200 and the 413 appears
    // inside the envelope, where the client looks for errors.
    const huge = await kit.app.inject({
      method: "POST",
      url: "/qb-api/system/app/time/query",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `time=${"0".repeat(2 * 1024 * 1024)}`,
    });
    expect(huge.statusCode).toBe(200);
    expect(huge.json()).toMatchObject({ code: "1002", message: "请求内容过大", status: 413 });
  });
});

describe("limits on guessing", () => {
  // Shared by the tests of this group, which run in order. They move the clock past the window
  // when done, so the failures of one do not count against the next.
  let limited: Kit;
  beforeAll(async () => {
    // The usual limits, except that one address may fail 8 logins in 15 minutes. That is few
    // enough to reach with a handful of requests, yet above the 5 that lock a single number.
    limited = await Kit.start({
      limits: { ...defaultLimits, loginPerAddress: { max: 8, windowSeconds: 900 } },
    });
  });
  afterAll(() => limited.close());

  it("locks a number after five wrong passwords in 15 minutes, even for the right one, then lets it in", async () => {
    const a = await limited.register("right1234");
    for (let i = 0; i < 5; i++) expect((await limited.login(a.mobile, "wrong1234")).code).toBe("1007");
    // The sixth attempt has the right password and is still refused. Were it let in, a guesser
    // could go on trying and would notice the hit.
    const locked = await limited.login(a.mobile, "right1234");
    expect(locked).toMatchObject({ code: "1004", message: "登录失败次数过多，请稍后再试" });
    // An unknown number is locked the same way, so the lock tells nothing either.
    for (let i = 0; i < 5; i++) await limited.login("13811110000", "wrong1234");
    expect((await limited.login("13811110000", "wrong1234")).code).toBe("1004");

    // Exactly the 900 seconds of the window: the lock ends by itself, with no reset needed.
    limited.advance(15 * 60);
    expect((await limited.login(a.mobile, "right1234")).code).toBe("200");
    // A success forgets the number's failures.
    for (let i = 0; i < 4; i++) await limited.login(a.mobile, "wrong1234");
    expect((await limited.login(a.mobile, "right1234")).code).toBe("200");
    limited.advance(15 * 60);
  });

  it("locks a client address that tries many numbers", async () => {
    // Eight numbers with one failure each, far from the five that lock a number, so the refusal of
    // the ninth can come only from the address's count.
    for (let i = 0; i < 8; i++)
      expect((await limited.login(`1382222000${i}`, "wrong1234")).code).toBe("1007");
    expect((await limited.login("13822220009", "wrong1234")).code).toBe("1004");
    limited.advance(15 * 60);
    // The same number as just before now gets the ordinary wrong-password answer, so it was the
    // address that was locked.
    expect((await limited.login("13822220009", "wrong1234")).code).toBe("1007");
    limited.advance(15 * 60);
  });

  it("counts a burst of logins sent at once as it arrives", async () => {
    const a = await limited.register("right1234");
    // All 50 requests start before any is answered. If a failure were counted only after the slow
    // password check, many would read the count while it was still low and more than five would
    // get through.
    const burst = await Promise.all(Array.from({ length: 50 }, () => limited.login(a.mobile, "wrong1234")));
    const codes = burst.map((r) => r.code);
    expect(codes.filter((c) => c === "1007")).toHaveLength(5);
    expect(codes.filter((c) => c === "1004")).toHaveLength(45);
    // Locked at 899 seconds and open at 900. The 45 refused requests, and the one refused a second
    // before the end, do not lengthen the lock.
    limited.advance(15 * 60 - 1);
    expect((await limited.login(a.mobile, "right1234")).code).toBe("1004");
    limited.advance(1);
    expect((await limited.login(a.mobile, "right1234")).code).toBe("200");

    // The right password inside a burst is no way past the count either.
    const mixed = await Promise.all(
      Array.from({ length: 20 }, (_, i) => limited.login(a.mobile, i === 10 ? "right1234" : "wrong1234")),
    );
    // The right password is the eleventh request. The first five wrong ones have filled the count
    // by then, so it is turned away like the rest.
    expect(mixed[10].code).toBe("1004");
    expect(mixed.filter((r) => r.code === "1007")).toHaveLength(5);
    limited.advance(15 * 60);

    // Many numbers from one address at once: the address's count holds as well.
    const spread = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        limited.login(`138444400${String(i).padStart(2, "0")}`, "wrong1234"),
      ),
    );
    // Thirty numbers with one try each: no number comes near its own limit, and the address's
    // limit of 8 decides.
    expect(spread.filter((r) => r.code === "1007")).toHaveLength(8);
    limited.advance(15 * 60);
  });

  it("counts a burst of SMS sends as it arrives, per number and per address", async () => {
    const send = (mobile: string) =>
      limited.signed("/system/app/send/verificationCode", { mobile, type: "0" });
    // Sends from earlier tests must fall out of the hour, or they would take part of the address's
    // ten.
    limited.advance(3600);
    // The kit keeps every message it has sent, so the new ones are counted from here.
    const sent = limited.sms.length;
    const one = await Promise.all(Array.from({ length: 5 }, () => send("13855550000")));
    expect(one.filter((r) => r.code === "200")).toHaveLength(1);
    // Fifteen different numbers, of which nine get through: ten for the address less the one
    // already sent. The four refused repeats to the first number used up none of the ten.
    const many = await Promise.all(
      Array.from({ length: 15 }, (_, i) => send(`138555501${String(i).padStart(2, "0")}`)),
    );
    // One of the address's ten went to the first number.
    expect(many.filter((r) => r.code === "200")).toHaveLength(9);
    // Counts messages really handed to the sender: 1 and 9, matching the answers of 200, so no
    // refused request sent an SMS after all.
    expect(limited.sms.length - sent).toBe(10);
    limited.advance(3600);
  });

  it("sends at most ten SMS codes an hour to one client address", async () => {
    const send = (mobile: string) =>
      limited.signed("/system/app/send/verificationCode", { mobile, type: "0" });
    for (let i = 0; i < 10; i++) expect((await send(`1383333000${i}`)).code).toBe("200");
    // This number has received no code yet, so neither its interval nor its daily cap can be the
    // reason; the address has used its ten.
    expect((await send("13833330010")).code).toBe("1004");
    limited.advance(3600);
    expect((await send("13833330010")).code).toBe("200");
  });
});

describe("the database file", () => {
  it("holds SMS codes only keyed with the server secret, which it does not hold itself", async () => {
    // A real file is needed here: the test opens the database itself once the server has closed
    // it.
    const dir = mkdtempSync(join(tmpdir(), "qb-db-"));
    const path = join(dir, "qb.db");
    const sent: string[] = [];
    const serverSecret = "a-secret-the-database-never-sees";
    try {
      // Built without the kit, so that the test knows the secret and catches the code in `sent` as
      // it is handed to the sender.
      const app = await buildServer({
        dbPath: path,
        signKey: testSignKey,
        serverSecret,
        smsSender: { send: (_mobile, code) => void sent.push(code) },
      });
      const fields = { mobile: "13700000041", type: "0" };
      await app.inject({
        method: "POST",
        url: "/qb-api/system/app/send/verificationCode",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({
          ...fields,
          sign: (await import("../src/commons/sign")).buildSign(fields, testSignKey),
        }).toString(),
      });
      await app.close();
      const db = new Database(path, { readonly: true });
      const stored = db.prepare("SELECT code_hash FROM sms_codes").get() as { code_hash: string };
      db.close();
      const text = `13700000041:0:${sent[0]}`;
      expect(stored.code_hash).toBe(hmacSha256(serverSecret, text));
      // Six digits give just a million possible codes, so a plain hash could be undone by trying
      // them all. With the key kept outside the file, the file alone does not allow that.
      expect(stored.code_hash).not.toBe(sha256(text));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("is created with its schema, in WAL mode, and holds passwords only as salted scrypt hashes", async () => {
    const dir = mkdtempSync(join(tmpdir(), "qb-db-"));
    // The folder `nested` does not exist yet, so the server has to create it along with the file.
    const path = join(dir, "nested", "qb.db");
    try {
      const app = await buildServer({ dbPath: path, signKey: testSignKey, seedDemo: true });
      await app.close();
      // The second start finds the file already filled. It must neither add a second schema
      // version row nor create the demo user again, which the counts below check.
      const again = await buildServer({ dbPath: path, signKey: testSignKey, seedDemo: true });
      await again.close();
      const db = new Database(path, { readonly: true });
      // WAL mode is stored in the database file, so this separate connection sees what the server
      // set.
      expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
      expect(db.prepare("SELECT version FROM schema_version").all()).toEqual([{ version: schemaVersion }]);
      const users = db.prepare("SELECT mobile, pwd_hash FROM users WHERE mobile IS NOT NULL").all() as {
        pwd_hash: string;
      }[];
      expect(users).toHaveLength(1);
      // The scrypt settings (N 16384, r 8, p 1) stand in front of the hash, so a stored password
      // carries what is needed to check it.
      expect(users[0].pwd_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
      // Clients log in with the MD5 digest, so a stored digest would be as good as the password
      // itself.
      expect(users[0].pwd_hash).not.toContain(md5("demo1234"));
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
