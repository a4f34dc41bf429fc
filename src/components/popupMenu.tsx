// A menu that opens from a button, drawn as the toolkit's popover menu. Its list is a dialog with a
// name and its entries are buttons, so that a screen reader finds the menu and can use each entry;
// the toolkit's own menu offers neither.
import { Popover, type PopoverRef } from "antd-mobile";
import {
  type AriaAttributes,
  cloneElement,
  type ReactElement,
  type ReactNode,
  useRef,
  useState,
} from "react";
import "./popupMenu.css";

export interface PopupMenuAction<K extends string> {
  key: K;
  icon: ReactNode;
  text: ReactNode;
}

export interface PopupMenuProps<K extends string> {
  /** The menu's name for a screen reader. */
  label: string;
  actions: readonly PopupMenuAction<K>[];
  onAction: (key: K) => void;
  className?: string;
  /** Open from the first drawing on (for a tap that came before the menu's code). */
  defaultOpen?: boolean;
  /** The button that opens the menu. */
  children: ReactElement<AriaAttributes>;
}

export function PopupMenu<K extends string>({
  label,
  actions,
  onAction,
  className,
  defaultOpen = false,
  children,
}: PopupMenuProps<K>) {
  const popover = useRef<PopoverRef>(null);
  const [open, setOpen] = useState(defaultOpen);
  const list = (
    <div className="adm-popover-menu-list" role="dialog" aria-label={label}>
      <div className="adm-popover-menu-list-inner">
        {actions.map((action) => (
          <button
            key={action.key}
            type="button"
            className="adm-popover-menu-item adm-plain-anchor qb-popup-menu-item"
            onClick={() => {
              popover.current?.hide();
              onAction(action.key);
            }}
          >
            <div className="adm-popover-menu-item-icon">{action.icon}</div>
            <div className="adm-popover-menu-item-text">{action.text}</div>
          </button>
        ))}
      </div>
    </div>
  );
  return (
    <Popover
      ref={popover}
      className={className ? `adm-popover-menu ${className}` : "adm-popover-menu"}
      placement="bottom-end"
      trigger="click"
      defaultVisible={defaultOpen}
      content={list}
      onVisibleChange={setOpen}
    >
      {cloneElement(children, { "aria-haspopup": "dialog", "aria-expanded": open })}
    </Popover>
  );
}
