/*
 * Drives the fever dialog the way a user would, through a real DialogHost and an installed native
 * host, and checks what shows, what is stored and how the dialog closes. Tests mount it with open,
 * then work with the call counters and the closing promise that open returns. The reminder
 * interval is read back through Notification rather than from the component, and the back key goes
 * through the navigation layer.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installNativeHost, type NativeHost } from "../../../host";
import { AlarmBus, eventBus } from "../../commons/eventBus";
import { Notification } from "../../commons/notification";
import { DialogHost, resetOverlays, showDialog } from "../../platform/dialogs";
import { handleBackKey } from "../../platform/navigation";
import { type ControllerState, deviceName, freshController, wearerId } from "../../test/controllerTestKit";
import { restoreState } from "../../test/testTransport";
import { TempWarning, type TempWarningProps } from "./tempWarning";

let ctx: ControllerState;
let host: NativeHost;

beforeEach(async () => {
  ctx = await freshController();
  host = installNativeHost({ panel: false });
});

afterEach(() => {
  act(() => resetOverlays());
  host.uninstall();
  restoreState();
});

/**
 * Overrides are spread last, so they win over the defaults. showDialog runs inside act, so closed
 * is assigned and the dialog is rendered by the time this returns.
 */
function open(props: Partial<TempWarningProps> = {}) {
  const calls = { known: 0, tick: 0, notify: 0 };
  render(<DialogHost />);
  let closed!: Promise<unknown>;
  act(() => {
    closed = showDialog(() => (
      <TempWarning
        onKnown={() => calls.known++}
        onTick={() => calls.tick++}
        onOpenNotify={() => calls.notify++}
        message="宝宝的体温升高至37.60℃"
        isShortInterval
        hint=""
        {...props}
      />
    ));
  });
  return { calls, closed };
}

const interval = () => Notification.me().getWareInterval(deviceName, wearerId);
/**
 * The dot is rendered only while isShortInterval is false, so finding it means the long interval
 * is chosen.
 */
const dot = () => document.querySelector(".qb-warning-dot");

describe("TempWarning", () => {
  it("shows the alarm and closes with 知道了 after the caller's work", async () => {
    const { calls, closed } = open();
    expect(screen.getByText("体温预警")).toBeTruthy();
    expect(screen.getByText("宝宝的体温升高至37.60℃")).toBeTruthy();
    expect(document.querySelector('[data-icon="58929"]')).toBeTruthy();
    expect(screen.queryByText("请开启通知")).toBeNull();
    fireEvent.click(screen.getByText("知道了"));
    await expect(closed).resolves.toBe(false);
    expect(calls.known).toBe(1);
  });

  it("the box stores 1800 then 300 for the current ids; the text toggles without the tick callback", () => {
    const { calls } = open();
    expect(dot()).toBeNull();
    fireEvent.click(screen.getByTestId("warning-box"));
    expect([interval(), calls.tick, dot() !== null]).toEqual([1800, 1, true]);
    // The text calls toggle directly while the box goes through tickBox, so the tick count stays
    // at 1 as the interval drops from 1800 to 300.
    fireEvent.click(screen.getByText("30分钟内不再提醒"));
    expect([interval(), calls.tick, dot() !== null]).toEqual([300, 1, false]);
  });

  it("the hint opens the notification settings and goes for good", () => {
    const { calls } = open({ hint: "请开启通知" });
    fireEvent.click(screen.getByText("请开启通知"));
    expect(calls.notify).toBe(1);
    expect(screen.queryByText("请开启通知")).toBeNull();
  });

  it("a later alarm changes only the message", async () => {
    open({ isShortInterval: false, hint: "请开启通知" });
    // Awaiting inside act keeps a handler that runs in the next microtask, and the render it asks
    // for, within act's scope.
    await act(async () => {
      eventBus.fire(new AlarmBus(true, "小明", "", 38.5));
      await Promise.resolve();
    });
    expect(screen.getByText("小明的体温升高至38.50℃")).toBeTruthy();
    expect(screen.getByText("请开启通知")).toBeTruthy();
    expect(dot()).not.toBeNull();
  });

  it.each([
    [true, ["cancel_notify"]],
    [false, []],
  ])("the back key with an alarm sounding %s stops it and closes", async (alarm, requests) => {
    const { calls, closed } = open();
    // The state reads this static flag at the key press, so setting it after the dialog has opened
    // is early enough.
    Notification.isAlarm = alarm;
    await act(() => handleBackKey());
    await closed;
    expect(host.requests.map((r) => r.method).filter((m) => m === "cancel_notify")).toEqual(requests);
    expect(ctx.logs).toContain(`如果有警报，点返回的时候，调用取消音乐${alarm}`);
    expect(calls.known).toBe(0);
  });
});
