// The app's glyphs, drawn by us: one table from the code point the screens name to a drawing.
// Every drawing is an SVG on a 24 × 24 box in `currentColor`, so size and colour come from the caller.
import type { CSSProperties, ReactNode } from "react";

export interface Glyph {
  /** What the drawing shows, for readers of this table. */
  readonly shows: string;
  readonly draw: ReactNode;
}

const stroke = {
  fill: "none",
  stroke: "currentColor",
  strokeWidth: 2,
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const;

/** Code point → drawing. Code points are the screens' own (0xE605 is 58885). */
export const glyphTable: ReadonlyMap<number, Glyph> = new Map<number, Glyph>([
  [
    0xe62b,
    {
      shows: "a downward chevron (screens turn it to point elsewhere)",
      draw: <path d="M5 8.5l7 7 7-7" {...stroke} strokeWidth={2.4} />,
    },
  ],
  [
    0xe62c,
    {
      shows: "a person: head and shoulders",
      draw: (
        <g fill="currentColor">
          <circle cx="12" cy="8" r="4.2" />
          <path d="M3.5 21c0-4.7 3.8-8 8.5-8s8.5 3.3 8.5 8z" />
        </g>
      ),
    },
  ],
  [
    0xe610,
    {
      shows: "add: a plus in a circle",
      draw: (
        <g {...stroke}>
          <circle cx="12" cy="12" r="9.5" />
          <path d="M12 7.5v9M7.5 12h9" />
        </g>
      ),
    },
  ],
]);

/** Drawn for a code point missing from the table, so a gap shows instead of failing. */
const missing: ReactNode = (
  <rect x="4" y="4" width="16" height="16" rx="3" {...stroke} strokeDasharray="3 2" />
);

export interface IconFontProps {
  code: number;
  /** CSS length; the glyph is square. */
  size?: string | number;
  color?: string;
  className?: string;
  style?: CSSProperties;
  onClick?: () => void;
}

/** One glyph of the table at the given size and colour. */
export function IconFont({ code, size = "1em", color, className, style, onClick }: IconFontProps) {
  const glyph = glyphTable.get(code);
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={className ? `qb-icon ${className}` : "qb-icon"}
      style={{ color, flex: "none", ...style }}
      data-icon={code}
      aria-hidden="true"
      onClick={onClick}
    >
      {glyph ? glyph.draw : missing}
    </svg>
  );
}
