import { LogicError } from "../../api/requestApi";
import { storeLoginUser } from "../../api/user";
import { Log } from "../../commons/log";
import { QB } from "../../commons/qb";
import { Rule } from "../../commons/rule";
import { type AccountDeps, accountDeps, familyQueryAfterLogin } from "../login/loginState";
import { FocusHandle, FormKey, type PageNavigator, PageState, TextController } from "../login/pageState";
import { SmsCode, smsFieldChecks } from "./smsCode";

/** Account creation in two steps: the number proved by an SMS code, then the password. */
export class _RegisterState extends PageState {
  step = 0;
  readonly type = "0";
  mobile = "";
  code = "";
  password = "";
  showPwd = false;
  showConfirmPwd = false;
  readonly sms: SmsCode;
  readonly phoneFormKey = new FormKey({
    phone: () => smsFieldChecks.phone(this.mobileController.text),
    code: () => smsFieldChecks.code(this.codeController.text, this.codeSent),
  });
  readonly pwdFormKey = new FormKey({
    password: () => smsFieldChecks.password(this.passwordController.text),
    confirm: () => smsFieldChecks.confirm(this.confirmController.text, this.password),
  });
  readonly codeFocus = new FocusHandle();

  // The fields' texts; hidden forms keep theirs.
  readonly mobileController = new TextController();
  readonly codeController = new TextController();
  readonly passwordController = new TextController();
  readonly confirmController = new TextController();

  private readonly deps: AccountDeps;
  private readonly rule = new Rule();

  constructor(
    private readonly navigator: PageNavigator,
    deps: Partial<AccountDeps> = {},
  ) {
    super();
    this.deps = accountDeps(deps);
    this.sms = new SmsCode(this.type, this.deps, false);
  }

  get codeSent(): boolean {
    return this.sms.codeSent;
  }

  get countdown(): number {
    return this.sms.countdown;
  }

  get mobileValid(): boolean {
    return this.sms.mobileValid;
  }

  get countdownTimer(): ReturnType<typeof setInterval> | null {
    return this.sms.countdownTimer;
  }

  override dispose(): void {
    super.dispose();
    this.sms.dispose();
  }

  onMobileChanged(text: string): void {
    this.mobile = text.trim();
    this.sms.onMobileChanged(this.mobile);
  }

  onCodeChanged(text: string): void {
    this.code = text.trim();
  }

  onPasswordChanged(text: string): void {
    this.password = text.trim();
  }

  togglePwd(): void {
    this.setState(() => {
      this.showPwd = !this.showPwd;
    });
  }

  toggleConfirmPwd(): void {
    this.setState(() => {
      this.showConfirmPwd = !this.showConfirmPwd;
    });
  }

  async sendCode(): Promise<void> {
    await this.sms.send(this.mobile);
  }

  /** The title bar's back arrow. */
  back(): void {
    if (this.step === 1) this.setState(() => (this.step = 0));
    else this.navigator.pop();
  }

  /** "取消". */
  cancel(): void {
    if (this.step === 1) this.setState(() => (this.step = 0));
    else this.toLogin();
  }

  /** "点击登录", and "取消" in step 0: the login page on top of this one. */
  toLogin(): void {
    void this.navigator.pushNamed("login");
  }

  /** The main button: "下一步" in step 0, "完成" in step 1. */
  async submit(): Promise<void> {
    if (this.step === 0) await this.next();
    else await this.done();
  }

  async next(): Promise<void> {
    if (!this.phoneFormKey.validate()) return;
    let status: unknown;
    try {
      const envelope = await this.deps.userApi.checkSM({
        mobile: this.mobile,
        code: this.code,
        type: this.type,
      });
      const data = envelope?.data;
      if (!envelope || typeof data !== "object" || data === null || Array.isArray(data)) {
        throw new Error("no usable reply");
      }
      status = (data as Record<string, unknown>).status;
      if (status !== undefined && status !== null && typeof status !== "boolean") {
        throw new Error("status is not a boolean");
      }
    } catch (error) {
      Log.v(`验证码校验失败${error instanceof LogicError ? `：${error.msg}` : ""}`);
      this.deps.toast("验证码校验失败", { position: "center" });
      return;
    }
    Log.v(`验证码校验结果：${String(status)}`);
    if (status === true) {
      this.setState(() => (this.step = 1));
    } else {
      this.deps.toast("验证码错误", { position: "center" });
      this.codeFocus.requestFocus();
    }
  }

  async done(): Promise<void> {
    if (!this.pwdFormKey.validate()) return;
    let userId: string;
    try {
      const envelope = await this.deps.userApi.register({
        mobile: this.mobile,
        loginPwd: this.rule.generateMd5(this.password),
        code: this.code,
      });
      if (!envelope || typeof envelope.data !== "object" || envelope.data === null) {
        throw new Error("no user record");
      }
      userId = storeLoginUser(envelope.data).id ?? "";
    } catch (error) {
      Log.v(`注册失败${error instanceof LogicError ? `：${error.msg}` : ""}`);
      return;
    }
    this.deps.toast("注册成功", { position: "center" });
    QB.me().isLogout = false;
    await familyQueryAfterLogin(this.deps.familyApi, userId);
    void this.navigator.pushNamedAndRemoveAll("index");
  }
}
