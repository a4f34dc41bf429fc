// The server the browser tests talk to: the stand-in server on the built app, with a throw-away
// database and the development controls on.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { portProblem } from "./ports.mjs";
import { root } from "./settings.mjs";

const port = process.env.E2E_PORT ?? "4173";
const taken = await portProblem(port);
if (taken) {
  console.error(`The browser tests cannot serve the app: ${taken}. Choose a free port with E2E_PORT.`);
  process.exit(1);
}
const env = {
  ...process.env,
  PORT: port,
  HOST: "127.0.0.1",
  QB_DB: ":memory:",
  // The browser runs in this zone too: both sides must agree on where a day begins.
  TZ: "Asia/Shanghai",
  QB_DEV_CONTROLS: "1",
  QB_ADDRESS_LIMITS: "off",
  QB_STATIC_DIR: process.env.QB_STATIC_DIR ?? join(root, "dist-e2e"),
  QB_SIGN_KEY: process.env.QB_SIGN_KEY ?? "E2eOnlySignKey000000000000000000",
};
const hasServer = existsSync(join(root, "server", "main.ts"));
const child = hasServer
  ? spawn(process.execPath, [join(root, "node_modules/tsx/dist/cli.mjs"), join(root, "server/main.ts")], {
      env,
      stdio: "inherit",
    })
  : spawn(
      process.execPath,
      [
        join(root, "node_modules/vite/bin/vite.js"),
        "preview",
        "--outDir",
        "dist-e2e",
        "--port",
        port,
        "--strictPort",
        "--host",
        "127.0.0.1",
      ],
      {
        env,
        stdio: "inherit",
        cwd: root,
      },
    );
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code) => process.exit(code ?? 0));
