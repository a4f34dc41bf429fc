// `npm run bench`: runs every benchmark under bench/, then prints one table of their figures, each
// with its target and whether it was met. `npm run bench -- log` runs those whose names contain "log".
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { root } from "./settings.mjs";

const only = process.argv[2];
const files = readdirSync(join(root, "bench"))
  .filter((f) => f.endsWith("-bench.ts") && (!only || f.includes(only)))
  .sort();
const dir = mkdtempSync(join(tmpdir(), "qb-bench-results-"));
const results = join(dir, "figures.jsonl");
writeFileSync(results, "");
const tsx = (script, args = [], env = {}) =>
  spawnSync(process.execPath, [join(root, "node_modules/tsx/dist/cli.mjs"), script, ...args], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, TZ: "Asia/Shanghai", ...env },
  });
const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(", ");
const failed = [];
console.log(`load average at the start: ${load()}`);
for (const file of files) {
  console.log(`\n== ${file} (load average ${load()})`);
  const r = tsx(join(root, "bench", file), [], { QB_BENCH_RESULTS: results });
  if (r.status !== 0) {
    console.log(`${file} failed`);
    failed.push(file);
  }
}
tsx(join(root, "bench/summary.ts"), [results]);
// A benchmark that failed recorded nothing, so the table alone would not show it missing.
if (failed.length > 0) console.log(`failed, their figures missing above: ${failed.join(", ")}`);
console.log(`load average at the end: ${load()}`);
rmSync(dir, { recursive: true, force: true });
process.exit(failed.length > 0 ? 1 : 0);
