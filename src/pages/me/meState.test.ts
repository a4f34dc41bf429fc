/*
 * Checks the state behind the Me tab: the name and unread count, the thermometer card, the member
 * rows and their actions, and refreshing. Each test starts with an administrator u1 in family f1,
 * set in the global QB before the state is built. The fakes and the bus listeners write into one
 * shared array, so the sequence of toasts, queries and events can be compared as a whole. Starting
 * a state already asks for the unread count, which is why many tests settle once before they act
 * and why a call count of one means "nothing since the start".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogicError, RequestApi } from "../../api/requestApi";
import {
  ChangeAvastar,
  ChangeClickedUser,
  ChangeMember,
  eventBus,
  HisChooseBus,
  NewMessage,
  SetCurrent,
} from "../../commons/eventBus";
import { CurrentEQPAndUserQB, FamilyNumberQB, QB } from "../../commons/qb";
import { ok, settle } from "../../test/pageTesting";
import { freshState } from "../../test/testTransport";
import { type MeDeps, MeState, NETWORK_REFUSAL } from "./meState";

/**
 * u1 is the logged-in user and is left out of the rows. u2 has no nickname, so its mobile stands
 * in. Types 1, 2 and 5 cover the labels: 1 gives the shared label, while 2 and 5 both give the
 * ordinary one.
 */
const members = [
  { userId: "u1", userType: 0, nickName: "", picture: "", mobile: "13800000000" },
  { userId: "u2", userType: 1, nickName: "", picture: "", mobile: "13900000000" },
  { userId: "u3", userType: 2, nickName: "小明", picture: "m.jpg", mobile: "" },
  { userId: "u4", userType: 5, nickName: "小红", picture: "", mobile: "" },
];

let order: string[];
let logs: string[];
let cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
});

function fakes() {
  const deps = {
    messageApi: { getUnReadMsgNum: vi.fn(async () => ok({ unreadNumber: 3 }) as unknown) },
    familyApi: {
      getFamilyList: vi.fn(async () => {
        // Recorded at the call, so the entry marks when the query starts, not when it is answered.
        order.push("family query");
        return undefined;
      }),
      deleteMember: vi.fn(async () => ok(null) as unknown),
    },
    deviceApi: { deleteIdle: vi.fn(async () => ok(null) as unknown) },
    toast: vi.fn((text: string) => order.push(`toast ${text}`)),
    pushNamed: vi.fn(async () => undefined),
    editUser: vi.fn(),
  };
  // Lets tests change the mocks' answers while the same object satisfies MeDeps.
  return deps as typeof deps & MeDeps;
}

function make() {
  const deps = fakes();
  const state = new MeState(deps);
  // Subscribes to the bus and sends the first unread query; its answer, 3 by default, arrives
  // after the next settle.
  state.initState();
  cleanups.push(() => state.dispose());
  return { state, deps };
}

/**
 * Called by the tests that care about events. The entries land in the same array as the toasts and
 * queries, which makes their relative order visible.
 */
function listen() {
  const subscriptions = [
    eventBus.on(ChangeClickedUser, (e) => order.push(`clicked:${e.ifChange}`)),
    eventBus.on(ChangeMember, () => order.push("member")),
    eventBus.on(SetCurrent, (e) => order.push(`current:${e.pageNum}:${JSON.stringify(e.params)}`)),
    eventBus.on(HisChooseBus, (e) => order.push(`choose:${String(e.member.userId)}`)),
  ];
  // Wrapped in a function so that the cancelling happens in afterEach; subscriptions left behind
  // would write into the array of later tests.
  cleanups.push(() => {
    for (const subscription of subscriptions) subscription.cancel();
  });
}

/**
 * Puts a thermometer into QB. State 0 with no wearer is idle; state 1 with a wearer's id and name
 * is in use.
 */
function thermometer(state: number, wearer = "", name = "") {
  QB.me().currentEQPAndUser = new CurrentEQPAndUserQB("VKR_8000000000001", 80, state, wearer, name, "");
}

beforeEach(async () => {
  ({ logs } = await freshState());
  order = [];
  // The nickname is left empty on purpose, so the header has to fall back to the mobile.
  QB.me().loginUser = new FamilyNumberQB("u1", "", "", "", "13800000000");
  QB.me().loginUserRole = 0;
  // The single empty equipment entry is there to be removed: a successful device removal must
  // leave an empty list.
  QB.me().currentFamily = { familyId: "f1", members, equipment: [{}] };
});

describe("the header and the unread line", () => {
  it("shows the mobile for an empty nickname and the count asked at start", async () => {
    const { state, deps } = make();
    await settle();
    expect(state.name).toBe("13800000000");
    expect(deps.messageApi.getUnReadMsgNum).toHaveBeenCalledWith({ userId: "u1" });
    expect(state.unreadCount).toBe(3);
  });

  it("a tap opens the message centre and sets 0 at once; NewMessage sets it again", async () => {
    const { state, deps } = make();
    await settle();
    // The count drops to 0 synchronously, without asking the server; the later event carries its
    // own number, 7, which replaces it.
    state.openMessages();
    expect(deps.pushNamed).toHaveBeenCalledWith("message");
    expect(state.unreadCount).toBe(0);
    eventBus.fire(new NewMessage(7));
    await settle();
    expect(state.unreadCount).toBe(7);
  });
});

describe("设备", () => {
  // The columns are the role, the thermometer as state, wearer id and wearer name, and the
  // expected content. Null leaves QB without a thermometer. Together the rows show that removal
  // needs both the administrator role and an idle device.
  it.each([
    ["an administrator without thermometer", 0, null, { kind: "add" }],
    ["a shared member without thermometer", 1, null, { kind: "none" }],
    ["an administrator, idle", 0, [0, "", ""], { kind: "card", title: "空闲中", removable: true }],
    [
      "an administrator, monitoring",
      0,
      [1, "u3", "小明"],
      { kind: "card", title: "小明使用中", removable: false },
    ],
    ["a shared member, idle", 1, [0, "", ""], { kind: "card", title: "空闲中", removable: false }],
  ] as const)("%s", (_, role, device, expected) => {
    QB.me().loginUserRole = role;
    if (device) thermometer(device[0], device[1], device[2]);
    const { state } = make();
    state.build();
    // A partial match, because a card also carries its device number, which has its own test
    // below.
    expect(state.deviceContent()).toMatchObject(expected);
  });

  it("the device number drops the prefix and keeps its last value; the card is new at every build", () => {
    thermometer(0);
    const { state } = make();
    state.build();
    // "VKR_8000000000001" loses its prefix "VKR_" and the rest is shown.
    expect(state.deviceNumber).toBe("8000000000001");
    const identity = state.deviceCardIdentity;
    // An empty record stands for a thermometer that has gone. The next build keeps the former
    // number but still makes a new card identity, which the view uses as its key.
    QB.me().currentEQPAndUser = new CurrentEQPAndUserQB();
    state.build();
    expect(state.deviceNumber).toBe("8000000000001");
    expect(state.deviceCardIdentity).not.toBe(identity);
  });

  // Only a result clears the device. An undefined answer and a rejection both leave the
  // thermometer and the equipment list as they were.
  it.each([
    ["a result", () => Promise.resolve(ok(null)), true],
    ["no result", () => Promise.resolve(undefined), false],
    ["a failure", () => Promise.reject(new LogicError("1008", "无权操作")), false],
  ])("removing the idle thermometer with %s", async (_, answer, cleared) => {
    thermometer(0);
    const { state, deps } = make();
    deps.deviceApi.deleteIdle.mockImplementation(answer);
    await state.removeDevice();
    expect(deps.deviceApi.deleteIdle).toHaveBeenCalledWith({
      equipmentId: "VKR_8000000000001",
      familyId: "f1",
    });
    expect(QB.me().currentEQPAndUser.equipmentId).toBe(cleared ? "" : "VKR_8000000000001");
    expect(QB.me().currentFamily.equipment).toEqual(cleared ? [] : [{}]);
    // Removing the device is quiet in each of the three cases: no toast, not even for the failure,
    // and no family query. The change on success is made locally in QB.
    expect(deps.toast).not.toHaveBeenCalled();
    expect(deps.familyApi.getFamilyList).not.toHaveBeenCalled();
  });
});

describe("家人", () => {
  it("labels every member but the user, by the mobile where the nickname is empty", () => {
    const { state } = make();
    expect(state.getNumList()?.map((r) => [r.userId, r.name, r.label])).toEqual([
      ["u2", "13900000000", "共享成员"],
      ["u3", "小明", "普通成员"],
      ["u4", "小红", "普通成员"],
    ]);
  });

  // An empty member list gives null, for which the tab shows its hint; a list holding just the
  // user gives an empty array of rows.
  it.each([
    [[], null],
    [[members[0]], []],
  ])("members %j give %j", (list, rows) => {
    QB.me().currentFamily = { familyId: "f1", members: list };
    expect(make().state.getNumList()).toEqual(rows);
  });

  it("a tap opens the member's history, for any role", async () => {
    listen();
    // Neither the administrator role 0 nor the shared role 1, to show that opening a history does
    // not depend on the role.
    QB.me().loginUserRole = 2;
    make().state.openHistory(members[2]);
    await settle();
    // The switch to page 1 with the member's id and picture comes first, then the choice of the
    // member.
    expect(order).toEqual([`current:1:{"id":"u3","picture":"m.jpg"}`, "choose:u3"]);
  });

  // The member removed is u3 in both cases, so u2 as wearer is somebody else. While anyone is
  // monitored, the ChangeClickedUser event must not be fired; the toast, the query and
  // ChangeMember come in either case.
  it.each([
    ["nobody is monitored", "", ["toast 删除成功", "family query", "clicked:false", "member"]],
    ["a member is monitored", "u2", ["toast 删除成功", "family query", "member"]],
  ])("a removal when %s", async (_, wearer, expected) => {
    listen();
    thermometer(wearer ? 1 : 0, wearer, wearer ? "x" : "");
    const { state, deps } = make();
    await state.removeMember(members[2], "f1");
    await settle();
    expect(deps.familyApi.deleteMember).toHaveBeenCalledWith({ familyId: "f1", userId: "u3" });
    expect(order).toEqual(expected);
  });

  // Unlike the device removal, a rejected member removal shows its message. Neither outcome may
  // start a family query or fire an event.
  it.each([
    ["no result", () => Promise.resolve(undefined), []],
    ["a failure", () => Promise.reject(new LogicError("1008", "无权操作")), ["toast 无权操作"]],
  ])("a removal with %s reports nothing else", async (_, answer, expected) => {
    listen();
    const { state, deps } = make();
    deps.familyApi.deleteMember.mockImplementation(answer);
    await state.removeMember(members[2], "f1");
    await settle();
    expect(order).toEqual(expected);
  });

  it("the network flag refuses only the two removals and the edit", async () => {
    thermometer(0);
    // The idle thermometer set just before gives removeDevice something to remove, so the flag is
    // what stops it.
    const { state, deps } = make();
    // A static flag shared by the whole program, so it is set after the state has started and
    // cleared again further down.
    RequestApi.isException = true;
    await state.removeMember(members[2], "f1");
    await state.removeDevice();
    state.editMember(members[2]);
    // One toast for each of the three refused actions, and the checks below show that none reached
    // its dependency.
    expect(deps.toast).toHaveBeenCalledTimes(3);
    expect(deps.toast).toHaveBeenCalledWith(NETWORK_REFUSAL, { position: "center" });
    expect(deps.familyApi.deleteMember).not.toHaveBeenCalled();
    expect(deps.deviceApi.deleteIdle).not.toHaveBeenCalled();
    expect(deps.editUser).not.toHaveBeenCalled();
    state.openMessages();
    state.openHistory(members[2]);
    expect(deps.pushNamed).toHaveBeenCalledWith("message");
    // With the flag cleared the same edit goes through, which shows that the refusal is decided at
    // each call and not remembered.
    RequestApi.isException = false;
    state.editMember(members[2]);
    expect(deps.editUser).toHaveBeenCalledWith(members[2]);
  });
});

describe("refresh", () => {
  it("awaits the family query, then the count; ChangeAvastar runs it", async () => {
    const { state, deps } = make();
    await settle();
    // Replaced after the first settle, so the count asked at start is not recorded and `order`
    // holds the refresh alone.
    deps.messageApi.getUnReadMsgNum.mockImplementation(async () => {
      order.push("count");
      return ok({ unreadNumber: 9 });
    });
    eventBus.fire(new ChangeAvastar());
    // Refreshing makes two requests, the second after the first is answered, so the test settles
    // twice to let both finish.
    await settle();
    await settle();
    expect(order).toEqual(["family query", "count"]);
    expect(state.unreadCount).toBe(9);
  });

  it("a family query failing in its processing ends it without the count", async () => {
    const { state, deps } = make();
    await settle();
    // The awaited refresh must resolve although the query rejects, or the test itself would throw.
    // The one recorded count request is the one from the start.
    deps.familyApi.getFamilyList.mockRejectedValueOnce(new TypeError("family reply: bad"));
    await state.refresh();
    expect(deps.messageApi.getUnReadMsgNum).toHaveBeenCalledTimes(1);
  });

  it("a count that is not a whole number leaves the count and is printed", async () => {
    const { state, deps } = make();
    await settle();
    // The number arrives as the text "5". It is not converted: the count stays at the 3 from the
    // start and a line is logged.
    deps.messageApi.getUnReadMsgNum.mockResolvedValueOnce(ok({ unreadNumber: "5" }));
    await state.refresh();
    expect(state.unreadCount).toBe(3);
    expect(logs.some((line) => line.startsWith("消息错误："))).toBe(true);
  });

  it("results after the tab went are dropped", async () => {
    // Assigned inside the promise below, which TypeScript cannot follow, hence the definite
    // assignment mark. Holding the resolver lets the test dispose the state while the family query
    // is still open.
    let answer!: (v: undefined) => void;
    const { state, deps } = make();
    await settle();
    deps.familyApi.getFamilyList.mockImplementation(
      () => new Promise<undefined>((resolve) => (answer = resolve)),
    );
    const refresh = state.refresh();
    state.dispose();
    answer(undefined);
    await refresh;
    // The refresh noticed the disposal after its first await and did not go on to ask for the
    // count.
    expect(deps.messageApi.getUnReadMsgNum).toHaveBeenCalledTimes(1);
    // The subscription must be gone as well: the event with 4 leaves the count at 3.
    eventBus.fire(new NewMessage(4));
    await settle();
    expect(state.unreadCount).toBe(3);
  });
});
