import { FamilyApi } from "../../api/family";
import { LogicError, RequestApi } from "../../api/requestApi";
import {
  ChangeClickedUser,
  ChangeMember,
  ChooseUserBus,
  eventBus,
  type Subscription,
} from "../../commons/eventBus";
import { Log } from "../../commons/log";
import { QB } from "../../commons/qb";
import { Rule } from "../../commons/rule";
import { toast } from "../../platform/dialogs";
import { FormKey, type PageNavigator, PageState, TextController, type ToastFn } from "../../screen/pageState";
import { networkError } from "./addState";

const print = (text: string) => Log.v(text);

type Member = Record<string, unknown>;

export interface AddFamilyDeps {
  toast: ToastFn;
  familyApi: Pick<FamilyApi, "addCommonPeople" | "getFamilyList">;
  /** The add-member dialog; completes when it has closed. */
  memberDialog(state: _AddFamilyState): Promise<unknown>;
}

/** A picture's address; while requests fail, with "?n=" + milliseconds so that no stale copy shows. */
export function pictureUrl(picture: string): string {
  return RequestApi.isException ? `${picture}?n=${Date.now()}` : picture;
}

/** The name of a member's tile: the nickname, else the mobile number. */
export function memberName(member: Member): string {
  const nickName = typeof member.nickName === "string" ? member.nickName : "";
  return nickName !== "" ? nickName : typeof member.mobile === "string" ? member.mobile : "";
}

/** The member picker: the tiles of the current family's members and the "+" of a normal member. */
export class _AddFamilyState extends PageState {
  readonly nickNameController = new TextController();
  readonly formKey = new FormKey({
    nickName: () => _AddFamilyState.nickNameValidator(this.nickNameController.text),
  });
  clickedUserSubscription: Subscription | null = null;
  inputNickName = "";
  /** The very member maps of the current family: the marks land in the shared family map. */
  memberList: Member[] = [];
  selectedIndex = -1;
  private adding = false;

  protected readonly deps: AddFamilyDeps;

  constructor(
    private readonly navigator: Pick<PageNavigator, "pushNamed">,
    deps: Partial<AddFamilyDeps> = {},
  ) {
    super();
    this.deps = { toast, familyApi: new FamilyApi(), memberDialog: async () => undefined, ...deps };
  }

  static nickNameValidator(text: string): string | null {
    const value = text.trim();
    if (value === "") return "昵称不能为空";
    if (!new Rule().checkNickName(value)) return "由1-8位中文、字母、数字组成";
    return null;
  }

  private centre(text: string): void {
    this.deps.toast(text, { position: "center" });
  }

  private repaint(): void {
    if (this.mounted) this.setState();
  }

  override initState(): void {
    super.initState();
    this.clickedUserSubscription = eventBus.on(ChangeClickedUser, (e) => this.onChangeClickedUser(e));
  }

  override dispose(): void {
    this.clickedUserSubscription?.cancel();
    this.clickedUserSubscription = null;
    super.dispose();
  }

  isAdmin(): boolean {
    return QB.me().loginUserRole === 0;
  }

  private currentMembers(): Member[] {
    const members = QB.me().currentFamily.members;
    return Array.isArray(members)
      ? members.filter((m): m is Member => typeof m === "object" && m !== null && !Array.isArray(m))
      : [];
  }

  /** Run at every build: reads the members and marks the chosen one. */
  getFamily(): Member[] {
    const qb = QB.me();
    this.memberList = this.currentMembers();
    const members = this.memberList;
    if (members.length === 1) {
      members[0].ifclicked = 1;
      members[0].mobile = qb.loginUser.mobile;
      eventBus.fire(new ChooseUserBus(members[0]));
    } else {
      for (const member of members) {
        member.ifclicked = 0;
        if (member.userId === qb.loginUser.userId) member.mobile = qb.loginUser.mobile;
      }
    }
    if (this.selectedIndex !== -1) {
      if (this.selectedIndex < members.length) {
        members[this.selectedIndex].ifclicked = 1;
      } else {
        // The chosen member is gone: the device card must not start for them (a lone member
        // was chosen above instead).
        this.selectedIndex = -1;
        if (members.length !== 1) eventBus.fire(new ChooseUserBus(null));
      }
    }
    return members;
  }

  tapMember(index: number): void {
    const members = this.memberList;
    if (!members[index]) return;
    if (this.selectedIndex !== -1 && members[this.selectedIndex]) members[this.selectedIndex].ifclicked = 0;
    this.selectedIndex = index;
    members[index].ifclicked = 1;
    eventBus.fire(new ChooseUserBus(members[index]));
    this.repaint();
  }

  onChangeClickedUser(event: ChangeClickedUser): void {
    if (this.selectedIndex === -1) return;
    if (event.ifChange) {
      const member = this.currentMembers()[this.selectedIndex];
      if (member) eventBus.fire(new ChooseUserBus(member));
    } else {
      eventBus.fire(new ChooseUserBus(null));
      this.selectedIndex = -1;
    }
    this.repaint();
  }

  // ---- the add-member dialog ----

  async tapPlus(): Promise<void> {
    if (RequestApi.isException) {
      this.centre(networkError);
      return;
    }
    // The pending picture lives as long as the dialog, however it closes.
    QB.me().headImgUri = "";
    await this.deps.memberDialog(this);
    QB.me().headImgUri = "";
    this.repaint();
  }

  /** The dialog's picture: the member picture page puts the new picture into `QB.headImgUri`. */
  tapPicture(): void {
    if (!this.isAdmin()) return;
    void this.navigator.pushNamed("memberHeadImg", { picture: QB.me().headImgUri });
  }

  onNickNameChanged(text: string): void {
    this.inputNickName = text.trim();
  }

  cancelMember(): void {
    QB.me().headImgUri = "";
    this.nickNameController.text = "";
  }

  async confirmMember(close: () => void): Promise<void> {
    if (!this.formKey.validate()) return;
    if (this.adding) return;
    this.adding = true;
    const qb = QB.me();
    try {
      const result = await this.deps.familyApi.addCommonPeople({
        userId: qb.loginUser.userId,
        userNickName: this.inputNickName,
        picture: qb.headImgUri,
      });
      if (result) {
        try {
          await this.deps.familyApi.getFamilyList({ userId: qb.loginUser.userId });
        } catch (error) {
          print(`error:${String(error)}`);
        }
        eventBus.fire(new ChangeMember());
        qb.headImgUri = "";
        this.inputNickName = "";
        this.nickNameController.text = "";
      }
      close();
    } catch (error) {
      if (error instanceof LogicError) this.centre(error.msg);
      else print(`添加成员失败：${String(error)}`);
    } finally {
      this.adding = false;
    }
  }
}
