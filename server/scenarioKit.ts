// What a scenario made and how its options are read: shared by the scenario and the files that
// extend it with options of their own.
import type { Services } from "./api";
import { UserType } from "./model";

/** The password of every account a scenario makes. */
export const scenarioPassword = "test1234";

export interface ScenarioMember {
  userId: string;
  userType: number;
  nickName: string;
  /** "" for a member without an account. */
  mobile: string;
  /** Login token of a member with an account; "" otherwise. */
  token: string;
}

/** What a scenario made; extensions read it and may add fields to the answer. */
export interface Scenario {
  familyId: number;
  /** The administrator first, then the shared members, then the normal members. */
  members: ScenarioMember[];
  /** The member whose login the answer hands out. */
  viewer: ScenarioMember;
  /** A 13-digit thermometer number no other scenario got; bound only when asked for. */
  deviceNo: string;
  /** "VKR_" + `deviceNo` when the thermometer is bound to the family, else "". */
  equipmentId: string;
  /** The monitored member, or null. */
  wearer: ScenarioMember | null;
  nowSec: number;
}

/** Reads one option of the request body; JSON and form bodies both arrive here. */
export class ScenarioOptions {
  constructor(private readonly body: Record<string, unknown>) {}

  has(name: string): boolean {
    const value = this.body[name];
    return value !== undefined && value !== null && value !== "";
  }

  int(name: string, fallback: number, max = 20): number {
    if (!this.has(name)) return fallback;
    const n = Number(this.body[name]);
    if (!Number.isInteger(n) || n < 0 || n > max)
      throw new ScenarioError(`${name}: a whole number 0..${max}`);
    return n;
  }

  text(name: string, fallback: string): string {
    return this.has(name) ? String(this.body[name]) : fallback;
  }

  bool(name: string): boolean {
    const value = this.body[name];
    return value === true || value === "true" || value === "1" || value === 1;
  }

  raw(name: string): unknown {
    return this.body[name];
  }

  names(): string[] {
    return Object.keys(this.body);
  }
}

export class ScenarioError extends Error {}

/**
 * More scenario options: the option's name → what it adds once the family stands (today's readings,
 * symptom records…). It runs only when the request names the option; what it answers is merged into
 * the reply. Extensions are listed in `scenarioExtensions` (devScenario.ts).
 */
export type ScenarioExtension = (
  s: Services,
  scenario: Scenario,
  options: ScenarioOptions,
) => Record<string, unknown> | undefined | Promise<Record<string, unknown> | undefined>;

/** Picks a member by "admin", "shared" / "shared:N", "normal" / "normal:N" or an index into the list. */
export function pick(members: ScenarioMember[], which: string, option: string): ScenarioMember {
  const [kind, at] = which.split(":");
  const index = at === undefined ? 0 : Number(at);
  const type = { admin: UserType.admin, shared: UserType.shared, normal: UserType.normal }[kind];
  const found =
    type === undefined
      ? /^\d+$/.test(which)
        ? members[Number(which)]
        : undefined
      : members.filter((m) => m.userType === type)[index];
  if (!found) throw new ScenarioError(`${option}: no member "${which}"`);
  return found;
}
