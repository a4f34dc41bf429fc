/*
 * Drives HistoryState without rendering it, against the real QB singleton and event bus. Each test
 * starts with a family of three and a state whose initState has subscribed to the bus. Events are
 * fired and then awaited with settle before the result is checked.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import {
  ChangeMember,
  eventBus,
  HisChooseBus,
  RefreshData,
  SetCurrent,
  UpdateHistory,
} from "../../commons/eventBus";
import { FamilyNumberQB, QB } from "../../commons/qb";
import { settle } from "../../test/pageTesting";
import { freshState, restoreState } from "../../test/testTransport";
import { HistoryConfig } from "./historyConfig";
import { HistoryState } from "./historyState";

const me = { userId: "1", nickName: "妈妈", picture: "p1.jpg", mobile: "13900000001" };
/**
 * The mobile differs from the logged-in user's in its last digit, so a test can tell which of the
 * two a missing nickname fell back to.
 */
const noNick = { userId: "2", nickName: "", picture: "", mobile: "13900000002" };
const baby = { userId: "3", nickName: "宝宝", picture: "", mobile: "" };

let state: HistoryState;

// The login user must be in place before the state is built, because its fields copy the user at
// construction. HistoryConfig can be reset earlier, as it reads the user only when me() is next
// called.
beforeEach(async () => {
  await freshState();
  HistoryConfig.resetForTests();
  QB.me().loginUser = new FamilyNumberQB("1", "13900000001", "妈妈", "p1.jpg", "13900000001");
  QB.me().currentFamily = { familyId: "f1", members: [me, noNick, baby] };
  state = new HistoryState();
  state.initState();
});

// Cancels the state's bus subscriptions, so that it does not react to events fired by later tests.
afterEach(() => {
  state.dispose();
  restoreState();
});

/**
 * Returns the array at once and fills it as events arrive, so call it before the taps and read it
 * after settle.
 */
function heardUpdates(): UpdateHistory[] {
  const events: UpdateHistory[] = [];
  const s = eventBus.on(UpdateHistory, (e) => events.push(e));
  onTestFinished(() => s.cancel());
  return events;
}

describe("header", () => {
  it("starts on the logged-in user; HistoryConfig starts on them too", () => {
    expect(state.userName()).toBe("妈妈");
    expect(state.headPicture()).toBe("p1.jpg");
    expect(HistoryConfig.me().currentUserId).toBe("1");
  });

  it("a member without nickname: the header shows the logged-in user's mobile, the row the member's own", () => {
    state.nowUserId = "2";
    expect(state.userName()).toBe("13900000001");
    expect(state.chooserRows().map((r) => r.name)).toEqual(["妈妈", "13900000002", "宝宝"]);
  });

  it("a member no longer in the family: no picture, empty name", () => {
    state.nowUserId = "9";
    expect([state.userName(), state.headPicture()]).toEqual(["", ""]);
  });

  // ChangeMember changes no field of the state; the redraw alone is enough because the members are
  // read from QB each time.
  it("the family's members changed: the page redraws with them", async () => {
    let redraws = 0;
    const stop = state.subscribe(() => redraws++);
    onTestFinished(() => void stop());
    QB.me().currentFamily = { familyId: "f1", members: [me] };
    eventBus.fire(new ChangeMember());
    await settle();
    expect(redraws).toBe(1);
    expect(state.hasChooser()).toBe(false);
  });

  // The guard sits in tapHeader itself, so the chooser stays shut even if the call comes from
  // somewhere other than the header.
  it("one member: no chooser, taps do nothing", () => {
    QB.me().currentFamily = { familyId: "f1", members: [me] };
    state.tapHeader();
    expect([state.hasChooser(), state.isChooserOpen]).toEqual([false, false]);
  });

  it("tapping the header opens and closes the chooser and turns the arrow", () => {
    state.tapHeader();
    expect([state.isChooserOpen, state.arrowTurn]).toEqual([true, 0.5]);
    state.tapHeader();
    expect([state.isChooserOpen, state.arrowTurn]).toEqual([false, 0]);
  });
});

describe("choosing", () => {
  // chooserRows has to run first, as it does in a render: it fills the list that tapRow indexes,
  // and with an empty list the tap would return early. The event carries the family's own member
  // record, not the reduced row.
  it("a row sets the member before firing HisChooseBus, then closes and turns the arrow back", async () => {
    const seen: unknown[] = [];
    const s = eventBus.on(HisChooseBus, (e) => seen.push(e.member));
    state.tapHeader();
    state.chooserRows();
    state.tapRow(2);
    expect([state.nowUserId, state.isChooserOpen, state.arrowTurn]).toEqual(["3", false, 0]);
    await settle();
    expect(seen).toEqual([baby]);
    s.cancel();
  });

  it("each view tab tap fires UpdateHistory, a re-tap too", async () => {
    const events = heardUpdates();
    state.tapView(1);
    state.tapView(1);
    state.tapView(0);
    await settle();
    expect(events.map((e) => e.type)).toEqual([1, 1, 0]);
    expect(state.viewIndex).toBe(0);
  });

  // The id is taken from the event only when its page number is 1, so the first event leaves "1"
  // in place.
  it("SetCurrent acts for page 1 only", async () => {
    eventBus.fire(new SetCurrent(0, { id: "2" }));
    await settle();
    expect(state.nowUserId).toBe("1");
    eventBus.fire(new SetCurrent(1, { id: "2", picture: "" }));
    await settle();
    expect(state.nowUserId).toBe("2");
  });

  // The handler ignores the event's family id and reads QB, so the new family must be stored
  // before the event is fired.
  it("RefreshData shows the first member of the new family", async () => {
    QB.me().currentFamily = { familyId: "f2", members: [baby, me] };
    eventBus.fire(new RefreshData("f2"));
    await settle();
    expect(state.nowUserId).toBe("3");
  });

  // Only tapView moves viewIndex; the event is meant for listeners elsewhere, and hearing it here
  // leaves the tab at 1.
  it("the page does not follow UpdateHistory", async () => {
    state.tapView(1);
    eventBus.fire(new UpdateHistory(0));
    await settle();
    expect(state.viewIndex).toBe(1);
  });
});
