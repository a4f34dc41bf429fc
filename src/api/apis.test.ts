/*
 * Checks what the client's API classes send and what they make of each kind of answer.
 * `fakeTransport` replaces the network: its handler supplies the answer, and the array it returns
 * collects the requests, whose path, fields and headers the tests then compare. The classes read
 * and write shared singletons such as `QB`, `Config` and `DeviceInstance`, so the hooks set up
 * fresh state before a test and undo it afterwards. Class-specific behaviour comes first, and a
 * closing table runs the calls through the same checks of path, token, signature and logged-out
 * handling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Config } from "../commons/config";
import { DeviceInstance } from "../commons/device";
import { eventBus, NewDATABus, type Subscription } from "../commons/eventBus";
import { CurrentEQPAndUserQB, QB, Symptoms } from "../commons/qb";
import { resetApiSettings, setApiSettings } from "../commons/settings";
import {
  type Answer,
  fakeTransport,
  fieldsOf,
  freshState,
  ok,
  reply,
  restoreState,
  type TestState,
} from "../test/testTransport";
import { DeviceApi, recordsJson } from "./device";
import { FamilyApi } from "./family";
import { KnowLageApi } from "./knowlage";
import { MessageApi } from "./message";
import { QBApi } from "./qb";
import { LogicError, RequestApi } from "./requestApi";
import { SymptomApi } from "./symptom";
import { TempApi } from "./temp";
import { HEAD_PICTURE_SETTINGS, uploadApi } from "./upload";
import { UserApi } from "./user";

/**
 * Vitest moves `vi.mock` above the imports, and `vi.hoisted` creates the array early enough for
 * the mock to use it.
 */
const toasts = vi.hoisted(() => [] as { text: string; position?: string }[]);
vi.mock("../platform/dialogs", () => ({
  // Keeps a missing position as `undefined`, so a test can tell a toast at the default place from
  // a centred one.
  toast: (text: string, options: { position?: string } = {}) =>
    toasts.push({ text, position: options.position }),
}));

let state: TestState;
let newData: number;
let subscription: Subscription;
/**
 * Gives up one timer turn so that queued event deliveries run before `newData` is read. Without
 * it, an expected count of 0 could just mean that the test looked too early.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * One shared object, so tests can check by identity that the original error is passed on, and can
 * tell the transport failure row from the others.
 */
const failure = new TypeError("fetch failed");

beforeEach(async () => {
  state = await freshState();
  await vi.dynamicImportSettled(); // the toolkit behind the toasts loads lazily
  setApiSettings({ baseUrl: "http://127.0.0.1:9/qb-api" });
  // Emptied in place, because the mocked `toast` pushes into this same array.
  toasts.length = 0;
  newData = 0;
  subscription = eventBus.on(NewDATABus, () => newData++);
});
afterEach(() => {
  // A listener left behind would keep adding to the same `newData`, and later tests would count an
  // event twice.
  subscription.cancel();
  vi.restoreAllMocks();
  restoreState();
  resetApiSettings();
  // The compressor is set on the class and not on an instance, so it would otherwise stay in place
  // for later tests.
  uploadApi.setCompressor(null);
});

describe("QBApi", () => {
  // Supplies the ids that `lastReportTime` sends: `u2` from the current thermometer user and `f1`
  // from the current family, whose other fields are kept by the spread.
  beforeEach(() => {
    const qb = QB.me();
    qb.currentEQPAndUser = new CurrentEQPAndUserQB("VKR_1", 50, 1, "u2", "宝宝", "");
    qb.currentFamily = { ...qb.currentFamily, familyId: "f1" };
  });

  // Success gives the last record's second plus one, so 1700000000 becomes 1700000001. A
  // `reportTime` of 0 counts as a real record and gives 1, while a missing value or any of the
  // listed failures gives 0.
  it.each<[string, Answer, number]>([
    ["the second after the last record", ok({ reportTime: 1700000000 }), 1700000001],
    ["a last record at 0 gives 1", ok({ reportTime: 0 }), 1],
    ["no reportTime gives 0", ok({}), 0],
    ["no data gives 0", ok(null), 0],
    ["an error code gives 0", reply({ code: "1009", message: "无记录" }), 0],
    ["a transport failure gives 0", failure, 0],
    ["0001 gives 0", reply({ code: "0001", message: "失效" }), 0],
  ])("lastReportTime: %s", async (_name, answer, expected) => {
    const sent = fakeTransport(() => answer);
    expect(await new QBApi().lastReportTime()).toBe(expected);
    // Fields are compared as a list of pairs, so their order is checked as well as their values.
    expect(sent[0].fields).toEqual([
      ["userId", "u2"],
      ["familyId", "f1"],
    ]);
    expect(sent[0].headers).toHaveProperty("boxToken");
  });

  it("lastReportTime prints its failure", async () => {
    fakeTransport(() => reply({ code: "1009", message: "无记录" }));
    await new QBApi().lastReportTime();
    // The caller just sees 0, the same as for a missing record, so the log line is what tells the
    // two apart.
    expect(state.logs).toContain("LogicError(1009, 无记录)");
  });

  it.each<[string, Answer, number]>([
    ["the server clock", ok({ systemTime: 1700000123 }), 1700000123],
    ["no data", ok(null), 0],
    ["no systemTime in data", ok({}), 0],
    ["a transport failure", failure, 0],
    ["an error code", reply({ code: "1001", message: "签名错误" }), 0],
  ])("systemTime: %s", async (_name, answer, expected) => {
    const sent = fakeTransport(() => answer);
    expect(await new QBApi().systemTime()).toBe(expected);
    // `sign` comes after the field it covers. A signed call of this kind carries no token header
    // at all.
    expect(sent[0].fields?.map(([k]) => k)).toEqual(["time", "sign"]);
    expect(sent[0].headers).not.toHaveProperty("boxToken");
  });

  // The logged-out flag holds back token calls but not this signed one, so the server's time can
  // be had before a login.
  it("systemTime is still sent while logged out", async () => {
    QB.me().isLogout = true;
    const sent = fakeTransport(() => ok({ systemTime: 5 }));
    expect(await new QBApi().systemTime()).toBe(5);
    expect(sent).toHaveLength(1);
  });
});

describe("DeviceApi", () => {
  const live = {
    temperature: 37,
    reportTime: 1700000000,
    longitude: 1,
    latitude: 1,
    chargeState: 0,
    power: 80,
  };

  // The saved monitoring points at `f2`, which is second in the list and has no thermometer yet.
  // Code that simply took the first family would send `VKR_A` and be caught.
  beforeEach(() => {
    Object.assign(DeviceInstance.me(), { userId: "u2", familyId: "f2" });
    QB.me().families = [
      { familyId: "f1", equipment: [{ equipmentId: "VKR_A" }] },
      { familyId: "f2", equipment: [] },
    ];
  });

  it("report sends the saved monitoring's ids and the records with their reals", async () => {
    QB.me().families[1].equipment = [{ equipmentId: "VKR_B" }];
    const sent = fakeTransport(() => ok());
    expect(await new DeviceApi().report([{ ...live, warningTem: 38.5 }], 0)).toBeUndefined();
    expect(sent[0].url).toBe("http://127.0.0.1:9/qb-api/temperature/app/list/add");
    // The whole numbers 37 and 1 are written as `37.0` and `1.0` for temperature and coordinates,
    // while `reportTime`, `chargeState` and `power` stay integers. `JSON.stringify` alone would
    // drop the fraction, so the text is compared literally.
    expect(sent[0].fields).toEqual([
      ["equipmentId", "VKR_B"],
      ["userId", "u2"],
      ["familyId", "f2"],
      [
        "temperatureInfo",
        '[{"temperature":37.0,"reportTime":1700000000,"longitude":1.0,"latitude":1.0,"chargeState":0,"power":80,"warningTem":38.5}]',
      ],
      ["type", "0"],
    ]);
    expect(state.logs).toEqual(expect.arrayContaining(["_userId :u2", "_familyId :f2"]));
    await settle();
    // A report of type 0 succeeds without firing `NewDATABus`; the tests below show that type 1
    // fires it.
    expect(newData).toBe(0);
  });

  // The lookup uses the saved family if it is in the list and falls back to the first family if
  // not. When no thermometer is found, the field is still sent, with the four letters `null` as
  // its value.
  it.each([
    ["the family has no thermometer", [{ familyId: "f2", equipment: [] }], "null"],
    [
      "the saved family is unknown: the first family's",
      [{ familyId: "f1", equipment: [{ equipmentId: "VKR_A" }] }],
      "VKR_A",
    ],
    ["no families", [], "null"],
  ])("report's equipmentId when %s", async (_name, families, id) => {
    QB.me().families = families;
    const sent = fakeTransport(() => ok());
    await new DeviceApi().report([live], 0);
    expect(fieldsOf(sent[0]).equipmentId).toBe(id);
  });

  // For type 1 the event follows any outcome that does not throw. That includes 0001 and the
  // logged-out case, where no request leaves the client at all.
  it.each<[string, boolean, Answer, number]>([
    ["a record upload fires NewDATABus", false, ok(), 1],
    ["also on 0001", false, reply({ code: "0001", message: "失效" }), 1],
    ["while logged out nothing is sent, and it still fires", true, ok(), 1],
  ])("report type 1: %s", async (_name, loggedOut, answer, fired) => {
    QB.me().isLogout = loggedOut;
    const sent = fakeTransport(() => answer);
    await new DeviceApi().report([live], 1);
    await settle();
    expect(newData).toBe(fired);
    expect(sent).toHaveLength(loggedOut ? 0 : 1);
  });

  it("a failed report passes the failure on and fires nothing", async () => {
    fakeTransport(() => reply({ code: "1002", message: "参数错误" }));
    // Other error codes reject with the server's code and message, and listeners are not told of
    // new data.
    await expect(new DeviceApi().report([live], 1)).rejects.toEqual(new LogicError("1002", "参数错误"));
    await settle();
    expect(newData).toBe(0);
  });

  // Just temperature and coordinates are treated as reals: 1 becomes `1.0` and 36.55 stays as it
  // is. A `reportTime` given as a string keeps its quotes, and a null `power` is written as
  // `null`.
  it("records keep key order and write reals with a fraction", () => {
    expect(
      recordsJson([
        {
          reportTime: "1700000000",
          temperature: 36.55,
          chargeState: 1,
          power: null,
          longitude: 1,
          latitude: 1,
        },
      ]),
    ).toBe(
      '[{"reportTime":"1700000000","temperature":36.55,"chargeState":1,"power":null,"longitude":1.0,"latitude":1.0}]',
    );
  });

  // The argument goes out as `type`, next to a fixed `time` of 0. A reply without data and an
  // ended login both resolve to `undefined`, so the caller cannot tell them apart.
  it.each<[string, Answer, unknown]>([
    ["the version number", ok({ versionNum: "1.0.3" }), "1.0.3"],
    ["no data: no result", ok(null), undefined],
    ["0001: no result", reply({ code: "0001", message: "失效" }), undefined],
  ])("version: %s", async (_name, answer, expected) => {
    const sent = fakeTransport(() => answer);
    expect(await new DeviceApi().version(1)).toBe(expected);
    expect(sent[0].fields).toEqual([
      ["time", "0"],
      ["type", "1"],
    ]);
  });

  it.each([
    ["with a stored token", "tok", "tok"],
    ["without one", "", undefined],
  ])("resetConUser is signed and carries the token %s", async (_name, token, header) => {
    if (token) await Config.me().setString(Config.keyToken, token);
    // Being signed, the call goes out even while logged out, and a token left in `Config` still
    // travels with it. An empty `userId` is sent as a field and not left out.
    QB.me().isLogout = true;
    const sent = fakeTransport(() => ok());
    await new DeviceApi().resetConUser({ equipmentId: "VKR_A", userId: "" });
    expect(sent[0].fields?.map(([k]) => k)).toEqual(["equipmentId", "userId", "sign"]);
    expect(sent[0].headers.boxToken).toBe(header);
  });

  it("monitor picks its path and sends the three ids", async () => {
    QB.me().families[1].equipment = [{ equipmentId: "VKR_B" }];
    const sent = fakeTransport(() => ok());
    await new DeviceApi().monitor(true);
    await new DeviceApi().monitor(false);
    // `true` selects the start path and `false` the stop path. The thermometer id is looked up
    // through the saved family `f2`, as it is for a report.
    expect(sent.map((s) => s.url.replace(/^.*qb-api/, ""))).toEqual([
      "/equipment/app/start/monitor/update",
      "/equipment/app/stop/monitor/update",
    ]);
    expect(sent[0].fields).toEqual([
      ["equipmentId", "VKR_B"],
      ["userId", "u2"],
      ["familyId", "f2"],
    ]);
  });
});

describe("SymptomApi", () => {
  it.each([
    ["addSymptom", (p: Record<string, unknown>) => new SymptomApi().addSymptom(p)],
    ["updateSymptom", (p: Record<string, unknown>) => new SymptomApi().updateSymptom(p)],
  ])("%s turns every failure into a toast and no result", async (_name, call) => {
    // Covers three ways to fail: no connection, an error code and a body that cannot be parsed.
    // Each must add one toast, hence three equal entries below.
    for (const answer of [failure, reply({ code: "1002", message: "参数错误" }), reply("not json")]) {
      fakeTransport(() => answer);
      await expect(call({ userId: "1" })).resolves.toBeUndefined();
    }
    expect(toasts).toEqual(Array(3).fill({ text: "请求超时，请稍后再试！", position: "center" }));

    toasts.length = 0;
    // Logged out, the call also resolves to `undefined`, but silently: no request and no toast. A
    // caller cannot read success or failure from the result.
    QB.me().isLogout = true;
    const sent = fakeTransport(() => ok());
    await expect(call({ userId: "1" })).resolves.toBeUndefined();
    expect(sent).toHaveLength(0);
    expect(toasts).toEqual([]);
  });

  it("getSymptom stores the day's record, and keeps the former one when the day has none", async () => {
    // The reply has a combined `coughPhlegm` but neither `cough` nor `phlegm`. The combined value
    // is not split, so both come out as null, while the 0 of `feebleLimb` is kept as a real level.
    fakeTransport(() => ok({ symptomId: "s1", rhinobyon: 2, sneeze: 1, feebleLimb: 0, coughPhlegm: 1 }));
    await new SymptomApi().getSymptom({ userId: "1", familyId: "f1", time: "1700000000" });
    const stored = QB.me().currentSymptoms;
    expect(stored).toEqual(
      Object.assign(new Symptoms("s1"), {
        rhinobyon: 2,
        sneeze: 1,
        feebleLimb: 0,
        cough: null,
        phlegm: null,
      }),
    );

    fakeTransport(() => ok(null));
    const envelope = await new SymptomApi().getSymptom({ userId: "1" });
    expect(envelope.code).toBe("200");
    // Compares identity, not content: a day without data succeeds with 200 but leaves the earlier
    // object in place. `currentSymptoms` can therefore belong to a different day than the one last
    // asked for.
    expect(QB.me().currentSymptoms).toBe(stored);
  });

  // Unlike adding and updating, `getSymptom` lets its failures reach the caller. A null answer in
  // the table marks the logged-out row, where the flag is set before the call.
  it.each<[string, Answer | null]>([
    ["a level that is not a whole number", ok({ symptomId: "s", snivel: 1.5 })],
    ["no result (0001)", reply({ code: "0001", message: "失效" })],
    ["logged out", null],
  ])("getSymptom fails on %s", async (_name, answer) => {
    if (answer === null) QB.me().isLogout = true;
    fakeTransport(() => answer ?? ok());
    await expect(new SymptomApi().getSymptom({ userId: "1" })).rejects.toThrow();
  });
});

describe("TempApi", () => {
  it("the newest-data poll prints its reply after handing it on, other queries at once", async () => {
    fakeTransport(() => ok({ temperatures: [] }));
    // Filtered afresh on each call, because the log grows between the checks.
    const replies = () => state.logs.filter((l) => l.startsWith("url -> "));
    await new TempApi().getDayTemp({ userId: "1" });
    expect(replies()).toEqual([
      'url -> /temperature/app/query  res -> {"code":"200","message":"成功","status":200,"data":{"temperatures":[]}}',
    ]);
    await new TempApi().getNewTemp({ userId: "1" });
    // The poll has already returned its result, yet its reply is not in the log; it turns up
    // during the 50 ms wait below. A day query has its line there as soon as it resolves.
    expect(replies()).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(replies()[1]).toBe(
      'url -> /temperature/app/new/query  res -> {"code":"200","message":"成功","status":200,"data":{"temperatures":[]}}',
    );
  });
});

describe("MessageApi and KnowLageApi", () => {
  it.each<[string, Answer]>([
    ["no network", failure],
    ["an error code", reply({ code: "1002", message: "参数错误" })],
  ])("getUnReadMsgNum yields no result on %s", async (_name, answer) => {
    fakeTransport(() => answer);
    await expect(new MessageApi().getUnReadMsgNum({ userId: "1" })).resolves.toBeUndefined();
    // Both rows yield `undefined`, but the flag separates them: `isException` becomes true for the
    // transport failure and stays false when the server answered with an error code.
    expect(RequestApi.isException).toBe(answer === failure);
  });

  it("getUnReadMsgNum yields the envelope", async () => {
    fakeTransport(() => ok({ unreadNumber: 3 }));
    expect((await new MessageApi().getUnReadMsgNum({ userId: "1" }))?.data).toEqual({ unreadNumber: 3 });
  });

  it("getSwapList sends an empty form body", async () => {
    const sent = fakeTransport(() => ok([]));
    await new KnowLageApi().getSwapList();
    // A call without fields sends an empty string as its body, not a missing one.
    expect(sent[0].body).toBe("");
    expect(sent[0].url).toBe("http://127.0.0.1:9/qb-api/knowledge/app/slideshow/query");
  });
});

describe("UserApi", () => {
  // These five strings are what the login tests expect to find stored and copied to the login
  // user; changing the type of one makes `login` refuse the reply.
  const record = { id: "7", userName: "u7", nickName: "小七", picture: "", mobile: "13800000007" };

  it("login stores the record, sets the user and clears the logged-out flag", async () => {
    QB.me().isLogout = true;
    // The token arrives in the cookie and not in the body. Of `boxToken=tok-7; Path=/`, the part
    // `tok-7` is stored.
    const sent = fakeTransport(() => ok(record, { "set-cookie": "boxToken=tok-7; Path=/" }));
    const envelope = await new UserApi().login({ loginId: "13800000007", loginPwd: "digest" });
    expect(envelope.data).toEqual(record);
    expect(sent[0].fields?.map(([k]) => k)).toEqual(["loginId", "loginPwd", "sign"]);
    expect(JSON.parse(Config.me().getString(Config.keyCurrentUserInfo))).toEqual(record);
    expect(QB.me().loginUser).toMatchObject({
      userId: "7",
      userName: "u7",
      nickName: "小七",
      mobile: "13800000007",
    });
    expect(QB.me().isLogout).toBe(false);
    expect(Config.me().getString(Config.keyToken)).toBe("tok-7");
  });

  // The cookie in these replies is valid, so the test shows that a refused record also undoes or
  // prevents the storing of its token. Otherwise the client would hold a token without a user
  // while still being logged out.
  it.each([
    ["no data", null],
    ["a field of another type", { ...record, id: 7 }],
  ])("login refuses a reply with %s and keeps no token", async (_name, data) => {
    QB.me().isLogout = true;
    fakeTransport(() => ok(data, { "set-cookie": "boxToken=tok-7; Path=/" }));
    await expect(new UserApi().login({ loginId: "1", loginPwd: "d" })).rejects.toEqual(
      new LogicError("-1", "网络或服务器出错"),
    );
    expect(Config.me().containsKey(Config.keyCurrentUserInfo)).toBe(false);
    expect(Config.me().getString(Config.keyToken)).toBe("");
    expect(QB.me().isLogout).toBe(true);
  });

  it("login fails with a plain error when the server ends the login", async () => {
    fakeTransport(() => reply({ code: "0001", message: "失效" }));
    // Turns the rejection into a value so that two checks can be made on it. If the login resolved
    // by mistake, the envelope would fail the `Error` check.
    const error = await new UserApi().login({ loginId: "1", loginPwd: "d" }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(LogicError);
  });

  it("loginOut sends no fields, with the token", async () => {
    await Config.me().setString(Config.keyToken, "tok");
    const sent = fakeTransport(() => ok());
    await new UserApi().loginOut();
    // Logging out carries no user id, so the token header is what identifies the login to end.
    expect(sent[0].body).toBe("");
    expect(sent[0].headers.boxToken).toBe("tok");
  });
});

describe("uploadApi", () => {
  it("compressFile hands the picture to the compressor with the head-picture settings", async () => {
    const compressor = vi.fn(async () => new Uint8Array([0xff, 0xd8, 0xff]));
    uploadApi.setCompressor(compressor);
    const file = new Blob([new Uint8Array(1000)], { type: "image/png" });
    expect(await new uploadApi().compressFile(file)).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    expect(compressor).toHaveBeenCalledWith(file, HEAD_PICTURE_SETTINGS);
    expect(HEAD_PICTURE_SETTINGS).toEqual({ minWidth: 2300, minHeight: 1500, quality: 94, rotate: 0 });
    // The log holds the size before and after compression: 1000 bytes in, 3 bytes out. Comparing
    // the whole log also rules out any other line.
    expect(state.logs).toEqual(["1000", "3"]);
  });

  it("the slot's one-time secret stays out of the reply log", async () => {
    await Config.me().setString(Config.keyToken, "tok");
    const uploadUrl = "http://h/uploads/0123456789abcdef0123456789abcdef?sig=OneTimeSecret42";
    fakeTransport(() => ok({ uploadUrl, "Content-Type": "image/jpg", publicUrl: "http://h/uploads/k.jpg" }));
    expect(await new uploadApi().putData({ fileName: "a.jpg", isUse: "0" })).toMatchObject({
      uploadUrl,
    });
    // This check gives the next one its meaning: the address up to the `?` must be in the log,
    // which proves the reply was logged and just the `sig` value was left out.
    expect(state.logs.some((line) => line.includes("uploads/0123456789abcdef0123456789abcdef?"))).toBe(true);
    expect(state.logs.join("\n")).not.toContain("OneTimeSecret42");
  });

  it("putData yields the slot, and fails without sending while logged out", async () => {
    const slot = {
      uploadUrl: "http://127.0.0.1:9/up/1",
      "Content-Type": "image/png",
      publicUrl: "http://x/1.jpg",
    };
    fakeTransport(() => ok(slot));
    expect(await new uploadApi().putData({ fileName: "a.jpg", isUse: "0" })).toEqual(slot);

    QB.me().isLogout = true;
    const sent = fakeTransport(() => ok(slot));
    // Without a slot there is nowhere to upload to, so the logged-out call rejects instead of
    // resolving to `undefined`.
    await expect(new uploadApi().putData({ fileName: "a.jpg", isUse: "0" })).rejects.toThrow();
    expect(sent).toHaveLength(0);
  });

  // The `image/png` argument has no effect on the header sent. The token is stored beforehand to
  // show that it does not go along with the PUT. A 403 is not thrown but returned as the text
  // `403`, so the caller has to compare the result.
  it.each([200, 403])("putImg PUTs with image/jpg alone and answers %i as text", async (status) => {
    await Config.me().setString(Config.keyToken, "tok");
    const sent = fakeTransport(() => ({ status, headers: {}, body: "" }));
    const bytes = new Uint8Array([1, 2, 3]);
    expect(await new uploadApi().putImg("http://127.0.0.1:9/up/1", bytes, "image/png")).toBe(String(status));
    expect(sent[0]).toMatchObject({ method: "PUT", url: "http://127.0.0.1:9/up/1", body: bytes });
    expect(sent[0].headers).toEqual({ "Content-Type": "image/jpg" });
  });

  it("a failed PUT prints, shows the toast at the default place and fails, leaving the flag alone", async () => {
    fakeTransport(() => failure);
    // The same error object comes out again after the log line and the toast, so the caller still
    // has to handle it.
    await expect(new uploadApi().putImg("http://127.0.0.1:9/up/1", new Uint8Array(), null)).rejects.toBe(
      failure,
    );
    expect(state.logs).toContain("提交失败：TypeError: fetch failed");
    expect(toasts).toEqual([{ text: "上传图片失败！", position: undefined }]);
    // An API call without a connection sets this flag, as the unread-count test shows; the picture
    // PUT does not.
    expect(RequestApi.isException).toBe(false);
  });
});

describe("every API method", () => {
  // "token": token header, no sign; "signed": sign, no token header; "signed+token": sign, and the
  // stored token as well.
  type Kind = "token" | "signed" | "signed+token";
  // A fresh map each time: a signed call adds "sign" to the map it is given.
  const p = () => ({ a: "1" });
  // Each row holds a name, the call, its path and its kind. The calls are functions so that they
  // run after the hooks have prepared the state, and so that each can be made twice, logged in and
  // logged out.
  const calls: [string, () => Promise<unknown>, string, Kind][] = [
    ["FamilyApi.getFamilyList", () => new FamilyApi().getFamilyList(p()), "/family/app/query", "token"],
    [
      "FamilyApi.handleInvite",
      () => new FamilyApi().handleInvite(p()),
      "/family/app/message/update",
      "token",
    ],
    [
      "FamilyApi.editMember",
      () => new FamilyApi().editMember(p()),
      "/family/app/userNickName/update",
      "token",
    ],
    [
      "FamilyApi.deleteMember",
      () => new FamilyApi().deleteMember(p()),
      "/family/app/members/delete",
      "token",
    ],
    ["FamilyApi.addShareMember", () => new FamilyApi().addShareMember(p()), "/family/app/share/add", "token"],
    [
      "FamilyApi.addCommonPeople",
      () => new FamilyApi().addCommonPeople(p()),
      "/family/app/common/add",
      "token",
    ],
    ["UserApi.login", () => new UserApi().login(p()), "/system/app/login", "signed"],
    ["UserApi.register", () => new UserApi().register(p()), "/user/app/add", "signed"],
    ["UserApi.sendSM", () => new UserApi().sendSM(p()), "/system/app/send/verificationCode", "signed"],
    ["UserApi.checkSM", () => new UserApi().checkSM(p()), "/system/app/check/verificationCode", "signed"],
    ["UserApi.forgetPwd", () => new UserApi().forgetPwd(p()), "/user/app/userPwd/update", "signed"],
    ["UserApi.updateUser", () => new UserApi().updateUser(p()), "/user/app/update", "token"],
    ["UserApi.loginOut", () => new UserApi().loginOut(), "/system/app/logout", "token"],
    [
      "DeviceApi.monitor(true)",
      () => new DeviceApi().monitor(true),
      "/equipment/app/start/monitor/update",
      "token",
    ],
    [
      "DeviceApi.monitor(false)",
      () => new DeviceApi().monitor(false),
      "/equipment/app/stop/monitor/update",
      "token",
    ],
    ["DeviceApi.report", () => new DeviceApi().report([], 0), "/temperature/app/list/add", "token"],
    ["DeviceApi.addDevice", () => new DeviceApi().addDevice("e", "f"), "/equipment/app/add", "token"],
    ["DeviceApi.deleteIdle", () => new DeviceApi().deleteIdle(p()), "/equipment/app/delete", "token"],
    ["DeviceApi.getWarnSetup", () => new DeviceApi().getWarnSetup(p()), "/equipment/app/set/query", "token"],
    [
      "DeviceApi.updateWarnSetup",
      () => new DeviceApi().updateWarnSetup(p()),
      "/equipment/app/set/update",
      "token",
    ],
    [
      "DeviceApi.resetConUser",
      () => new DeviceApi().resetConUser(p()),
      "/equipment/app/connect/user/update",
      "signed+token",
    ],
    ["DeviceApi.version", () => new DeviceApi().version(0), "/version/queryNew", "token"],
    [
      "QBApi.lastReportTime",
      () => new QBApi().lastReportTime(),
      "/temperature/app/reportTime/query",
      "token",
    ],
    ["QBApi.systemTime", () => new QBApi().systemTime(), "/system/app/time/query", "signed"],
    ["TempApi.getDayTemp", () => new TempApi().getDayTemp(p()), "/temperature/app/query", "token"],
    ["TempApi.getHistoryDay", () => new TempApi().getHistoryDay(p()), "/user/app/historyDay/query", "token"],
    [
      "TempApi.getHistoryWeek",
      () => new TempApi().getHistoryWeek(p()),
      "/user/app/historyWeek/query",
      "token",
    ],
    ["TempApi.getNewTemp", () => new TempApi().getNewTemp(p()), "/temperature/app/new/query", "token"],
    ["SymptomApi.addSymptom", () => new SymptomApi().addSymptom(p()), "/symptom/app/add", "token"],
    ["SymptomApi.updateSymptom", () => new SymptomApi().updateSymptom(p()), "/symptom/app/update", "token"],
    ["SymptomApi.getSymptom", () => new SymptomApi().getSymptom(p()), "/symptom/app/query", "token"],
    ["MessageApi.getMessages", () => new MessageApi().getMessages(p()), "/message/app/query", "token"],
    [
      "MessageApi.getUnReadMsgNum",
      () => new MessageApi().getUnReadMsgNum(p()),
      "/message/app/unreadNumber/query",
      "token",
    ],
    ["MessageApi.deleteMessage", () => new MessageApi().deleteMessage(p()), "/message/app/delete", "token"],
    ["MessageApi.clearMessage", () => new MessageApi().clearMessage(p()), "/message/app/all/delete", "token"],
    [
      "KnowLageApi.getSwapList",
      () => new KnowLageApi().getSwapList(),
      "/knowledge/app/slideshow/query",
      "token",
    ],
    [
      "KnowLageApi.getArticleList",
      () => new KnowLageApi().getArticleList(p()),
      "/knowledge/app/list/query",
      "token",
    ],
    [
      "KnowLageApi.getArticleUrl",
      () => new KnowLageApi().getArticleUrl(p()),
      "/knowledge/app/info/query",
      "token",
    ],
    [
      "uploadApi.putData",
      () => new uploadApi().putData(p()),
      "/system/company/uploadFormData/put/query",
      "token",
    ],
  ];
  // One answer has to satisfy all the calls in the table. `login` is the strict one and needs all
  // five strings; others just find their own fields missing, and `lastReportTime`, for example,
  // then gives 0.
  const user = { id: "7", userName: "u7", nickName: "", picture: "", mobile: "13800000007" };

  it.each(calls)(
    "%s: its path and kind; while logged out only a signed call is sent",
    async (_name, call, path, kind) => {
      await Config.me().setString(Config.keyToken, "tok");
      let sent = fakeTransport(() => ok(user));
      // Not caught, so a call that rejects while logged in fails the test.
      await call();
      expect(sent.map((s) => [s.method, s.url])).toEqual([["POST", `http://127.0.0.1:9/qb-api${path}`]]);
      const fields = sent[0].fields ?? [];
      // The `signed+token` kind falls in with `token` here, so the header is absent for purely
      // signed calls alone.
      expect(sent[0].headers.boxToken).toBe(kind === "signed" ? undefined : "tok");
      // Comparing two booleans checks both directions: signed kinds must end with `sign`, and
      // token calls must not. A call without fields gives `undefined`, which counts as unsigned.
      expect(fields.at(-1)?.[0] === "sign").toBe(kind !== "token");

      // Set after the first round, because a successful `login` clears the flag. The new transport
      // starts an empty list, so requests from the first round are not counted.
      QB.me().isLogout = true;
      sent = fakeTransport(() => ok(user));
      // While logged out some calls reject, such as `putData`, and others resolve without a
      // result. Both are fine here, since the number of requests sent is what counts.
      await call().catch(() => undefined);
      expect(sent).toHaveLength(kind === "token" ? 0 : 1);
    },
  );
});
