/*
 * Checks the limits on what one request may carry, from the parser outwards. The first group calls
 * the form parser directly, the second sends over-long and over-many fields through a running
 * server, and the third measures whether heavy bodies hold up other clients. The limits come from
 * `fieldBounds` and `maxFields`, so most cases follow a change there, while some lengths are
 * written out and must be adjusted by hand. The last two groups each start a server of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildSign } from "../src/commons/sign";
import { fieldBounds, maxFields } from "./fields";
import { parseForm } from "./formBody";
import { heavyBodies, type LoadServer, pageTimesDuring, startLoadServer } from "./loadKit";
import { Kit, testSignKey } from "./testkit";

describe("form bodies", () => {
  // Pins the parser's edge cases: a repeated name becomes a list, empty pairs are skipped, a name
  // without `=` gets empty text, and only the first `=` separates. Escapes that are broken or not
  // valid UTF-8 stay as written instead of failing the body.
  it.each([
    ["a=1&b=2", { a: "1", b: "2" }],
    ["a=x+y&b=%2B%20%E4%B8%AD", { a: "x y", b: "+ 中" }],
    ["a+b=1", { "a b": "1" }],
    ["a=1&a=2&a=3", { a: ["1", "2", "3"] }],
    ["&&a&b=&=c&", { a: "", b: "", "": "c" }],
    ["a=1=2", { a: "1=2" }],
    ["a=100%&b=%E4", { a: "100%", b: "%E4" }],
    ["__proto__=x", { ["__proto__"]: "x" }],
    ["", {}],
  ])("%j reads as %j", (body, fields) => {
    // The result has no prototype, so a field called `__proto__` is an ordinary key. The expected
    // object needs the computed form `["__proto__"]` for the same reason: written plainly, it
    // would set the prototype and add no key.
    const parsed = parseForm(Buffer.from(body), maxFields);
    expect({ ...parsed }).toEqual(fields);
    expect(Object.getPrototypeOf(parsed)).toBeNull();
  });

  it("refuses more fields than one call has, without reading on", () => {
    // Builds `f0=&f1=&…` with n distinct names, so that exactly `maxFields` passes and one more
    // throws.
    const body = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => `f${i}=`).join("&"));
    expect(Object.keys(parseForm(body(maxFields), maxFields))).toHaveLength(maxFields);
    expect(() => parseForm(body(maxFields + 1), maxFields)).toThrow();
  });
});

describe("field lengths", () => {
  let kit: Kit;
  beforeAll(async () => {
    kit = await Kit.start();
  });
  afterAll(() => kit.close());

  // One character more than the field allows; names without a bound of their own are allowed 32.
  const over = (name: string) => "1".repeat((fieldBounds[name] ?? 32) + 1);

  // The blank-padded values show that the length counts before trimming: the `time` value is 42
  // characters long but holds a single digit. The last case has a name of 65 characters, and its
  // message does not repeat that name.
  it.each([
    ["/system/app/login", { loginId: over("loginId"), loginPwd: "0".repeat(32) }, "loginId"],
    ["/system/app/login", { loginId: "13800000000", loginPwd: ` ${"0".repeat(64)}` }, "loginPwd"],
    ["/system/app/check/verificationCode", { mobile: "13800000000", type: "0", code: over("code") }, "code"],
    ["/system/app/time/query", { time: ` ${" ".repeat(40)}1` }, "time"],
    ["/system/app/time/query", { [`x${"y".repeat(64)}`]: "1" }, null],
  ])(
    "a signed call to %s with an over-long field answers 1002 before its signature is checked",
    async (path, fields, name) => {
      // The signature is correct here, so the refusal can only come from the length.
      const r = await kit.post(path, { ...fields, sign: buildSign(fields, testSignKey) });
      expect(r.code).toBe("1002");
      expect(r.message).toBe(name === null ? "参数名过长" : `参数过长：${name}`);
      // The same call with a wrong signature is refused alike: the bound comes first.
      expect((await kit.post(path, { ...fields, sign: "0" })).code).toBe("1002");
    },
  );

  it("bounds each field of a token call by its kind, before the token is looked at", async () => {
    const a = await kit.register();
    const at = (name: string, length: number, fill = "1") => ({ [name]: fill.repeat(length) });
    // Each value is one past its bound; the file name is 1021 letters plus `.jpg`, 1025 in all. It
    // is no field of this call and is refused all the same, since bounds go by field name and not
    // by path.
    for (const [fields, name] of [
      [{ userId: a.userId, ...at("familyId", 33) }, "familyId"],
      [{ userId: a.userId, familyId: a.familyId, type: "0", ...at("nickName", 65, "名") }, "nickName"],
      [{ userId: a.userId, familyId: a.familyId, type: "1", ...at("picture", 2049, "p") }, "picture"],
      [{ fileName: `${"n".repeat(1021)}.jpg`, isUse: "0" }, "fileName"],
    ] as const) {
      // The token is invalid, so a 1002 instead of a login error proves which check runs first.
      const r = await kit.post("/user/app/update", fields, "no token");
      expect([r.code, r.message]).toEqual(["1002", `参数过长：${name}`]);
    }
    // At their bounds they pass to the call's own rules.
    const nick = await kit.post(
      "/user/app/update",
      { userId: a.userId, familyId: a.familyId, type: "0", nickName: `${" ".repeat(60)}小明` },
      a.token,
    );
    // Sixty blanks and two characters make 62, which is accepted, and the blanks are then trimmed
    // from the stored name.
    expect(nick.code).toBe("200");
    expect(nick.data.nickName).toBe("小明");
    const slot = await kit.post(
      "/system/company/uploadFormData/put/query",
      { fileName: `${"n".repeat(1020)}.jpg`, isUse: "0" },
      a.token,
    );
    expect(slot.code).toBe("200");
  });

  it("refuses a body of more fields than any call has", async () => {
    // The same fields go out as a form and, through `inject` with an object payload, as JSON, so
    // both ways of reading a body must count them.
    const fields = Object.fromEntries(Array.from({ length: maxFields + 1 }, (_, i) => [`f${i}`, "1"]));
    expect((await kit.post("/system/app/time/query", fields)).code).toBe("1002");
    const json = await kit.app.inject({
      method: "POST",
      url: "/qb-api/system/app/time/query",
      payload: fields,
    });
    expect(json.json()).toMatchObject({ code: "1002", message: "参数过多" });
  });
});

describe("a heavy body", () => {
  let s: LoadServer;
  beforeAll(async () => {
    s = await startLoadServer(10);
  }, 60_000);
  afterAll(() => s.close());

  it("keeps no other client waiting: the built page arrives within 100 ms meanwhile", async () => {
    for (const b of heavyBodies(s)) {
      // Warm, then the best of three rounds: a blow-up shows in every round, a busy machine in some.
      await pageTimesDuring(s.base, b);
      const rounds: number[] = [];
      for (let i = 0; i < 3; i++) {
        const { code, times } = await pageTimesDuring(s.base, b);
        // Only the body of alarming readings is valid work; the others are heavy but must be
        // refused.
        expect(code, b.name).toBe(b.name === "5000 alarming readings" ? "200" : "1002");
        // A round counts by its slowest page and the body by its best round: slowest pages of 140,
        // 60 and 55 ms pass with 55.
        rounds.push(Math.max(...times));
      }
      expect(Math.min(...rounds), `${b.name}: ${rounds.map((t) => t.toFixed(0)).join(", ")} ms`).toBeLessThan(
        100,
      );
    }
    // The alarming readings were all stored, with one message per holder and reading.
    const messages = await s.kit.ok(
      "/message/app/query",
      { userId: s.admin.userId, currentPage: "1", pageSize: "10" },
      s.admin.token,
    );
    // That body was sent four times, warm-up included, and the total is still 5000, so repeated
    // readings add no messages.
    expect(messages.dataTotal).toBe(5000);
  }, 60_000);
});
