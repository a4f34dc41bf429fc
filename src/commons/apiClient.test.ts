/*
 * Tests ApiClient from two sides: the signature it computes for a parameter map, and the form
 * posts it sends. Expected signatures are computed here with Node's own HMAC over a text written
 * out in the test, so they do not depend on the code being tested. A fake transport takes the
 * place of the network and hands back the list of requests it received. State and settings are
 * renewed before each test and restored after it, because stored tokens and the base URL affect
 * every call.
 */
import { createHmac } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTransport, fieldsOf, freshState, ok, restoreState, type TestState } from "../test/testTransport";
import { ApiClient, maskedParams } from "./apiClient";
import { Config } from "./config";
import { resetApiSettings, setApiSettings } from "./settings";
import { signText } from "./sign";

const KEY = "TestSignKey0123456789abcdefABCDE";
/**
 * Uses the same key that beforeEach puts in the settings; the two must agree or every comparison
 * of signatures fails.
 */
const hmac = (text: string) =>
  createHmac("sha256", Buffer.from(KEY, "utf8")).update(text, "utf8").digest("hex");

let state: TestState;
beforeEach(async () => {
  state = await freshState();
  setApiSettings({ baseUrl: "http://127.0.0.1:9/qb-api", signKey: KEY });
});
afterEach(() => {
  restoreState();
  resetApiSettings();
  // The time-out test replaces the timers; this undoes it even when that test fails midway.
  vi.useRealTimers();
});

describe("signing", () => {
  // Names are trimmed, sorted by code unit and joined as name=value, with the value looked up
  // under the trimmed name. So { " a ": "ignored", a: "1" } gives "a=1" twice, and " c " gives
  // "c=" because the map has no plain "c".
  it.each([
    ["the server-time query", { time: "0" }, "time=0"],
    [
      "an empty value still signs its name",
      { equipmentId: "VKR_1234567890123", userId: "" },
      "equipmentId=VKR_1234567890123&userId=",
    ],
    ["code-unit order: upper case first", { a: "1", Z: "2", B: "3", b: "4" }, "B=3&Z=2&a=1&b=4"],
    ["values trimmed, inner blanks kept", { nick: "  小 明 \u3000" }, "nick=小 明"],
    ["U+FEFF trimmed", { "\uFEFFx": "\uFEFFv\uFEFF", x: "w" }, "x=w&x=w"],
    ["a blank-padded name signs the trimmed name's value", { " a ": "ignored", a: "1" }, "a=1&a=1"],
    ["a blank-padded name without a value under its trimmed name", { " c ": "x" }, "c="],
    ["an empty name is skipped", { "  ": "x", k: "v" }, "k=v"],
    ["an absent value adds nothing", { a: null, b: undefined }, "a=&b="],
  ])("%s", (_name, params, text) => {
    const client = new ApiClient();
    // Text and hash are compared separately, so a failure shows whether the joining or the hashing
    // broke.
    expect(signText(params)).toBe(text);
    expect(client.buildSign(params)).toBe(hmac(text));
    expect(client.buildSign(params)).toMatch(/^[0-9a-f]{64}$/);
  });

  it("gives the empty text for an absent or empty map", () => {
    const client = new ApiClient();
    // Without parameters there is no hash at all; the result is not the HMAC of an empty text.
    expect(client.buildSign({})).toBe("");
    expect(client.buildSign(null)).toBe("");
    expect(client.buildSign(undefined)).toBe("");
  });

  it("keys the HMAC with the setting's UTF-8 bytes", () => {
    setApiSettings({ signKey: "Other0123456789abcdefABCDEFGHIJK" });
    const client = new ApiClient();
    expect(client.signSecretKey).toBe("Other0123456789abcdefABCDEFGHIJK");
    // Node encodes a key given as a string in UTF-8, so this matches a client that uses the
    // setting's UTF-8 bytes.
    expect(client.buildSign({ time: "0" })).toBe(
      createHmac("sha256", "Other0123456789abcdefABCDEFGHIJK").update("time=0").digest("hex"),
    );
  });
});

describe("ApiClient.post", () => {
  it("sends a signed call: text values in the caller's map, sign last, untrimmed values, no token", async () => {
    // A token is stored on purpose, so that the missing boxToken header below shows that a signed
    // call leaves it out by default.
    await Config.me().setString(Config.keyToken, "tok-should-not-travel");
    const sent = fakeTransport(() => ok());
    const params: Record<string, unknown> = {
      mobile: " 13800000000 ",
      n: 5,
      on: true,
      gone: null,
      x: undefined,
    };
    const response = await new ApiClient().post("/system/app/login", params);

    expect(response).toMatchObject({ status: 200 });
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe("POST");
    expect(sent[0].url).toBe("http://127.0.0.1:9/qb-api/system/app/login");
    expect(sent[0].headers["Content-Type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
    expect(sent[0].headers).not.toHaveProperty("boxToken");
    // The signed text is sorted and trimmed, while the body keeps the caller's order and blanks:
    // `mobile` travels with its spaces but is signed without them. Null and undefined are already
    // the text "null" when signing happens, unlike in a direct `buildSign`, where they add an
    // empty value.
    const signed = "gone=null&mobile=13800000000&n=5&on=true&x=null";
    expect(sent[0].fields).toEqual([
      ["mobile", " 13800000000 "],
      ["n", "5"],
      ["on", "true"],
      ["gone", "null"],
      ["x", "null"],
      ["sign", hmac(signed)],
    ]);
    // `post` writes into the map it was given: values become text and `sign` is added. A caller
    // who keeps the map sees these changes.
    expect(params).toEqual({
      mobile: " 13800000000 ",
      n: "5",
      on: "true",
      gone: "null",
      x: "null",
      sign: hmac(signed),
    });
  });

  it("sends sign with the empty text for an empty signed map", async () => {
    const sent = fakeTransport(() => ok());
    await new ApiClient().post("/x", {});
    expect(sent[0].fields).toEqual([["sign", ""]]);
  });

  it("never signs an earlier sign field again", async () => {
    const sent = fakeTransport(() => ok());
    const params: Record<string, unknown> = { time: "0" };
    await new ApiClient().post("/x", params);
    // The map now holds the `sign` of the first call. It must be left out of the new text, so the
    // expected hash is again that of "time=0" alone.
    await new ApiClient().post("/x", params);
    expect(fieldsOf(sent[1]).sign).toBe(hmac("time=0"));
  });

  it.each([
    ["no token stored", null, ""],
    ["a stored token", "abc123", "abc123"],
  ])("an unsigned call carries the boxToken header (%s) and no sign", async (_n, token, header) => {
    if (token) await Config.me().setString(Config.keyToken, token);
    const sent = fakeTransport(() => ok());
    await new ApiClient({ useSign: false }).post("/family/app/query", { userId: "7" });
    expect(sent[0].headers.boxToken).toBe(header);
    expect(sent[0].fields).toEqual([["userId", "7"]]);
  });

  // Differs from the unsigned call when no token is stored: there the header is sent with an empty
  // value, here it is absent, which reads as undefined.
  it.each([
    ["no token stored", null, undefined],
    ["a stored token", "abc123", "abc123"],
  ])(
    "a signed call that asks for it carries the token only when one is stored (%s)",
    async (_n, token, header) => {
      if (token) await Config.me().setString(Config.keyToken, token);
      const sent = fakeTransport(() => ok());
      await new ApiClient({ useSign: true, withStoredToken: true }).post("/e", {
        equipmentId: "e",
        userId: "",
      });
      expect(sent[0].headers.boxToken).toBe(header);
      expect(fieldsOf(sent[0]).sign).toBe(hmac("equipmentId=e&userId="));
    },
  );

  it("reads the token when each call starts", async () => {
    const sent = fakeTransport(() => ok());
    await new ApiClient({ useSign: false }).post("/a", {});
    // Stored between the two calls, so the token may appear in the second request but not in the
    // first.
    await Config.me().setString(Config.keyToken, "later");
    await new ApiClient({ useSign: false }).post("/a", {});
    expect(sent.map((s) => s.headers.boxToken)).toEqual(["", "later"]);
  });

  it("prints the URL and the masked parameters as given, never a secret", async () => {
    await Config.me().setString(Config.keyToken, "TOKEN-abcdefgh");
    fakeTransport(() => ok());
    await new ApiClient().post("/system/app/login", {
      loginId: "13800000000",
      loginPwd: "e10adc3949ba59abbe56e057f20f883e",
      code: "123456",
      n: 1,
    });
    // The whole log is compared, so any extra line would fail. The parameters appear without
    // `sign` and with `n` as given, while the login name stays readable and the password and code
    // are masked.
    expect(state.logs).toEqual([
      "url:http://127.0.0.1:9/qb-api/system/app/login",
      "params:{loginId: 13800000000, loginPwd: ******, code: ******, n: 1}",
    ]);
    const all = state.logs.join("\n");
    expect(all).not.toContain("e10adc3949ba59abbe56e057f20f883e");
    expect(all).not.toContain("123456");
    expect(all).not.toContain("TOKEN-abcdefgh");
  });

  // Masking goes by field name and keeps the name visible; other values, nested lists and maps
  // included, are printed in full.
  it.each([
    [
      { oldLoginPwd: "a", newLoginPwd: "b", sign: "c", boxToken: "d" },
      "{oldLoginPwd: ******, newLoginPwd: ******, sign: ******, boxToken: ******}",
    ],
    [{ list: [1, null, "x"], m: { a: true } }, "{list: [1, null, x], m: {a: true}}"],
    [null, "null"],
  ])("masks %j", (params, text) => {
    expect(maskedParams(params)).toBe(text);
  });

  it("on a time-out yields onTimeout's value at once, leaves the request running and drops its answer", async () => {
    // Only these two are faked, so promises and the clock keep working normally.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let answer: (v: unknown) => void = () => {};
    // The transport's promise stays open until the test calls `answer`, which stands for a server
    // slower than the limit.
    const sent = fakeTransport(() => new Promise((resolve) => (answer = resolve as (v: unknown) => void)));
    const onTimeout = vi.fn(() => "timed out");
    const result = new ApiClient().post("/slow", { time: "0" }, { duration: 10_000, onTimeout });
    // One millisecond short of the 10,000 allowed; the next step reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(onTimeout).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The request is still unanswered here, so the result cannot have waited for it.
    expect(await result).toBe("timed out");
    expect(sent).toHaveLength(1);
    // The late answer arrives after the call has settled. Advancing by 0 lets its promise
    // callbacks run, and onTimeout must still have been called just once.
    answer(ok());
    await vi.advanceTimersByTimeAsync(0);
    expect(onTimeout).toHaveBeenCalledTimes(1);
  });

  it("passes a transport failure on, and an answer with an error status unchanged", async () => {
    fakeTransport(() => new TypeError("fetch failed"));
    // With a time-out given, a transport failure must still reject and not turn into the 0 that
    // onTimeout would return.
    await expect(new ApiClient().post("/a", {}, { duration: 10_000, onTimeout: () => 0 })).rejects.toThrow(
      "fetch failed",
    );
    fakeTransport(() => ({ status: 502, headers: {}, body: "<html>bad gateway</html>" }));
    // An error status is not an exception: the answer resolves as it came, and judging the status
    // is left to the caller.
    expect(await new ApiClient().post("/a", {})).toEqual({
      status: 502,
      headers: {},
      body: "<html>bad gateway</html>",
    });
  });

  it("resolves a relative base URL against the page's origin", async () => {
    setApiSettings({ baseUrl: "/qb-api" });
    const client = new ApiClient();
    expect(client.baseUrl).toBe(`${location.origin}/qb-api`);
  });

  it("resolves a relative base URL set later afresh", async () => {
    setApiSettings({ baseUrl: "/qb-api" });
    expect(new ApiClient().baseUrl).toBe(`${location.origin}/qb-api`);
    // A client created after the change must use the new path and not the address resolved before.
    // The trailing slash is kept as set.
    setApiSettings({ baseUrl: "/other-api/" });
    expect(new ApiClient().baseUrl).toBe(`${location.origin}/other-api/`);
  });
});
