import { NavBar } from "antd-mobile";
import { u } from "../../platform/screen";
import { appGreen, EyeButton, glyphs, TextField, WideButton } from "../login/fields";
import { useNotifier, usePageState } from "../login/usePageState";
import { _ForgetPwdState } from "./forgetPwdState";
import { lightGrey } from "./register";
import { SmsCodeButton } from "./smsCodeButton";
import "./register.css";

/** The forgotten-password page. */
export function ForgetPwd() {
  const state = usePageState((navigator) => new _ForgetPwdState(navigator));
  const form = state.formKey;
  useNotifier(form);
  return (
    <div className="qb-account" data-testid="page-forgetPwd">
      <NavBar className="qb-account-bar qb-forget-bar" onBack={() => state.back()}>
        忘记密码
      </NavBar>
      <div className="qb-account-body" style={{ padding: `${u(30)} ${u(70)} ${u(60)}` }}>
        <div className="qb-account-rule" style={{ fontSize: u(26) }}>
          请输入已绑定的手机号
        </div>
        <TextField
          controller={state.mobileController}
          hint="请输入手机号"
          icon={<glyphs.phone />}
          inputMode="tel"
          testId="forget-mobile"
          error={form.errorOf("phone")}
          onChanged={(text) => state.onMobileChanged(text)}
          suffix={<SmsCodeButton sms={state.sms} onPress={() => void state.sendCode()} />}
        />
        <TextField
          controller={state.codeController}
          hint="请输入验证码"
          icon={<glyphs.code />}
          inputMode="numeric"
          testId="forget-code"
          error={form.errorOf("code")}
          onChanged={(text) => state.onCodeChanged(text)}
        />
        <TextField
          controller={state.passwordController}
          hint="请输入密码"
          icon={<glyphs.lock />}
          obscure={!state.showPwd}
          testId="forget-password"
          error={form.errorOf("password")}
          onChanged={(text) => state.onPasswordChanged(text)}
          suffix={<EyeButton label="显示密码" shown={state.showPwd} onToggle={() => state.togglePwd()} />}
        />
        <TextField
          controller={state.confirmController}
          hint="请再次输入密码"
          icon={<glyphs.lock />}
          obscure={!state.showConfirmPwd}
          testId="forget-confirm"
          error={form.errorOf("confirm")}
          suffix={
            <EyeButton
              label="显示确认密码"
              shown={state.showConfirmPwd}
              onToggle={() => state.toggleConfirmPwd()}
            />
          }
        />
        <div className="qb-account-rule" style={{ fontSize: u(24), marginTop: u(20) }}>
          密码要求：密码长度8-20位，须包含数字、字母、符号至少2种或以上元素
        </div>
        <WideButton color={appGreen} testId="forget-submit" onPress={() => void state.reset()}>
          确定
        </WideButton>
        <WideButton color={lightGrey} testId="forget-cancel" onPress={() => state.cancel()}>
          取消
        </WideButton>
      </div>
    </div>
  );
}
