// `npm test`: install what is missing, then type check, lint, unit and server tests, and the browser tests
// on the built app. Says why each step failed, and ends with one line "N passed, N failed" summed from
// the runners' JSON reports, followed on that line by the steps that failed.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { findChromium } from "./chromium.mjs";
import { portProblem } from "./ports.mjs";
import { ensureDependencies, run } from "./run.mjs";
import { root } from "./settings.mjs";
import { summaryLine } from "./summary.mjs";

/**
 * The test runners write their JSON results here, and the counts at the end are read back from
 * these files.
 */
const reports = join(root, "reports");
const bin = (name) => join(root, "node_modules", ".bin", name);
/**
 * One key goes to both the build of the app and the server it talks to; with two different keys
 * the app's signed calls would be refused.
 */
const e2eKey = process.env.QB_SIGN_KEY ?? "E2eOnlySignKey000000000000000000";
const e2ePort = process.env.E2E_PORT ?? "4173";

/** The steps that failed, each with why. */
const failures = [];
function fail(title, why) {
  failures.push({ title, why });
}

/**
 * Answers true when the command succeeded. A failure is recorded rather than thrown, so a failed
 * lint, for example, still lets the tests run.
 */
async function step(title, command, args, env = {}) {
  console.log(`\n== ${title}`);
  const failure = await run(command, args, env);
  if (failure) {
    console.log(`== ${title}: failed (${failure})`);
    fail(title, failure);
  }
  return failure === null;
}

const failedAlready = (title) => failures.some((f) => f.title === title);

/**
 * Ends the process, so nothing after a call to it runs. Exit code 0 needs both an empty failure
 * list and no failed test: a lint failure with 0 failed tests still exits with 1.
 */
function summary(passed, failed) {
  if (failures.length > 0) {
    console.log("\nFailed steps:");
    for (const f of failures) console.log(`  - ${f.title}: ${f.why}`);
  }
  console.log(`\n${summaryLine(passed, failed, failures)}`);
  process.exit(failures.length === 0 && failed === 0 ? 0 : 1);
}

const installFailure = await ensureDependencies();
if (installFailure) {
  fail("install", installFailure);
  summary(0, 0);
}

// A report left from an earlier run would be counted as this run's result, since further down the
// file's mere existence decides whether it is read.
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
/**
 * Asked before the build, so a missing browser or a taken port costs no build time.
 */
const portTaken = await portProblem(e2ePort);
/** Why the browser tests cannot run here; null when they can. */
const browserBlocked = !chromium
  ? "no Chromium found for the browser tests: install it (Debian/Ubuntu: apt-get install chromium fonts-noto-cjk) " +
    "or set CHROMIUM_PATH to a Chromium or Chrome executable"
  : portTaken
    ? `${portTaken}, and the browser tests serve the app there: stop that program, ` +
      `or choose a free port with E2E_PORT (for example E2E_PORT=${(Number(e2ePort) || 4173) + 1} npm test)`
    : null;
if (browserBlocked) {
  console.log(`\n== browser tests: skipped, ${browserBlocked}`);
  fail("browser tests", browserBlocked);
} else {
  // Stays empty when fc-list cannot run, and then no note about fonts is printed.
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
  // After a failed build the browser tests are left out; the build is then the one recorded
  // failure.
  if (built) {
    await step("browser tests", bin("playwright"), ["test"], {
      E2E_PORT: e2ePort,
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
// A missing report becomes a failure of its own when the step claimed success. If the step failed,
// its reason is already listed.
if (existsSync(vitestReport)) {
  const r = JSON.parse(readFileSync(vitestReport, "utf8"));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
} else if (!failedAlready("unit and server tests")) {
  fail("unit and server tests", "no report was written");
}
const pwReport = join(reports, "playwright.json");
if (existsSync(pwReport)) {
  const s = JSON.parse(readFileSync(pwReport, "utf8")).stats ?? {};
  // A flaky test passed on a retry and counts as passed; skipped tests enter neither sum.
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
} else if (
  !browserBlocked &&
  !failedAlready("build for the browser tests") &&
  !failedAlready("browser tests")
) {
  fail("browser tests", "no report was written");
}
summary(passed, failed);
