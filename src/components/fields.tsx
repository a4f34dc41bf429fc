/*
 * Draws the form parts of the account pages: a labelled input row, the message under it and a wide
 * button. The text lives in the caller's TextController, not in the row: typing writes to the
 * controller, and the row draws whatever the controller holds. Validation is left to the caller,
 * who passes its result in as `error`.
 */
import type { ReactNode } from "react";
import { u } from "../platform/screen";
import type { FocusHandle, TextController } from "../screen/pageState";
import { useNotifier } from "../screen/usePageState";
import "./fields.css";

export interface TextFieldProps {
  controller: TextController;
  hint: string;
  icon: ReactNode;
  onChanged?: (text: string) => void;
  /** Message of the last validation, shown under the field. */
  error?: string | null;
  /**
   * Switches the input to type "password"; the row keeps no such state itself, so a show/hide
   * button passed as `suffix` has to change this through the caller.
   */
  obscure?: boolean;
  inputMode?: "numeric" | "tel" | "text";
  maxLength?: number;
  /**
   * Given the input element through its ref, and null when the element goes away.
   */
  focus?: FocusHandle;
  suffix?: ReactNode;
  testId?: string;
}

/** One underlined input row: glyph, field, optional button at the end, message below. */
export function TextField({
  controller,
  hint,
  icon,
  onChanged,
  error,
  obscure = false,
  inputMode = "text",
  maxLength,
  focus,
  suffix,
  testId,
}: TextFieldProps) {
  // The input shows `controller.text`, so the row must draw again when that text changes,
  // including changes made outside this input.
  useNotifier(controller);
  return (
    <div className="qb-field" style={{ marginTop: u(28) }}>
      <div className="qb-field-row" style={{ minHeight: u(88), gap: u(20) }}>
        <span className="qb-field-icon" style={{ fontSize: u(40) }}>
          {icon}
        </span>
        <input
          ref={(element) => focus?.attach(element)}
          className="qb-field-input"
          style={{ fontSize: u(30) }}
          data-testid={testId}
          placeholder={hint}
          aria-label={hint}
          type={obscure ? "password" : "text"}
          inputMode={inputMode}
          maxLength={maxLength}
          autoComplete="off"
          value={controller.text}
          onChange={(event) => {
            // Stored before `onChanged` runs, so a callback that reads the controller already
            // finds the new text.
            controller.text = event.target.value;
            onChanged?.(event.target.value);
          }}
        />
        {suffix}
      </div>
      <FieldError error={error} alert />
    </div>
  );
}

/** The message under a field; `alert` also announces it as it appears. */
export function FieldError({ error, alert = false }: { error?: string | null; alert?: boolean }) {
  // Without a message nothing is drawn, not even the top margin.
  if (!error) return null;
  return (
    <div
      className="qb-field-error"
      role={alert ? "alert" : undefined}
      style={{ fontSize: u(24), marginTop: u(8) }}
    >
      {error}
    </div>
  );
}

/** A wide rounded button of the account pages. */
export function WideButton({
  children,
  color,
  onPress,
  testId,
}: {
  children: ReactNode;
  color: string;
  onPress: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="qb-wide-button"
      data-testid={testId}
      style={{ background: color, height: u(88), fontSize: u(32), marginTop: u(40) }}
      onClick={onPress}
    >
      {children}
    </button>
  );
}
