/*
 * Runs BluetoothHelper against a scripted host and checks both directions: requests with their
 * replies, and host messages that become events. The scripted host records what it is sent and
 * returns the endpoint through which a test pushes messages the other way. The helper is reset
 * before each test, so its message handler is attached when a test first reads `me`, and a pushed
 * message needs that to have happened. One test uses the simulated host from installNativeHost
 * instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installNativeHost } from "../../host";
import {
  type AppEndpoint,
  PlatformException,
  type PlatformValue,
  registerNativeHost,
  setHostTransport,
} from "../platform/channels";
import { BluetoothDevice } from "./bluetooth_device";
import {
  type BluetoothEvent,
  BluetoothEventDeviceStateChange,
  BluetoothEventNotifyData,
  BluetoothEventReadResult,
  BluetoothEventStateChange,
  BluetoothEventWriteResult,
} from "./bluetooth_events";
import { BluetoothHelper } from "./bluetooth_helper";

type Call = { method: string; args: PlatformValue };

/** A scripted host: answers each request with `answer` and records what it was sent. */
function scriptedHost(answer: (call: Call) => unknown) {
  const calls: Call[] = [];
  const endpoint: AppEndpoint = registerNativeHost((_channel, message) => {
    const call = message as unknown as Call;
    // Recorded before the answer is worked out, so a request that ends in a failure still shows up
    // in `calls`.
    calls.push(call);
    return answer(call);
  });
  return { calls, endpoint };
}

let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Drops the instance, the debug flag and the channel handler that the previous test left behind.
  BluetoothHelper.resetForTest();
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  // Some scan tests install fake timers; left in place they would stall later code that waits on a
  // real setTimeout.
  vi.useRealTimers();
  vi.restoreAllMocks();
  setHostTransport(null);
});

const printed = () => log.mock.calls.map((c: unknown[]) => String(c[0]));

describe("reply rule", () => {
  // The kind of the third value picks the check: a PlatformException compares code and message, a
  // RegExp asks for a TypeError with a matching text, and anything else must be the resolved
  // value.
  it.each<[string, unknown, boolean | null | RegExp | PlatformException]>([
    ["data true", { code: "200", data: true, message: "" }, true],
    ["code 200 without data is no result, not false", { code: "200" }, null],
    ["another code", { code: "500", data: true, message: "busy" }, new PlatformException("500", "busy")],
    ["no reply", null, new PlatformException("600", "native result is null!")],
    ["data of the wrong type", { code: "200", data: "yes" }, /not a bool/],
    ["a reply that is not a map", "ok", /not a map/],
  ])("%s", async (_name, reply, expected) => {
    scriptedHost(() => reply);
    const result = BluetoothHelper.me.connect("D1");
    if (expected instanceof PlatformException) {
      // The catch turns the rejection into a value. Had the call succeeded, `error` would be the
      // plain result and the instance check below would fail.
      const error = await result.catch((e) => e);
      expect(error).toBeInstanceOf(PlatformException);
      expect([error.code, error.message]).toEqual([expected.code, expected.message]);
    } else if (expected instanceof RegExp) {
      // Awaiting the same promise twice gives the same rejection, so class and text are checked
      // without a second request.
      await expect(result).rejects.toThrow(TypeError);
      await expect(result).rejects.toThrow(expected);
    } else {
      // `toBe` keeps null apart from false, which the row with code 200 and no data depends on.
      await expect(result).resolves.toBe(expected);
    }
  });

  it("without any host every request fails with 600", async () => {
    setHostTransport(null);
    await expect(BluetoothHelper.bluetoothIsEnable).rejects.toMatchObject({ code: "600" });
  });

  it("sends each request as method and arguments", async () => {
    // One reply serves the whole sequence, because each of these calls expects a bool or nothing.
    const { calls } = scriptedHost(() => ({ code: "200", data: true }));
    const me = BluetoothHelper.me;
    await BluetoothHelper.bluetoothIsEnable;
    await BluetoothHelper.locationIsEnable;
    await me.connect("D1");
    await me.setCharacteristicNotification("D1", "00001526-a");
    await me.characteristicWrite("D1", "00001525-b", [81, 1]);
    await me.disconnect("D1");
    // This also pins the defaults, a connect timeout of 3 and `enable` true, and the conversion of
    // the plain list [81, 1] to a Uint8Array.
    expect(calls).toEqual([
      { method: "bluetoothIsEnable", args: null },
      { method: "locationIsEnable", args: { requireGps: true } },
      { method: "connect", args: { deviceId: "D1", timeout: 3 } },
      {
        method: "setCharacteristicNotification",
        args: { deviceId: "D1", characteristicId: "00001526-a", enable: true },
      },
      {
        method: "characteristicWrite",
        args: { deviceId: "D1", characteristicId: "00001525-b", data: Uint8Array.of(81, 1) },
      },
      { method: "disconnect", args: { deviceId: "D1" } },
    ]);
  });

  it("discovery answers the host's list and refuses anything else", async () => {
    let data: unknown = ["00001526-a", "00001525-b"];
    // The closure reads `data` at each request, so assigning a new value below changes the next
    // answer without another host.
    scriptedHost(() => ({ code: "200", data }));
    await expect(BluetoothHelper.me.discoverCharacteristics("D1")).resolves.toEqual([
      "00001526-a",
      "00001525-b",
    ]);
    data = { a: 1 };
    await expect(BluetoothHelper.me.discoverCharacteristics("D1")).rejects.toThrow(TypeError);
  });

  it("enableDebug prints the raw reply even when it is a failure", async () => {
    scriptedHost(() => ({ code: "500", message: "no debug here" }));
    // Resolves in spite of code 500, because enableDebug prints the raw reply and does not pass it
    // through getResultData.
    await BluetoothHelper.enableDebug();
    expect(BluetoothHelper._isDebug).toBe(true);
    expect(printed()).toContain("enableDebug result: {code: 500, message: no debug here}");
  });

  it("a method the simulated host does not know fails with its code and message", async () => {
    const host = installNativeHost({ panel: false });
    const reply = await BluetoothHelper.callMethod("frobnicate");
    // `callMethod` resolves with the failure reply as it came; the exception appears when
    // getResultData reads it, synchronously, so the call is wrapped in a function.
    expect(() => BluetoothHelper.getResultData(reply)).toThrow(
      expect.objectContaining({ code: "404", message: "unknown method: frobnicate" }),
    );
    host.uninstall();
  });
});

describe("scan", () => {
  const device = (id: string, name: string | null) => ({ deviceId: id, deviceName: name });

  // In the first row A is dropped for its null name, while C stays although the scan asked for
  // "VKR_1": the helper leaves matching to the host and filters out unnamed devices.
  it.each<[string, unknown, string[]]>([
    [
      "named devices only, in order",
      { a: device("A", null), b: device("B", "VKR_1"), c: device("C", "x") },
      ["B", "C"],
    ],
    ["an empty map", {}, []],
    ["no data", null, []],
  ])("%s", async (_name, found, ids) => {
    // Must come before `scan`, or its wait would be set on the real clock.
    vi.useFakeTimers();
    const { calls } = scriptedHost((call) =>
      call.method === "stopScan" ? { code: "200", data: found } : { code: "200", data: true },
    );
    const result = BluetoothHelper.me.scan({ deviceName: "VKR_1" });
    // The default wait is 2 seconds, so at 1999 ms stopScan must not have been sent, and the next
    // millisecond releases it. The async form also lets promise callbacks run, which `scan` needs
    // to get past the startScan reply and set its timer.
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls.map((c) => c.method)).toEqual(["startScan"]);
    await vi.advanceTimersByTimeAsync(1);
    const devices = await result;
    expect(calls).toEqual([
      { method: "startScan", args: { deviceName: "VKR_1", deviceId: null } },
      { method: "stopScan", args: null },
    ]);
    expect(devices.map((d) => d.deviceId)).toEqual(ids);
    expect(devices.every((d) => d instanceof BluetoothDevice && d.state === 0)).toBe(true);
  });

  it("a failed start ends the scan with that error and never stops", async () => {
    const { calls } = scriptedHost(() => ({ code: "1001", message: "bluetooth is disabled" }));
    // No fake timers are needed: the startScan reply rejects the scan before it reaches its wait.
    await expect(BluetoothHelper.me.scan({ deviceName: "VKR_1" })).rejects.toMatchObject({ code: "1001" });
    expect(calls.map((c) => c.method)).toEqual(["startScan"]);
  });

  it("stop data that is not a map is a type error", async () => {
    vi.useFakeTimers();
    // The startScan reply carries no data, which is accepted because `scan` looks only at whether
    // that request succeeded.
    scriptedHost((call) => (call.method === "stopScan" ? { code: "200", data: [1] } : { code: "200" }));
    // The catch is attached at once, so the rejection is already handled when it happens during
    // the timer advance below.
    const result = BluetoothHelper.me.scan({ deviceName: "x" }).catch((e) => e);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await result).toBeInstanceOf(TypeError);
  });
});

describe("events from the host", () => {
  function collect(): BluetoothEvent[] {
    const events: BluetoothEvent[] = [];
    // Reading `me` here creates the helper and attaches its handler, so `collect` has to run
    // before the test sends a message.
    BluetoothHelper.me.events.listen((e) => events.push(e));
    return events;
  }

  // The notify row sends a Uint8Array and the read row a plain list; both must end up as a number
  // array and print alike.
  it.each<[string, Record<string, PlatformValue>, new (...a: never[]) => BluetoothEvent, string]>([
    ["onStateChange", { state: 12 }, BluetoothEventStateChange, "BluetoothEventStateChange{state:12}"],
    [
      "onDeviceStateChange",
      { deviceId: "D1", deviceState: 0 },
      BluetoothEventDeviceStateChange,
      "BluetoothEventDeviceStateChange{deviceId:D1, state:0}",
    ],
    [
      "onCharacteristicNotifyData",
      { deviceId: "D1", characteristicId: "c", data: Uint8Array.of(82, 1) },
      BluetoothEventNotifyData,
      "BluetoothEventNotifyData{deviceId:D1, characteristicId:c, data:[82, 1]}",
    ],
    [
      "onCharacteristicReadResult",
      { deviceId: "D1", characteristicId: "c", data: [1, 2] },
      BluetoothEventReadResult,
      "BluetoothEventReadResult{deviceId:D1, characteristicId:c, data:[1, 2]}",
    ],
    [
      "onCharacteristicWriteResult",
      { deviceId: "D1", characteristicId: "c", isOk: true },
      BluetoothEventWriteResult,
      "BluetoothEventWriteResult{deviceId:D1, characteristicId:c, isOk:true}",
    ],
  ])("%s becomes a typed event", async (method, args, type, text) => {
    const { endpoint } = scriptedHost(() => null);
    const events = collect();
    // The handler answers null to host messages, whether or not they become an event.
    await expect(endpoint.send("bluetooth_helper", { method, args })).resolves.toBeNull();
    // Delivery is queued as a microtask, so the test yields before it looks at `events`.
    await Promise.resolve();
    expect(events).toHaveLength(1);
    expect(events[0]).toBeInstanceOf(type);
    expect(String(events[0])).toBe(text);
    if (method === "onStateChange") expect(events[0].deviceId).toBeNull();
    if (method === "onCharacteristicNotifyData")
      expect((events[0] as BluetoothEventNotifyData).data).toEqual([82, 1]);
  });

  it("an unknown method adds no event and is printed even with debug off", async () => {
    const { endpoint } = scriptedHost(() => null);
    const events = collect();
    await endpoint.send("bluetooth_helper", { method: "onSomething", args: { x: 1 } });
    await Promise.resolve();
    expect(events).toEqual([]);
    // On an array `toContain` wants a whole equal entry, so the printed text must match letter for
    // letter.
    expect(printed()).toContain("unKnow msg: {method: onSomething, args: {x: 1}}");
  });

  it("a message with fields of the wrong type adds no event", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { endpoint } = scriptedHost(() => null);
    const events = collect();
    await endpoint.send("bluetooth_helper", {
      method: "onDeviceStateChange",
      args: { deviceId: 5, deviceState: 0 },
    });
    await endpoint.send("bluetooth_helper", null);
    await Promise.resolve();
    expect(events).toEqual([]);
    // Two messages but one error: the numeric deviceId makes expectText throw, while the null
    // message returns early from handleMessage without complaint.
    expect(error).toHaveBeenCalledOnce();
  });

  it("events reach listeners in a later turn, in order, and are lost without a listener", async () => {
    const { endpoint } = scriptedHost(() => null);
    const me = BluetoothHelper.me;
    // `me` was read above, so the handler is attached and the event does reach the stream; it is
    // lost because nobody listens yet. That is why 10 is missing from `seen`.
    await endpoint.send("bluetooth_helper", { method: "onStateChange", args: { state: 10 } });
    const seen: number[] = [];
    me.events.listen((e) => seen.push((e as BluetoothEventStateChange).state));
    me.events.add(new BluetoothEventStateChange(11));
    me.events.add(new BluetoothEventStateChange(12));
    // Both `add` calls have returned and nothing has been delivered. Their two microtasks were
    // queued ahead of the await below, so a single turn is enough for both.
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([11, 12]);
  });
});
