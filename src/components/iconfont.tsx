// The app's glyphs, drawn by us: one table from the code point the screens name to a drawing.
// Every drawing is an SVG on a 24 × 24 box in `currentColor`, so size and colour come from the caller.
import type { CSSProperties, ReactNode } from "react";
import { u } from "../platform/screen";

/**
 * One entry of the table below. The table is built once, when the module loads, and its React
 * elements are shared by every icon that shows them, which works because elements are never
 * changed after creation. A new glyph needs only a new entry under its code point. The key has to
 * be unused: a Map built from a list keeps the last of two entries with the same key, so a
 * duplicate would silently replace the earlier drawing.
 */
export interface Glyph {
  /** What the drawing shows, for readers of this table. */
  readonly shows: string;
  /**
   * Placed straight inside the svg, or inside a group when turned, so it must be SVG content laid
   * out on the 24 × 24 box. Line width counts towards the space taken: a circle of radius 9.5 with
   * a 2-wide line reaches 12 + 9.5 + 1 = 22.5. Some numbers depend on each other. The cog's teeth
   * are dashes of 3.26 with gaps of 3.26 on a circle of radius 8.3, whose length of about 52.15
   * holds 8 such pairs; another radius needs other dashes, or the teeth no longer meet evenly.
   */
  readonly draw: ReactNode;
}

/**
 * Shared look of the line drawings, usually spread on a group so that the shapes inside inherit
 * it. A shape's own attribute wins over the inherited one, which is how drops and dots get their
 * fill. They still inherit the line, so a filled dot of radius 1.3 comes out at 2.3; the battery's
 * charge sets `stroke="none"` to keep its exact size. On a single element the order matters: the
 * chevron's 2.4 holds because it follows the spread. The constant must stay above the table, which
 * reads it while the module loads, and `as const` keeps "round" a literal type, as the SVG props
 * require.
 */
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
  // The twelve symptoms of the self-check pages and the history's symptom table.
  [
    0xe625,
    {
      shows: "blocked nose: a nose with a bar across the nostrils",
      draw: (
        <g {...stroke}>
          <path d="M12 3c-1 4-4 8-4 11.5A3 3 0 0 0 11 17.5h2a3 3 0 0 0 3-3C16 11 13 7 12 3z" />
          <path d="M4 20.5h16" />
          <path d="M6.5 14.5l-2 2M17.5 14.5l2 2" />
        </g>
      ),
    },
  ],
  [
    0xe621,
    {
      shows: "sneezing: a face side-on with a spray of drops from the mouth",
      draw: (
        <g {...stroke}>
          <path d="M11 3.5a7.5 7.5 0 1 0 0 17c1.6 0 2.5-1 2.5-2.2v-1.3l1.7-.8-1.2-2 1.6-1.3L13.8 9A7 7 0 0 0 11 3.5z" />
          <circle cx="8" cy="9.5" r=".6" fill="currentColor" />
          <path d="M18 11.5h2.5M17.5 8.5l2-1.5M17.5 14.5l2 1.5" />
        </g>
      ),
    },
  ],
  [
    0xe61f,
    {
      shows: "runny nose: a nose with a drop falling from it",
      draw: (
        <g {...stroke}>
          <path d="M10 3c-1 4-4 8-4 11.5A3 3 0 0 0 9 17.5h2a3 3 0 0 0 3-3C14 11 11 7 10 3z" />
          <path d="M18 13.5c-1.3 2-2 3.1-2 4a2 2 0 0 0 4 0c0-.9-.7-2-2-4z" fill="currentColor" />
        </g>
      ),
    },
  ],
  [
    0xe62a,
    {
      shows: "sore throat: head and neck with a sore spot at the throat",
      draw: (
        <g {...stroke}>
          <circle cx="12" cy="6.5" r="4" />
          <path d="M9.5 10.5v4M14.5 10.5v4M9.5 14.5C7 15.5 4.5 17 3.5 20.5M14.5 14.5c2.5 1 5 2.5 6 6" />
          <circle cx="12" cy="14.5" r="1.3" fill="currentColor" />
        </g>
      ),
    },
  ],
  [
    0xe622,
    {
      shows: "cough with phlegm: an open mouth with puffs and a drop",
      draw: (
        <g {...stroke}>
          <path d="M3.5 12c1.5-3 4-4.5 6.5-4.5S14.5 9 16 12c-1.5 3-4 4.5-6.5 4.5S5 15 3.5 12z" />
          <path d="M7 12h6" />
          <path d="M18 7.5a1.5 1.5 0 0 1 2.5 1.2M18.5 12h2.5M18 16.5a1.5 1.5 0 0 0 2.5-1.2" />
          <path d="M10 18.5c-.7 1-1 1.6-1 2a1 1 0 0 0 2 0c0-.4-.3-1-1-2z" fill="currentColor" />
        </g>
      ),
    },
  ],
  [
    0xe628,
    {
      shows: "short of breath: two lungs on a windpipe",
      draw: (
        <g {...stroke}>
          <path d="M12 3v8.5M12 9l-2.5 2.5M12 9l2.5 2.5" />
          <path d="M9 7.5C6 7 3.5 11.5 3.5 16c0 3 1.5 4.5 3.5 4.5s3-1.5 3-4V9.5" />
          <path d="M15 7.5c3-.5 5.5 4 5.5 8.5 0 3-1.5 4.5-3.5 4.5s-3-1.5-3-4V9.5" />
        </g>
      ),
    },
  ],
  [
    0xe633,
    {
      shows: "red, tearing eyes: an eye with a tear below it",
      draw: (
        <g {...stroke}>
          <path d="M2.5 10.5C5 6.5 8.2 4.5 12 4.5s7 2 9.5 6c-2.5 4-5.7 6-9.5 6s-7-2-9.5-6z" />
          <circle cx="12" cy="10.5" r="2.8" />
          <path d="M7.5 16.5c-1 1.5-1.5 2.4-1.5 3a1.5 1.5 0 0 0 3 0c0-.6-.5-1.5-1.5-3z" fill="currentColor" />
        </g>
      ),
    },
  ],
  [
    0xe634,
    {
      shows: "dizziness and headache: a dazed face with crossed eyes and a wavering mouth",
      draw: (
        <g {...stroke}>
          <circle cx="12" cy="12" r="9" />
          <path d="M7.5 8.5l2.5 2.5M10 8.5L7.5 11M14 8.5l2.5 2.5M16.5 8.5L14 11" />
          <path d="M7.5 16c1-1 2-1 3 0s2 1 3 0 2-1 3 0" />
        </g>
      ),
    },
  ],
  [
    0xe629,
    {
      shows: "vomiting and diarrhoea: a stomach with a wave through it",
      draw: (
        <g {...stroke}>
          <path d="M10 3v3.5c0 2-1 2.5-2.5 3.5S4 13 4 15.5A5.5 5.5 0 0 0 9.5 21c3 0 4-2 6-2 3 0 5-2.5 5-5.5C20.5 9 18 7 15.5 7c-2 0-2.5 1-3.5 1" />
          <path d="M7.5 15c1-1 2-1 3 0s2 1 3 0 2-1 3 0" />
        </g>
      ),
    },
  ],
  [
    0xe635,
    {
      shows: "chills and shivering: a snowflake",
      draw: (
        <g {...stroke}>
          <path d="M12 2.5v19M3.8 7.2l16.4 9.6M3.8 16.8l16.4-9.6" />
          <path d="M9.5 4l2.5 2 2.5-2M9.5 20l2.5-2 2.5 2" />
        </g>
      ),
    },
  ],
  [
    0xe624,
    {
      shows: "fatigue and weakness: a battery nearly empty",
      draw: (
        <g {...stroke}>
          <rect x="2.5" y="7" width="17" height="10" rx="2" />
          <path d="M22 10.5v3" />
          <rect x="5" y="9.5" width="3" height="5" rx=".5" fill="currentColor" stroke="none" />
        </g>
      ),
    },
  ],
  [
    0xe620,
    {
      shows: "muscle ache: a flexed arm with a spark of pain",
      draw: (
        <g {...stroke}>
          <path d="M3.5 20.5c2-5 3-9 4.5-12.5 1-2.5 3-4 5-3.5 1 .3 1 1.5 0 2L10.5 8l1 3c2-1.5 5-1.5 7 0 2 1.5 2.5 5 1 7.5-3 2.5-10 2.5-16 2z" />
          <path d="M16.5 3.5l-1 2.5h2l-1 2.5" />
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
  [
    0xe615,
    {
      shows: "message: a closed envelope",
      draw: (
        <g {...stroke}>
          <rect x="2.5" y="5" width="19" height="14" rx="2" />
          <path d="M3 6.5l9 6.5 9-6.5" />
        </g>
      ),
    },
  ],
  [
    0xe603,
    {
      shows: "device: a small round wearable thermometer with a display",
      draw: (
        <g {...stroke}>
          <rect x="4" y="6" width="16" height="12" rx="6" />
          <path d="M9 12h6M8 3.5h8M8 20.5h8" />
        </g>
      ),
    },
  ],
  [
    0xe619,
    {
      shows: "family: two people side by side",
      draw: (
        <g fill="currentColor">
          <circle cx="8" cy="8" r="3.3" />
          <circle cx="16.5" cy="9" r="2.8" />
          <path d="M1.5 20c0-4 2.9-6.8 6.5-6.8s6.5 2.8 6.5 6.8z" />
          <path d="M15.5 20c0-2.2-.6-4.1-1.8-5.5.9-.6 1.8-.9 2.8-.9 3 0 5.5 2.5 5.5 6.4z" />
        </g>
      ),
    },
  ],
  [
    0xe617,
    {
      shows: "thermometer: a bulb thermometer",
      draw: (
        <g {...stroke}>
          <path d="M10 14.5V4.5a2 2 0 0 1 4 0v10a4 4 0 1 1-4 0z" />
          <path d="M12 9v7" />
        </g>
      ),
    },
  ],
  [
    0xe62e,
    {
      shows: "share: three joined dots",
      draw: (
        <g {...stroke}>
          <circle cx="18" cy="5.5" r="2.5" />
          <circle cx="6" cy="12" r="2.5" />
          <circle cx="18" cy="18.5" r="2.5" />
          <path d="M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1" />
        </g>
      ),
    },
  ],
  [
    0xe61d,
    {
      shows: "lock: a closed padlock",
      draw: (
        <g {...stroke}>
          <rect x="5" y="10.5" width="14" height="10" rx="2" />
          <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v2.5" />
        </g>
      ),
    },
  ],
  [
    0xe636,
    {
      shows: "eye: an open eye, for showing a password",
      draw: (
        <g {...stroke}>
          <path d="M2.5 12C5 7.5 8.2 5.5 12 5.5s7 2 9.5 6.5c-2.5 4.5-5.7 6.5-9.5 6.5s-7-2-9.5-6.5z" />
          <circle cx="12" cy="12" r="3" />
        </g>
      ),
    },
  ],
]);

/** Drawn for a code point missing from the table, so a gap shows instead of failing. */
const missing: ReactNode = (
  <rect x="4" y="4" width="16" height="16" rx="3" {...stroke} strokeDasharray="3 2" />
);

/**
 * Only `code` is required. With nothing else given, the glyph is as large as the surrounding font
 * size, takes the surrounding text colour and is not turned.
 */
export interface IconFontProps {
  /**
   * A number, not a character: 0xe62b and 58923 name the same glyph. It is also written to the
   * `data-icon` attribute, in decimal, where tests look for it.
   */
  code: number;
  /** CSS length; the glyph is square. */
  size?: string | number;
  /**
   * Set as the CSS colour of the svg, which the drawings pick up through `currentColor`. A drawing
   * with a fixed colour of its own would ignore it.
   */
  color?: string;
  /**
   * Added beside the `qb-icon` class, not in place of it.
   */
  className?: string;
  /**
   * Spread after the component's own styles, so it wins: a `color` in here overrides the `color`
   * prop, and a `flex` replaces the "none". A CSS width or height in here also beats `size`, which
   * is only set as attributes.
   */
  style?: CSSProperties;
  /**
   * Attached to the svg itself, which is marked `aria-hidden`. A screen reader is told nothing of
   * the glyph, so a label for the action has to come from an element around it.
   */
  onClick?: () => void;
  /**
   * Degrees to turn the glyph by, inside its drawing: a turn in the style would make the browser
   * keep a transform of its own for each copy, which a long list of them pays for.
   */
  turn?: number;
}

/** One glyph of the table at the given size and colour. */
export function IconFont({ code, size = "1em", color, className, style, onClick, turn }: IconFontProps) {
  // Undefined for a code point that has no entry.
  const glyph = glyphTable.get(code);
  // An unknown code becomes the dashed square. The svg still carries the code in `data-icon`, so
  // the missing entry can be found from the page.
  const drawing = glyph ? glyph.draw : missing;
  // The viewBox scales the 24-unit drawing to `size`, line widths included: at 48 px a 2-unit line
  // is 4 px wide. `flex: "none"` stops a tight flex row from squeezing the glyph. The turn is
  // about (12, 12), the centre of the box, so a turned glyph stays in place. With 270 the
  // chevron's tip moves from (12, 15.5) to (15.5, 12) and points right. Quarter turns map the box
  // onto itself; at other angles the corners swing outside it, so a drawing that reaches into them
  // may be cut. A turn of 0 counts as none and adds no group.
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
      {turn ? <g transform={`rotate(${turn} 12 12)`}>{drawing}</g> : drawing}
    </svg>
  );
}

/** The forward arrow at the end of a tappable row: the chevron turned to point right. */
export function ForwardArrow() {
  // Here the turn is a CSS transform on the whole svg, which leaves its place in the row as it
  // was. The clockwise 270 degrees bring the downward tip round to the right. `data-icon` stays
  // 58923, the same as for an unturned chevron, so a lookup by that attribute finds both.
  return <IconFont code={0xe62b} size={u(32)} color="#999" style={{ transform: "rotate(270deg)" }} />;
}
