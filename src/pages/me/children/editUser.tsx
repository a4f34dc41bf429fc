// The dialog "编辑": a member's nickname and, for a normal member, the picture.
import { HeadPicture } from "../../../components/headPicture";
import { MessageBox } from "../../../components/messageBox";
import { NicknameForm } from "../../../components/nicknameForm";
import { showDialog, useDialogClose } from "../../../platform/dialogs";
import { u } from "../../../platform/screen";
import { usePageState } from "../../../screen/usePageState";
import { EditUserState, type NormalState } from "./memberDialogState";
import "./memberDialog.css";

/** The dialogs' form: the picture, which leads to the member head-picture page, and the nickname. */
export function MemberForm({ state, picture }: { state: EditUserState | NormalState; picture: string }) {
  return (
    <div className="qb-member-form">
      <div className="qb-member-form-picture" style={{ marginBottom: u(20) }}>
        <HeadPicture url={picture} size={140} testId="member-picture" onClick={() => state.tapPicture()} />
      </div>
      <NicknameForm field={state.field} />
    </div>
  );
}

export function EditUser({ value }: { value: Record<string, unknown> }) {
  const close = useDialogClose();
  const state = usePageState(
    (navigator) =>
      new EditUserState(value, {
        close: () => close(false),
        pushNamed: (name, args) => navigator.pushNamed(name, args),
      }),
  );
  return (
    <MessageBox
      title="编辑"
      showCancel
      confirmText="确定"
      cancelText="取消"
      content={<MemberForm state={state} picture={state.picture} />}
      onCancel={() => state.onCancel()}
      onConfirm={() => void state.save()}
      popOnConfirm={false}
    />
  );
}

/** Opens "编辑" over the page; a tap outside does not close it. */
export function showEditUser(value: Record<string, unknown>): Promise<unknown> {
  return showDialog(() => <EditUser value={value} />);
}
