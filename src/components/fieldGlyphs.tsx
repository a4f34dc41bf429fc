// The account pages' row glyphs, apart from the fields themselves: the home's fields do without
// their drawings.
import {
  CheckShieldOutline,
  EyeOutline,
  LockOutline,
  PhonebookOutline,
  UserOutline,
} from "antd-mobile-icons";
import { u } from "../platform/screen";
import { appGreen } from "./theme";
import "./fields.css";

/** The row glyphs of the account pages. */
export const glyphs = {
  person: UserOutline,
  phone: PhonebookOutline,
  code: CheckShieldOutline,
  lock: LockOutline,
  eye: EyeOutline,
} as const;

/** The eye at the end of a password row: green while the text shows, light grey while hidden. */
export function EyeButton({
  shown,
  onToggle,
  label,
}: {
  shown: boolean;
  onToggle: () => void;
  label: string;
}) {
  return (
    <button
      type="button"
      className="qb-field-eye"
      aria-label={label}
      aria-pressed={shown}
      style={{ fontSize: u(40), color: shown ? appGreen : "#CFCFCF" }}
      onClick={onToggle}
    >
      <glyphs.eye />
    </button>
  );
}
