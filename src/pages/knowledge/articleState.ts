import { Log } from "../../commons/log";
import { QB } from "../../commons/qb";
import { shareSettings } from "../../commons/settings";
import { toast } from "../../platform/dialogs";
import { http } from "../../platform/http";
import { maxThumbnailBytes, type ShareBridge, type ShareScene, shareBridge } from "../../platform/share";
import type { WebViewController } from "../../platform/webview";
import { PageState, type ToastFn } from "../../screen/pageState";

export interface ArticleArgs {
  picture?: unknown;
  title?: unknown;
}

export interface ArticleDeps {
  share: Pick<ShareBridge, "register" | "shareWebPage">;
  getBytes: (url: string) => Promise<{ status: number; headers: Record<string, string>; bytes: Uint8Array }>;
  writeClipboard: (text: string) => Promise<void>;
  toast: ToastFn;
}

/** Only an absolute http(s) address is opened, shared or copied. */
export function openableUrl(address: string): boolean {
  if (!/^https?:\/\//i.test(address)) return false;
  try {
    const url = new URL(address);
    return (url.protocol === "http:" || url.protocol === "https:") && url.host !== "";
  } catch {
    return false;
  }
}

/** The image host's resize of `picture` to `height` pixels. */
export function thumbnailUrl(picture: string, height: number): string {
  return `${picture}${picture.includes("?") ? "&" : "?"}x-oss-process=image/resize,h_${height}`;
}

const firstHeight = 100;
const heightStep = 10;
const lowestHeight = 10;

/** One knowledge article in a web view, shared to a chat or Moments or its address copied. */
export class ArticleState extends PageState {
  /** 0 loading, 1 the web view, 2 offline. */
  stackIndex = 0;
  /** The article's address as given; it is never rewritten. */
  readonly url: string;
  readonly openable: boolean;
  webController: WebViewController | null = null;
  private readonly deps: ArticleDeps;

  constructor(
    private readonly args: () => ArticleArgs | undefined,
    deps: Partial<ArticleDeps> = {},
  ) {
    super();
    this.deps = {
      share: shareBridge,
      getBytes: (url) => http.getBytes(url),
      writeClipboard: (text) => navigator.clipboard.writeText(text),
      toast,
      ...deps,
    };
    this.url = QB.me().currentArticle;
    this.openable = openableUrl(this.url);
    void this.deps.share
      .register(shareSettings.appId, shareSettings.universalLink)
      .catch((error: unknown) => {
        Log.v(`分享注册失败：${String(error)}`);
      });
    Log.v(this.url);
    if (!this.openable) {
      Log.v(`文章地址不可用：${this.url}`);
      this.stackIndex = 2;
    }
  }

  onWebViewCreated(controller: WebViewController): void {
    this.webController = controller;
  }

  /** Every finished load decides between the page and the offline view by its title. */
  async onPageFinished(): Promise<void> {
    let title: string | null = null;
    try {
      title = (await this.webController?.getTitle()) ?? null;
    } catch {
      title = null;
    }
    this.setState(() => {
      this.stackIndex = title === null || title.trim() === "" ? 2 : 1;
    });
  }

  private refuseAddress(): boolean {
    if (this.openable) return false;
    Log.v(`文章地址不可用：${this.url}`);
    return true;
  }

  /** Shares the article with a thumbnail of its picture of at most 32768 bytes. */
  async share(scene: ShareScene): Promise<void> {
    if (this.refuseAddress()) return;
    const args = this.args() ?? {};
    const title = typeof args.title === "string" ? args.title : undefined;
    const picture = typeof args.picture === "string" && args.picture !== "" ? args.picture : null;
    const send = (thumbnail?: Uint8Array) =>
      this.deps.share.shareWebPage({
        scene,
        ...(title === undefined ? {} : { title }),
        ...(thumbnail ? { thumbnail } : {}),
        webpageUrl: this.url,
      });
    if (picture === null) {
      Log.v("分享：文章没有图片");
      await send();
      return;
    }
    // Each share counts its own reductions.
    for (let height = firstHeight; height >= lowestHeight; height -= heightStep) {
      let response: Awaited<ReturnType<ArticleDeps["getBytes"]>>;
      try {
        response = await this.deps.getBytes(thumbnailUrl(picture, height));
      } catch (error) {
        // Like a missing picture: the share goes without a thumbnail rather than not at all.
        Log.v(`缩略图获取失败：${String(error)}，不带缩略图分享`);
        await send();
        return;
      }
      const type = response.headers["content-type"] ?? "";
      if (response.status < 200 || response.status > 299 || !/^image\//i.test(type.trim())) {
        // No picture to show: the page is shared all the same, as one without a picture address.
        Log.v(`缩略图不可用：${response.status} ${type}，不带缩略图分享`);
        await send();
        return;
      }
      if (response.bytes.length <= maxThumbnailBytes) {
        await send(response.bytes);
        return;
      }
    }
    Log.v("缩略图过大，不带缩略图分享");
    await send();
  }

  /** "复制链接": the toast only once the clipboard took the address. */
  async copyLink(): Promise<void> {
    if (this.refuseAddress()) return;
    try {
      await this.deps.writeClipboard(this.url);
    } catch (error) {
      Log.v(`复制失败：${String(error)}`);
      this.deps.toast("复制失败", { position: "center" });
      return;
    }
    this.deps.toast("复制成功", { position: "center" });
  }
}
