import { LogicError } from "../../api/requestApi";
import { Config } from "../../commons/config";
import { jsonText } from "../../commons/format";
import { Log } from "../../commons/log";
import { QB } from "../../commons/qb";
import { FormKey, type PageNavigator, TextController } from "../../screen/pageState";
import type { AccountDeps } from "../login/loginState";
import { smsFieldChecks } from "./smsCode";
import { SmsFormState } from "./smsFormState";

/** A new password for an account whose number receives an SMS code. */
export class _ForgetPwdState extends SmsFormState {
  readonly formKey = new FormKey({
    // Here the mobile rule tests the text as typed: a blank around the number fails.
    phone: () => smsFieldChecks.phone(this.mobileController.text, true),
    code: () => smsFieldChecks.code(this.codeController.text, this.codeSent),
    password: () => smsFieldChecks.password(this.passwordController.text),
    confirm: () => smsFieldChecks.confirm(this.confirmController.text, this.password),
  });
  /** The account's id from the code request's reply; null when the reply named none. */
  userId: string | null = "";

  constructor(navigator: PageNavigator, deps: Partial<AccountDeps> = {}) {
    // Green from the start, before any change of the phone text.
    super(navigator, "1", deps, true);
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

  override async sendCode(): Promise<void> {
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
