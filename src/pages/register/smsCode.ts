import type { Envelope } from "../../api/requestApi";
import { LogicError } from "../../api/requestApi";
import { Log } from "../../commons/log";
import { Rule } from "../../commons/rule";
import { appGreen, buttonGrey } from "../../components/theme";
import { Notifier } from "../../screen/pageState";
import type { AccountDeps } from "../login/loginState";

/** Seconds before another code may be requested. */
export const countdownSeconds = 60;

const rule = new Rule();

/**
 * The send-code button and its countdown, shared by registration ("type" "0") and the forgotten
 * password ("type" "1"). Holds one timer at most; `dispose` stops it.
 */
export class SmsCode extends Notifier {
  countdown = 0;
  countdownTimer: ReturnType<typeof setInterval> | null = null;
  /** A code request has succeeded; stays set while the page lives. */
  codeSent = false;
  mobileValid: boolean;
  // Set while the page is gone, so that a late reply starts no timer nothing would stop.
  private closed = false;

  constructor(
    readonly type: "0" | "1",
    private readonly deps: Pick<AccountDeps, "userApi" | "toast">,
    mobileValid: boolean,
  ) {
    super();
    this.mobileValid = mobileValid;
  }

  get label(): string {
    return this.countdown === 0 ? "获取验证码" : `${this.countdown}s后重新获取`;
  }

  get color(): string {
    return this.mobileValid ? appGreen : buttonGrey;
  }

  /** After every change of the phone text (given trimmed). */
  onMobileChanged(mobile: string): void {
    this.mobileValid = rule.checkMobile(mobile);
    this.notify();
  }

  /**
   * The send-code steps for the trimmed `mobile`. Answers the reply envelope when a code was sent,
   * else null (refused, failed, or no result).
   */
  async send(mobile: string): Promise<Envelope<{ userId?: string } | null> | null> {
    if (!rule.checkMobile(mobile)) {
      this.deps.toast("手机号码不正确", { position: "center" });
      return null;
    }
    if (this.countdown !== 0) return null;
    let envelope: Envelope<{ userId?: string } | null> | undefined;
    try {
      envelope = await this.deps.userApi.sendSM({ mobile, type: this.type });
    } catch (error) {
      const message = error instanceof LogicError ? error.msg : String(error);
      this.deps.toast(message, { position: "center" });
      return null;
    }
    // No result means the server ended the session: no code went out, so no success to show.
    if (!envelope) {
      Log.v("获取验证码无结果");
      return null;
    }
    this.deps.toast("获取成功", { position: "center" });
    // No redraw here: the label first changes at the first tick.
    this.startCountdown();
    this.codeSent = true;
    return envelope;
  }

  /** 60 seconds on a 1-second tick; the label first changes at the first tick. */
  startCountdown(): void {
    this.stopTimer();
    if (this.closed) return;
    this.countdown = countdownSeconds;
    this.countdownTimer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    if (this.countdown > 0) {
      this.countdown--;
    } else {
      this.stopTimer();
    }
    this.notify();
  }

  private stopTimer(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  /** The page (again) shows. */
  initState(): void {
    this.closed = false;
  }

  dispose(): void {
    this.closed = true;
    this.stopTimer();
  }
}

/**
 * The field checks of registration and the forgotten password: the first failing message of a
 * field, or null. Emptiness always tests the trimmed text.
 */
export const smsFieldChecks = {
  /** `ruleOnTyped`: the mobile rule tests the text as typed rather than trimmed. */
  phone(text: string, ruleOnTyped = false): string | null {
    if (text.trim() === "") return "手机号不能为空";
    if (!rule.checkMobile(ruleOnTyped ? text : text.trim())) return "手机号码不正确";
    return null;
  },
  code(text: string, codeSent: boolean): string | null {
    if (!codeSent) return "请先获取验证码";
    if (text.trim() === "") return "验证码不能为空";
    return null;
  },
  password(text: string): string | null {
    if (text.trim() === "") return "密码不能为空";
    if (!rule.checkPwd(text.trim())) return "密码不符合规则";
    return null;
  },
  /** The confirmation as typed against the trimmed password. */
  confirm(typed: string, password: string): string | null {
    if (typed.trim() === "") return "确认密码不能为空";
    if (typed !== password) return "两次密码不一致";
    return null;
  },
};
