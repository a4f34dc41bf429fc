// The home's own dialogs: the invitation of a shared member and the alarm lines.
import { Switch } from "antd-mobile";
import { TextField } from "./components/fields";
import { IconFont } from "./components/iconfont";
import { MessageBox } from "./components/messageBox";
import type { IndexState } from "./indexState";
import { showDialog } from "./platform/dialogs";
import { u } from "./platform/screen";
import { useNotifier } from "./screen/usePageState";

/**
 * Each edit is kept twice in the state: the controller holds the text as typed, which the form's
 * rule checks, and onShareMobileChanged keeps the trimmed copy that confirmShare sends.
 */
function InviteContent({ state }: { state: IndexState }) {
  // The message under the field comes from the form key, so that is what is listened to.
  // openInvite installs a new key before opening the dialog.
  useNotifier(state.shareFormKey);
  return (
    <div className="qb-home-invite" style={{ padding: `0 ${u(20)}` }}>
      <TextField
        controller={state.shareController}
        hint="请输入手机号"
        icon={<IconFont code={0xe618} size={u(35)} />}
        inputMode="tel"
        testId="invite-mobile"
        error={state.shareFormKey.errorOf("mobile")}
        onChanged={(text) => state.onShareMobileChanged(text)}
      />
    </div>
  );
}

/**
 * Rows must follow the order of state.warnLines without gaps, because the row index is what
 * onWarnSwitch uses to pick the line.
 */
function WarnLinesContent({ state }: { state: IndexState }) {
  // The switches draw `line.selected`, not a position of their own, so a toggle shows only once
  // the state's change redraws this content.
  useNotifier(state);
  return (
    <div className="qb-home-warn" data-testid="warn-lines">
      {state.warnLines.map((line, i) => (
        <div key={line.temp} className="qb-home-warn-row" style={{ padding: `${u(18)} ${u(10)}` }}>
          <span style={{ fontSize: u(32) }}>{line.temp}</span>
          <span className="qb-home-warn-alert" style={{ fontSize: u(24), marginLeft: u(16) }}>
            {line.alert}
          </span>
          <Switch
            className="qb-home-warn-switch"
            data-testid={`warn-switch-${line.temp}`}
            checked={line.selected}
            onChange={(value) => state.onWarnSwitch(i, value)}
          />
        </div>
      ))}
    </div>
  );
}

/** The invitation dialog; completes when it has closed. */
export function showInvite(state: IndexState): Promise<unknown> {
  // The card must not close itself on 确定: confirmShare closes it after an answer and leaves it
  // open after an invalid number or a refusal.
  return showDialog((close) => (
    <MessageBox
      title="添加共享成员"
      showCancel
      confirmText="确定"
      cancelText="取消"
      popOnConfirm={false}
      content={<InviteContent state={state} />}
      onConfirm={() => void state.confirmShare(() => close())}
    />
  ));
}

/** The alarm-line dialog; completes when it has closed, however it closed. */
export function showWarnLines(state: IndexState): Promise<unknown> {
  // The card closes on 确定 without waiting for the save, whose outcome appears as a toast.
  return showDialog(() => (
    <MessageBox
      title="体温预警"
      showCancel
      confirmText="确定"
      cancelText="取消"
      popOnConfirm
      content={<WarnLinesContent state={state} />}
      onCancel={() => state.cancelWarnLines()}
      onConfirm={() => state.confirmWarnLines()}
    />
  ));
}
