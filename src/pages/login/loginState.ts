import { FamilyApi } from "../../api/family";
import { LogicError } from "../../api/requestApi";
import { UserApi } from "../../api/user";
import { Config } from "../../commons/config";
import { Log } from "../../commons/log";
import { type FamilyNumberQB, QB } from "../../commons/qb";
import { Rule } from "../../commons/rule";
import { toast } from "../../platform/dialogs";
import { FormKey, type PageNavigator, PageState, TextController, type ToastFn } from "../../screen/pageState";

export interface AccountDeps {
  userApi: Pick<UserApi, "login" | "register" | "sendSM" | "checkSM" | "forgetPwd">;
  familyApi: Pick<FamilyApi, "getFamilyList">;
  toast: ToastFn;
}

export function accountDeps(deps: Partial<AccountDeps>): AccountDeps {
  return { userApi: new UserApi(), familyApi: new FamilyApi(), toast, ...deps };
}

/**
 * The family query that follows a login or registration. A request failure already yields no
 * result; a failure of its own processing is printed here too, so the caller goes on to the home
 * either way instead of waiting for a result that never comes.
 */
export async function familyQueryAfterLogin(
  familyApi: AccountDeps["familyApi"],
  userId: string,
): Promise<boolean> {
  try {
    await familyApi.getFamilyList({ userId });
    return true;
  } catch (error) {
    Log.v(`获取家庭失败：${String(error)}`);
    return false;
  }
}

/** An account page; its servers and toast come in as `deps` so that tests can hand in fakes. */
export abstract class AccountPageState extends PageState {
  protected readonly deps: AccountDeps;
  protected readonly rule = new Rule();

  constructor(
    protected readonly navigator: PageNavigator,
    deps: Partial<AccountDeps> = {},
  ) {
    super();
    this.deps = accountDeps(deps);
  }
}

/** Sign-in with mobile number and password. */
export class LoginState extends AccountPageState {
  readonly formKey = new FormKey({
    mobile: () => LoginState.mobileValidator(this.mobileController.text),
    password: () => LoginState.passwordValidator(this.passwordController.text),
  });
  mobile: string | null = null;
  userInfo: FamilyNumberQB | null = null;
  mobileController = new TextController();
  password: string | null = null;
  headImg = "";
  loggingIn = false;

  readonly passwordController = new TextController();

  static mobileValidator(text: string): string | null {
    const value = text.trim();
    if (value === "") return "手机号不能为空";
    if (!new Rule().checkMobile(value)) return "手机号码不正确";
    return null;
  }

  static passwordValidator(text: string): string | null {
    return text.trim() === "" ? "密码不能为空" : null;
  }

  override initState(): void {
    super.initState();
    Config.me()
      .init()
      .catch(() => false)
      .then(() => this.prefill());
  }

  /** Shows the last signed-in user: that user's number in the field and, if any, the picture. */
  prefill(): void {
    const userInfo = QB.me().loginUser;
    this.userInfo = userInfo;
    this.setState(() => {
      this.mobileController = new TextController(userInfo.mobile);
      this.mobile = userInfo.mobile;
    });
    if (userInfo.picture) {
      this.setState(() => {
        this.headImg = userInfo.picture;
      });
    }
  }

  onMobileChanged(text: string): void {
    const value = text.trim();
    this.setState(() => {
      this.mobile = value;
      this.headImg = this.userInfo && value === this.userInfo.mobile ? this.userInfo.picture : "";
    });
  }

  onPasswordChanged(text: string): void {
    this.password = text.trim();
  }

  register(): void {
    void this.navigator.pushNamed("register");
  }

  forgetPwd(): void {
    void this.navigator.pushNamed("forgetPwd");
  }

  /** The button "登录". */
  async login(): Promise<void> {
    QB.me().cleanAllConnState();
    if (!this.formKey.validate()) return;
    if (this.loggingIn) {
      this.deps.toast("登录中...");
      return;
    }
    this.loggingIn = true;

    let userId: string;
    try {
      const envelope = await this.deps.userApi.login({
        loginId: this.mobile ?? "",
        loginPwd: this.rule.generateMd5(this.password ?? ""),
      });
      userId = envelope.data?.id ?? "";
    } catch (error) {
      this.loggingIn = false;
      if (error instanceof LogicError) {
        this.deps.toast(error.msg, { position: "center" });
        Log.v(error.msg);
      } else {
        // The login ended without a result (the server ended the session): nothing to show.
        Log.v(`登录失败：${String(error)}`);
      }
      return;
    }

    // On success `loggingIn` stays set: the page is about to go.
    if (!(await familyQueryAfterLogin(this.deps.familyApi, userId))) this.loggingIn = false;
    void this.navigator.pushNamedAndRemoveAll("main");
  }
}
