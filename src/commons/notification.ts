import { ClockCircleOutline } from "antd-mobile-icons";
import { createElement } from "react";
import { DeviceApi } from "../api/device";
import { MethodChannel, PlatformException } from "../platform/channels";
import { showSnackBar } from "../platform/dialogs";
import { Config } from "./config";
import { AlarmBus, eventBus } from "./eventBus";
import { paramText, realText } from "./format";
import { Log } from "./log";
import { QB } from "./qb";

const print = (text: string) => Log.v(text);

const channel = () => new MethodChannel("ondrel/qb");

function errorText(error: unknown): string {
  if (error instanceof PlatformException) return error.toString();
  if (error && typeof error === "object" && "msg" in error) return String((error as { msg: unknown }).msg);
  return String(error);
}

/** The alarm line of each level: 0 from 37.5, 1 from 38.5, 2 from 39.5. */
const levelLines: readonly number[] = [37.5, 38.5, 39.5];

/**
 * The fever-alarm service: decides whether a reading is due for an alarm by the thermometer's alarm
 * lines on the server and the member's reminder interval, remembers due alarms per thermometer and
 * member, and posts the local notification with `AlarmBus`.
 */
export class Notification {
  private static _instance: Notification | undefined;

  static readonly warmIntervalKey = "wareInterval";
  static readonly warmLevelKey = "warmLevel";
  static readonly warmTimeKey = "warmTime";
  /** An alarm was raised and its notification not cancelled yet. */
  static isAlarm = false;
  /** Level of the reading judged last: -1 below 37.5, then 0, 1, 2. */
  static _alarmLevel = 0;

  /** The server's names of the three alarm lines and their temperatures. */
  readonly alarmThresholds: ReadonlyMap<string, number> = new Map([
    ["warn37", 37.5],
    ["warn38", 38.5],
    ["warn39", 39.5],
  ]);

  /** The lines each thermometer had switched on at its last successful query in this process. */
  private readonly lastLines = new Map<string, number[]>();

  static me(): Notification {
    Notification._instance ??= new Notification();
    return Notification._instance;
  }

  /** Forgets the service and its in-memory state (tests only). */
  static resetForTests(): void {
    Notification._instance = undefined;
    Notification.isAlarm = false;
    Notification._alarmLevel = 0;
  }

  private static key(equipmentId: string | null, middle: string, userId: string | null): string {
    return `${equipmentId ?? ""}${middle}${userId ?? ""}`;
  }

  getWareInterval(equipmentId: string | null, userId: string | null): number {
    return Config.me().getInt(Notification.key(equipmentId, Notification.warmIntervalKey, userId), 300);
  }

  saveWareInterval(equipmentId: string | null, userId: string | null, seconds: number): void {
    Config.me()
      .setInt(Notification.key(equipmentId, Notification.warmIntervalKey, userId), seconds)
      .catch((error) => print(`saving the reminder interval failed: ${String(error)}`));
  }

  /** The temperatures of the lines switched on for the thermometer, in the reply's order. */
  async getAlarmSection(equipmentId: string | null): Promise<number[]> {
    const lines: number[] = [];
    try {
      const reply = await new DeviceApi().getWarnSetup({ equipmentId });
      const data = reply?.data;
      if (data && typeof data === "object" && !Array.isArray(data)) {
        const setup = data as Record<string, unknown>;
        for (const [key, value] of Object.entries(setup)) {
          const threshold = this.alarmThresholds.get(key);
          if (threshold !== undefined && (value === 1 || value === "1")) lines.push(threshold);
        }
        print(`warnIntervalTime:${paramText(setup.warnIntervalTime)}`);
        this.lastLines.set(String(equipmentId), [...lines]);
      }
    } catch (error) {
      print(`notification 获取预警设置失败${errorText(error)}`);
      // A fever during a network failure must still alarm: judge by the lines last known, and before
      // any answer by all three, as a thermometer starts out (a missed fever costs more than a spare alarm).
      lines.push(...(this.lastLines.get(String(equipmentId)) ?? this.alarmThresholds.values()));
    }
    return lines;
  }

  /** Sets the level of `temperature`; answers it when it reaches the lowest line of `lines`, else 0. */
  judgeAlarmQB(lines: number[], temperature: number): number {
    let level = -1;
    if (temperature >= 39.5) level = 2;
    else if (temperature >= 38.5) level = 1;
    else if (temperature >= 37.5) level = 0;
    Notification._alarmLevel = level;
    print(`_alarmLevel : ${level}`);
    lines.sort((a, b) => a - b);
    return lines.length > 0 && temperature >= lines[0] ? temperature : 0;
  }

  /** The last due alarm's level (kind 0) or phone time (kind 1); 0 when never stored. */
  getWarmState(equipmentId: string | null, userId: string | null, kind: number): number {
    const middle = kind === 0 ? Notification.warmLevelKey : Notification.warmTimeKey;
    return Config.me().getInt(Notification.key(equipmentId, middle, userId), 0);
  }

  saveWarmState(equipmentId: string | null, userId: string | null, level: number, time: number): void {
    print(`保存报警信息 ${equipmentId} ${userId} ${level} ${time} `);
    const config = Config.me();
    const report = (error: unknown) => print(`saving the alarm state failed: ${String(error)}`);
    config.setInt(Notification.key(equipmentId, Notification.warmLevelKey, userId), level).catch(report);
    config.setInt(Notification.key(equipmentId, Notification.warmTimeKey, userId), time).catch(report);
  }

  /** Whether the line of the current level is switched on. */
  onceAlarm(lines: readonly number[]): boolean {
    const line = levelLines[Notification._alarmLevel];
    return line !== undefined && lines.includes(line);
  }

  /** Due when the interval has passed since the last alarm, or the reading climbed to a line that is on. */
  judgeAlarmTime(
    equipmentId: string | null,
    userId: string | null,
    lines: readonly number[],
    temperature: number,
    interval: number,
  ): boolean {
    const lastLevel = this.getWarmState(equipmentId, userId, 0);
    const lastTime = this.getWarmState(equipmentId, userId, 1);
    if (Date.now() - lastTime > interval * 1000) {
      print("超过限定的范围");
      return true;
    }
    print(`上次触发温度级别:${lastLevel}`);
    print(`当前温度:${realText(temperature)}`);
    if (lastLevel === -1) {
      print("报警条件：满足温度（上次无记录）");
      return true;
    }
    if (Notification._alarmLevel < lastLevel) {
      print("当前报警级别比上次小，直接不报警");
      return false;
    }
    if (Notification._alarmLevel > lastLevel) {
      const once = this.onceAlarm(lines);
      print(`是否立刻报警 ${once}`);
      if (once) return true;
    }
    return false;
  }

  /**
   * The full check of one reading. A due alarm is remembered and, when `notify`, posted with
   * `AlarmBus`; silent checks only judge and remember.
   */
  async alarm(
    equipmentId: string | null,
    userId: string | null,
    temperature: number,
    interval = 300,
    notify = true,
  ): Promise<boolean> {
    if (temperature < 37.5) return false;
    print(`_time:${interval}`);
    const lines = await this.getAlarmSection(equipmentId);
    // From here to the stored state nothing waits, so two readings checked at once cannot both alarm.
    if (lines.length === 0) {
      print("如果预设报警值");
      return false;
    }
    const reached = this.judgeAlarmQB(lines, temperature);
    print(`报警警戒线:${realText(reached)}`);
    if (reached === 0) return false;
    // A stored interval of 0 or below would make every reading due: the default applies instead.
    const due = this.judgeAlarmTime(equipmentId, userId, lines, temperature, interval > 0 ? interval : 300);
    print(`是否报警:${due}`);
    if (!due) return false;
    this.saveWarmState(equipmentId, userId, Notification._alarmLevel, Date.now());

    if (notify) {
      print("---------------------报警咯------------------------");
      const posted = await this.notify("禾舒", `当前温度:${realText(temperature)}`, true);
      eventBus.fire(
        new AlarmBus(true, QB.me().currentEQPAndUser.currentUserName, posted ? "" : "500", temperature),
      );
    }
    Notification.isAlarm = true;
    return true;
  }

  /** Posts the local notification; false when the host refused it. */
  async notify(title: string, content: string, sound: boolean): Promise<boolean> {
    try {
      await channel().invokeMethod("notify", { title, content, sound });
      return true;
    } catch (error) {
      print(errorText(error));
      return false;
    }
  }

  /** Asks the user to allow notifications when they are off. */
  async is_notification_enabled(_context?: unknown): Promise<void> {
    print("-----------------------");
    try {
      const enabled = await channel().invokeMethod("is_notification_enabled");
      if (enabled === true) return;
      const content = createElement(
        "span",
        { style: { display: "inline-flex", alignItems: "center", gap: 6 } },
        createElement(ClockCircleOutline),
        "请开启通知",
      );
      showSnackBar(content, { label: "确定", onPress: () => void this.set_notify_auth() });
    } catch (error) {
      print(errorText(error));
    }
  }

  async set_notify_auth(): Promise<void> {
    try {
      await channel().invokeMethod("set_notify_auth");
    } catch (error) {
      print(errorText(error));
    }
    Notification.isAlarm = false;
  }

  async cancel_notify(): Promise<void> {
    try {
      await channel().invokeMethod("cancel_notify");
    } catch (error) {
      print(errorText(error));
    }
    Notification.isAlarm = false;
  }
}
