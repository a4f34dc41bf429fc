/*
 * Checks what choosing a family changes, using the state alone with the real QB, Config and event
 * bus. The table compares the thermometer record, the user's role, the current family and the
 * stored id after a switch. The other tests cover the events, the row texts and a stored id that
 * matches no family. Every test starts in family f1 with role 0, so a switch to f2 is visible in
 * each of these values.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { Config } from "../../../commons/config";
import {
  ChangeClickedUser,
  eventBus,
  IfMonitorBus,
  RefreshData,
  type Subscription,
} from "../../../commons/eventBus";
import { FamilyNumberQB, NO_ROLE, QB } from "../../../commons/qb";
import { settle } from "../../../test/pageTesting";
import { freshState } from "../../../test/testTransport";
import { FamilyManageState } from "./familyManageState";

const me = { userId: "u1", userType: 1, nickName: "", picture: "", mobile: "13800000000" };
const wearer = { userId: "u9", userType: 2, nickName: "", picture: "w.jpg", mobile: "" };
const own = {
  familyId: "f1",
  familyName: "我的家庭",
  membersNum: 1,
  members: [{ ...me, userType: 0 }],
  equipment: [],
};
/**
 * Builds family f2 around the given equipment. membersNum follows the list, so the default two
 * members give the text "2个家人".
 */
const family = (equipment: unknown[], members: unknown[] = [me, wearer]) => ({
  familyId: "f2",
  familyName: "外婆家",
  membersNum: members.length,
  members,
  equipment,
});

let subscriptions: Subscription[] = [];
beforeEach(async () => {
  await freshState();
  QB.me().loginUser = new FamilyNumberQB("u1", "", "", "", "13800000000");
  QB.me().families = [own];
  QB.me().currentFamily = own;
  QB.me().loginUserRole = 0;
  // A marker value: the switch must leave it alone, which the table test checks at its end.
  QB.me().connStateMap.set("f1", 3);
  await Config.me().setString("defaultFamilyId", "f1");
});
afterEach(() => {
  // The bus is shared between tests, so a listener left behind would hear the next test's events.
  for (const s of subscriptions) s.cancel();
  subscriptions = [];
});

// Each row holds a name, the family, the record expected (id, power, state, user, name, picture)
// and the role. The idle thermometer still names u9 as its user, yet the record's user stays
// empty; with state 1 the same u9 is taken over. A wearer outside the member list keeps the id but
// gets no name or picture.
it.each([
  ["no thermometer", family([]), ["", 0, 0, "", "", ""], 1],
  [
    "an idle thermometer",
    family([{ equipmentId: "VKR_2", equipmentState: 0, equipmentPower: 60, equipmentUser: "u9" }]),
    ["VKR_2", 60, 0, "", "", ""],
    1,
  ],
  [
    "a monitored wearer without nickname (the user's mobile)",
    family([{ equipmentId: "VKR_2", equipmentState: 1, equipmentPower: 60, equipmentUser: "u9" }]),
    ["VKR_2", 60, 1, "u9", "13800000000", "w.jpg"],
    1,
  ],
  [
    "a wearer who is no member",
    family([{ equipmentId: "VKR_2", equipmentState: 1, equipmentPower: 60, equipmentUser: "u7" }]),
    ["VKR_2", 60, 1, "u7", "", ""],
    1,
  ],
  ["a family lacking the user", family([], [wearer]), ["", 0, 0, "", "", ""], NO_ROLE],
])("switching to a family with %s", async (_, chosen, record, role) => {
  const state = new FamilyManageState();
  QB.me().families = [own, chosen];
  state.choose(chosen);
  // Read straight after choose with nothing awaited, so the derivation has to be synchronous.
  const t = QB.me().currentEQPAndUser;
  expect([
    t.equipmentId,
    t.equipmentPower,
    t.equipmentState,
    t.equipmentUser,
    t.currentUserName,
    t.picture,
  ]).toEqual(record);
  expect(QB.me().loginUserRole).toBe(role);
  expect(QB.me().currentFamily).toBe(chosen);
  expect(state.selectedFamilyId).toBe("f2");
  expect(Config.me().getString("defaultFamilyId")).toBe("f2");
  // The link states stay as they were.
  expect(QB.me().connStateMap.get("f1")).toBe(3);
});

it("listeners hear both events after the switch; no IfMonitorBus; choosing the current family repeats them", async () => {
  const heard: string[] = [];
  // The listeners note which family is current at the moment they hear an event. choose fires both
  // events before it calls changeFamily, so delivery on the spot would record "refresh:f2:f1";
  // "refresh:f2:f2" proves that they arrive after the switch.
  subscriptions = [
    eventBus.on(ChangeClickedUser, (e) =>
      heard.push(`clicked:${e.ifChange}:${String(QB.me().currentFamily.familyId)}`),
    ),
    eventBus.on(RefreshData, (e) =>
      heard.push(`refresh:${e.familyId}:${String(QB.me().currentFamily.familyId)}`),
    ),
    eventBus.on(IfMonitorBus, () => heard.push("monitor")),
  ];
  const chosen = family([
    { equipmentId: "VKR_2", equipmentState: 1, equipmentPower: 60, equipmentUser: "u9" },
  ]);
  QB.me().families = [own, chosen];
  const state = new FamilyManageState();
  expect(state.rows().map((r) => [r.familyName, r.count])).toEqual([
    ["我的家庭", "1个家人"],
    ["外婆家", "2个家人"],
  ]);
  state.choose(chosen);
  // Lets the first pair arrive before the second choice, so that the list shows two complete
  // rounds in order.
  await settle();
  state.choose(chosen);
  await settle();
  expect(heard).toEqual(["clicked:false:f2", "refresh:f2:f2", "clicked:false:f2", "refresh:f2:f2"]);
});

// The stored id is taken over unchecked, so "gone" simply equals no row.
it("a stored family that is not listed turns no radio on", async () => {
  await Config.me().setString("defaultFamilyId", "gone");
  const state = new FamilyManageState();
  expect(state.rows().some((r) => r.familyId === state.selectedFamilyId)).toBe(false);
});
