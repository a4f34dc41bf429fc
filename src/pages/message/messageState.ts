import dayjs from "dayjs";
import { FamilyApi } from "../../api/family";
import { MessageApi } from "../../api/message";
import { type Envelope, LogicError } from "../../api/requestApi";
import { Log } from "../../commons/log";
import { type FamilyNumberQB, QB } from "../../commons/qb";
import { EndRowPager } from "../../components/pager";
import { toast } from "../../platform/dialogs";
import { PageState, type ToastFn } from "../../screen/pageState";

export type MessageMap = Record<string, unknown>;
type PageReply = Envelope<Record<string, unknown> | null>;

export interface MessageDeps {
  messageApi: Pick<MessageApi, "getMessages" | "deleteMessage" | "clearMessage">;
  familyApi: Pick<FamilyApi, "handleInvite" | "getFamilyList">;
  toast: ToastFn;
  /** The wait of a pull-to-refresh before it reloads. */
  refreshDelayMs: number;
}

/** The end row's entry: it stands last in the list and is no message. */
export const endMarker = (): MessageMap => ({ id: "end" });
export const isEndMarker = (entry: MessageMap) => entry.id === "end";

/** A number or numeric text, else null ("abc", "", absent). */
export function numberOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Epoch seconds as local "YYYY-MM-DD HH:mm:ss"; anything but a number gives "". */
export function messageTime(time: unknown): string {
  if (typeof time !== "number" || !Number.isFinite(time)) return "";
  return dayjs(time * 1000).format("YYYY-MM-DD HH:mm:ss");
}

/** The temperature cell of a notice: only type 0 with a number, two decimals and "℃". */
export function temperatureCell(item: MessageMap): string | null {
  if (numberOf(item.type) !== 0) return null;
  const value = numberOf(item.warningTemperature);
  return value === null ? null : `${value.toFixed(2)}℃`;
}

/** The status cell of every type but 0. */
export function statusCell(item: MessageMap): string | null {
  const type = numberOf(item.type);
  if (type === 0) return null;
  return type === 2 ? "已同意" : "已拒绝";
}

export const isInvitation = (item: MessageMap) => numberOf(item.type) === 1;
export const messageIdOf = (item: MessageMap) => String(item.messageId);

function hasId(entry: unknown): entry is MessageMap {
  if (typeof entry !== "object" || entry === null || Array.isArray(entry)) return false;
  const id = (entry as MessageMap).messageId;
  return (typeof id === "string" && id !== "") || (typeof id === "number" && Number.isFinite(id));
}

function intOf(value: unknown): number | null {
  const n = numberOf(value);
  return n === null ? null : Math.trunc(n);
}

/** The message centre: the user's messages ten to a page, answers, deletes and clearing. */
export class MessageState extends PageState {
  readonly pageSize = 10;
  numList: MessageMap[] = [endMarker()];
  dataTotal = 0;
  /** 0 the list, 1 the empty view. */
  stackIndex = 0;
  readonly userInfo: FamilyNumberQB = QB.me().loginUser;
  pageTotal = 0;
  private readonly deps: MessageDeps;

  readonly pager: EndRowPager<PageReply> = new EndRowPager<PageReply>(
    {
      hasMore: (): boolean => this.pager.currentPage < this.pageTotal,
      fetch: (page) =>
        this.deps.messageApi.getMessages({
          userId: this.userInfo.userId,
          pageSize: this.pageSize,
          currentPage: page,
        }) as Promise<PageReply | undefined>,
      apply: (reply) => this.merge(reply),
      advanced: (page) =>
        Log.v(`numList.length:${this.numList.length},currentPage++:${page},dataTotal:${this.dataTotal}`),
      failed: (page, error) =>
        Log.v(
          `消息第${page}页获取失败：${error instanceof LogicError ? error.msg : String(error ?? "无结果")}`,
        ),
      changed: () => this.setState(),
    },
    { toast: (text, options) => this.deps.toast(text, options) },
  );

  constructor(deps: Partial<MessageDeps> = {}) {
    super();
    this.deps = {
      messageApi: new MessageApi(),
      familyApi: new FamilyApi(),
      toast,
      refreshDelayMs: 3000,
      ...deps,
    };
  }

  get currentPage(): number {
    return this.pager.currentPage;
  }

  /** The loaded messages, without the end marker. */
  get messages(): MessageMap[] {
    return this.numList.filter((entry) => !isEndMarker(entry));
  }

  override initState(): void {
    super.initState();
    void this.pager.load();
  }

  override dispose(): void {
    this.pager.dispose();
    super.dispose();
  }

  private merge(reply: PageReply): void {
    const data = reply.data && typeof reply.data === "object" ? reply.data : {};
    this.pageTotal = intOf(data.pageTotal) ?? 0;
    const raw = Array.isArray(data.pageData) ? data.pageData : [];
    const known = new Set(this.messages.map(messageIdOf));
    // A message already listed (pages shift after a delete) keeps its one row.
    const entries = raw.filter(hasId).filter((entry) => {
      const id = messageIdOf(entry);
      if (known.has(id)) return false;
      known.add(id);
      return true;
    });
    if (entries.length > 0) {
      this.setState(() => {
        this.stackIndex = 0;
        this.dataTotal = intOf(data.dataTotal) ?? this.dataTotal;
        const end = this.numList.length - 1;
        this.numList = [...this.numList.slice(0, end), ...entries, this.numList[end]];
      });
    } else if (this.messages.length === 0) {
      this.setState(() => {
        this.stackIndex = 1;
      });
    } else {
      this.setState();
    }
  }

  private replace(messageId: string, change: (item: MessageMap) => MessageMap | null): void {
    this.setState(() => {
      this.numList = this.numList.flatMap((entry) => {
        if (isEndMarker(entry) || messageIdOf(entry) !== messageId) return [entry];
        const next = change(entry);
        return next ? [next] : [];
      });
    });
  }

  private async answer(item: MessageMap, type: "0" | "1"): Promise<boolean> {
    const messageId = messageIdOf(item);
    try {
      return (await this.deps.familyApi.handleInvite({ messageId, type })) !== undefined;
    } catch (error) {
      // A refusal that fails says so like an acceptance: a silent card reads as a refusal that worked.
      if (error instanceof LogicError) this.deps.toast(`操作异常:${error.msg}`, { position: "center" });
      else Log.v(`邀请处理失败：${String(error)}`);
      return false;
    }
  }

  /** "同意" of an invitation. */
  async accept(item: MessageMap): Promise<void> {
    if (!(await this.answer(item, "0"))) return;
    void this.deps.familyApi.getFamilyList({ userId: this.userInfo.userId }).catch((error: unknown) => {
      Log.v(`获取家庭失败：${String(error)}`);
    });
    Log.v("邀请同意");
    this.replace(messageIdOf(item), (entry) => ({ ...entry, type: 2 }));
  }

  /** "拒绝" of an invitation. */
  async refuse(item: MessageMap): Promise<void> {
    if (!(await this.answer(item, "1"))) return;
    this.replace(messageIdOf(item), (entry) => ({ ...entry, type: 3 }));
  }

  /** "删除" of a swiped row, without confirmation. */
  async deleteMsg(item: MessageMap): Promise<void> {
    const messageId = messageIdOf(item);
    try {
      if ((await this.deps.messageApi.deleteMessage({ messageId })) === undefined) return;
    } catch (error) {
      this.failed("删除失败", error);
      return;
    }
    this.replace(messageId, () => null);
  }

  /** An action the user started that failed: its message in a centred toast, and printed. */
  private failed(what: string, error: unknown): void {
    const text = error instanceof LogicError ? error.msg : String(error);
    Log.v(`${what}：${text}`);
    if (error instanceof LogicError && text !== "") this.deps.toast(text, { position: "center" });
  }

  /** "确定" of the clear dialog: on success the empty view, no new query; `pageTotal` stays. */
  async clear(): Promise<void> {
    try {
      if ((await this.deps.messageApi.clearMessage({ userId: this.userInfo.userId })) === undefined) return;
    } catch (error) {
      this.failed("清空失败", error);
      return;
    }
    this.pager.reset();
    this.setState(() => {
      this.numList = [endMarker()];
      this.dataTotal = 0;
      this.stackIndex = 1;
    });
  }

  /** Pull-to-refresh: after the wait, page 1 of a fresh list; completes once it is asked for. */
  async refresh(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, this.deps.refreshDelayMs));
    this.pager.reset();
    this.numList = [endMarker()];
    void this.pager.load();
  }
}
