/*
 * Drives the link dialog's state without a view: link events go out on the real event bus, and
 * mocks stand in for the toast, the device, the server call and the dialog's close. The tests then
 * check which of these were called and which monitoring flags came back over the bus. A fresh
 * state is subscribed before each test and disposed after it, since the bus is shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogicError } from "../../api/requestApi";
import { ConnBLE, eventBus, IfMonitorBus } from "../../commons/eventBus";
import { MyBluetoothState as S } from "../../commons/my_bluetooth";
import { ok, settle } from "../../test/pageTesting";
import { freshState, restoreState } from "../../test/testTransport";
import { Warning, type WarningDeps } from "./linkLoadingState";

let state: Warning;
let logs: string[];
let flags: number[];
let sub: { cancel(): void };
const toast = vi.fn();
/**
 * disConnect must return a promise, because unlink chains a catch onto its result.
 */
const device = { disConnect: vi.fn(async () => undefined), disAutoConnectCancel: vi.fn() };
const deviceApi = { monitor: vi.fn() };
const closer = vi.fn();
const centre = { position: "center" };

async function send(...states: S[]) {
  for (const s of states) eventBus.fire(new ConnBLE(`msg ${S[s]}`, s));
  // A serviceFindBefore event leads to an awaited server call, so its effects come after the
  // firing; settling lets them land before the assertions.
  await settle();
  await settle();
}

beforeEach(async () => {
  ({ logs } = await freshState());
  // mockClear drops recorded calls but keeps implementations, so disConnect still returns its
  // promise.
  for (const f of [toast, device.disConnect, device.disAutoConnectCancel, deviceApi.monitor, closer])
    f.mockClear();
  flags = [];
  sub = eventBus.on(IfMonitorBus, (e) => flags.push(e.flag));
  // Subscribes before initState, as the device card does; initState calls listen again, and its
  // ??= keeps the one subscription.
  state = new Warning({ toast, device, deviceApi } as unknown as Partial<WarningDeps>).listen();
  state.closer = closer;
  state.initState();
});

afterEach(() => {
  state.dispose();
  sub.cancel();
  restoreState();
});

describe("the link progress dialog", () => {
  it("stays open through four not-found reports, other states between; the fifth stops linking and closes", async () => {
    await send(
      S.deviceNotFound,
      S.scanBefore,
      S.deviceNotFound,
      S.scanAfter,
      S.deviceNotFound,
      S.deviceNotFound,
    );
    // The count stands at 4 here: scanBefore and scanAfter neither raise nor reset it. The next
    // report makes it 5, which equals maxFindCount.
    expect(closer).not.toHaveBeenCalled();
    await send(S.deviceNotFound);
    expect(device.disAutoConnectCancel).toHaveBeenCalledOnce();
    expect(closer).toHaveBeenCalledOnce();
    expect(toast).not.toHaveBeenCalled();
    expect(logs).toContain("开始监测 蓝牙状态：scanBefore");
  });

  it.each([
    [S.locationIsDisable, "请打开GPS"],
    [S.bluetoothIsDisable, "请打开蓝牙"],
  ])("state %i closes, unlinks and says %s", async (s, message) => {
    await send(s);
    expect(closer).toHaveBeenCalledOnce();
    expect(device.disConnect).toHaveBeenCalledOnce();
    expect(toast).toHaveBeenCalledWith(message, centre);
  });

  it("the service search closes it and starts the monitoring on the server", async () => {
    deviceApi.monitor.mockResolvedValue(ok(null));
    await send(S.serviceFindBefore);
    expect(closer).toHaveBeenCalledOnce();
    expect(deviceApi.monitor).toHaveBeenCalledWith(true);
    expect(flags).toEqual([1]);
  });

  // Both answers end in unlink, but by different paths: the LogicError is caught and its message
  // shown, while undefined counts as no result and stays silent.
  it.each([
    ["refused", () => Promise.reject(new LogicError("1011", "设备正在为成员1监测")), "设备正在为成员1监测"],
    ["without a result", () => Promise.resolve(undefined), null],
  ])("a start %s unlinks and fires no monitoring state", async (_, answer, message) => {
    deviceApi.monitor.mockImplementation(answer);
    await send(S.serviceFindBefore);
    expect(device.disConnect).toHaveBeenCalledOnce();
    expect(flags).toEqual([]);
    expect(toast.mock.calls).toEqual(message ? [[message, centre]] : []);
  });

  it("a link error shows its message, stops linking and closes; nothing afterwards reaches it", async () => {
    await send(S.connectError);
    expect(state.statusText).toBe("msg connectError");
    expect(device.disAutoConnectCancel).toHaveBeenCalledOnce();
    expect(closer).toHaveBeenCalledOnce();
    // close cancelled the subscription and set closed, so the service search starts no monitoring.
    await send(S.serviceFindBefore, S.serviceFindError, S.locationIsDisable);
    expect(closer).toHaveBeenCalledOnce();
    expect(deviceApi.monitor).not.toHaveBeenCalled();
  });

  it("a failed service search closes it; other states only print", async () => {
    await send(S.connectBefore, S.connectAfter, S.serviceFindAfter, S.disconnectBefore, S.disconnectAfter);
    expect(closer).not.toHaveBeenCalled();
    await send(S.serviceFindError);
    expect(closer).toHaveBeenCalledOnce();
  });

  it("fail closes once and shows the message", () => {
    state.fail("请检查网络");
    // The first fail has set closed, so this message is dropped.
    state.fail("again");
    state.close();
    expect(closer).toHaveBeenCalledOnce();
    expect(toast.mock.calls).toEqual([["请检查网络", centre]]);
  });
});
