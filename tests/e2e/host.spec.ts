/*
 * Drives the simulated host inside a real browser page and checks it from both ends. Either test
 * first calls the local open, which loads the app and waits for the two globals that the tests
 * reach through page.evaluate. The first test works the panel by clicks and compares it with
 * window.__host in both directions; the second takes a raw frame out of the page's event stream
 * and parses it in the test process with the app's own MessageHelper.
 */
import { expect, type Page, test } from "@playwright/test";
import { MessageHelper, ReportMessage } from "../../src/commons/message";

/** What the page exposes of the simulated host and the bridge. */
interface HostWindow {
  __host: {
    bluetoothOn: boolean;
    deviceName: string;
    reportPeriodMs: number;
    setTemperature(celsius: number): void;
    setBattery(level: number, charging?: boolean): void;
  };
  __bluetoothHelper: {
    me: {
      scan(o: { deviceName: string }): Promise<{ deviceId: string; deviceName: string }[]>;
      connect(id: string): Promise<boolean | null>;
      discoverCharacteristics(id: string): Promise<string[]>;
      setCharacteristicNotification(id: string, characteristicId: string): Promise<boolean | null>;
      events: { listen(cb: (e: { type: number; data: number[] }) => void): { cancel(): void } };
    };
  };
}

async function open(page: Page): Promise<void> {
  await page.goto("/");
  // Loading the page does not by itself prove that the app's scripts have set these globals, so an
  // evaluate right after goto could find them undefined.
  await page.waitForFunction(() => "__host" in window && "__bluetoothHelper" in window);
}

test("the host panel is a small tab that opens to knobs in step with window.__host", async ({ page }) => {
  await open(page);
  const tab = page.getByTestId("host-panel-tab");
  await expect(tab).toBeVisible();
  const box = (await tab.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(box.width).toBeLessThanOrEqual(20);
  // Precision 0 accepts a gap of under half a pixel between the tab's right edge and the
  // viewport's.
  expect(box.x + box.width).toBeCloseTo(viewport.width, 0);
  await expect(page.getByTestId("host-panel")).toHaveCount(0);

  await tab.click();
  const panel = page.getByTestId("host-panel");
  await expect(panel).toBeVisible();
  await expect(panel.getByTestId("host-device-name")).toHaveText("VKR_0000000000001");

  const bluetooth = panel.getByTestId("host-bluetooth");
  await expect(bluetooth).toBeChecked();
  await bluetooth.uncheck();
  expect(await page.evaluate(() => (window as unknown as HostWindow).__host.bluetoothOn)).toBe(false);
  await page.evaluate(() => {
    (window as unknown as HostWindow).__host.bluetoothOn = true;
  });
  await expect(bluetooth).toBeChecked();

  await panel.getByTestId("host-panel-close").click();
  await expect(page.getByTestId("host-panel")).toHaveCount(0);
  await expect(tab).toBeVisible();
});

test("a live report frame reaches a listener through the page's real channels", async ({ page }) => {
  await open(page);
  const frame = await page.evaluate(async () => {
    const w = window as unknown as HostWindow;
    const host = w.__host;
    host.reportPeriodMs = 200;
    host.setTemperature(37.8);
    host.setBattery(64, true);
    const bridge = w.__bluetoothHelper.me;
    const [device] = await bridge.scan({ deviceName: host.deviceName });
    if (!device || !(await bridge.connect(device.deviceId))) throw new Error("no link to the thermometer");
    const ids = await bridge.discoverCharacteristics(device.deviceId);
    const notify = ids.find((id) => id.startsWith("00001526-"))!;
    // The listener is in place before notifications are switched on, so the first frame cannot
    // slip past. The promise is kept here and awaited only after that switch.
    const received = new Promise<number[]>((resolve) => {
      const sub = bridge.events.listen((event) => {
        // Events of other types are passed over; the first one of type 2 ends the subscription and
        // settles the promise.
        if (event.type !== 2) return;
        sub.cancel();
        resolve(Array.from(event.data));
      });
    });
    await bridge.setCharacteristicNotification(device.deviceId, notify);
    return received;
  });
  const report = MessageHelper.parseResponseMessage(frame);
  expect(report).toBeInstanceOf(ReportMessage);
  const r = report as ReportMessage;
  expect([r.temperature, r.electricity, r.isCharging, r.checkSign()]).toEqual([37.8, 64, true, true]);
});
