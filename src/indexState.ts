import { DeviceApi, warnLineSwitches } from "./api/device";
import { FamilyApi } from "./api/family";
import { LogicError, RequestApi } from "./api/requestApi";
import {
  BackLogin,
  ChangeTempBg,
  ChangeTitle,
  eventBus,
  IfMonitorBus,
  RefreshData,
  SetCurrent,
  type Subscription,
  UpdateHistory,
  WarnLineBus,
} from "./commons/eventBus";
import { Log } from "./commons/log";
import { type FamilyNumberQB, QB } from "./commons/qb";
import { Rule } from "./commons/rule";
import { HistoryConfig } from "./pages/history/historyConfig";
import { toast } from "./platform/dialogs";
import { FormKey, type PageNavigator, PageState, TextController, type ToastFn } from "./screen/pageState";

const print = (text: string) => Log.v(text);

export const networkError = "网络异常，请稍后再试！";

export interface TabInfo {
  name: string;
  /** ARGB colour of the title. */
  textcolor: number;
  label: string;
  icon: number;
}

export const indexTabs: readonly TabInfo[] = [
  { name: "体温监测", textcolor: 0xffffffff, label: "监测", icon: 0xe605 },
  { name: "历史数据", textcolor: 0xffffffff, label: "历史", icon: 0xe616 },
  { name: "知识科普", textcolor: 0xff000000, label: "知识", icon: 0xe60a },
  { name: "我的家庭", textcolor: 0xffffffff, label: "我", icon: 0xe62c },
];

export interface WarnLine {
  temp: string;
  alert: string;
  selected: boolean;
}

/** The title bar's one action. */
export type IndexAction = "menu" | "warnLines" | null;

/** The page background: a picture and how it covers the page, or none over the grey base. */
export type IndexBackground = { picture: string; fit: "fill" | "width" } | null;

export type MenuValue = "addShare" | "addNum";

/** What the shell opens; the view hands in the real dialogs. */
export interface IndexDialogs {
  /** The invitation dialog; completes when it has closed. */
  invite(state: IndexState): Promise<unknown>;
  /** The alarm-line dialog; completes when it has closed, however it closed. */
  warnLines(state: IndexState): Promise<unknown>;
  /** The dialog that adds a member without an account. */
  normalUser(): Promise<unknown>;
}

export interface IndexDeps {
  toast: ToastFn;
  familyApi: Pick<FamilyApi, "addShareMember">;
  deviceApi: Pick<DeviceApi, "getWarnSetup" | "updateWarnSetup">;
  dialogs: IndexDialogs;
}

const noDialogs: IndexDialogs = {
  invite: async () => undefined,
  warnLines: async () => undefined,
  normalUser: async () => undefined,
};

const startLines = (): WarnLine[] => [
  { temp: "37.5", alert: "医生判断低烧的温度", selected: true },
  { temp: "38.5", alert: "医生优先量体温的温度", selected: true },
  { temp: "39.5", alert: "医生优先诊疗的温度", selected: true },
];

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The home shell: four tabs, the title rules, the title-bar actions and the alarm-line settings. */
export class IndexState extends PageState {
  shareFormKey: FormKey;
  shareMobile = "";
  /** The invitation dialog's field, fresh at each opening. */
  shareController = new TextController();
  readonly userInfo: FamilyNumberQB;
  readonly tabs = indexTabs;
  netStatus = "";
  current = 0;
  private subscriptions: Subscription[] = [];
  tempBgName = "temperature_bg_blue.png";
  lastTempBg: string | null = null;
  warnLines: WarnLine[] = startLines();
  warnLinesBackup: boolean[] = [];
  isBackedUp = false;
  isLoadingWarnSet = false;
  /** The knowledge page is made at the first tap of its tab; until then the body shows "知识". */
  knowledgeMade = false;
  private inviting = false;

  protected readonly deps: IndexDeps;

  constructor(
    private readonly navigator: PageNavigator,
    deps: Partial<IndexDeps> = {},
  ) {
    super();
    this.deps = {
      toast,
      familyApi: new FamilyApi(),
      deviceApi: new DeviceApi(),
      dialogs: noDialogs,
      ...deps,
    };
    this.userInfo = QB.me().loginUser;
    this.shareFormKey = this.makeShareForm();
  }

  private centre(text: string): void {
    this.deps.toast(text, { position: "center" });
  }

  private repaint(): void {
    if (this.mounted) this.setState();
  }

  override initState(): void {
    super.initState();
    this.subscriptions = [
      eventBus.on(SetCurrent, (e) => {
        if (Number.isInteger(e.pageNum) && e.pageNum >= 0 && e.pageNum < indexTabs.length)
          this.setState(() => {
            this.current = e.pageNum;
          });
      }),
      eventBus.on(ChangeTempBg, (e) => this.changeTempBG(e.qb)),
      eventBus.on(ChangeTitle, (e) =>
        this.setState(() => {
          this.netStatus = e.title;
        }),
      ),
      eventBus.on(IfMonitorBus, (e) =>
        this.setState(() => {
          QB.me().currentEQPAndUser.equipmentState = e.flag;
        }),
      ),
      eventBus.on(BackLogin, () => void this.navigator.pushNamedAndRemoveAll("login")),
      // Another family was chosen: its role, thermometer and members replace the old ones in
      // every tab at once (they all read them at their build).
      eventBus.on(RefreshData, () => this.repaint()),
    ];
  }

  override dispose(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
    super.dispose();
  }

  private get equipmentState(): number {
    return QB.me().currentEQPAndUser.equipmentState;
  }

  // ---- what the screen shows ----

  title(): string {
    let title = this.tabs[this.current].name;
    if (this.current === 0 && this.equipmentState === 0) title = "准备监测";
    if (RequestApi.isException) title += `(${this.netStatus})`;
    return title;
  }

  titleColor(): number {
    return this.tabs[this.current].textcolor;
  }

  /** The personal-centre button, on the family tab only. */
  hasLeading(): boolean {
    return this.current === 3;
  }

  action(): IndexAction {
    if (this.current === 3 && QB.me().loginUserRole === 0) return "menu";
    if (this.current === 0 && this.equipmentState === 1) return "warnLines";
    return null;
  }

  /** The history tab's title bar has a gradient; the others are transparent. */
  barGradient(): boolean {
    return this.current === 1;
  }

  background(): IndexBackground {
    if (this.current === 0) {
      return this.equipmentState === 1
        ? { picture: `images/${this.tempBgName}`, fit: "width" }
        : { picture: "images/Getready_bg.png", fit: "fill" };
    }
    if (this.current === 3) return { picture: "images/Myfamily_bg.png", fit: "width" };
    return null;
  }

  changeTempBG(temperature: number): void {
    this.tempBgName =
      typeof temperature !== "number" || Number.isNaN(temperature) || temperature >= 37.5
        ? "temperature_bg_red.png"
        : "temperature_bg_blue.png";
    if (this.tempBgName !== this.lastTempBg) {
      this.lastTempBg = this.tempBgName;
      this.repaint();
    }
  }

  // ---- taps ----

  tapTab(index: number): void {
    if (index === 1) {
      HistoryConfig.me().currentUserId = QB.me().currentEQPAndUser.equipmentUser;
      eventBus.fire(new UpdateHistory(0));
    }
    if (index === 2) this.knowledgeMade = true;
    this.setState(() => {
      this.current = index;
    });
  }

  /** The title bar's leading button. */
  pressPersonal(): void {
    if (RequestApi.isException) {
      this.centre(networkError);
      return;
    }
    void this.navigator.pushNamed("personal");
  }

  selectMenu(value: MenuValue): void {
    // Both entries act on the user's own family: only while it is the one on screen.
    if (QB.me().loginUserRole !== 0) return;
    if (RequestApi.isException) {
      this.centre(networkError);
      return;
    }
    if (value === "addShare") {
      this.openInvite();
    } else {
      print("--------------添加普通成员");
      this.addNormalUser();
    }
  }

  addNormalUser(): void {
    void this.deps.dialogs.normalUser();
  }

  // ---- the invitation ----

  private makeShareForm(): FormKey {
    return new FormKey({ mobile: () => IndexState.shareMobileValidator(this.shareController.text) });
  }

  static shareMobileValidator(text: string): string | null {
    if (text.trim() === "") return "手机号不能为空";
    if (!new Rule().checkMobile(text)) return "手机号码不正确";
    return null;
  }

  openInvite(): void {
    this.shareController = new TextController();
    this.shareFormKey = this.makeShareForm();
    void this.deps.dialogs.invite(this);
  }

  onShareMobileChanged(text: string): void {
    this.shareMobile = text.trim();
  }

  /** The invitation's "确定"; `close` closes the dialog. */
  async confirmShare(close: () => void): Promise<void> {
    if (!this.shareFormKey.validate()) return;
    if (this.inviting) return;
    this.inviting = true;
    try {
      const result = await this.deps.familyApi.addShareMember({
        userId: this.userInfo.userId,
        mobile: this.shareMobile,
      });
      close();
      // No result: the login was lost and nothing was sent; the login page takes over.
      if (result) this.centre("邀请成功，等待对方同意");
    } catch (error) {
      if (error instanceof LogicError) this.centre(error.msg);
      else print(`邀请失败：${String(error)}`);
    } finally {
      this.inviting = false;
    }
  }

  // ---- the alarm lines ----

  /** The alarm-line button. */
  async pressWarnLines(): Promise<void> {
    if (RequestApi.isException) {
      this.centre(networkError);
      return;
    }
    if (this.isLoadingWarnSet) return;
    this.isLoadingWarnSet = true;
    try {
      if (await this.getWarnSet()) await this.wareDialog();
    } finally {
      this.isLoadingWarnSet = false;
    }
  }

  /**
   * Loads the switches. Answers whether the dialog may open: also after a failed load, which
   * leaves the switches as they were, but not when the login was lost.
   */
  async getWarnSet(): Promise<boolean> {
    let data: unknown;
    try {
      const envelope = await this.deps.deviceApi.getWarnSetup({
        equipmentId: QB.me().currentEQPAndUser.equipmentId,
      });
      if (!envelope) return false;
      data = envelope.data;
      if (!isMap(data)) throw new LogicError("-1", `"data" is not a map`);
    } catch (error) {
      print(`index 获取预警设置失败${error instanceof LogicError ? error.msg : String(error)}`);
      return true;
    }
    const switches = warnLineSwitches(
      data,
      this.warnLines.map((line) => line.selected),
    );
    this.warnLines.forEach((line, i) => {
      line.selected = switches[i];
    });
    this.repaint();
    return true;
  }

  /** Opens the dialog; whichever way it closes, a backup of this opening is dropped. */
  async wareDialog(): Promise<void> {
    await this.deps.dialogs.warnLines(this);
    this.dropBackup();
  }

  private dropBackup(): void {
    this.isBackedUp = false;
    this.warnLinesBackup = [];
  }

  onWarnSwitch(index: number, value: boolean): void {
    if (!this.isBackedUp) {
      this.warnLinesBackup = this.warnLines.map((line) => line.selected);
      this.isBackedUp = true;
    }
    this.setState(() => {
      this.warnLines[index].selected = value;
    });
  }

  /** "确定": saves; the card closes itself. */
  confirmWarnLines(): void {
    void this.setWarnLine();
    this.dropBackup();
  }

  /** "取消": the values from before the first change come back. */
  cancelWarnLines(): void {
    if (!this.isBackedUp) return;
    const backup = this.warnLinesBackup;
    this.dropBackup();
    this.setState(() => {
      this.warnLines.forEach((line, i) => {
        line.selected = backup[i] ?? line.selected;
      });
    });
  }

  async setWarnLine(): Promise<void> {
    const flags = this.warnLines.map((line) => line.selected);
    const [w37, w38, w39] = flags.map((on) => (on ? "1" : "0"));
    try {
      const result = await this.deps.deviceApi.updateWarnSetup({
        equipmentId: QB.me().currentEQPAndUser.equipmentId,
        warn37: w37,
        warn38: w38,
        warn39: w39,
      });
      if (!result) {
        this.centre("保存失败");
        return;
      }
      eventBus.fire(new WarnLineBus(flags));
      this.centre("设置成功");
    } catch (error) {
      print(`保存预警设置失败：${error instanceof LogicError ? error.msg : String(error)}`);
      this.centre("保存失败");
    }
  }
}
