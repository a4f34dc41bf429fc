/*
 * Checks the monitoring tab's state object without rendering anything. The poller's init and
 * getNewData are replaced by functions that write to a shared order list, and event subscriptions
 * are logged there too, so one array shows the sequence of all three. Each test gets a state that
 * is already initialised.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus, NewDATABus } from "../../commons/eventBus";
import { NewData } from "../../commons/new";
import { CurrentEQPAndUserQB, QB } from "../../commons/qb";
import { settle } from "../../test/pageTesting";
import { freshState, restoreState } from "../../test/testTransport";
import { _TemperatureState } from "./temperatureState";

describe("the monitoring tab root", () => {
  let state: _TemperatureState;
  let order: string[];

  beforeEach(async () => {
    await freshState();
    NewData.resetForTests();
    order = [];
    vi.spyOn(NewData.me(), "init").mockImplementation(async () => void order.push("init"));
    vi.spyOn(NewData.me(), "getNewData").mockImplementation(async () => void order.push("poll"));
    // Bound before the spy goes in, so the replacement can log the type and still make a real
    // subscription instead of calling itself.
    const on = eventBus.on.bind(eventBus);
    vi.spyOn(eventBus, "on").mockImplementation((type, handler) => {
      order.push(`on ${type.name}`);
      return on(type, handler);
    });
    state = new _TemperatureState();
    state.initState();
  });

  afterEach(() => {
    state.dispose();
    vi.restoreAllMocks();
    restoreState();
  });

  it("subscribes before it starts the poller, polls once per event and stops hearing when it goes", async () => {
    eventBus.fire(new NewDATABus());
    eventBus.fire(new NewDATABus());
    await settle();
    expect(order).toEqual(["on NewDATABus", "init", "poll", "poll"]);
    // The afterEach hook disposes the same state again, so dispose has to accept a second call.
    state.dispose();
    eventBus.fire(new NewDATABus());
    await settle();
    expect(order.filter((o) => o === "poll")).toHaveLength(2);
  });

  it("gives a family without a link state the idle state and keeps an existing one", () => {
    const qb = QB.me();
    qb.currentFamily = { familyId: "f1" };
    state.ensureConnState();
    expect(qb.connStateMap.get("f1")).toBe(0);
    // A non-zero value shows that the second call leaves an existing entry alone rather than
    // resetting it to 0.
    qb.connStateMap.set("f1", 3);
    state.ensureConnState();
    expect(qb.connStateMap.get("f1")).toBe(3);
  });

  // The 2 row shows that the check is for exactly 1, not for any non-zero state.
  it.each([
    [1, true],
    [0, false],
    [2, false],
  ])("equipment state %i shows the live page: %s", (equipmentState, live) => {
    QB.me().currentEQPAndUser = new CurrentEQPAndUserQB("VKR_1", 0, equipmentState);
    expect(state.showsLivePage()).toBe(live);
  });
});
