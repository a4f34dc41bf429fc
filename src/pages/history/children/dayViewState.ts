import { LogicError } from "../../../api/requestApi";
import { TempApi } from "../../../api/temp";
import {
  ChangeClickedUser,
  eventBus,
  HisChooseBus,
  RefreshData,
  type Subscription,
  UpdateHistory,
} from "../../../commons/eventBus";
import { Log } from "../../../commons/log";
import { type LineQB, QB } from "../../../commons/qb";
import { EndRowPager } from "../../../components/pager";
import { toast } from "../../../platform/dialogs";
import { type PageNavigator, PageState, type ToastFn } from "../../../screen/pageState";
import { dateText, dayPoints, familyIdParam, familyMembers, type SymptomEntry, textOf } from "../historyData";
import { type CardChartQueue, cardCharts } from "./cardChartQueue";

/** One day of the list: the server's record and the two keys the list adds. */
export interface DayRecord extends Record<string, unknown> {
  today: number;
  dayTime?: string;
  syptoms?: SymptomEntry[];
}

export interface DateViewDeps {
  tempApi: Pick<TempApi, "getHistoryDay">;
  toast: ToastFn;
  /** The cards' charts, which wait while a page is out and while the list moves. */
  charts: Pick<CardChartQueue, "holdFor" | "moved">;
}

export const PAGE_SIZE = 10;

/** Which list a request belongs to; a reply for another one is dropped. */
interface Ticket {
  member: string;
  family: string;
  generation: number;
}

/** Distinct days, newest first; a day that comes twice keeps the record that came first. */
export function getListDataSort(records: readonly DayRecord[]): DayRecord[] {
  const first = new Map<number, DayRecord>();
  for (const record of records) if (!first.has(record.today)) first.set(record.today, record);
  return [...first.keys()].sort((a, b) => b - a).map((today) => first.get(today)!);
}

/** The entries of a symptom record in its own order; none for a day without a record. */
export function symptomEntries(symptom: unknown): SymptomEntry[] {
  if (typeof symptom !== "object" || symptom === null || Array.isArray(symptom)) return [];
  return Object.entries(symptom).map(([name, level]) => ({ name, level }));
}

class BadReply extends Error {}

function failureText(error: unknown): string {
  if (error instanceof LogicError) return error.msg;
  return error instanceof Error ? error.message : String(error);
}

function parsePage(data: unknown): { pageTotal: number; dataTotal: number; pageData: DayRecord[] | null } {
  const d = (data ?? {}) as Record<string, unknown>;
  const { pageTotal, dataTotal, pageData } = d;
  if (typeof pageTotal !== "number" || !Number.isFinite(pageTotal)) throw new BadReply("pageTotal 不是数字");
  if (typeof dataTotal !== "number" || !Number.isFinite(dataTotal)) throw new BadReply("dataTotal 不是数字");
  if (pageData === undefined || pageData === null) return { pageTotal, dataTotal, pageData: null };
  if (!Array.isArray(pageData)) throw new BadReply("pageData 不是列表");
  for (const record of pageData) {
    if (typeof record !== "object" || record === null || typeof (record as DayRecord).today !== "number")
      throw new BadReply("记录缺少 today");
  }
  return { pageTotal, dataTotal, pageData: pageData as DayRecord[] };
}

/** A page as asked for: whose list and family it belongs to, and the reply read. */
interface PageAnswer {
  ticket: Ticket;
  page: ReturnType<typeof parsePage>;
}

/**
 * The day list: pages of day records of one member, newest day first. It loads on the history
 * events only, never at creation; further pages come as its end row comes into view.
 */
export class DateViewState extends PageState {
  private subscriptions: Subscription[] = [];
  readonly symptomIcons = QB.me().symptomIcons;
  dayRecords: DayRecord[] = [];
  memberId = QB.me().loginUser.userId;
  memberName: string | null = QB.me().loginUser.nickName;
  memberPicture: string | null = QB.me().loginUser.picture;
  pageTotal = 0;
  /** -1 while a first page loads, 0 when there is nothing to show. */
  dataTotal = -1;
  chartPoints: LineQB[][] = [];
  dayTimes: number[] = [];
  lastUserId = "";
  /** The load behind the loading view failed: the view says so until the next load. */
  loadFailed = false;

  private readonly deps: DateViewDeps;
  /** Points of a record, made once however often the list is derived again. */
  private readonly pointsOf = new WeakMap<object, LineQB[]>();
  /** "dataTotal" of the last reply, for the cards a failed reload leaves in place. */
  private shownTotal = 0;

  readonly pager: EndRowPager<PageAnswer> = new EndRowPager<PageAnswer>(
    {
      hasMore: () => this.dayRecords.length < this.dataTotal && this.pager.currentPage < this.pageTotal,
      fetch: (page) => this.fetchPage(page),
      apply: (answer) => this.merge(answer),
      advanced: () => Log.v(`pageTotal:${this.pageTotal}`),
      failed: (_page, error) => this.failed(error),
      changed: () => this.rebuild(),
    },
    { toast: (text, options) => this.deps.toast(text, options) },
  );

  constructor(
    private readonly navigator: PageNavigator,
    deps: Partial<DateViewDeps> = {},
  ) {
    super();
    this.deps = { tempApi: new TempApi(), toast, charts: cardCharts, ...deps };
  }

  /** The page last requested, from 1. */
  get currentPage(): number {
    return this.pager.currentPage;
  }

  set currentPage(page: number) {
    this.pager.currentPage = page;
  }

  override initState(): void {
    super.initState();
    this.subscriptions = [
      eventBus.on(HisChooseBus, (event) => {
        const member = event.member;
        this.memberId = textOf(member.userId);
        this.memberName = nullableText(member.nickName);
        this.memberPicture = nullableText(member.picture);
        this.currentPage = 1;
        this.dataTotal = -1;
        this.getData();
      }),
      eventBus.on(UpdateHistory, (event) => {
        if (event.type !== 0) return;
        this.dataTotal = -1;
        this.getData();
      }),
      eventBus.on(RefreshData, () => {
        const first = familyMembers()[0] ?? {};
        this.memberId = textOf(first.userId);
        this.memberName = nullableText(first.nickName);
        this.memberPicture = nullableText(first.picture);
        this.currentPage = 1;
        this.dataTotal = -1;
        this.getData();
      }),
      eventBus.on(ChangeClickedUser, (event) => {
        this.memberName = event.nickName;
        this.memberPicture = event.picture;
        Log.v(`nowUserpic : ${event.picture}`);
      }),
    ];
  }

  override dispose(): void {
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    this.pager.dispose();
    super.dispose();
  }

  private rebuild(): void {
    if (this.mounted) this.setState();
  }

  private emptyLists(): void {
    this.dayRecords = [];
    this.chartPoints = [];
    this.dayTimes = [];
    this.pager.reset();
  }

  private ticket(): Ticket {
    return { member: this.memberId, family: familyIdParam(), generation: this.pager.resets };
  }

  private isCurrent(t: Ticket): boolean {
    return t.generation === this.pager.resets && t.member === this.memberId && t.family === familyIdParam();
  }

  /** One request for `currentPage`; returns at once. */
  getData(): void {
    this.loadFailed = false;
    if (!familyMembers().some((m) => textOf(m.userId) === this.memberId)) {
      this.emptyLists();
      this.dataTotal = 0;
      this.rebuild();
      return;
    }
    if (this.memberId !== this.lastUserId || this.dataTotal === -1) {
      this.dataTotal = -1;
      this.rebuild();
    }
    if (this.memberId !== this.lastUserId || this.currentPage === 1) {
      this.emptyLists();
      this.dataTotal = -1;
      this.lastUserId = this.memberId;
    }
    void this.pager.load();
  }

  private async fetchPage(page: number): Promise<PageAnswer | undefined> {
    const ticket = this.ticket();
    const asked = this.deps.tempApi.getHistoryDay({
      currentPage: String(page),
      pageSize: String(PAGE_SIZE),
      userId: ticket.member,
      familyId: ticket.family,
    });
    this.deps.charts.holdFor(asked);
    const envelope = await asked;
    if (!envelope) return undefined;
    return { ticket, page: parsePage(envelope.data) };
  }

  private merge({ ticket, page }: PageAnswer): void {
    // A reply for another member or family than the one shown now is dropped.
    if (!this.isCurrent(ticket)) return;
    this.pageTotal = page.pageTotal;
    this.dataTotal = page.dataTotal;
    this.shownTotal = page.dataTotal;
    if (page.pageData) {
      this.dayRecords = getListDataSort([...this.dayRecords, ...page.pageData]);
      this.derive();
    }
    this.rebuild();
  }

  /** Printed and toasted (by the pager); the loading view says it failed, loaded cards stay. */
  private failed(error: unknown): void {
    if (error === null) return;
    Log.v(`获取历史失败,${failureText(error)}`);
    if (this.dataTotal >= 0) return;
    if (this.dayRecords.length > 0) this.dataTotal = this.shownTotal;
    else this.loadFailed = true;
  }

  private derive(): void {
    this.chartPoints = [];
    this.dayTimes = [];
    for (const record of this.dayRecords) {
      this.dayTimes.push(record.today);
      // A record is derived once: a year of days costs each further page only its own ten.
      let points = this.pointsOf.get(record);
      if (!points) {
        record.dayTime = dateText(record.today);
        record.syptoms = symptomEntries(record.symptom);
        points = dayPoints(record.temperatures);
        // The readings live on as the card's points: the record lets go of its copy, which a
        // year of days would keep twice over.
        delete record.temperatures;
        this.pointsOf.set(record, points);
      }
      this.chartPoints.push(points);
    }
  }

  /**
   * The list scrolled, `atEnd` when to its very end: there it asks for its next page in the scroll
   * event itself (the end row's observer would report it only after the next layout of the list).
   */
  scrolled(atEnd: boolean): void {
    this.deps.charts.moved();
    if (atEnd) this.pager.arrive();
  }

  /** Pull-to-refresh: from page 1 again; the indicator ends once the request is sent. */
  refresh(): Promise<void> {
    this.dayRecords = [];
    this.currentPage = 1;
    this.getData();
    return Promise.resolve();
  }

  /** The date row of a card: the day detail, stepping through the days loaded here. */
  openDay(index: number): void {
    // The held name and picture follow whoever changed last; the family has the member's own.
    const member = familyMembers().find((m) => textOf(m.userId) === this.memberId);
    void this.navigator.pushNamed("dayDetail", {
      index,
      list: [...this.dayTimes],
      id: this.memberId,
      name: member ? nullableText(member.nickName) : this.memberName,
      pic: member ? nullableText(member.picture) : this.memberPicture,
    });
  }
}

function nullableText(value: unknown): string | null {
  return value === null || value === undefined ? null : textOf(value);
}
