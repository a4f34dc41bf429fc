// Test support for the thermometer controller, the alarm service and the poller: an in-process
// server that speaks the reply envelope over the fake HTTP transport, with its own clock, and a
// fresh app state. Imported by tests only.

import { Device, DeviceInstance } from "../commons/device";
import { Log } from "../commons/log";
import { NewData } from "../commons/new";
import { Notification } from "../commons/notification";
import { CurrentEQPAndUserQB, FamilyNumberQB, QB } from "../commons/qb";
import { MemoryDirectory } from "../platform/files";
import {
  type Answer,
  fakeTransport,
  freshState,
  ok,
  reply,
  type Sent,
  type TestState,
} from "./testTransport";

export const userId = "u1";
export const wearerId = "w1";
export const familyId = "f1";
export const deviceName = "VKR_0000000000001";

export interface StoredRecord {
  reportTime: number;
  temperature: number;
  fields: Record<string, unknown>;
}

export interface Upload {
  type: string;
  records: Record<string, unknown>[];
  /** The raw "temperatureInfo" text. */
  text: string;
  at: number;
}

export type Fault =
  | "network"
  | "hang"
  | { code: string; message?: string; delayMs?: number }
  | { delayMs: number; code?: undefined; message?: undefined };

/**
 * Answers the endpoints the controller, the alarm service and the poller call. Record uploads are
 * stored once per report time; the last record time is that of the newest record, else the start
 * of the monitoring.
 */
export class FakeServer {
  /** Milliseconds the server's clock runs ahead of the phone's. */
  offsetMs = 0;
  monitorStartSeconds: number | null = null;
  readonly records = new Map<number, StoredRecord>();
  readonly uploads: Upload[] = [];
  warn: Record<string, unknown> = { warn37: 1, warn38: 1, warn39: 1, warnIntervalTime: 300 };
  connectUserId = "";
  newest: Record<string, unknown> | null = null;
  familyReply: Record<string, unknown> | null = null;
  unreadNumber = 0;
  /** Fixed "data" of other paths (a symptom record, say). */
  readonly answers = new Map<string, unknown>();
  /** Faults by path, taken one per request (a count of Infinity keeps failing). */
  readonly faults = new Map<string, { fault: Fault; count: number }>();
  readonly sent: Sent[];
  /** Called with the path of every request as it arrives. */
  onRequest: (path: string) => void = () => {};

  constructor() {
    this.sent = fakeTransport((request) => this.answer(request));
  }

  now(): number {
    return Date.now() + this.offsetMs;
  }

  fail(path: string, fault: Fault, count = 1): void {
    this.faults.set(path, { fault, count });
  }

  heal(path?: string): void {
    if (path) this.faults.delete(path);
    else this.faults.clear();
  }

  /** Requests to a path, oldest first, with their fields. */
  calls(path: string): Record<string, string>[] {
    return this.sent.filter((s) => pathOf(s) === path).map((s) => Object.fromEntries(s.fields ?? []));
  }

  lastRecordSeconds(): number | null {
    let last: number | null = null;
    for (const t of this.records.keys()) if (last === null || t > last) last = t;
    return last ?? this.monitorStartSeconds;
  }

  private answer(request: Sent) {
    const path = pathOf(request);
    this.onRequest(path);
    const fault = this.faults.get(path) ?? this.faults.get("*");
    if (fault) {
      fault.count -= 1;
      if (fault.count <= 0) this.faults.delete(this.faults.has(path) ? path : "*");
      if (fault.fault === "network") return new Error("connect ECONNREFUSED");
      if (fault.fault === "hang") return "hang" as const;
      const { code, message, delayMs } = fault.fault;
      const answer = (): Answer =>
        code === undefined
          ? this.reply(path, request)
          : reply({ code, message: message ?? "失败", status: 500, data: null });
      if (delayMs === undefined) return answer();
      return new Promise<Answer>((resolve) => setTimeout(() => resolve(answer()), delayMs));
    }
    return this.reply(path, request);
  }

  private reply(path: string, request: Sent): Answer {
    const fields = Object.fromEntries(request.fields ?? []);
    switch (path) {
      case "/system/app/time/query":
        return ok({ systemTime: Math.floor(this.now() / 1000) });
      case "/equipment/app/connect/user/update":
        this.connectUserId = fields.userId ?? "";
        return ok(null);
      case "/temperature/app/reportTime/query": {
        const last = this.lastRecordSeconds();
        return ok(last === null ? {} : { reportTime: last });
      }
      case "/temperature/app/list/add": {
        const records = JSON.parse(fields.temperatureInfo) as Record<string, unknown>[];
        this.uploads.push({ type: fields.type, records, text: fields.temperatureInfo, at: this.now() });
        if (fields.type === "1") {
          for (const r of records) {
            const t = Number(r.reportTime);
            if (!this.records.has(t))
              this.records.set(t, { reportTime: t, temperature: Number(r.temperature), fields: r });
          }
        }
        return ok(null);
      }
      case "/equipment/app/set/query":
        return ok({ ...this.warn });
      case "/temperature/app/new/query":
        return ok(this.newest === null ? null : structuredClone(this.newest));
      case "/family/app/query":
        return ok(this.familyReply === null ? null : structuredClone(this.familyReply));
      case "/message/app/unreadNumber/query":
        return ok({ unreadNumber: this.unreadNumber });
      default:
        return ok(this.answers.has(path) ? structuredClone(this.answers.get(path)) : null);
    }
  }
}

export function pathOf(sent: Sent): string {
  const at = sent.url.indexOf("/qb-api");
  return at < 0 ? sent.url : sent.url.slice(at + "/qb-api".length);
}

export interface ControllerState extends TestState {
  server: FakeServer;
  directory: MemoryDirectory;
}

/**
 * A logged-in user whose family's thermometer is `deviceName`, worn by `wearerId`, with a saved
 * monitoring of it; all singletons fresh.
 */
export async function freshController(): Promise<ControllerState> {
  const state = await freshState();
  Device.resetForTests();
  DeviceInstance.resetForTests();
  Notification.resetForTests();
  NewData.resetForTests();
  const directory = new MemoryDirectory();
  Log.resetForTests();
  Log.platformDirectory = async () => directory;
  const qb = QB.me();
  qb.loginUser = new FamilyNumberQB(userId, "13800000000", "我", "", "13800000000");
  qb.currentEQPAndUser = new CurrentEQPAndUserQB(deviceName, 80, 1, wearerId, "宝宝", "");
  qb.currentFamily = {
    familyId,
    familyName: "我的家庭",
    membersNum: 2,
    members: [
      { userId, userType: 0, nickName: "我", picture: "", mobile: "13800000000" },
      { userId: wearerId, userType: 2, nickName: "宝宝", picture: "", mobile: "" },
    ],
    equipment: [{ equipmentId: deviceName, equipmentState: 1, equipmentPower: 80, equipmentUser: wearerId }],
  };
  qb.families = [qb.currentFamily];
  const saved = DeviceInstance.me().getConfig();
  saved.deviceId = deviceName;
  saved.userId = wearerId;
  saved.familyId = familyId;
  DeviceInstance.me().saveConfig(saved, 0);
  return { ...state, server: new FakeServer(), directory };
}

/** The family reply that makes the family above current. */
export function familyReplyOf(state = 1): Record<string, unknown> {
  const family = structuredClone(QB.me().currentFamily) as Record<string, unknown>;
  (family.equipment as Record<string, unknown>[])[0].equipmentState = state;
  return { defaultFamily: familyId, familys: [family] };
}

/** Every text of a React element tree, joined (snack bar contents). */
export function textOf(node: unknown): string {
  if (node === null || node === undefined || typeof node === "boolean") return "";
  if (typeof node === "string" || typeof node === "number") return String(node);
  if (Array.isArray(node)) return node.map(textOf).join("");
  const props = (node as { props?: { children?: unknown } }).props;
  return props ? textOf(props.children) : "";
}
