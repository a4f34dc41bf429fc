/*
 * Checks the embedded web view in two ways: the choice of sandbox tokens as a pure function of
 * address and script flag, and a rendered frame driven through the controller that the creation
 * callback hands out. Load events are dispatched by hand, so the load reports don't wait for a
 * real page.
 */
import { render } from "@testing-library/react";
import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import { sandboxFor, WebView, type WebViewController } from "./webview";

describe("WebView", () => {
  it.each([
    [null, false, "allow-same-origin"],
    ["/disclaimer.html", false, "allow-same-origin"],
    ["data:text/html;base64,PHA+", false, "allow-same-origin"],
    // Scripts of the app's own origin never get the origin too: together they could lift the sandbox.
    ["/article.html", true, "allow-scripts"],
    [`${location.origin}/a.html`, true, "allow-scripts"],
    ["https://articles.example/a.html", true, "allow-scripts allow-same-origin"],
  ])("page %j with scripts %s is sandboxed as %j", (url, scripts, tokens) => {
    expect(sandboxFor(url, scripts)).toBe(tokens);
  });

  it("hands over one controller, reports finished loads of its address, and loads new ones", async () => {
    const created = vi.fn<(controller: WebViewController) => void>();
    const finished = vi.fn<(url: string) => void>();
    const view = render(<WebView title="t" onWebViewCreated={created} onPageFinished={finished} />);
    expect(created).toHaveBeenCalledTimes(1);
    const controller = created.mock.calls[0][0];
    // Looked up afresh at each use: `loadUrl` raises the load count that keys the iframe, so React
    // replaces the element and a kept reference would point at the detached one.
    const frame = () => view.container.querySelector("iframe")!;

    // The empty frame's own load is no page.
    frame().dispatchEvent(new Event("load"));
    expect(finished).not.toHaveBeenCalled();
    expect(frame().getAttribute("sandbox")).toBe("allow-same-origin");
    expect(frame().getAttribute("allow")).toBe("");

    // `currentUrl` changes at once through a ref, but `src` comes from state, so `act` must flush
    // the redraw before it is read.
    await act(async () => controller.loadUrl("data:text/html;base64,PHA+"));
    expect(controller.currentUrl()).toBe("data:text/html;base64,PHA+");
    expect(frame().getAttribute("src")).toBe("data:text/html;base64,PHA+");
    frame().dispatchEvent(new Event("load"));
    expect(finished).toHaveBeenCalledWith("data:text/html;base64,PHA+");
    view.rerender(<WebView title="t" onWebViewCreated={created} onPageFinished={finished} />);
    expect(created).toHaveBeenCalledTimes(1);
  });

  it("reads the title of a document it can reach and answers null for one it cannot", async () => {
    let controller!: WebViewController;
    const view = render(<WebView onWebViewCreated={(c) => (controller = c)} />);
    const frame = view.container.querySelector("iframe")!;
    frame.contentDocument!.title = "用户协议";
    expect(await controller.getTitle()).toBe("用户协议");
    // An own property hides the prototype's getter, giving the null a browser answers for a
    // cross-origin document.
    Object.defineProperty(frame, "contentDocument", { get: () => null });
    expect(await controller.getTitle()).toBeNull();
  });
});
