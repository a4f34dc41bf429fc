/*
 * Tests the picture flow behind three pages: the own head picture, a member's head picture and the
 * crop page. Camera, gallery, upload, user API and navigator are fakes, while QB, Config and the
 * event bus are real. A picture passes from pick to crop, compression, upload slot and PUT; the
 * own page then records it with the server and on the phone, whereas the member page only leaves
 * its address in QB. Most tests break one step and check that nothing after it happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogicError } from "../../../api/requestApi";
import { Config } from "../../../commons/config";
import { ChangeAvastar, ChangeClickedUser, eventBus } from "../../../commons/eventBus";
import { FamilyNumberQB, QB } from "../../../commons/qb";
import { ok, settle } from "../../../test/pageTesting";
import { freshState } from "../../../test/testTransport";
import {
  CropImageRouteState,
  type HeadImgDeps,
  MemHeadImgState,
  UserHeadImgState,
  uploadFileName,
  WRONG_PICTURE,
} from "./headImgState";

const picked = new File([new Uint8Array([0xff, 0xd8, 0xff])], "IMG_1.jpg", { type: "image/jpeg" });
/**
 * Named differently from the picked file, so the expectations can tell which of the two was
 * compressed and uploaded.
 */
const cropped = new File([new Uint8Array([1])], "crop_9.jpg", { type: "image/jpeg" });
/**
 * The slot's content type differs from the files' own "image/jpeg", so the PUT check shows that
 * the slot's value is sent. The two addresses differ as well: bytes go to uploadUrl, while
 * publicUrl is what gets recorded.
 */
const slot = {
  uploadUrl: "http://h/uploads/k?sig=s",
  "Content-Type": "image/jpg",
  publicUrl: "http://h/uploads/k.jpg",
};

/**
 * By default every step succeeds; a test overrides just the answer it is about. getFamilyList
 * returns a promise that never settles, so a flow that waited for it would hang.
 */
function fakes() {
  const order: string[] = [];
  const deps = {
    camera: vi.fn(async () => picked as File | null),
    gallery: vi.fn(async () => picked as File | null),
    isUsable: vi.fn(async () => true),
    upload: {
      compressFile: vi.fn(async () => new Uint8Array([0xff, 0xd8])),
      putData: vi.fn(async () => slot as unknown),
      putImg: vi.fn(async () => "200"),
    },
    userApi: { updateUser: vi.fn(async () => ok(null) as unknown) },
    familyApi: { getFamilyList: vi.fn(() => new Promise<undefined>(() => undefined)) },
    toast: vi.fn(),
  };
  // closeSelf writes into the same `order` list as the event listeners, which makes closing and
  // events comparable in sequence.
  const navigator = {
    openCrop: vi.fn(async () => cropped as Blob | undefined),
    closeSelf: vi.fn(() => {
      order.push("close");
      return true;
    }),
  };
  // The cast gives the state the type it needs and leaves the mock methods reachable for the test.
  return { deps: deps as unknown as HeadImgDeps & typeof deps, navigator, order };
}

/**
 * Undoing subscriptions in afterEach cancels them even if a test fails halfway.
 */
let cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
});

/**
 * Writes each event as one string, so a single toEqual checks kind, content and order.
 */
function listen(order: string[]) {
  const subscriptions = [
    eventBus.on(ChangeClickedUser, (e) => order.push(`clicked:${e.ifChange}:${e.nickName}:${e.picture}`)),
    eventBus.on(ChangeAvastar, () => order.push("avastar")),
  ];
  cleanups.push(() => {
    for (const subscription of subscriptions) subscription.cancel();
  });
}

let logs: string[];

beforeEach(async () => {
  ({ logs } = await freshState());
  QB.me().loginUser = new FamilyNumberQB("u1", "13800000000", "小王", "old.jpg", "13800000000");
});

describe("the own head picture", () => {
  // Puts the old picture both in the stored user record and, through beforeEach, in QB.loginUser,
  // so a test can see whether either changed.
  async function make() {
    const f = fakes();
    await Config.me().setString("defaultFamilyId", "f1");
    await Config.me().setString(
      "currentUserInfo",
      JSON.stringify({ id: "u1", nickName: "小王", picture: "old.jpg", mobile: "13800000000" }),
    );
    const state = new UserHeadImgState(f.navigator, f.deps);
    state.initState();
    return { ...f, state };
  }

  it("a picked picture is cropped, uploaded once and recorded, in order, then the page closes", async () => {
    const { state, deps, navigator, order } = await make();
    listen(order);
    expect(state.showHeadImg()).toBe("old.jpg");
    await state.chooseImage();
    // One more round for work that chooseImage did not wait for.
    await settle();
    expect(navigator.openCrop).toHaveBeenCalledWith(picked);
    expect(deps.upload.compressFile).toHaveBeenCalledWith(cropped);
    expect(deps.upload.putData).toHaveBeenCalledWith({ fileName: "crop_9.jpg", isUse: "0" });
    expect(deps.upload.putImg).toHaveBeenCalledWith(
      slot.uploadUrl,
      new Uint8Array([0xff, 0xd8]),
      "image/jpg",
    );
    expect(deps.userApi.updateUser).toHaveBeenCalledWith({
      userId: "u1",
      familyId: "f1",
      picture: slot.publicUrl,
      type: "1",
    });
    // Saved on the phone before the family query returns, which is not awaited.
    expect(JSON.parse(Config.me().getString("currentUserInfo"))).toEqual({
      id: "u1",
      nickName: "小王",
      picture: slot.publicUrl,
      mobile: "13800000000",
    });
    expect(QB.me().loginUser.picture).toBe(slot.publicUrl);
    expect(state.showHeadImg()).toBe(slot.publicUrl);
    expect(deps.familyApi.getFamilyList).toHaveBeenCalledWith({ userId: "u1" });
    // Events are delivered late, so they are awaited before the order is judged: the page closes
    // first, then the user change is heard, then the picture change.
    await settle();
    expect(order).toEqual(["close", `clicked:true:小王:${slot.publicUrl}`, "avastar"]);
    expect(deps.toast).not.toHaveBeenCalled();
  });

  // Each row holds a name, the answer to replace, the number of PUTs expected and the toast. A
  // failure at the slot gives 0 PUTs, one at the PUT itself gives 1. A LogicError shows its own
  // message and a plain Error shows none. The 403 is an answer and not a rejection, and it gets a
  // fixed text.
  it.each([
    ["no slot", { putData: null }, 0, null],
    ["an empty upload address", { putData: { ...slot, uploadUrl: "" } }, 0, null],
    ["a refused slot request", { putData: new LogicError("1008", "无权操作") }, 0, "无权操作"],
    ["a slot request without reply (logged out)", { putData: new Error("upload slot: no reply") }, 0, null],
    ["a PUT that fails", { putImg: new Error("offline") }, 1, null],
    ["a PUT answered 403", { putImg: "403" }, 1, "上传图片失败！"],
  ])("%s stops the flow before the record; the page stays", async (_, answers, puts, shown) => {
    const { state, deps, navigator } = await make();
    // Turns a table value into an outcome: an Error becomes a rejection, anything else a normal
    // answer.
    const answer = (v: unknown) => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v));
    // Tests for the key and not its value, since null is itself one of the answers tried.
    if ("putData" in answers) deps.upload.putData.mockImplementation(() => answer(answers.putData));
    if ("putImg" in answers)
      deps.upload.putImg.mockImplementation(() => answer(answers.putImg) as Promise<string>);
    // Enters the flow after pick and crop, as only the upload matters here.
    await state.uploadImg(cropped);
    expect(deps.upload.putImg).toHaveBeenCalledTimes(puts);
    expect(deps.userApi.updateUser).not.toHaveBeenCalled();
    expect(navigator.closeSelf).not.toHaveBeenCalled();
    if (shown) expect(deps.toast).toHaveBeenCalledWith(shown, { position: "center" });
    else expect(deps.toast).not.toHaveBeenCalled();
  });

  // The upload itself has succeeded in both cases, yet the phone must keep "old.jpg" in QB and in
  // the stored record until the server has accepted the change.
  it.each([
    ["yields no result (the login is gone)", () => Promise.resolve(undefined), null],
    ["fails", () => Promise.reject(new LogicError("500", "服务器错误")), "服务器错误"],
  ])("an update that %s changes nothing on the phone and keeps the page", async (_, update, shown) => {
    const { state, deps, navigator, order } = await make();
    listen(order);
    deps.userApi.updateUser.mockImplementation(update);
    await state.uploadImg(cropped);
    // Gives a wrongly fired event time to arrive; without it the empty list would prove little.
    await settle();
    expect(QB.me().loginUser.picture).toBe("old.jpg");
    expect(JSON.parse(Config.me().getString("currentUserInfo")).picture).toBe("old.jpg");
    expect(navigator.closeSelf).not.toHaveBeenCalled();
    expect(order).toEqual([]);
    if (shown) {
      expect(deps.toast).toHaveBeenCalledWith(shown, { position: "center" });
      expect(logs).toContain(`修改头像失败：${shown}`);
    } else expect(deps.toast).not.toHaveBeenCalled();
  });

  // The record stored by make has no userName, so its presence in the result shows a rebuild from
  // QB.loginUser and not a patched old record. Text that is not JSON is treated like a missing
  // record.
  it.each([
    ["absent", null],
    ["unreadable", "{not json"],
  ])("an %s stored user record is rebuilt from the logged-in user", async (_, stored) => {
    const { state } = await make();
    if (stored === null) await Config.me().remove("currentUserInfo");
    else await Config.me().setString("currentUserInfo", stored);
    await state.uploadImg(cropped);
    expect(JSON.parse(Config.me().getString("currentUserInfo"))).toEqual({
      id: "u1",
      userName: "13800000000",
      nickName: "小王",
      picture: slot.publicUrl,
      mobile: "13800000000",
    });
  });

  // The Once answers are used up one by one on the same state, so each step also shows that the
  // one before left it usable. Giving up the pick keeps the page open for another try, while
  // giving up the crop closes it with false.
  it("a cancelled pick does nothing; a cancelled crop closes the page; a wrong file is refused", async () => {
    const { state, deps, navigator } = await make();
    deps.camera.mockResolvedValueOnce(null);
    await state.getImage();
    expect(navigator.openCrop).not.toHaveBeenCalled();
    expect(navigator.closeSelf).not.toHaveBeenCalled();

    // The file is checked before cropping, so a refused one never opens the crop page.
    deps.isUsable.mockResolvedValueOnce(false);
    await state.chooseImage();
    expect(deps.toast).toHaveBeenCalledWith(WRONG_PICTURE, { position: "center" });
    expect(navigator.openCrop).not.toHaveBeenCalled();

    navigator.openCrop.mockResolvedValueOnce(undefined);
    await state.getImage();
    expect(navigator.closeSelf).toHaveBeenCalledWith(false);
    expect(deps.upload.compressFile).not.toHaveBeenCalled();
  });

  it("starts the gallery inside the caller's tap, before anything is awaited", async () => {
    const { state, deps } = await make();
    // Deliberately not awaited: an async method runs synchronously up to its first await, so the
    // gallery must already have been called on the next line. Browsers open a chooser only on a
    // user gesture, and an earlier await could lose it.
    void state.chooseImage();
    expect(deps.gallery).toHaveBeenCalledOnce();
  });

  it("a completion after the page went neither redraws nor closes anything but still records", async () => {
    const { state, navigator } = await make();
    const redraws = vi.fn();
    state.subscribe(redraws);
    // Disposed before the upload starts, which stands for the user leaving the page. The server
    // has the new picture by the end, so QB must follow even though nothing is drawn any more.
    state.dispose();
    await state.uploadImg(cropped);
    expect(redraws).not.toHaveBeenCalled();
    expect(QB.me().loginUser.picture).toBe(slot.publicUrl);
    // Asked to close its own page only; the navigator refuses while it is not on top.
    expect(navigator.closeSelf).toHaveBeenCalledWith(false);
  });
});

describe("the member head picture", () => {
  // The arguments go in as a function, as the page does with its route, so the state reads them
  // when asked.
  function make(args: unknown) {
    const f = fakes();
    const state = new MemHeadImgState(f.navigator, () => args, f.deps);
    return { ...f, state };
  }

  // QB.headImgUri carries the new address back to the member dialog. Opening the page must not
  // clear an earlier pending one; only a finished upload replaces it. No user update or family
  // query runs here, and the user-change event is absent from the order.
  it("keeps the pending picture on opening, shows the given one, and hands the upload back", async () => {
    QB.me().headImgUri = "earlier.jpg";
    const { state, deps, order } = make({ picture: "m.jpg", userId: "m1" });
    listen(order);
    state.initState();
    state.readMemberData();
    expect(QB.me().headImgUri).toBe("earlier.jpg");
    expect(state.showHeadImg()).toBe("m.jpg");
    await state.uploadImg(cropped);
    expect(QB.me().headImgUri).toBe(slot.publicUrl);
    expect(state.showHeadImg()).toBe(slot.publicUrl);
    expect(deps.userApi.updateUser).not.toHaveBeenCalled();
    expect(deps.familyApi.getFamilyList).not.toHaveBeenCalled();
    await settle();
    expect(order).toEqual(["close", "avastar"]);
  });

  // Anything but a non-empty string gives "": an empty picture, no arguments at all, or a number.
  it.each([[{ picture: "" }], [undefined], [{ picture: 5 }]])("arguments %j show the placeholder", (args) => {
    const { state } = make(args);
    state.readMemberData();
    expect(state.showHeadImg()).toBe("");
  });
});

describe("the crop page", () => {
  it("finishes once; a failing cropper keeps the page and lets it try again", async () => {
    const close = vi.fn(() => true);
    // Fails on the first call and succeeds from then on, so the test can follow a retry on the
    // same state.
    const crop = vi.fn().mockRejectedValueOnce(new Error("decode")).mockResolvedValue(cropped);
    const state = new CropImageRouteState(picked, close, crop);
    // No area is set yet, so finish does nothing: the cropper's failing first answer is still
    // unused afterwards.
    await state.finish();
    expect(close).not.toHaveBeenCalled();
    state.area = { x: 1, y: 2, width: 300, height: 300 };
    // Uses up the failing answer; the page stays open and finish may be called again.
    await state.finish();
    expect(close).not.toHaveBeenCalled();
    // Two calls at once, like a double tap. With the failed attempt the cropper has run twice in
    // total, so only one of these two reached it, and the page closes once.
    await Promise.all([state.finish(), state.finish()]);
    expect(crop).toHaveBeenCalledTimes(2);
    expect(crop).toHaveBeenLastCalledWith(picked, state.area, 900);
    expect(close).toHaveBeenCalledOnce();
    expect(close).toHaveBeenCalledWith(cropped);
  });
});

// Keeps what follows the last slash: "a/b/crop.jpg" gives "crop.jpg", a name without a slash stays
// whole, and a trailing slash leaves an empty name.
it.each([
  ["a/b/crop.jpg", "crop.jpg"],
  ["crop.jpg", "crop.jpg"],
  ["dir/", ""],
])("the upload's name of %j is %j", (path, name) => {
  expect(uploadFileName(path)).toBe(name);
});
