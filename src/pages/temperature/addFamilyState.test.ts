/*
 * Checks the member picker and the dialog for a new member without drawing either. Each test puts
 * member maps into `QB`, calls `getFamily` where the card would render, and taps by index; two bus
 * subscriptions record what the picker announces. The main rule under test is that the marked tile
 * and the last announced member are the same object, however the list changes in between. The
 * second suite follows the nickname and the pending picture from opening the dialog to confirming,
 * cancelling or being refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogicError, RequestApi } from "../../api/requestApi";
import { ChangeClickedUser, ChangeMember, ChooseUserBus, eventBus } from "../../commons/eventBus";
import { FamilyNumberQB, QB } from "../../commons/qb";
import { confirmTwiceWhilePending, ok, settle } from "../../test/pageTesting";
import { freshState, restoreState } from "../../test/testTransport";
import { _AddFamilyState, type AddFamilyDeps, memberName } from "./addFamilyState";

type Member = Record<string, unknown>;

let state: _AddFamilyState;
let chosen: (Member | null)[];
let changed: number;
let logs: string[];
const subs: { cancel(): void }[] = [];
const navigator = { pushNamed: vi.fn(async () => undefined) };
const familyApi = { addCommonPeople: vi.fn(), getFamilyList: vi.fn() };
const toast = vi.fn();
const memberDialog = vi.fn(async () => undefined);
const close = vi.fn();
const centre = { position: "center" };

/**
 * The mobile is empty by default, so a number found in a member later must have been written there
 * by the state.
 */
const m = (userId: string, nickName = `n${userId}`, mobile = ""): Member => ({
  userId,
  userType: 2,
  nickName,
  mobile,
  picture: "",
});

/**
 * Replaces the whole family, as a refresh would; nothing is announced until a test calls
 * `getFamily` or fires an event.
 */
function setMembers(members: Member[]) {
  QB.me().currentFamily = { familyId: "f1", members };
}

beforeEach(async () => {
  ({ logs } = await freshState());
  // `mockClear` forgets the recorded calls but keeps the implementations, so a test that depends
  // on a certain reply has to set it itself.
  for (const f of [
    navigator.pushNamed,
    familyApi.addCommonPeople,
    familyApi.getFamilyList,
    toast,
    memberDialog,
    close,
  ])
    f.mockClear();
  QB.me().loginUser = new FamilyNumberQB("u1", "13800000000", "小禾", "", "13800000000");
  chosen = [];
  changed = 0;
  // Subscribed before the state exists, so no announcement can be missed. Tests await `settle`
  // before reading `chosen`, to give the events time to arrive.
  subs.push(eventBus.on(ChooseUserBus, (e) => chosen.push(e.user)));
  subs.push(eventBus.on(ChangeMember, () => changed++));
  state = new _AddFamilyState(navigator, {
    toast,
    familyApi,
    memberDialog,
  } as unknown as Partial<AddFamilyDeps>);
  state.initState();
});

afterEach(() => {
  state.dispose();
  // `splice(0)` empties the shared array while handing over its contents, so the next test starts
  // with none and no subscription is cancelled twice.
  for (const sub of subs.splice(0)) sub.cancel();
  restoreState();
});

describe("the member tiles", () => {
  it("marks a lone member and chooses them at every build, with the login user's mobile", async () => {
    const only = m("u1", "");
    setMembers([only]);
    state.getFamily();
    state.getFamily();
    await settle();
    expect(only).toMatchObject({ ifclicked: 1, mobile: "13800000000" });
    // One entry per build: a lone member is announced again each time, not only when first marked.
    expect(chosen).toEqual([only, only]);
    // The very map of the family, not a copy.
    expect(chosen[0]).toBe(only);
    // The nickname is empty here, so the name falls back to the mobile that `getFamily` has just
    // filled in.
    expect(memberName(only)).toBe("13800000000");
  });

  it("with three members marks none until a tap; the user's own map gets the mobile", async () => {
    const members = [m("u1", "小禾"), m("m2"), m("m3")];
    setMembers(members);
    state.getFamily();
    expect(members.map((x) => x.ifclicked)).toEqual([0, 0, 0]);
    expect(members[0].mobile).toBe("13800000000");
    state.tapMember(2);
    state.getFamily();
    expect(members.map((x) => x.ifclicked)).toEqual([0, 0, 1]);
    state.tapMember(1);
    await settle();
    expect(members.map((x) => x.ifclicked)).toEqual([0, 1, 0]);
    // Three builds and two taps leave exactly two entries: with several members only a tap
    // announces a choice, and a rebuild that keeps it stays silent.
    expect(chosen).toEqual([members[2], members[1]]);
  });

  // Each run: the members of the first build, the tile tapped (or none), the members of the
  // rebuild, and the tile marked after it. The device card must hold that very member, or none.
  it.each<[string, Member[], number | null, Member[], number | null]>([
    ["a second member joins a lone one", [m("u1")], null, [m("u1"), m("m2")], null],
    ["a member before the chosen one is removed", [m("u1"), m("m2"), m("m3")], 2, [m("u1"), m("m3")], 1],
    ["the chosen member is removed", [m("u1"), m("m2"), m("m3")], 1, [m("u1"), m("m3")], null],
    ["the list grows and reorders", [m("u1"), m("m2"), m("m3")], 2, [m("m3"), m("u1"), m("m4"), m("m2")], 0],
    ["the chosen member is left alone", [m("u1"), m("m2")], 1, [m("m2")], 0],
  ])("%s: the mark and the device card's choice stay one member", async (_, first, tap, rebuilt, marked) => {
    setMembers(first);
    state.getFamily();
    if (tap !== null) state.tapMember(tap);
    // `m` makes new maps, so the choice has to be found again by user id, not by object or index.
    // With m3 tapped at index 2 and m2 then removed, the mark must move to index 1; keeping index
    // 2 would point past the end.
    setMembers(rebuilt);
    state.getFamily();
    // A second build of the same list must change nothing, neither the mark nor the last choice.
    state.getFamily();
    await settle();
    const markedTiles = rebuilt.flatMap((member, i) => (member.ifclicked === 1 ? [i] : []));
    expect(markedTiles).toEqual(marked === null ? [] : [marked]);
    // A dropped choice is announced as null, and a run without announcements also reads as null,
    // so both mean that nobody is chosen. Otherwise it must be the rebuilt map itself, not the
    // equal one from the first list.
    expect(chosen.at(-1) ?? null).toBe(marked === null ? null : rebuilt[marked]);
  });

  it.each([
    [true, "the refreshed map"],
    [false, "none, and the choice is dropped"],
  ])("ChangeClickedUser %s sends %s", async (ifChange) => {
    setMembers([m("u1"), m("m2")]);
    state.getFamily();
    state.tapMember(1);
    // Same user id but a new object. The test does not call `getFamily` after swapping it in, so
    // handling the event must itself find the new map.
    const refreshed = m("m2", "新名字");
    setMembers([m("u1"), refreshed]);
    eventBus.fire(new ChangeClickedUser(ifChange, "新名字", ""));
    // Two rounds: the fired event has to reach the state first, and only then can the state's own
    // announcement reach `chosen`.
    await settle();
    await settle();
    expect(chosen.at(-1)).toBe(ifChange ? refreshed : null);
    expect(state.selectedIndex).toBe(ifChange ? 1 : -1);
  });

  it("ChangeClickedUser with nobody chosen changes nothing", async () => {
    setMembers([m("u1"), m("m2")]);
    state.getFamily();
    eventBus.fire(new ChangeClickedUser(false));
    await settle();
    expect(chosen).toEqual([]);
  });
});

describe("adding a normal member", () => {
  // Repeats the two steps of the form's change handler, so the field and the state hold the same
  // text.
  function type(text: string) {
    state.nickNameController.text = text;
    state.onNickNameChanged(text);
  }

  it("the + tile is behind the network check; the dialog's close repaints the picker", async () => {
    RequestApi.isException = true;
    await state.tapPlus();
    expect(toast).toHaveBeenCalledWith("网络异常，请稍后再试！", centre);
    expect(memberDialog).not.toHaveBeenCalled();
    // The flag is static and shared, so it is put back before the second press, which has to get
    // through.
    RequestApi.isException = false;
    const redraws = vi.fn();
    state.subscribe(redraws);
    await state.tapPlus();
    expect(memberDialog).toHaveBeenCalledOnce();
    expect(redraws).toHaveBeenCalled();
  });

  it("the dialog starts without a pending picture and drops it however it closes", async () => {
    QB.me().headImgUri = "http://x/left-by-back-key.jpg";
    let close: () => void = () => undefined;
    // Stands for an open dialog: the picture is already empty when it opens, one is then chosen,
    // and the promise stays pending until the local `close`, which hides the shared mock of that
    // name.
    memberDialog.mockImplementationOnce(
      () =>
        new Promise<undefined>((resolve) => {
          expect(QB.me().headImgUri).toBe("");
          QB.me().headImgUri = "http://x/p.jpg";
          close = () => resolve(undefined);
        }),
    );
    // Not awaited yet, because `tapPlus` finishes only after the dialog closes. The picture must
    // survive until then and be gone afterwards.
    const tapped = state.tapPlus();
    expect(QB.me().headImgUri).toBe("http://x/p.jpg");
    close();
    await tapped;
    expect(QB.me().headImgUri).toBe("");
  });

  it.each([
    ["   ", "昵称不能为空"],
    ["一二三四五六七八九", "由1-8位中文、字母、数字组成"],
    ["a b", "由1-8位中文、字母、数字组成"],
  ])("nickname %j: %s, nothing sent", async (text, message) => {
    // The second name has nine characters, one over the limit; the third is short enough but
    // contains a space. Each message lands on the form field and the request is never made.
    type(text);
    await state.confirmMember(close);
    expect(state.formKey.errorOf("nickName")).toBe(message);
    expect(familyApi.addCommonPeople).not.toHaveBeenCalled();
  });

  it("sends the trimmed name and the picture, refreshes the family, announces it, empties and closes", async () => {
    familyApi.addCommonPeople.mockResolvedValue(ok(null));
    // The member has been added by the time the refresh fails, so the failure is only logged: the
    // change is still announced, the entries are emptied and the dialog closes.
    familyApi.getFamilyList.mockRejectedValue(new TypeError("bad family"));
    QB.me().headImgUri = "http://x/p.jpg";
    type("  宝宝 ");
    await state.confirmMember(close);
    await settle();
    expect(familyApi.addCommonPeople).toHaveBeenCalledWith({
      userId: "u1",
      userNickName: "宝宝",
      picture: "http://x/p.jpg",
    });
    expect(familyApi.getFamilyList).toHaveBeenCalledWith({ userId: "u1" });
    expect(logs).toContain("error:TypeError: bad family");
    expect(changed).toBe(1);
    expect([QB.me().headImgUri, state.inputNickName, state.nickNameController.text]).toEqual(["", "", ""]);
    expect(close).toHaveBeenCalledOnce();
  });

  it("a second 确定 while the member is being added sends nothing more", async () => {
    // A refresh without a result does not keep the dialog open either.
    familyApi.getFamilyList.mockResolvedValue(undefined);
    type("宝宝");
    await confirmTwiceWhilePending(familyApi.addCommonPeople, () => state.confirmMember(close));
    expect(familyApi.addCommonPeople).toHaveBeenCalledOnce();
    expect(close).toHaveBeenCalledOnce();
  });

  it("a refusal shows its message and keeps the dialog with its entries", async () => {
    familyApi.addCommonPeople.mockRejectedValue(new LogicError("1008", "只有管理员可以进行此操作"));
    type("宝宝");
    await state.confirmMember(close);
    expect(toast).toHaveBeenCalledWith("只有管理员可以进行此操作", centre);
    expect(close).not.toHaveBeenCalled();
    // The typed name stays, so the user can try again without entering it anew.
    expect(state.nickNameController.text).toBe("宝宝");
  });

  it("sends an empty picture without one; cancel empties the picture and the field", async () => {
    familyApi.addCommonPeople.mockResolvedValue(ok(null));
    type("宝宝");
    await state.confirmMember(close);
    expect(familyApi.addCommonPeople.mock.calls[0][0]).toMatchObject({ picture: "" });
    QB.me().headImgUri = "http://x/p.jpg";
    type("小明");
    // `cancelMember` receives no close function; its part is to empty the picture and the field,
    // so the next dialog does not start with leftovers.
    state.cancelMember();
    expect([QB.me().headImgUri, state.nickNameController.text]).toEqual(["", ""]);
  });

  it.each([
    [0, 1],
    [1, 0],
  ])("role %i: the picture opens the member picture page %i times", (role, times) => {
    QB.me().loginUserRole = role;
    QB.me().headImgUri = "http://x/p.jpg";
    state.tapPicture();
    expect(navigator.pushNamed).toHaveBeenCalledTimes(times);
    // With role 1 there is no call to compare, so the arguments are checked only where one is
    // expected.
    if (times)
      expect(navigator.pushNamed).toHaveBeenCalledWith("memberHeadImg", { picture: "http://x/p.jpg" });
  });
});
