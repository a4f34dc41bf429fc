import {
  ChangeMember,
  eventBus,
  HisChooseBus,
  RefreshData,
  SetCurrent,
  type Subscription,
  UpdateHistory,
} from "../../commons/eventBus";
import { Log } from "../../commons/log";
import { type FamilyNumberQB, QB } from "../../commons/qb";
import { PageState } from "../../screen/pageState";
import { familyMembers, textOf } from "./historyData";

export type MemberMap = Record<string, unknown>;

/** The history tab: whose history the header shows, the member chooser and the view tabs. */
export class HistoryState extends PageState {
  private subscriptions: Subscription[] = [];
  /** Turns of the chooser arrow the animation heads for: 0 closed, ½ open. */
  arrowTurn = 0;
  isChooserOpen = false;
  viewIndex = 0;
  readonly userInfo: FamilyNumberQB = QB.me().loginUser;
  nowUserId = QB.me().loginUser.userId;
  members: MemberMap[] = [];

  override initState(): void {
    super.initState();
    this.subscriptions = [
      eventBus.on(SetCurrent, (event) => {
        if (event.pageNum !== 1) return;
        this.setState(() => {
          this.nowUserId = textOf(event.params.id);
        });
      }),
      eventBus.on(ChangeMember, () => this.setState()),
      eventBus.on(RefreshData, () => {
        this.setState(() => {
          this.nowUserId = textOf(familyMembers()[0]?.userId);
        });
      }),
    ];
  }

  override dispose(): void {
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    super.dispose();
  }

  private headerMember(): MemberMap | undefined {
    return familyMembers().find((m) => textOf(m.userId) === this.nowUserId);
  }

  /** The header's picture; empty when the member is not in the family. */
  headPicture(): string {
    return textOf(this.headerMember()?.picture);
  }

  /** The header's name: the member's nickname, else the logged-in user's mobile; empty without a match. */
  userName(): string {
    Log.v(`nowUserId: ${this.nowUserId}, loginUser: ${this.userInfo.userId}`);
    const member = this.headerMember();
    if (!member) return "";
    return textOf(member.nickName) || this.userInfo.mobile;
  }

  /** More than one member: the header opens the chooser. */
  hasChooser(): boolean {
    return familyMembers().length > 1;
  }

  tapHeader(): void {
    if (!this.hasChooser()) return;
    this.setState(() => {
      this.isChooserOpen = !this.isChooserOpen;
      this.arrowTurn = this.isChooserOpen ? 0.5 : 0;
    });
  }

  /** The chooser's rows, from the family as it stands: name is the nickname, else the member's own mobile. */
  chooserRows(): { name: string; picture: string; userId: string }[] {
    this.members = familyMembers();
    return this.members.map((m) => ({
      name: textOf(m.nickName) || textOf(m.mobile),
      picture: textOf(m.picture),
      userId: textOf(m.userId),
    }));
  }

  tapRow(index: number): void {
    const member = this.members[index];
    if (!member) return;
    this.setState(() => {
      this.nowUserId = textOf(member.userId);
      eventBus.fire(new HisChooseBus(member));
      this.isChooserOpen = !this.isChooserOpen;
      this.arrowTurn = 0;
    });
  }

  /** Every tap of a view tab, the shown one too, makes that view load again. */
  tapView(index: 0 | 1): void {
    this.setState(() => {
      this.viewIndex = index;
      eventBus.fire(new UpdateHistory(index));
    });
  }
}
