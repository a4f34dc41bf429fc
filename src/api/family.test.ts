/*
 * Checks how a family reply becomes the app's current state: the stored default family id, the
 * current family, the user's role in it, the thermometer record and the monitoring events. A table
 * of replies goes through applyFamilyReply, a separate test covers switching family through
 * applyCurrentFamily, and the last group drives FamilyApi.getFamilyList over a fake transport. The
 * tests work on the shared QB, Config and event bus objects, so the hooks prepare them before each
 * test and undo spies, timers and settings afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Config } from "../commons/config";
import { Device, DeviceInstance } from "../commons/device";
import { eventBus, IfMonitorBus, type Subscription } from "../commons/eventBus";
import { CurrentEQPAndUserQB, type FamilyMap, FamilyNumberQB, QB } from "../commons/qb";
import { resetApiSettings, setApiSettings } from "../commons/settings";
import { fakeTransport, freshState, ok, reply, restoreState, type TestState } from "../test/testTransport";
import { applyCurrentFamily, applyFamilyReply, FamilyApi } from "./family";
import type { Envelope } from "./requestApi";

// Vitest hoists this call above the imports, so modules that import the dialogs get the silent
// toast from the start.
vi.mock("../platform/dialogs", () => ({ toast: () => undefined }));

/**
 * Name, picture and mobile follow from the id: member("2", 0) has "n2", "p2" and 13800000002. That
 * mobile differs from the logged-in user's 13900000001, which lets the case without a nickname
 * tell whose number was used.
 */
const member = (userId: string, userType: number, nickName = `n${userId}`, picture = `p${userId}`) => ({
  userId,
  userType,
  nickName,
  picture,
  mobile: `1380000000${userId}`,
});

/**
 * Without the third argument the "equipment" key is absent, not undefined. The cases use both this
 * form and an empty list, and both must give the empty record.
 */
const family = (familyId: string, members: unknown[], equipment?: unknown[]): FamilyMap => ({
  familyId,
  familyName: `family ${familyId}`,
  membersNum: members.length,
  members,
  ...(equipment ? { equipment } : {}),
});

/**
 * State 1 stands for monitoring and 0 for idle; "user" is the wearer's id, looked up among the
 * family's members.
 */
const thermometer = (state: number, user = "", power = 80) => ({
  equipmentId: "VKR_1234567890123",
  equipmentState: state,
  equipmentPower: power,
  equipmentUser: user,
});

const envelopeOf = (data: unknown): Envelope => ({ code: "200", message: "成功", status: 200, data });

let state: TestState;
let monitorEvents: number[];
let subscription: Subscription;
/**
 * A timer turn runs after the pending promise callbacks, so an expected empty event list is not
 * just read too early. It needs real timers: with a faked setTimeout the promise would stay
 * pending.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The login user has id "1", the id that `me` carries; a family without that member makes the
// derivation fail.
beforeEach(async () => {
  state = await freshState();
  QB.me().loginUser = new FamilyNumberQB("1", "u1", "me", "p1", "13900000001");
  monitorEvents = [];
  // The callback reads the variable at the time of the event, so a subscription left over from an
  // earlier test would push its flags into the next test's array too.
  subscription = eventBus.on(IfMonitorBus, (e) => monitorEvents.push(e.flag));
});
afterEach(() => {
  subscription.cancel();
  vi.restoreAllMocks();
  // Needed after the getFamilyList failure tests, which fake setTimeout.
  vi.useRealTimers();
  restoreState();
  resetApiSettings();
});

/**
 * An omitted role, record or logs is not checked, while storedAfter, currentFamilyId and events
 * are compared for each case. An omitted previousState counts as 0.
 */
interface DerivationCase {
  name: string;
  stored?: string;
  previousState?: number;
  data: unknown;
  /** Expected "defaultFamilyId" afterwards. */
  storedAfter: string;
  /**
   * Null means that the current family must stay the very same object as before.
   */
  currentFamilyId: string | null;
  role?: number;
  record?: CurrentEQPAndUserQB;
  events: number[];
  logs?: string[];
  fails?: RegExp;
}

const me = member("1", 0, "me");
/**
 * The failing cases also pin the order of steps. With an unknown login user no event is fired
 * although the state goes 0 -> 1, so the role is looked up first; with unknown wearer 9 the event
 * 1 is already out, so the wearer is looked up last. The idle case passes user "1" yet expects
 * blank wearer fields, because those are filled only while monitoring.
 */
const cases: DerivationCase[] = [
  {
    name: "no stored default: the reply's default is stored and becomes current",
    data: { defaultFamily: "f2", familys: [family("f1", [me]), family("f2", [member("1", 1)])] },
    storedAfter: "f2",
    currentFamilyId: "f2",
    role: 1,
    record: new CurrentEQPAndUserQB("", 0, 0, "", "", ""),
    events: [],
    logs: ["无设备"],
  },
  {
    name: "a stored default that is not in the reply: the first family, stored id unchanged",
    stored: "gone",
    data: { defaultFamily: "f2", familys: [family("f1", [me]), family("f2", [me])] },
    storedAfter: "gone",
    currentFamilyId: "f1",
    role: 0,
    events: [],
  },
  {
    name: "an empty family list: the default is stored, nothing else changes",
    data: { defaultFamily: "f9", familys: [] },
    storedAfter: "f9",
    currentFamilyId: null,
    events: [],
  },
  {
    name: "no family list at all",
    stored: "f1",
    data: { defaultFamily: "f9" },
    storedAfter: "f1",
    currentFamilyId: null,
    events: [],
  },
  {
    name: "no thermometer: the empty record, no event even when it was monitoring",
    stored: "f1",
    previousState: 1,
    data: { defaultFamily: "f1", familys: [family("f1", [me], [])] },
    storedAfter: "f1",
    currentFamilyId: "f1",
    record: new CurrentEQPAndUserQB("", 0, 0, "", "", ""),
    events: [],
    logs: ["无设备"],
  },
  {
    name: "idle thermometer, unchanged state: no event",
    stored: "f1",
    data: { defaultFamily: "f1", familys: [family("f1", [me], [thermometer(0, "1", 55)])] },
    storedAfter: "f1",
    currentFamilyId: "f1",
    record: new CurrentEQPAndUserQB("VKR_1234567890123", 55, 0, "", "", ""),
    events: [],
    logs: [],
  },
  {
    name: "0 -> 1: IfMonitorBus 1 and the wearer's record",
    stored: "f1",
    data: {
      defaultFamily: "f1",
      familys: [family("f1", [me, member("2", 2, "宝宝", "pic2")], [thermometer(1, "2", 70)])],
    },
    storedAfter: "f1",
    currentFamilyId: "f1",
    role: 0,
    record: new CurrentEQPAndUserQB("VKR_1234567890123", 70, 1, "2", "宝宝", "pic2"),
    events: [1],
    logs: ["_currentEQP['equipmentState'] 1"],
  },
  {
    name: "1 -> 1: nothing fired",
    stored: "f1",
    previousState: 1,
    data: { defaultFamily: "f1", familys: [family("f1", [me], [thermometer(1, "1")])] },
    storedAfter: "f1",
    currentFamilyId: "f1",
    record: new CurrentEQPAndUserQB("VKR_1234567890123", 80, 1, "1", "me", "p1"),
    events: [],
  },
  {
    name: "1 -> 0: IfMonitorBus 0",
    stored: "f1",
    previousState: 1,
    data: { defaultFamily: "f1", familys: [family("f1", [me], [thermometer(0)])] },
    storedAfter: "f1",
    currentFamilyId: "f1",
    events: [0],
  },
  {
    name: "a wearer without nickname shows the logged-in user's mobile, not the wearer's",
    stored: "f1",
    data: {
      defaultFamily: "f1",
      familys: [family("f1", [me, member("3", 2, "")], [thermometer(1, "3")])],
    },
    storedAfter: "f1",
    currentFamilyId: "f1",
    record: new CurrentEQPAndUserQB("VKR_1234567890123", 80, 1, "3", "13900000001", "p3"),
    events: [1],
  },
  {
    name: "the logged-in user is not a member: fails, current family already set",
    stored: "f1",
    data: { defaultFamily: "f1", familys: [family("f1", [member("2", 0)], [thermometer(1, "2")])] },
    storedAfter: "f1",
    currentFamilyId: "f1",
    events: [],
    fails: /logged-in user 1 is not a member/,
  },
  {
    name: "the monitoring wearer is not a member: fails",
    stored: "f1",
    data: { defaultFamily: "f1", familys: [family("f1", [me], [thermometer(1, "9")])] },
    storedAfter: "f1",
    currentFamilyId: "f1",
    events: [1],
    fails: /wearer 9 is not a member/,
  },
  {
    name: "a value of another type fails",
    stored: "f1",
    data: { defaultFamily: "f1", familys: [family("f1", [{ ...me, userType: "0" }])] },
    storedAfter: "f1",
    currentFamilyId: "f1",
    events: [],
    fails: /userType/,
  },
  {
    name: "a reply without data fails",
    stored: "f1",
    data: undefined,
    storedAfter: "f1",
    currentFamilyId: null,
    events: [],
    fails: /"data"/,
  },
];

describe("the family derivation", () => {
  it.each(cases)("$name", async (c) => {
    if (c.stored) await Config.me().setString(Config.keyDefaultFamilyId, c.stored);
    const qb = QB.me();
    // Seeds the state that the reply is compared with: previousState 1 and a reply with 0 must
    // fire flag 0. The id "old" shows up if the record was not replaced.
    qb.currentEQPAndUser = new CurrentEQPAndUserQB("old", 1, c.previousState ?? 0, "", "", "");
    const before = qb.currentFamily;
    const init = vi.spyOn(DeviceInstance.prototype, "init").mockImplementation(() => undefined);
    // Drops what the setup logged, since the log comparison is exact.
    state.logs.length = 0;

    const envelope = envelopeOf(c.data);
    if (c.fails) expect(() => applyFamilyReply(envelope)).toThrow(c.fails);
    else expect(applyFamilyReply(envelope)).toBe(envelope);
    await settle();

    // Checked after failures too: a reply that fails must still leave the expected id stored.
    expect(Config.me().getString(Config.keyDefaultFamilyId)).toBe(c.storedAfter);
    if (c.currentFamilyId === null) expect(qb.currentFamily).toBe(before);
    else expect(qb.currentFamily.familyId).toBe(c.currentFamilyId);
    // Compared with undefined because 0 is a real role and would be skipped by a truthiness test.
    if (c.role !== undefined) expect(qb.loginUserRole).toBe(c.role);
    if (c.record) expect(qb.currentEQPAndUser).toEqual(c.record);
    expect(monitorEvents).toEqual(c.events);
    if (c.logs) expect(state.logs).toEqual(c.logs);
    // The saved state is refreshed once after a successful derivation, and not at all when it
    // fails or finds no family.
    expect(init).toHaveBeenCalledTimes(c.fails || c.currentFamilyId === null ? 0 : 1);
  });

  it("leaves the saved monitoring state alone while the thermometer is linked over Bluetooth", () => {
    vi.spyOn(Device.prototype, "isConnected").mockReturnValue(true);
    const init = vi.spyOn(DeviceInstance.prototype, "init").mockImplementation(() => undefined);
    applyFamilyReply(envelopeOf({ defaultFamily: "f1", familys: [family("f1", [me])] }));
    expect(init).not.toHaveBeenCalled();
  });

  it("for a family switch: derives without events and without touching the saved state", async () => {
    const init = vi.spyOn(DeviceInstance.prototype, "init").mockImplementation(() => undefined);
    // User 1 has type 1 here but 0 in f1, so a role of 1 shows that f2's member list was used.
    const f2 = family("f2", [member("1", 1), member("2", 2, "宝宝")], [thermometer(1, "2")]);
    QB.me().families = [family("f1", [me]), f2];
    applyCurrentFamily(f2, { fireEvents: false });
    await settle();
    expect(QB.me().currentFamily).toBe(f2);
    expect(QB.me().loginUserRole).toBe(1);
    expect(QB.me().currentEQPAndUser.currentUserName).toBe("宝宝");
    expect(monitorEvents).toEqual([]);
    expect(init).not.toHaveBeenCalled();

    // The record now holds state 1 and this reply brings 0, a change that would normally fire flag
    // 0; the options must suppress both that and the refresh.
    applyFamilyReply(envelopeOf({ familys: [family("f1", [me], [thermometer(0)])] }), {
      fireEvents: false,
      refreshSavedState: false,
    });
    await settle();
    expect(monitorEvents).toEqual([]);
    expect(init).not.toHaveBeenCalled();
  });
});

describe("FamilyApi.getFamilyList", () => {
  beforeEach(() => setApiSettings({ baseUrl: "http://127.0.0.1:9/qb-api" }));

  it.each([
    ["the server is unreachable", new TypeError("fetch failed")],
    ["an error code", reply({ code: "1009", message: "x" })],
    ["the login ended", reply({ code: "0001", message: "x" })],
    ["no answer within 10 s", "hang" as const],
  ])("yields no result and changes nothing when %s", async (_name, answer) => {
    // Only these two functions are faked, so the 10 s limit passes without a real wait.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const qb = QB.me();
    const { families, currentFamily, currentEQPAndUser } = qb;
    fakeTransport(() => answer);
    // Not awaited yet, because the hanging request ends only once the clock below is advanced.
    const result = new FamilyApi().getFamilyList({ userId: "1" });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toBeUndefined();
    expect([qb.families, qb.currentFamily, qb.currentEQPAndUser]).toEqual([
      families,
      currentFamily,
      currentEQPAndUser,
    ]);
  });

  it("sends a token call and applies the reply", async () => {
    vi.spyOn(DeviceInstance.prototype, "init").mockImplementation(() => undefined);
    // The token must be stored before the call, as the request header is expected to carry it.
    await Config.me().setString(Config.keyToken, "t");
    const sent = fakeTransport(() => ok({ defaultFamily: "f1", familys: [family("f1", [me])] }));
    const result = await new FamilyApi().getFamilyList({ userId: "1" });
    expect(result?.code).toBe("200");
    expect(sent[0].url).toBe("http://127.0.0.1:9/qb-api/family/app/query");
    expect(sent[0].headers.boxToken).toBe("t");
    // An exact comparison, so an additional field in the request would fail here.
    expect(sent[0].fields).toEqual([["userId", "1"]]);
    expect(QB.me().currentFamily.familyId).toBe("f1");
  });

  // Unlike a transport failure or an error code, which yield undefined, an error while applying
  // the reply reaches the caller as a rejection. Here the login user 1 is missing from the family.
  it("fails when applying the reply fails", async () => {
    fakeTransport(() => ok({ defaultFamily: "f1", familys: [family("f1", [member("2", 0)])] }));
    await expect(new FamilyApi().getFamilyList({ userId: "1" })).rejects.toThrow(TypeError);
  });
});
