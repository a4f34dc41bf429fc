import { DeviceApi } from "../../api/device";
import { LogicError, RequestApi } from "../../api/requestApi";
import { Config } from "../../commons/config";
import { Device, DeviceInstance } from "../../commons/device";
import { ChooseUserBus, eventBus, RefreshData, type Subscription } from "../../commons/eventBus";
import { Log } from "../../commons/log";
import { Notification } from "../../commons/notification";
import { QB } from "../../commons/qb";
import { Scan } from "../../commons/scan";
import { checkConnectivity } from "../../platform/connectivity";
import { toast } from "../../platform/dialogs";
import { isAndroid } from "../../platform/platform";
import { FormKey, PageState, TextController, type ToastFn } from "../../screen/pageState";

const print = (text: string) => Log.v(text);

export const networkError = "网络异常，请稍后再试！";

type Member = Record<string, unknown>;

/** What the start of a monitoring needs of the link dialog it opens. */
export interface LinkDialogHandle {
  /** Closes the dialog (once) and shows `message`. */
  fail(message: string): void;
}

export interface AddDialogs {
  /** The device dialog; completes when it has closed. */
  device(state: _AddState): Promise<unknown>;
  /** Opens the link progress dialog without waiting for it. */
  linkLoading(): LinkDialogHandle;
}

export interface AddDeps {
  toast: ToastFn;
  deviceApi: Pick<DeviceApi, "addDevice" | "deleteIdle">;
  device: Pick<Device, "openGPS" | "openBLE" | "disConnect" | "autoConnect">;
  notification: Pick<Notification, "saveWareInterval">;
  connectivity: () => Promise<boolean>;
  isAndroid: () => boolean;
  scan: (callback: () => void, controller: { text: string }) => unknown;
  dialogs: AddDialogs;
}

const noDialogs: AddDialogs = {
  device: async () => undefined,
  linkLoading: () => ({ fail: () => undefined }),
};

/** The device number of a thermometer id: the id without "VKR_" (an id without it shows whole). */
export function deviceNumberOf(id: string): string {
  return id.startsWith(Device.prefix) ? id.slice(Device.prefix.length) : id;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

/** The device card: bind or change the thermometer, and start a monitoring for the chosen member. */
export class _AddState extends PageState {
  /** Lives as long as the page: the field keeps its text between openings; a scan writes into it. */
  readonly deviceNoController = new TextController();
  readonly formKey = new FormKey({
    deviceNo: () => (this.deviceNoController.text.trim().length === 13 ? null : "设备号格式错误"),
  });
  chooseUserSubscription: Subscription | null = null;
  familySubscription: Subscription | null = null;
  deviceNo = "";
  addFamilyId = "";
  chosenUser: Member | null = null;
  /** The device dialog is open: a scan answer then only fills its field. */
  dialogOpen = false;
  private saving = false;

  protected readonly deps: AddDeps;

  constructor(deps: Partial<AddDeps> = {}) {
    super();
    this.deps = {
      toast,
      deviceApi: new DeviceApi(),
      device: Device.me(),
      notification: Notification.me(),
      connectivity: checkConnectivity,
      isAndroid,
      scan: (callback, controller) => void Scan.scan(callback, controller),
      dialogs: noDialogs,
      ...deps,
    };
  }

  private centre(text: string, durationMs?: number): void {
    this.deps.toast(
      text,
      durationMs === undefined ? { position: "center" } : { position: "center", durationMs },
    );
  }

  private repaint(): void {
    if (this.mounted) this.setState();
  }

  override initState(): void {
    super.initState();
    this.listen();
  }

  /**
   * Subscribes to the picker's choice. The view calls it as it makes the state, before the picker
   * inside the page first fires its choice, so that no choice is missed.
   */
  listen(): this {
    this.chooseUserSubscription ??= eventBus.on(ChooseUserBus, (e) => {
      this.chosenUser = e.user;
    });
    this.familySubscription ??= eventBus.on(RefreshData, () => this.onFamilySwitch());
    return this;
  }

  /**
   * Another family is on screen: a member chosen in the old one (the lone member, whom the picker
   * chooses without a tap) must not start a monitoring here, and the bind field shows this
   * family's thermometer.
   */
  onFamilySwitch(): void {
    this.chosenUser = null;
    this.cancelDevice();
    this.repaint();
  }

  override dispose(): void {
    this.chooseUserSubscription?.cancel();
    this.chooseUserSubscription = null;
    this.familySubscription?.cancel();
    this.familySubscription = null;
    super.dispose();
  }

  /** The family's thermometer id, "" without one. */
  get equipmentId(): string {
    return textOf(QB.me().currentEQPAndUser.equipmentId);
  }

  hasThermometer(): boolean {
    return this.equipmentId !== "";
  }

  isAdmin(): boolean {
    return QB.me().loginUserRole === 0;
  }

  /** Pull-to-refresh: a repaint, nothing loaded. */
  async onRefresh(): Promise<void> {
    this.repaint();
  }

  /** True when the family has a thermometer; its number then goes into the field and `deviceNo`. */
  hasDevice(): boolean {
    const id = this.equipmentId;
    if (id === "") return false;
    const number = deviceNumberOf(id);
    this.deviceNo = number;
    this.deviceNoController.text = number;
    this.repaint();
    return true;
  }

  // ---- the device dialog ----

  /** The add icon and "更改设备". */
  openDeviceDialog(): void {
    if (RequestApi.isException) {
      this.centre(networkError);
      return;
    }
    if (this.deps.isAndroid()) this.deps.scan(() => this.showDailog(), this.deviceNoController);
    else this.showDailog();
  }

  showDailog(): void {
    if (this.dialogOpen) return;
    this.dialogOpen = true;
    void this.deps.dialogs.device(this).finally(() => {
      this.dialogOpen = false;
    });
  }

  /** Typing: digits only reach the field. */
  onDeviceNoTyped(text: string): void {
    const digits = text.replace(/\D/g, "");
    this.deviceNoController.text = digits;
    this.deviceNo = digits.trim();
  }

  cancelDevice(): void {
    if (!this.hasThermometer()) {
      this.deviceNo = "";
      this.deviceNoController.text = "";
    } else {
      this.deviceNoController.text = deviceNumberOf(this.equipmentId);
    }
  }

  /** "确定"; `close` closes the dialog. */
  async confirmDevice(close: () => void): Promise<void> {
    if (!this.formKey.validate()) return;
    if (this.saving) return;
    this.saving = true;
    try {
      const saved = DeviceInstance.me().getConfig();
      this.deviceNo = this.deviceNoController.text.trim();
      if (!this.hasThermometer()) await this.addDevice(saved, close);
      else await this.changeDevice(saved, close);
    } finally {
      this.saving = false;
    }
  }

  private familyId(): string {
    return textOf(QB.me().currentFamily.familyId);
  }

  /** The new thermometer stands: saved state, `QB`, the family map and the card name it. */
  private adopt(saved: DeviceInstance, id: string): void {
    saved.deviceId = id;
    DeviceInstance.me().saveConfig(saved, 1);
    QB.me().currentFamily.equipment = [{ equipmentId: id }];
    QB.me().currentEQPAndUser.equipmentId = id;
    this.repaint();
  }

  private failure(error: unknown): void {
    if (error instanceof LogicError) this.centre(error.msg);
    else print(`设备操作失败：${String(error)}`);
  }

  private async addDevice(saved: DeviceInstance, close: () => void): Promise<void> {
    this.addFamilyId = this.familyId();
    const id = Device.prefix + this.deviceNo;
    let result: unknown;
    try {
      result = await this.deps.deviceApi.addDevice(id, this.addFamilyId);
    } catch (error) {
      this.failure(error);
      return;
    }
    // No result: the login was lost and nothing was bound; the login page takes over.
    if (result) this.adopt(saved, id);
    close();
  }

  private async changeDevice(saved: DeviceInstance, close: () => void): Promise<void> {
    const familyId = this.familyId();
    let removed: unknown;
    try {
      removed = await this.deps.deviceApi.deleteIdle({ equipmentId: this.equipmentId, familyId });
    } catch (error) {
      this.failure(error);
      return;
    }
    if (!removed) {
      close();
      return;
    }
    const id = Device.prefix + this.deviceNo;
    let added: unknown;
    try {
      added = await this.deps.deviceApi.addDevice(id, familyId);
    } catch (error) {
      // The old thermometer is gone from the server already: the family has none now.
      QB.me().currentEQPAndUser.equipmentId = "";
      this.deviceNo = "";
      this.deviceNoController.text = "";
      this.repaint();
      this.failure(error);
      close();
      return;
    }
    if (added) this.adopt(saved, id);
    close();
  }

  // ---- the start of a monitoring ----

  /** "开始监测": the checks in order, then the link. */
  async startMonitor(): Promise<void> {
    if (RequestApi.isException) {
      this.centre(networkError);
      return;
    }
    const { device } = this.deps;
    if (!(await device.openGPS())) return;
    if (!(await device.openBLE())) return;
    if (!(await this.deps.connectivity())) {
      this.centre("请开启网络");
      return;
    }
    if (!this.hasThermometer()) {
      this.centre("请先添加设备");
      return;
    }
    const member = this.chosenUser;
    if (!member) {
      this.centre("请选择家人");
      return;
    }
    if (!this.hasDevice()) return;
    const id = this.equipmentId;
    const saved = DeviceInstance.me().getConfig();
    if (saved.isConn && saved.deviceId !== id) {
      this.centre(
        `已有${textOf(saved.deviceId).substring(4)}设备正在使用，不支持一把手机同时连接多台蓝牙设备`,
        3000,
      );
      return;
    }

    const link = this.deps.dialogs.linkLoading();
    const userId = textOf(member.userId);
    const wearer = QB.me().currentEQPAndUser;
    const nickName = textOf(member.nickName);
    wearer.currentUserName = nickName !== "" ? nickName : textOf(member.mobile);
    wearer.equipmentUser = userId;
    wearer.picture = textOf(member.picture);

    saved.deviceId = id;
    saved.userId = userId;
    saved.familyId = Config.me().getString(Config.keyDefaultFamilyId);
    DeviceInstance.me().saveConfig(saved, 2);

    device
      .disConnect()
      .then(() => {
        print(`开始连接 deviceId : ${id}`);
        return device.autoConnect(id);
      })
      .catch((error: unknown) => {
        // Without a link attempt no link events come: the dialog must not stay up.
        print(`开始连接失败：${String(error)}`);
        link.fail(error instanceof LogicError ? error.msg : String(error));
      });
    this.deps.notification.saveWareInterval(id, userId, 300);
  }
}
