/*
 * Pins down the delivery rules of `EventBus` by recording what handlers hear in a `seen` array and
 * comparing it as a whole, so that order, omissions and duplicates all count. Each test builds its
 * own bus, so no subscription carries over. The first five tests cover plain `on` and `fire`; the
 * last three cover `keepForLateSubscribers`, whose handle is taken through `pageBuilt`,
 * `stopKeeping` and `handOver`, in that order, around the moments when subscribers appear.
 */
import { describe, expect, it } from "vitest";
import { BackLogin, EventBus, IfMonitorBus, NewMessage, SetCurrent } from "./eventBus";

/**
 * A timer callback runs only after the microtasks already queued, and those they queue in turn, so
 * one await lets such deliveries finish before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("EventBus", () => {
  it("delivers later, in firing order, to every subscriber of the class", async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(IfMonitorBus, (e) => seen.push(`a${e.flag}`));
    bus.on(IfMonitorBus, (e) => seen.push(`b${e.flag}`));
    bus.on(NewMessage, (e) => seen.push(`m${e.unreadNumber}`));
    bus.fire(new IfMonitorBus(1));
    bus.fire(new NewMessage(3));
    bus.fire(new IfMonitorBus(0));
    // Still empty right after three fires: a handler must not run inside `fire`.
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(["a1", "b1", "m3", "a0", "b0"]);
  });

  it("drops events nobody listened to and does not replay them", async () => {
    const bus = new EventBus();
    bus.fire(new BackLogin());
    const seen: unknown[] = [];
    // Subscribes before `settle`, so the event is still undelivered in time but already lost: the
    // audience is fixed when firing, not when delivering.
    bus.on(BackLogin, (e) => seen.push(e));
    await settle();
    expect(seen).toEqual([]);
  });

  it("reaches only subscribers present at fire time, and none after cancel", async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const first = bus.on(IfMonitorBus, () => seen.push("first"));
    bus.fire(new IfMonitorBus(1));
    bus.on(IfMonitorBus, () => seen.push("late"));
    // Cancelled between fire and delivery. `first` was present at fire time, yet must stay silent,
    // so a cancellation has to be honoured at delivery too.
    first.cancel();
    await settle();
    expect(seen).toEqual([]);
    bus.fire(new IfMonitorBus(1));
    await settle();
    expect(seen).toEqual(["late"]);
  });

  it("does not deliver an event fired inside a handler before that handler returns", async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(IfMonitorBus, (e) => {
      seen.push(`start${e.flag}`);
      // Only flag 1 fires again, so the chain ends after flag 0. Nested delivery would give
      // start1, start0, end0, end1 instead.
      if (e.flag === 1) bus.fire(new IfMonitorBus(0));
      seen.push(`end${e.flag}`);
    });
    bus.fire(new IfMonitorBus(1));
    await settle();
    expect(seen).toEqual(["start1", "end1", "start0", "end0"]);
  });

  it("keeps delivering when one handler throws", async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const quiet = console.error;
    console.error = () => {};
    bus.on(BackLogin, () => {
      throw new Error("boom");
    });
    bus.on(BackLogin, () => seen.push("second"));
    bus.fire(new BackLogin());
    await settle();
    // Restored before the assertion, so a failed expectation does not leave the console muted for
    // later tests.
    console.error = quiet;
    expect(seen).toEqual(["second"]);
  });

  it("keeps the last event of each kind for subscribers that come late, and hands it to them only, once", async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(IfMonitorBus, (e) => seen.push(`early${e.flag}`));
    const late = bus.keepForLateSubscribers();
    bus.fire(new IfMonitorBus(1));
    bus.fire(new NewMessage(3));
    bus.fire(new SetCurrent(1, {}));
    // Replaces the kept NewMessage 3, so `late-m3` must never show up.
    bus.fire(new NewMessage(4));
    bus.fire(new IfMonitorBus(0));
    await settle();
    expect(seen).toEqual(["early1", "early0"]);
    // Made after those events, but before the page: not the page's, it hears nothing late.
    bus.on(NewMessage, (e) => seen.push(`other-m${e.unreadNumber}`));
    late.pageBuilt();
    late.stopKeeping();
    // Fired in the page's own time: delivered as usual, never kept.
    bus.fire(new BackLogin());
    bus.on(IfMonitorBus, (e) => seen.push(`late${e.flag}`));
    bus.on(NewMessage, (e) => seen.push(`late-m${e.unreadNumber}`));
    bus.on(BackLogin, () => seen.push("late-back"));
    late.handOver();
    // At once, in the order of the last events: SetCurrent, NewMessage 4, IfMonitorBus 0.
    expect(seen).toEqual(["early1", "early0", "late-m4", "late0"]);
    // A second hand-over must add nothing; the wait after it would expose a repeat that was merely
    // delayed.
    late.handOver();
    await settle();
    expect(seen).toEqual(["early1", "early0", "late-m4", "late0"]);
  });

  it("hands an event fired after the page was built only to its subscribers that were not there yet", async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const late = bus.keepForLateSubscribers();
    late.pageBuilt();
    // A subscriber the page made at once hears the tap as usual; one made after it hears it late.
    bus.on(NewMessage, (e) => seen.push(`first${e.unreadNumber}`));
    bus.fire(new NewMessage(5));
    await settle();
    late.stopKeeping();
    bus.on(NewMessage, (e) => seen.push(`second${e.unreadNumber}`));
    // Only `second` is owed the event here; a repeated `first5` would mean that live delivery was
    // not taken into account.
    late.handOver();
    await settle();
    expect(seen).toEqual(["first5", "second5"]);
  });

  it("keeps nothing once it stopped keeping", async () => {
    const bus = new EventBus();
    const late = bus.keepForLateSubscribers();
    late.pageBuilt();
    late.stopKeeping();
    bus.fire(new NewMessage(1));
    const seen: number[] = [];
    bus.on(NewMessage, (e) => seen.push(e.unreadNumber));
    late.handOver();
    await settle();
    expect(seen).toEqual([]);
  });
});
