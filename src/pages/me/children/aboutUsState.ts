// The about page: the installed version, the update check and the terms dialog's layers.
import { DeviceApi } from "../../../api/device";
import { LogicError } from "../../../api/requestApi";
import { ApiClient } from "../../../commons/apiClient";
import { Log } from "../../../commons/log";
import { androidDeviceName } from "../../../platform/deviceInfo";
import { toast } from "../../../platform/dialogs";
import { type PackageInfo, packageInfo, storePages } from "../../../platform/packageInfo";
import { type PlatformKind, platformKind } from "../../../platform/platform";
import { canLaunch, launch } from "../../../platform/urlLauncher";
import type { ToastFn } from "../../../screen/pageState";
import { TermsPageState } from "../../disclaimer/disclaimerState";

/**
 * What the state needs from outside, gathered so that a caller can replace single entries.
 * `canLaunch` may answer directly or with a promise, so its result has to be awaited.
 */
export interface AboutUsDeps {
  packageInfo: () => Promise<PackageInfo>;
  version: (type: number) => Promise<unknown>;
  platform: () => PlatformKind;
  deviceName: () => Promise<string>;
  stores: { defaultStore: string; huaweiStore: string };
  canLaunch: (url: string) => boolean | Promise<boolean>;
  launch: (url: string) => unknown;
  showURL: () => void;
  toast: ToastFn;
}

/**
 * A function, so each state gets its own object. `DeviceApi` and `ApiClient` are created when
 * their entry is called, not when the page opens.
 */
const defaultDeps = (): AboutUsDeps => ({
  packageInfo,
  version: (type) => new DeviceApi().version(type),
  platform: () => platformKind(),
  deviceName: androidDeviceName,
  stores: storePages,
  canLaunch,
  launch,
  showURL: () => new ApiClient().showURL(),
  toast,
});

/** How long a first tap waits for a second one before it counts as a single tap. */
export const doubleTapWindowMs = 300;

export class _AboutUsState extends TermsPageState {
  appVersion = "";

  private readonly deps: AboutUsDeps;
  /**
   * Not null exactly while a first tap is waiting for a second; firing, a second tap and
   * `dispose()` all set it back.
   */
  private tapTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(deps: Partial<AboutUsDeps> = {}) {
    super();
    // Given entries replace the defaults. A key passed explicitly as undefined would replace its
    // default too.
    this.deps = { ...defaultDeps(), ...deps };
  }

  override initState(): void {
    super.initState();
    // Not awaited, so the page can draw first; `setState` then brings in the version.
    void this.deps.packageInfo().then((info) => {
      Log.v(`appName:${info.appName}`);
      Log.v(`packageName:${info.packageName}`);
      Log.v(`version:${info.version}`);
      Log.v(`buildNumber:${info.buildNumber}`);
      this.setState(() => {
        this.appVersion = info.version;
      });
    });
  }

  override dispose(): void {
    super.dispose();
    // Otherwise a tap made just before leaving would still start an update check for a page that
    // is gone.
    if (this.tapTimer !== null) clearTimeout(this.tapTimer);
    this.tapTimer = null;
  }

  /** "检查更新": a single tap checks for an update, a double tap shows the server address. */
  onUpdateTap(): void {
    // With taps at 0 and 200 ms, the second lands here: it cancels the waiting check and shows the
    // address instead. A third tap would start a new wait.
    if (this.tapTimer !== null) {
      clearTimeout(this.tapTimer);
      this.tapTimer = null;
      this.deps.showURL();
      return;
    }
    this.tapTimer = setTimeout(() => {
      // Cleared before the check starts, so a tap during a slow request counts as a new first tap.
      this.tapTimer = null;
      void this.checkUpdate();
    }, doubleTapWindowMs);
  }

  /**
   * Asks for the latest version, compares it with `appVersion` and, if they differ, opens a store
   * page. A failed request, an equal version or a missing answer ends it early.
   */
  async checkUpdate(): Promise<void> {
    const platform = this.deps.platform();
    let latest: unknown;
    try {
      latest = await this.deps.version(platform === "ios" ? 1 : 0);
    } catch (error) {
      // The user sees the message of a `LogicError`; other failures go to the log alone.
      if (error instanceof LogicError) this.deps.toast(error.msg, { position: "center" });
      Log.v(`检查更新失败：${error instanceof LogicError ? error.msg : String(error)}`);
      return;
    }
    Log.v(`最新版本：${latest}`);
    if (typeof latest === "string" && latest === this.appVersion) {
      this.deps.toast("最新版本", { position: "center" });
      return;
    }
    // No answer is no news of a newer version.
    if (latest === undefined || latest === null) return;

    // Stays the choice for every platform but Android, and there too unless the device name
    // contains "hw" in either case: "Mate" keeps it, "HWELE" does not.
    let page = this.deps.stores.defaultStore;
    if (platform === "android") {
      let name: string;
      try {
        name = await this.deps.deviceName();
      } catch (error) {
        Log.v(`读取设备信息失败：${String(error)}`);
        // Without a device name the store cannot be chosen, so the check ends without opening one.
        return;
      }
      const lower = name.toLowerCase();
      Log.v(`device ${name}`);
      Log.v(lower);
      Log.v(String(lower.indexOf("hw")));
      if (lower.includes("hw")) page = this.deps.stores.huaweiStore;
    }
    if (await this.deps.canLaunch(page)) this.deps.launch(page);
  }
}
