// The page "个人中心": the user's rows, the nickname dialog and the logout card.
import { List } from "antd-mobile";
import type { ReactNode } from "react";
import { HeadPicture } from "../../../components/headPicture";
import { ForwardArrow } from "../../../components/iconfont";
import { MessageBox } from "../../../components/messageBox";
import { NavBar } from "../../../components/navBar";
import { type NicknameField, NicknameForm } from "../../../components/nicknameForm";
import { showDialog, useDialogClose } from "../../../platform/dialogs";
import { useNavigator } from "../../../platform/navigation";
import { u } from "../../../platform/screen";
import { usePageState } from "../../../screen/usePageState";
import { PersonalState } from "./personalState";
import "./personal.css";

/**
 * The box does not pop itself on confirm, because saveNickname decides: it calls the passed close
 * only after the server has given a result. An invalid nickname or a failed request therefore
 * leaves the dialog open with the typed text.
 */
function NicknameDialog({ state, field }: { state: PersonalState; field: NicknameField }) {
  const close = useDialogClose();
  return (
    <MessageBox
      title="编辑"
      showCancel
      confirmText="确定"
      cancelText="取消"
      content={<NicknameForm field={field} onChanged={(nickName) => state.onNicknameChanged(nickName)} />}
      onConfirm={() => void state.saveNickname(() => close(false))}
      popOnConfirm={false}
    />
  );
}

/**
 * Confirm may pop this box at once, unlike the nickname dialog: logout runs its clean-up after
 * success and after failure, so no outcome would need the dialog again.
 */
function openLogout(state: PersonalState): void {
  void showDialog(() => (
    <MessageBox
      title="退出登录"
      showCancel
      confirmText="确定"
      cancelText="取消"
      content={<div className="qb-personal-logout">是否确定退出登录？</div>}
      onConfirm={() => void state.logout()}
      popOnConfirm
    />
  ));
}

export function Personal() {
  const navigator = useNavigator();
  const state = usePageState((nav) => new PersonalState(nav));
  // This is the same object that QB.loginUser holds. saveNickname changes its nickName in place,
  // so a re-render is enough to show the new name; a copy made here would go stale.
  const user = state.userInfo;
  const row = { fontSize: u(30) };
  // Builds the right-hand side of a row. The arrow marks rows that react to a tap; the mobile row
  // has no onClick and passes false.
  const right = (content: ReactNode, arrow = true) => (
    <span className="qb-personal-right" style={{ gap: u(16), fontSize: u(28) }}>
      {content}
      {arrow && <ForwardArrow />}
    </span>
  );
  return (
    <div className="qb-personal" data-testid="page-personal">
      <NavBar onBack={() => void navigator.maybePop()}>个人中心</NavBar>
      <List>
        <List.Item
          style={row}
          data-testid="personal-head"
          onClick={() => state.open("userHeadImg")}
          extra={right(
            // The row's own padding above and below, so the picture does not touch the dividers.
            <span className="qb-personal-picture">
              <HeadPicture url={user.picture} size={90} />
            </span>,
          )}
          arrowIcon={false}
        >
          头像
        </List.Item>
        <List.Item
          style={row}
          data-testid="personal-nickname"
          onClick={() => {
            // The field must be made here, once per tap and before the dialog renders.
            // startNickname also stores it as state.formKey, which saveNickname validates and
            // reads, so form and save share one object. Made inside the dialog's render function,
            // a repeated render would replace the field and lose the typed text.
            const field = state.startNickname();
            void showDialog(() => <NicknameDialog state={state} field={field} />);
          }}
          extra={right(<span data-testid="personal-nickname-text">{user.nickName}</span>)}
          arrowIcon={false}
        >
          昵称
        </List.Item>
        <List.Item style={row} extra={right(user.mobile, false)} arrowIcon={false}>
          用户名
        </List.Item>
        {(
          [
            ["修改密码", "editPwd"],
            ["家庭管理", "familyManage"],
            ["关于禾舒", "aboutUs"],
            ["意见反馈", "feedback"],
          ] as const
        ).map(([label, route]) => (
          <List.Item
            key={route}
            style={row}
            onClick={() => state.open(route)}
            extra={right(null)}
            arrowIcon={false}
          >
            {label}
          </List.Item>
        ))}
        <List.Item style={row} onClick={() => openLogout(state)} extra={right(null)} arrowIcon={false}>
          退出登录
        </List.Item>
      </List>
    </div>
  );
}
