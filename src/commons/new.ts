import dayjs from "dayjs";
import { FamilyApi } from "../api/family";
import { MessageApi } from "../api/message";
import { LogicError } from "../api/requestApi";
import { TempApi } from "../api/temp";
import { Config } from "./config";
import { Device } from "./device";
import { ChangeMember, eventBus, IfMonitorBus, NewMessage, PostNewData } from "./eventBus";
import { livePoller } from "./linkServices";
import { Log } from "./log";
import { Notification } from "./notification";
import { QB } from "./qb";
import { localDayOf } from "./rule";

const print = (text: string) => Log.v(text);

const nowText = () => dayjs().format("YYYY-MM-DD HH:mm:ss.SSS");

type Reading = Record<string, unknown>;

/** A family reply younger than one poll period is as good as the poller's own first query. */
const FRESH_FAMILY_MS = 5000;

interface PeriodicTimer {
  readonly handle: ReturnType<typeof setInterval>;
  isActive: boolean;
}

function reportTimeOf(reading: Reading): number {
  const value = Number(reading.reportTime);
  return Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** Whether `readings` are in time order, none before `after`. */
function inOrderAfter(readings: readonly Reading[], after: number): boolean {
  let last = after;
  for (const reading of readings) {
    const at = reportTimeOf(reading);
    if (at < last) return false;
    last = at;
  }
  return true;
}

/**
 * The live-data poller: every 5 seconds the newest data of the member who wears the current
 * family's thermometer, merged into the day's readings, for every phone of the family; the remote
 * fever alarm when another user's phone holds the link; the unread-message count and new members.
 */
export class NewData {
  private static _me: NewData | undefined;

  /** Family id + member id: "reportTime" of the last newest-data reply, epoch seconds. */
  static LastStartTime = new Map<string, number>();
  /** Family id + member id + local midnight (epoch seconds): that day's readings, by time. */
  static cache = new Map<string, Reading[]>();
  /** Family id + member id: report time of the last reading judged for a remote alarm. */
  static judgedTime = new Map<string, number>();

  isSelf = true;
  pollTimer: PeriodicTimer | null = null;
  unreadCount = 0;
  /** The first family query of a start that is still running. */
  private starting: Promise<void> | null = null;

  static me(): NewData {
    NewData._me ??= new NewData();
    return NewData._me;
  }

  /** Forgets the readings kept for the last user's families. */
  static forgetCaches(): void {
    NewData.LastStartTime = new Map();
    NewData.cache = new Map();
    NewData.judgedTime = new Map();
  }

  /** Stops the poller and forgets it and its caches (tests only). */
  static resetForTests(): void {
    NewData._me?.cancelTimer(0);
    NewData._me = undefined;
    NewData.LastStartTime = new Map();
    NewData.cache = new Map();
    NewData.judgedTime = new Map();
  }

  /** Starts polling unless it runs already, or is being started. */
  async init(): Promise<void> {
    print(`启动调度${nowText()}`);
    if (this.pollTimer?.isActive) return;
    if (this.starting) return this.starting;
    if (QB.me().isLogout) {
      this.cancelTimer(1);
      this.pollTimer = null;
      return;
    }
    this.starting = this.start();
    try {
      await this.starting;
    } finally {
      this.starting = null;
    }
  }

  private async start(): Promise<void> {
    print(`开始获取家庭信息${nowText()}`);
    // Started right after a family reply (the start sequence's, a login's), it needs no second one.
    if (!FamilyApi.answeredWithin(QB.me().loginUser.userId, FRESH_FAMILY_MS)) await this.queryFamilies();
    const timer: PeriodicTimer = { isActive: true, handle: setInterval(() => this.tick(), 5000) };
    this.pollTimer = timer;
  }

  private tick(): void {
    if (QB.me().isLogout) {
      this.cancelTimer(2);
      return;
    }
    print(`进入调度 ${QB.me().isLogout}...${nowText()}`);
    this.getNewData().catch((error) => print(`poll failed: ${String(error)}`));
  }

  /** `tag` only marks the caller in the log. */
  cancelTimer(tag?: number): void {
    print(`-------------------------取消？${tag}`);
    const timer = this.pollTimer;
    if (timer) {
      clearInterval(timer.handle);
      timer.isActive = false;
    }
    print(`_time:${timer?.isActive ?? false}`);
  }

  /** A failure of the query's own processing is printed; the poller goes on with the state it has. */
  private async queryFamilies(): Promise<void> {
    try {
      await new FamilyApi().getFamilyList({ userId: QB.me().loginUser.userId });
    } catch (error) {
      print(`error:${String(error)}`);
    }
  }

  /** One poll; completes once the request is sent, before its reply is handled. */
  async getNewData(): Promise<void> {
    const qb = QB.me();
    let wearer = qb.currentEQPAndUser.equipmentUser;
    if (!wearer) {
      await this.queryFamilies();
      wearer = qb.currentEQPAndUser.equipmentUser;
    }
    const familyId = Config.me().getString(Config.keyDefaultFamilyId);
    if (!familyId || !wearer) {
      print(`轮训未执行familyId:${familyId} userId:${wearer}`);
      new MessageApi()
        .getUnReadMsgNum({ userId: qb.loginUser.userId })
        .then((reply) => {
          const unread = (reply?.data as Reading | undefined)?.unreadNumber;
          if (typeof unread === "number") eventBus.fire(new NewMessage(unread));
        })
        .catch(() => undefined);
      return;
    }

    const lastStart = this.getLastStartTime(familyId, wearer);
    const today = this._today();
    const parameters: Record<string, string> = { userId: wearer, familyId };
    if (lastStart > today) parameters.time = String(lastStart);
    // Taken as the poll is sent: an answer that the monitoring ended speaks of the one this phone's link
    // serves only when the link served it then.
    const serving = Device.me().servesMonitoring(familyId, wearer);
    new TempApi()
      .getNewTemp(parameters)
      .then((reply) => this.handleReply(reply?.data, familyId, wearer, today))
      .catch((error) => this.handleFailure(error, serving && { familyId, wearer }));
  }

  private handleReply(payload: unknown, familyId: string, wearer: string, today: number): void {
    if (!payload || typeof payload !== "object" || Array.isArray(payload)) return;
    const data = payload as Reading;
    const qb = QB.me();

    if (typeof data.reportTime === "number") this.saveLastStartTime(familyId, wearer, data.reportTime);
    else NewData.LastStartTime.delete(familyId + wearer);

    // No linked user is sent as "" or left out; both mean nobody's phone holds the link.
    const connectUserId = typeof data.connectUserId === "string" ? data.connectUserId : "";
    this.isSelf = connectUserId === qb.loginUser.userId;

    const readings = Array.isArray(data.temperatures) ? (data.temperatures as Reading[]) : [];
    if (this.hasSameDay(readings, today)) {
      const day = this.getCache(familyId, wearer, today);
      const last = day.length > 0 ? reportTimeOf(day[day.length - 1]) : Number.NEGATIVE_INFINITY;
      for (const reading of readings) day.push(reading);
      // Readings that only continue the day are in order already.
      if (!inOrderAfter(readings, last)) this.sort(day);
      this.saveCache(familyId, wearer, today, day);
      data.temperatures = this.copyOf(day);
    }

    eventBus.fire(new PostNewData(data, this.isSelf));

    const temperature = data.temperature;
    if (
      !this.isSelf &&
      !Device.me().isConnBle() &&
      connectUserId !== "" &&
      typeof temperature === "number" &&
      this.takeForJudging(familyId, wearer, data.temperatureTime, data.startTime)
    ) {
      const notification = Notification.me();
      const equipmentId = qb.currentEQPAndUser.equipmentId;
      notification
        .alarm(equipmentId, wearer, temperature, notification.getWareInterval(equipmentId, wearer), true)
        .catch((error) => print(`remote alarm failed: ${String(error)}`));
    }

    Device.me().saveLastDeviceInfo(
      familyId,
      data.temperature,
      data.equipmentPower,
      this.isSelf ? "自己" : data.connectUser,
      connectUserId,
    );

    const unread = data.unreadNumber;
    if (typeof unread === "number" && unread >= 0 && unread !== this.unreadCount) {
      eventBus.fire(new NewMessage(unread));
      this.unreadCount = unread;
    }

    if (data.newMember === 1) {
      this.queryFamilies().then(() => eventBus.fire(new ChangeMember()));
    }
  }

  /** Copies of the day handed out, each made once per change of the day (a copy is never changed). */
  private readonly copies = new WeakMap<Reading[], Reading[]>();

  private copyOf(day: Reading[]): Reading[] {
    const copy = this.copies.get(day);
    if (copy && copy.length === day.length) return copy;
    const made = day.slice();
    this.copies.set(day, made);
    return made;
  }

  /**
   * Whether the reply's reading may be judged for a remote alarm, and if so notes it as judged: only
   * a reading of the monitoring that runs (newer than its start; the server may still name the
   * last value of the one before) and newer than the last reading judged (after a link gap the
   * server names an old value again). A reading of unknown time is never judged.
   */
  private takeForJudging(
    familyId: string,
    wearer: string,
    readingTime: unknown,
    startTime: unknown,
  ): boolean {
    if (typeof readingTime !== "number" || typeof startTime !== "number") return false;
    const key = familyId + wearer;
    if (readingTime <= startTime || readingTime <= (NewData.judgedTime.get(key) ?? 0)) return false;
    NewData.judgedTime.set(key, readingTime);
    return true;
  }

  private handleFailure(error: unknown, served: { familyId: string; wearer: string } | false): void {
    if (!(error instanceof LogicError)) {
      print(`获取实时温度失败${String(error)}`);
      return;
    }
    if (error.code === "0001") {
      this.cancelTimer(5);
    } else if (error.code === "0007") {
      // Finished from another phone: this phone's link ends as a finish here would end it.
      const device = Device.me();
      if (served && device.servesMonitoring(served.familyId, served.wearer)) {
        device.endMonitoring().catch((failure) => print(`ending the link failed: ${String(failure)}`));
      }
      QB.me().currentEQPAndUser.equipmentUser = "";
      eventBus.fire(new IfMonitorBus(0));
    } else {
      print(`获取实时温度失败${error.msg}`);
    }
  }

  /** Today's local midnight in epoch seconds. */
  _today(): number {
    const now = new Date();
    return Math.floor(new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() / 1000);
  }

  /** True for no readings, else whether every reading falls on the local day of `seconds`. */
  hasSameDay(list: readonly Reading[] | null | undefined, seconds: number): boolean {
    if (!list || list.length === 0) return true;
    const { start, end } = localDayOf(seconds);
    return list.every((reading) => {
      const at = reportTimeOf(reading);
      return at >= start && at < end;
    });
  }

  getLastStartTime(familyId: string, userId: string): number {
    return NewData.LastStartTime.get(familyId + userId) ?? 0;
  }

  saveLastStartTime(familyId: string, userId: string, reportTime: number): void {
    const key = familyId + userId;
    NewData.LastStartTime.delete(key);
    NewData.LastStartTime.set(key, reportTime);
  }

  getCache(familyId: string, userId: string, day: number): Reading[] {
    return NewData.cache.get(familyId + userId + String(day)) ?? [];
  }

  /** Keeps only the given day: earlier days are never shown again. */
  saveCache(familyId: string, userId: string, day: number, list: Reading[]): void {
    const dayText = String(day);
    for (const key of NewData.cache.keys()) if (!key.endsWith(dayText)) NewData.cache.delete(key);
    const key = familyId + userId + dayText;
    NewData.cache.delete(key);
    NewData.cache.set(key, list);
  }

  sort(list: Reading[]): void {
    list.sort((a, b) => reportTimeOf(a) - reportTimeOf(b));
  }
}

livePoller.cancelTimer = (tag) => NewData.me().cancelTimer(tag);
livePoller.forgetCaches = () => NewData.forgetCaches();
