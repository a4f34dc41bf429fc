/*
 * Draws the password reset form on a single page and leaves the decisions to _ForgetPwdState. The
 * phone, code and password fields write into that state, the confirm button runs reset(), and the
 * cancel button and back arrow call its navigation methods.
 */
import { WideButton } from "../../components/fields";
import { NavBar } from "../../components/navBar";
import { appGreen, buttonGrey } from "../../components/theme";
import { u } from "../../platform/screen";
import { useNotifier, usePageState } from "../../screen/usePageState";
import { _ForgetPwdState } from "./forgetPwdState";
import { PasswordPairFields, SmsCodeFields } from "./smsFormFields";
import "./register.css";

/** The forgotten-password page. */
export function ForgetPwd() {
  const state = usePageState((navigator) => new _ForgetPwdState(navigator));
  // Both field groups receive this one form, so a single validate() in reset() covers all four
  // fields.
  const form = state.formKey;
  // reset() validates without calling setState, so the page listens to the form itself to redraw
  // with new field messages.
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
        <SmsCodeFields
          state={state}
          form={form}
          mobileHint="请输入手机号"
          mobileTestId="forget-mobile"
          codeTestId="forget-code"
        />
        <PasswordPairFields
          state={state}
          form={form}
          passwordTestId="forget-password"
          confirmTestId="forget-confirm"
        />
        <div className="qb-account-rule" style={{ fontSize: u(24), marginTop: u(20) }}>
          密码要求：密码长度8-20位，须包含数字、字母、符号至少2种或以上元素
        </div>
        <WideButton color={appGreen} testId="forget-submit" onPress={() => void state.reset()}>
          确定
        </WideButton>
        <WideButton color={buttonGrey} testId="forget-cancel" onPress={() => state.cancel()}>
          取消
        </WideButton>
      </div>
    </div>
  );
}
