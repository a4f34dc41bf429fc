// `npm test`: install what is missing, then type check, lint, unit and server tests, and the browser tests
// on the built app. Says why each step failed, and ends with one line "N passed, N failed" summed from
// the runners' JSON reports.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { findChromium } from "./chromium.mjs";
import { ensureDependencies, run } from "./run.mjs";
import { root } from "./settings.mjs";

const reports = join(root, "reports");
const bin = (name) => join(root, "node_modules", ".bin", name);
const e2eKey = process.env.QB_SIGN_KEY ?? "E2eOnlySignKey000000000000000000";

const failures = [];
async function step(title, command, args, env = {}) {
  console.log(`\n== ${title}`);
  const failure = await run(command, args, env);
  if (failure) {
    console.log(`== ${title}: failed (${failure})`);
    failures.push(`${title}: ${failure}`);
  }
  return failure === null;
}

function summary(passed, failed) {
  if (failures.length > 0) {
    console.log("\nFailed steps:");
    for (const f of failures) console.log(`  - ${f}`);
  }
  console.log(`\n${passed} passed, ${failed} failed`);
  process.exit(failures.length === 0 && failed === 0 ? 0 : 1);
}

const installFailure = await ensureDependencies();
if (installFailure) {
  failures.push(`install: ${installFailure}`);
  summary(0, 0);
}

rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

await step("type check", bin("tsc"), ["-p", "tsconfig.json", "--noEmit"]);
await step("lint", bin("biome"), ["check", "."]);
await step("unit and server tests", bin("vitest"), [
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${join(reports, "vitest.json")}`,
]);

const chromium = findChromium();
if (!chromium) {
  const why =
    "no Chromium found for the browser tests: install it (Debian/Ubuntu: apt-get install chromium fonts-noto-cjk) " +
    "or set CHROMIUM_PATH to a Chromium or Chrome executable";
  console.log(`\n== browser tests: skipped, ${why}`);
  failures.push(`browser tests: ${why}`);
} else {
  let fonts = "";
  try {
    fonts = execFileSync("fc-list", [], { encoding: "utf8" });
  } catch {
    // no fontconfig: nothing to tell
  }
  if (fonts && !/Noto Sans CJK/i.test(fonts)) {
    console.log(
      "\nNote: the CJK fonts are missing (apt-get install fonts-noto-cjk); screenshots show boxes for Chinese.",
    );
  }
  const built = await step(
    "build for the browser tests",
    bin("vite"),
    ["build", "--outDir", "dist-e2e", "--emptyOutDir"],
    {
      QB_SIGN_KEY: e2eKey,
      QB_BASE_URL: "/qb-api",
    },
  );
  if (built) {
    await step("browser tests", bin("playwright"), ["test"], {
      PW_JSON: join(reports, "playwright.json"),
      QB_SIGN_KEY: e2eKey,
      QB_STATIC_DIR: join(root, "dist-e2e"),
      CHROMIUM_PATH: chromium,
    });
  }
}

let passed = 0;
let failed = 0;
const vitestReport = join(reports, "vitest.json");
if (existsSync(vitestReport)) {
  const r = JSON.parse(readFileSync(vitestReport, "utf8"));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
} else {
  failures.push("unit and server tests: no report was written");
}
const pwReport = join(reports, "playwright.json");
if (existsSync(pwReport)) {
  const s = JSON.parse(readFileSync(pwReport, "utf8")).stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
} else if (chromium) {
  failures.push("browser tests: no report was written");
}
summary(passed, failed);
