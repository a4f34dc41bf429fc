/*
 * Tests the state behind the terms page without a browser view: fake controllers supply page
 * titles, and the harness supplies navigator, preferences and log lines. The cases follow a load
 * from creation to its finish, the packaged copy's data address, and the outcomes of accepting and
 * refusing.
 */
import { beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { Config } from "../../commons/config";
import type { WebViewController } from "../../platform/webview";
import { type Harness, setUpHarness } from "../../test/pageTesting";
import { _DisclaimerState, htmlDataUrl, localTermsAsset, termsPageUrl } from "./disclaimerState";

/**
 * The title stands for the outcome of a load: only the exact terms title counts as arrived, so
 * null plays an error page.
 */
function controller(title: string | null): WebViewController & { loadUrl: Mock<(url: string) => void> } {
  return { loadUrl: vi.fn<(url: string) => void>(), currentUrl: () => null, getTitle: async () => title };
}

describe("_DisclaimerState", () => {
  let h: Harness;
  let deps: {
    readAsset: Mock<(path: string) => Promise<string>>;
    isIOS: Mock<() => boolean>;
    backDesktop: Mock<() => Promise<unknown>>;
    closeApp: Mock<() => void>;
  };
  let state: _DisclaimerState;

  beforeEach(async () => {
    h = await setUpHarness();
    // All four dependencies are replaced, so no default is left that would fetch an asset or close
    // the window.
    deps = {
      readAsset: vi.fn(async (_path: string) => "<title>用户协议</title><p>条款</p>"),
      isIOS: vi.fn(() => false),
      backDesktop: vi.fn(async () => false),
      closeApp: vi.fn(),
    };
    state = new _DisclaimerState(h.navigator, deps);
  });

  it("asks for the terms page on the server's host", () => {
    expect(termsPageUrl()).toBe("http://127.0.0.1:1/disclaimer.html");
  });

  it.each([
    ["the terms page", ["用户协议"], true, "加载成功"],
    ["an error page", [null], false, "加载失败"],
    ["a page with another title", ["502 Bad Gateway"], false, "加载失败"],
    ["a failed page, then the terms", [null, "用户协议"], false, "加载成功"],
  ])("after %s", async (_what, titles, onlineShown, lastLine) => {
    expect([state.hideLoading, state.hideOffline]).toEqual([false, true]);
    // Each title is one complete load with its own controller. In the last case null sets
    // hideOffline to false; the terms that follow log success, but no code sets it back to true.
    for (const title of titles) {
      state.onWebViewCreated(controller(title));
      await state.onPageFinished();
    }
    expect(state.hideLoading).toBe(true);
    // Once the local copy shows it stays, whatever loads later.
    expect(state.hideOffline).toBe(onlineShown);
    expect(h.lines.at(-1)).toBe(lastLine);
  });

  it("loads the packaged copy as a Base64 data address of its UTF-8 bytes", async () => {
    const local = controller(null);
    await state.onLocalWebViewCreated(local);
    expect(deps.readAsset).toHaveBeenCalledWith(localTermsAsset);
    const url = local.loadUrl.mock.calls[0][0] as string;
    expect(url.startsWith("data:text/html;base64,")).toBe(true);
    // atob answers one character per byte, so the characters are turned back into bytes and
    // decoded as UTF-8. Compared directly, the Chinese text would not match.
    const bytes = Uint8Array.from(atob(url.slice("data:text/html;base64,".length)), (c) => c.charCodeAt(0));
    expect(new TextDecoder().decode(bytes)).toBe("<title>用户协议</title><p>条款</p>");
    expect(htmlDataUrl("")).toBe("data:text/html;base64,");
  });

  it.each([
    ["the write succeeds", async () => true],
    ["the write fails", async () => Promise.reject(new Error("quota"))],
  ])("同意 leaves only the login page when %s", async (_what, write) => {
    // sure() catches a rejected write and navigates after the try block, so a full store cannot
    // keep the user on this page. The acceptance must still read as true for the running app.
    h.prefs.set = vi.fn(write);
    await state.sure();
    expect(Config.me().getBool(Config.keyAcceptAgreement)).toBe(true);
    expect(h.navigator.pushNamedAndRemoveAll).toHaveBeenCalledWith("login");
  });

  it.each([
    [false, "backDesktop"],
    [true, "closeApp"],
  ] as const)("拒绝 on iOS %s uses %s and stores nothing", async (ios, used) => {
    // cancel() asks isIOS at the time of the call, so setting the answer after the state was built
    // is early enough.
    deps.isIOS.mockReturnValue(ios);
    await state.cancel();
    expect(deps[used]).toHaveBeenCalledTimes(1);
    expect(deps[used === "closeApp" ? "backDesktop" : "closeApp"]).not.toHaveBeenCalled();
    expect(h.prefs.entries.size).toBe(0);
    expect(h.navigator.pushNamedAndRemoveAll).not.toHaveBeenCalled();
  });
});
