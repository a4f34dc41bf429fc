/*
 * Checks how a Bluetooth device object links, filters events, unlinks and confirms writes, by
 * running it against a simulated native host. Each test gets a fresh helper, host and device, and
 * the host's request log and link state show what actually reached the other side. Time is faked,
 * so a pending link or write moves on only when the test advances the clock. That is why calls are
 * usually started first, the clock moved next, and the result awaited last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installNativeHost, type NativeHost, NOTIFY_CHARACTERISTIC, WRITE_CHARACTERISTIC } from "../../host";
import { BluetoothDevice } from "./bluetooth_device";
import {
  type BluetoothEvent,
  BluetoothEventDeviceStateChange,
  BluetoothEventWriteResult,
} from "./bluetooth_events";
import { BluetoothHelper } from "./bluetooth_helper";

let host: NativeHost;
let device: BluetoothDevice;

const sent = (method: string) => host.requests.filter((r) => r.method === method).length;
/**
 * Advancing by zero leaves the clock where it is but lets due timers and queued promise callbacks
 * run, which is needed after work the device starts without awaiting.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The fake clock goes in before the host and device exist, so timers they start later are under
  // the test's control.
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  BluetoothHelper.resetForTest();
  host = installNativeHost({ panel: false });
  device = new BluetoothDevice(host.deviceId, host.deviceName);
});

afterEach(() => {
  host.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function link(d = device): Promise<boolean> {
  // The promise is held rather than awaited here: awaiting before the clock moves would hang the
  // test.
  const result = d.connect();
  await vi.advanceTimersByTimeAsync(host.connectDelayMs);
  return result;
}

describe("linking", () => {
  it("links, then answers true for a linked device without asking the host again", async () => {
    expect(await link()).toBe(true);
    expect(device.state).toBe(2);
    expect(await device.connect()).toBe(true);
    expect(sent("connect")).toBe(1);
  });

  it("a second connect while linking answers false at once and sends nothing", async () => {
    const first = device.connect();
    // `connect` sets state 1 before its first await, so the state can be checked right after the
    // call.
    expect(device.state).toBe(1);
    expect(await device.connect()).toBe(false);
    await vi.advanceTimersByTimeAsync(host.connectDelayMs);
    expect(await first).toBe(true);
    expect(sent("connect")).toBe(1);
  });

  // A rejected request and a false answer take different branches in `connect`, but both end in an
  // unlink from state 1, which is why one disconnect is sent although no link was made.
  it.each<[string, (h: NativeHost) => void]>([
    ["the link is refused", (h) => h.failNextConnects(1)],
    ["the host fails the request", (h) => h.failNext("connect", "133", "gatt error")],
  ])("%s: false, and the half-made link is dropped", async (_name, spoil) => {
    spoil(host);
    expect(await link()).toBe(false);
    await settle();
    expect(device.state).toBe(0);
    expect(sent("disconnect")).toBe(1);
    expect(device.subscription).toBeNull();
  });

  it("an unlink while the link request is pending wins: false, no subscription, the host's link dropped", async () => {
    const pending = device.connect();
    // This raises the unlink count from 0 to 1. When `connect` resumes it still holds 0, sees the
    // difference and answers false without subscribing.
    await device.disconnect();
    await vi.advanceTimersByTimeAsync(host.connectDelayMs);
    expect(await pending).toBe(false);
    await settle();
    expect(device.state).toBe(0);
    expect(device.subscription).toBeNull();
    expect(host.linkState).toBe("advertising");
  });

  it("disconnect of an unlinked device answers false and sends nothing", async () => {
    expect(await device.disconnect()).toBe(false);
    expect(sent("disconnect")).toBe(0);
  });

  it("subscribes once per link: a relink after an unlink gets each event once", async () => {
    const events: BluetoothEvent[] = [];
    device.eventCallback = (e) => events.push(e);
    await link();
    // The unlink has to cancel the subscription as well as clear it; a listener left behind would
    // deliver the adapter event twice after the relink.
    await device.disconnect();
    await link();
    host.bluetoothOn = false; // an adapter event, and the link is lost
    await settle();
    expect(events.map((e) => e.type)).toEqual([0, 1]);
  });
});

describe("events", () => {
  it("drops events of other devices and passes adapter events", async () => {
    const events: BluetoothEvent[] = [];
    device.eventCallback = (e) => events.push(e);
    await link();
    // If this foreign event got through, its state 0 would also unlink the device under test.
    BluetoothHelper.me.events.add(new BluetoothEventDeviceStateChange("AA:BB", 0));
    host.bluetoothOn = false;
    await settle();
    expect(events.map(String)).toEqual([
      "BluetoothEventStateChange{state:10}",
      `BluetoothEventDeviceStateChange{deviceId:${host.deviceId}, state:0}`,
    ]);
  });

  // The owner's callback runs before the device's own unlink. Whichever comes first sets state 0
  // at once, so the later one returns without sending.
  it.each<[string, ((d: BluetoothDevice) => void) | null]>([
    ["with no owner", null],
    ["when the owner unlinks in its callback", (d) => void d.disconnect()],
  ])("a lost link sends exactly one disconnect %s", async (_name, owner) => {
    await link();
    if (owner) device.eventCallback = () => owner(device);
    host.dropLink();
    await settle();
    host.dropLink(); // nothing more is linked: no second loss
    await settle();
    expect(device.state).toBe(0);
    expect(sent("disconnect")).toBe(1);
    expect(device.subscription).toBeNull();
  });
});

describe("writing", () => {
  const frame = [0x51, 1, 1, 1, 1, 4, 0x65, 0x53, 0xf1, 0x00, 0xfd];
  // A write adds a temporary listener next to the device's subscription; a count back at its
  // starting value shows that it was cancelled.
  const listeners = () => BluetoothHelper.me.events.listenerCount;

  async function write(): Promise<{ result: boolean | Error; elapsed: number }> {
    const start = Date.now();
    // Turning a rejection into a value at once keeps it from counting as unhandled while the clock
    // is stepped.
    const pending = device.characteristicWrite(WRITE_CHARACTERISTIC, frame).catch((e: Error) => e);
    let result: boolean | Error | undefined;
    void pending.then((r) => {
      result = r;
    });
    // Up to 100 steps of 100 ms cover 10 seconds, twice the write limit. Stopping at the first
    // settled step keeps `elapsed` accurate to about one step.
    for (let i = 0; i < 100 && result === undefined; i++) await vi.advanceTimersByTimeAsync(100);
    return { result: result!, elapsed: Date.now() - start };
  }

  beforeEach(async () => {
    await link();
  });

  it.each([
    ["confirmed", true, "ok"],
    ["confirmed before the host replied to the write", true, "early"],
    ["reported failed", false, "false"],
    ["not even started", false, "refused"],
  ] as const)("a write %s answers %s", async (_name, expected, mode) => {
    host.writeResult = mode;
    const base = listeners();
    const { result, elapsed } = await write();
    expect(result).toBe(expected);
    // Staying under a second shows that the answer did not come from the 5-second timer, even for
    // a write that was not started.
    expect(elapsed).toBeLessThan(1000);
    expect(listeners()).toBe(base);
  });

  it("a confirmation that never comes in time gives up after 5 seconds", async () => {
    host.writeResult = "late";
    const base = listeners();
    const { result, elapsed } = await write();
    expect(result).toBe(false);
    expect(elapsed).toBeGreaterThanOrEqual(5000);
    expect(elapsed).toBeLessThan(6000);
    expect(listeners()).toBe(base);
    // The host did receive the frame, so a false answer does not prove that the data failed to
    // arrive.
    expect(host.receivedFrames()).toEqual([frame]);
  });

  it("a failed write request passes the host's error and leaves no listener", async () => {
    host.failNext("characteristicWrite", "133", "gatt busy");
    const base = listeners();
    const { result } = await write();
    expect(result).toMatchObject({ code: "133", message: "gatt busy" });
    expect(listeners()).toBe(base);
  });

  it("a confirmation for another device does not count", async () => {
    host.writeResult = "late";
    const pending = device.characteristicWrite(WRITE_CHARACTERISTIC, frame);
    await settle();
    // The event reports success for the same characteristic, so only the device id can keep it
    // from settling the write as true.
    BluetoothHelper.me.events.add(new BluetoothEventWriteResult("AA:BB", WRITE_CHARACTERISTIC, true));
    await vi.advanceTimersByTimeAsync(5000);
    expect(await pending).toBe(false);
  });

  it("discovery and notification requests pass through for this device", async () => {
    expect(await device.discoverCharacteristics()).toContain(NOTIFY_CHARACTERISTIC);
    expect(await device.setCharacteristicNotification(NOTIFY_CHARACTERISTIC)).toBe(true);
    expect(host.linkState).toBe("notifying");
  });
});
