// The title bar of a pushed page: a back arrow, the title and an optional right end. It draws as the
// toolkit's bar (same classes, same look), but its back arrow is a real button that a screen reader
// names "返回" and the title is the page's heading; the toolkit's own bar offers neither.
import { LeftOutline } from "antd-mobile-icons";
import type { CSSProperties, ReactNode } from "react";
import "antd-mobile/es/components/nav-bar/nav-bar.css";
import "./navBar.css";

export interface NavBarProps {
  /** The title. */
  children?: ReactNode;
  onBack: () => void;
  right?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

export function NavBar({ children, onBack, right, className, style }: NavBarProps) {
  return (
    <div className={className ? `adm-nav-bar ${className}` : "adm-nav-bar"} style={style}>
      <div className="adm-nav-bar-left">
        <button type="button" className="adm-nav-bar-back qb-nav-back" aria-label="返回" onClick={onBack}>
          <span className="adm-nav-bar-back-arrow">
            <LeftOutline />
          </span>
        </button>
      </div>
      <div className="adm-nav-bar-title" role="heading" aria-level={1}>
        {children}
      </div>
      <div className="adm-nav-bar-right">{right}</div>
    </div>
  );
}
