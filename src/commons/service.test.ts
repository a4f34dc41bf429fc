/*
 * Covers the two ways of calling the host: sent without waiting, and awaited with platform errors
 * printed. Each test gets a newly installed host and an empty `printed`, then compares the answer
 * with what the host recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installNativeHost, type NativeHost } from "../../host";
import { MissingPluginException, setHostTransport } from "../platform/channels";
import { BackDesktop } from "./backDesktop";
import { BluetoothAdapter } from "./bluetoothAdapter";
import { Service } from "./service";

let host: NativeHost;
let printed: string[];
/**
 * A timer fires only after the promise callbacks already queued, which gives calls that nobody
 * awaits time to reach the host.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  printed = [];
  vi.spyOn(console, "log").mockImplementation((t: unknown) => printed.push(String(t)));
  host = installNativeHost({ panel: false });
});

afterEach(() => {
  host.uninstall();
  vi.restoreAllMocks();
});

describe("app channel calls", () => {
  it("Service.stop prints, sends start_service without waiting and answers false", async () => {
    // Left unawaited at first: an async function runs at once up to its first `await`, so the
    // message must be printed before the answer is read.
    const answer = Service.stop();
    expect(printed).toEqual(["停止服务"]);
    expect(await answer).toBe(false);
    await settle();
    expect(host.serviceStopCount).toBe(1);
  });

  it("BackDesktop waits for the host and answers false; the app stays in place", async () => {
    expect(await BackDesktop.backDesktop()).toBe(false);
    expect(host.backDesktopCount).toBe(1);
  });

  it("BackDesktop prints a platform error and still answers false", async () => {
    host.failNext("backDesktop", "500", "no launcher");
    expect(await BackDesktop.backDesktop()).toBe(false);
    expect(printed).toContain("PlatformException(500, no launcher, null, null)");
  });

  it("BackDesktop passes on an error that is not the host's", async () => {
    // Without a transport the failure is no `PlatformException`, so it must reach the caller and
    // not just the console.
    setHostTransport(null);
    await expect(BackDesktop.backDesktop()).rejects.toBeInstanceOf(MissingPluginException);
  });

  it("the switches are opened without waiting, in order", async () => {
    // Nothing is returned, so there is no promise to await and only `settle` can show that both
    // calls arrived.
    expect(BluetoothAdapter.openGPS()).toBeUndefined();
    expect(BluetoothAdapter.openBle()).toBeUndefined();
    await settle();
    expect(host.openedSettings).toEqual(["gps", "ble"]);
    expect(host.attention).toBe("settings");
  });
});
