// `npm run bench`: runs every benchmark under bench/ and prints its figures.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { root } from "./settings.mjs";

const only = process.argv[2];
const files = readdirSync(join(root, "bench"))
  .filter((f) => f.endsWith("-bench.ts") && (!only || f.includes(only)))
  .sort();
let failed = false;
for (const file of files) {
  console.log(`\n== ${file}`);
  const r = spawnSync(
    process.execPath,
    [join(root, "node_modules/tsx/dist/cli.mjs"), join(root, "bench", file)],
    {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, TZ: "Asia/Shanghai" },
    },
  );
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
