/*
 * Drives the panel through the DOM as a person would and compares what it shows with the host
 * handle and the app's scan call. Each test installs a host with its panel and uninstalls it
 * afterwards. The panel starts closed, so two tests click the tab first, while the scan test
 * relies on the panel opening by itself.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Scan } from "../src/commons/scan";
import { installNativeHost, type NativeHost } from "./index";

let host: NativeHost;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  host = installNativeHost({ panel: true });
});

afterEach(() => {
  act(() => host.uninstall());
  vi.restoreAllMocks();
});

describe("host panel", () => {
  it("starts as a small tab in its own container and opens to the knobs", async () => {
    const tab = await screen.findByTestId("host-panel-tab");
    expect(tab.closest("#native-host-panel")?.parentElement).toBe(document.body);
    expect(screen.queryByTestId("host-panel")).toBeNull();
    fireEvent.click(tab);
    expect(await screen.findByTestId("host-panel")).toBeTruthy();
    expect(screen.getByTestId("host-device-name").textContent).toBe("VKR_0000000000001");
  });

  it("its switches and the window handle stay in step", async () => {
    fireEvent.click(await screen.findByTestId("host-panel-tab"));
    const bluetooth = (await screen.findByTestId("host-bluetooth")) as HTMLInputElement;
    expect(bluetooth.checked).toBe(true);
    fireEvent.click(bluetooth);
    expect(host.bluetoothOn).toBe(false);
    // These assignments come from outside React's event handling; `act` flushes the renders they
    // cause, so the checks right below see the updated controls.
    act(() => {
      host.bluetoothOn = true;
      host.missingCharacteristics = "write";
    });
    expect(bluetooth.checked).toBe(true);
    expect((screen.getByTestId("host-missing") as HTMLSelectElement).value).toBe("write");
    fireEvent.click(screen.getByTestId("host-fail-connects"));
    // The count field starts with the text "4" and the button passes `Number("4")`, so a click
    // without typing asks for 4 failures.
    expect(host.pendingConnectFailures).toBe(4);
  });

  it("opens by itself for a scan and sends the typed code to the app", async () => {
    const field = { text: "" };
    const done = vi.fn();
    await act(() => Scan.scan(done, field));
    const input = (await screen.findByTestId("host-scan-input")) as HTMLInputElement;
    fireEvent.change(input, { target: { value: "0000000000077" } });
    await act(async () => fireEvent.click(screen.getByTestId("host-scan-send")));
    await vi.waitFor(() => expect(done).toHaveBeenCalledOnce());
    expect(field.text).toBe("0000000000077");
    expect(screen.queryByTestId("host-scanner")).toBeNull();
  });
});
