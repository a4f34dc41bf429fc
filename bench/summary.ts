/**
 * The closing table of `npm run bench`: every figure the benchmarks recorded, its target and
 * whether it was met, with the machine's load when it was taken.
 * Run: npx tsx bench/summary.ts <results file>
 */
import { readFileSync } from "node:fs";
import { type Figure, met, targetText, valueText } from "./report";

const file = process.argv[2];
const figures: Figure[] = readFileSync(file, "utf8")
  .split("\n")
  .filter((line) => line.trim() !== "")
  .map((line) => JSON.parse(line));

const rows = figures.map((f) => [
  f.bench,
  f.name,
  valueText(f.value, f.unit),
  f.spread ? `${valueText(f.spread[0], "")}-${valueText(f.spread[1], "")} (${f.runs})` : "",
  targetText(f.target, f.unit),
  f.target ? (met(f.value, f.target) ? "met" : "NOT met") : "",
  f.load.toFixed(1),
]);
const header = ["benchmark", "figure", "value", "spread (runs)", "target", "", "load"];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells: string[]) =>
  cells
    .map((c, i) => (i === 2 || i === 6 ? c.padStart(widths[i]) : c.padEnd(widths[i])))
    .join("  ")
    .trimEnd();
console.log(`\n${line(header)}`);
console.log(widths.map((w) => "-".repeat(w)).join("  "));
for (const r of rows) console.log(line(r));
const targeted = figures.filter((f) => f.target);
const missed = targeted.filter((f) => !met(f.value, f.target!));
console.log(
  `\n${targeted.length - missed.length} of ${targeted.length} targets met` +
    (missed.length ? `; not met: ${missed.map((f) => `${f.bench}: ${f.name}`).join(", ")}` : ""),
);
