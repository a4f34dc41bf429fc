/*
 * Tests the about page's state with its platform calls, requests and store addresses replaced
 * through `make`. The first suite covers the version text, the outcome of an update check, the
 * choice of store page and the timing that separates one tap from two. The second drives the terms
 * layers with a fake web view controller. Log lines are collected in `lines` afresh for each test,
 * and several tests compare them as part of the expected result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogicError } from "../../../api/requestApi";
import type { PlatformKind } from "../../../platform/platform";
import type { WebViewController } from "../../../platform/webview";
import { settle } from "../../../test/pageTesting";
import { freshState, restoreState } from "../../../test/testTransport";
import { _AboutUsState, type AboutUsDeps } from "./aboutUsState";

/**
 * Two distinct addresses, so that the argument of `launch` tells which store was chosen.
 */
const stores = { defaultStore: "https://store.test/app", huaweiStore: "https://hw.test/app" };
let lines: string[];

beforeEach(async () => {
  // The outer parentheses are needed: a statement starting with a brace would be read as a block,
  // not as an assignment to `lines`.
  ({ logs: lines } = await freshState());
});
afterEach(() => {
  restoreState();
  // The tap test switches to fake timers; without this the tests after it would wait on a clock
  // that no longer moves by itself.
  vi.useRealTimers();
});

/**
 * Overrides are spread last and so win over the defaults. `initState()` has already run when this
 * returns, but the package information is still on its way, so callers settle before relying on
 * `appVersion`.
 */
function make(overrides: Partial<AboutUsDeps> = {}) {
  const deps = {
    packageInfo: vi.fn(async () => ({
      appName: "禾舒",
      packageName: "heshu-thermometer",
      version: "1.0.0",
      buildNumber: "7",
    })),
    version: vi.fn(async (): Promise<unknown> => "1.0.0"),
    platform: vi.fn((): PlatformKind => "android"),
    deviceName: vi.fn(async () => "Mate"),
    stores,
    canLaunch: vi.fn(() => true),
    launch: vi.fn(),
    showURL: vi.fn(),
    toast: vi.fn(),
    ...overrides,
  };
  const state = new _AboutUsState(deps);
  state.initState();
  return { state, deps };
}

describe("about page", () => {
  it("prints the package information and shows the version once it is known", async () => {
    const { state } = make();
    expect(state.appVersion).toBe("");
    await settle();
    expect(state.appVersion).toBe("1.0.0");
    expect(lines).toEqual(
      expect.arrayContaining([
        "appName:禾舒",
        "packageName:heshu-thermometer",
        "version:1.0.0",
        "buildNumber:7",
      ]),
    );
  });

  // Null in the last column means the "最新版本" toast and no launch. The check compares for equality,
  // not order, so the older "0.9" opens the store just as "1.0.1" does.
  it.each<[string, unknown, string | null]>([
    ["the same text", "1.0.0", null],
    ["a newer version", "1.0.1", stores.defaultStore],
    ["an older version", "0.9", stores.defaultStore],
    ["a number, never the same text", 1, stores.defaultStore],
  ])("a version query answering %s", async (_, answer, opened) => {
    const { state, deps } = make({
      version: vi.fn(async () => answer),
      // For the numeric answer the installed version is "1", so both would print alike. The type
      // check alone keeps 1 from counting as the same text.
      packageInfo: async () => ({
        appName: "禾舒",
        packageName: "p",
        version: answer === 1 ? "1" : "1.0.0",
        buildNumber: "1",
      }),
    });
    // Without this `appVersion` would still be empty and the row with the same text would not
    // match.
    await settle();
    await state.checkUpdate();
    expect(deps.version).toHaveBeenCalledWith(0);
    expect(lines).toContain(`最新版本：${answer}`);
    if (opened === null) {
      expect(deps.toast).toHaveBeenCalledWith("最新版本", { position: "center" });
      expect(deps.launch).not.toHaveBeenCalled();
    } else {
      expect(deps.toast).not.toHaveBeenCalled();
      expect(deps.launch).toHaveBeenCalledWith(opened);
    }
  });

  it("opens nothing without an answer, and shows a failure's message", async () => {
    const quiet = make({ version: vi.fn(async () => undefined) });
    await settle();
    await quiet.state.checkUpdate();
    expect(quiet.deps.launch).not.toHaveBeenCalled();

    const failing = make({ version: vi.fn(async () => Promise.reject(new LogicError("500", "服务器错误"))) });
    await settle();
    await failing.state.checkUpdate();
    expect(failing.deps.toast).toHaveBeenCalledWith("服务器错误", { position: "center" });
    expect(failing.deps.launch).not.toHaveBeenCalled();
  });

  // An `Error` in the name column makes the device query reject. The boolean is the answer of
  // `canLaunch`, and null at the end means that no page is opened.
  it.each<[string, PlatformKind, string | Error, boolean, string | null]>([
    ["iPhone", "ios", "HWELE", true, stores.defaultStore],
    ["Android HWELE", "android", "HWELE", true, stores.huaweiStore],
    ["Android ahw", "android", "ahw", true, stores.huaweiStore],
    ["Android Mate", "android", "Mate", true, stores.defaultStore],
    ["Android without device information", "android", new Error("no hints"), true, null],
    ["a launcher that cannot", "android", "Mate", false, null],
  ])("store page on %s", async (_, platform, name, can, opened) => {
    const { state, deps } = make({
      version: vi.fn(async () => "2.0.0"),
      platform: () => platform,
      deviceName: vi.fn(async () => (name instanceof Error ? Promise.reject(name) : name)),
      canLaunch: vi.fn(() => can),
    });
    await settle();
    await state.checkUpdate();
    // An iPhone is asked about with type 1 and its device name is never read, so "HWELE" in that
    // row does not lead to the other store.
    if (platform === "ios") {
      expect(deps.version).toHaveBeenCalledWith(1);
      expect(deps.deviceName).not.toHaveBeenCalled();
    }
    if (opened) expect(deps.launch).toHaveBeenCalledWith(opened);
    else expect(deps.launch).not.toHaveBeenCalled();
  });

  it("prints the device name, its lower case and where hw stands", async () => {
    // Lowercased, the name is "xhwele", where "hw" starts at index 1; that is the "1" expected in
    // the log.
    const { state } = make({ version: vi.fn(async () => "2.0.0"), deviceName: async () => "xHWELE" });
    await settle();
    await state.checkUpdate();
    expect(lines).toEqual(expect.arrayContaining(["device xHWELE", "xhwele", "1"]));
  });

  // At 299 ms the first tap is still waiting, so the second shows the address and cancels the
  // check. At 301 ms the first has already fired at 300, and the second starts a wait of its own,
  // which makes two checks.
  it.each([
    [299, 0, 1],
    [301, 2, 0],
  ])("two taps %i ms apart: %i checks, %i server addresses", async (gap, checks, addresses) => {
    // Comes before the first tap, so that the tap's `setTimeout` is the fake one that the test can
    // advance.
    vi.useFakeTimers();
    const { state, deps } = make();
    await vi.advanceTimersByTimeAsync(0);
    state.onUpdateTap();
    await vi.advanceTimersByTimeAsync(gap);
    state.onUpdateTap();
    await vi.advanceTimersByTimeAsync(1000);
    expect(deps.version).toHaveBeenCalledTimes(checks);
    expect(deps.showURL).toHaveBeenCalledTimes(addresses);
  });
});

describe("terms dialog", () => {
  // The title is what varies here: null stands for a page that failed to load, a text for one that
  // loaded.
  const controller = (title: string | null): WebViewController => ({
    loadUrl: vi.fn(),
    currentUrl: () => null,
    getTitle: async () => title,
  });

  it("keeps the offline layer once it showed, at the next opening too", async () => {
    const { state } = make();
    state.onWebViewCreated(controller(null));
    expect([state.hideLoading, state.hideOffline]).toEqual([false, true]);
    await state.onPageFinished();
    expect([state.hideLoading, state.hideOffline]).toEqual([true, false]);
    expect(lines).toEqual(expect.arrayContaining(["开始加载", "加载失败"]));

    // The second opening brings the loading layer back and loads successfully, yet `hideOffline`
    // stays false from the first failure.
    state.onWebViewCreated(controller("用户协议"));
    expect(state.hideLoading).toBe(false);
    await state.onPageFinished();
    expect([state.hideLoading, state.hideOffline]).toEqual([true, false]);
    expect(lines).toContain("加载成功");
  });
});
