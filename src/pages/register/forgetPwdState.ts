import { LogicError } from "../../api/requestApi";
import { Config } from "../../commons/config";
import { jsonText } from "../../commons/format";
import { Log } from "../../commons/log";
import { QB } from "../../commons/qb";
import { Rule } from "../../commons/rule";
import { type AccountDeps, accountDeps } from "../login/loginState";
import { FormKey, type PageNavigator, PageState, TextController } from "../login/pageState";
import { SmsCode, smsFieldChecks } from "./smsCode";

/** A new password for an account whose number receives an SMS code. */
export class _ForgetPwdState extends PageState {
  mobileController = new TextController();
  readonly formKey = new FormKey({
    // Here the mobile rule tests the text as typed: a blank around the number fails.
    phone: () => smsFieldChecks.phone(this.mobileController.text, true),
    code: () => smsFieldChecks.code(this.codeController.text, this.codeSent),
    password: () => smsFieldChecks.password(this.passwordController.text),
    confirm: () => smsFieldChecks.confirm(this.confirmController.text, this.password),
  });
  code = "";
  mobile = "";
  password = "";
  readonly type = "1";
  /** The account's id from the code request's reply; null when the reply named none. */
  userId: string | null = "";
  showPwd = false;
  showConfirmPwd = false;
  readonly sms: SmsCode;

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
    // Green from the start, before any change of the phone text.
    this.sms = new SmsCode(this.type, this.deps, true);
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

  override initState(): void {
    super.initState();
    void Config.me()
      .init()
      .catch(() => false)
      .then(() => {
        if (!this.mounted) return;
        const remembered = QB.me().loginUser.mobile;
        this.setState(() => {
          this.mobileController = new TextController(remembered);
          this.mobile = remembered;
        });
      });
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
    const envelope = await this.sms.send(this.mobile);
    const data = envelope?.data;
    if (typeof data !== "object" || data === null || Array.isArray(data)) return;
    const userId = (data as Record<string, unknown>).userId;
    this.userId = typeof userId === "string" ? userId : null;
  }

  back(): void {
    this.navigator.pop();
  }

  /** "取消": the login page on top of this one. */
  cancel(): void {
    void this.navigator.pushNamed("login");
  }

  /** "确定". */
  async reset(): Promise<void> {
    if (!this.formKey.validate()) return;
    let envelope: Awaited<ReturnType<AccountDeps["userApi"]["forgetPwd"]>>;
    try {
      envelope = await this.deps.userApi.forgetPwd({
        userId: this.userId,
        mobile: this.mobile,
        code: this.code,
        loginPwd: this.rule.generateMd5(this.password),
      });
    } catch (error) {
      const message = error instanceof LogicError ? error.msg : String(error);
      this.deps.toast(message, { position: "center" });
      return;
    }
    // No result: the server ended the session and changed nothing we know of.
    if (!envelope) return;
    Log.v(`忘记密码修改成功：${jsonText(envelope.data)}`);
    void this.navigator.pushNamedAndRemoveAll("login");
  }
}
