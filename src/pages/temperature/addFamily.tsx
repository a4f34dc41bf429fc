/*
 * Draws the family card with its member tiles and, for an administrator, the "+" that opens the
 * dialog for a new member. `AddFamily` owns one `_AddFamilyState`, and the dialog's form edits
 * that same object, so the nickname and its error live in the state. The picture does not: it
 * waits in `QB.me().headImgUri`, shared with the page where it is chosen.
 */
import { QB } from "../../commons/qb";
import { FieldError } from "../../components/fields";
import { IconFont } from "../../components/iconfont";
import { MessageBox } from "../../components/messageBox";
import { PictureImg } from "../../components/pictureOr";
import { showDialog } from "../../platform/dialogs";
import { useTopPageId } from "../../platform/navigation";
import { u } from "../../platform/screen";
import { useNotifier, usePageState } from "../../screen/usePageState";
import { _AddFamilyState, memberName } from "./addFamilyState";
import "./add.css";

const primary = "#57D2C8";

/** A round picture of the given size in design units; without a picture, the person on grey. */
export function getHeadImg(
  picture: string | null | undefined,
  height: number,
  width: number,
  iconSize: number,
) {
  // The placeholder icon is drawn at 0.8 of `iconSize`: a tile passes 110 and gets an icon of 88
  // in a box of 120, the dialog passes 105 and gets 84 in a box of 115.
  return (
    <div className="qb-head-box" style={{ height: u(height), width: u(width) }}>
      <PictureImg
        address={picture}
        bust
        placeholder={<IconFont code={0xe62c} size={u(iconSize * 0.8)} color="#8A8A8A" />}
        alt="头像"
      />
    </div>
  );
}

function MemberForm({ state }: { state: _AddFamilyState }) {
  // The nickname and its validation message change without the card being involved, so the form
  // subscribes to both itself.
  useNotifier(state.nickNameController);
  useNotifier(state.formKey);
  // Drawn again when the member picture page above it closes: the picture comes from `QB`.
  useTopPageId();
  const error = state.formKey.errorOf("nickName");
  return (
    <div className="qb-member-form">
      <button
        type="button"
        className="qb-family-plus"
        data-testid="member-picture"
        onClick={() => state.tapPicture()}
      >
        {getHeadImg(QB.me().headImgUri, 115, 115, 105)}
      </button>
      <div style={{ fontSize: u(30), color: "#B8B8B8", marginTop: u(27) }}>编辑头像</div>
      <div className="qb-add-form" style={{ width: u(480), minHeight: u(150) }}>
        <div className="qb-add-form-row">
          <span style={{ fontSize: u(30), marginRight: u(20) }}>昵称</span>
          <input
            data-testid="member-nickname"
            placeholder="请输入昵称"
            aria-label="昵称"
            autoComplete="off"
            style={{ fontSize: u(30) }}
            value={state.nickNameController.text}
            onChange={(event) => {
              // Both steps are needed: the controller holds the text that the controlled input
              // shows, and `onNickNameChanged` passes the same text to the state, which keeps its
              // own `inputNickName`.
              state.nickNameController.text = event.target.value;
              state.onNickNameChanged(event.target.value);
            }}
          />
        </div>
        <FieldError error={error} />
      </div>
    </div>
  );
}

/**
 * Returns the dialog's promise, which `tapPlus` awaits to clear up after any way of closing.
 * Confirm does not close the box by itself: `confirmMember` gets the close function and leaves it
 * uncalled when the server refuses, so the entries survive.
 */
const memberDialog = (state: _AddFamilyState) =>
  showDialog((close) => (
    <MessageBox
      title={null}
      showCancel
      confirmText="确定"
      cancelText="取消"
      popOnConfirm={false}
      content={<MemberForm state={state} />}
      onCancel={() => state.cancelMember()}
      onConfirm={() => void state.confirmMember(() => close())}
    />
  ));

/** The card "家人": one tile per member, and "+" for an administrator. */
export function AddFamily() {
  // The state opens the dialog through this injected function, so it can run with a substitute and
  // without any components.
  const state = usePageState((navigator) => new _AddFamilyState(navigator, { memberDialog }));
  // More than a read: every call sets `ifclicked` on the members, fills in the login user's
  // mobile, and announces a lone member as chosen. Call it once per render and before the tiles
  // are drawn, because they test `ifclicked !== 0` and a member without the field would look
  // chosen. The tiles report their position in this list to `tapMember`, so they must keep its
  // order.
  const members = state.getFamily();
  return (
    <div
      className="qb-family-card"
      data-testid="add-family"
      style={{ height: u(380), borderRadius: u(30), margin: `${u(48)} 0 ${u(65)}`, padding: u(30) }}
    >
      <div style={{ fontSize: u(34), color: "#2B2B2B" }}>家人</div>
      <div className="qb-family-row" style={{ gap: u(30) }}>
        {members.map((member, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: tiles are chosen by position
            key={i}
            type="button"
            className="qb-family-tile"
            data-testid={`member-tile-${i}`}
            data-chosen={member.ifclicked !== 0}
            style={{
              width: u(200),
              height: u(228),
              borderRadius: u(10),
              border: `${u(2)} solid ${member.ifclicked !== 0 ? primary : "#A0A0A0"}`,
            }}
            onClick={() => state.tapMember(i)}
          >
            {getHeadImg(typeof member.picture === "string" ? member.picture : "", 120, 120, 110)}
            <div className="qb-family-name" style={{ width: u(160), fontSize: u(30), marginTop: u(10) }}>
              {memberName(member)}
            </div>
          </button>
        ))}
        {state.isAdmin() ? (
          <button
            type="button"
            className="qb-family-plus"
            aria-label="添加成员"
            data-testid="member-plus"
            style={{ marginLeft: u(20) }}
            onClick={() => void state.tapPlus()}
          >
            <IconFont code={0xe610} size={u(120)} color={primary} />
          </button>
        ) : (
          <span style={{ width: u(30), flex: "none" }} />
        )}
      </div>
    </div>
  );
}
