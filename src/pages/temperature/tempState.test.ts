/*
 * Exercises the state object behind the temperature page without rendering it, on a fake clock
 * with a scripted server and native host. A test usually prepares the saved device state or the
 * server answers, calls start(), fires bus events or calls a method, and lets pending promises run
 * before it compares fields, requests and toasts. The link state and the saved device live in
 * singletons shared with the page, so the setup rebuilds them and the teardown disposes the page
 * before its host goes. The last two groups check the curve's hour calculation and its incremental
 * builder on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installNativeHost, type NativeHost } from "../../../host";
import { RequestApi } from "../../api/requestApi";
import { Config } from "../../commons/config";
import { Device, DeviceInstance } from "../../commons/device";
import {
  AlarmBus,
  BLE,
  ChangeTempBg,
  ConnBLE,
  eventBus,
  IfMonitorBus,
  PostNewData,
  RefreshData,
  type Subscription,
  WarnLineBus,
} from "../../commons/eventBus";
import { MyBluetoothState as S } from "../../commons/my_bluetooth";
import { Notification } from "../../commons/notification";
import { AverageQB, CurrentEQPAndUserQB, LineQB, QB, symptomCatalogue } from "../../commons/qb";
import { Rule } from "../../commons/rule";
import { timestampHour } from "../../components/curvePoints";
import { resetOverlays, showDialog } from "../../platform/dialogs";
import { handleBackKey } from "../../platform/navigation";
import type { ToastFn } from "../../screen/pageState";
import {
  type ControllerState,
  deviceName,
  familyId,
  freshController,
  pathOf,
  textOf,
  userId,
  wearerId,
} from "../../test/controllerTestKit";
import { restoreState } from "../../test/testTransport";
import { _TempState, CurveBuilder } from "./tempState";

/**
 * The explicit +08:00 offset fixes the instant, whatever time zone the test machine uses.
 */
const T0 = Date.parse("2026-03-05T10:00:00+08:00");
/**
 * Gives Unix seconds, the unit of reportTime, for a clock time on the test day: at(9, 10) is
 * midnight plus 33000.
 */
const at = (hh: number, mm: number) => Date.parse(`2026-03-05T00:00:00+08:00`) / 1000 + hh * 3600 + mm * 60;
/**
 * Advancing by zero moves no time but runs timers that are already due and lets waiting promise
 * chains continue.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

let ctx: ControllerState;
let host: NativeHost;
let state: _TempState;
let toast: ReturnType<typeof vi.fn>;
let openDialog: ReturnType<typeof vi.fn>;
/**
 * Collects the value of each ChangeTempBg event in order, so a test can see both which backgrounds
 * were asked for and that none was.
 */
let backgrounds: number[];
let bgSub: Subscription;

const newestQueries = () => ctx.server.calls("/temperature/app/new/query");
const symptomQueries = () => ctx.server.calls("/symptom/app/query");
const linkState = () => QB.me().getCurrentConnState();
/**
 * Sets the link state directly, without a real attempt. In these tests 0 is no link, 1 an attempt
 * under way, 3 linked and 4 the state after three failures.
 */
const setLink = (n: number) => QB.me().updateCurrentConnState(n);
const saved = () => DeviceInstance.me().getConfig();

/**
 * Loads the whole record, changes it in place and saves it, so fields the test does not mention
 * keep their values. Tests call it before start(), because the page takes over the saved values
 * when it initialises.
 */
function saveState(change: (d: DeviceInstance) => void): void {
  const d = saved();
  change(d);
  DeviceInstance.me().saveConfig(d, 0);
}

/**
 * Stores the page in the shared variable so that the teardown can dispose it, and returns once the
 * first requests have been answered. The toast and the dialog opener are passed in as spies.
 */
async function start(): Promise<_TempState> {
  state = new _TempState({ toast: toast as ToastFn, showDialog: openDialog as unknown as typeof showDialog });
  state.initState();
  await settle();
  return state;
}

/**
 * Settles after each event, so every link state is fully handled before the next one arrives and
 * the counters move step by step.
 */
async function conn(...states: S[]): Promise<void> {
  for (const s of states) {
    eventBus.fire(new ConnBLE("", s));
    await settle();
  }
}

const screenTexts = (s: _TempState) => [s.tempText, s.power, s.connUserText];

beforeEach(async () => {
  // The fake clock comes first, so that timers and timestamps created by the controller or the
  // page already belong to it.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  ctx = await freshController();
  host = installNativeHost({ panel: false });
  host.notificationPermission = "granted";
  toast = vi.fn();
  // Wraps the real showDialog, so dialogs do open by default and the back key can close them. Some
  // groups replace the implementation to capture the dialog instead.
  openDialog = vi.fn(showDialog);
  backgrounds = [];
  bgSub = eventBus.on(ChangeTempBg, (e) => backgrounds.push(e.qb));
  Config.me().setString(Config.keyDefaultFamilyId, familyId);
  QB.me().connStateMap.set(familyId, 0);
});

afterEach(() => {
  // dispose has to tolerate a repeated call: some tests dispose the page themselves, and tests
  // that never call start() still find the previous page in this variable.
  state?.dispose();
  bgSub.cancel();
  resetOverlays();
  // No link attempt of this test outlives its host.
  Device.resetForTests();
  host.uninstall();
  restoreState();
  vi.useRealTimers();
});

describe("start and end", () => {
  it("prints first, asks about notifications, refreshes, shows the saved state and refreshes every minute", async () => {
    saveState((d) => {
      d.qb = 36.8;
      d.power = 85;
      d.isConn = true;
      d.deviceId = "0000000000001";
    });
    await start();
    expect(ctx.logs[0]).toBe("------temp page init ----------");
    expect(host.requests.map((r) => r.method)).toContain("is_notification_enabled");
    // The saved reading appears as it was stored, "36.8", while a reading that passes through
    // flush gets two decimals.
    expect([state.tempText, state.power, state.buttonText, state.deviceName]).toEqual([
      "36.8",
      "85%",
      "结束监测",
      "VKR_0000000000001",
    ]);
    expect(newestQueries()).toHaveLength(1);
    expect(symptomQueries()).toHaveLength(1);
    // One minute brings exactly one more query of each kind.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(newestQueries()).toHaveLength(2);
    expect(symptomQueries()).toHaveLength(2);

    state.dispose();
    expect(ctx.logs).toContain("temp 销毁");
    // Two more minutes would bring two more queries if the timer had survived dispose.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(newestQueries()).toHaveLength(2);
    // The marks start switched on, so mark 3 staying true shows that the disposed page no longer
    // listens to the bus.
    eventBus.fire(new WarnLineBus([false, false, false]));
    await settle();
    expect(state.alertMarks[3]).toBe(true);
  });

  it("a saved state without a link offers the link; no battery stays blank", async () => {
    // Both the cached instance and the stored record have to go; with either left, the page could
    // still find a saved device.
    DeviceInstance.resetForTests();
    Config.me().remove(Config.keyDeviceInfo);
    await start();
    expect([state.tempText, state.power, state.buttonText, state.deviceName]).toEqual([
      "- -",
      "",
      "连接蓝牙",
      null,
    ]);
  });
});

describe("spike filter", () => {
  // The rows build on each other. 39.5 and 33.5 both lie 3 °C from the shown 36.5 and are held
  // back, the second even though 3000 ms have passed since 36.5 was taken. 39.4 is only 2.9 away
  // and passes. 36.8 is 3.1 below 39.9 and is held, yet its battery value of 77 goes through: the
  // battery is judged separately, and 101 is rejected in favour of the last 80.
  it("holds back jumps of 3 °C within 2 s of the reference and takes a new one after a pause", async () => {
    await start();
    // [ms since the previous reading, reading, battery, shown reading, shown battery]
    const road: [number, number, number, number, number][] = [
      [0, 36.5, 80, 36.5, 80],
      [1500, 39.5, 80, 36.5, 80],
      [1500, 33.5, 101, 36.5, 80],
      [1500, 39.4, 79, 39.4, 79],
      [1000, 39.9, 78, 39.9, 78],
      [500, 36.8, 77, 39.9, 77],
    ];
    const shown = road.map(([wait, qb, power]) => {
      // The filter measures time by the clock, so the pause has to pass before the reading is
      // handed over.
      vi.advanceTimersByTime(wait);
      const out = state.filter(new BLE(qb, 0, power, 0));
      return [out.qb, out.power];
    });
    expect(shown).toEqual(road.map(([, , , qb, power]) => [qb, power]));
  });

  // Runs the filter through the bus up to the displayed text. In the first row 36.6 arrives at 1
  // s, 3.6 above the reference, and is still held at 2 s; at 3 s it has lasted 2 s and shows. In
  // the last row each return to 36.5 breaks the run of 39.6, so the waiting time does not
  // accumulate over separate strays.
  it.each<[string, number[], string[]]>([
    // One reading a second; the shown text after each.
    [
      "a thermometer warming on the skin: the new level shows once it has lasted 2 s",
      [33.0, 36.6, 36.6, 36.6, 36.6],
      ["<34.0", "<34.0", "<34.0", "36.60", "36.60"],
    ],
    ["a single stray reading is never shown", [36.5, 39.6, 36.5, 36.5], ["36.50", "36.50", "36.50", "36.50"]],
    [
      "strays that come and go never add up to a level",
      [36.5, 39.6, 36.5, 39.6, 36.5, 39.6, 36.5],
      ["36.50", "36.50", "36.50", "36.50", "36.50", "36.50", "36.50"],
    ],
  ])("%s", async (_, temps, texts) => {
    await start();
    // With the link state at 3 the page shows readings taken through this phone; at other states
    // it would show dashes and hide what the filter does.
    setLink(3);
    const shown: string[] = [];
    for (const qb of temps) {
      eventBus.fire(new BLE(qb, 0, 80, 0));
      await settle();
      shown.push(state.tempText);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(shown).toEqual(texts);
  });

  // Pins the edge of the window: a 3 °C jump exactly 2000 ms after the reference is still held
  // back, and one millisecond later it is accepted at once.
  it.each([
    [2000, 36.5],
    [2001, 39.5],
  ])("a jump %i ms after the reference: %s shown", async (wait, out) => {
    await start();
    state.filter(new BLE(36.5, 0, 80, 0));
    vi.advanceTimersByTime(wait);
    expect(state.filter(new BLE(39.5, 0, 80, 0)).qb).toBe(out);
  });

  // There is no earlier battery value to fall back on, so the impossible 101 becomes 0.
  it("a first battery above 100 shows 0%", async () => {
    await start();
    expect(state.filter(new BLE(36.5, 0, 101, 0)).power).toBe(0);
  });
});

describe("flush", () => {
  // The gauge is (reading - 34) / 8, so 36.5 gives 0.3125. Below 34 and above 42 the text names
  // the limit and the gauge stops at 0 or 1. Exactly 34, exactly 42, NaN and a string match no
  // case and leave the previous display as it was.
  it.each<[unknown, string, number]>([
    [36.5, "36.50", 0.3125],
    [37, "37.00", 0.375],
    [36.55, "36.55", (36.55 - 34) / 8],
    [36.125, "36.13", (36.125 - 34) / 8],
    [37.02398560259178, "37.02", (37.02398560259178 - 34) / 8],
    [33.9, "<34.0", 0],
    [42.1, ">42.0", 1],
    [34.0, "38.00", 0.5],
    [42.0, "38.00", 0.5],
    [Number.NaN, "38.00", 0.5],
    ["36.6", "38.00", 0.5],
  ])("%s shows %s", async (temperature, text, gauge) => {
    await start();
    // Puts a known 38.00 and a gauge of (38 - 34) / 8 = 0.5 on display first, so a second call
    // that changes nothing can be recognised.
    state.flush(38, 50, "妈妈", "u2");
    state.flush(temperature, 50, "妈妈", "u2");
    expect([state.tempText, state.gaugeValue]).toEqual([text, gauge]);
  });

  // The low mark includes 10 and ends before 11. Another user's phone hides the button and an
  // empty id brings it back. With a null reading, the battery value of 50 passed beside it is not
  // shown either.
  it("battery, low battery, button and an absent reading", async () => {
    await start();
    state.flush(36.5, 10, "妈妈", "u2");
    expect([state.power, state.lowPower, state.showButton, state.connUserText]).toEqual([
      "10%",
      true,
      false,
      "妈妈",
    ]);
    state.flush(36.5, 11, "", "");
    expect([state.power, state.lowPower, state.showButton]).toEqual(["11%", false, true]);
    state.flush(36.5, null, null, null);
    expect([state.power, state.connUserText]).toEqual(["- -", ""]);
    state.flush(null, 50, "x", "u2");
    expect(state.power).toBe("- -");
  });

  it("this user named as linked while no link stands shows dashes", async () => {
    await start();
    // State 1 is an attempt under way. The name of this user alone is not enough to show 36.5 and
    // 80%, yet the button stays available.
    setLink(1);
    state.flush(36.5, 80, "自己", userId);
    expect([...screenTexts(state), state.gaugeValue, state.showButton]).toEqual([
      "- -",
      "- -",
      "- -",
      0,
      true,
    ]);
  });

  // The first reading arrives while the state is still 1, so it shows dashes but lifts the state
  // to 3; the next one is then displayed. The background follows both readings, including the one
  // that was not shown.
  it("a live reading through this phone shows dashes until the link state is 3, then its values", async () => {
    await start();
    setLink(1);
    eventBus.fire(new BLE(36.5, 0, 80, 0));
    await settle();
    expect(screenTexts(state)).toEqual(["- -", "- -", "- -"]);
    expect(linkState()).toBe(3);
    vi.advanceTimersByTime(1000);
    eventBus.fire(new BLE(36.6, 0, 80, 0));
    await settle();
    expect(screenTexts(state)).toEqual(["36.60", "80%", "自己"]);
    expect(backgrounds).toEqual([36.5, 36.6]);
    expect(state.showButton).toBe(true);
  });

  // The saved device id differs from the family's thermometer, so the reading neither appears nor
  // raises the link state.
  it("a live reading for a thermometer this phone does not monitor is ignored", async () => {
    saveState((d) => {
      d.deviceId = "VKR_0000000000009";
    });
    await start();
    eventBus.fire(new BLE(36.5, 0, 80, 0));
    await settle();
    expect([state.tempText, linkState()]).toEqual(["- -", 0]);
  });
});

describe("newest data", () => {
  it("builds the curve with gaps and no out-of-range points, and the band in constructor order", async () => {
    // With a saved device id the page would treat itself as the monitoring phone and take only the
    // button from posted data.
    saveState((d) => {
      d.deviceId = "";
    });
    await start();
    eventBus.fire(
      new PostNewData(
        {
          connectUserId: "u2",
          connectUser: "妈妈",
          temperature: 37.2,
          equipmentPower: 60,
          temperatures: [
            { reportTime: at(9, 0), temperature: 36.5 },
            { reportTime: at(9, 10), temperature: 33.9 },
            { reportTime: at(9, 30), temperature: 42.1 },
            { reportTime: at(9, 40), temperature: 34 },
            { temperature: 37 },
            { reportTime: at(9, 50), temperature: 42 },
          ],
          caculateTemperatures: [
            { reportTime: at(9, 0), avgTemperature: 36.6, minTemperature: 36.1, maxTemperature: 37.1 },
          ],
        },
        false,
      ),
    );
    await settle();
    // Times become decimal hours, so 9:10 is 9.17. Readings of 33.9 and 42.1 keep their place with
    // a null value, while 34 and 42 themselves are drawn. The 20 minutes between 9:10 and 9:30 add
    // an extra null at 9.171, just after the last point, to break the line; steps of 10 minutes
    // add none. The entry without a time is dropped.
    expect(state.lineList).toEqual([
      new LineQB(9, 36.5),
      new LineQB(9.17, null),
      new LineQB(9.171, null),
      new LineQB(9.5, null),
      new LineQB(9.67, 34),
      new LineQB(9.83, 42),
    ]);
    // The arguments are hour, average, minimum and maximum, which is not the order of their size.
    expect(state.averageList).toEqual([new AverageQB(9, 36.6, 36.1, 37.1)]);
    expect([...screenTexts(state), state.showButton]).toEqual(["37.20", "60%", "妈妈", false]);
    expect(backgrounds).toEqual([37.2]);
  });

  // Identity is what matters here: the same list object has to come back when the content is
  // equal, so that anything comparing by reference sees no change.
  it("a poll that brings nothing new keeps the curve and the band as they were; a new reading or hour changes them", async () => {
    saveState((d) => {
      d.deviceId = "";
    });
    await start();
    const day = [
      { reportTime: at(9, 0), temperature: 36.5 },
      { reportTime: at(9, 2), temperature: 36.6 },
    ];
    const stats = [
      { reportTime: at(9, 0), avgTemperature: 36.55, minTemperature: 36.5, maxTemperature: 36.6 },
    ];
    const poll = async (temperatures: unknown[], caculateTemperatures: unknown[]) => {
      eventBus.fire(
        new PostNewData({ connectUserId: "", temperature: 36.6, temperatures, caculateTemperatures }, false),
      );
      await settle();
      return [state.lineList, state.averageList] as const;
    };
    const [line, band] = await poll(
      day.slice(),
      stats.map((h) => ({ ...h })),
    );
    // The day comes as a new list of the same readings, the statistics as new maps of the same values.
    const [sameLine, sameBand] = await poll(
      day.slice(),
      stats.map((h) => ({ ...h })),
    );
    expect(sameLine).toBe(line);
    expect(sameBand).toBe(band);
    const later = [...day, { reportTime: at(9, 4), temperature: 36.7 }];
    const [longer, moved] = await poll(later, [{ ...stats[0], maxTemperature: 36.7 }]);
    expect(longer).not.toBe(line);
    // Only the new point at 9:04, which is 9.07 hours, is added to the points already known.
    expect(longer).toEqual([...line, new LineQB(9.07, 36.7)]);
    expect(moved).not.toBe(band);
    // The list handed out earlier still has its two points, so growth produces a new list instead
    // of extending one that a chart may hold.
    expect(line).toEqual([new LineQB(9, 36.5), new LineQB(9.03, 36.6)]);
    // Any one value of an hour that changes is a new band.
    let last = moved;
    const hour = { ...stats[0], maxTemperature: 36.7 };
    // The changes pile up on one object, and each result is compared with the band of the step
    // before, so every step tests exactly one altered value.
    for (const change of [{ minTemperature: 36.4 }, { avgTemperature: 36.6 }, { reportTime: at(10, 0) }]) {
      Object.assign(hour, change);
      // A copy is posted, since the same object is changed again in the next round and a
      // remembered reference would change with it.
      const [, next] = await poll(later, [{ ...hour }]);
      expect(next).not.toBe(last);
      last = next;
    }
  });

  it("no linked phone offers the link; values of another type never reach the screen", async () => {
    saveState((d) => {
      d.deviceId = "";
    });
    await start();
    // The reading is a string, the day's list is not a list and the time is null. Each is ignored,
    // so the curve stays empty, no background is requested and no converted text such as "null" or
    // "NaN" appears.
    eventBus.fire(
      new PostNewData({ connectUserId: "", temperature: "37", temperatures: "none", reportTime: null }, true),
    );
    await settle();
    expect([state.buttonText, state.showButton, state.lineList]).toEqual(["连接蓝牙", true, []]);
    expect(screenTexts(state).join()).not.toMatch(/null|NaN|undefined/);
    expect(backgrounds).toEqual([]);
  });

  // The button depends on whose phone is linked and not on there being a reading: it shows for
  // nobody and for this user, and is hidden for "u2".
  it.each<[string, boolean, string]>([
    ["nobody's phone", true, ""],
    ["this user's phone", true, userId],
    ["another user's phone", false, "u2"],
  ])("%s linked, no reading on the server yet: the button shows %s", async (_, shown, linked) => {
    saveState((d) => {
      d.deviceId = "";
      d.isConn = false;
    });
    await start();
    eventBus.fire(new PostNewData({ connectUserId: linked, connectUser: "", temperature: null }, false));
    await settle();
    expect([state.showButton, state.tempText]).toEqual([shown, "- -"]);
    if (linked === "") expect(state.buttonText).toBe("连接蓝牙");
  });

  // The saved device is left as the setup made it, so this phone counts as the monitor. The posted
  // 37 and the other user's name are not taken over, or they would compete with the live readings.
  it("while this phone monitors, only shows the button", async () => {
    await start();
    eventBus.fire(new PostNewData({ connectUserId: "u2", connectUser: "妈妈", temperature: 37 }, false));
    await settle();
    expect([state.tempText, state.showButton, state.buttonText]).toEqual(["- -", true, "连接蓝牙"]);
  });

  it("a family switch shows that family's last reading; a family without one changes nothing", async () => {
    await start();
    eventBus.fire(new RefreshData("f9"));
    await settle();
    expect(state.tempText).toBe("- -");
    // Stores a last reading under "f2" only. The earlier switch to "f9" found no record and left
    // the dashes alone.
    Device.me().saveLastDeviceInfo("f2", 38.5, 70, "爸爸", "u3");
    eventBus.fire(new RefreshData("f2"));
    await settle();
    expect(screenTexts(state)).toEqual(["38.50", "70%", "爸爸"]);
  });

  it("the page starts with the alarm lines set on the server", async () => {
    ctx.server.warn = { warn37: 1, warn38: 0, warn39: 1, warnIntervalTime: 300 };
    await start();
    expect(ctx.server.calls("/equipment/app/set/query")).toEqual([{ equipmentId: deviceName }]);
    // A line that is switched on consists of two points, its start and its end; one that is off is
    // an empty list.
    expect([state.warnLine1.length, state.warnLine2.length, state.warnLine3.length]).toEqual([2, 0, 2]);
    expect(state.alertMarks.slice(3, 6)).toEqual([true, false, true]);
  });

  it("a save in the dialog while the page loads the lines stands; a failed load keeps them", async () => {
    ctx.server.warn = { warn37: 0, warn38: 0, warn39: 0 };
    // The answer, which says all lines are off, is held for 500 ms, so the event below overtakes
    // it. If the late answer were applied, the marks would end up all false.
    ctx.server.fail("/equipment/app/set/query", { delayMs: 500 });
    await start();
    eventBus.fire(new WarnLineBus([true, false, true]));
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.alertMarks.slice(3, 6)).toEqual([true, false, true]);
    // The first page has to stop listening before a second one starts on the same bus and server.
    state.dispose();

    ctx.server.fail("/equipment/app/set/query", "network");
    await start();
    // With the query failing, the page keeps the values it began with, which are all three lines
    // on.
    expect(state.alertMarks.slice(3, 6)).toEqual([true, true, true]);
  });

  it("alarm lines switch the chart lines and the gauge marks", async () => {
    await start();
    eventBus.fire(new WarnLineBus([true, false, true]));
    await settle();
    // Each line runs flat from hour 0 to hour 24. 37.5 belongs to mark 3 and 39.5 to mark 5, so
    // slot i stands for 34 + i + 0.5 degrees.
    expect([state.warnLine1, state.warnLine2, state.warnLine3]).toEqual([
      [new LineQB(0, 37.5), new LineQB(24, 37.5)],
      [],
      [new LineQB(0, 39.5), new LineQB(24, 39.5)],
    ]);
    expect(state.alertMarks).toEqual([false, false, false, true, false, true, false, false]);
  });
});

describe("link states", () => {
  // Two counters work together. Five empty scans fill findCount, which returns to 0 and adds one
  // to connFailCnt, while a link error adds one at once. The sequence therefore gives 1, 2 and 3
  // failures, and at the third the link state becomes 4 instead of 0.
  it("five empty scans count one failure with one toast; the third failure is state 4", async () => {
    await start();
    setLink(1);
    await conn(...Array<S>(5).fill(S.deviceNotFound));
    expect(toast.mock.calls).toEqual([["找不到设备", { position: "center" }]]);
    expect([state.connFailCnt, state.findCount, linkState()]).toEqual([1, 0, 0]);
    await conn(S.connectError);
    expect([state.connFailCnt, linkState()]).toEqual([2, 0]);
    await conn(...Array<S>(5).fill(S.deviceNotFound));
    expect([state.connFailCnt, linkState()]).toEqual([3, 4]);
    expect(ctx.logs).toContain("connectError connFailCnt -> 2");
  });

  it("a found service resets the scan count only, saves the link and shows the finish label", async () => {
    await start();
    state.buttonDecoration = "busy";
    // The link error makes one failure and the three misses bring the scan count to 3; the found
    // service clears the scan count but keeps the failure.
    await conn(S.connectError, S.deviceNotFound, S.deviceNotFound, S.deviceNotFound, S.serviceFindAfter);
    expect([
      state.findCount,
      state.connFailCnt,
      linkState(),
      state.buttonText,
      state.buttonDecoration,
    ]).toEqual([0, 1, 3, "结束监测", "normal"]);
    expect([saved().isConn, saved().deviceId]).toEqual([true, deviceName]);
    // Two more misses would make five together with the earlier three, so the missing toast shows
    // that the count really restarted.
    await conn(S.deviceNotFound, S.deviceNotFound);
    expect(toast).not.toHaveBeenCalled();
  });

  // Only the label depends on the state before: from 4 it still offers to finish, from 3 it offers
  // to connect. The linked name, the gauge, the link state and the saved device are cleared in
  // both cases.
  it.each([
    [4, "结束监测"],
    [3, "连接蓝牙"],
  ])(
    "a disconnect in state %i labels the button %s and clears the link here and on the server",
    async (before, label) => {
      await start();
      ctx.server.connectUserId = userId;
      state.flush(36.5, 80, "自己", userId);
      setLink(before);
      await conn(S.disconnectAfter);
      expect([state.buttonText, state.connUserText, state.gaugeValue, linkState()]).toEqual([
        label,
        "",
        0,
        0,
      ]);
      // The last update sent carries an empty userId, which is how the link is released on the
      // server.
      expect(ctx.server.calls("/equipment/app/connect/user/update").at(-1)).toMatchObject({
        equipmentId: deviceName,
        userId: "",
      });
      // The disconnect asks for background 33. The direct call to flush above adds no entry, so
      // this is the only one.
      expect(backgrounds).toEqual([33]);
      expect([saved().isConn, saved().deviceId]).toEqual([false, ""]);
    },
  );

  // Separates two effects. The busy look ends when a failure is counted, at the fifth empty scan
  // or at a link error; switched-off location cancels the attempt as well but leaves the look
  // alone.
  it.each<[string, S[], number, boolean]>([
    ["location off", [S.locationIsDisable], 1, true],
    ["four empty scans", Array<S>(4).fill(S.deviceNotFound), 0, true],
    ["the fifth empty scan", Array<S>(5).fill(S.deviceNotFound), 1, false],
    ["a link error", [S.connectError], 1, false],
  ])("%s: auto-connect cancelled %i times; the busy look stays: %s", async (_, states, cancels, busy) => {
    await start();
    setLink(1);
    state.buttonDecoration = "busy";
    // The spy is placed after start(), so calls made during initialisation are not counted.
    const cancel = vi.spyOn(Device.me(), "disAutoConnectCancel");
    await conn(...states);
    expect(cancel).toHaveBeenCalledTimes(cancels);
    expect(state.buttonDecoration).toBe(busy ? "busy" : "normal");
  });

  it("a disconnect while this phone does not monitor the thermometer leaves the background alone", async () => {
    saveState((d) => {
      d.deviceId = "VKR_0000000000009";
    });
    await start();
    setLink(3);
    await conn(S.disconnectAfter);
    expect(backgrounds).toEqual([]);
  });

  it("a disconnect whose reset fails still clears the saved link", async () => {
    saveState((d) => {
      d.isConn = true;
    });
    await start();
    // The local record has to be cleared whatever the server answers, or the phone would still
    // believe it is linked after the thermometer has gone.
    ctx.server.fail("/equipment/app/connect/user/update", { code: "500", message: "失败" });
    await conn(S.disconnectAfter);
    expect([saved().isConn, saved().deviceId]).toEqual([false, ""]);
    expect(backgrounds).toEqual([33]);
  });

  it("location or Bluetooth off stop the attempt; Bluetooth off forgets the cached manager", async () => {
    await start();
    // Puts a manager for the thermometer into deviceMap, so that its removal after the Bluetooth
    // event can be seen.
    await Device.me().autoConnect(deviceName);
    setLink(1);
    await conn(S.locationIsDisable);
    expect(linkState()).toBe(0);
    setLink(1);
    await conn(S.bluetoothIsDisable);
    expect([linkState(), Device.deviceMap.has(deviceName)]).toEqual([0, false]);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(["请打开GPS", "请打开蓝牙"]);
  });
});

describe("fever alarms", () => {
  it("open one dialog at a time; after a back-key close the next alarm opens a new one", async () => {
    await start();
    eventBus.fire(new AlarmBus(true, "宝宝", "", 37.6));
    // Arrives while the first dialog is open and must not open a second one on top.
    eventBus.fire(new AlarmBus(true, "宝宝", "", 38.5));
    await settle();
    expect(openDialog).toHaveBeenCalledTimes(1);
    // Closing by the back key bypasses the dialog's own button, so the page has to notice the
    // closing itself and clear alarmDialog; otherwise every later alarm would be dropped.
    await handleBackKey();
    await settle();
    expect(state.alarmDialog).toBeNull();
    // A saved interval of 1800 does not count as short, which turns isShortInterval off for the
    // next dialog.
    Notification.me().saveWareInterval(deviceName, wearerId, 1800);
    eventBus.fire(new AlarmBus(true, "宝宝", "500", 39));
    await settle();
    expect(openDialog).toHaveBeenCalledTimes(2);
    expect(state.isShortInterval).toBe(false);
  });

  it("hands the dialog its texts and a known-callback that stops the sound", async () => {
    await start();
    let props: Record<string, unknown> = {};
    // Keeps the props of the dialog instead of rendering it. The returned promise stays pending,
    // so alarmDialog can be cleared only by the callback and not by the dialog closing.
    openDialog.mockImplementation((builder: () => { props: Record<string, unknown> }) => {
      props = builder().props;
      return new Promise(() => {});
    });
    eventBus.fire(new AlarmBus(true, "宝宝", "500", 37.6));
    await settle();
    // The message gives the reading two decimals, 37.6 becoming 37.60. The code "500" produces the
    // hint to switch notifications on, and an empty code leaves the hint empty.
    expect([props.message, props.hint, props.isShortInterval]).toEqual([
      "宝宝的体温升高至37.60℃",
      "请开启通知",
      true,
    ]);
    (props.onKnown as () => void)();
    await settle();
    expect(state.alarmDialog).toBeNull();
    expect(host.requests.map((r) => r.method)).toContain("cancel_notify");
    eventBus.fire(new AlarmBus(true, "宝宝", "", 38.25));
    await settle();
    expect([props.message, props.hint]).toEqual(["宝宝的体温升高至38.25℃", ""]);
  });
});

describe("today's symptoms", () => {
  // Builds an answer in which every symptom of the catalogue has the same level; level 2 stands
  // for none.
  const all = (level: number) => Object.fromEntries([...symptomCatalogue.keys()].map((k) => [k, level]));

  // State 0 means no record, 2 a record without symptoms and 1 at least one symptom to list. The
  // last row reports cough, which the catalogue lacks, so it is ignored and the day still counts
  // as healthy.
  it.each<[string, unknown, number, { name: string; status: number }[]]>([
    ["all none", { symptomId: "s1", ...all(2) }, 2, []],
    ["no record", null, 0, []],
    ["one mild", { symptomId: "s1", ...all(2), sneeze: 1 }, 1, [{ name: "sneeze", status: 1 }]],
    ["an unknown key", { symptomId: "s1", ...all(2), cough: 1 }, 2, []],
  ])("%s", async (_, data, symptomState, list) => {
    ctx.server.answers.set("/symptom/app/query", data);
    await start();
    await settle();
    expect([state.symptomState, state.symptomList]).toEqual([symptomState, list]);
    // The day is asked for by its first second at +08:00, sent as a string, and not by the current
    // time.
    expect(symptomQueries()[0]).toMatchObject({
      userId: wearerId,
      familyId,
      time: String(at(0, 0)),
    });
  });

  it("without a wearer asks for the family once and stops quietly", async () => {
    // Without a wearer the symptom query has no user to ask about, so the page first tries to
    // fetch the family again.
    QB.me().currentEQPAndUser.equipmentUser = "";
    await start();
    await state.getSymtomData();
    expect(ctx.server.calls("/family/app/query").length).toBeGreaterThan(0);
    const before = ctx.server.calls("/family/app/query").length;
    await state.getSymtomData();
    // Each call makes exactly one attempt to find the wearer and then gives up, so a family
    // without one cannot cause an endless loop of requests.
    expect(ctx.server.calls("/family/app/query").length).toBe(before + 1);
    expect(symptomQueries()).toHaveLength(0);
    expect(ctx.logs).toContain("为什么会没有equipmentUserId 重新获取后 还是没有");
  });

  it("a failed query prints and leaves the strip", async () => {
    ctx.server.answers.set("/symptom/app/query", { symptomId: "s1", ...all(2), sneeze: 0 });
    await start();
    await settle();
    ctx.server.fail("/symptom/app/query", { code: "500", message: "坏了" });
    await state.getSymtomData();
    await settle();
    // The mild or severe entries already shown outlive the failed refresh; level 0 is a real
    // symptom here and not an empty value.
    expect([state.symptomState, state.symptomList]).toEqual([1, [{ name: "sneeze", status: 0 }]]);
    expect(ctx.logs).toContain("获取症状失败,坏了");
  });
});

describe("the connect/finish button", () => {
  type Props = Record<string, unknown> & { onCancel: () => void; onConfirm: () => void; content: unknown };
  let dialogs: Props[];

  // Runs after the outer setup and replaces the dialog opener. Props are collected in order and
  // the promise stays pending, so a test decides by calling onCancel or onConfirm what the user
  // does.
  beforeEach(() => {
    dialogs = [];
    openDialog.mockImplementation((builder: () => { props: Props }) => {
      dialogs.push(builder().props);
      return new Promise(() => {});
    });
  });

  const toasts = () => toast.mock.calls.map((c) => c[0]);

  it("while a link attempt runs only says so; with GPS or Bluetooth off the state drops to 0", async () => {
    await start();
    setLink(1);
    await state.onButton();
    expect(toasts()).toEqual(["正在努力连接中..."]);
    // In states 3 and 4 the button would normally offer to finish, so the absence of a dialog
    // shows that the hardware checks come before that choice.
    setLink(3);
    host.locationOn = false;
    await state.onButton();
    expect([linkState(), dialogs.length]).toEqual([0, 0]);
    host.locationOn = true;
    host.bluetoothOn = false;
    setLink(4);
    await state.onButton();
    expect([linkState(), dialogs.length]).toEqual([0, 0]);
  });

  // The stronger text, which warns that readings not yet reported will be lost, needs three
  // failures; with two the plain question remains.
  it.each([
    [3, 0, "是否结束体温监测?"],
    [4, 2, "是否结束体温监测?"],
    [4, 3, "无法连接蓝牙，是否结束监测？(确定后，将会丢失未上报的数据.)"],
  ])("in state %i with %i failures offers to finish: %s", async (link, failures, body) => {
    await start();
    setLink(link);
    state.connFailCnt = failures;
    await state.onButton();
    expect(dialogs).toHaveLength(1);
    expect([dialogs[0].title, dialogs[0].confirmText, dialogs[0].popOnConfirm]).toEqual([
      "结束监测",
      "确定",
      true,
    ]);
    expect(textOf(dialogs[0].content)).toBe(body);
  });

  it("checks location, then Bluetooth, then the link state", async () => {
    await start();
    setLink(1);
    host.locationOn = false;
    host.bluetoothOn = false;
    // Keeps only the requests that ask whether location or Bluetooth is on. Cutting the list at
    // before removes those made while the page started.
    const asked = () => host.requests.map((r) => r.method).filter((m) => /IsEnable$/.test(m));
    const before = asked().length;
    await state.onButton();
    // Location being off ends the check at once, so Bluetooth is not asked about. State 1 gives no
    // toast about a running attempt here, because the link state comes last.
    expect(asked().slice(before)).toEqual(["locationIsEnable"]);
    expect([toasts(), linkState()]).toEqual([[], 0]);

    setLink(1);
    host.locationOn = true;
    await state.onButton();
    expect(asked().slice(before)).toEqual(["locationIsEnable", "locationIsEnable", "bluetoothIsEnable"]);
    expect([toasts(), linkState()]).toEqual([[], 0]);
  });

  it("with the network down offers nothing but the network toast", async () => {
    await start();
    setLink(3);
    // This static flag marks the network as down, and the page consults it before opening a
    // dialog.
    RequestApi.isException = true;
    await state.onButton();
    expect([dialogs.length, toasts()]).toEqual([0, ["网络异常，请稍后再试！"]]);
  });

  it("refuses a second thermometer and leaves the saved state alone", async () => {
    // The phone is already tied to a device other than the family's thermometer. The toast names
    // it without the VKR_ prefix, and neither a link state nor a cached manager is created.
    saveState((d) => {
      d.isConn = true;
      d.deviceId = "VKR_0000000000009";
    });
    await start();
    await state.onButton();
    expect(toast.mock.calls).toEqual([
      [
        "已有0000000000009设备正在使用，不支持一把手机同时连接多台蓝牙设备",
        { position: "center", durationMs: 3000 },
      ],
    ]);
    expect([saved().deviceId, linkState(), Device.deviceMap.size]).toEqual(["VKR_0000000000009", 0, 0]);
  });

  it("starts a link to the family's thermometer", async () => {
    saveState((d) => {
      d.isConn = true;
      d.userId = "";
    });
    await start();
    await state.onButton();
    // The record is saved as soon as the attempt starts, with the wearer's id as userId and not
    // the id of the phone's own user.
    expect([saved().deviceId, saved().userId, saved().familyId]).toEqual([deviceName, wearerId, familyId]);
    expect([linkState(), state.buttonDecoration, toasts()]).toEqual([1, "busy", ["蓝牙连接中"]]);
    expect(Device.deviceMap.has(deviceName)).toBe(true);
  });

  it.each([
    [3, 0],
    [2, 2],
  ])("cancelling with %i failures leaves %i", async (failures, left) => {
    await start();
    setLink(4);
    state.connFailCnt = failures;
    await state.onButton();
    dialogs[0].onCancel();
    // Cancelling after three failures gives up the attempt and returns both the count and the
    // state to 0. After two it changes nothing, so the attempt goes on in state 4.
    expect([state.connFailCnt, linkState()]).toEqual([left, left === 0 ? 0 : 4]);
  });
});

describe("finishing", () => {
  const stop = "/equipment/app/stop/monitor/update";
  const link = "/equipment/app/connect/user/update";
  // Reduces the traffic to the two kinds of request that matter, in the order sent. "link:"
  // followed by an id sets the linked user, and "link:" alone clears it.
  const calls = () =>
    ctx.server.sent
      .map((s) => [pathOf(s), Object.fromEntries(s.fields ?? [])] as const)
      .filter(([p]) => p === stop || p === link)
      .map(([p, f]) => (p === stop ? "stop" : `link:${f.userId}`));
  let flags: number[];
  let sub: Subscription;

  beforeEach(() => {
    flags = [];
    sub = eventBus.on(IfMonitorBus, (e) => flags.push(e.flag));
  });
  afterEach(() => sub.cancel());

  async function finishWith(connUser: string, failures: number): Promise<void> {
    await start();
    state.connUserText = connUser;
    state.connFailCnt = failures;
    setLink(4);
    // Empties the server's own list in place after the page has started, so that only requests
    // made by the finish remain.
    ctx.server.sent.length = 0;
    await state.finish();
    await settle();
  }

  // Two conditions add up. A linked phone name sends a stop. Three failures send this user's link,
  // a stop and then the clearing of the link, since the server may not know this phone as linked.
  // With both, the plain stop comes first, which gives four requests; with neither, nothing is
  // sent.
  it.each<[string, number, string[]]>([
    ["", 0, []],
    ["", 2, []],
    ["", 3, [`link:${userId}`, "stop", "link:"]],
    ["自己", 0, ["stop"]],
    ["自己", 2, ["stop"]],
    ["自己", 3, ["stop", `link:${userId}`, "stop", "link:"]],
  ])("linked phone %j with %i failures sends %j, then ends here", async (connUser, failures, sent) => {
    await finishWith(connUser, failures);
    expect(calls()).toEqual(sent);
    // Whatever was sent, the end is the same: one flag 0, the link state and the failures back to
    // 0, and a new wearer record that keeps only the device name.
    expect([flags, linkState(), state.connFailCnt, QB.me().currentEQPAndUser]).toEqual([
      [0],
      0,
      0,
      new CurrentEQPAndUserQB(deviceName),
    ]);
    expect(ctx.logs.indexOf("进入结束")).toBeLessThan(ctx.logs.indexOf("结束完成"));
  });

  it.each([
    [3, 1],
    [2, 0],
  ])("with %i failures the finish cancels auto-connect %i times", async (failures, cancels) => {
    await start();
    const cancel = vi.spyOn(Device.me(), "disAutoConnectCancel");
    state.connFailCnt = failures;
    setLink(4);
    await state.finish();
    await settle();
    expect(cancel).toHaveBeenCalledTimes(cancels);
  });

  it("the finish forgets an open alarm dialog: the next alarm opens a new one", async () => {
    // The dialog promise stays pending, so nothing but the finish itself can release alarmDialog
    // for the next alarm.
    openDialog.mockImplementation(() => new Promise(() => {}));
    await start();
    eventBus.fire(new AlarmBus(true, "宝宝", "", 38.6));
    await settle();
    expect(openDialog).toHaveBeenCalledOnce();
    await state.finish();
    await settle();
    eventBus.fire(new AlarmBus(true, "宝宝", "", 38.6));
    await settle();
    expect(openDialog).toHaveBeenCalledTimes(2);
  });

  it("a stop that succeeds clears the saved monitoring; one that fails is shown and the rest goes on", async () => {
    ctx.server.fail(stop, { code: "500", message: "停止失败" });
    await finishWith("自己", 0);
    expect(toast.mock.calls).toEqual([["停止失败", { position: "center" }]]);
    // The saved device stays because the server did not confirm the stop, yet the flag below still
    // leads away from the page.
    expect(saved().deviceId).toBe(deviceName);
    expect(flags).toEqual([0]);
    // The first page must leave the bus before the second run, which gets a normal answer and
    // therefore clears the saved monitoring.
    state.dispose();
    await finishWith("自己", 0);
    expect([saved().deviceId, saved().isConn, saved().startMonitor, saved().userId]).toEqual([
      "",
      false,
      false,
      "",
    ]);
  });

  it("a failed reset after three failures shows why and ends the sequence there", async () => {
    ctx.server.fail(link, { code: "500", message: "解绑失败" });
    await finishWith("", 3);
    expect(toast.mock.calls).toEqual([["解绑失败", { position: "center" }]]);
    // With three failures the link request comes first, so its failure stops everything after it:
    // no flag is sent, the state stays 4 and the wearer is kept, which lets the user try again.
    expect([flags, linkState(), QB.me().currentEQPAndUser.equipmentUser]).toEqual([[], 4, wearerId]);
  });

  it("a failing unlink still ends in the start page", async () => {
    // The local unlink rejects, but the finish must not depend on it or the user would be stuck on
    // this page.
    vi.spyOn(Device.me(), "disConnect").mockRejectedValue(new Error("gone"));
    await finishWith("", 0);
    expect(flags).toEqual([0]);
  });
});

describe("symptom pages", () => {
  it("open only with the network up, and today's symptoms load again when they close", async () => {
    await start();
    // A push that resolves at once plays the part of a symptom page that the user has already
    // closed, which is the moment the symptoms load again.
    const push = vi.fn(async () => undefined);
    RequestApi.isException = true;
    await state.openSymptoms(push);
    expect([push.mock.calls.length, toast.mock.calls[0][0]]).toEqual([0, "网络异常，请稍后再试！"]);
    RequestApi.isException = false;
    const before = symptomQueries().length;
    await state.openSymptoms(push);
    await settle();
    expect([push.mock.calls.length, symptomQueries().length]).toEqual([1, before + 1]);
  });
});

describe("the curve's hours", () => {
  it("agree with the rule's hour for every minute of two days and odd seconds", () => {
    const rule = new Rule();
    const from = at(0, 0) - 3600;
    // Starts at 23:00 on the day before and covers 3000 minutes, so three midnights are crossed.
    // The added i % 60 runs through all the seconds of a minute, which exposes differences in
    // rounding between the two calculations.
    const times = Array.from({ length: 2 * 1440 + 120 }, (_, i) => from + i * 60 + (i % 60));
    expect(times.map(timestampHour)).toEqual(times.map((t) => rule.timestampHour(t)));
  });
});

describe("the curve builder", () => {
  // The temperature is typed as unknown so that a test can pass in values such as a string.
  const reading = (hh: number, mm: number, temperature: unknown = 36.5) => ({
    reportTime: at(hh, mm),
    temperature,
  });

  it("a poll that appends or replaces readings gives what a fresh build gives, and earlier lists stay", () => {
    const day = [reading(8, 0), reading(8, 10), reading(8, 40, 33), reading(8, 50)];
    const builder = new CurveBuilder();
    const first = builder.build(day);
    // A deep copy taken before further builds; comparing against first itself later would hide a
    // change made in place.
    const firstCopy = structuredClone(first);
    const roads = [
      [...day, reading(9, 30), reading(9, 31, "x")],
      [...day.slice(0, 2), reading(8, 20, 42.5), ...day.slice(3)],
      [reading(7, 0), ...day],
      [],
    ];
    // One builder goes through all the roads in turn: an appended end, a replaced middle, a new
    // beginning and an empty day. What it remembers from the previous road must not leak into the
    // next, and a new builder supplies the expected result each time.
    for (const road of roads) expect(builder.build(road)).toEqual(new CurveBuilder().build(road));
    expect(first).toEqual(firstCopy);
  });
});
