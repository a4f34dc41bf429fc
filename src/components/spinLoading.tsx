// The loading ring: a turning arc that grows and shrinks. Both motions are CSS animations, which a
// hidden tab or slot does not run, so a spinner nobody sees costs no frames.
import type { CSSProperties } from "react";
import "./spinLoading.css";

const named: Record<string, string> = {
  default: "var(--adm-color-weak)",
  primary: "var(--adm-color-primary)",
  white: "var(--adm-color-white)",
};

const circumference = 15 * Math.PI * 2;

export function SpinLoading({
  color = "default",
  className,
  style,
}: {
  /** "default", "primary", "white" or any CSS colour. */
  color?: string;
  className?: string;
  /** "--size" sets the ring's size (32 px by default). */
  style?: CSSProperties & { "--size"?: string };
}) {
  return (
    <div
      className={className ? `qb-spin-loading ${className}` : "qb-spin-loading"}
      style={{ "--color": named[color] ?? color, ...style } as CSSProperties}
    >
      <svg className="qb-spin-loading-svg" viewBox="0 0 32 32" aria-hidden="true">
        <circle
          className="qb-spin-loading-fill"
          fill="transparent"
          strokeWidth="2"
          strokeDasharray={circumference}
          strokeLinecap="square"
          r={15}
          cx={16}
          cy={16}
        />
      </svg>
    </div>
  );
}
