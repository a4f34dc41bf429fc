// The app's own API classes against the stand-in server, over real HTTP in Node.
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { buildServer } from "../../server/app";
import { DeviceApi } from "../../src/api/device";
import { FamilyApi } from "../../src/api/family";
import { MessageApi } from "../../src/api/message";
import { QBApi } from "../../src/api/qb";
import { LogicError, RequestApi } from "../../src/api/requestApi";
import { UserApi } from "../../src/api/user";
import { Config } from "../../src/commons/config";
import { Log } from "../../src/commons/log";
import { QB } from "../../src/commons/qb";
import { Rule } from "../../src/commons/rule";
import { resetApiSettings, setApiSettings } from "../../src/commons/settings";

// The UI toolkit cannot be loaded in plain Node, and Node has no screen to show anything on.
vi.mock("../../src/platform/dialogs", () => ({ toast: () => undefined, showSnackBar: () => undefined }));

/**
 * Given to both the server and the API settings, so the two sides work with the same key.
 */
const signKey = "NodeTestKey0123456789abcdefABCDE";
const demo = { loginId: "13800000000", password: "demo1234" };
const equipmentId = "VKR_1234567890123";

let app: FastifyInstance;
let origin: string;
let logs: string[];

/**
 * Posts form fields to the server's own control routes under /__dev, which the tests use to reset
 * it and to plant faults. It goes through plain fetch, so the API classes under test and their
 * stored token are not involved.
 */
const devPost = (path: string, fields: Record<string, string> = {}) =>
  fetch(`${origin}/__dev${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });

/**
 * Sends the MD5 of the password, as the login call expects, and resolves to the reply's envelope.
 */
const login = () =>
  new UserApi().login({ loginId: demo.loginId, loginPwd: new Rule().generateMd5(demo.password) });

beforeAll(async () => {
  app = await buildServer({ dbPath: ":memory:", signKey, devControls: true, seedDemo: true });
  // Port 0 lets the system pick a free port, so the origin is known only after listening.
  // address() gives null or a string when there is no TCP port, hence the check before it is read.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  origin = `http://127.0.0.1:${address.port}`;
});
afterAll(async () => {
  await app.close();
});

// Config, QB, RequestApi and Log hold state shared by the whole process, so each test starts by
// resetting them along with the server. The log list is replaced here too, so a test sees only
// lines written since its own start.
beforeEach(async () => {
  await devPost("/reset");
  setApiSettings({ baseUrl: `${origin}/qb-api`, signKey });
  Config.resetForTests();
  await Config.me().init();
  QB.resetForTests();
  RequestApi.isException = false;
  logs = [];
  Log.sink = (text) => logs.push(text);
});
afterEach(() => {
  resetApiSettings();
  Log.sink = (text) => console.log(text);
});

describe("against the stand-in server", () => {
  it("logs in, stores the token and uses it for token-bearing calls", async () => {
    const envelope = await login();
    expect(envelope.code).toBe("200");
    const token = Config.me().getString(Config.keyToken);
    expect(token.length).toBeGreaterThan(20);
    expect(QB.me().loginUser.mobile).toBe(demo.loginId);
    expect(JSON.parse(Config.me().getString(Config.keyCurrentUserInfo)).mobile).toBe(demo.loginId);

    // Besides returning the reply, this call fills QB's current family and role and stores the
    // default family id, which the next lines read.
    const families = await new FamilyApi().getFamilyList({ userId: QB.me().loginUser.userId });
    expect(families?.code).toBe("200");
    expect(QB.me().currentFamily.familyName).toBe("我的家庭");
    expect(QB.me().loginUserRole).toBe(0);
    expect(Config.me().getString(Config.keyDefaultFamilyId)).toBe(String(QB.me().currentFamily.familyId));

    const unread = await new MessageApi().getUnReadMsgNum({ userId: QB.me().loginUser.userId });
    expect(unread?.code).toBe("200");
    expect(await new QBApi().systemTime()).toBeGreaterThan(1_600_000_000);
    // The list covers the login that brought the token as well as the calls made with it, so a
    // leak in any of their log lines shows up.
    expect(logs.join("\n")).not.toContain(token);
  });

  it("refreshes the token from every reply: a new login replaces it, the logout reply clears it", async () => {
    await login();
    const first = Config.me().getString(Config.keyToken);
    await login();
    const second = Config.me().getString(Config.keyToken);
    expect(second).not.toBe(first);

    // Two different end states are told apart here: the logout reply leaves the key stored with an
    // empty value, while the refused call further down removes the key itself.
    await new UserApi().loginOut();
    expect(Config.me().getString(Config.keyToken)).toBe("");

    // The server no longer knows a token: the call ends the login.
    const result = await new FamilyApi().handleInvite({ messageId: "1", type: "1" });
    expect(result).toBeUndefined();
    expect(QB.me().isLogout).toBe(true);
    expect(Config.me().containsKey(Config.keyToken)).toBe(false);
  });

  it("a refused login fails with the server's code and message", async () => {
    // The catch turns the rejection into a value. Should the login succeed, its envelope would
    // land here instead and fail the instance check.
    const error = await new UserApi()
      .login({ loginId: demo.loginId, loginPwd: new Rule().generateMd5("wrong") })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LogicError);
    expect((error as LogicError).code).toBe("1007");
    expect(Config.me().getString(Config.keyToken)).toBe("");
  });

  it("sets the linked phone user with the token; after logout neither setting nor clearing is taken", async () => {
    await login();
    // Needed before the device is added, because the family id is read from the QB state that this
    // call fills.
    await new FamilyApi().getFamilyList({ userId: QB.me().loginUser.userId });
    const familyId = String(QB.me().currentFamily.familyId);
    expect((await new DeviceApi().addDevice(equipmentId, familyId))?.code).toBe("200");

    const userId = QB.me().loginUser.userId;
    expect((await new DeviceApi().resetConUser({ equipmentId, userId }))?.code).toBe("200");

    await new UserApi().loginOut();
    // The flag is up before the calls below, which are expected to reject with 1008. In the token
    // test above, the call without a token resolved to undefined and raised the flag itself.
    QB.me().isLogout = true;
    // The logout itself cleared the link; without a login nobody can name or clear one.
    for (const named of [userId, ""]) {
      const error = await new DeviceApi()
        .resetConUser({ equipmentId, userId: named })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(LogicError);
      expect((error as LogicError).code).toBe("1008");
    }
  });

  // Each row gives the fault kind, the expected code and message, and the expected isException.
  // Code "-1" stands for two cases, so the message and the flag tell them apart: only the dropped
  // connection, where no reply arrives, sets the flag.
  it.each([
    ["a body that is not JSON", "nonJson", ["-1", "网络或服务器出错"], false],
    ["an empty code", "emptyCode", ["503", "请求错误"], false],
    ["a dropped connection", "drop", ["-1", "请检查网络"], true],
  ])("turns %s into a LogicError", async (_name, kind, [code, msg], flag) => {
    await login();
    // The fault is tied to the path of addShareMember, so the systemTime call at the end gets a
    // normal reply.
    await devPost("/fault", { kind, path: "/family/app/share/add" });
    const error = await new FamilyApi()
      .addShareMember({ userId: QB.me().loginUser.userId, mobile: "13900000009" })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LogicError);
    expect([(error as LogicError).code, (error as LogicError).msg]).toEqual([code, msg]);
    expect(RequestApi.isException).toBe(flag);

    // The next reply of any call clears the flag.
    await new QBApi().systemTime();
    expect(RequestApi.isException).toBe(false);
  });
});
