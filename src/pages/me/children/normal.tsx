// The dialog "添加普通成员": a member without an account, with a nickname and an optional picture.
import { MessageBox } from "../../../components/messageBox";
import { showDialog, useDialogClose } from "../../../platform/dialogs";
import { usePageState } from "../../../screen/usePageState";
import { MemberForm } from "./editUser";
import { NormalState } from "./memberDialogState";

export function NormalUser() {
  const close = useDialogClose();
  const state = usePageState(
    (navigator) =>
      new NormalState({
        close: () => close(false),
        pushNamed: (name, args) => navigator.pushNamed(name, args),
      }),
  );
  return (
    <MessageBox
      title="添加普通成员"
      showCancel
      confirmText="确定"
      cancelText="取消"
      content={<MemberForm state={state} picture={state.headPic()} />}
      onCancel={() => state.onCancel()}
      onConfirm={() => void state.save()}
      popOnConfirm={false}
    />
  );
}

/** Opens "添加普通成员"; a tap outside does not close it. */
export function showNormalUser(): Promise<unknown> {
  return showDialog(() => <NormalUser />);
}
