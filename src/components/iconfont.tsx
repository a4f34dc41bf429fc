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
  [
    0xe631,
    {
      shows: "alarm: a bell with sound waves at both sides",
      draw: (
        <g {...stroke}>
          <path d="M7 17V11a5 5 0 0 1 10 0v6l1.5 1.5h-13z" />
          <path d="M10.5 21h3M12 4V3" />
          <path d="M3.5 8.5a9 9 0 0 1 2.5-4M20.5 8.5a9 9 0 0 0-2.5-4" />
        </g>
      ),
    },
  ],
  [
    0xe613,
    {
      shows: "edit: a pencil over a line",
      draw: (
        <g {...stroke}>
          <path d="M14.5 5.5l4 4L9 19H5v-4z" />
          <path d="M12.5 7.5l4 4M4 22h16" />
        </g>
      ),
    },
  ],
  [
    0xe605,
    {
      shows: "monitoring: a thermometer with a filled bulb",
      draw: (
        <g {...stroke}>
          <path d="M9.5 14.2V5a2.5 2.5 0 0 1 5 0v9.2a4.5 4.5 0 1 1-5 0z" />
          <circle cx="12" cy="17.8" r="1.6" fill="currentColor" />
          <path d="M12 16.2V9M16.5 6h2M16.5 9h2" />
        </g>
      ),
    },
  ],
  [
    0xe616,
    {
      shows: "history: a clock face with a turning-back arrow",
      draw: (
        <g {...stroke}>
          <path d="M3.5 12a8.5 8.5 0 1 0 2.5-6" />
          <path d="M3 3.5V8h4.5M12 7.5V12l3 2" />
        </g>
      ),
    },
  ],
  [
    0xe60a,
    {
      shows: "knowledge: an open book",
      draw: (
        <g {...stroke}>
          <path d="M12 6.5C10 5 6.5 4.5 3 5v13.5c3.5-.5 7 0 9 1.5 2-1.5 5.5-2 9-1.5V5c-3.5-.5-7 0-9 1.5z" />
          <path d="M12 6.5V20" />
        </g>
      ),
    },
  ],
  [
    0xe61c,
    {
      shows: "settings: a cog wheel (personal centre, alarm lines)",
      draw: (
        <g fill="none" stroke="currentColor">
          <circle cx="12" cy="12" r="8.3" strokeWidth="3.4" strokeDasharray="3.26 3.26" />
          <circle cx="12" cy="12" r="6" strokeWidth="2.2" />
          <circle cx="12" cy="12" r="2.3" strokeWidth="2" />
        </g>
      ),
    },
  ],
  [
    0xe62f,
    {
      shows: "invite: a closed letter",
      draw: (
        <g {...stroke}>
          <rect x="3" y="5.5" width="18" height="13" rx="2" />
          <path d="M3.5 6.5L12 13l8.5-6.5" />
        </g>
      ),
    },
  ],
  [
    0xe630,
    {
      shows: "add member: a person with a plus beside",
      draw: (
        <g>
          <g fill="currentColor">
            <circle cx="9" cy="8" r="3.8" />
            <path d="M1.5 20.5c0-4.3 3.3-7.3 7.5-7.3s7.5 3 7.5 7.3z" />
          </g>
          <path d="M19 6.5v7M15.5 10h7" {...stroke} />
        </g>
      ),
    },
  ],
  [
    0xe618,
    {
      shows: "phone: a mobile handset",
      draw: (
        <g {...stroke}>
          <rect x="6.5" y="2.5" width="11" height="19" rx="2.2" />
          <path d="M10.5 18.5h3M10 5.5h4" />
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
