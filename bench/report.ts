/**
 * How a benchmark says where it stands: what it measures and what it leaves out, then each figure
 * with its target. `npm run bench` gathers the figures of every benchmark into one closing table;
 * a benchmark run on its own prints them as it goes.
 */
import { appendFileSync } from "node:fs";
import { loadavg } from "node:os";

/** A figure's goal: the value must stay under `under` (or reach `atLeast`). */
export type Target = { under: number } | { atLeast: number };

export interface Figure {
  bench: string;
  name: string;
  value: number;
  unit: string;
  target?: Target;
  /** Smallest and largest of the runs behind a median. */
  spread?: [number, number];
  runs?: number;
  /** One-minute load average when the figure was taken. */
  load: number;
}

/** The file `npm run bench` collects the figures in (one JSON object a line). */
export const resultsEnv = "QB_BENCH_RESULTS";

let benchName = "";
// Taken as the module loads: some benchmarks silence the console for the app's own prints.
const out = console.log.bind(console);

/** Prints what the benchmark includes and leaves out; names the figures that follow. */
export function scope(name: string, text: { includes: string; leavesOut: string }): void {
  benchName = name;
  out(`includes: ${text.includes}`);
  out(`leaves out: ${text.leavesOut}`);
}

export function met(value: number, target: Target): boolean {
  return "under" in target ? value < target.under : value >= target.atLeast;
}

export function targetText(target: Target | undefined, unit: string): string {
  if (!target) return "-";
  return "under" in target ? `< ${target.under} ${unit}` : `≥ ${target.atLeast} ${unit}`;
}

export function valueText(value: number, unit: string): string {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`.trim();
}

/**
 * Records one figure. Given `runs`, the figure is their median and the spread their range. It is
 * printed at once and, under `npm run bench`, kept for the closing table.
 */
export function figure(name: string, value: number | number[], unit: string, target?: Target): Figure {
  const runs = Array.isArray(value) ? value : null;
  const sorted = runs ? [...runs].sort((a, b) => a - b) : null;
  const result: Figure = {
    bench: benchName,
    name,
    value: sorted ? medianOf(sorted) : (value as number),
    unit,
    target,
    spread: sorted ? [sorted[0], sorted[sorted.length - 1]] : undefined,
    runs: sorted?.length,
    load: loadavg()[0],
  };
  const spread = result.spread
    ? ` (median of ${result.runs}, ${valueText(result.spread[0], "")}-${valueText(result.spread[1], unit)})`
    : "";
  const verdict = target
    ? `; target ${targetText(target, unit)}: ${met(result.value, target) ? "met" : "NOT met"}`
    : "";
  out(`${name}: ${valueText(result.value, unit)}${spread}${verdict}`);
  const file = process.env[resultsEnv];
  if (file) appendFileSync(file, `${JSON.stringify(result)}\n`);
  return result;
}

function medianOf(sorted: number[]): number {
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
