// The Me tab: the user, the unread messages, the family's thermometer and members, and the
// administrator's removals and edits.
import { DeviceApi } from "../../api/device";
import { FamilyApi } from "../../api/family";
import { MessageApi } from "../../api/message";
import { LogicError, RequestApi } from "../../api/requestApi";
import {
  ChangeAvastar,
  ChangeClickedUser,
  ChangeMember,
  eventBus,
  HisChooseBus,
  NewMessage,
  SetCurrent,
  type Subscription,
} from "../../commons/eventBus";
import { Log } from "../../commons/log";
import { CurrentEQPAndUserQB, type FamilyNumberQB, QB } from "../../commons/qb";
import { toast } from "../../platform/dialogs";
import { PageState, type ToastFn } from "../../screen/pageState";

export type Member = Record<string, unknown>;

export interface MeDeps {
  messageApi: Pick<MessageApi, "getUnReadMsgNum">;
  familyApi: Pick<FamilyApi, "getFamilyList" | "deleteMember">;
  deviceApi: Pick<DeviceApi, "deleteIdle">;
  toast: ToastFn;
  pushNamed: (name: string, args?: unknown) => Promise<unknown>;
  /** Opens the dialog "编辑" with the member. */
  editUser: (member: Member) => void;
}

export function meDeps(deps: Partial<MeDeps>): MeDeps {
  return {
    messageApi: new MessageApi(),
    familyApi: new FamilyApi(),
    deviceApi: new DeviceApi(),
    toast,
    pushNamed: () => Promise.resolve(undefined),
    editUser: () => undefined,
    ...deps,
  };
}

export const NETWORK_REFUSAL = "网络异常，请稍后再试！";

/** What "设备" shows. */
export type DeviceContent =
  | { kind: "add" }
  | { kind: "none" }
  | { kind: "card"; title: string; deviceNumber: string; removable: boolean };

export interface MemberRow {
  member: Member;
  userId: string;
  name: string;
  label: string;
  picture: string;
}

export function roleLabel(userType: unknown): string {
  if (userType === 1) return "共享成员";
  if (userType === 0) return "管理员";
  return "普通成员";
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

function messageOf(error: unknown): string {
  return error instanceof LogicError ? error.msg : error instanceof Error ? error.message : String(error);
}

/** The count of a count reply; a value that is not a whole number fails. */
function unreadOf(envelope: { data?: unknown }): number {
  const value = (envelope.data as { unreadNumber?: unknown } | null | undefined)?.unreadNumber;
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new TypeError(`unread count ${String(value)}`);
  return value;
}

export class MeState extends PageState {
  /** 0 "设备", 1 "家人". */
  current = 0;
  /** The very record the personal centre and the own-picture page change in place. */
  readonly userInfo: FamilyNumberQB = QB.me().loginUser;
  unreadCount = 0;
  deviceNumber = "";
  /** Grows at every build: the device card's swipe row is a new one each time. */
  deviceCardIdentity = 0;
  private readonly deps: MeDeps;
  private subscriptions: Subscription[] = [];

  constructor(deps: Partial<MeDeps> = {}) {
    super();
    this.deps = meDeps(deps);
  }

  override initState(): void {
    super.initState();
    this.deps.messageApi
      .getUnReadMsgNum({ userId: this.userInfo.userId })
      .then((envelope) => {
        if (!envelope || !this.mounted) return;
        const count = unreadOf(envelope);
        this.setState(() => (this.unreadCount = count));
      })
      .catch((error: unknown) => {
        if (this.mounted) this.deps.toast(messageOf(error), { position: "center" });
      });
    this.subscriptions = [
      eventBus.on(ChangeAvastar, () => void this.refresh()),
      eventBus.on(NewMessage, (event) => {
        if (this.mounted) this.setState(() => (this.unreadCount = event.unreadNumber));
      }),
      eventBus.on(ChangeClickedUser, (event) => {
        if (event.ifChange && this.mounted) this.setState();
      }),
    ];
  }

  override dispose(): void {
    super.dispose();
    for (const subscription of this.subscriptions) subscription.cancel();
    this.subscriptions = [];
  }

  /** Run at every build, before the contents are read. */
  build(): void {
    const id = QB.me().currentEQPAndUser.equipmentId;
    if (id !== "") this.deviceNumber = id.slice(4);
    this.deviceCardIdentity++;
  }

  get isAdmin(): boolean {
    return QB.me().loginUserRole === 0;
  }

  /** The header's name: the nickname, else the mobile number. */
  get name(): string {
    return this.userInfo.nickName ? this.userInfo.nickName : this.userInfo.mobile;
  }

  deviceContent(): DeviceContent {
    const thermometer = QB.me().currentEQPAndUser;
    if (thermometer.equipmentId === "") return { kind: this.isAdmin ? "add" : "none" };
    return {
      kind: "card",
      title: thermometer.currentUserName === "" ? "空闲中" : `${thermometer.currentUserName}使用中`,
      deviceNumber: this.deviceNumber,
      removable: this.isAdmin && thermometer.equipmentState === 0,
    };
  }

  /** The member rows: null for an empty list (the hint shows), never a row for the user. */
  getNumList(): MemberRow[] | null {
    const members = QB.me().currentFamily.members;
    const list = Array.isArray(members) ? (members as Member[]) : [];
    if (list.length === 0) return null;
    const self = QB.me().loginUser.userId;
    return list
      .filter((member) => text(member.userId) !== self)
      .map((member) => ({
        member,
        userId: text(member.userId),
        name: text(member.nickName) !== "" ? text(member.nickName) : text(member.mobile),
        label: roleLabel(member.userType),
        picture: text(member.picture),
      }));
  }

  selectTab(index: number): void {
    this.setState(() => (this.current = index));
  }

  /** The unread line: the message centre, and the count goes to 0 at once. */
  openMessages(): void {
    void this.deps.pushNamed("message");
    this.setState(() => (this.unreadCount = 0));
  }

  addDevice(): void {
    eventBus.fire(new SetCurrent(0, {}));
  }

  openHistory(member: Member): void {
    eventBus.fire(new SetCurrent(1, { id: member.userId, picture: member.picture }));
    eventBus.fire(new HisChooseBus(member));
  }

  private refusedOffline(): boolean {
    if (!RequestApi.isException) return false;
    this.deps.toast(NETWORK_REFUSAL, { position: "center" });
    return true;
  }

  editMember(member: Member): void {
    if (this.refusedOffline()) return;
    this.deps.editUser(member);
  }

  /** "删除" on a member row; `familyId` is the family the rows were built for. */
  async removeMember(member: Member, familyId: string): Promise<void> {
    if (this.refusedOffline()) return;
    let envelope: unknown;
    try {
      envelope = await this.deps.familyApi.deleteMember({ familyId, userId: text(member.userId) });
    } catch (error) {
      this.deps.toast(messageOf(error), { position: "center" });
      return;
    }
    // No result: the login is gone and nothing was removed.
    if (!envelope) return;
    this.deps.toast("删除成功", { position: "center" });
    if (QB.me().currentEQPAndUser.equipmentUser === "") eventBus.fire(new ChangeClickedUser(false));
    eventBus.fire(new ChangeMember());
    this.deps.familyApi
      .getFamilyList({ userId: this.userInfo.userId })
      .then(() => {
        if (this.mounted) this.setState();
      })
      .catch((error: unknown) => Log.v(`获取家庭失败：${messageOf(error)}`));
  }

  /** "删除" on the idle thermometer's card. */
  async removeDevice(): Promise<void> {
    if (this.refusedOffline()) return;
    const qb = QB.me();
    let envelope: unknown;
    try {
      envelope = await this.deps.deviceApi.deleteIdle({
        equipmentId: qb.currentEQPAndUser.equipmentId,
        familyId: text(qb.currentFamily.familyId),
      });
    } catch (error) {
      Log.v(`删除设备失败：${messageOf(error)}`);
      return;
    }
    if (!envelope) return;
    qb.currentFamily.equipment = [];
    qb.currentEQPAndUser = new CurrentEQPAndUserQB("", 0, 0, "", "", "");
    if (this.mounted) this.setState();
  }

  /** Pull-to-refresh and `ChangeAvastar`: the family, then the count. */
  async refresh(): Promise<void> {
    try {
      await this.deps.familyApi.getFamilyList({ userId: this.userInfo.userId });
    } catch (error) {
      Log.v(`刷新家庭失败：${messageOf(error)}`);
      return;
    }
    if (!this.mounted) return;
    this.setState();
    const envelope = await this.deps.messageApi.getUnReadMsgNum({ userId: this.userInfo.userId });
    if (!envelope || !this.mounted) return;
    try {
      const count = unreadOf(envelope);
      this.setState(() => (this.unreadCount = count));
    } catch (error) {
      Log.v(`消息错误：${messageOf(error)}`);
    }
  }
}
