import { LogicError } from "../../../api/requestApi";
import { TempApi } from "../../../api/temp";
import {
  ChangeWeekDate,
  eventBus,
  HisChooseBus,
  RefreshData,
  type Subscription,
  UpdateHistory,
} from "../../../commons/eventBus";
import { Log } from "../../../commons/log";
import { QB, TimeTemp } from "../../../commons/qb";
import { toast } from "../../../platform/dialogs";
import { failureToast, PageState, type ToastFn } from "../../../screen/pageState";
import { dateTextOf, drawnTemp, familyIdParam, familyMembers, monthDay, textOf } from "../historyData";

export interface WeekViewDeps {
  tempApi: Pick<TempApi, "getHistoryWeek">;
  toast: ToastFn;
}

export interface SymptomRow {
  name: string;
  /** One level per day; −1 for a day without a symptom record. */
  levelList: number[];
}

const WEEK = 7;

/** Local midnight of a date's calendar day. */
function midnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** `dateChangeTime`: the epoch seconds of the local midnight that begins d's day, as text. */
export function dateChangeTime(d: Date): string {
  return String(Math.floor(midnight(d).getTime() / 1000));
}

function failureText(error: unknown): string {
  if (error instanceof LogicError) return error.msg;
  return error instanceof Error ? error.message : String(error);
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** A week reply as the view shows it; throws for a reply the view cannot show. */
export function readWeek(data: unknown, catalogue: ReadonlyMap<string, unknown>) {
  if (!Array.isArray(data) || data.length < WEEK) throw new Error("周数据不足七天");
  const days = data.slice(0, WEEK).map((d) => (isMap(d) ? d : {}));
  if (!days.every((d) => typeof d.today === "number")) throw new Error("记录缺少 today");
  const dayDates = days.map((d) => new Date((d.today as number) * 1000));
  const titles = dayDates.map(monthDay);
  const weekPoints = days.map((d, i) => new TimeTemp(dayDates[i], drawnTemp(d.maxTemperature)));
  // Rows follow the first record's order of catalogue keys; a week without records, the catalogue's.
  const order: string[] = [];
  for (const d of days) {
    if (!isMap(d.symptom)) continue;
    for (const key of Object.keys(d.symptom)) if (catalogue.has(key) && !order.includes(key)) order.push(key);
  }
  const names = order.length > 0 ? order : [...catalogue.keys()];
  const symptomRows: SymptomRow[] = names.map((name) => ({
    name,
    levelList: days.map((d) => {
      const level = isMap(d.symptom) ? d.symptom[name] : undefined;
      return typeof level === "number" ? level : -1;
    }),
  }));
  return { dayDates, titles, weekPoints, symptomRows };
}

/** The week view: seven days of one member ending on a chosen day; loads only when told to. */
export class WeekViewState extends PageState {
  private subscriptions: Subscription[] = [];
  userId = QB.me().loginUser.userId;
  titles: string[] = [];
  symptomRows: SymptomRow[] = [];
  readonly symptomIcons = QB.me().symptomIcons;
  startText = "";
  endText = "";
  endTime = "";
  start: Date | null = null;
  end: Date | null = null;
  dayDates: Date[] = [];
  weekPoints: TimeTemp[] = [];
  /** The query for the member, range and family now asked for failed, and no week of them is shown. */
  loadFailed = false;

  private readonly deps: WeekViewDeps;
  /** Whose week, of which range and family, the lists hold; null before the first. */
  private shownKey: string | null = null;

  constructor(deps: Partial<WeekViewDeps> = {}) {
    super();
    this.deps = { tempApi: new TempApi(), toast, ...deps };
  }

  private keyOf(userId: string, endTime: string, familyId: string): string {
    return JSON.stringify([userId, endTime, familyId]);
  }

  private get askedKey(): string {
    return this.keyOf(this.userId, this.endTime, familyIdParam());
  }

  /** The chart and the table show: they hold the week of the member and range asked for. */
  get showsWeek(): boolean {
    return this.weekPoints.length > 0 && this.shownKey === this.askedKey;
  }

  override initState(): void {
    super.initState();
    this.subscriptions = [
      eventBus.on(HisChooseBus, (event) => {
        this.userId = textOf(event.member.userId);
        this.getData();
      }),
      eventBus.on(UpdateHistory, (event) => {
        if (event.type === 1) this.getData();
      }),
      eventBus.on(RefreshData, () => {
        this.userId = textOf(familyMembers()[0]?.userId);
        this.getData();
      }),
    ];
    if (this.endTime === "") this.setRange(new Date());
  }

  override dispose(): void {
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    super.dispose();
  }

  /** The range ending on d's day; six days back is calendar arithmetic, not a fixed span of time. */
  private setRange(d: Date): void {
    this.endText = dateTextOf(d);
    this.startText = dateTextOf(new Date(d.getFullYear(), d.getMonth(), d.getDate() - 6));
    this.endTime = dateChangeTime(d);
  }

  getData(): void {
    if (this.loadFailed) this.setState(() => (this.loadFailed = false));
    void this.query(this.userId, this.endTime, familyIdParam());
  }

  private async query(userId: string, endTime: string, familyId: string): Promise<void> {
    const key = this.keyOf(userId, endTime, familyId);
    // A week asked for another member, range or family than the one shown now is not shown.
    const current = () => this.mounted && key === this.askedKey;
    let week: ReturnType<typeof readWeek>;
    try {
      const envelope = await this.deps.tempApi.getHistoryWeek({ userId, familyId, endTime });
      if (!envelope) return;
      week = readWeek(envelope.data, this.symptomIcons);
    } catch (error) {
      Log.v(`获取周数据失败${failureText(error)}`);
      if (!current()) return;
      // The week shown stays when it is the one asked for again (a pull, the tab).
      this.setState(() => (this.loadFailed = !this.showsWeek));
      this.deps.toast(failureToast(error), { position: "center" });
      return;
    }
    if (!current()) return;
    this.shownKey = key;
    this.loadFailed = false;
    this.dayDates = week.dayDates;
    this.titles = week.titles;
    this.weekPoints = week.weekPoints;
    this.symptomRows = week.symptomRows;
    this.start = week.dayDates[0];
    this.end = week.dayDates[WEEK - 1];
    eventBus.fire(new ChangeWeekDate(this.weekPoints, this.start, this.end));
    this.setState();
  }

  /** A day picked in the date picker: the range shows at once, the week follows with the reply. */
  pick(date: Date): void {
    this.setState(() => this.setRange(date));
    this.getData();
  }

  /** Pull-to-refresh: the same member and range again; the indicator closes at once. */
  refresh(): Promise<void> {
    this.setState();
    this.getData();
    return Promise.resolve();
  }

  /** The label of a row's symptom. */
  rowLabel(row: SymptomRow): string {
    return this.symptomIcons.get(row.name)?.[0] ?? "";
  }
}
