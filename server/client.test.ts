// The app's own API classes, over real HTTP in Node, against this server: the two sides share no code but
// the signing rule, so a disagreement about paths, fields, cookies or reply shapes shows here.
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceApi } from "../src/api/device";
import { FamilyApi } from "../src/api/family";
import { QBApi } from "../src/api/qb";
import { LogicError } from "../src/api/requestApi";
import { TempApi } from "../src/api/temp";
import { UserApi } from "../src/api/user";
import { Config } from "../src/commons/config";
import { DeviceInstance } from "../src/commons/device";
import { QB } from "../src/commons/qb";
import { resetApiSettings, setApiSettings } from "../src/commons/settings";
import { freshState, restoreState } from "../src/test/testTransport";
import { buildServer } from "./app";
import { md5, testSignKey } from "./testkit";

// There is no screen in Node: the UI toolkit behind toasts and snack bars cannot even be loaded here.
vi.mock("../src/platform/dialogs", () => ({
  toast: () => {},
  showSnackBar: () => {},
  showDialog: () => Promise.resolve(undefined),
  showBottomSheet: () => Promise.resolve(undefined),
  DialogHost: () => null,
  resetOverlays: () => {},
}));

let app: FastifyInstance;
/**
 * Test clock in epoch milliseconds, read by the server through `now`; it stands still unless a
 * test moves it. It is a whole second, so `nowMs / 1000` below is an exact integer.
 */
let nowMs = Date.UTC(2024, 4, 10, 2, 0, 0);
/**
 * Collects what the server hands to its SMS gateway, so that a test can read the code it needs.
 */
const sms: { mobile: string; code: string }[] = [];

// The server and its in-memory database are built once for all the tests here, not once per test.
beforeAll(async () => {
  app = await buildServer({
    dbPath: ":memory:",
    signKey: testSignKey,
    seedDemo: true,
    // A closure over the variable, not its value at build time: a later change of `nowMs` reaches
    // the running server.
    now: () => nowMs,
    smsSender: { send: (mobile, code) => void sms.push({ mobile, code }) },
  });
  // Port 0 lets the system choose a free port. The returned address carries the chosen one, so the
  // client settings can only be made after listening.
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  setApiSettings({ baseUrl: `${address}/qb-api`, signKey: testSignKey });
});

afterAll(async () => {
  resetApiSettings();
  restoreState();
  await app.close();
});

beforeEach(async () => {
  await freshState();
});

/**
 * One reading in the upload's shape. `reportTime` is in epoch seconds, and the fixed power of 76
 * is what the newest data must give back as `equipmentPower`.
 */
const record = (reportTime: number, temperature: number) => ({
  temperature,
  reportTime,
  longitude: 1.0,
  latitude: 1.0,
  chargeState: 0,
  power: 76,
});

describe("the app's API classes against the server", () => {
  it("log in, query the family, bind, monitor, report and read the newest data", async () => {
    // The password travels as its MD5 digest, not as plain text. No test registers this number, so
    // the account has to come from `seedDemo`.
    const login = await new UserApi().login({ loginId: "13800000000", loginPwd: md5("demo1234") });
    expect(login.code).toBe("200");
    expect(QB.me().loginUser.nickName).toBe("演示用户");
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
    // character, rounded up.
    expect(Config.me().getString(Config.keyToken)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const userId = QB.me().loginUser.userId;

    await new FamilyApi().getFamilyList({ userId });
    const familyId = QB.me().currentFamily.familyId as string;
    expect(Config.me().getString(Config.keyDefaultFamilyId)).toBe(familyId);
    expect(QB.me().loginUserRole).toBe(0);
    // The id is looked up by nick name because the database assigns the ids.
    const baby = (QB.me().currentFamily.members as { userId: string; nickName: string }[]).find(
      (m) => m.nickName === "宝宝",
    )!.userId;

    const equipmentId = "VKR_0000000000001";
    expect((await new DeviceApi().addDevice(equipmentId, familyId))?.code).toBe("200");
    await new FamilyApi().getFamilyList({ userId });
    expect(QB.me().currentEQPAndUser.equipmentId).toBe(equipmentId);

    // What the device card and the link dialog do: save the wearer, then start the monitoring.
    const saved = DeviceInstance.me().getConfig();
    saved.deviceId = equipmentId;
    saved.userId = baby;
    saved.familyId = familyId;
    DeviceInstance.me().saveConfig(saved, 0);
    // `monitor(true)` is given neither device nor wearer, so the configuration has to be saved
    // before this call.
    expect((await new DeviceApi().monitor(true))?.code).toBe("200");
    await new FamilyApi().getFamilyList({ userId });
    expect(QB.me().currentEQPAndUser).toMatchObject({
      equipmentState: 1,
      equipmentUser: baby,
      currentUserName: "宝宝",
    });

    // The controller's upload step: server clock, last record time (the monitoring's start), then uploads.
    const serverTime = await new QBApi().systemTime();
    expect(serverTime).toBe(nowMs / 1000);
    // The answer is one second past the last known time: the monitoring's start gives `serverTime
    // + 1`, and after the upload for `serverTime + 120` it is `serverTime + 121`.
    expect(await new QBApi().lastReportTime()).toBe(serverTime + 1);
    await new DeviceApi().report([record(serverTime + 60, 36.8)], 0);
    await new DeviceApi().report([record(serverTime + 120, 37.0)], 1);
    expect(await new QBApi().lastReportTime()).toBe(serverTime + 121);
    expect((await new DeviceApi().resetConUser({ equipmentId, userId }))?.code).toBe("200");

    const newest = await new TempApi().getNewTemp({ userId: baby, familyId });
    // `toMatchObject` ignores extra fields but compares array lengths, so `temperatures` must hold
    // exactly the newest reading although two were uploaded.
    expect(newest?.data).toMatchObject({
      reportTime: serverTime + 120,
      connectUserId: userId,
      connectUser: "演示用户",
      temperature: 37.0,
      equipmentPower: 76,
      temperatures: [{ reportTime: serverTime + 120, temperature: 37.0 }],
      unreadNumber: 0,
      newMember: 0,
    });
  });

  it("register with an SMS code and see refusals as LogicError with the server's message", async () => {
    const mobile = "13912345678";
    await new UserApi().sendSM({ mobile, type: "0" });
    // The list is shared by the tests, so it is filtered by number, and the last entry is the
    // newest code.
    const code = sms.filter((s) => s.mobile === mobile).at(-1)!.code;
    // The same code is used again by `register` below, so checking it must not use it up.
    expect((await new UserApi().checkSM({ mobile, code, type: "0" }))?.data).toEqual({ status: true });
    const registered = await new UserApi().register({ mobile, loginPwd: md5("abc12345"), code });
    expect(registered?.data?.mobile).toBe(mobile);
    expect(Config.me().getString(Config.keyToken)).not.toBe("");

    // Left without `await` so that both expectations can examine the same rejection of a single
    // login call.
    const refused = new UserApi().login({ loginId: mobile, loginPwd: md5("wrong123") });
    await expect(refused).rejects.toBeInstanceOf(LogicError);
    await expect(refused).rejects.toMatchObject({ code: "1007", msg: "账号或密码错误" });
  });

  it("drop the login on an expired token", async () => {
    await new UserApi().login({ loginId: "13800000000", loginPwd: md5("demo1234") });
    // Moves only the server's clock, by 691,200,000 ms or eight days, which must be longer than a
    // token lives.
    nowMs += 8 * 86400 * 1000;
    try {
      // An expired token resolves to `undefined` and logs the user out, unlike the refused login
      // above, which rejects.
      expect(await new FamilyApi().getFamilyList({ userId: QB.me().loginUser.userId })).toBeUndefined();
      expect(QB.me().isLogout).toBe(true);
    } finally {
      // Undone in `finally`, so a failed expectation does not leave the shared server eight days
      // ahead.
      nowMs -= 8 * 86400 * 1000;
    }
  });
});
