/*
 * Draws the message centre from a `MessageState` and hands taps back to it. Entries are drawn in
 * the order of `numList`: the end marker becomes the pager's end row, an entry of type 1 a card
 * with two answer buttons, and any other entry a row that swipes to delete. The components keep no
 * message data themselves, so a card changes or goes once the state has changed its list. Clearing
 * passes through a confirmation dialog, while a swiped delete goes straight to the state.
 */
import { PullToRefresh, SwipeAction, type SwipeActionRef } from "antd-mobile";
import { Log } from "../../commons/log";
import { MessageBox } from "../../components/messageBox";
import { EndRowView } from "../../components/pager";
import { picture } from "../../components/pictures";
import { useSwipeRow } from "../../components/swipeRegistry";
import { buttonGrey } from "../../components/theme";
import { showDialog } from "../../platform/dialogs";
import { u } from "../../platform/screen";
import { usePageState } from "../../screen/usePageState";
import {
  isEndMarker,
  isInvitation,
  type MessageMap,
  MessageState,
  messageIdOf,
  messageTime,
  statusCell,
  temperatureCell,
} from "./messageState";
import { PageBar } from "./pageBar";

const teal = "#57D2C8";

/** The card of an invitation waiting for an answer. */
export function ConfirmMsg({
  item,
  onConfirm,
  onCancel,
}: {
  /**
   * A missing `message` shows as empty text, and a `time` that is not a number leaves the time
   * line blank.
   */
  item: MessageMap;
  /**
   * Without a handler the button is still drawn and a tap does nothing. With one, the card stays
   * until the answer has succeeded and the entry's type is no longer 1.
   */
  onConfirm?: () => void;
  onCancel?: () => void;
}) {
  // Shared so that both buttons keep one size; the radius of 32 is half the height of 64, which
  // gives round ends. Just the background differs.
  const button = { width: u(200), height: u(64), borderRadius: u(32), fontSize: u(28) };
  return (
    <div
      className="qb-msg-card"
      data-testid="confirm-msg"
      data-message-id={messageIdOf(item)}
      style={{ padding: `${u(24)} ${u(30)}`, gap: u(20) }}
    >
      <div className="qb-msg-time" style={{ fontSize: u(24) }}>
        {messageTime(item.time)}
      </div>
      <div className="qb-msg-text" style={{ fontSize: u(30) }}>
        {String(item.message ?? "")}
      </div>
      <div className="qb-msg-buttons">
        <button
          type="button"
          className="qb-msg-button"
          style={{ ...button, background: buttonGrey }}
          onClick={() => onCancel?.()}
        >
          拒绝
        </button>
        <button
          type="button"
          className="qb-msg-button"
          style={{ ...button, background: teal }}
          onClick={() => onConfirm?.()}
        >
          同意
        </button>
      </div>
    </div>
  );
}

/** The card of every other message, in a row that reveals "删除" on a left swipe. */
export function Notification({
  item,
  onDelete,
}: {
  item: MessageMap;
  /**
   * Gets the whole entry. The row is not removed here: it goes when the state drops the entry
   * after a successful delete.
   */
  onDelete?: (item: MessageMap) => void;
}) {
  const messageId = messageIdOf(item);
  const row = useSwipeRow<SwipeActionRef>("msglist", messageId);
  // At most one of the two cells is set: type 0 with 38.2 gives "38.20℃" and no status, type 2
  // gives "已同意" and no temperature. Null means the span is left out.
  const temperature = temperatureCell(item);
  const status = statusCell(item);
  return (
    <SwipeAction
      ref={row.ref}
      className="qb-msg-swipe"
      onActionsReveal={row.onActionsReveal}
      onClose={row.onClose}
      rightActions={[
        {
          key: "delete",
          text: "删除",
          color: "#D8391A",
          onClick: () => {
            // Logged before the request, so the line also appears for a delete that is then
            // refused.
            Log.v(`删除${messageId}`);
            onDelete?.(item);
          },
        },
      ]}
    >
      <div
        className="qb-msg-card"
        data-testid="notification"
        data-message-id={messageId}
        style={{ height: u(170), padding: `0 ${u(30)}` }}
      >
        <div className="qb-msg-time" style={{ fontSize: u(24) }}>
          {messageTime(item.time)}
        </div>
        <div className="qb-msg-line" style={{ fontSize: u(30) }}>
          <span className="qb-msg-text">{String(item.message ?? "")}</span>
          {temperature !== null && <span className="qb-msg-temp">{temperature}</span>}
          {status !== null && <span className="qb-msg-status">{status}</span>}
        </div>
      </div>
    </SwipeAction>
  );
}

function openClearDialog(state: MessageState): void {
  // Neither promise is awaited: `clear` catches a failed request itself, and the list stays as it
  // was in that case.
  void showDialog(() => (
    <MessageBox
      title="提示"
      showCancel
      confirmText="确定"
      cancelText="取消"
      content={
        <div style={{ fontSize: u(30), textAlign: "center" }}>清除之后将无法恢复，确定要清空消息吗？</div>
      }
      onConfirm={() => void state.clear()}
      popOnConfirm
    />
  ));
}

/** The message centre. */
export function Message() {
  // Passed as a factory, because an instance written here would be constructed again at every
  // render.
  const state = usePageState(() => new MessageState());
  // `PullToRefresh` wraps both views, so the empty one can be pulled too. Its promise ends once
  // page 1 has been asked for, not when the reply is in. `messageId` can serve as the row key
  // because `merge` drops entries whose id is already listed.
  return (
    <div className="qb-message" data-testid="page-message">
      <PageBar
        title="消息中心"
        right={
          <button
            type="button"
            className="qb-message-clear"
            style={{ fontSize: u(30) }}
            onClick={() => openClearDialog(state)}
          >
            清空
          </button>
        }
      />
      <div className="qb-message-body">
        <PullToRefresh onRefresh={() => state.refresh()}>
          {state.stackIndex === 0 ? (
            <div className="qb-message-list" style={{ padding: u(40), gap: u(46) }}>
              {state.numList.map((entry) =>
                isEndMarker(entry) ? (
                  <EndRowView key="end" pager={state.pager} />
                ) : (
                  <div key={messageIdOf(entry)} className="qb-message-row">
                    {isInvitation(entry) ? (
                      <ConfirmMsg
                        item={entry}
                        onConfirm={() => void state.accept(entry)}
                        onCancel={() => void state.refuse(entry)}
                      />
                    ) : (
                      <Notification item={entry} onDelete={(item) => void state.deleteMsg(item)} />
                    )}
                  </div>
                ),
              )}
            </div>
          ) : (
            <div className="qb-empty" data-testid="message-empty" style={{ paddingTop: u(200) }}>
              <img src={picture("images/NoData.png")} alt="" style={{ width: u(240) }} />
              <div style={{ fontSize: u(28), marginTop: u(20) }}>暂无内容</div>
            </div>
          )}
        </PullToRefresh>
      </div>
    </div>
  );
}
