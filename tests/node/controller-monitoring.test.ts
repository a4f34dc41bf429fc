import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Account } from "../../server/testkit";
import { Device } from "../../src/commons/device";
import { QB } from "../../src/commons/qb";
import { deviceName, Road } from "./controller-kit";

vi.mock("../../src/platform/dialogs", () => ({ toast: () => {}, showSnackBar: () => ({ close: () => {} }) }));

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** 08:00 local time: six hours of monitoring end the same day. */
const START = Date.parse("2026-03-05T08:00:00+08:00");

let road: Road;
let admin: Account;

beforeEach(async () => {
  road = await Road.open(START);
  road.serverOffsetMs = 90_000; // the server's clock runs 90 s ahead of the phone's
  admin = await road.register();
  await road.login(admin);
  await road.startMonitoring(admin.userId);
});

afterEach(async () => {
  await road.close();
});

describe("a monitoring of six hours", () => {
  it("ends with a record on the server for every 120-second window the thermometer measured, none twice", async () => {
    const startedAt = road.serverSeconds();
    await road.link();
    expect(Device.me().isConnected()).toBe(true);

    await road.drive(30 * MINUTE);
    road.host.dropLink(); // out of reach for a moment: auto-connect links again
    await road.drive(HOUR);
    road.serverDown = true; // ten minutes without the server
    await road.drive(10 * MINUTE);
    road.serverDown = false;
    await road.drive(HOUR);
    road.host.bluetoothOn = false; // four minutes with Bluetooth off
    await road.drive(4 * MINUTE);
    road.host.bluetoothOn = true;
    await road.drive(90 * MINUTE);
    road.host.dropLink();
    await road.drive(HOUR + 46 * MINUTE);
    const endedAt = road.serverSeconds();

    const stored = await road.storedReadings(admin, admin.userId);
    const times = stored.map((r) => r.reportTime);
    expect(new Set(times).size).toBe(times.length);

    // The thermometer measured all along (its clock runs on the server's after the first sync). The
    // first record is due one period after the start; the last windows may still be open.
    const measured = road.host.thermometer
      .storedSamples()
      .map((s) => s.time)
      .filter((t) => t >= startedAt + 120 && t < endedAt - 300);
    const windows = new Set(measured.map((t) => Math.floor((t - startedAt) / 120)));
    const held = new Set(times.map((t) => Math.floor((t - startedAt) / 120)));
    const missing = [...windows].filter((w) => !held.has(w));
    expect(missing).toEqual([]);
    expect(windows.size).toBeGreaterThan(170);
    // The gaps were filled with every reading the thermometer kept, not one per window.
    const outage = times.filter((t) => t >= startedAt + 90 * 60 && t < startedAt + 100 * 60);
    expect(outage.length).toBeGreaterThan(250);

    // Stored readings were pulled after the outage and after Bluetooth came back.
    expect(road.lines.filter((l) => l.startsWith("object上报ing")).length).toBeGreaterThanOrEqual(2);
    // Nothing that reached the server as a record was sent again.
    const recorded = road.uploads
      .filter((u) => u.type === "1")
      .flatMap((u) => u.records.map((r) => Number(r.reportTime)));
    expect(new Set(recorded).size).toBe(recorded.length);
    expect(QB.me().isLogout).toBe(false);
    expect(road.host.thermometer.received.some((f) => f[2] === 1)).toBe(true);
    expect(deviceName).toBe(road.host.deviceName);
  }, 600_000);
});
