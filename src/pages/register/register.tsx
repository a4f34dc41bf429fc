/*
 * Shows registration as two panels over one _RegisterState, with shared buttons below them. The
 * state's step decides which panel is visible and how the main button is labelled. Pressing that
 * button calls submit(), which checks the current step's form and moves on or finishes.
 */
import { WideButton } from "../../components/fields";
import { NavBar } from "../../components/navBar";
import { appGreen, buttonGrey } from "../../components/theme";
import { u } from "../../platform/screen";
import { useNotifier, usePageState } from "../../screen/usePageState";
import { _RegisterState } from "./registerState";
import { PasswordPairFields, SmsCodeFields } from "./smsFormFields";
import "./register.css";

/** The registration page. */
export function Register() {
  const state = usePageState((navigator) => new _RegisterState(navigator));
  // Each step has its own form, so the empty password fields cannot block step 0.
  const phoneForm = state.phoneFormKey;
  const pwdForm = state.pwdFormKey;
  // Both subscriptions run whatever the step is, because React hooks must be called in the same
  // order on every render.
  useNotifier(phoneForm);
  useNotifier(pwdForm);
  // The panels are hidden, not removed, so the fields of both steps stay mounted while the user
  // moves back and forth. The code field also gets codeFocus, through which the state asks for the
  // focus again after a wrong code.
  return (
    <div className="qb-account" data-testid="page-register">
      <div className="qb-register-header" style={{ height: u(400) }}>
        <NavBar className="qb-account-bar" onBack={() => state.back()}>
          注册
        </NavBar>
        <img className="qb-register-logo" src="/images/logo_reg.png" alt="" style={{ width: u(180) }} />
      </div>
      <div className="qb-account-body" style={{ padding: `0 ${u(70)} ${u(60)}` }}>
        <div hidden={state.step !== 0} data-testid="register-step0">
          <SmsCodeFields
            state={state}
            form={phoneForm}
            mobileHint="请输入手机号码"
            mobileTestId="register-mobile"
            codeTestId="register-code"
            codeFocus={state.codeFocus}
          />
        </div>
        <div hidden={state.step !== 1} data-testid="register-step1">
          <PasswordPairFields
            state={state}
            form={pwdForm}
            passwordTestId="register-password"
            confirmTestId="register-confirm"
          />
          <div className="qb-account-rule" style={{ fontSize: u(24), marginTop: u(20) }}>
            密码要求：8-20位数字/字母/字符组合
          </div>
        </div>
        <WideButton color={appGreen} testId="register-submit" onPress={() => void state.submit()}>
          {state.step === 0 ? "下一步" : "完成"}
        </WideButton>
        <WideButton color={buttonGrey} testId="register-cancel" onPress={() => state.cancel()}>
          取消
        </WideButton>
        <div className="qb-register-footer" style={{ fontSize: u(26), marginTop: u(40) }}>
          <span>你已经有账号了?</span>
          <button type="button" className="qb-register-login" onClick={() => state.toLogin()}>
            点击登录
          </button>
        </div>
      </div>
    </div>
  );
}
