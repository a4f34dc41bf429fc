/*
 * Runs the member dialogs' states against fake dependencies and checks the nickname rules, what a
 * save sends, and what follows its success or failure. The fakes and the event listeners write
 * into one `order` array, so a single expected list fixes calls and events in one sequence.
 * `QB.headImgUri` is the state that dialogs and the head-picture page share: tests either set it
 * by hand or let a real `MemHeadImgState` upload fill it. Bus events reach their listeners only
 * after the firing code has run on, so tests call `settle()` before judging their effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogicError } from "../../../api/requestApi";
import { ChangeAvastar, ChangeClickedUser, ChangeMember, eventBus } from "../../../commons/eventBus";
import { CurrentEQPAndUserQB, FamilyNumberQB, QB } from "../../../commons/qb";
import { nickNameMessage } from "../../../components/nicknameForm";
import { ok, settle } from "../../../test/pageTesting";
import { freshState } from "../../../test/testTransport";
import { type HeadImgDeps, MemHeadImgState } from "./headImgState";
import { EditUserState, type MemberDialogDeps, NormalState } from "./memberDialogState";

/**
 * Both save calls answer with an envelope, because `save()` stops without completing on null or
 * undefined. The `pushNamed` fake opens nothing and is not written to `order`; tests read its
 * recorded arguments instead.
 */
function fakes(order: string[]) {
  const familyApi = {
    editMember: vi.fn(async () => ok(null) as unknown),
    addCommonPeople: vi.fn(async () => ok(null) as unknown),
    getFamilyList: vi.fn(async () => {
      // Noted when the query is called, not when it resolves, so its place in `order` is the place
      // of the call in `completed()`.
      order.push("family query");
      return undefined;
    }),
  };
  const deps = {
    familyApi,
    toast: vi.fn((text: string) => order.push(`toast ${text}`)),
    pushNamed: vi.fn(async () => undefined),
    close: vi.fn(() => order.push("close")),
    closeSwipeRow: vi.fn((group: string, id: string) => order.push(`swipe ${group}/${id}`)),
  };
  return deps as typeof deps & MemberDialogDeps;
}

let cleanups: (() => void)[] = [];
afterEach(() => {
  // Disposing a dialog cancels its bus subscription and empties `QB.headImgUri`; without this a
  // dialog from one test would still hear the events of the next.
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
});

function listen(order: string[]) {
  const subscriptions = [
    eventBus.on(ChangeClickedUser, (e) => order.push(`clicked:${e.ifChange}:${e.nickName}:${e.picture}`)),
    eventBus.on(ChangeAvastar, () => order.push("avastar")),
    eventBus.on(ChangeMember, () => order.push("member")),
  ];
  cleanups.push(() => {
    for (const subscription of subscriptions) subscription.cancel();
  });
}

/**
 * `userType` 2 is the value the edit dialog takes for a normal member; the `shared` record's 1
 * leaves the picture neither tappable nor sent.
 */
const normal = { userId: "m2", userType: 2, nickName: "小明", picture: "m.jpg", mobile: "" };
const shared = { userId: "m1", userType: 1, nickName: "阿姨", picture: "s.jpg", mobile: "13900000000" };

let order: string[];
let logs: string[];
beforeEach(async () => {
  ({ logs } = await freshState());
  order = [];
  // Must be in place before a dialog is made: the states read the login user and the current
  // family once, in field initialisers.
  QB.me().loginUser = new FamilyNumberQB("u1", "", "管理员", "", "13800000000");
  QB.me().currentFamily = { familyId: "f1", members: [] };
});

// The surrounding blanks of " 小明 " are accepted, while the inner one of "a b" is not. Nine
// characters are one over the limit of eight.
it.each([
  ["", "请输入昵称"],
  ["   ", "请输入昵称"],
  [" 小明 ", null],
  ["小明ab12", null],
  ["一二三四五六七八九", "由1-8位中文、字母、数字组成"],
  ["a b", "由1-8位中文、字母、数字组成"],
  ["小明!", "由1-8位中文、字母、数字组成"],
  ["小明😀", "由1-8位中文、字母、数字组成"],
])("the nickname %j gives %j", (text, message) => {
  expect(nickNameMessage(text)).toBe(message);
});

describe("EditUser", () => {
  function make(value: Record<string, unknown>) {
    const deps = fakes(order);
    const state = new EditUserState(value, deps);
    // `initState()` empties `QB.headImgUri`, so a test has to set its pending picture after
    // `make()`, or it would be lost.
    state.initState();
    cleanups.push(() => state.dispose());
    return { state, deps };
  }

  it.each([
    ["a normal member with a pending picture", normal, "new.jpg", { picture: "new.jpg" }],
    ["a normal member without one", normal, "", {}],
    ["a shared member with a pending picture", shared, "new.jpg", {}],
  ])("%s sends the trimmed nickname and a picture only when due", async (_, member, pending, extra) => {
    const { state, deps } = make(member);
    QB.me().headImgUri = pending;
    state.field.change(" 小红 ");
    await state.save();
    expect(deps.familyApi.editMember).toHaveBeenCalledWith({
      familyId: "f1",
      userId: member.userId,
      userNickName: "小红",
      ...extra,
    });
  });

  // `completed()` fires its events before it closes the dialog, yet "clicked" and "avastar" stand
  // after "close", since the bus delivers later. `ChangeClickedUser` is fired only when
  // `equipmentUser` is empty, so the "m1" case lacks that entry.
  it.each([
    [
      "nobody is monitored",
      "",
      ["swipe list/m2", "toast 修改成功", "family query", "close", "clicked:true:null:null", "avastar"],
    ],
    ["a member is monitored", "m1", ["swipe list/m2", "toast 修改成功", "family query", "close", "avastar"]],
  ])("completes in order when %s", async (_, wearer, expected) => {
    listen(order);
    QB.me().currentEQPAndUser = new CurrentEQPAndUserQB("VKR_1", 50, wearer ? 1 : 0, wearer, "", "");
    const { state, deps } = make(normal);
    QB.me().headImgUri = "new.jpg";
    await state.save();
    await settle();
    expect(order).toEqual(expected);
    expect(QB.me().headImgUri).toBe("");
    expect(deps.familyApi.getFamilyList).toHaveBeenCalledWith({ userId: "u1" });
  });

  it("sends the unchanged nickname again; the family is the one it opened with", async () => {
    const { state, deps } = make(normal);
    // The switch to "f2" comes after the dialog was made, so the save must still carry "f1".
    QB.me().currentFamily = { familyId: "f2", members: [] };
    await state.save();
    expect(deps.familyApi.editMember).toHaveBeenCalledWith({
      familyId: "f1",
      userId: "m2",
      userNickName: "小明",
    });
  });

  // Neither answer reaches `completed()`: a rejection is shown as a toast, an undefined result
  // ends silently. The pending picture therefore survives for another try.
  it.each([
    ["fails", () => Promise.reject(new LogicError("1008", "无权操作")), ["toast 无权操作"]],
    ["yields no result", () => Promise.resolve(undefined), []],
  ])("a save that %s keeps the dialog, its text and pending picture", async (_, answer, expected) => {
    listen(order);
    const { state, deps } = make(normal);
    deps.familyApi.editMember.mockImplementation(answer);
    QB.me().headImgUri = "new.jpg";
    state.field.change("小红");
    await state.save();
    await settle();
    expect(order).toEqual(expected);
    expect(QB.me().headImgUri).toBe("new.jpg");
    expect(state.field.text).toBe("小红");
  });

  it("a wrong nickname sends nothing", async () => {
    const { state, deps } = make(normal);
    state.field.change("小明!");
    await state.save();
    expect(deps.familyApi.editMember).not.toHaveBeenCalled();
  });

  it("the picture leads to the member page for a normal member only; a new upload shows", async () => {
    const first = make(normal);
    first.state.tapPicture();
    expect(first.deps.pushNamed).toHaveBeenCalledWith("memberHeadImg", {
      userId: "m2",
      picture: "m.jpg",
      nickName: "小明",
    });
    const other = make(shared);
    other.state.tapPicture();
    expect(other.deps.pushNamed).not.toHaveBeenCalled();

    QB.me().headImgUri = "up.jpg";
    eventBus.fire(new ChangeAvastar());
    await settle();
    expect(first.state.picture).toBe("up.jpg");
  });

  it("cancel empties the pending picture", () => {
    const { state } = make(normal);
    QB.me().headImgUri = "up.jpg";
    state.onCancel();
    expect(QB.me().headImgUri).toBe("");
  });
});

/** The member head-picture page over a dialog, opened with the arguments the dialog pushed. */
function memberPage(pushNamed: ReturnType<typeof vi.fn>) {
  const args = pushNamed.mock.lastCall?.[1];
  // Only the upload is faked; the other dependencies keep their defaults, which `uploadImg` does
  // not touch on this path. `putImg` must answer the string "200", or the address is not recorded.
  const deps = {
    upload: {
      compressFile: vi.fn(async () => new Uint8Array([0xff, 0xd8])),
      putData: vi.fn(async () => ({
        uploadUrl: "http://h/uploads/k?sig=s",
        publicUrl: "http://h/uploads/k.jpg",
      })),
      putImg: vi.fn(async () => "200"),
    },
  } as unknown as Partial<HeadImgDeps>;
  const page = new MemHeadImgState({ openCrop: vi.fn(), closeSelf: vi.fn(() => true) }, () => args, deps);
  page.initState();
  // Called by hand in place of a build; until then `memberData` is empty and the page would show
  // no current picture.
  page.readMemberData();
  return page;
}

describe("the pending picture", () => {
  // The dialogs are built by functions because the table is evaluated before `beforeEach` has set
  // `order` and the login user.
  it.each([
    [
      "the edit dialog of a normal member",
      () => new EditUserState(normal, fakes(order)),
      "editMember",
      "修改成功",
    ],
    ["the add dialog", () => new NormalState(fakes(order)), "addCommonPeople", "添加成功"],
  ] as const)(
    "%s: upload, open the page again, leave without an upload: the save sends the picture shown",
    async (_, makeDialog, call, success) => {
      const dialog = makeDialog();
      const deps = (dialog as unknown as { deps: ReturnType<typeof fakes> }).deps;
      dialog.initState();
      cleanups.push(() => dialog.dispose());
      // The add dialog starts with an empty nickname, which is invalid, and `save()` would return
      // before sending.
      dialog.field.change("小红");

      dialog.tapPicture();
      const first = memberPage(deps.pushNamed);
      // Enters after picking and cropping. On success the page puts the public address into
      // `QB.headImgUri` and fires `ChangeAvastar`, which the dialog takes up once the bus
      // delivers.
      await first.uploadImg(new File([new Uint8Array([1])], "crop.jpg"));
      first.dispose();
      await settle();
      expect(dialog.picture).toBe("http://h/uploads/k.jpg");

      // This push carries the dialog's present picture, now the uploaded address, so the second
      // page shows it although its own `newHeadImg` is empty.
      dialog.tapPicture();
      const second = memberPage(deps.pushNamed);
      // The page shows what the dialog shows until it uploads.
      expect(second.showHeadImg()).toBe("http://h/uploads/k.jpg");
      second.dispose();
      await settle();
      expect(dialog.picture).toBe("http://h/uploads/k.jpg");

      await dialog.save();
      const sent = (deps.familyApi[call].mock.lastCall as unknown[] | undefined)?.[0];
      // A partial match, since the two dialogs send different fields besides the picture.
      expect(sent).toMatchObject({ picture: "http://h/uploads/k.jpg" });
      expect(order).toContain(`toast ${success}`);
    },
  );

  it("starts empty with the dialog and is dropped when the dialog goes, also by the back key", () => {
    QB.me().headImgUri = "left.jpg";
    const dialog = new NormalState(fakes(order));
    dialog.initState();
    expect(QB.me().headImgUri).toBe("");
    QB.me().headImgUri = "up.jpg";
    dialog.dispose();
    expect(QB.me().headImgUri).toBe("");
  });

  // A completed edit fires this event after emptying `QB.headImgUri`; without the check for an
  // empty value the shown "m.jpg" would be blanked.
  it("an announcement without a pending picture keeps the picture shown", async () => {
    const dialog = new EditUserState(normal, fakes(order));
    dialog.initState();
    cleanups.push(() => dialog.dispose());
    eventBus.fire(new ChangeAvastar());
    await settle();
    expect(dialog.picture).toBe("m.jpg");
  });
});

describe("NormalUser", () => {
  function make() {
    const deps = fakes(order);
    const state = new NormalState(deps);
    state.initState();
    cleanups.push(() => state.dispose());
    return { state, deps };
  }

  it("opens with the empty-nickname message and the placeholder; the picture opens the member page", () => {
    const { state, deps } = make();
    expect(state.field.shownMessage).toBe("请输入昵称");
    expect(state.headPic()).toBe("");
    // Written by the `headPic()` call just above; the text ends in a blank because the picture is
    // empty.
    expect(logs).toContain("headPic ");
    state.tapPicture();
    expect(deps.pushNamed).toHaveBeenCalledWith("memberHeadImg", { picture: "" });
  });

  it.each([
    ["with a picture", "p.jpg", { picture: "p.jpg" }],
    ["without one", "", {}],
  ])("adds %s under the administrator's id and completes in order", async (_, pending, extra) => {
    listen(order);
    const { state, deps } = make();
    QB.me().headImgUri = pending;
    state.field.change(" 小明 ");
    await state.save();
    await settle();
    expect(deps.familyApi.addCommonPeople).toHaveBeenCalledWith({
      userId: "u1",
      userNickName: "小明",
      ...extra,
    });
    // Unlike the edit dialog, this one closes before its toast. "member" comes last only through
    // the bus's later delivery: the event is fired before the family query.
    expect(order).toEqual(["close", "toast 添加成功", "family query", "member"]);
    expect(QB.me().headImgUri).toBe("");
  });
});
