import { LogicError } from "../../../api/requestApi";
import { SymptomApi } from "../../../api/symptom";
import { TempApi } from "../../../api/temp";
import { realText } from "../../../commons/format";
import { Log } from "../../../commons/log";
import { LineQB, QB } from "../../../commons/qb";
import { toast } from "../../../platform/dialogs";
import { failureToast, type PageNavigator, PageState, type ToastFn } from "../../../screen/pageState";
import {
  dateText,
  dayPoints,
  familyIdParam,
  LEVEL_NONE,
  levelColour,
  levelWord,
  tempText,
} from "../historyData";

export interface DayDetailDeps {
  tempApi: Pick<TempApi, "getDayTemp">;
  symptomApi: Pick<SymptomApi, "getSymptom">;
  toast: ToastFn;
}

export interface SymptomTile {
  name: string;
  label: string;
  word: string;
  code: number;
  colour: string;
}

export type SymptomStrip =
  | { kind: "none" }
  | { kind: "healthy" }
  | { kind: "tiles"; tiles: SymptomTile[] }
  /** Nothing known of the shown day's symptoms: its query failed or has not answered yet. */
  | { kind: "empty" };

/** What a figure reads while nothing is known of it for the shown day. */
export const EMPTY_FIGURE = "- -";

const alarmLine = (temp: number) => [new LineQB(0, temp), new LineQB(24, temp)];

function failureText(error: unknown): string {
  if (error instanceof LogicError) return error.msg;
  return error instanceof Error ? error.message : String(error);
}

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The route's arguments, or null when they cannot show a day. */
function readArgs(args: unknown) {
  const a = (args ?? {}) as Record<string, unknown>;
  const list = a.list;
  const index = a.index;
  if (!Array.isArray(list) || !list.every(isNumber)) return null;
  if (typeof index !== "number" || !Number.isInteger(index) || index < 0 || index >= list.length) return null;
  const text = (v: unknown) => (typeof v === "string" ? v : null);
  return { list: list as number[], index, id: text(a.id) ?? "", name: text(a.name), pic: text(a.pic) };
}

/**
 * One day of one member, stepping through the days of the list it came from: the curve, the
 * highest temperature, the fever time and the symptoms.
 */
export class DayDetailState extends PageState {
  readonly symptomIcons = QB.me().symptomIcons;
  /** None: the day has no symptom record. */
  symptomList: { name: string; status: unknown }[] | null = [];
  dayList: number[] = [];
  dataList: LineQB[] = [];
  memberId = "";
  memberName: string | null = "";
  memberPic: string | null = "";
  dateText = "";
  dayIndex = 0;
  maxTemp = 0.0;
  feverHours = 0.0;
  readonly warnLine1 = alarmLine(37.5);
  readonly warnLine2 = alarmLine(38.5);
  readonly warnLine3 = alarmLine(39.5);
  /**
   * Nothing of the shown day's curve, highest temperature and fever time is known (its query
   * failed, or a step to it waits for the reply): they show empty rather than another day's.
   */
  dayEmpty = false;
  /** The same for the shown day's symptoms. */
  symptomsEmpty = false;

  private readonly deps: DayDetailDeps;
  private started = false;

  constructor(
    private readonly navigator: PageNavigator,
    private readonly routeArgs: unknown,
    deps: Partial<DayDetailDeps> = {},
  ) {
    super();
    this.deps = { tempApi: new TempApi(), symptomApi: new SymptomApi(), toast, ...deps };
  }

  /** Reads the route once: a later redraw must not take the page back to the day it opened on. */
  override initState(): void {
    super.initState();
    if (this.started) return;
    this.started = true;
    const args = readArgs(this.routeArgs);
    if (!args) {
      Log.v("日详情：路由参数无效");
      this.navigator.pop();
      return;
    }
    // The member and the date show at once, before any reply.
    this.setState(() => {
      this.dayList = args.list;
      this.dayIndex = args.index;
      this.dateText = dateText(args.list[args.index]);
      this.memberName = args.name;
      Log.v(`路由参数..... ${args.name}`);
      this.memberPic = args.pic;
      this.memberId = args.id;
    });
    this.query();
  }

  private get shownDay(): number {
    return this.dayList[this.dayIndex];
  }

  private query(): void {
    const day = this.shownDay;
    void this.getSymtomData(day);
    void this.getEchartData(day);
  }

  private params(day: number) {
    return { userId: this.memberId, familyId: familyIdParam(), time: String(day) };
  }

  /** A reply for another day than the one shown now is dropped. */
  private stillShown(day: number): boolean {
    return this.mounted && this.shownDay === day;
  }

  async getEchartData(day: number): Promise<void> {
    try {
      const envelope = await this.deps.tempApi.getDayTemp(this.params(day));
      if (!envelope) return;
      const data = envelope.data as Record<string, unknown> | null | undefined;
      if (typeof data !== "object" || data === null) throw new Error("回复没有 data");
      if (!isNumber(data.maxTemperature) || !isNumber(data.feverTime))
        throw new Error("maxTemperature 或 feverTime 不是数字");
      if (!this.stillShown(day)) return;
      this.setState(() => {
        this.maxTemp = data.maxTemperature as number;
        this.feverHours = data.feverTime as number;
        this.dataList = dayPoints(data.temperatures);
        this.dayEmpty = false;
      });
    } catch (error) {
      Log.v(`获取详情温度失败${failureText(error)}`);
      if (!this.stillShown(day)) return;
      this.setState(() => this.emptyDay());
      this.deps.toast(failureToast(error), { position: "center" });
    }
  }

  async getSymtomData(day: number): Promise<void> {
    let envelope: Awaited<ReturnType<SymptomApi["getSymptom"]>>;
    try {
      envelope = await this.deps.symptomApi.getSymptom(this.params(day));
    } catch (error) {
      // "No result" (logged out) arrives as a plain error: nothing to report, nothing changes.
      if (!(error instanceof LogicError || error instanceof TypeError)) return;
      Log.v(`获取详情症状失败${failureText(error)}`);
      if (!this.stillShown(day)) return;
      this.setState(() => this.emptySymptoms());
      this.deps.toast(failureToast(error), { position: "center" });
      return;
    }
    if (!this.stillShown(day)) return;
    const data = envelope.data;
    this.setState(() => {
      this.symptomList =
        typeof data === "object" && data !== null && !Array.isArray(data)
          ? Object.entries(data).map(([name, status]) => ({ name, status }))
          : null;
      this.symptomsEmpty = false;
    });
  }

  private emptyDay(): void {
    this.dayEmpty = true;
    this.dataList = [];
  }

  private emptySymptoms(): void {
    this.symptomsEmpty = true;
  }

  /** A pull: the shown day's two queries again; what they answer replaces what is shown. */
  refresh(): Promise<void> {
    if (this.dayList.length > 0) this.query();
    return Promise.resolve();
  }

  get hasNewer(): boolean {
    return this.dayIndex > 0;
  }

  get hasOlder(): boolean {
    return this.dayIndex < this.dayList.length - 1;
  }

  /** The first arrow: the newer day. */
  newer(): void {
    if (this.hasNewer) this.moveTo(this.dayIndex - 1);
  }

  /** The second arrow: the older day. */
  older(): void {
    if (this.hasOlder) this.moveTo(this.dayIndex + 1);
  }

  /**
   * The date and the arrows follow at the tap, whatever the replies do; until they answer, the
   * figures of the day before are not shown under the new date.
   */
  private moveTo(index: number): void {
    this.setState(() => {
      this.dayIndex = index;
      this.dateText = dateText(this.shownDay);
      this.emptyDay();
      this.emptySymptoms();
    });
    this.query();
  }

  maxText(): string {
    return this.dayEmpty ? EMPTY_FIGURE : tempText(this.maxTemp);
  }

  feverText(): string {
    return this.dayEmpty ? EMPTY_FIGURE : `${realText(this.feverHours)}H`;
  }

  /** The symptoms as shown: none recorded, all clear, a tile per symptom felt, or nothing known. */
  strip(): SymptomStrip {
    if (this.symptomsEmpty) return { kind: "empty" };
    if (this.symptomList === null) return { kind: "none" };
    const tiles = this.symptomList
      .filter((e) => e.status !== LEVEL_NONE && e.name !== "symptomId" && this.symptomIcons.has(e.name))
      .map((e) => {
        const [label, code] = this.symptomIcons.get(e.name)!;
        const level = typeof e.status === "number" ? e.status : 0;
        return { name: e.name, label, word: levelWord(e.name, level), code, colour: levelColour(level) };
      });
    return tiles.length === 0 ? { kind: "healthy" } : { kind: "tiles", tiles };
  }
}
