import { execFileSync } from "node:child_process";
import { defineConfig, devices } from "@playwright/test";
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from "./scripts/chromium.mjs";

const port = Number(process.env.E2E_PORT ?? 4173);
// Asked once, in the runner, before it starts the server (the workers inherit the mark and find the
// port taken by that server). Playwright's own message for a taken port suggests editing this file.
if (!process.env.QB_E2E_PORT_CHECKED) {
  process.env.QB_E2E_PORT_CHECKED = "1";
  const taken = execFileSync(process.execPath, ["scripts/ports.mjs", process.env.E2E_PORT ?? "4173"], {
    cwd: import.meta.dirname,
    encoding: "utf8",
  }).trim();
  if (taken) {
    console.error(
      `${taken}, and the browser tests serve the app there: stop that program, ` +
        "or choose a free port with E2E_PORT (for example E2E_PORT=4174 npx playwright test)",
    );
    process.exit(1);
  }
}
const executablePath = findChromium() as string | undefined;
if (!executablePath) throw new Error("No Chromium found: install it or set CHROMIUM_PATH");

export default defineConfig({
  testDir: "tests/e2e",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: process.env.PW_JSON ? [["list"], ["json", { outputFile: process.env.PW_JSON }]] : [["list"]],
  use: {
    ...devices["Desktop Chrome"],
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    launchOptions: { executablePath },
    trace: "retain-on-failure",
  },
  webServer: {
    command: "node scripts/e2e-server.mjs",
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { E2E_PORT: String(port) },
  },
});
