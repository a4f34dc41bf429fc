import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Account } from "../../server/testkit";
import { Config } from "../../src/commons/config";
import { Device } from "../../src/commons/device";
import { AlarmBus, BLE, eventBus, type Subscription } from "../../src/commons/eventBus";
import { NewData } from "../../src/commons/new";
import { QB } from "../../src/commons/qb";
import { deviceName, Road } from "./controller-kit";

vi.mock("../../src/platform/dialogs", () => ({ toast: () => {}, showSnackBar: () => ({ close: () => {} }) }));

const MINUTE = 60_000;
const START = Date.parse("2026-03-05T09:00:00+08:00");

let road: Road;
let admin: Account;
let alarms: { at: number; qb: number; userName: string; code: string }[];
let readings: { at: number; qb: number }[];
let subscriptions: Subscription[];

const level = (t: number) => (t >= 39.5 ? 2 : t >= 38.5 ? 1 : t >= 37.5 ? 0 : -1);

/** The administrator's thermometer with all three alarm lines on. */
const allLinesOn = () =>
  road.serverCall(
    "/equipment/app/set/update",
    { equipmentId: deviceName, warn37: "1", warn38: "1", warn39: "1" },
    admin,
  );

/** A live value of the administrator, as the phone that holds the link would upload it. */
const uploadLive = (temperature: number, power = 70) =>
  road.serverCall(
    "/temperature/app/list/add",
    {
      equipmentId: deviceName,
      userId: admin.userId,
      familyId: admin.familyId,
      type: "0",
      temperatureInfo: JSON.stringify([
        {
          temperature,
          reportTime: road.serverSeconds(),
          longitude: 1.0,
          latitude: 1.0,
          chargeState: 0,
          power,
        },
      ]),
    },
    admin,
  );

beforeEach(async () => {
  road = await Road.open(START);
  road.serverOffsetMs = -45_000; // the server's clock runs behind the phone's
  admin = await road.register();
  alarms = [];
  readings = [];
  subscriptions = [
    eventBus.on(AlarmBus, (e) =>
      alarms.push({ at: Date.now(), qb: e.qb, userName: e.userName, code: e.notifyCode }),
    ),
    eventBus.on(BLE, (e) => readings.push({ at: Date.now(), qb: e.qb })),
  ];
});

afterEach(async () => {
  for (const s of subscriptions) s.cancel();
  await road.close();
});

describe("fever alarms", () => {
  it("a fever curve on the linked phone alarms once per level, and again only after the interval", async () => {
    await road.login(admin);
    await road.startMonitoring(admin.userId);
    road.host.notificationPermission = "granted";
    await road.link();
    road.host.feverCurve({ base: 36.6, peak: 39.8, riseMinutes: 20, holdMinutes: 20, fallMinutes: 20 });
    await road.drive(70 * MINUTE);

    // Every reading from 37.5 on is checked; a check alarms when none came before, the interval
    // has passed since the last alarm, or the reading reached a higher line.
    const expected: { at: number; qb: number }[] = [];
    for (const r of readings) {
      if (r.qb < 37.5) continue;
      const last = expected.at(-1);
      if (!last || r.at - last.at > 300_000 || level(r.qb) > level(last.qb)) expected.push(r);
    }
    expect(alarms.map((a) => [a.at, a.qb])).toEqual(expected.map((r) => [r.at, r.qb]));
    // The first three climb the three lines; the plateau repeats every five minutes.
    expect(alarms.slice(0, 3).map((a) => level(a.qb))).toEqual([0, 1, 2]);
    const plateau = alarms.filter((a) => a.qb === 39.8);
    expect(plateau.length).toBeGreaterThanOrEqual(4);
    expect(
      alarms.every((a) => a.code === "" && a.userName === QB.me().currentEQPAndUser.currentUserName),
    ).toBe(true);
    expect(road.host.notifications.map((n) => n.content)).toEqual(alarms.map((a) => `当前温度:${a.qb}`));
  }, 120_000);

  it("every alarm of a fever curve reaches the message centre of each account holder once", async () => {
    const member = await road.register();
    await road.kit.join(admin, member);
    await road.login(admin);
    await road.startMonitoring(admin.userId);
    road.host.notificationPermission = "granted";
    await road.link();
    road.host.feverCurve({ base: 36.6, peak: 39.8, riseMinutes: 12, holdMinutes: 8, fallMinutes: 12 });
    await road.drive(40 * MINUTE);

    // Most alarms fall between the upload windows; every one must still be uploaded once.
    expect(alarms.length).toBeGreaterThanOrEqual(4);
    const expected = alarms.map((a) => a.qb).sort();
    for (const holder of [admin, member]) {
      const page = await road.serverCall(
        "/message/app/query",
        { userId: holder.userId, currentPage: "1", pageSize: "100" },
        holder,
      );
      const notices = (page.pageData as { warningTemperature?: number }[])
        .filter((m) => m.warningTemperature !== undefined)
        .map((m) => m.warningTemperature as number)
        .sort();
      expect(notices).toEqual(expected);
    }
  }, 120_000);

  it.each([
    ["that this phone saw", true],
    ["before this phone started", false],
  ])(
    "a new monitoring after one that ended in a fever %s: no stale alarm here",
    async (_, watched) => {
      const member = await road.register();
      await road.kit.join(admin, member);
      await road.kit.monitor(admin, admin.userId);
      await allLinesOn();
      const monitoring = (start: boolean) =>
        road.serverCall(
          `/equipment/app/${start ? "start" : "stop"}/monitor/update`,
          { equipmentId: deviceName, userId: admin.userId, familyId: admin.familyId },
          admin,
        );
      const watch = async () => {
        Config.me().setString(Config.keyDefaultFamilyId, admin.familyId);
        await road.login(member);
        road.host.notificationPermission = "granted";
        await NewData.me().init();
      };
      await road.linkAnotherPhone(admin);
      if (watched) await watch();
      await road.drive(3_000);
      await uploadLive(39.6);
      await road.drive(10_000);
      expect(alarms.map((a) => a.qb)).toEqual(watched ? [39.6] : []);

      // The monitoring ends at 39.6; six minutes on (past the reminder interval) a new one starts,
      // and the administrator's phone links again before its first reading reaches the server.
      await road.linkAnotherPhone(admin);
      await monitoring(false);
      await road.drive(6 * MINUTE);
      await monitoring(true);
      await road.linkAnotherPhone(admin);
      if (!watched) await watch();
      await road.drive(60_000);
      await uploadLive(37.0);
      await road.drive(30_000);
      const before = watched ? [39.6] : [];
      expect(alarms.map((a) => a.qb)).toEqual(before);

      // A fever of the new monitoring still reaches this phone.
      await uploadLive(38.6);
      await road.drive(10_000);
      expect(alarms.map((a) => a.qb)).toEqual([...before, 38.6]);
    },
    120_000,
  );

  it("another user's phone linked: the poller raises the alarm on this phone", async () => {
    // The administrator's phone monitors the administrator; this phone belongs to a shared member.
    const member = await road.register();
    await road.kit.join(admin, member);
    await road.kit.monitor(admin, admin.userId);
    await allLinesOn();
    await road.linkAnotherPhone(admin);
    Config.me().setString(Config.keyDefaultFamilyId, admin.familyId);
    await road.login(member);
    expect(QB.me().currentEQPAndUser).toMatchObject({ equipmentId: deviceName, equipmentUser: admin.userId });
    road.host.notificationPermission = "granted";

    await NewData.me().init();
    const upload = (temperature: number) => uploadLive(temperature, 66);
    await upload(36.8);
    await road.drive(10_000);
    expect(alarms).toEqual([]);

    await upload(38.6);
    await road.drive(10_000);
    expect(alarms.map((a) => [a.qb, a.code])).toEqual([[38.6, ""]]);
    expect(road.host.notifications.map((n) => n.content)).toEqual(["当前温度:38.6"]);
    expect(Device.me().getLastDeviceInfo(admin.familyId)).toMatchObject({
      qb: 38.6,
      power: 66,
      connUserId: admin.userId,
    });

    // Every poll sees the same fever; within the interval only a higher line alarms again.
    await road.drive(60_000);
    expect(alarms).toHaveLength(1);
    await upload(39.6);
    await road.drive(10_000);
    expect(alarms.map((a) => a.qb)).toEqual([38.6, 39.6]);

    // Once nobody's phone holds the link, the poller raises no alarm.
    await road.kit.signed(
      "/equipment/app/connect/user/update",
      { equipmentId: deviceName, userId: "" },
      admin.token,
    );
    await road.drive(6 * MINUTE);
    expect(alarms).toHaveLength(2);
  }, 120_000);
});
