/*
 * Drives a real `MyBluetooth` through whole link attempts against a simulated host, with fake time
 * standing in for scans, link delays and auto-connect ticks. Setup builds a fresh host, manager
 * and recording arrays for each test; the manager's handlers push state names and frames into
 * those arrays, and `console.log` is captured too. A typical test sets a fault on the host, starts
 * `autoConnect`, advances the clock past the 2-second scan or the next 5-second tick, then
 * compares the drained states and the host's request counts. Promises that wait on fake time must
 * be held and awaited only after the clock has moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installNativeHost, type NativeHost, NOTIFY_CHARACTERISTIC, WRITE_CHARACTERISTIC } from "../../host";
import { BluetoothDevice } from "../bluetooth_helper/bluetooth_device";
import { BluetoothHelper } from "../bluetooth_helper/bluetooth_helper";
import { registerNativeHost } from "../platform/channels";
import { Config } from "./config";
import {
  ClockSyncResponse,
  GetTemperaturesResponse,
  MessageHelper,
  ReportMessage,
  type ResponseMessage,
} from "./message";
import { _MyBluetoothCache, MyBluetooth, MyBluetoothState } from "./my_bluetooth";

let host: NativeHost;
let states: string[];
/**
 * Holds null as well as frames, because an empty notification is parsed to null and still reaches
 * the response handler.
 */
let frames: (ResponseMessage | null)[];
let printed: string[];
let manager: MyBluetooth;

/**
 * A numeric enum also maps values back to names, so `S[2]` gives "scanBefore" and expectations can
 * be written as readable text.
 */
const S = MyBluetoothState;
const name = "VKR_0000000000001";
/**
 * Counts over the whole test, not since the last `drain`, so an unchanged count proves that no
 * further request was made.
 */
const requests = (method: string) => host.requests.filter((r) => r.method === method).length;
/**
 * The async variant lets promise callbacks run between timers, which the chain of awaits in
 * `connect` needs. Advancing by 0 moves no time but still lets pending callbacks finish.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * The full run of states for a device that is already known; `scanStates` comes before it only
 * when the attempt had to scan.
 */
const linkedStates = ["connectBefore", "connectAfter", "serviceFindBefore", "serviceFindAfter"];
const scanStates = ["scanBefore", "scanAfter"];

function makeManager(deviceName = name): MyBluetooth {
  return new MyBluetooth({
    deviceName,
    stateHandler: (s) => states.push(S[s]),
    responseHandler: (f) => frames.push(f),
  });
}

/** States reported since the last call. */
function drain(): string[] {
  // Empties the array while returning its contents, so each expectation covers only what was
  // reported after the previous call.
  return states.splice(0);
}

beforeEach(async () => {
  // Must come before any manager starts, so that the auto-connect interval is created on the fake
  // clock.
  vi.useFakeTimers();
  printed = [];
  vi.spyOn(console, "log").mockImplementation((text: unknown) => printed.push(String(text)));
  // Remembered device ids live in `Config`; one left over from another test would send an absent
  // thermometer down the cached-id path.
  Config.resetForTests();
  await Config.me().init();
  BluetoothHelper.resetForTest();
  host = installNativeHost({ panel: false });
  states = [];
  frames = [];
  manager = makeManager();
});

afterEach(async () => {
  // Runs while the timers are still fake, so the interval is cleared on the clock that made it. It
  // also calls off any attempt still waiting.
  await manager.autoConnectCancel();
  host.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("auto-connect against the simulated host", () => {
  it("finds and links the thermometer on the first attempt, then frames flow", async () => {
    await manager.autoConnect({ retryMax: 5 });
    // The scan takes 2 s; the other 500 ms leave room for the link and the search for
    // characteristics, well before the tick at 5 s.
    await advance(2500);
    expect(drain()).toEqual([...scanStates, ...linkedStates]);
    expect(manager.isConnected()).toBe(true);
    expect(manager.notifyCharacteristicId).toBe(NOTIFY_CHARACTERISTIC);
    expect(manager.writeCharacteristicId).toBe(WRITE_CHARACTERISTIC);
    expect(Config.me().getString(`_BD_${name}`)).toBe(host.deviceId);

    await advance(2000);
    expect(frames.at(-1)).toBeInstanceOf(ReportMessage);
    expect((frames.at(-1) as ReportMessage).checkSign()).toBe(true);

    // Ticks leave a standing link alone.
    await advance(20_000);
    // About 24.5 s have passed, so the ticks at 5, 10, 15 and 20 s all found the device not
    // disconnected and returned early.
    expect(requests("connect")).toBe(1);
    expect(drain()).toEqual([]);
    expect(frames.length).toBeGreaterThanOrEqual(10);
  });

  it.each([
    ["Bluetooth", (h: NativeHost) => (h.bluetoothOn = false), "bluetoothIsDisable"],
    ["location", (h: NativeHost) => (h.locationOn = false), "locationIsDisable"],
  ])("%s off: reported on every tick, nothing counted, linked once it is on", async (_n, off, state) => {
    off(host);
    await manager.autoConnect({ retryMax: 5 });
    // Covers the attempt at 0 s and the ticks at 5 and 10 s, hence three pairs. `deviceNotFound`
    // follows each time because the scan step gives up, no device is set and no id is remembered.
    await advance(10_100);
    expect(drain()).toEqual([state, "deviceNotFound", state, "deviceNotFound", state, "deviceNotFound"]);
    // The counter grows only after a failed link request, and none of these attempts got that far.
    expect(manager.retryCount).toBe(1);
    expect(requests("startScan")).toBe(0);
    // Both switches are set on, whichever of them this row turned off.
    host.bluetoothOn = true;
    host.locationOn = true;
    await advance(4900 + 2500); // the next tick scans for 2 s and links
    expect(drain()).toEqual([...scanStates, ...linkedStates]);
  });

  it("Bluetooth off with a remembered id goes on to link from the cache", async () => {
    await Config.me().setString(`_BD_${name}`, host.deviceId);
    host.bluetoothOn = false;
    // Can be awaited directly: with Bluetooth off there is no scan to wait for, and the link
    // request fails without fake time passing.
    expect(await manager.connect({ isRetry: true })).toBe(false);
    expect(drain()).toEqual(["bluetoothIsDisable", "deviceNotFound", "connectBefore", "connectRetry"]);
    expect(printed).toContain(`restore device id: ${host.deviceId}, name: ${name}`);
  });

  it("thermometer absent: the remembered id is used after deviceNotFound, and links once it is back", async () => {
    await Config.me().setString(`_BD_${name}`, host.deviceId);
    host.thermometerPresent = false;
    await manager.autoConnect({ retryMax: 5 });
    await advance(5100); // scan 2 s, then the link request waits out its 3 s
    expect(drain()).toEqual([...scanStates, "deviceNotFound", "connectBefore", "connectRetry"]);
    // The device restored from the cache stays on the manager, so the next attempt, with
    // `retryCount` at 2, goes straight to the link.
    expect(manager.device?.deviceId).toBe(host.deviceId);

    host.thermometerPresent = true;
    // The tick at 5 s still saw the attempt running; the one at 10 s links.
    await advance(5400);
    // A known device is linked again without a scan.
    expect(drain()).toEqual(linkedStates);
    expect(requests("startScan")).toBe(1);
  });

  it("thermometer absent and nothing remembered: no link is even tried", async () => {
    host.thermometerPresent = false;
    // Held rather than awaited, since the scan ends only when the clock is advanced on the next
    // line.
    const attempt = manager.connect({ isRetry: true });
    await advance(2000);
    expect(await attempt).toBe(false);
    expect(drain()).toEqual([...scanStates, "deviceNotFound"]);
    expect(requests("connect")).toBe(0);
  });

  it("four failed links are retried quietly, the fifth attempt reports connectError", async () => {
    host.failNextConnects(100);
    await manager.autoConnect({ retryMax: 5 });
    await advance(2500);
    // Failures at 0, 5, 10 and 15 s raise `retryCount` from 1 to 5. The tick at 20 s finds 5 >= 5
    // and reports `connectError` before asking for a link, so only four connect requests are made.
    await advance(4 * 5000);
    expect(drain()).toEqual([
      ...scanStates,
      ...Array(4).fill(["connectBefore", "connectRetry"]).flat(),
      "connectError",
    ]);
    expect(requests("connect")).toBe(4);
    expect(printed).toContain("超过最大重试次数，不再尝试自动连接。");
  });

  it("every 9th attempt scans again", async () => {
    host.failNextConnects(100);
    await manager.autoConnect({ retryMax: 720 });
    // One attempt at once and seven ticks up to 35 s make eight failures, taking `retryCount` from
    // 1 to 9. The tick at 40 s then sees 9 % 9 === 0 and scans although the device is known.
    await advance(2500 + 7 * 5000);
    expect(manager.retryCount).toBe(9);
    expect(requests("startScan")).toBe(1);
    drain();
    await advance(5000);
    expect(drain()).toEqual([...scanStates, "connectBefore", "connectRetry"]);
    expect(requests("startScan")).toBe(2);
  });

  it("a lost link is unlinked once and linked again on a later tick", async () => {
    await manager.autoConnect({ retryMax: 5 });
    await advance(2500);
    drain();
    host.dropLink();
    // The host's state-change event makes the manager call its own `disconnect`; no time has to
    // pass for that to finish.
    await advance(0);
    expect(drain()).toEqual(["disconnectBefore", "disconnectAfter"]);
    expect(requests("disconnect")).toBe(1);
    expect(manager.writeCharacteristicId).toBeNull();
    await advance(5000);
    expect(drain()).toEqual(linkedStates);
    expect(requests("startScan")).toBe(1);
    // A lost link is not a failed attempt, and the successful relink sets the counter to 1 anyway.
    expect(manager.retryCount).toBe(1);
  });

  it.each(["notify", "write", "both"] as const)(
    "a missing %s characteristic unlinks, and a later tick links once it is there",
    async (missing) => {
      host.missingCharacteristics = missing;
      await manager.autoConnect({ retryMax: 5 });
      await advance(2500);
      // The link itself succeeds, so `connectAfter` is reported first. Without the unlink that
      // follows, later ticks would see a connected device and leave it alone, and the missing
      // characteristic would never be looked for again.
      expect(drain()).toEqual([
        ...scanStates,
        "connectBefore",
        "connectAfter",
        "serviceFindBefore",
        "serviceFindError",
        "disconnectBefore",
        "disconnectAfter",
      ]);
      expect(manager.isConnected()).toBe(false);
      expect(host.linkState).toBe("advertising");
      host.missingCharacteristics = "none";
      await advance(5000);
      expect(drain()).toEqual(linkedStates);
    },
  );

  it.each(["discoverServices", "setCharacteristicNotification"])(
    "a platform error in %s reports serviceFindError and unlinks, so a later tick can retry",
    async (method) => {
      // Only one call fails. When it is the notification step, both ids have already been stored,
      // and the unlink is what clears them.
      host.failNext(method, "133", "gatt error");
      await manager.autoConnect({ retryMax: 5 });
      await advance(2500);
      expect(drain().slice(-3)).toEqual(["serviceFindError", "disconnectBefore", "disconnectAfter"]);
      expect(host.linkState).toBe("advertising");
      await advance(5000);
      expect(drain()).toEqual(linkedStates);
      expect(host.linkState).toBe("notifying");
    },
  );

  it("a bridge failure inside a tick is printed and the next tick carries on", async () => {
    await Config.me().setString(`_BD_${name}`, host.deviceId);
    // The error is thrown in the scan step, passes through `connect` and is caught in
    // `startAttempt`. The remembered id is not reached, which is why no state is reported at all.
    host.failNext("bluetoothIsEnable", "500", "adapter busy");
    await manager.autoConnect({ retryMax: 5 });
    await advance(100);
    expect(
      printed.some((t) => t.startsWith("connect attempt failed: PlatformException(500, adapter busy")),
    ).toBe(true);
    expect(drain()).toEqual([]);
    // Brings the clock to the tick at 5 s and past its scan; the device is still null, so that
    // attempt has to scan.
    await advance(4900 + 2500);
    expect(drain()).toEqual([...scanStates, ...linkedStates]);
  });

  it("a tick does not start a second attempt while one is running", async () => {
    await manager.autoConnect({ interval: 1, retryMax: 5 });
    // The tick at 1 s finds the first attempt still pending and skips; otherwise a second scan
    // would start.
    await advance(1500); // a tick came during the 2-second scan
    expect(requests("startScan")).toBe(1);
    await advance(1000);
    expect(drain()).toEqual([...scanStates, ...linkedStates]);
    expect(requests("connect")).toBe(1);
  });
});

describe("frames", () => {
  // Runs after the outer setup, so each test here begins with a standing link and an empty frame
  // list.
  beforeEach(async () => {
    await manager.autoConnect({ retryMax: 5 });
    await advance(2500);
    frames.length = 0;
    host.reportPeriodMs = 60_000; // keep live reports out of the way
  });

  // Each row gives a title, the kind of frame to send and a check on what reached the handler.
  // Frames that fail to decode are dropped by the manager, while a wrong checksum is not a
  // decoding failure and is passed on.
  it.each<[string, Parameters<NativeHost["sendGarbage"]>[0], (f: typeof frames) => void]>([
    ["an empty notification is handed on as no frame", "empty", (f) => expect(f).toEqual([null])],
    ["an unknown command is dropped", "unknownCommand", (f) => expect(f).toEqual([])],
    ["an unknown answer type is dropped", "unknownType", (f) => expect(f).toEqual([])],
    ["a short frame is dropped", "shortFrame", (f) => expect(f).toEqual([])],
    [
      "a bad checksum is handed on for the receiver to judge",
      "badChecksum",
      (f) => expect(f[0]?.checkSign()).toBe(false),
    ],
    ["two frames 500 ms apart both arrive", "fast", (f) => expect(f).toHaveLength(2)],
    [
      "an error answer nobody asked for arrives as one, with its code",
      "errorFrame",
      (f) => expect(f).toEqual([expect.objectContaining({ code: 3, cmd: 0x45 })]),
    ],
    [
      "bytes after the checksum are ignored: the report reads sound",
      "trailingBytes",
      (f) => {
        expect(f[0]).toBeInstanceOf(ReportMessage);
        // `checkSign` stops at the checksum index, payload length plus 6. With a payload of 8 that
        // is byte 14, so anything from byte 15 on is never summed.
        expect(f[0]?.checkSign()).toBe(true);
      },
    ],
  ])("%s", async (_name, kind, check) => {
    host.sendGarbage(kind);
    // Long enough for the second of two frames sent 500 ms apart.
    await advance(600);
    check(frames);
    // The manager carries on: the next good frame arrives.
    frames.length = 0;
    // Asks for a report now, since the periodic one was moved 60 s away; exactly one frame is
    // therefore expected.
    host.measureNow();
    await advance(0);
    expect(frames).toHaveLength(1);
    expect(frames[0]).toBeInstanceOf(ReportMessage);
  });

  it("a page of stored readings that does not end on a whole record is dropped, its neighbours arrive", async () => {
    // A record takes 6 bytes and the length byte holds at most 255, so a page carries up to 42
    // records and 240 readings need at least 6 pages.
    host.backlog(2, 30); // 240 readings, more than one page
    host.corruptNextTransfer(2, "ragged");
    // Three hours back covers the whole two-hour backlog. The floor of 0 matters because
    // `timestampTo` throws on a negative time.
    const since = Math.max(0, host.thermometerClock() - 3 * 3600);
    void manager.sendData(MessageHelper.createGetTemperaturesMessage(since));
    await advance(5000);
    const pages = frames.filter((f) => f instanceof GetTemperaturesResponse);
    expect(pages.length).toBeGreaterThanOrEqual(1);
    // Every page states the full page total, so the pages that arrived plus the dropped one must
    // add up to it.
    expect(pages[0].packTotal).toBe(pages.length + 1);
    expect(pages.map((p) => p.packIndex)).not.toContain(2);
    expect(
      printed.some((t) => t.startsWith("drop undecodable frame") && t.includes("not whole records")),
    ).toBe(true);
  });

  it("sendData writes the request and the thermometer sets its clock and answers", async () => {
    const sent = manager.sendData(MessageHelper.createClockSyncMessage(1_700_000_000));
    await advance(10);
    expect(await sent).toBe(true);
    // The time is sent as the bytes 101, 83, 241, 0. With the header 81, 1, 1, 1, 1, 4 the sum is
    // 514, whose low byte is 2, so the frame ends in 253.
    expect(host.receivedFrames()).toEqual([MessageHelper.createClockSyncMessage(1_700_000_000).buildData()]);
    expect(host.thermometerClock()).toBe(1_700_000_000);
    await advance(50);
    expect(frames.at(-1)).toBeInstanceOf(ClockSyncResponse);
  });

  it("sendData without a write characteristic prints and answers false", async () => {
    // The device object survives an unlink, so the refusal here comes from the cleared write
    // characteristic. The new manager further down has neither.
    await manager.disconnect();
    expect(await manager.sendData(MessageHelper.createClockSyncMessage(1))).toBe(false);
    expect(printed).toContain("没有匹配的数据发送特征码!");
    await expect(makeManager().sendData(MessageHelper.createClockSyncMessage(1))).resolves.toBe(false);
  });
});

describe("manager rules", () => {
  it("an attempt on a linked device answers true and reports nothing", async () => {
    const attempt = manager.connect({ isRetry: true });
    await advance(2500);
    expect(await attempt).toBe(true);
    drain();
    // Bluetooth is still queried, but the connected state returns true before anything is
    // reported.
    expect(await manager.connect({ isRetry: true })).toBe(true);
    expect(drain()).toEqual([]);
  });

  it("autoConnect while its timer runs changes nothing, not even retryMax", async () => {
    await manager.autoConnect({ retryMax: 5 });
    await manager.autoConnect({ retryMax: 9 });
    expect(manager.retryMax).toBe(5);
    // The line is printed before the check for a running timer, so the ignored second call leaves
    // its trace as well.
    expect(printed.filter((t) => t.startsWith("_autoConnectTimer1: "))).toEqual([
      "_autoConnectTimer1: null, isActive: null",
      "_autoConnectTimer1: Timer(5s), isActive: true",
    ]);
  });

  it("cancelling resets the counters only when a timer runs", async () => {
    manager.retryCount = 4;
    await manager.autoConnectCancel();
    // Without a timer the cancel still calls off a pending attempt but returns before it touches
    // the counters.
    expect(manager.retryCount).toBe(4);
    await manager.autoConnect({ retryMax: 5 });
    await manager.autoConnectCancel();
    expect([manager.retryCount, manager.retryMax, manager.autoConnectTimer]).toEqual([1, 720, null]);
  });

  // At 1000 ms the scan is still running. At 2500 ms the link request, made at about 2 s and
  // delayed by 2 s, is still open, so the host may link after the unlink was asked for.
  it.each<[string, number, () => void]>([
    ["in the scan window", 1000, () => {}],
    ["with the link request pending", 2500, () => (host.connectDelayMs = 2000)],
  ])("an unlink %s ends the attempt quietly and leaves nothing linked", async (_name, at, setUp) => {
    setUp();
    await manager.autoConnect({ retryMax: 5 });
    await advance(at);
    await manager.autoConnectCancel();
    // Auto-connect is cancelled first; with its timer alive, a later tick would link the
    // thermometer again.
    await manager.disconnect();
    drain();
    await advance(30_000);
    expect(drain()).toEqual([]);
    expect(host.linkState).toBe("advertising");
    expect(manager.isConnected()).toBe(false);
    expect(manager.writeCharacteristicId).toBeNull();
  });

  it("a cancel of auto-connect alone also ends the attempt and drops a link it made", async () => {
    host.connectDelayMs = 2000;
    await manager.autoConnect({ retryMax: 5 });
    await advance(2500);
    await manager.autoConnectCancel();
    await advance(5000);
    // The link comes up at about 4 s, after the cancel, and is undone silently: neither
    // `connectAfter` nor the disconnect states appear.
    expect(drain()).toEqual([...scanStates, "connectBefore"]);
    expect(host.linkState).toBe("advertising");
  });

  it("a failed bridge unlink still forgets the characteristics and the event callback", async () => {
    await manager.autoConnect({ retryMax: 5 });
    await advance(2500);
    await manager.autoConnectCancel();
    host.failNext("disconnect", "133", "gatt error");
    // The rejection reaches the caller, but the ids and the callback were cleared before the host
    // was asked, so the checks below hold despite the failure.
    await expect(manager.disconnect()).rejects.toThrow("gatt error");
    expect([manager.notifyCharacteristicId, manager.writeCharacteristicId]).toEqual([null, null]);
    expect(manager.device?.eventCallback).toBeNull();
    expect(await manager.sendData(MessageHelper.createClockSyncMessage(1_700_000_000))).toBe(false);
    expect(requests("characteristicWrite")).toBe(0);
  });

  it("the last characteristic of each prefix wins", async () => {
    host.uninstall();
    // Replaces the simulated host with a minimal one that answers every request at once, so this
    // test needs no fake time and controls the exact order of the characteristics.
    registerNativeHost((_channel, message) => {
      const { method } = message as { method: string };
      const data =
        method === "discoverServices"
          ? ["0000fff1-x", "00001526-a", "00001525-b", "00001526-c"]
          : method !== "stopScan";
      return { code: "200", data, message: "" };
    });
    // A preset device with `retryCount` at 1 skips the scan, which this small host could not
    // answer with a device list.
    manager.device = new BluetoothDevice("D1", name);
    expect(await manager.connect({ isRetry: true })).toBe(true);
    expect([manager.notifyCharacteristicId, manager.writeCharacteristicId]).toEqual([
      "00001526-c",
      "00001525-b",
    ]);
  });

  it.each(["deviceName", "stateHandler", "responseHandler"] as const)(
    "the constructor refuses a missing %s",
    (key) => {
      // The computed key comes last and so overrides the valid value of the same name, leaving one
      // option undefined per row.
      const options = {
        deviceName: name,
        stateHandler: () => {},
        responseHandler: () => {},
        [key]: undefined,
      };
      expect(() => new MyBluetooth(options as never)).toThrow(
        `Invalid argument(s) (${key}): Must not be null`,
      );
    },
  );
});

describe("what else the host may answer", () => {
  it("a scan that also sees a nameless device and a second thermometer picks this one", async () => {
    host.scanNeighbours = true;
    const scan = BluetoothHelper.me.scan({ deviceName: name, timeout: 2 });
    await advance(2000);
    // The nameless device is absent from the scan result but the second thermometer is not, so the
    // manager has to match the full name itself. Sorting keeps the check independent of discovery
    // order.
    expect((await scan).map((d) => d.deviceName).sort()).toEqual([name, "VKR_0000000000002"]);
    await manager.autoConnect({ retryMax: 5 });
    await advance(2500);
    expect(drain()).toEqual([...scanStates, ...linkedStates]);
    expect(manager.device?.deviceId).toBe(host.deviceId);
  });

  it("neighbours alone are not taken for the thermometer", async () => {
    host.scanNeighbours = true;
    host.thermometerPresent = false;
    await manager.autoConnect({ retryMax: 5 });
    await advance(2500);
    expect(drain()).toEqual([...scanStates, "deviceNotFound"]);
    // A non-empty scan result without an exact name match sets no device, and with nothing
    // remembered the attempt ends there.
    expect(manager.device).toBeNull();
  });

  it("a link request answered without a result counts as a failed link, retried on the next tick", async () => {
    // An answer without a result takes the same path as a refused link: it is counted and retried,
    // not thrown as an error.
    host.nullNextConnects(1);
    await manager.autoConnect({ retryMax: 5 });
    await advance(2500);
    expect(drain()).toEqual([...scanStates, "connectBefore", "connectRetry"]);
    await advance(5000);
    expect(drain()).toEqual(linkedStates);
  });

  it("characteristics listed twice give the same two and a working link", async () => {
    host.duplicateCharacteristics = true;
    await manager.autoConnect({ retryMax: 5 });
    await advance(2500);
    // A repeated id overwrites the stored one with the same text, so duplicates do no harm to the
    // rule that the last match wins.
    expect([manager.notifyCharacteristicId, manager.writeCharacteristicId]).toEqual([
      NOTIFY_CHARACTERISTIC,
      WRITE_CHARACTERISTIC,
    ]);
    const sent = manager.sendData(MessageHelper.createClockSyncMessage(1_700_000_000));
    await advance(50);
    expect(await sent).toBe(true);
  });
});

describe("device-id cache", () => {
  it("answers nothing for an unknown name and a device for a remembered one", async () => {
    expect(_MyBluetoothCache.getDevice("VKR_x")).toBeNull();
    await Config.me().setString("_BD_VKR_x", "AA:01");
    expect(_MyBluetoothCache.getDevice("VKR_x")?.toJson()).toEqual({
      deviceId: "AA:01",
      deviceName: "VKR_x",
    });
  });

  it("writes only what changed", async () => {
    // The spy still calls the real `setString`, so the second `cacheDevice` finds the stored id
    // and answers true without writing.
    const write = vi.spyOn(Config.me(), "setString");
    const device = new BluetoothDevice("AA:01", "VKR_x");
    expect(await _MyBluetoothCache.cacheDevice(device)).toBe(true);
    expect(await _MyBluetoothCache.cacheDevice(device)).toBe(true);
    expect(write).toHaveBeenCalledOnce();
    expect(await _MyBluetoothCache.cacheDevice(null)).toBe(false);
    expect(await _MyBluetoothCache.cacheDevice(new BluetoothDevice("", "VKR_x"))).toBe(false);
  });
});
