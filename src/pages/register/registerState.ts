/*
 * Runs registration as a small state machine on top of the shared SMS form. submit() hands over to
 * next() in step 0, which has the server check the code, and to done() in step 1, which creates
 * the account. Number and code stay in the state between the steps, because done() sends them
 * again with the password digest. Success stores the user, loads the family and replaces the page
 * stack with the home.
 */
import { storeLoginUser } from "../../api/user";
import { Config } from "../../commons/config";
import { Log } from "../../commons/log";
import { QB } from "../../commons/qb";
import { FocusHandle, FormKey, type PageNavigator } from "../../screen/pageState";
import { type AccountDeps, familyQueryAfterLogin } from "../login/loginState";
import { smsFieldChecks } from "./smsCode";
import { SmsFormState } from "./smsFormState";

/** Account creation in two steps: the number proved by an SMS code, then the password. */
export class _RegisterState extends SmsFormState {
  step = 0;
  /**
   * The phone check runs without the extra flag the reset page passes, so blanks around the number
   * are accepted here.
   */
  readonly phoneFormKey = new FormKey({
    phone: () => smsFieldChecks.phone(this.mobileController.text),
    code: () => smsFieldChecks.code(this.codeController.text, this.codeSent),
  });
  readonly pwdFormKey = new FormKey({
    password: () => smsFieldChecks.password(this.passwordController.text),
    confirm: () => smsFieldChecks.confirm(this.confirmController.text, this.password),
  });
  readonly codeFocus = new FocusHandle();

  constructor(navigator: PageNavigator, deps: Partial<AccountDeps> = {}) {
    // The "0" is the SMS type; next() sends it again as this.type, so the check names the same
    // type as the request.
    super(navigator, "0", deps, false);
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
      // An absent envelope, a null record and an array all end in the catch below, like a failed
      // request.
      if (!envelope || typeof data !== "object" || data === null || Array.isArray(data)) {
        throw new Error("no usable reply");
      }
      status = (data as Record<string, unknown>).status;
      // A missing or null status passes on and is treated as a wrong code; a value such as "true"
      // is refused instead of being read as confirmation.
      if (status !== undefined && status !== null && typeof status !== "boolean") {
        throw new Error("status is not a boolean");
      }
    } catch {
      Log.v("验证码校验失败");
      this.deps.toast("验证码校验失败", { position: "center" });
      return;
    }
    Log.v(`验证码校验结果：${String(status)}`);
    if (status === true) {
      this.setState(() => (this.step = 1));
    } else {
      this.deps.toast("验证码错误", { position: "center" });
      // The focus returns to the code field only here, where retyping the code can help.
      this.codeFocus.requestFocus();
    }
  }

  async done(): Promise<void> {
    if (!this.pwdFormKey.validate()) return;
    let userId: string;
    let replied = false;
    try {
      const envelope = await this.deps.userApi.register({
        mobile: this.mobile,
        loginPwd: this.rule.generateMd5(this.password),
        code: this.code,
      });
      // Set before the record is examined, so the catch can tell a bad reply from a request that
      // failed or gave no result. Only the former can have brought a new token.
      replied = envelope !== undefined;
      if (!envelope || typeof envelope.data !== "object" || envelope.data === null) {
        throw new Error("no user record");
      }
      // This stays inside the try because a record of the wrong shape makes it throw, which must
      // count as a failed registration.
      userId = storeLoginUser(envelope.data).id ?? "";
    } catch {
      // A reply without a usable user must not leave its token behind to open the home alone.
      if (replied)
        void Config.me()
          .remove(Config.keyToken)
          .catch(() => undefined);
      Log.v("注册失败");
      return;
    }
    this.deps.toast("注册成功", { position: "center" });
    QB.me().isLogout = false;
    // Awaited so that the query ends before the home opens. It stands outside the try, so a
    // rejection here would prevent the navigation below.
    await familyQueryAfterLogin(this.deps.familyApi, userId);
    void this.navigator.pushNamedAndRemoveAll("index");
  }
}
