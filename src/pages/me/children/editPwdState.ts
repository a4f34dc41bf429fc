// Changing the password: the old one and the new one twice, checked only on "确定".
import type { Envelope } from "../../../api/requestApi";
import { LogicError } from "../../../api/requestApi";
import { UserApi } from "../../../api/user";
import { Config } from "../../../commons/config";
import { Log } from "../../../commons/log";
import { QB } from "../../../commons/qb";
import { Rule } from "../../../commons/rule";
import { toast } from "../../../platform/dialogs";
import {
  FormKey,
  type PageNavigator,
  PageState,
  TextController,
  type ToastFn,
} from "../../../screen/pageState";

/**
 * What the state reaches outside itself. Picking the one method lets a test hand in a plain object
 * instead of a whole UserApi.
 */
export interface EditPwdDeps {
  userApi: Pick<UserApi, "updateUser">;
  toast: ToastFn;
}

const rule = new Rule();

/** Empty, then the password rule; on the trimmed text. */
function passwordMessage(text: string): string | null {
  // Blanks alone count as empty, and " abc12345 " is judged as its 8 inner characters.
  const value = text.trim();
  if (value === "") return "密码不能为空";
  if (!rule.checkPwd(value)) return "密码不符合规则";
  return null;
}

/**
 * Keeps the old and new passwords twice: as typed in the controllers, which validation reads, and
 * trimmed in oldPwd and newPwd, which are hashed for the request. The two agree only while the
 * fields report each change through onOldChanged and onNewChanged.
 */
export class _EditPwdState extends PageState {
  readonly formKey: FormKey;
  familyId: string;
  readonly userId: string;
  oldPwd = "";
  newPwd = "";
  showNewPwd = false;
  showConfirmPwd = false;

  readonly oldController = new TextController();
  readonly newController = new TextController();
  /** Read only by its validation; the state keeps no copy of it. */
  readonly confirmController = new TextController();

  private readonly deps: EditPwdDeps;

  constructor(
    private readonly navigator: PageNavigator,
    deps: Partial<EditPwdDeps> = {},
  ) {
    super();
    // The spread comes last so that given deps replace the defaults.
    this.deps = { userApi: new UserApi(), toast, ...deps };
    const qb = QB.me();
    const id = qb.currentFamily.familyId;
    // A missing id becomes "", the mark that makes submit look up the stored family; a numeric id
    // becomes its text.
    this.familyId = id === undefined || id === null ? "" : String(id);
    this.userId = qb.loginUser.userId;
    this.formKey = new FormKey({
      old: () => passwordMessage(this.oldController.text),
      new: () => passwordMessage(this.newController.text),
      confirm: () => {
        const typed = this.confirmController.text;
        if (typed.trim() === "") return "密码不能为空";
        // As typed against the trimmed new password.
        if (typed !== this.newPwd) return "两次输入密码不一样";
        return null;
      },
    });
  }

  /**
   * Trimmed like the text in passwordMessage, so the value that was checked is also the value that
   * is hashed.
   */
  onOldChanged(text: string): void {
    this.oldPwd = text.trim();
  }

  /**
   * The confirmation is compared with this copy too, so it must be current before validation runs.
   */
  onNewChanged(text: string): void {
    this.newPwd = text.trim();
  }

  toggleNew(): void {
    this.setState(() => {
      this.showNewPwd = !this.showNewPwd;
    });
  }

  toggleConfirm(): void {
    this.setState(() => {
      this.showConfirmPwd = !this.showConfirmPwd;
    });
  }

  /** "确定". */
  async submit(): Promise<void> {
    if (!this.formKey.validate()) return;
    // Looked up only when submitting, and kept in the field, so a retry uses the same family.
    if (this.familyId === "") this.familyId = Config.me().getString(Config.keyDefaultFamilyId);
    let result: Envelope | undefined;
    try {
      result = await this.deps.userApi.updateUser({
        userId: this.userId,
        familyId: this.familyId,
        oldLoginPwd: rule.generateMd5(this.oldPwd),
        newLoginPwd: rule.generateMd5(this.newPwd),
        type: "2",
      });
    } catch (error) {
      // Only a LogicError carries a message for the user; other failures go to the log alone.
      // Either way the page and its texts stay for another try.
      if (error instanceof LogicError) this.deps.toast(error.msg, { position: "center" });
      Log.v(`修改密码失败：${error instanceof LogicError ? error.msg : String(error)}`);
      return;
    }
    // No result (the login was lost meanwhile) is not a changed password.
    if (!result) {
      Log.v("修改密码失败：没有结果");
      return;
    }
    this.deps.toast("修改成功", { position: "center" });
    // The user may leave while the request runs. The toast still appears, but popping then would
    // close some other page.
    if (this.mounted) this.navigator.pop();
  }

  /** "取消": nothing is sent. */
  cancel(): void {
    this.navigator.pop();
  }
}
