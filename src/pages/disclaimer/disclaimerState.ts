import { BackDesktop } from "../../commons/backDesktop";
import { Config } from "../../commons/config";
import { Log } from "../../commons/log";
import { resolvedBaseUrl } from "../../commons/settings";
import { isIOS } from "../../platform/platform";
import type { WebViewController } from "../../platform/webview";
import { type PageNavigator, PageState } from "../../screen/pageState";

/** Title the server's terms page carries; any other title means the page did not arrive. */
export const termsTitle = "用户协议";
/** The copy of the terms packaged with the app. */
export const localTermsAsset = "static/disclaimer.html";

/** The terms page on the server's host: the host of the server base address. */
export function termsPageUrl(): string {
  return new URL("/disclaimer.html", resolvedBaseUrl()).href;
}

/** "data:text/html;base64,…" of a text, Base64 over its UTF-8 bytes. */
export function htmlDataUrl(html: string): string {
  const bytes = new TextEncoder().encode(html);
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:text/html;base64,${btoa(binary)}`;
}

async function readAsset(path: string): Promise<string> {
  const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
  return response.text();
}

const runsOnIOS = isIOS;

/** Whether the web view shows the server's terms, judged by its title; prints the outcome. */
export async function termsArrived(controller: WebViewController | null): Promise<boolean> {
  const title = await controller?.getTitle();
  const arrived = title === termsTitle;
  Log.v(arrived ? "加载成功" : "加载失败");
  return arrived;
}

export interface DisclaimerDeps {
  readAsset: (path: string) => Promise<string>;
  isIOS: () => boolean;
  backDesktop: () => Promise<unknown>;
  /** Asks the system to close the app. */
  closeApp: () => void;
}

const defaultDeps: DisclaimerDeps = {
  readAsset,
  isIOS: runsOnIOS,
  backDesktop: () => BackDesktop.backDesktop(),
  closeApp: () => window.close(),
};

/** A page showing the server's terms: its loading veil, and the offline notice when they do not arrive. */
export class TermsPageState extends PageState {
  hideLoading = false;
  hideOffline = true;
  webController: WebViewController | null = null;

  onWebViewCreated(controller: WebViewController): void {
    this.webController = controller;
    Log.v("开始加载");
    this.setState(() => {
      this.hideLoading = false;
    });
  }

  async onPageFinished(): Promise<void> {
    if (!(await termsArrived(this.webController))) {
      this.setState(() => {
        this.hideOffline = false;
      });
    }
    this.setState(() => {
      this.hideLoading = true;
    });
  }
}

/** The first-start terms: the server's page, or the packaged copy when that does not arrive. */
export class _DisclaimerState extends TermsPageState {
  private readonly deps: DisclaimerDeps;

  constructor(
    private readonly navigator: PageNavigator,
    deps: Partial<DisclaimerDeps> = {},
  ) {
    super();
    this.deps = { ...defaultDeps, ...deps };
  }

  get termsUrl(): string {
    return termsPageUrl();
  }

  async onLocalWebViewCreated(controller: WebViewController): Promise<void> {
    try {
      controller.loadUrl(htmlDataUrl(await this.deps.readAsset(localTermsAsset)));
    } catch (error) {
      Log.v(`读取本地协议失败：${String(error)}`);
    }
  }

  /** "同意": stores the acceptance, then the login page is the only page. */
  async sure(): Promise<void> {
    try {
      await Config.me().setBool(Config.keyAcceptAgreement, true);
    } catch (error) {
      Log.v(`保存失败：${String(error)}`);
    }
    void this.navigator.pushNamedAndRemoveAll("login");
  }

  /** "拒绝": leaves the app with nothing stored. */
  async cancel(): Promise<void> {
    if (this.deps.isIOS()) await this.pop();
    else await this.deps.backDesktop();
  }

  async pop(): Promise<void> {
    this.deps.closeApp();
  }
}
