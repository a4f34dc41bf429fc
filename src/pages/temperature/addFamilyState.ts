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

function idOf(member: Member): string {
  const id = member.userId;
  return typeof id === "string" ? id : id === undefined || id === null ? "" : String(id);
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
  /** The chosen member's tile in `memberList`, -1 for none; follows `selectedUserId`. */
  selectedIndex = -1;
  /** The member chosen by a tap; the choice follows this id through rebuilds. */
  selectedUserId: string | null = null;
  /** The member map last sent to the device card (it starts with none). */
  private sentUser: Member | null = null;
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

  private choose(member: Member | null): void {
    this.sentUser = member;
    eventBus.fire(new ChooseUserBus(member));
  }

  private dropChoice(): void {
    this.selectedUserId = null;
    this.selectedIndex = -1;
  }

  /**
   * Run at every build: reads the members and marks the chosen one. The marked tile and the
   * member the device card would start for are always the same: the choice follows its member by
   * id to a new tile, and is dropped, also on the device card, when that member is gone or no tile
   * is marked.
   */
  getFamily(): Member[] {
    const qb = QB.me();
    this.memberList = this.currentMembers();
    const members = this.memberList;
    const lone = members.length === 1;
    if (lone) {
      members[0].ifclicked = 1;
      members[0].mobile = qb.loginUser.mobile;
      this.choose(members[0]);
    } else {
      for (const member of members) {
        member.ifclicked = 0;
        if (member.userId === qb.loginUser.userId) member.mobile = qb.loginUser.mobile;
      }
    }
    if (this.selectedUserId !== null) {
      const at = members.findIndex((member) => idOf(member) === this.selectedUserId);
      if (at === -1) {
        this.dropChoice();
      } else {
        this.selectedIndex = at;
        members[at].ifclicked = 1;
        // A refreshed family brings new maps: the device card gets the one now listed.
        if (!lone && this.sentUser !== members[at]) this.choose(members[at]);
      }
    }
    if (!lone && this.selectedIndex === -1 && this.sentUser !== null) this.choose(null);
    return members;
  }

  tapMember(index: number): void {
    const members = this.memberList;
    if (!members[index]) return;
    if (this.selectedIndex !== -1 && members[this.selectedIndex]) members[this.selectedIndex].ifclicked = 0;
    this.selectedIndex = index;
    this.selectedUserId = idOf(members[index]);
    members[index].ifclicked = 1;
    this.choose(members[index]);
    this.repaint();
  }

  onChangeClickedUser(event: ChangeClickedUser): void {
    if (this.selectedUserId === null) return;
    const member = event.ifChange
      ? this.currentMembers().find((m) => idOf(m) === this.selectedUserId)
      : undefined;
    if (member) {
      this.choose(member);
    } else {
      this.choose(null);
      this.dropChoice();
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
