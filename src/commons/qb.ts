import { Log } from "./log";

/** One user record. */
export class FamilyNumberQB {
  constructor(
    public userId = "",
    public userName = "",
    public nickName = "",
    public picture = "",
    public mobile = "",
  ) {}

  /** Built from a login or registration reply's "data", or from the stored user record. */
  static fromRecord(record: UserRecord): FamilyNumberQB {
    return new FamilyNumberQB(
      record.id ?? "",
      record.userName ?? "",
      record.nickName ?? "",
      record.picture ?? "",
      record.mobile ?? "",
    );
  }
}

/** The five keys of the stored user record "currentUserInfo". */
export interface UserRecord {
  id?: string;
  userName?: string;
  nickName?: string;
  picture?: string;
  mobile?: string;
}

const USER_RECORD_KEYS = ["id", "userName", "nickName", "picture", "mobile"] as const;

/**
 * Checks a user record: an object whose five keys are each text or absent. Answers the record
 * reduced to those keys, or null when it does not have that shape.
 */
export function checkUserRecord(value: unknown): UserRecord | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const source = value as Record<string, unknown>;
  const record: UserRecord = {};
  for (const key of USER_RECORD_KEYS) {
    const field = source[key];
    if (field === undefined || field === null) continue;
    if (typeof field !== "string") return null;
    record[key] = field;
  }
  return record;
}

/** Decodes the stored user record; a record that is not valid JSON of the right shape counts as absent. */
export function parseStoredUserRecord(text: string): UserRecord | null {
  if (text === "") return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    Log.v("stored user record is not valid JSON; ignored");
    return null;
  }
  const record = checkUserRecord(value);
  if (!record) Log.v("stored user record has an unexpected shape; ignored");
  return record;
}

/** The current family's thermometer and its wearer. */
export class CurrentEQPAndUserQB {
  constructor(
    public equipmentId = "",
    public equipmentPower: number | null = 0,
    public equipmentState = 0,
    public equipmentUser = "",
    public currentUserName = "",
    public picture = "",
  ) {}
}

/** A day-chart point; a point without temperature breaks the line. */
export class LineQB {
  constructor(
    public hour: number,
    public temp: number | null,
  ) {}
}

/** A week-chart point. */
export class TimeTemp {
  constructor(
    public time: Date,
    public temp: number | null,
  ) {}
}

/** A statistics point: `upperTemp` holds the minimum and `lowerTemp` the maximum, as the builders fill them. */
export class AverageQB {
  constructor(
    public hour: number,
    public avgTemp: number | null,
    public upperTemp: number | null,
    public lowerTemp: number | null,
  ) {}
}

/** The day's symptom record of one member; only `symptomId` is read further. */
export class Symptoms {
  constructor(
    public symptomId = "",
    public cough: number | null = null,
    public snivel: number | null = null,
    public rhinobyon: number | null = null,
    public sneeze: number | null = null,
    public soreThroat: number | null = null,
    public throatIrritation: number | null = null,
    public polypnea: number | null = null,
    public phlegm: number | null = null,
    public emesis: number | null = null,
    public diarrhea: number | null = null,
    public feebleLimb: number | null = null,
    public muscularSoreness: number | null = null,
  ) {}
}

export type FamilyMap = Record<string, unknown>;

/** Label and icon code point (app icon font "iconfont") of each symptom, in catalogue order. */
export const symptomCatalogue: ReadonlyMap<string, readonly [string, number]> = new Map([
  ["rhinobyon", ["鼻塞", 0xe625]],
  ["sneeze", ["打喷嚏", 0xe621]],
  ["snivel", ["流鼻涕", 0xe61f]],
  ["soreThroat", ["喉咙痛", 0xe62a]],
  ["coughPhlegm", ["咳嗽咳痰", 0xe622]],
  ["polypnea", ["呼吸急促", 0xe628]],
  ["pinkeyeTear", ["眼红流泪", 0xe633]],
  ["swirlHeadache", ["头晕头痛", 0xe634]],
  ["coldShiver", ["怕冷寒颤", 0xe635]],
  ["muscularSoreness", ["肌肉酸痛", 0xe620]],
  ["emesisDiarrhea", ["呕吐腹泻", 0xe629]],
  ["feebleLimb", ["疲劳乏力", 0xe624]],
] as const);

/** The role of a user who is no member of the current family: no administrator's actions. */
export const NO_ROLE = -1;

export function emptyFamily(): FamilyMap {
  return { familyId: "", familyName: "", membersNum: 1, members: [], equipment: [] };
}

/** The process-wide app state. */
export class QB {
  private static _instance: QB | undefined;

  loginUser = new FamilyNumberQB();
  loginUserRole = 0;
  families: FamilyMap[] = [];
  isLogout = false;
  currentFamily: FamilyMap = emptyFamily();
  currentEQPAndUser = new CurrentEQPAndUserQB();
  headImgUri = "";
  currentArticle = "";
  currentSymptoms: Symptoms | null = null;
  screenWidth = 0.0;
  symptomIcons: ReadonlyMap<string, readonly [string, number]> = symptomCatalogue;
  connStateMap = new Map<string, number>();

  static me(): QB {
    QB._instance ??= new QB();
    return QB._instance;
  }

  /** Replaces the singleton with a fresh one (tests only). */
  static resetForTests(): void {
    QB._instance = undefined;
  }

  private currentFamilyId(): string {
    return String(this.currentFamily.familyId ?? "");
  }

  /**
   * Forgets the last user's family (at logout, and when a login stores another user), so that a
   * failed family query afterwards cannot show it or its administrator's actions.
   */
  forgetFamily(): void {
    this.families = [];
    this.currentFamily = emptyFamily();
    this.loginUserRole = NO_ROLE;
    this.currentEQPAndUser = new CurrentEQPAndUserQB();
    this.headImgUri = "";
    this.cleanAllConnState();
  }

  cleanAllConnState(): void {
    this.connStateMap = new Map();
  }

  updateCurrentConnState(state: number): void {
    this.connStateMap.set(this.currentFamilyId(), state);
  }

  getCurrentConnState(): number {
    return this.connStateMap.get(this.currentFamilyId()) ?? 0;
  }
}
