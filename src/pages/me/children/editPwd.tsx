/*
 * Draws the change-password page from a _EditPwdState and keeps no form data itself. Typed text
 * lives in the state's controllers, messages come from its form key, and text changes, eye taps
 * and button presses go back to the state's methods. A press on 确定 runs submit, which fills the
 * form key's messages or sends the request. The back arrow goes through the navigator's maybePop,
 * while 取消 goes through the state.
 */
import { TextField, WideButton } from "../../../components/fields";
import { IconFont } from "../../../components/iconfont";
import { NavBar } from "../../../components/navBar";
import { appGreen, buttonGrey } from "../../../components/theme";
import { useNavigator } from "../../../platform/navigation";
import { u } from "../../../platform/screen";
import type { TextController } from "../../../screen/pageState";
import { useNotifier, usePageState } from "../../../screen/usePageState";
import { _EditPwdState } from "./editPwdState";
import "./aboutUs.css";

/**
 * One element shared by the three fields; a React element is immutable, so reusing it is fine.
 */
const lock = <IconFont code={0xe61d} />;

/**
 * Holds no flag of its own: the parent passes `shown` and flips it in onToggle. The label stays
 * the same in both positions and aria-pressed carries the difference. After one tap on a hidden
 * field, showNewPwd is true, so `obscure` becomes false and the icon turns green.
 */
function Eye({ shown, label, onToggle }: { shown: boolean; label: string; onToggle: () => void }) {
  return (
    <button
      type="button"
      className="qb-field-eye"
      aria-label={label}
      aria-pressed={shown}
      style={{ fontSize: u(40) }}
      onClick={onToggle}
    >
      <IconFont code={0xe636} color={shown ? appGreen : "#CFCFCF"} />
    </button>
  );
}

/**
 * `onChanged` is left out for the confirmation, whose text the state reads from its controller
 * during validation. Without `eye` the suffix is undefined, so the old password can't be revealed.
 */
function Block(props: {
  label: string;
  hint: string;
  controller: TextController;
  obscure: boolean;
  error: string | null;
  testId: string;
  onChanged?: (text: string) => void;
  eye?: { shown: boolean; label: string; onToggle: () => void };
}) {
  return (
    <div style={{ marginTop: u(40) }}>
      <div className="qb-edit-pwd-label" style={{ fontSize: u(28) }}>
        {props.label}
      </div>
      <TextField
        controller={props.controller}
        hint={props.hint}
        icon={lock}
        obscure={props.obscure}
        testId={props.testId}
        error={props.error}
        onChanged={props.onChanged}
        suffix={props.eye && <Eye {...props.eye} />}
      />
    </div>
  );
}

/** Replaces the password; the user stays logged in. */
export function EditPwd() {
  const navigator = useNavigator();
  // No deps are passed, so the state uses its defaults, a real UserApi and the platform toast.
  const state = usePageState((nav) => new _EditPwdState(nav));
  const form = state.formKey;
  // submit runs validate() outside any setState, so the page listens to the form key itself to
  // redraw with new messages.
  useNotifier(form);
  return (
    <div className="qb-edit-pwd" data-testid="page-editPwd">
      <NavBar className="qb-about-bar" onBack={() => void navigator.maybePop()}>
        修改密码
      </NavBar>
      <div style={{ padding: `0 ${u(70)} ${u(60)}` }}>
        <Block
          label="请输入旧密码"
          hint="请输入旧密码"
          controller={state.oldController}
          obscure
          error={form.errorOf("old")}
          testId="pwd-old"
          onChanged={(text) => state.onOldChanged(text)}
        />
        <Block
          label="请输入新密码"
          hint="8-20位数字/字母/字符组合"
          controller={state.newController}
          obscure={!state.showNewPwd}
          error={form.errorOf("new")}
          testId="pwd-new"
          onChanged={(text) => state.onNewChanged(text)}
          eye={{ shown: state.showNewPwd, label: "显示新密码", onToggle: () => state.toggleNew() }}
        />
        <Block
          label="请确认新密码"
          hint="8-20位数字/字母/字符组合"
          controller={state.confirmController}
          obscure={!state.showConfirmPwd}
          error={form.errorOf("confirm")}
          testId="pwd-confirm"
          eye={{ shown: state.showConfirmPwd, label: "显示确认密码", onToggle: () => state.toggleConfirm() }}
        />
        <WideButton color={appGreen} testId="pwd-submit" onPress={() => void state.submit()}>
          确定
        </WideButton>
        <WideButton color={buttonGrey} testId="pwd-cancel" onPress={() => state.cancel()}>
          取消
        </WideButton>
      </div>
    </div>
  );
}
