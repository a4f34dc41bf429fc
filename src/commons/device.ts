import { LocationFill } from "antd-mobile-icons";
import { createElement } from "react";
import { DeviceApi } from "../api/device";
import { QBApi } from "../api/qb";
import { NoReplyError, RequestApi } from "../api/requestApi";
import { BluetoothHelper } from "../bluetooth_helper/bluetooth_helper";
import { showSnackBar, toast } from "../platform/dialogs";
import { BluetoothAdapter } from "./bluetoothAdapter";
import { Config } from "./config";
import { DeviceInstance } from "./deviceInstance";
import { BLE, ConnBLE, eventBus, NewDATABus } from "./eventBus";
import { realText } from "./format";
import { thermometerLink } from "./linkServices";
import { Log, localDateTimeText } from "./log";
import {
  ClockSyncResponse,
  GetTemperaturesResponse,
  MessageHelper,
  ReportMessage,
  type ResponseMessage,
} from "./message";
import { MyBluetooth, MyBluetoothState } from "./my_bluetooth";
import { Notification } from "./notification";
import { QB } from "./qb";

export { DeviceInstance } from "./deviceInstance";

const print = (text: string) => Log.v(text);

const dateTimeText = (epochMs: number) => localDateTimeText(new Date(epochMs));

function errorText(error: unknown): string {
  if (error && typeof error === "object" && "msg" in error) return String((error as { msg: unknown }).msg);
  return String(error);
}

/** The last reading of a family, as the live page shows it. */
export interface LastDeviceInfo {
  qb: unknown;
  power: unknown;
  connUser: unknown;
  connUserId: unknown;
}

/** One live reading as uploaded; "warningTem" only when it raised an alarm. */
export type LiveRecord = {
  temperature: number;
  reportTime: number;
  longitude: number;
  latitude: number;
  chargeState: number;
  power: number;
  warningTem?: number;
};

/** One reading the thermometer stored, as uploaded; its time travels as text. */
export type StoredReadingRecord = {
  reportTime: string;
  temperature: number;
  chargeState: number;
  power: number | null;
  longitude: number;
  latitude: number;
};

const connTexts: ReadonlyMap<MyBluetoothState, string> = new Map([
  [MyBluetoothState.locationIsDisable, "请开GPS"],
  [MyBluetoothState.bluetoothIsDisable, "请开蓝牙"],
  [MyBluetoothState.scanBefore, "开始扫描"],
  [MyBluetoothState.scanAfter, "扫描结束"],
  [MyBluetoothState.deviceNotFound, "找不到设备"],
  [MyBluetoothState.connectBefore, "开始连接"],
  [MyBluetoothState.connectAfter, "连接成功"],
  [MyBluetoothState.connectError, "连接失败"],
  [MyBluetoothState.serviceFindBefore, "查找服务"],
  [MyBluetoothState.serviceFindAfter, "找到服务"],
  [MyBluetoothState.serviceFindError, "找不到服务"],
  [MyBluetoothState.disconnectBefore, "断开连接"],
  [MyBluetoothState.disconnectAfter, "断开连接"],
]);

/** Stored readings the thermometer reports with time stamps from here on are garbage. */
const storedTimeLimit = 2145888000;

/**
 * The thermometer controller: drives the connection manager of the current thermometer, reports
 * link progress, binds this phone's user to the thermometer, sets its clock, and turns its frames
 * into log lines, live events, alarm checks and uploads on the server's clock.
 */
export class Device {
  static readonly prefix = "VKR_";
  /** One manager per device name made so far. */
  static deviceMap = new Map<string, MyBluetooth>();
  /** Last known reading per family id. */
  static lastDeviceInfoObject = new Map<string, LastDeviceInfo>();
  /** Phone time of the last request for stored readings; 0 when none is pending. */
  static getTemperaturesTime = 0;
  /** Phone time of the last report frame that passed the 800 ms test. */
  static lastTime = 0;
  static _defRequestReportTime = 10000;

  private static _me: Device | undefined;

  syncReportInterval = 30000;
  recordReportInterval = 120000;
  alarmRaised = false;
  connectionManager: MyBluetooth | null = null;
  historyPackCount = 0;
  pendingRecords: StoredReadingRecord[] = [];
  lastUploadAttempt = 0;
  historySince = 0;
  lastRecordReportTime = 0;

  /**
   * Live records that raised an alarm and have not reached the server yet. Only these carry
   * "warningTem", and the server makes the family's alarm messages from them: each goes once.
   */
  private undeliveredAlarms: LiveRecord[] = [];
  /** A transfer of stored readings is open: its page 1 arrived sound. */
  private historyOpen = false;
  private clockSyncTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts unlinks, so work begun for a link that has since gone can tell. */
  private unlinks = 0;

  static me(): Device {
    Device._me ??= new Device();
    return Device._me;
  }

  /** Forgets the controller and its process-wide tables (tests only). */
  static resetForTests(): void {
    const me = Device._me;
    if (me) {
      me.cancelClockSync();
      for (const manager of Device.deviceMap.values()) void manager.autoConnectCancel();
    }
    Device._me = undefined;
    Device.deviceMap = new Map();
    Device.lastDeviceInfoObject = new Map();
    Device.getTemperaturesTime = 0;
    Device.lastTime = 0;
  }

  async autoConnect(deviceName: string | null | undefined): Promise<void> {
    if (!deviceName) {
      toast("蓝牙编号异常", { position: "center" });
      return;
    }
    print(`开始准备连接蓝牙:${deviceName}`);
    const cached = Device.deviceMap.get(deviceName);
    if (cached) {
      if (this.connectionManager?.deviceName !== deviceName) this.connectionManager = cached;
      print(`使用缓存？ ${this.connectionManager?.deviceName}`);
    } else {
      print("重新创建？");
      const created = new MyBluetooth({
        deviceName,
        stateHandler: (state) => this._stateHandler(state),
        responseHandler: (frame) => this._resHandler(frame),
      });
      this.connectionManager = created;
      Device.deviceMap.set(deviceName, created);
    }
    const manager = this.connectionManager ?? cached!;
    await manager.autoConnect({ retryMax: 5 });
  }

  /**
   * Unlinks. While this phone holds the link the server's linked user is cleared first; when that
   * fails the link stays and the failure goes to the caller, unless the login is gone or `force` is
   * given: then the link is dropped all the same so that it does not outlive the login or the monitoring.
   */
  async disConnect({ force = false } = {}): Promise<void> {
    const manager = this.connectionManager;
    if (!manager) return;
    // From here on the link is on its way out: a bind still pending must not record it as standing.
    this.unlinks += 1;
    if (manager.isConnected()) {
      try {
        await this._resetConnUser(manager.deviceName);
      } catch (error) {
        if (!force && !QB.me().isLogout) throw error;
        print(`修改手机错误${errorText(error)}`);
      }
    }
    await manager.autoConnectCancel();
    await manager.disconnect();
  }

  /**
   * Whether this phone's link, standing or being made, serves the running monitoring of that member:
   * the phone shows it as running and its saved monitoring names it. While a monitoring is only being
   * started here it is not running yet, and an answer that no monitoring runs speaks of another.
   */
  servesMonitoring(familyId: string, wearer: string): boolean {
    const saved = DeviceInstance.me().getConfig();
    return (
      QB.me().currentEQPAndUser.equipmentState === 1 && saved.familyId === familyId && saved.userId === wearer
    );
  }

  /**
   * The monitoring this phone's link serves was finished elsewhere: the link ends as a finish here ends
   * it (saved monitoring cleared, auto-connect off, an attempt under way called off, unlinked). The
   * monitoring is over on the server, so a refused reset of the linked user does not keep the link.
   */
  async endMonitoring(): Promise<void> {
    DeviceInstance.me().saveFinished(7);
    QB.me().updateCurrentConnState(0);
    await this.disConnect({ force: true });
  }

  async _resetConnUser(deviceName: string): Promise<void> {
    if (!deviceName) return;
    await new DeviceApi().resetConUser({ equipmentId: deviceName, userId: "" });
  }

  disAutoConnectCancel(): void {
    this.connectionManager
      ?.autoConnectCancel()
      .catch((error) => print(`autoConnectCancel: ${String(error)}`));
  }

  /** Whether this phone's saved monitoring names the current family's thermometer. */
  isConnBle(): boolean {
    const saved = DeviceInstance.me().getConfig();
    print(`linkBTLId -> ${saved.deviceId}`);
    return saved.deviceId !== null && QB.me().currentEQPAndUser.equipmentId === saved.deviceId;
  }

  isConnected(): boolean {
    return this.connectionManager?.isConnected() ?? false;
  }

  async openGPS(_context?: unknown): Promise<boolean> {
    const on = await BluetoothHelper.locationIsEnable;
    print(`locationIsEnable -> ${on}`);
    if (on === true) return true;
    showSwitchPrompt("位置", () => BluetoothAdapter.openGPS());
    return false;
  }

  async openBLE(_context?: unknown): Promise<boolean> {
    const on = await BluetoothHelper.bluetoothIsEnable;
    if (on === true) return true;
    showSwitchPrompt("蓝牙", () => BluetoothAdapter.openBle());
    return false;
  }

  /** Replaces the family's entry, which thereby becomes the last one. */
  saveLastDeviceInfo(
    familyId: string | null,
    temperature: unknown,
    power: unknown,
    connUser: unknown,
    connUserId: unknown,
  ) {
    const key = String(familyId);
    Device.lastDeviceInfoObject.delete(key);
    // A reply may leave any of these out; they are kept as null, as the live page expects.
    Device.lastDeviceInfoObject.set(key, {
      qb: temperature ?? null,
      power: power ?? null,
      connUser: connUser ?? null,
      connUserId: connUserId ?? null,
    });
  }

  getLastDeviceInfo(familyId: string | null): Partial<LastDeviceInfo> {
    return Device.lastDeviceInfoObject.get(String(familyId)) ?? {};
  }

  async _stateHandler(state: MyBluetoothState): Promise<void> {
    print(`device 蓝牙状态 -> ${MyBluetoothState[state]} ... `);
    if (state === MyBluetoothState.connectRetry) {
      print(`state: ${MyBluetoothState[state]}`);
      return;
    }
    const msg = connTexts.get(state);
    if (msg === undefined) return;
    eventBus.fire(new ConnBLE(msg, state));
    switch (state) {
      case MyBluetoothState.connectError:
        toast("设备连接失败", { position: "center" });
        this.disAutoConnectCancel();
        break;
      case MyBluetoothState.disconnectAfter:
        this.unlinks += 1;
        this.cancelClockSync();
        break;
      case MyBluetoothState.serviceFindAfter:
        try {
          await this.linkUsable();
        } catch (error) {
          print(`link set-up failed: ${String(error)}`);
        }
        break;
    }
  }

  /** The link stands: bind this phone's user, remember the monitoring, set the clock soon. */
  private async linkUsable(): Promise<void> {
    const qb = QB.me();
    const unlinks = this.unlinks;
    const manager = this.connectionManager;
    let bound = false;
    try {
      await new DeviceApi().resetConUser({
        equipmentId: qb.currentEQPAndUser.equipmentId,
        userId: qb.loginUser.userId,
      });
      bound = true;
    } catch (error) {
      print(`修改手机错误${errorText(error)}`);
    }
    // Unlinked while the user was being bound: nothing of this link is to be recorded or set.
    if (this.unlinks !== unlinks || manager !== this.connectionManager || !manager?.isConnected()) {
      print("link gone while binding the user");
      return;
    }
    if (bound) eventBus.fire(new NewDATABus());
    const saved = DeviceInstance.me().getConfig();
    saved.isConn = true;
    saved.startMonitor = true;
    saved.asyncQBTime = Date.now();
    DeviceInstance.me().saveConfig(saved, 1);
    this.scheduleClockSync();
  }

  private scheduleClockSync(): void {
    this.cancelClockSync();
    this.clockSyncTimer = setTimeout(() => {
      this.clockSyncTimer = null;
      this.syncClock().catch((error) => print(`clock sync failed: ${String(error)}`));
    }, 10000);
  }

  private cancelClockSync(): void {
    if (this.clockSyncTimer === null) return;
    clearTimeout(this.clockSyncTimer);
    this.clockSyncTimer = null;
  }

  private async syncClock(): Promise<void> {
    const serverTime = await new QBApi().systemTime();
    // A failed time query answers 0; setting the thermometer to 1970 would scramble its stored readings.
    if (!serverTime || serverTime <= 0) {
      print("服务器时间不可用，不同步时钟");
      return;
    }
    await this.connectionManager?.sendData(MessageHelper.createClockSyncMessage(serverTime));
  }

  async _resHandler(frame: ResponseMessage | null): Promise<void> {
    if (frame instanceof ReportMessage) await this.liveReading(frame);
    else if (frame instanceof GetTemperaturesResponse) await this.storedPage(frame);
    else if (frame instanceof ClockSyncResponse) print("同步时钟");
  }

  private async liveReading(frame: ReportMessage): Promise<void> {
    const arrival = Date.now();
    if (arrival - Device.lastTime < 800) {
      print(`抽风了 -> ${arrival - Device.lastTime}`);
      return;
    }
    Device.lastTime = arrival;
    if (!frame.checkSign()) {
      print("签名失败");
      return;
    }
    const charging = frame.isCharging ? 1 : 0;
    const battery = frame.electricity;
    const temperature = frame.temperature;
    const timestamp = frame.timestamp;
    if (!(temperature > 0)) {
      print(`温度不能为 -> ${realText(temperature)}`);
      return;
    }

    // The log is a diagnostic: a failed append must not cost the reading its event and upload.
    try {
      const directory = await Log.initPath();
      Log.writeQBToFile(directory, temperature, timestamp, battery).catch((error) =>
        print(`reading log append failed: ${String(error)}`),
      );
    } catch (error) {
      print(`reading log unavailable: ${String(error)}`);
    }

    eventBus.fire(new BLE(temperature, charging, battery, timestamp));

    const record: LiveRecord = {
      temperature,
      reportTime: timestamp,
      longitude: 1.0,
      latitude: 1.0,
      chargeState: charging,
      power: battery,
    };

    const saved = DeviceInstance.me().getConfig();
    const deviceId = saved.deviceId ?? "";
    const familyId = saved.familyId;
    const userId = saved.userId ?? "";
    const notification = Notification.me();
    const interval = notification.getWareInterval(deviceId, userId);
    const linked = this.isConnBle();

    this.alarmRaised = false;
    let raised = false;
    try {
      if (linked) {
        this.saveLastDeviceInfo(familyId, temperature, battery, "自己", QB.me().loginUser.userId);
        raised =
          interval > 0
            ? await notification.alarm(deviceId, userId, temperature, interval)
            : await notification.alarm(deviceId, userId, temperature);
      } else {
        raised = await notification.alarm(deviceId, userId, temperature, interval, false);
      }
    } catch (error) {
      print(`alarm check failed: ${String(error)}`);
    }
    this.alarmRaised = raised;
    if (raised) {
      record.warningTem = temperature;
      this.undeliveredAlarms.push(record);
    }

    const records = [record];
    const now = Date.now();
    if (now - this.lastUploadAttempt >= Device._defRequestReportTime) {
      this._report(records).catch((error) => print(`upload step failed: ${String(error)}`));
      this.lastUploadAttempt = now;
    } else {
      this.deliverAlarms();
    }

    const latest = DeviceInstance.me().getConfig();
    latest.power = battery;
    latest.qb = temperature;
    latest.state = charging;
    DeviceInstance.me().saveConfig(latest, 2);
  }

  /**
   * The upload step on the server's clock: a live sync every 30 s, a record upload in the record
   * window, or a request for the readings the thermometer stored since the server's last record.
   */
  async _report(records: LiveRecord[]): Promise<void> {
    if (RequestApi.isException) return;
    try {
      await this.uploadStep(records);
    } finally {
      // An alarm that no upload of this step carried goes on its own.
      this.deliverAlarms();
    }
  }

  private async uploadStep(records: LiveRecord[]): Promise<void> {
    const saved = DeviceInstance.me().getConfig();
    const serverNow = (await new QBApi().systemTime()) * 1000;

    if (serverNow - saved.asyncQBTime >= this.syncReportInterval) {
      print("30秒上报ing......................................................................");
      // Alarms that waited for the network go along.
      const alarms = this.takeAlarms();
      const sync = [...alarms.filter((r) => !records.includes(r)), ...records];
      new DeviceApi()
        .report(sync, 0)
        .catch((error: unknown) => {
          this.keepUndelivered(alarms, error);
          toast("同步温度失败", { position: "center" });
        })
        .finally(() => storeUploadTimes({ asyncQBTime: serverNow }));
    }

    const last = await new QBApi().lastReportTime();
    if (last === 0) {
      print("reportTime 不能为0");
      return;
    }
    print(`reportTime-> ${last}`);
    print(`上次上报时间:${dateTimeText(last * 1000)}`);
    print(`当前手机时间:${dateTimeText(serverNow)}`);
    print(`间隔:${serverNow - last * 1000}毫秒`);

    const ratio = (serverNow - last * 1000) / this.recordReportInterval;
    if (ratio > 0.95 && ratio < 1.2) {
      print("10分钟上报ing......................................................................");
      const reportTime = records[0].reportTime;
      print(`reportTime ${reportTime}`);
      storeUploadTimes({ reportTime: serverNow });
      if (reportTime === this.lastRecordReportTime) {
        print("重复上报");
        return;
      }
      this.lastRecordReportTime = reportTime;
      const alarms = this.takeAlarms(records);
      try {
        await new DeviceApi().report(records, 1);
      } catch (error) {
        this.keepUndelivered(alarms, error);
        toast("上报温度失败", { position: "center" });
      }
    } else if (ratio > 2.0) {
      const phoneNow = Date.now();
      if (phoneNow - Device.getTemperaturesTime >= 60000) {
        Device.getTemperaturesTime = phoneNow;
        print(`从设备获取历史温度 -> ${last}`);
        this.historySince = last;
        const manager = this.connectionManager;
        manager
          ?.sendData(MessageHelper.createGetTemperaturesMessage(last))
          .catch((error) => print(`stored-readings request failed: ${String(error)}`));
      } else {
        print("一分钟之内只能请求一次");
      }
    }
  }

  /** Takes the undelivered alarm records (of `among` only, when given) for an upload that carries them. */
  private takeAlarms(among?: readonly LiveRecord[]): LiveRecord[] {
    const taken = among ? this.undeliveredAlarms.filter((r) => among.includes(r)) : this.undeliveredAlarms;
    this.undeliveredAlarms = this.undeliveredAlarms.filter((r) => !taken.includes(r));
    return taken;
  }

  /**
   * Alarms whose upload got no reply wait for the next upload (the server makes an alarm's
   * messages once per report time, so one that did arrive after all is not repeated); alarms the
   * server refused are dropped.
   */
  private keepUndelivered(alarms: readonly LiveRecord[], error: unknown): void {
    if (alarms.length === 0 || !(error instanceof NoReplyError)) return;
    this.undeliveredAlarms = [...alarms, ...this.undeliveredAlarms];
  }

  /**
   * Sends the alarms that no regular upload carried as a live sync of their own, at once: one
   * extra call per alarm. While the network-failure flag is set they wait.
   */
  private deliverAlarms(): void {
    if (this.undeliveredAlarms.length === 0 || RequestApi.isException) return;
    const alarms = this.takeAlarms();
    print("预警上报ing");
    new DeviceApi().report(alarms, 0).catch((error) => {
      this.keepUndelivered(alarms, error);
      print(`预警上报失败：${errorText(error)}`);
    });
  }

  /** Collects the pages of one transfer of stored readings and uploads them as one record upload. */
  private async storedPage(page: GetTemperaturesResponse): Promise<void> {
    if (RequestApi.isException) return;
    print("历史温度");
    if (!page.checkSign()) {
      this.pendingRecords = [];
      this.historyOpen = false;
      return;
    }
    const packIndex = page.packIndex ?? 0;
    const packTotal = page.packTotal ?? 0;
    print(`_response.packIndex : ${packIndex}`);
    if (packIndex === 1) {
      this.pendingRecords = [];
      this.historyPackCount = 1;
      this.historyOpen = true;
    } else {
      this.historyPackCount += 1;
      // A page after a dropped page 1 belongs to no transfer.
      if (!this.historyOpen) return;
    }

    const saved = DeviceInstance.me().getConfig();
    const times = Array.from(page.temperatures.keys()).sort((a, b) => a - b);
    for (const ts of times) {
      if (ts === 0 || ts >= storedTimeLimit) continue;
      print(
        `传递给设备的时间 -> ${dateTimeText(this.historySince * 1000)} ; 设备返回的时间 -> ${dateTimeText(ts * 1000)} `,
      );
      if (ts < this.historySince) {
        print("时间异常");
        continue;
      }
      const temperature = page.temperatures.get(ts)!;
      if (temperature === 0) continue;
      this.pendingRecords.push({
        reportTime: String(ts),
        temperature,
        chargeState: saved.state,
        power: saved.power,
        longitude: 1.0,
        latitude: 1.0,
      });
    }
    if (this.pendingRecords.length === 0) return;

    print(`_response.packIndex : ${packIndex}`);
    print(`_response.packTotal : ${packTotal}`);
    print(`_count : ${this.historyPackCount}`);
    if (packIndex !== packTotal || this.historyPackCount !== packTotal) return;

    print("object上报ing......................................................................");
    const records = this.pendingRecords;
    this.historyPackCount = 0;
    this.pendingRecords = [];
    this.historyOpen = false;
    try {
      await new DeviceApi().report(records, 1);
    } catch (error) {
      toast(errorText(error), { position: "center" });
    }
    Device.getTemperaturesTime = 0;
  }
}

thermometerLink.isConnected = () => Device.me().isConnected();
thermometerLink.disConnect = () => Device.me().disConnect();
thermometerLink.emptyDeviceMap = () => {
  Device.deviceMap = new Map();
};

/**
 * Stores upload times into the saved state as it stands now, leaving everything else as the other
 * writers left it (a monitoring finished meanwhile stays finished; newer readings stay). Nothing is
 * written once the saved state was cleared (logged out).
 */
function storeUploadTimes(times: { asyncQBTime?: number; reportTime?: number }): void {
  if (Config.me().getString(Config.keyDeviceInfo) === "") return;
  const instance = DeviceInstance.me();
  const saved = instance.getConfig();
  if (times.asyncQBTime !== undefined) saved.asyncQBTime = times.asyncQBTime;
  if (times.reportTime !== undefined) saved.reportTime = times.reportTime;
  instance.saveConfig(saved, 3);
}

function showSwitchPrompt(what: string, open: () => void): void {
  const content = createElement(
    "span",
    { style: { display: "inline-flex", alignItems: "center", gap: 6 } },
    createElement(LocationFill),
    `请开启${what}`,
  );
  showSnackBar(content, { label: "确定", onPress: open });
}
