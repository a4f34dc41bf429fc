import { DeviceApi } from "../../api/device";
import { LogicError } from "../../api/requestApi";
import { Device } from "../../commons/device";
import { ConnBLE, eventBus, IfMonitorBus, type Subscription } from "../../commons/eventBus";
import { Log } from "../../commons/log";
import { MyBluetoothState } from "../../commons/my_bluetooth";
import { toast } from "../../platform/dialogs";
import { PageState, type ToastFn } from "../../screen/pageState";
import type { LinkDialogHandle } from "./addState";

const print = (text: string) => Log.v(text);

export interface WarningDeps {
  toast: ToastFn;
  device: Pick<Device, "disConnect" | "disAutoConnectCancel">;
  deviceApi: Pick<DeviceApi, "monitor">;
}

/** The link progress dialog's state: follows the link events until the link stands or fails. */
export class Warning extends PageState implements LinkDialogHandle {
  static readonly maxFindCount = 5;

  findCount = 0;
  subscription: Subscription | null = null;
  statusText = "连接中";
  /** Closed already: later events and closings do nothing. */
  closed = false;
  /** Closes this dialog only; the view hands in its own dialog's close. */
  closer: () => void = () => undefined;

  protected readonly deps: WarningDeps;

  constructor(deps: Partial<WarningDeps> = {}) {
    super();
    this.deps = { toast, device: Device.me(), deviceApi: new DeviceApi(), ...deps };
  }

  private centre(text: string): void {
    this.deps.toast(text, { position: "center" });
  }

  override initState(): void {
    super.initState();
    this.listen();
  }

  /**
   * Subscribes; the device card calls it as it opens the dialog, before the view has mounted, so
   * that no event of the link it starts right afterwards is missed.
   */
  listen(): this {
    if (!this.closed) this.subscription ??= eventBus.on(ConnBLE, (e) => void this.onConnState(e));
    return this;
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    super.dispose();
  }

  /** Closes the dialog, once, and stops hearing link events. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.subscription?.cancel();
    this.subscription = null;
    this.closer();
  }

  fail(message: string): void {
    if (this.closed) return;
    this.close();
    if (message) this.centre(message);
  }

  private unlink(): void {
    this.deps.device.disConnect().catch((error: unknown) => print(`断开失败：${String(error)}`));
  }

  async onConnState(event: ConnBLE): Promise<void> {
    if (this.closed) return;
    print(`开始监测 蓝牙状态：${MyBluetoothState[event.state] ?? event.state}`);
    switch (event.state) {
      case MyBluetoothState.locationIsDisable:
        this.close();
        this.unlink();
        this.centre("请打开GPS");
        return;
      case MyBluetoothState.bluetoothIsDisable:
        this.close();
        this.unlink();
        this.centre("请打开蓝牙");
        return;
      case MyBluetoothState.serviceFindBefore:
        this.close();
        await this.startOnServer();
        return;
      case MyBluetoothState.deviceNotFound:
        this.findCount++;
        if (this.findCount >= Warning.maxFindCount) {
          this.deps.device.disAutoConnectCancel();
          this.findCount = 0;
          this.close();
        }
        return;
      case MyBluetoothState.connectError:
        if (this.mounted) this.setState(() => (this.statusText = event.msg));
        this.deps.device.disAutoConnectCancel();
        this.close();
        return;
      case MyBluetoothState.serviceFindError:
        this.close();
        return;
      default:
        return;
    }
  }

  private async startOnServer(): Promise<void> {
    try {
      const result = await this.deps.deviceApi.monitor(true);
      if (result) eventBus.fire(new IfMonitorBus(1));
      // No result: the login was lost and nothing started; the link must not stay.
      else this.unlink();
    } catch (error) {
      this.unlink();
      if (error instanceof LogicError) this.centre(error.msg);
      else print(`开始监测失败：${String(error)}`);
    }
  }
}
