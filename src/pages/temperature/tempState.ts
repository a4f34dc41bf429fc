import { createElement, type ReactNode } from "react";
import { DeviceApi, warnLineSwitches } from "../../api/device";
import { FamilyApi } from "../../api/family";
import { LogicError, RequestApi } from "../../api/requestApi";
import { SymptomApi } from "../../api/symptom";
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
import { realText } from "../../commons/format";
import { Log } from "../../commons/log";
import { MyBluetoothState } from "../../commons/my_bluetooth";
import { NewData } from "../../commons/new";
import { Notification } from "../../commons/notification";
import { AverageQB, CurrentEQPAndUserQB, LineQB, QB } from "../../commons/qb";
import { appendReading, timestampHour } from "../../components/curvePoints";
import { MessageBox } from "../../components/messageBox";
import { showDialog, toast } from "../../platform/dialogs";
import { u } from "../../platform/screen";
import { PageState, type ToastFn } from "../../screen/pageState";
import { readingText } from "./readingText";
import { TempWarning, type TempWarningProps } from "./tempWarning";

const print = (text: string) => Log.v(text);

/** The look of the connect/finish button's circle. */
export type ButtonDecoration = "normal" | "busy";

export interface TempDeps {
  toast: ToastFn;
  showDialog: typeof showDialog;
}

/** A symptom of today whose level is not "none". */
export interface SymptomEntry {
  name: string;
  status: number;
}

/** Empty `deviceNotFound` reports of one attempt after which the attempt counts as failed. */
const maxFindCount = 5;
const networkFailure = "网络异常，请稍后再试！";
const warnTemps = [37.5, 38.5, 39.5] as const;

function errorMessage(error: unknown): string {
  return error instanceof LogicError ? error.msg : String(error);
}

/** The finish dialog's body: after three failed links it warns that unsent readings are lost. */
export function finishAlert(failures: number): ReactNode {
  const box = { className: "qb-finish-alert", style: { paddingLeft: u(50), textAlign: "center" as const } };
  if (failures < 3) return createElement("div", box, "是否结束体温监测?");
  return createElement(
    "div",
    box,
    createElement("div", null, "无法连接蓝牙，是否结束监测？"),
    createElement("div", { style: { fontSize: "0.8em" } }, "(确定后，将会丢失未上报的数据.)"),
  );
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

function numberOr(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function mapsOf(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is Record<string, unknown> => typeof v === "object" && v !== null);
}

/**
 * Today's curve, by the rule the history pages draw with: a point per reading, a break after a
 * pause of more than 18 minutes, readings outside 34–42 °C as points without temperature. Every
 * poll hands over the whole day again, with the same reading objects in front and new ones at the
 * end; the points of that unchanged front are taken over from the last build, so a poll costs what
 * its new readings cost, and a day that did not change gives the very list it gave before.
 */
export class CurveBuilder {
  private source: readonly unknown[] = [];
  private sourceLength = 0;
  private points: LineQB[] = [];
  /** Per reading of `source`: how many points stood after it, and the hour it left. */
  private readonly ends: number[] = [];
  private readonly hours: number[] = [];

  /** A list once returned is never changed again; a day that did not change gives it again. */
  build(readings: unknown): LineQB[] {
    const list = (Array.isArray(readings) ? readings : []) as readonly unknown[];
    // The poller hands the very same day again while nothing came (a day it hands out never changes).
    if (list === this.source && list.length === this.sourceLength) return this.points;
    const limit = Math.min(list.length, this.sourceLength);
    let kept = 0;
    while (kept < limit && list[kept] === this.source[kept]) kept++;
    if (kept === list.length && kept === this.sourceLength) {
      this.source = list;
      return this.points;
    }
    const points = kept === 0 ? [] : this.points.slice(0, this.ends[kept - 1]);
    const { ends, hours } = this;
    ends.length = kept;
    hours.length = kept;
    let lastHour = kept === 0 ? -1.0 : hours[kept - 1];
    for (let i = kept; i < list.length; i++) {
      const entry = list[i] as Record<string, unknown> | null;
      const time = entry?.reportTime;
      if (typeof time === "number" && Number.isFinite(time)) {
        lastHour = appendReading(points, lastHour, timestampHour(time), entry!.temperature);
      }
      ends.push(points.length);
      hours.push(lastHour);
    }
    this.source = list;
    this.sourceLength = list.length;
    this.points = points;
    return points;
  }
}

function sameBand(a: readonly AverageQB[], b: readonly AverageQB[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (p, i) =>
        p.hour === b[i].hour &&
        p.avgTemp === b[i].avgTemp &&
        p.upperTemp === b[i].upperTemp &&
        p.lowerTemp === b[i].lowerTemp,
    )
  );
}

function warnLine(temperature: number): LineQB[] {
  return [new LineQB(0, temperature), new LineQB(24, temperature)];
}

/**
 * The live page: the wearer's reading with battery and linked phone, the gauge, today's curve and
 * symptoms, and the reaction to link progress and fever alarms.
 */
export class _TempState extends PageState {
  static readonly connBLE = "连接蓝牙";
  static readonly stopMonitor = "结束监测";
  static readonly minQB = 34.0;
  static readonly maxQB = 42.0;

  power = "";
  tempText = "- -";
  gaugeValue = 0;
  findCount = 0;
  alertMarks: boolean[] = [false, false, false, true, true, true, false, false];
  buttonText = _TempState.stopMonitor;
  showButton = false;
  connFailCnt = 0;
  deviceName: string | null = "";
  connUserText = "";
  symptomState = 0;
  lowPower = false;
  refreshTimer: ReturnType<typeof setInterval> | null = null;
  warnLineSub: Subscription | null = null;
  newDataSub: Subscription | null = null;
  connSub: Subscription | null = null;
  refreshSub: Subscription | null = null;
  alarmSub: Subscription | null = null;
  bleSub: Subscription | null = null;
  alarmDialog: Promise<unknown> | null = null;
  averageList: AverageQB[] = [];
  lineList: LineQB[] = [];
  warnLine1 = warnLine(37.5);
  warnLine2 = warnLine(38.5);
  warnLine3 = warnLine(39.5);
  readonly symptomIcons = QB.me().symptomIcons;
  symptomList: SymptomEntry[] = [];
  isShortInterval = true;
  buttonDecoration: ButtonDecoration = "normal";

  private readonly curve = new CurveBuilder();
  /** Alarm-line saves heard since the page started. */
  private warnLineSaves = 0;
  private filterTime = 0;
  private filterTemp = 0.0;
  private filterPower = 0;
  /** When the readings held back by the spike filter began; null while none is held. */
  private jumpSince: number | null = null;

  protected readonly deps: TempDeps;

  constructor(deps: Partial<TempDeps> = {}) {
    super();
    this.deps = { toast, showDialog, ...deps };
  }

  private repaint(): void {
    if (this.mounted) this.setState();
  }

  private centre(text: string): void {
    this.deps.toast(text, { position: "center" });
  }

  override initState(): void {
    super.initState();
    print("------temp page init ----------");
    this.buttonDecoration = "normal";
    void Notification.me().is_notification_enabled();
    this.refreshTimer = setInterval(() => void this._onRefresh(), 60_000);
    this.warnLineSub = eventBus.on(WarnLineBus, (e) => {
      this.warnLineSaves++;
      this.setLine(e.turnFlag);
    });
    this.newDataSub = eventBus.on(PostNewData, (e) => this.onNewData(e.latestData));
    this.connSub = eventBus.on(ConnBLE, (e) => void this.onConnState(e.state));
    this.filterTime = 0;
    this.filterTemp = 0.0;
    this.filterPower = 0;
    this.jumpSince = null;
    this.bleSub = eventBus.on(BLE, (e) => this.onReading(this.filter(e)));
    this.refreshSub = eventBus.on(RefreshData, (e) => this.onFamilySwitch(e));
    void this._onRefresh();

    const saved = DeviceInstance.me().getConfig();
    const id = saved.deviceId;
    this.deviceName = !id ? null : id.startsWith(Device.prefix) ? id : Device.prefix + id;
    if (saved.qb > 0) this.tempText = realText(saved.qb);
    if (saved.power !== null) this.power = `${saved.power}%`;
    this.buttonText = saved.isConn ? _TempState.stopMonitor : _TempState.connBLE;
    this.setState();

    this.alarmSub = eventBus.on(AlarmBus, (e) => this.onAlarm(e));
    void this.loadWarnLines();
  }

  override dispose(): void {
    print("temp 销毁");
    this.warnLineSub?.cancel();
    this.newDataSub?.cancel();
    this.connSub?.cancel();
    this.bleSub?.cancel();
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    this.refreshSub?.cancel();
    this.alarmSub?.cancel();
    this.alarmDialog = null;
    this.connFailCnt = 0;
    super.dispose();
  }

  /**
   * The spike filter in front of live readings: a jump of 3 °C or more within 2 s of the reference
   * is held back, but a jump that has lasted 2 s is the new level (a thermometer warming on the
   * skin), so the reading never freezes on the old one.
   */
  filter(event: BLE): BLE {
    const now = Date.now();
    let power = event.power;
    if (power > 100) power = this.filterPower;
    else this.filterPower = power;
    let qb = event.qb;
    if (now - this.filterTime <= 2000) {
      if (Math.abs(qb - this.filterTemp) < 3.0) {
        this.jumpSince = null;
      } else if (this.jumpSince !== null && now - this.jumpSince >= 2000) {
        this.filterTemp = qb;
        this.filterTime = now;
        this.jumpSince = null;
      } else {
        this.jumpSince ??= now;
        qb = this.filterTemp;
        this.filterTime = now;
      }
    } else {
      this.jumpSince = null;
      this.filterTemp = qb;
      this.filterTime = now;
      this.filterPower = power;
    }
    return new BLE(qb, event.chargeState, power, event.time);
  }

  /** A filtered live reading: shown only when this phone monitors the current thermometer. */
  onReading(event: BLE): void {
    if (!Device.me().isConnBle()) return;
    eventBus.fire(new ChangeTempBg(event.qb));
    this.buttonText = _TempState.stopMonitor;
    this.flush(event.qb, event.power, "自己", QB.me().loginUser.userId);
    QB.me().updateCurrentConnState(3);
  }

  /**
   * Applies one reading to the texts, the gauge and the button. Values of another type count as
   * absent. Without a temperature (no reading has reached the server yet) the texts stay, but the
   * button still follows who holds the link, so the page always offers a way on.
   */
  flush(temperature: unknown, power: unknown, connUser: unknown, connUserId: unknown): void {
    print(`_connectUser -> ${String(connUser ?? null)}`);
    const userId = QB.me().loginUser.userId;
    const linkedId = textOr(connUserId, "");
    this.showButton = userId === linkedId || linkedId === "";
    if (temperature === null || temperature === undefined) {
      this.repaint();
      return;
    }
    const { minQB: min, maxQB: max } = _TempState;
    if (typeof temperature === "number" && !Number.isNaN(temperature)) {
      if (temperature > min && temperature < max) {
        this.gaugeValue = (temperature - min) / (max - min);
        this.tempText = readingText(temperature);
      } else if (temperature < min) {
        this.tempText = `<${realText(min)}`;
        this.gaugeValue = 0;
      } else if (temperature > max) {
        this.tempText = `>${realText(max)}`;
        this.gaugeValue = 1;
      }
    }
    const level = numberOr(power);
    this.power = level === null ? "- -" : `${level}%`;
    this.lowPower = level !== null && level <= 10;
    this.connUserText = textOr(connUser, "");
    if (userId === linkedId && QB.me().getCurrentConnState() !== 3) {
      this.connUserText = "- -";
      this.tempText = "- -";
      this.power = "- -";
      this.gaugeValue = 0;
      this.lowPower = false;
    }
    this.repaint();
  }

  /** The poller's newest server data: the reading of another phone, today's curve and statistics. */
  onNewData(m: Record<string, unknown>): void {
    const band = this.averageList;
    this.lineList = [];
    this.averageList = [];
    const own = Device.me().isConnBle();
    print(`_isConnBle -> ${own}`);
    if (!own) {
      if (textOr(m.connectUserId, "") === "") this.buttonText = _TempState.connBLE;
      else if (numberOr(m.temperature) !== null) eventBus.fire(new ChangeTempBg(m.temperature as number));
      this.flush(m.temperature, m.equipmentPower, m.connectUser, m.connectUserId);
    } else {
      this.showButton = true;
    }

    this.lineList = this.curve.build(m.temperatures);
    for (const entry of mapsOf(m.caculateTemperatures)) {
      const time = numberOr(entry.reportTime);
      if (time === null) continue;
      this.averageList.push(
        new AverageQB(
          timestampHour(time),
          numberOr(entry.avgTemperature),
          numberOr(entry.minTemperature),
          numberOr(entry.maxTemperature),
        ),
      );
    }
    // Unchanged statistics keep their list, so the band chart has nothing to redraw.
    if (sameBand(this.averageList, band)) this.averageList = band;
    this.repaint();
  }

  /** Another family was chosen: show its last reading, if it has one. */
  onFamilySwitch(event: RefreshData): void {
    print(`refreshBus : RefreshData(${event.familyId})`);
    const m = Device.me().getLastDeviceInfo(event.familyId);
    if (Object.keys(m).length === 0) return;
    this.flush(m.qb, m.power, m.connUser, m.connUserId);
  }

  setLine(turnFlag: readonly boolean[]): void {
    const lines = warnTemps.map((t, i) => (turnFlag[i] ? warnLine(t) : []));
    [this.warnLine1, this.warnLine2, this.warnLine3] = lines;
    for (let i = 0; i < 3; i++) this.alertMarks[3 + i] = turnFlag[i] === true;
    this.repaint();
  }

  /**
   * Draws the alarm lines as they are set on the server, by the query the alarm-line dialog uses. A
   * save in that dialog while the query runs is newer, and stands.
   */
  async loadWarnLines(): Promise<void> {
    const saves = this.warnLineSaves;
    let data: unknown;
    try {
      const reply = await new DeviceApi().getWarnSetup({
        equipmentId: QB.me().currentEQPAndUser.equipmentId,
      });
      data = reply?.data;
    } catch (error) {
      print(`temp 获取预警设置失败${errorMessage(error)}`);
      return;
    }
    if (typeof data !== "object" || data === null || Array.isArray(data)) return;
    if (!this.mounted || saves !== this.warnLineSaves) return;
    this.setLine(warnLineSwitches(data as Record<string, unknown>, this.lineSwitches()));
  }

  /** The alarm lines drawn now. */
  lineSwitches(): boolean[] {
    return [this.warnLine1, this.warnLine2, this.warnLine3].map((line) => line.length > 0);
  }

  /** Asks for the newest data (its reply comes as `PostNewData`), then today's symptoms. */
  async _onRefresh(): Promise<void> {
    try {
      await NewData.me().getNewData();
    } catch (error) {
      print(`newest data failed: ${String(error)}`);
    }
    void this.getSymtomData();
    this.repaint();
  }

  /** Follows the link that the thermometer controller reports. */
  async onConnState(state: number): Promise<void> {
    print(`temp 蓝牙状态 -> ${MyBluetoothState[state] ?? state} ... `);
    const qb = QB.me();
    const device = Device.me();
    switch (state) {
      case MyBluetoothState.locationIsDisable:
        this.centre("请打开GPS");
        device.disAutoConnectCancel();
        qb.updateCurrentConnState(0);
        break;
      case MyBluetoothState.bluetoothIsDisable:
        this.centre("请打开蓝牙");
        device.disAutoConnectCancel();
        qb.updateCurrentConnState(0);
        if (this.deviceName !== null) Device.deviceMap.delete(this.deviceName);
        this.buttonDecoration = "normal";
        this.setState();
        break;
      case MyBluetoothState.disconnectAfter: {
        this.connUserText = "";
        this.gaugeValue = 0;
        this.buttonText = qb.getCurrentConnState() === 4 ? _TempState.stopMonitor : _TempState.connBLE;
        print(`我断开连接了 -> ${Date.now()}`);
        qb.updateCurrentConnState(0);
        try {
          await this.resetConUser({ deviceId: qb.currentEQPAndUser.equipmentId });
        } catch (error) {
          // The link is gone whatever the server says; the saved state must not claim it.
          print(`resetConUser failed: ${errorMessage(error)}`);
        }
        if (device.isConnBle()) eventBus.fire(new ChangeTempBg(33.0));
        const saved = DeviceInstance.me().getConfig();
        saved.isConn = false;
        saved.deviceId = "";
        DeviceInstance.me().saveConfig(saved, 3);
        this.repaint();
        break;
      }
      case MyBluetoothState.serviceFindAfter: {
        const saved = DeviceInstance.me().getConfig();
        saved.isConn = true;
        saved.deviceId = qb.currentEQPAndUser.equipmentId;
        DeviceInstance.me().saveConfig(saved, 4);
        this.findCount = 0;
        qb.updateCurrentConnState(3);
        this.buttonText = _TempState.stopMonitor;
        this.buttonDecoration = "normal";
        this.repaint();
        break;
      }
      case MyBluetoothState.deviceNotFound:
        this.findCount += 1;
        if (this.findCount === maxFindCount) {
          device.disAutoConnectCancel();
          qb.updateCurrentConnState(0);
          this.buttonDecoration = "normal";
          this.connFailCnt += 1;
          if (this.connFailCnt >= 3) qb.updateCurrentConnState(4);
          this.findCount = 0;
          this.centre("找不到设备");
          this.repaint();
        }
        break;
      case MyBluetoothState.connectError:
        this.buttonDecoration = "normal";
        device.disAutoConnectCancel();
        qb.updateCurrentConnState(0);
        this.connFailCnt += 1;
        print(`connectError connFailCnt -> ${this.connFailCnt}`);
        if (this.connFailCnt >= 3) qb.updateCurrentConnState(4);
        this.repaint();
        break;
    }
  }

  /** Opens the fever-alarm dialog unless one is open; an open one follows the alarms itself. */
  onAlarm(event: AlarmBus): void {
    if (this.alarmDialog !== null) return;
    const { equipmentId, equipmentUser } = QB.me().currentEQPAndUser;
    const notification = Notification.me();
    this.isShortInterval = notification.getWareInterval(equipmentId, equipmentUser) === 300;
    const props: TempWarningProps = {
      onKnown: () => {
        this.alarmDialog = null;
        void notification.cancel_notify();
      },
      onTick: () => {},
      onOpenNotify: () => void notification.set_notify_auth(),
      message: `${event.userName}的体温升高至${readingText(event.qb)}℃`,
      isShortInterval: this.isShortInterval,
      hint: event.notifyCode === "500" ? "请开启通知" : "",
    };
    const dialog = this.deps.showDialog(() => createElement(TempWarning, props));
    this.alarmDialog = dialog;
    void dialog.then(() => {
      if (this.alarmDialog === dialog) this.alarmDialog = null;
    });
  }

  /** Loads today's symptom record of the wearer; the reply arrives later. */
  async getSymtomData(): Promise<void> {
    const now = new Date();
    const time = Math.floor(new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() / 1000);
    const qb = QB.me();
    let wearer = qb.currentEQPAndUser.equipmentUser;
    if (!wearer) {
      print("为什么会没有equipmentUserId 重新获取");
      try {
        await new FamilyApi().getFamilyList({ userId: qb.loginUser.userId });
      } catch (error) {
        print(`error:${String(error)}`);
      }
      wearer = QB.me().currentEQPAndUser.equipmentUser;
      if (!wearer) {
        print("为什么会没有equipmentUserId 重新获取后 还是没有");
        return;
      }
    }
    new SymptomApi()
      .getSymptom({
        userId: wearer,
        familyId: Config.me().getString(Config.keyDefaultFamilyId),
        time: String(time),
      })
      .then((reply) => this.onSymptoms(reply.data))
      .catch((error) => {
        if (error instanceof LogicError) print(`获取症状失败,${error.msg}`);
      });
  }

  private onSymptoms(data: unknown): void {
    if (typeof data !== "object" || data === null || Array.isArray(data)) {
      this.symptomState = 0;
    } else {
      const list: SymptomEntry[] = [];
      for (const [name, status] of Object.entries(data)) {
        // Only the catalogue's symptoms have a tile; a level is 0 severe, 1 mild, 2 none.
        if (!this.symptomIcons.has(name) || (status !== 0 && status !== 1)) continue;
        list.push({ name, status });
      }
      this.symptomList = list;
      this.symptomState = list.length > 0 ? 1 : 2;
    }
    this.repaint();
  }

  /** "点击记录" and the edit icon: the symptom page, then today's symptoms again. */
  async openSymptoms(push: () => Promise<unknown>): Promise<void> {
    if (RequestApi.isException) {
      this.centre(networkFailure);
      return;
    }
    await push();
    void this.getSymtomData();
  }

  /** The connect/finish button: by the link state read once, start a link or offer to finish. */
  async onButton(): Promise<void> {
    print(`connFailCnt -> ${this.connFailCnt}`);
    const qb = QB.me();
    const device = Device.me();
    const state = qb.getCurrentConnState();
    print(`connType -> ${state}`);
    if (!(await device.openGPS())) {
      qb.updateCurrentConnState(0);
      return;
    }
    if (!(await device.openBLE())) {
      qb.updateCurrentConnState(0);
      return;
    }
    print(`connFailCnt : ${this.connFailCnt}`);
    if (state === 1) {
      this.centre("正在努力连接中...");
      return;
    }
    if (state !== 0) {
      if (RequestApi.isException) this.centre(networkFailure);
      else this.openFinishDialog();
      return;
    }
    const familyId = Config.me().getString(Config.keyDefaultFamilyId);
    const deviceId = new DeviceApi().getCurrentFamilyDeviceId(familyId);
    const saved = DeviceInstance.me().getConfig();
    if (saved.isConn && deviceId !== saved.deviceId) {
      this.deps.toast(
        `已有${(saved.deviceId ?? "").slice(4)}设备正在使用，不支持一把手机同时连接多台蓝牙设备`,
        { position: "center", durationMs: 3000 },
      );
      return;
    }
    saved.deviceId = deviceId;
    saved.userId = qb.currentEQPAndUser.equipmentUser;
    saved.familyId = familyId;
    DeviceInstance.me().saveConfig(saved, 5);
    try {
      await device.disConnect();
    } catch (error) {
      this.centre(errorMessage(error));
      return;
    }
    print("connBleBus.isPaused -> false");
    void device.autoConnect(deviceId);
    qb.updateCurrentConnState(1);
    this.centre("蓝牙连接中");
    this.buttonDecoration = "busy";
    this.repaint();
  }

  /** Asks whether to finish the monitoring; after three failed links it warns of unsent readings. */
  openFinishDialog(): void {
    void this.deps.showDialog(() =>
      createElement(MessageBox, {
        title: "结束监测",
        showCancel: true,
        confirmText: "确定",
        cancelText: "取消",
        content: finishAlert(this.connFailCnt),
        onCancel: () => {
          if (this.connFailCnt > 2) {
            this.connFailCnt = 0;
            QB.me().updateCurrentConnState(0);
          }
        },
        onConfirm: () => void this.finish(),
        popOnConfirm: true,
      }),
    );
  }

  /** Ends the monitoring here and on the server, then the tab shows the start page. */
  async finish(): Promise<void> {
    const qb = QB.me();
    if (this.connUserText !== "") await this.finishMonitor();
    const deviceId = qb.currentEQPAndUser.equipmentId;
    if (this.connFailCnt >= 3) {
      Device.me().disAutoConnectCancel();
      try {
        // The server stops a monitoring only for the phone it names as linked.
        await this.resetConUser({ deviceId, userId: qb.loginUser.userId });
        await this.finishMonitor();
        await this.resetConUser({ deviceId });
      } catch (error) {
        this.centre(errorMessage(error));
        return;
      }
    }
    this.connFailCnt = 0;
    qb.updateCurrentConnState(0);
    qb.currentEQPAndUser = new CurrentEQPAndUserQB(deviceId);
    this.alarmDialog = null;
    print("进入结束");
    try {
      await Device.me().disConnect();
    } catch (error) {
      print(`disConnect failed: ${errorMessage(error)}`);
    }
    print("结束完成");
    eventBus.fire(new IfMonitorBus(0));
  }

  /** Stops the monitoring on the server; a failure is shown, never thrown. */
  async finishMonitor(): Promise<void> {
    try {
      await new DeviceApi().monitor(false);
    } catch (error) {
      this.centre(errorMessage(error));
      return;
    }
    DeviceInstance.me().saveFinished(6);
    this.findCount = 0;
  }

  /** Records which user's phone holds the thermometer's link; an empty user clears it. */
  async resetConUser({ deviceId, userId = "" }: { deviceId: string; userId?: string }): Promise<void> {
    print(`resetConUser deviceId -> ${deviceId}`);
    if (deviceId === "") return;
    await new DeviceApi().resetConUser({ equipmentId: deviceId, userId });
  }
}
