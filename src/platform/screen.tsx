import { type ReactNode, useSyncExternalStore } from "react";

/** Lengths and font sizes on screen are given in units of this design canvas. */
export const DESIGN_WIDTH = 750;
export const DESIGN_HEIGHT = 1334;
/** Widest column the app takes on a desktop window; keep in step with `--app-width` in styles.css. */
export const PHONE_MAX_WIDTH = 480;

/**
 * A CSS length of `n` design units. One unit is the app column's width / 750 (the CSS custom
 * property `--u`), so lengths and fonts follow the screen width and nothing follows the system's
 * font-size setting.
 */
export function u(n: number): string {
  return `calc(var(--u) * ${n})`;
}

export interface ScreenMetrics {
  /** Logical width of the app column in CSS pixels. */
  width: number;
  height: number;
  /** CSS pixels per design unit. */
  unit: number;
  pixelRatio: number;
  /** Always 1: the system's text size does not scale the app's texts. */
  textScaleFactor: 1;
}

let cached: ScreenMetrics | null = null;

function measure(): ScreenMetrics {
  const width = Math.min(window.innerWidth, PHONE_MAX_WIDTH);
  const height = window.innerHeight;
  const pixelRatio = window.devicePixelRatio || 1;
  if (cached && cached.width === width && cached.height === height && cached.pixelRatio === pixelRatio) {
    return cached;
  }
  cached = { width, height, unit: width / DESIGN_WIDTH, pixelRatio, textScaleFactor: 1 };
  return cached;
}

/** The current screen metrics, for code that needs numbers (charts, canvas sizes). */
export function screenMetrics(): ScreenMetrics {
  return measure();
}

/** `n` design units in CSS pixels at the current width. */
export function designPx(n: number): number {
  return n * measure().unit;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** Screen metrics that re-render the caller when the window changes size or orientation. */
export function useScreen(): ScreenMetrics {
  return useSyncExternalStore(subscribe, measure, measure);
}

/** The phone-width column everything of the app lives in; dialogs and sheets cover this column. */
export function AppFrame({ children }: { children: ReactNode }) {
  return <div className="qb-app">{children}</div>;
}

/** Asks for portrait orientations only; browsers allow it only in some modes (installed, full screen). */
export function lockPortrait(): void {
  try {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    void orientation?.lock?.("portrait")?.catch(() => undefined);
  } catch {
    // not supported here
  }
}
