/*
 * Logs an administrator in, links the simulated thermometer and lets the poller run, then has the
 * server answer a poll as if the login were over. One row moves the server's clock past the
 * login's life; the other injects the answer and blocks the unlink request. Both expect logout, a
 * stopped poller and a dropped Bluetooth link; only the user left on the server differs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Account } from "../../server/testkit";
import { Device } from "../../src/commons/device";
import { BackLogin, eventBus } from "../../src/commons/eventBus";
import { NewData } from "../../src/commons/new";
import { QB } from "../../src/commons/qb";
import { deviceName, Road } from "./controller-kit";

vi.mock("../../src/platform/dialogs", () => ({ toast: () => {}, showSnackBar: () => ({ close: () => {} }) }));

const START = Date.parse("2026-03-05T09:00:00+08:00");

let road: Road;
let admin: Account;

beforeEach(async () => {
  road = await Road.open(START);
  admin = await road.register();
  await road.login(admin);
  await road.startMonitoring(admin.userId);
  await road.link();
  await road.drive(30_000);
});

afterEach(async () => {
  await road.close();
});

const linkedUser = async () =>
  (
    await road.serverCall(
      "/temperature/app/new/query",
      { userId: admin.userId, familyId: admin.familyId },
      admin,
    )
  ).connectUserId;

describe("a login that the server no longer accepts", () => {
  it.each([
    ["the login ran out: the server clears the linked user itself", false, ""],
    ["the server cannot be reached for the clear: the link still goes", true, "admin"],
  ])(
    '"0001" on a poll stops the poller and unlinks: %s',
    async (_name, simulated, leftOnServer) => {
      expect(await linkedUser()).toBe(admin.userId);
      expect(road.host.linkState).toBe("notifying");
      let backLogin = 0;
      const subscription = eventBus.on(BackLogin, () => backLogin++);
      if (simulated) {
        // Road.send throws for this path before counting or forwarding it, so the server keeps
        // admin as the linked user.
        road.unreachable.add("/equipment/app/connect/user/update");
        await road.fault("0001", 1, "/temperature/app/new/query");
      } else {
        // Eight days on, the server finds the login expired.
        road.serverOffsetMs += 8 * 86_400_000;
      }
      await road.drive(6000);
      // Counted after the poller had six seconds to meet the refusal; an equal count a minute
      // later proves it stopped.
      const polls = road.requests.get("/temperature/app/new/query") ?? 0;
      await road.drive(60_000);
      subscription.cancel();
      // Must precede the linkedUser call below: eight days ahead, admin's token would be refused
      // there too.
      road.serverOffsetMs = 0;

      expect(QB.me().isLogout).toBe(true);
      expect(backLogin).toBeGreaterThanOrEqual(1);
      expect(road.requests.get("/temperature/app/new/query")).toBe(polls);
      expect(NewData.me().pollTimer?.isActive).toBe(false);
      // The Bluetooth link is gone and auto-connect does not bring it back.
      expect(road.host.linkState).toBe("advertising");
      expect(Device.me().isConnected()).toBe(false);
      expect(Device.me().connectionManager?.autoConnectTimer).toBeNull();
      // The rows are built before beforeEach registers admin, so "admin" stands in for the id
      // until here.
      expect(await linkedUser()).toBe(leftOnServer === "admin" ? admin.userId : "");
      expect(road.host.deviceName).toBe(deviceName);
    },
    60_000,
  );
});
