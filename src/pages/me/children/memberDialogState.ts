// The member dialogs' states: edit a member of the current family, or add a normal member.
import { FamilyApi } from "../../../api/family";
import { LogicError } from "../../../api/requestApi";
import {
  ChangeAvastar,
  ChangeClickedUser,
  ChangeMember,
  eventBus,
  type Subscription,
} from "../../../commons/eventBus";
import { Log } from "../../../commons/log";
import type { FamilyMap, FamilyNumberQB } from "../../../commons/qb";
import { QB } from "../../../commons/qb";
import { NicknameField } from "../../../components/nicknameForm";
import { swipeRegistry } from "../../../components/swipeRegistry";
import { toast } from "../../../platform/dialogs";
import { PageState, type ToastFn } from "../../../screen/pageState";

export interface MemberDialogDeps {
  familyApi: Pick<FamilyApi, "editMember" | "addCommonPeople" | "getFamilyList">;
  toast: ToastFn;
  pushNamed: (name: string, args?: unknown) => Promise<unknown>;
  /** Closes the dialog. */
  close: () => void;
  closeSwipeRow: (group: string, id: string) => void;
}

export function memberDialogDeps(deps: Partial<MemberDialogDeps>): MemberDialogDeps {
  return {
    familyApi: new FamilyApi(),
    toast,
    pushNamed: () => Promise.resolve(undefined),
    close: () => undefined,
    closeSwipeRow: (group, id) => swipeRegistry.close(group, id),
    ...deps,
  };
}

function messageOf(error: unknown): string {
  return error instanceof LogicError ? error.msg : error instanceof Error ? error.message : String(error);
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/**
 * The pending member picture, `QB.headImgUri`, belongs to the open dialog: it starts empty with the
 * dialog, takes each upload of the member head-picture page, and is dropped when the dialog
 * closes, however it closes. So the picture shown is the one a save sends.
 */
abstract class MemberDialogState extends PageState {
  /** The picture shown: the pending one once there is one. */
  picture = "";
  readonly field: NicknameField;
  /** Taken when the dialog is made: a family switch meanwhile changes neither. */
  readonly userInfo: FamilyNumberQB = QB.me().loginUser;
  protected readonly deps: MemberDialogDeps;
  private subscription: Subscription | null = null;
  private saving = false;

  constructor(initialNickName: string, deps: Partial<MemberDialogDeps>) {
    super();
    this.field = new NicknameField(initialNickName);
    this.deps = memberDialogDeps(deps);
  }

  get nickName(): string {
    return this.field.nickName;
  }

  override initState(): void {
    super.initState();
    QB.me().headImgUri = "";
    this.subscription = eventBus.on(ChangeAvastar, () => {
      const pending = QB.me().headImgUri;
      if (this.mounted && pending !== "") this.setState(() => (this.picture = pending));
    });
  }

  override dispose(): void {
    super.dispose();
    this.subscription?.cancel();
    QB.me().headImgUri = "";
  }

  /** The cancel button: the pending picture is dropped (the card then closes). */
  onCancel(): void {
    QB.me().headImgUri = "";
  }

  abstract tapPicture(): void;

  protected abstract send(pending: string): Promise<unknown>;
  protected abstract completed(): void;

  /** The confirm button. */
  async save(): Promise<void> {
    if (!this.field.valid || this.saving) return;
    this.saving = true;
    const pending = QB.me().headImgUri;
    let envelope: unknown;
    try {
      envelope = await this.send(pending);
    } catch (error) {
      this.deps.toast(messageOf(error), { position: "center" });
      return;
    } finally {
      this.saving = false;
    }
    // No result: the login is gone; nothing was saved, so nothing is reported.
    if (envelope === undefined || envelope === null) return;
    this.completed();
  }

  protected familyQuery(): void {
    this.deps.familyApi
      .getFamilyList({ userId: this.userInfo.userId })
      .catch((error: unknown) => Log.v(`获取家庭失败：${messageOf(error)}`));
  }
}

/** "编辑": a member's nickname and, for a normal member, the picture. */
export class EditUserState extends MemberDialogState {
  readonly family: FamilyMap = QB.me().currentFamily;

  constructor(
    readonly value: Record<string, unknown>,
    deps: Partial<MemberDialogDeps> = {},
  ) {
    super(text(value.nickName), deps);
    this.picture = text(value.picture);
  }

  private get isNormal(): boolean {
    return this.value.userType === 2;
  }

  tapPicture(): void {
    if (!this.isNormal) return;
    void this.deps.pushNamed("memberHeadImg", {
      userId: this.value.userId,
      picture: this.picture,
      nickName: this.value.nickName,
    });
  }

  protected send(pending: string): Promise<unknown> {
    const parameters: Record<string, string> = {
      familyId: text(this.family.familyId),
      userId: text(this.value.userId),
      userNickName: this.nickName,
    };
    if (this.isNormal && pending !== "") parameters.picture = pending;
    return this.deps.familyApi.editMember(parameters);
  }

  protected completed(): void {
    this.deps.closeSwipeRow("list", text(this.value.userId));
    this.deps.toast("修改成功", { position: "center" });
    if (QB.me().currentEQPAndUser.equipmentUser === "") eventBus.fire(new ChangeClickedUser(true));
    QB.me().headImgUri = "";
    this.familyQuery();
    eventBus.fire(new ChangeAvastar());
    this.deps.close();
  }
}

/** "添加普通成员": a member without an account. */
export class NormalState extends MemberDialogState {
  constructor(deps: Partial<MemberDialogDeps> = {}) {
    super("", deps);
  }

  tapPicture(): void {
    void this.deps.pushNamed("memberHeadImg", { picture: this.picture });
  }

  /** The picture as drawn; printed at every draw. */
  headPic(): string {
    Log.v(`headPic ${this.picture}`);
    return this.picture;
  }

  protected send(pending: string): Promise<unknown> {
    const parameters: Record<string, string> = {
      userId: this.userInfo.userId,
      userNickName: this.nickName,
    };
    if (pending !== "") parameters.picture = pending;
    return this.deps.familyApi.addCommonPeople(parameters);
  }

  protected completed(): void {
    this.deps.close();
    this.deps.toast("添加成功", { position: "center" });
    eventBus.fire(new ChangeMember());
    QB.me().headImgUri = "";
    this.familyQuery();
  }
}
