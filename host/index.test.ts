/*
 * Drives the app's BluetoothHelper and method channels against the simulated host, so requests,
 * replies and pushed events travel the same route as in the running app. A fresh host without a
 * panel is installed before each test and removed after it, and the tests share it through one
 * variable. Time is faked: a scan, a link or a live report finishes only when a test moves the
 * clock, so the usual pattern is to start the call, advance the timers and then await the result.
 * Host knobs set up the situation and its records show what arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BluetoothEvent, BluetoothEventNotifyData } from "../src/bluetooth_helper/bluetooth_events";
import { BluetoothHelper } from "../src/bluetooth_helper/bluetooth_helper";
import { MessageHelper, ReportMessage } from "../src/commons/message";
import { MethodChannel, MissingPluginException, PlatformException } from "../src/platform/channels";
import { installNativeHost, type NativeHost, NOTIFY_CHARACTERISTIC } from "./index";

let host: NativeHost;
const qb = new MethodChannel("ondrel/qb");
const me = () => BluetoothHelper.me;
/**
 * Unwraps the host's code, data and message envelope; a code other than "200" shows up as a
 * rejection carrying that code, which the failure tests match on.
 */
const data = (reply: unknown) => BluetoothHelper.getResultData(reply);
/**
 * For requests sent raw, without a BluetoothHelper method of their own around them, so a test sees
 * the host's answer or error code directly.
 */
const call = (method: string, args: Record<string, unknown> | null = null) =>
  BluetoothHelper.callMethod(method, args as never).then(data);

beforeEach(() => {
  // Must come before the install: the host starts the thermometer's timers in its constructor, and
  // timers created earlier would run on the real clock.
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  BluetoothHelper.resetForTest();
  host = installNativeHost({ panel: false });
});

afterEach(() => {
  // Runs while the fake timers are still in place, so the host clears its timers with the same
  // clock that created them. Some tests have uninstalled already; a second call finds nothing left
  // to stop.
  host.uninstall();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function link(): Promise<void> {
  // The promise is kept and not awaited here: the host answers only after connectDelayMs, so
  // awaiting before the clock moves would hang the test.
  const linked = me().connect(host.deviceId);
  await vi.advanceTimersByTimeAsync(host.connectDelayMs);
  expect(await linked).toBe(true);
}

describe("bridge", () => {
  it("advertises VKR_ and its number, and only while it is not linked", async () => {
    const scan = () => {
      const result = me().scan({ deviceName: host.deviceName });
      // Advancing the clock and then returning the pending result lets the scan run its full time
      // in one awaited step.
      return vi.advanceTimersByTimeAsync(2000).then(() => result);
    };
    expect(host.deviceName).toBe("VKR_0000000000001");
    expect((await scan()).map(String)).toEqual([
      `BluetoothDevice{name:VKR_0000000000001, id:${host.deviceId}}`,
    ]);
    // The host compares the whole name, so another number under the same VKR_ prefix finds
    // nothing.
    const other = me().scan({ deviceName: "VKR_9999999999999" });
    await vi.advanceTimersByTimeAsync(2000);
    expect(await other).toEqual([]);
    await link();
    // The name matches as it did in the first scan; the result is empty only because a linked
    // thermometer stops advertising.
    expect(await scan()).toEqual([]);
  });

  it("a new device number drops the link and renames the thermometer", async () => {
    await link();
    const oldId = host.deviceId;
    host.deviceNumber = "1234567890123";
    expect(host.deviceName).toBe("VKR_1234567890123");
    expect(host.deviceId).not.toBe(oldId);
    expect(host.linkState).toBe("advertising");
  });

  it("refuses to scan with Bluetooth off and links nothing that is not there", async () => {
    host.bluetoothOn = false;
    // With the adapter off startScan is an error, whereas connect in the same state is an ordinary
    // false answer.
    await expect(call("startScan", { deviceName: "x", deviceId: null })).rejects.toMatchObject({
      code: "1001",
    });
    host.bluetoothOn = true;
    const wrong = me().connect("00:00:00:00:00:00");
    // No timeout is passed that the test could see, but the host waits out the 3 second default
    // for an unknown address: at 2999 ms it is still pending, and 1 ms later it answers false.
    await vi.advanceTimersByTimeAsync(2999);
    let settled = false;
    void wrong.then(() => (settled = true));
    // Advancing by zero lets queued promise callbacks run, so a reply that had already arrived
    // would have set the flag.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await wrong).toBe(false);
  });

  it("requests on a device that is not linked fail", async () => {
    await expect(me().discoverCharacteristics(host.deviceId)).rejects.toBeInstanceOf(PlatformException);
    await expect(me().characteristicWrite(host.deviceId, "x", [1])).rejects.toMatchObject({ code: "133" });
  });

  it("a live report frame reaches a listener once notifications are on, and not before", async () => {
    const events: BluetoothEvent[] = [];
    me().events.listen((e) => events.push(e));
    await link();
    await vi.advanceTimersByTimeAsync(2000);
    // The thermometer is linked and running, but the host drops its frames until notifications are
    // switched on.
    expect(events).toEqual([]);
    expect(await me().setCharacteristicNotification(host.deviceId, NOTIFY_CHARACTERISTIC)).toBe(true);
    host.setTemperature(38.45);
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).toHaveLength(1);
    const event = events[0] as BluetoothEventNotifyData;
    expect(event).toBeInstanceOf(BluetoothEventNotifyData);
    expect(event.characteristicId).toBe(NOTIFY_CHARACTERISTIC);
    const frame = MessageHelper.parseResponseMessage(event.data) as ReportMessage;
    expect(frame).toBeInstanceOf(ReportMessage);
    // 38.45 and the battery level of 85 survive the trip through the frame bytes, and the checksum
    // agrees with them.
    expect([frame.temperature, frame.electricity, frame.checkSign()]).toEqual([38.45, 85, true]);
    // Samples were kept while nobody listened.
    expect(host.thermometer.storedSamples().length).toBe(2);
  });

  it("'debug' switches on the host's diagnostics", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    await BluetoothHelper.enableDebug();
    expect(host.debug).toBe(true);
    // Sends one more request, because the debug request itself is logged before the flag is set
    // and so leaves no line.
    await BluetoothHelper.bluetoothIsEnable;
    expect(debug).toHaveBeenCalledWith(expect.stringContaining("bluetooth_helper <- bluetoothIsEnable"));
  });
});

describe("app channel", () => {
  it("records notifications when the browser cannot show them", async () => {
    await qb.invokeMethod("notify", { title: "禾舒", content: "当前温度:38.5", sound: true });
    expect(host.notifications).toMatchObject([
      { title: "禾舒", content: "当前温度:38.5", sound: true, shown: false },
    ]);
    await qb.invokeMethod("cancel_notify");
    // Cancelling marks the record and does not remove it, so a test can still read what was
    // notified.
    expect(host.notifications[0].cancelled).toBe(true);
  });

  it.each([
    ["granted", true],
    ["denied", false],
    ["browser", false],
  ] as const)("is_notification_enabled with permission %s answers %s", async (mode, expected) => {
    host.notificationPermission = mode;
    expect(await qb.invokeMethod("is_notification_enabled")).toBe(expected);
  });

  it("uses the browser's Notification API once permission is granted", async () => {
    const shown: { title: string; body?: string; closed: boolean }[] = [];
    // Holds just what the host touches: the static permission and its request, the constructor and
    // close. Its records outlive the instances, so closing can be checked afterwards.
    class FakeNotification {
      static permission: NotificationPermission = "default";
      static requestPermission = vi.fn(async () => {
        FakeNotification.permission = "granted";
        return FakeNotification.permission;
      });
      record: (typeof shown)[number];
      constructor(title: string, options?: NotificationOptions) {
        this.record = { title, body: options?.body, closed: false };
        shown.push(this.record);
      }
      close() {
        this.record.closed = true;
      }
    }
    // Stubbing after the install works because the host looks up the global Notification on each
    // use and keeps no reference to it.
    vi.stubGlobal("Notification", FakeNotification);
    expect(await qb.invokeMethod("is_notification_enabled")).toBe(false);
    await qb.invokeMethod("set_notify_auth");
    expect(FakeNotification.requestPermission).toHaveBeenCalledOnce();
    expect(await qb.invokeMethod("is_notification_enabled")).toBe(true);
    await qb.invokeMethod("notify", { title: "禾舒", content: "当前温度:39.0", sound: true });
    expect(shown).toEqual([{ title: "禾舒", body: "当前温度:39.0", closed: false }]);
    expect(host.notifications[0].shown).toBe(true);
    await qb.invokeMethod("cancel_notify");
    expect(shown[0].closed).toBe(true);
  });

  it("a method it does not know is not implemented", async () => {
    await expect(qb.invokeMethod("vibrate")).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe("install", () => {
  it("exposes the handle on window and takes everything down on uninstall", () => {
    expect((window as unknown as { __host: NativeHost }).__host).toBe(host);
    // The thermometer is started by the constructor, so timers are pending before any request is
    // made.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    host.uninstall();
    expect((window as unknown as { __host?: NativeHost }).__host).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a second install replaces the first", async () => {
    // The first host is left installed on purpose; installNativeHost uninstalls it before binding
    // the new one.
    const second = installNativeHost({ panel: false, deviceNumber: "0000000000002" });
    expect(await BluetoothHelper.bluetoothIsEnable).toBe(true);
    expect(second.requests.map((r) => r.method)).toEqual(["bluetoothIsEnable"]);
    // An empty list shows that the request reached the second host alone and was not delivered to
    // both.
    expect(host.requests).toEqual([]);
    second.uninstall();
  });
});
