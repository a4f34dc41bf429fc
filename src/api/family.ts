import { Config } from "../commons/config";
import { DeviceInstance } from "../commons/deviceInstance";
import { eventBus, IfMonitorBus } from "../commons/eventBus";
import { thermometerLink } from "../commons/linkServices";
import { Log } from "../commons/log";
import { CurrentEQPAndUserQB, type FamilyMap, NO_ROLE, QB } from "../commons/qb";
import { type Envelope, RequestApi } from "./requestApi";

type Params = Record<string, unknown>;

/** The family query's "data". */
export interface FamilyListData {
  defaultFamily?: string;
  familys?: FamilyMap[];
}

// Reading the family maps: a value of another type than the app relies on fails the derivation.

function fail(what: string): never {
  throw new TypeError(`family reply: ${what}`);
}

function optionalText(map: Record<string, unknown>, key: string, where: string): string {
  const value = map[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") fail(`${where}."${key}" is not text`);
  return value;
}

function optionalInt(map: Record<string, unknown>, key: string, where: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isInteger(value)) fail(`${where}."${key}" is not a whole number`);
  return value;
}

function requiredInt(map: Record<string, unknown>, key: string, where: string): number {
  const value = optionalInt(map, key, where);
  if (value === null) fail(`${where}."${key}" is missing`);
  return value;
}

function optionalList(map: Record<string, unknown>, key: string, where: string): Record<string, unknown>[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail(`${where}."${key}" is not a list`);
  for (const entry of value) {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry))
      fail(`${where}."${key}" holds a non-map`);
  }
  return value as Record<string, unknown>[];
}

/**
 * Makes `family` the current family: the logged-in user's role in it, its first thermometer and
 * the wearer. With `fireEvents`, a changed thermometer state is announced with `IfMonitorBus`.
 * Fails, leaving `QB.currentFamily` set, when the user or a monitoring wearer is not a member;
 * with `lenient` (a family the user chose) the role becomes `NO_ROLE` and the wearer's name and
 * picture empty instead, and nothing is printed.
 */
export function applyCurrentFamily(
  family: FamilyMap,
  { fireEvents, lenient = false }: { fireEvents: boolean; lenient?: boolean },
): void {
  const qb = QB.me();
  qb.currentFamily = family;

  const members = optionalList(family, "members", "family");
  const self = members.find((m) => m.userId === qb.loginUser.userId);
  if (self) qb.loginUserRole = requiredInt(self, "userType", "member");
  else if (lenient) qb.loginUserRole = NO_ROLE;
  else fail(`the logged-in user ${qb.loginUser.userId} is not a member of family ${String(family.familyId)}`);

  const equipment = optionalList(family, "equipment", "family");
  if (equipment.length === 0) {
    if (!lenient) Log.v("无设备");
    qb.currentEQPAndUser = new CurrentEQPAndUserQB("", 0, 0, "", "", "");
    return;
  }
  const thermometer = equipment[0];
  const state = optionalInt(thermometer, "equipmentState", "equipment") ?? 0;
  const equipmentId = optionalText(thermometer, "equipmentId", "equipment");
  const power = optionalInt(thermometer, "equipmentPower", "equipment");

  if (state !== qb.currentEQPAndUser.equipmentState) {
    Log.v(`_currentEQP['equipmentState'] ${state}`);
    if (fireEvents) eventBus.fire(new IfMonitorBus(state));
  }

  if (state === 1) {
    const wearerId = optionalText(thermometer, "equipmentUser", "equipment");
    const wearer = members.find((m) => m.userId === wearerId);
    if (!wearer && !lenient)
      fail(`the wearer ${wearerId} is not a member of family ${String(family.familyId)}`);
    const nickName = wearer ? optionalText(wearer, "nickName", "member") : "";
    qb.currentEQPAndUser = new CurrentEQPAndUserQB(
      equipmentId,
      power,
      1,
      wearerId,
      !wearer ? "" : nickName !== "" ? nickName : qb.loginUser.mobile,
      wearer ? optionalText(wearer, "picture", "member") : "",
    );
  } else {
    qb.currentEQPAndUser = new CurrentEQPAndUserQB(equipmentId, power, 0, "", "", "");
  }
}

export interface ApplyFamilyOptions {
  /** Announce a changed thermometer state with `IfMonitorBus` (default true). */
  fireEvents?: boolean;
  /** Refresh the saved monitoring state when no thermometer is linked (default true). */
  refreshSavedState?: boolean;
}

/**
 * The family query's derivation from a reply envelope: the default family, `QB.families`, the
 * current family, the user's role, the current thermometer and wearer. Answers the envelope.
 */
export function applyFamilyReply<E extends Envelope>(
  envelope: E,
  { fireEvents = true, refreshSavedState = true }: ApplyFamilyOptions = {},
): E {
  const data = envelope.data;
  if (typeof data !== "object" || data === null || Array.isArray(data)) fail('"data" is not a map');
  const reply = data as Record<string, unknown>;

  const config = Config.me();
  const replyDefault = optionalText(reply, "defaultFamily", "data");
  if (
    config.getString(Config.keyDefaultFamilyId) === "" &&
    reply.defaultFamily !== undefined &&
    reply.defaultFamily !== null
  ) {
    void config.setString(Config.keyDefaultFamilyId, replyDefault).catch(() => undefined);
  }
  const wantedId = config.getString(Config.keyDefaultFamilyId);

  const families = optionalList(reply, "familys", "data");
  if (families.length === 0) return envelope;

  const qb = QB.me();
  qb.families = families;
  applyCurrentFamily(families.find((f) => f.familyId === wantedId) ?? families[0], { fireEvents });

  if (refreshSavedState && !thermometerLink.isConnected()) DeviceInstance.me().init();
  return envelope;
}

/** The last family reply applied: to which app state, for whom, and when (ms, monotonic). */
let lastApplied: { qb: QB; userId: string; at: number } | null = null;

/** Family calls; all carry the login token. */
export class FamilyApi {
  /** Whether a family reply for `userId` was applied within the last `ms` milliseconds. */
  static answeredWithin(userId: string, ms: number): boolean {
    return (
      lastApplied !== null &&
      lastApplied.qb === QB.me() &&
      lastApplied.userId === userId &&
      performance.now() - lastApplied.at < ms
    );
  }

  /**
   * The family query. Any failure of the request yields no result and changes nothing; an error
   * in applying the reply fails the call.
   */
  async getFamilyList(parameters: Params): Promise<Envelope<FamilyListData> | undefined> {
    let envelope: Envelope<FamilyListData> | undefined;
    try {
      envelope = await new RequestApi(false).dispatch<FamilyListData>("/family/app/query", parameters);
    } catch {
      return undefined;
    }
    if (!envelope) return undefined;
    const applied = applyFamilyReply(envelope);
    lastApplied = { qb: QB.me(), userId: String(parameters.userId ?? ""), at: performance.now() };
    return applied;
  }

  handleInvite(parameters: Params): Promise<Envelope | undefined> {
    return new RequestApi(false).dispatch("/family/app/message/update", parameters);
  }

  editMember(parameters: Params): Promise<Envelope | undefined> {
    return new RequestApi(false).dispatch("/family/app/userNickName/update", parameters);
  }

  deleteMember(parameters: Params): Promise<Envelope | undefined> {
    return new RequestApi(false).dispatch("/family/app/members/delete", parameters);
  }

  addShareMember(parameters: Params): Promise<Envelope | undefined> {
    return new RequestApi(false).dispatch("/family/app/share/add", parameters);
  }

  addCommonPeople(parameters: Params): Promise<Envelope | undefined> {
    return new RequestApi(false).dispatch("/family/app/common/add", parameters);
  }
}
