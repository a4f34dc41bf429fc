import { KnowLageApi } from "../../api/knowlage";
import { type Envelope, LogicError } from "../../api/requestApi";
import { Log } from "../../commons/log";
import { QB } from "../../commons/qb";
import { EndRowPager } from "../../components/pager";
import { toast } from "../../platform/dialogs";
import { failureToast, type PageNavigator, PageState, type ToastFn } from "../../screen/pageState";

export type SlideMap = Record<string, unknown> & { imgPath: string; linkPath: string };
export type SubjectMap = Record<string, unknown>;
type PageReply = Envelope<Record<string, unknown> | null>;

export interface KnowledgeDeps {
  knowLageApi: Pick<KnowLageApi, "getSwapList" | "getArticleList" | "getArticleUrl">;
  /** The wait of a pull-to-refresh before it reloads. */
  refreshDelayMs: number;
  toast: ToastFn;
}

export const endMarker = (): SubjectMap => ({ subjectId: "end" });
export const isEndMarker = (entry: SubjectMap) => entry.subjectId === "end";

const isText = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";
const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const hasIdentity = (value: unknown) =>
  isText(value) || (typeof value === "number" && Number.isFinite(value));

/** A slide needs its picture and its article's address. */
const isSlide = (entry: unknown): entry is SlideMap =>
  isMap(entry) && isText(entry.imgPath) && isText(entry.linkPath);
/** A subject needs its picture and the article it opens. */
const isSubject = (entry: unknown): entry is SubjectMap =>
  isMap(entry) && isText(entry.picture) && hasIdentity(entry.articleId) && !isEndMarker(entry);

const errorText = (error: unknown) => (error instanceof LogicError ? error.msg : String(error));

/** The knowledge tab: a slideshow of featured articles and subject cards ten to a page. */
export class KnowledgeState extends PageState {
  swapList: SlideMap[] = [];
  /** 0 the carousel view, 1 the "暂无内容" view. */
  stackIndex = 0;
  readonly pageSize = 10;
  dataTotal = 0;
  subjectList: SubjectMap[] = [endMarker()];
  /** Grows with every slideshow reply, each of which builds a new carousel; 0 shows "loading". */
  carousel = 0;
  /** A page brought nothing new although fewer subjects than "dataTotal" are loaded: stop asking. */
  private exhausted = false;
  private readonly deps: KnowledgeDeps;

  readonly pager: EndRowPager<PageReply> = new EndRowPager<PageReply>(
    {
      hasMore: (): boolean => !this.exhausted && this.subjects.length < this.dataTotal,
      fetch: (page) =>
        this.deps.knowLageApi.getArticleList({ currentPage: page, pageSize: this.pageSize }) as Promise<
          PageReply | undefined
        >,
      apply: (reply) => this.merge(reply),
      failed: (_page, error) => Log.v(`获取专题失败：${error === null ? "无结果" : errorText(error)}`),
      changed: () => this.setState(),
    },
    { toast: (text, options) => this.deps.toast(text, options) },
  );

  constructor(
    private readonly navigator: PageNavigator,
    deps: Partial<KnowledgeDeps> = {},
  ) {
    super();
    this.deps = { knowLageApi: new KnowLageApi(), refreshDelayMs: 3000, toast, ...deps };
  }

  get currentPage(): number {
    return this.pager.currentPage;
  }

  get subjects(): SubjectMap[] {
    return this.subjectList.filter((entry) => !isEndMarker(entry));
  }

  override initState(): void {
    super.initState();
    this.getArticl();
    void this.getSwap();
  }

  override dispose(): void {
    this.pager.dispose();
    super.dispose();
  }

  /** Asks for subject page `currentPage`. */
  getArticl(): void {
    void this.pager.load();
  }

  private merge(reply: PageReply): void {
    const data = isMap(reply.data) ? reply.data : {};
    const raw = Array.isArray(data.pageData) ? data.pageData : [];
    const known = new Set(this.subjects.map((s) => String(s.subjectId)));
    const entries = raw.filter(isSubject).filter((entry) => {
      const id = String(entry.subjectId);
      if (known.has(id)) return false;
      known.add(id);
      return true;
    });
    this.setState(() => {
      const total = Number(data.dataTotal);
      this.dataTotal = Number.isFinite(total) ? Math.trunc(total) : 0;
      if (entries.length === 0) this.exhausted = true;
      const end = this.subjectList.length - 1;
      this.subjectList = [...this.subjectList.slice(0, end), ...entries, this.subjectList[end]];
    });
  }

  /** Loads the slideshow; every reply builds a new carousel. */
  async getSwap(): Promise<void> {
    let envelope: Envelope<unknown> | undefined;
    try {
      envelope = await this.deps.knowLageApi.getSwapList({});
    } catch (error) {
      Log.v(`轮播图获取错误：${errorText(error)}`);
      // The area keeps what it showed ("loading" at first); the user learns why.
      this.deps.toast(failureToast(error), { position: "center" });
      return;
    }
    if (!envelope) return;
    const slides = Array.isArray(envelope.data) ? envelope.data.filter(isSlide) : [];
    this.setState(() => {
      if (slides.length > 0) {
        // One slide gets a carousel of one page, like any other count.
        this.swapList = slides;
        this.stackIndex = 0;
      } else {
        this.stackIndex = 1;
      }
      this.carousel++;
    });
  }

  /** A tap on slide `index`: its article opens with no request. */
  openSlide(index: number): void {
    const slide = this.swapList[index];
    if (!slide) return;
    QB.me().currentArticle = slide.linkPath;
    void this.navigator.pushNamed("article", { picture: slide.imgPath, title: slide.title });
  }

  /** A tap on a subject card: its article's address first, then the article. */
  async openSubject(subject: SubjectMap): Promise<void> {
    let envelope: Envelope<{ articlePath?: string } | null> | undefined;
    try {
      envelope = await this.deps.knowLageApi.getArticleUrl({ articleId: subject.articleId });
    } catch (error) {
      Log.v(`获取连接错误：${errorText(error)}`);
      return;
    }
    if (!envelope) return;
    const path = envelope.data?.articlePath;
    QB.me().currentArticle = typeof path === "string" ? path : "";
    void this.navigator.pushNamed("article", { picture: subject.picture, title: subject.title });
  }

  /** Pull-to-refresh: after the wait, the slideshow and subject page 1 of a fresh list. */
  async refresh(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, this.deps.refreshDelayMs));
    void this.getSwap();
    this.pager.reset();
    this.exhausted = false;
    this.subjectList = [endMarker()];
    this.getArticl();
  }
}
