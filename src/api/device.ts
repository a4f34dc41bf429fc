import { DeviceInstance } from "../commons/deviceInstance";
import { eventBus, NewDATABus } from "../commons/eventBus";
import { jsonText } from "../commons/format";
import { Log } from "../commons/log";
import { QB } from "../commons/qb";
import { type Envelope, RequestApi } from "./requestApi";

type Params = Record<string, unknown>;

/** The three ids that the monitoring and upload calls send. */
export class ReportBean {
  constructor(
    public userId: string | null,
    public familyId: string | null,
    public equipmentId: string | null,
  ) {}
}

// Record fields that are reals: always written with their fraction ("37.0", "1.0").
const REAL_FIELDS = new Set(["temperature", "warningTem", "longitude", "latitude"]);

/** JSON text of upload records, keeping each record's key order and the reals' fractions. */
export function recordsJson(records: readonly Record<string, unknown>[]): string {
  return jsonText(records, REAL_FIELDS);
}

/**
 * The three alarm-line switches (37.5, 38.5, 39.5) that an alarm-line reply's "data" sets, over
 * `current`. Lines are matched by their order among the "warn3" keys, not by name; a switch is on
 * only for the number 1; a line the reply does not reach keeps its switch.
 */
export function warnLineSwitches(data: Record<string, unknown>, current: readonly boolean[]): boolean[] {
  const switches = current.slice(0, 3);
  let position = 0;
  for (const [key, value] of Object.entries(data)) {
    if (!key.startsWith("warn3")) continue;
    if (position < switches.length) switches[position] = value === 1;
    position++;
  }
  return switches;
}

/** Calls about the family's thermometer. */
export class DeviceApi {
  monitor(start: boolean): Promise<Envelope | undefined> {
    const bean = this.getReportBeanFromConfig();
    const path = start ? "/equipment/app/start/monitor/update" : "/equipment/app/stop/monitor/update";
    return new RequestApi(false).dispatch(path, {
      equipmentId: bean.equipmentId,
      userId: bean.userId,
      familyId: bean.familyId,
    });
  }

  /** Uploads readings (type 0 live sync, 1 record upload); a record upload then asks for the newest data. */
  async report(records: readonly Record<string, unknown>[], type: number): Promise<void> {
    const bean = this.getReportBeanFromConfig();
    await new RequestApi(false).dispatch("/temperature/app/list/add", {
      equipmentId: bean.equipmentId,
      userId: bean.userId,
      familyId: bean.familyId,
      temperatureInfo: recordsJson(records),
      type: String(type),
    });
    if (type === 1) eventBus.fire(new NewDATABus());
  }

  addDevice(equipmentId: string, familyId: string): Promise<Envelope | undefined> {
    return new RequestApi(false).dispatch("/equipment/app/add", { equipmentId, familyId });
  }

  deleteIdle(parameters: Params): Promise<Envelope | undefined> {
    return new RequestApi(false).dispatch("/equipment/app/delete", parameters);
  }

  getWarnSetup(parameters: Params): Promise<Envelope<Record<string, unknown> | null> | undefined> {
    return new RequestApi(false).dispatch("/equipment/app/set/query", parameters);
  }

  updateWarnSetup(parameters: Params): Promise<Envelope | undefined> {
    return new RequestApi(false).dispatch("/equipment/app/set/update", parameters);
  }

  /**
   * Sets (or, with an empty "userId", clears) the user whose phone is linked. Signed so that
   * unlinking works after a logout; carries the stored token too, which setting a user needs.
   */
  resetConUser(parameters: Params): Promise<Envelope | undefined> {
    return new RequestApi(true, true).dispatch("/equipment/app/connect/user/update", parameters);
  }

  /** The newest app version of the platform (0 Android, 1 iOS), or none. */
  async version(type: number): Promise<unknown> {
    const envelope = await new RequestApi(false).dispatch<Record<string, unknown> | null>(
      "/version/queryNew",
      {
        time: "0",
        type: String(type),
      },
    );
    const data = envelope?.data;
    if (typeof data !== "object" || data === null) return undefined;
    return data.versionNum;
  }

  /** The first thermometer of the family (else of the first family), without a request. */
  getCurrentFamilyDeviceId(familyId: string | null | undefined): string | null {
    const families = QB.me().families;
    if (!families || families.length === 0) return null;
    const family = families.find((f) => f.familyId === familyId) ?? families[0];
    const equipment = family.equipment;
    if (!Array.isArray(equipment) || equipment.length === 0) return null;
    const id = (equipment[0] as Record<string, unknown> | null)?.equipmentId;
    return typeof id === "string" ? id : id == null ? null : String(id);
  }

  getReportBeanFromConfig(): ReportBean {
    const saved = DeviceInstance.me().getConfig();
    const userId = saved.userId ?? null;
    const familyId = saved.familyId ?? null;
    Log.v(`_userId :${String(userId)}`);
    Log.v(`_familyId :${String(familyId)}`);
    return new ReportBean(userId, familyId, this.getCurrentFamilyDeviceId(familyId));
  }
}
