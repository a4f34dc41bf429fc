// The app's one dialog card: a title, any content and a cancel / confirm row. Open it with
// `showDialog(() => <MessageBox … />)`; it closes its own dialog.
import type { ReactNode } from "react";
import { useDialogClose, useDialogTitleId } from "../platform/dialogs";
import { u } from "../platform/screen";
import "./messageBox.css";

export interface MessageBoxProps {
  title?: string | null;
  showCancel?: boolean;
  confirmText: string;
  /** Callers pass it; the cancel button always reads "取消". */
  cancelText?: string;
  content?: ReactNode;
  onCancel?: () => void;
  onConfirm?: () => void;
  /** Confirm also closes the card; without it `onConfirm` decides when to close. */
  popOnConfirm?: boolean;
}

export function MessageBox({
  title = null,
  showCancel = true,
  confirmText,
  content,
  onCancel,
  onConfirm,
  popOnConfirm = false,
}: MessageBoxProps) {
  const close = useDialogClose();
  // The title names the dialog for a screen reader; without one, the content does.
  const titleId = useDialogTitleId();
  const button = { width: u(240), height: u(89), fontSize: u(32), borderRadius: u(12) };
  return (
    <div className="qb-message-box" style={{ width: u(675), borderRadius: u(20), padding: u(30) }}>
      {title != null && (
        <div className="qb-message-box-title" id={titleId} style={{ fontSize: u(34), marginBottom: u(24) }}>
          {title}
        </div>
      )}
      <div className="qb-message-box-content" id={title == null ? titleId : undefined}>
        {content}
      </div>
      <div
        className="qb-message-box-buttons"
        style={{ justifyContent: showCancel ? "space-evenly" : "center", marginTop: u(36) }}
      >
        {showCancel && (
          <button
            type="button"
            className="qb-message-box-cancel"
            style={button}
            onClick={() => {
              onCancel?.();
              close(false);
            }}
          >
            取消
          </button>
        )}
        <button
          type="button"
          className="qb-message-box-confirm"
          style={button}
          onClick={() => {
            onConfirm?.();
            if (popOnConfirm) close(false);
          }}
        >
          {confirmText}
        </button>
      </div>
    </div>
  );
}
