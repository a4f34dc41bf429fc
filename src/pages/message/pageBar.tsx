import type { ReactNode } from "react";
import { NavBar } from "../../components/navBar";
import { useNavigator } from "../../platform/navigation";
import { u } from "../../platform/screen";
import "./message.css";

/** A white title bar with a slight shadow: back arrow, black title and an optional right end. */
export function PageBar({ title, right }: { title: string; right?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <NavBar
      className="qb-page-bar"
      style={{ fontSize: u(34) }}
      onBack={() => void navigator.maybePop()}
      right={right}
    >
      {title}
    </NavBar>
  );
}
