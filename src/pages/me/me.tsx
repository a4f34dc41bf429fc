// The Me tab of the home: header, unread messages, and the inner tabs "设备" and "家人".
import { PullToRefresh, SwipeAction, type SwipeActionRef } from "antd-mobile";
import { QB } from "../../commons/qb";
import { HeadPicture } from "../../components/headPicture";
import { ForwardArrow, IconFont } from "../../components/iconfont";
import { useSwipeRow } from "../../components/swipeRegistry";
import { appGreen, buttonGrey } from "../../components/theme";
import { u } from "../../platform/screen";
import { usePageState } from "../../screen/usePageState";
import { showEditUser } from "./children/editUser";
import { type DeviceContent, type MemberRow, MeState } from "./meState";
import "./me.css";

/**
 * Text and icon colour of the selected inner tab; the grey below is for the other one.
 */
const BLUE = "#1e7e99";
const GREY = "#767575";

function MemberCard({ row, state, familyId }: { row: MemberRow; state: MeState; familyId: string }) {
  // Registers the row under the member's id in the group "list". The hook stands before the early
  // return for non-administrators because React needs the same hooks at each render, also when the
  // role changes.
  const swipe = useSwipeRow<SwipeActionRef>("list", row.userId);
  const card = (
    <div
      className="qb-me-member"
      data-testid="me-member"
      data-user-id={row.userId}
      style={{ padding: u(24), gap: u(24) }}
      onClick={() => state.openHistory(row.member)}
    >
      <HeadPicture url={row.picture} size={96} bust spinner />
      <div className="qb-me-member-text">
        <div style={{ fontSize: u(30) }}>{row.name}</div>
        <div className="qb-me-member-label" style={{ fontSize: u(24), marginTop: u(8) }}>
          {row.label}
        </div>
      </div>
    </div>
  );
  // Without the administrator role the card has no swipe actions, but its tap still opens the
  // member's history.
  if (!state.isAdmin) return <div className="qb-me-row">{card}</div>;
  return (
    <div className="qb-me-row">
      <SwipeAction
        ref={swipe.ref}
        onActionsReveal={swipe.onActionsReveal}
        onClose={swipe.onClose}
        rightActions={[
          {
            key: "delete",
            text: "删除",
            color: "#D8391A",
            // Uses the family id taken when Me rendered this row, so the request names the family
            // whose list the user was looking at.
            onClick: () => void state.removeMember(row.member, familyId),
          },
          {
            key: "edit",
            text: "编辑",
            color: buttonGrey,
            onClick: () => state.editMember(row.member),
          },
        ]}
      >
        {card}
      </SwipeAction>
    </div>
  );
}

/**
 * Draws one of three cases decided by the state: nothing, a button to add a thermometer, or the
 * card. For example, with no thermometer an administrator gets the button and a shared member gets
 * nothing.
 */
function DeviceTab({ content, state }: { content: DeviceContent; state: MeState }) {
  if (content.kind === "none") return null;
  if (content.kind === "add") {
    return (
      <button
        type="button"
        className="qb-me-add"
        aria-label="添加设备"
        data-testid="me-add-device"
        style={{ marginTop: u(80) }}
        onClick={() => state.addDevice()}
      >
        <IconFont code={0xe610} size={u(160)} color={appGreen} />
      </button>
    );
  }
  // After the two returns above TypeScript has narrowed content to the card case, so title,
  // deviceNumber and removable can be read here.
  const card = (
    <div className="qb-me-device" data-testid="me-device" style={{ padding: u(30), gap: u(24) }}>
      <IconFont code={0xe617} size={u(80)} color={appGreen} />
      <div>
        <div style={{ fontSize: u(32) }}>{content.title}</div>
        <div className="qb-me-member-label" style={{ fontSize: u(26), marginTop: u(8) }}>
          {content.deviceNumber}
        </div>
      </div>
    </div>
  );
  // The card can be swiped only when the state allows removal. An idle thermometer seen by an
  // administrator is removable; one in use, or one seen by a shared member, is shown as a plain
  // card.
  if (!content.removable) return <div className="qb-me-row">{card}</div>;
  // The key changes at each state.build(), which runs in each render of Me. React then mounts a
  // new SwipeAction, so a card left swiped open is closed again by the next render. A fixed key
  // would keep it open.
  return (
    <div className="qb-me-row">
      <SwipeAction
        key={state.deviceCardIdentity}
        rightActions={[
          {
            key: "delete",
            text: "删除",
            color: "#D8391A",
            onClick: () => void state.removeDevice(),
          },
        ]}
      >
        {card}
      </SwipeAction>
    </div>
  );
}

/** The Me tab; the home shell owns its app bar and background. */
export function Me() {
  // The state receives navigation and the edit dialog as functions, so it needs no component of
  // its own and tests can pass mocks for both.
  const state = usePageState(
    (navigator) =>
      new MeState({ pushNamed: (name, args) => navigator.pushNamed(name, args), editUser: showEditUser }),
  );
  // Has to run before the reads below: it brings the device number up to date and gives the device
  // card its new identity. When the thermometer is gone, the last number is kept.
  state.build();
  // Null and an empty list differ. Null means the family has no members at all and shows the hint
  // further down; a family with the user as its sole member gives an empty list, and the panel
  // stays blank.
  const rows = state.getNumList();
  // A missing id becomes an empty string; String alone would turn it into the text "undefined".
  const familyId = String(QB.me().currentFamily.familyId ?? "");
  // The position in this array is the tab's number: 0 for the devices and 1 for the members.
  // state.current, the element ids, aria-controls and the hidden flags of the panels rely on it,
  // so reordering the entries means changing those as well.
  const tabs = [
    { label: "设备", icon: 0xe603 },
    { label: "家人", icon: 0xe619 },
  ];
  // Both panels stay mounted and the one not selected is merely hidden, so switching tabs does not
  // rebuild the rows. The unread dot is switched by visibility instead of being left out, which
  // keeps its space and stops the arrow and text from shifting when the count reaches 0.
  return (
    <div className="qb-me" data-testid="page-me">
      <PullToRefresh onRefresh={() => state.refresh()}>
        <div className="qb-me-header" style={{ padding: `${u(40)} ${u(40)} ${u(30)}`, gap: u(30) }}>
          <HeadPicture url={state.userInfo.picture} size={130} bust spinner testId="me-head" />
          <span className="qb-me-name" data-testid="me-name" style={{ fontSize: u(36) }}>
            {state.name}
          </span>
        </div>
        <button
          type="button"
          className="qb-me-unread"
          data-testid="me-unread"
          style={{ margin: `0 ${u(30)}`, padding: u(28), gap: u(16), fontSize: u(30) }}
          onClick={() => state.openMessages()}
        >
          <IconFont code={0xe615} size={u(40)} color={appGreen} />
          <span className="qb-me-unread-text">{`你有${state.unreadCount}条未读消息`}</span>
          <span
            className="qb-me-dot"
            data-testid="me-dot"
            style={{
              visibility: state.unreadCount !== 0 ? "visible" : "hidden",
              width: u(14),
              height: u(14),
            }}
          />
          <ForwardArrow />
        </button>
        <div className="qb-me-tabs" role="tablist" style={{ margin: `${u(30)} ${u(30)} 0`, height: u(96) }}>
          {tabs.map((tab, i) => {
            // One colour serves label and icon, so the two cannot disagree about which tab is
            // selected.
            const color = i === state.current ? BLUE : GREY;
            return (
              <button
                key={tab.label}
                type="button"
                className="qb-me-tab"
                role="tab"
                id={`me-tab-${i}`}
                aria-selected={i === state.current}
                aria-controls={i === 0 ? "me-devices" : "me-members"}
                data-testid={`me-tab-${i}`}
                style={{ color, fontSize: u(30), gap: u(10) }}
                onClick={() => state.selectTab(i)}
              >
                <IconFont code={tab.icon} size={u(40)} color={color} />
                {tab.label}
              </button>
            );
          })}
        </div>
        <div className="qb-me-content" style={{ padding: `${u(20)} ${u(30)}` }}>
          <div
            hidden={state.current !== 0}
            role="tabpanel"
            id="me-devices"
            aria-labelledby="me-tab-0"
            data-testid="me-devices"
          >
            <DeviceTab content={state.deviceContent()} state={state} />
          </div>
          <div
            hidden={state.current !== 1}
            role="tabpanel"
            id="me-members"
            aria-labelledby="me-tab-1"
            data-testid="me-members"
          >
            {rows === null ? (
              <div className="qb-me-empty" style={{ fontSize: u(28), marginTop: u(60) }}>
                还没有家人，请点击右上角加号添加
              </div>
            ) : (
              rows.map((row) => <MemberCard key={row.userId} row={row} state={state} familyId={familyId} />)
            )}
          </div>
        </div>
      </PullToRefresh>
    </div>
  );
}
