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
import { type PageNavigator, PageState } from "../../../screen/pageState";
import { dateText, dayPoints, familyIdParam, familyMembers, type SymptomEntry, textOf } from "../historyData";

/** One day of the list: the server's record and the two keys the list adds. */
export interface DayRecord extends Record<string, unknown> {
  today: number;
  dayTime?: string;
  syptoms?: SymptomEntry[];
}

export interface DateViewDeps {
  tempApi: Pick<TempApi, "getHistoryDay">;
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

/**
 * The day list: pages of day records of one member, newest day first. It loads on the history
 * events only, never at creation.
 */
export class DateViewState extends PageState {
  private subscriptions: Subscription[] = [];
  readonly symptomIcons = QB.me().symptomIcons;
  dayRecords: DayRecord[] = [];
  memberId = QB.me().loginUser.userId;
  memberName: string | null = QB.me().loginUser.nickName;
  memberPicture: string | null = QB.me().loginUser.picture;
  currentPage = 1;
  pageTotal = 0;
  /** -1 while a first page loads, 0 when there is nothing to show. */
  dataTotal = -1;
  chartPoints: LineQB[][] = [];
  isLoading = false;
  dayTimes: number[] = [];
  lastUserId = "";

  private readonly deps: DateViewDeps;
  /** Grows whenever the list starts over, so that replies for the list before are dropped. */
  private generation = 0;
  /** The further page being loaded: the end of the list asks for no other until it answers. */
  private pageLoad: Ticket | null = null;
  /** Points of a record, made once however often the list is derived again. */
  private readonly pointsOf = new WeakMap<object, LineQB[]>();

  constructor(
    private readonly navigator: PageNavigator,
    deps: Partial<DateViewDeps> = {},
  ) {
    super();
    this.deps = { tempApi: new TempApi(), ...deps };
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
    super.dispose();
  }

  private rebuild(): void {
    if (this.mounted) this.setState();
  }

  private emptyLists(): void {
    this.dayRecords = [];
    this.chartPoints = [];
    this.dayTimes = [];
    this.generation++;
    this.pageLoad = null;
    this.isLoading = false;
  }

  private ticket(): Ticket {
    return { member: this.memberId, family: familyIdParam(), generation: this.generation };
  }

  private isCurrent(t: Ticket): boolean {
    return t.generation === this.generation && t.member === this.memberId && t.family === familyIdParam();
  }

  /** One request for `currentPage`; returns at once. */
  getData(): Ticket | null {
    if (!familyMembers().some((m) => textOf(m.userId) === this.memberId)) {
      this.emptyLists();
      this.dataTotal = 0;
      this.rebuild();
      return null;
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
    const ticket = this.ticket();
    void this.send(ticket, this.currentPage);
    return ticket;
  }

  private async send(ticket: Ticket, page: number): Promise<void> {
    let envelope: Awaited<ReturnType<DateViewDeps["tempApi"]["getHistoryDay"]>>;
    let reply: ReturnType<typeof parsePage>;
    try {
      envelope = await this.deps.tempApi.getHistoryDay({
        currentPage: String(page),
        pageSize: String(PAGE_SIZE),
        userId: ticket.member,
        familyId: ticket.family,
      });
      if (!envelope) {
        this.endPageLoad(ticket);
        return;
      }
      if (!this.isCurrent(ticket)) return;
      reply = parsePage(envelope.data);
    } catch (error) {
      Log.v(`获取历史失败,${failureText(error)}`);
      this.endPageLoad(ticket);
      return;
    }
    this.pageTotal = reply.pageTotal;
    this.dataTotal = reply.dataTotal;
    if (reply.pageData) {
      this.dayRecords = getListDataSort([...this.dayRecords, ...reply.pageData]);
      this.derive();
    }
    if (this.pageLoad === ticket) this.pageLoad = null;
    this.isLoading = false;
    this.rebuild();
  }

  /** A page that brought nothing: the footer's spinner goes and the end of the list may ask again. */
  private endPageLoad(ticket: Ticket): void {
    if (this.pageLoad !== ticket) return;
    this.pageLoad = null;
    if (this.isLoading) {
      this.isLoading = false;
      this.rebuild();
    }
  }

  private derive(): void {
    this.chartPoints = [];
    this.dayTimes = [];
    for (const record of this.dayRecords) {
      this.dayTimes.push(record.today);
      record.dayTime = dateText(record.today);
      record.syptoms = symptomEntries(record.symptom);
      let points = this.pointsOf.get(record);
      if (!points) {
        points = dayPoints(record.temperatures);
        this.pointsOf.set(record, points);
      }
      this.chartPoints.push(points);
    }
  }

  /** The list was scrolled to its very end. */
  onScrolledToEnd(): void {
    if (this.dayRecords.length >= this.dataTotal) return;
    // Browsers report the end many times while a page is on its way: one page per arrival.
    if (this.pageLoad && this.isCurrent(this.pageLoad)) return;
    this.loadMore();
  }

  loadMore(): void {
    if (!this.isLoading) {
      this.isLoading = true;
      this.rebuild();
    }
    this.currentPage++;
    Log.v(`pageTotal:${this.pageTotal}`);
    if (this.pageTotal < this.currentPage) {
      this.isLoading = false;
      this.rebuild();
      return;
    }
    this.pageLoad = this.getData();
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

  /** The footer: nothing, "加载更多" (spinner while a page loads) or "没有更多了". */
  footer(): "none" | "more" | "end" {
    if (this.dayRecords.length === 0) return "none";
    return this.dayRecords.length < this.dataTotal ? "more" : "end";
  }
}

function nullableText(value: unknown): string | null {
  return value === null || value === undefined ? null : textOf(value);
}
