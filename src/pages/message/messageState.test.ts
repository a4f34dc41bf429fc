/*
 * Drives `MessageState` without rendering anything: paging, refresh, clearing, deletes and answers
 * to invitations, then the pure text helpers in two tables. Page requests stay pending until a
 * test settles them by their index in `pages.calls`, which lets a reply come late, after a reset
 * or not at all. The mocks, the captured log and the user are replaced before each test, and
 * `open()` builds a state on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogicError } from "../../api/requestApi";
import { FamilyNumberQB, QB } from "../../commons/qb";
import { ok, settle } from "../../test/pageTesting";
import { freshState, restoreState } from "../../test/testTransport";
import { type MessageMap, MessageState, messageTime, statusCell, temperatureCell } from "./messageState";

type Deferred = {
  params: Record<string, unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
};

/**
 * `calls` is in request order, whatever the page number, and is shared by all states opened in one
 * test.
 */
function deferredFn() {
  const calls: Deferred[] = [];
  const fn = vi.fn(
    (params: Record<string, unknown>) =>
      new Promise((resolve, reject) => {
        // A promise executor runs synchronously, so the request is listed as soon as it is made;
        // tests read `calls[0]` right after `open()`.
        calls.push({ params, resolve, reject });
      }),
  );
  return { fn, calls };
}

/**
 * Type 0 makes a plain notice. `extra` is spread last and so overrides the defaults.
 */
const msg = (id: string, type: unknown = 0, extra: MessageMap = {}): MessageMap => ({
  messageId: id,
  type,
  time: 1_700_000_000,
  message: `m${id}`,
  ...extra,
});

/**
 * `dataTotal` does not follow from `ids`; the log line expected in the first paging test relies on
 * the default of 23.
 */
function page(ids: string[], pageTotal: number, dataTotal = 23, type: unknown = 0) {
  return ok({ pageData: ids.map((id) => msg(id, type)), pageTotal, dataTotal });
}

let lines: string[];
let pages: ReturnType<typeof deferredFn>;
let api: {
  getMessages: ReturnType<typeof vi.fn>;
  deleteMessage: ReturnType<typeof vi.fn>;
  clearMessage: ReturnType<typeof vi.fn>;
};
let family: { handleInvite: ReturnType<typeof vi.fn>; getFamilyList: ReturnType<typeof vi.fn> };
let toast: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  ({ logs: lines } = await freshState());
  // Must be set before a state is constructed, since `userInfo` takes the login user in a field
  // initialiser.
  QB.me().loginUser = new FamilyNumberQB("u7", "", "", "", "13800000000");
  pages = deferredFn();
  // Deletes and clears succeed by default: the state takes just `undefined` as no result, so a
  // reply carrying null data counts as success.
  api = {
    getMessages: pages.fn,
    deleteMessage: vi.fn(async () => ok(null)),
    clearMessage: vi.fn(async () => ok(null)),
  };
  family = { handleInvite: vi.fn(async () => ok(null)), getFamilyList: vi.fn(async () => undefined) };
  toast = vi.fn();
});

afterEach(() => {
  vi.useRealTimers();
  restoreState();
});

/**
 * No `refreshDelayMs` is given, so the default of 3000 ms applies. `initState` already asks for
 * page 1.
 */
function open() {
  const state = new MessageState({ messageApi: api, familyApi: family, toast } as never);
  state.initState();
  return state;
}

/**
 * `at` is the index of the request, not its page. `settle` lets the reply reach the list before
 * the test goes on.
 */
async function answer(at: number, value: unknown) {
  pages.calls[at].resolve(value);
  await settle();
}

const ids = (state: MessageState) => state.messages.map((m) => m.messageId);

describe("message centre paging", () => {
  it("asks for page 1 with the user, then pages 2 and 3 at the end row, then stops", async () => {
    const state = open();
    expect(pages.calls[0].params).toEqual({ userId: "u7", pageSize: 10, currentPage: 1 });
    expect(state.pager.ended).toBe(false);
    await answer(0, page(["1", "2"], 3));
    expect(state.pager.ended).toBe(false);
    state.pager.arrive();
    // Already logged while page 2 is pending: the length 3 is two messages plus the end marker,
    // and 2 is the page being asked for.
    expect(lines).toContain("numList.length:3,currentPage++:2,dataTotal:23");
    await answer(1, page(["3"], 3));
    state.pager.arrive();
    await answer(2, page(["4"], 3));
    // With `pageTotal` 3, `hasMore` compares 3 < 3 after the third page and turns false.
    expect(state.pager.ended).toBe(true);
    expect(state.pager.arrive()).toBe(false);
    expect(pages.calls.map((c) => c.params.currentPage)).toEqual([1, 2, 3]);
    expect(ids(state)).toEqual(["1", "2", "3", "4"]);
    expect(state.numList.at(-1)).toEqual({ id: "end" });
  });

  it("asks for no page 2 when pageTotal is 1", async () => {
    const state = open();
    await answer(0, page(["1"], 1));
    expect(state.pager.arrive()).toBe(false);
    expect(pages.calls).toHaveLength(1);
  });

  it("shows the empty view for an empty first page, but keeps loaded messages on an empty later page", async () => {
    const state = open();
    await answer(0, ok({ pageData: [], pageTotal: 0, dataTotal: 0 }));
    expect(state.stackIndex).toBe(1);

    // The second state uses the same `pages`, so its page 1 is call 1 and its page 2 is call 2.
    const other = open();
    await answer(1, page(["1"], 2));
    other.pager.arrive();
    await answer(2, ok({ pageData: [], pageTotal: 2, dataTotal: 1 }));
    expect(other.stackIndex).toBe(0);
    expect(ids(other)).toEqual(["1"]);
  });

  it("skips entries without messageId and ones already listed", async () => {
    const state = open();
    // One of four entries survives: the second has no id, the third repeats "1" and the last is
    // not an object.
    await answer(0, ok({ pageData: [msg("1"), { type: 0, message: "x" }, msg("1"), "junk"], pageTotal: 1 }));
    expect(ids(state)).toEqual(["1"]);
  });

  it("a failed page is toasted, leaves the list and is asked again at the next arrival", async () => {
    // Faked so that the timers still pending after `dispose` can be counted at the end.
    vi.useFakeTimers();
    const state = open();
    await answer(0, page(["1"], 3));
    state.pager.arrive();
    pages.calls[1].reject(new LogicError("500", "busy"));
    await settle();
    expect(toast).toHaveBeenCalledWith("busy", { position: "center" });
    expect(ids(state)).toEqual(["1"]);
    // The failed page 2 is not counted, so `currentPage` is still 1 and the next arrival asks for
    // page 2 again.
    expect([state.currentPage, state.pager.ended]).toEqual([1, false]);
    state.pager.leave();
    state.pager.arrive();
    expect(pages.calls[2].params.currentPage).toBe(2);
    pages.calls[2].reject(new LogicError("500", "busy"));
    await settle();
    state.dispose();
    // No pause outlives the page.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("pull-to-refresh waits 3 s, then page 1 of a fresh list; a reply from before is dropped", async () => {
    vi.useFakeTimers();
    const state = open();
    await answer(0, page(["1"], 3));
    // Leaves page 2 in flight as call 1, to be answered after the refresh has reset the pager.
    state.pager.arrive();
    const done = state.refresh();
    await vi.advanceTimersByTimeAsync(2999);
    // Two calls are page 1 and the pending page 2; at 2999 of 3000 ms the reload has not been
    // sent.
    expect(pages.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(pages.calls[2].params.currentPage).toBe(1);
    expect(state.stackIndex).toBe(0);
    await answer(1, page(["old"], 3));
    expect(ids(state)).toEqual([]);
    await answer(2, page(["new"], 3));
    expect(ids(state)).toEqual(["new"]);
  });

  it("clearing shows the empty view with no query, keeps pageTotal and drops a late page", async () => {
    const state = open();
    await answer(0, page(["1"], 3));
    state.pager.arrive();
    await state.clear();
    expect(api.clearMessage).toHaveBeenCalledWith({ userId: "u7" });
    // `clear` leaves `pageTotal` at 3, while the pager's reset keeps the late reply for page 2 out
    // of the emptied list.
    expect(state).toMatchObject({ stackIndex: 1, dataTotal: 0, pageTotal: 3, currentPage: 1 });
    expect(state.numList).toEqual([{ id: "end" }]);
    await answer(1, page(["late"], 3));
    expect(ids(state)).toEqual([]);
    expect(pages.calls).toHaveLength(2);
  });

  it("a refused clear or delete leaves the list and says why", async () => {
    const state = open();
    await answer(0, page(["1", "2"], 1));
    api.clearMessage.mockRejectedValueOnce(new LogicError("1008", "无权限"));
    await state.clear();
    expect(toast).toHaveBeenLastCalledWith("无权限", { position: "center" });
    api.deleteMessage.mockRejectedValueOnce(new LogicError("1009", "消息不存在"));
    await state.deleteMsg(state.messages[0]);
    expect(toast).toHaveBeenLastCalledWith("消息不存在", { position: "center" });
    expect(ids(state)).toEqual(["1", "2"]);
    // The rejection was set for one call, so the same delete now meets the default reply and
    // succeeds.
    await state.deleteMsg(state.messages[0]);
    expect(api.deleteMessage).toHaveBeenLastCalledWith({ messageId: "1" });
    expect(ids(state)).toEqual(["2"]);
  });
});

describe("answering invitations", () => {
  it("accepting writes type 2 on its messageId after the list changed, and starts the family query", async () => {
    const state = open();
    await answer(0, ok({ pageData: [msg("1"), msg("9", 1), msg("3")], pageTotal: 1 }));
    const invitation = state.messages[1];
    // The executor replaces this placeholder at once, so calling `settleAnswer` later resolves the
    // pending invitation.
    let settleAnswer: (v: unknown) => void = () => {};
    family.handleInvite.mockReturnValueOnce(new Promise((r) => (settleAnswer = r)));
    const accepted = state.accept(invitation);
    // Deleting "1" during the wait moves the invitation from index 1 to 0. Type 2 must still land
    // on "9" and not on "3", so the entry is found by id.
    await state.deleteMsg(state.messages[0]);
    settleAnswer(ok(null));
    await accepted;
    // The "0" sent for an acceptance is not the entry's own type, which becomes 2 locally.
    expect(family.handleInvite).toHaveBeenCalledWith({ messageId: "9", type: "0" });
    expect(family.getFamilyList).toHaveBeenCalledWith({ userId: "u7" });
    expect(lines).toContain("邀请同意");
    expect(state.messages.map((m) => [m.messageId, m.type])).toEqual([
      ["9", 2],
      ["3", 0],
    ]);
  });

  it("a failed accept or refuse shows 操作异常 with the message and keeps the card", async () => {
    const state = open();
    await answer(0, ok({ pageData: [msg("9", 1)], pageTotal: 1 }));
    // Rejects every call, not just the next, since both the accept and the refusal must fail.
    family.handleInvite.mockRejectedValue(new LogicError("1011", "X"));
    await state.accept(state.messages[0]);
    expect(toast).toHaveBeenCalledWith("操作异常:X", { position: "center" });
    await state.refuse(state.messages[0]);
    expect(toast).toHaveBeenCalledTimes(2);
    expect(state.messages[0].type).toBe(1);
    expect(family.getFamilyList).not.toHaveBeenCalled();
  });

  it("refusing writes type 3; an answer without result changes nothing", async () => {
    const state = open();
    // The first type is the text "1". It comes out unchanged, because an `undefined` reply stops
    // before the entry is rewritten.
    await answer(0, ok({ pageData: [msg("8", "1"), msg("9", 1)], pageTotal: 1 }));
    family.handleInvite.mockResolvedValueOnce(undefined);
    await state.accept(state.messages[0]);
    await state.refuse(state.messages[1]);
    expect(family.handleInvite).toHaveBeenLastCalledWith({ messageId: "9", type: "1" });
    expect(state.messages.map((m) => m.type)).toEqual(["1", 3]);
  });
});

describe("row texts", () => {
  // Numeric text counts as a number. Types other than 0 and 2 read "已拒绝", even the unknown 7, and
  // a temperature on type 2 is ignored.
  it.each([
    [{ type: 0, warningTemperature: 38.2 }, "38.20℃", null],
    [{ type: 0, warningTemperature: "38.2" }, "38.20℃", null],
    [{ type: 0 }, null, null],
    [{ type: 0, warningTemperature: "abc" }, null, null],
    [{ type: 1 }, null, "已拒绝"],
    [{ type: 2, warningTemperature: 38.2 }, null, "已同意"],
    [{ type: "2" }, null, "已同意"],
    [{ type: 3 }, null, "已拒绝"],
    [{ type: 7 }, null, "已拒绝"],
  ])("%j shows temperature %s and status %s", (item, temperature, status) => {
    expect(temperatureCell(item)).toBe(temperature);
    expect(statusCell(item)).toBe(status);
  });

  // The expected texts hold in a UTC+8 zone: 1700000000 is 22:13:20 UTC on 14 November, so
  // 06:13:20 the next day. Numeric text gives "" here, unlike in the temperature cell.
  it.each([
    [1_614_902_829, "2021-03-05 08:07:09"],
    [1_700_000_000, "2023-11-15 06:13:20"],
    [1_703_170_800, "2023-12-21 23:00:00"],
    ["1700000000", ""],
    [undefined, ""],
  ])("time %j reads %s (local, 24-hour)", (time, text) => {
    expect(messageTime(time)).toBe(text);
  });
});
