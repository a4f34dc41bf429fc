import { type PageNavigator, TextController } from "../../screen/pageState";
import { type AccountDeps, AccountPageState } from "../login/loginState";
import { SmsCode } from "./smsCode";

/**
 * A page whose number is proved by an SMS code before a password is set: registration and the
 * forgotten password. `type` tells the server which of the two asks for the code.
 */
export abstract class SmsFormState extends AccountPageState {
  mobile = "";
  code = "";
  password = "";
  showPwd = false;
  showConfirmPwd = false;
  readonly sms: SmsCode;

  // Not readonly: the forgotten-password page swaps in the remembered number once settings load.
  mobileController = new TextController();
  // Hidden forms keep their texts.
  readonly codeController = new TextController();
  readonly passwordController = new TextController();
  readonly confirmController = new TextController();

  constructor(
    navigator: PageNavigator,
    readonly type: "0" | "1",
    deps: Partial<AccountDeps>,
    /** How the send-code button starts out, before any change of the phone text. */
    mobileValid: boolean,
  ) {
    super(navigator, deps);
    this.sms = new SmsCode(type, this.deps, mobileValid);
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
    this.sms.initState();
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
}
