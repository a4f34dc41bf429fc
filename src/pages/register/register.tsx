import { NavBar } from "antd-mobile";
import { u } from "../../platform/screen";
import { appGreen, EyeButton, glyphs, TextField, WideButton } from "../login/fields";
import { useNotifier, usePageState } from "../login/usePageState";
import { _RegisterState } from "./registerState";
import { SmsCodeButton } from "./smsCodeButton";
import "./register.css";

export const lightGrey = "#CFCFCF";

/** The registration page. */
export function Register() {
  const state = usePageState((navigator) => new _RegisterState(navigator));
  const phoneForm = state.phoneFormKey;
  const pwdForm = state.pwdFormKey;
  useNotifier(phoneForm);
  useNotifier(pwdForm);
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
          <TextField
            controller={state.mobileController}
            hint="请输入手机号码"
            icon={<glyphs.phone />}
            inputMode="tel"
            testId="register-mobile"
            error={phoneForm.errorOf("phone")}
            onChanged={(text) => state.onMobileChanged(text)}
            suffix={<SmsCodeButton sms={state.sms} onPress={() => void state.sendCode()} />}
          />
          <TextField
            controller={state.codeController}
            hint="请输入验证码"
            icon={<glyphs.code />}
            inputMode="numeric"
            testId="register-code"
            focus={state.codeFocus}
            error={phoneForm.errorOf("code")}
            onChanged={(text) => state.onCodeChanged(text)}
          />
        </div>
        <div hidden={state.step !== 1} data-testid="register-step1">
          <TextField
            controller={state.passwordController}
            hint="请输入密码"
            icon={<glyphs.lock />}
            obscure={!state.showPwd}
            testId="register-password"
            error={pwdForm.errorOf("password")}
            onChanged={(text) => state.onPasswordChanged(text)}
            suffix={<EyeButton label="显示密码" shown={state.showPwd} onToggle={() => state.togglePwd()} />}
          />
          <TextField
            controller={state.confirmController}
            hint="请再次输入密码"
            icon={<glyphs.lock />}
            obscure={!state.showConfirmPwd}
            testId="register-confirm"
            error={pwdForm.errorOf("confirm")}
            suffix={
              <EyeButton
                label="显示确认密码"
                shown={state.showConfirmPwd}
                onToggle={() => state.toggleConfirmPwd()}
              />
            }
          />
          <div className="qb-account-rule" style={{ fontSize: u(24), marginTop: u(20) }}>
            密码要求：8-20位数字/字母/字符组合
          </div>
        </div>
        <WideButton color={appGreen} testId="register-submit" onPress={() => void state.submit()}>
          {state.step === 0 ? "下一步" : "完成"}
        </WideButton>
        <WideButton color={lightGrey} testId="register-cancel" onPress={() => state.cancel()}>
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
