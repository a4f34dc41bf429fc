import { EyeButton, glyphs } from "../../components/fieldGlyphs";
import { TextField } from "../../components/fields";
import type { FocusHandle, FormKey } from "../../screen/pageState";
import { SmsCodeButton } from "./smsCodeButton";
import type { SmsFormState } from "./smsFormState";

/** The phone row with its send-code button, then the code row. */
export function SmsCodeFields({
  state,
  form,
  mobileHint,
  mobileTestId,
  codeTestId,
  codeFocus,
}: {
  state: SmsFormState;
  /** The form whose last validation the rows show. */
  form: FormKey;
  mobileHint: string;
  mobileTestId: string;
  codeTestId: string;
  codeFocus?: FocusHandle;
}) {
  return (
    <>
      <TextField
        controller={state.mobileController}
        hint={mobileHint}
        icon={<glyphs.phone />}
        inputMode="tel"
        testId={mobileTestId}
        error={form.errorOf("phone")}
        onChanged={(text) => state.onMobileChanged(text)}
        suffix={<SmsCodeButton sms={state.sms} onPress={() => void state.sendCode()} />}
      />
      <TextField
        controller={state.codeController}
        hint="请输入验证码"
        icon={<glyphs.code />}
        inputMode="numeric"
        testId={codeTestId}
        focus={codeFocus}
        error={form.errorOf("code")}
        onChanged={(text) => state.onCodeChanged(text)}
      />
    </>
  );
}

/** The password row and its confirmation, each with an eye that shows the text. */
export function PasswordPairFields({
  state,
  form,
  passwordTestId,
  confirmTestId,
}: {
  state: SmsFormState;
  /** The form whose last validation the rows show. */
  form: FormKey;
  passwordTestId: string;
  confirmTestId: string;
}) {
  return (
    <>
      <TextField
        controller={state.passwordController}
        hint="请输入密码"
        icon={<glyphs.lock />}
        obscure={!state.showPwd}
        testId={passwordTestId}
        error={form.errorOf("password")}
        onChanged={(text) => state.onPasswordChanged(text)}
        suffix={<EyeButton label="显示密码" shown={state.showPwd} onToggle={() => state.togglePwd()} />}
      />
      {/* No change handler: the confirmation is read from its field only when the form is checked. */}
      <TextField
        controller={state.confirmController}
        hint="请再次输入密码"
        icon={<glyphs.lock />}
        obscure={!state.showConfirmPwd}
        testId={confirmTestId}
        error={form.errorOf("confirm")}
        suffix={
          <EyeButton
            label="显示确认密码"
            shown={state.showConfirmPwd}
            onToggle={() => state.toggleConfirmPwd()}
          />
        }
      />
    </>
  );
}
