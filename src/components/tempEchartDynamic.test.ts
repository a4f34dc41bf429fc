/*
 * Tests the two ends of the tap label's path. onSelectionChanged turns a selection into a label
 * and fires it on the event bus; TimeDynamicState hears such events, shows the text and clears it
 * after two seconds. The second half uses fake timers, so the waits are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeDayTemData, eventBus } from "../commons/eventBus";
import { LineQB } from "../commons/qb";
import { onSelectionChanged, TimeDynamicState } from "./tempEchartDynamic";

function heard(): ChangeDayTemData[] {
  const events: ChangeDayTemData[] = [];
  const sub = eventBus.on(ChangeDayTemData, (e) => events.push(e));
  afterEach(() => sub.cancel());
  return events;
}

describe("selection listener", () => {
  const events = heard();
  beforeEach(() => {
    events.length = 0;
  });

  it("stores the label in the view and announces it later with the view's time", async () => {
    const view = { time: 450, label: "" };
    onSelectionChanged(view, [["Lines", new LineQB(9.5, 37.5)]]);
    // Hour 9.5 reads as 09:30, and the temperature gets two decimals.
    expect(view.label).toBe("09:30 37.50℃");
    // The bus delivers after the current code has run, so the list is still empty here and filled
    // one microtask later.
    expect(events).toEqual([]);
    await Promise.resolve();
    expect(events).toEqual([new ChangeDayTemData(450, "09:30 37.50℃")]);
  });

  it("keeps the old label and announces nothing without a reading's temperature", async () => {
    const view = { time: 450, label: "01:00 36.00℃" };
    // "Lines1" is an alarm line, not the readings, so its 37.5 gives no label and the view is left
    // as it was.
    onSelectionChanged(view, [["Lines1", new LineQB(0, 37.5)]]);
    onSelectionChanged(view, []);
    await Promise.resolve();
    expect(view.label).toBe("01:00 36.00℃");
    expect(events).toEqual([]);
  });
});

describe("label view", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Advancing by 0 ms lets the bus deliver without moving the clock, so later waits count from the
  // event.
  async function fire(text: string) {
    eventBus.fire(new ChangeDayTemData(450, text));
    await vi.advanceTimersByTimeAsync(0);
  }

  it("shows the last label until two seconds after the last event", async () => {
    const state = new TimeDynamicState();
    state.initState();
    await fire("09:30 37.50℃");
    expect(state.text).toBe("09:30 37.50℃");
    await vi.advanceTimersByTimeAsync(1500);
    await fire("10:00 38.00℃");
    expect(state.text).toBe("10:00 38.00℃");
    // The second event came at 1500 ms and moved the clearing from 2000 to 3500 ms. This step ends
    // at 3499 ms, the next one on the mark.
    await vi.advanceTimersByTimeAsync(1999);
    expect(state.text).toBe("10:00 38.00℃");
    await vi.advanceTimersByTimeAsync(1);
    expect(state.text).toBe("");
    expect(state.clearTimer).toBeNull();
    state.dispose();
  });

  it("restarts the wait on an empty label too", async () => {
    const state = new TimeDynamicState();
    state.initState();
    await fire("09:30 37.50℃");
    await vi.advanceTimersByTimeAsync(1500);
    await fire("");
    expect(state.text).toBe("");
    // Now at 3000 ms: the first timer would have run at 2000 ms and left null, so a timer still
    // pending is the one the empty label started.
    await vi.advanceTimersByTimeAsync(1500);
    expect(state.clearTimer).not.toBeNull();
    state.dispose();
  });

  it("after its end hears nothing and redraws nothing", async () => {
    const state = new TimeDynamicState();
    const redraw = vi.fn();
    state.subscribe(redraw);
    state.initState();
    await fire("09:30 37.50℃");
    expect(redraw).toHaveBeenCalledTimes(1);
    state.dispose();
    expect(state.clearTimer).toBeNull();
    // Longer than the two-second wait, so a timer left running would have cleared the text and
    // redrawn. dispose() keeps the last text.
    await vi.advanceTimersByTimeAsync(3000);
    await fire("10:00 38.00℃");
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(state.text).toBe("09:30 37.50℃");
  });
});
