// `npm test`: type check, lint, unit and server tests, then the browser tests on the built app.
// Ends with one line "N passed, N failed" summed from the runners' JSON reports.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { root } from "./settings.mjs";

const reports = join(root, "reports");
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
const bin = (name) => join(root, "node_modules", ".bin", name);
const e2eKey = process.env.QB_SIGN_KEY ?? "E2eOnlySignKey000000000000000000";

let ok = true;
function step(title, command, args, env = {}) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.log(`== ${title}: failed`);
    ok = false;
  }
  return result.status === 0;
}

step("type check", bin("tsc"), ["-p", "tsconfig.json", "--noEmit"]);
step("lint", bin("biome"), ["check", "."]);
step("unit and server tests", bin("vitest"), [
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${join(reports, "vitest.json")}`,
]);
const built = step(
  "build for the browser tests",
  bin("vite"),
  ["build", "--outDir", "dist-e2e", "--emptyOutDir"],
  {
    QB_SIGN_KEY: e2eKey,
    QB_BASE_URL: "/qb-api",
  },
);
if (built) {
  step("browser tests", bin("playwright"), ["test"], {
    PW_JSON: join(reports, "playwright.json"),
    QB_SIGN_KEY: e2eKey,
    QB_STATIC_DIR: join(root, "dist-e2e"),
  });
}

let passed = 0;
let failed = 0;
const vitestReport = join(reports, "vitest.json");
if (existsSync(vitestReport)) {
  const r = JSON.parse(readFileSync(vitestReport, "utf8"));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
} else {
  ok = false;
}
const pwReport = join(reports, "playwright.json");
if (existsSync(pwReport)) {
  const s = JSON.parse(readFileSync(pwReport, "utf8")).stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
} else {
  ok = false;
}
if (failed > 0) ok = false;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
