// `npm start`: install what is missing, build the app, then run the stand-in server on it.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { ensureLocalSettings, root } from "./settings.mjs";

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const npm = process.platform === "win32" ? "npm.cmd" : "npm";
const stamp = join(root, "node_modules", ".package-lock.json");
const lock = join(root, "package-lock.json");
if (!existsSync(stamp) || statSync(stamp).mtimeMs < statSync(lock).mtimeMs) {
  console.log("Installing dependencies…");
  run(npm, ["ci", "--no-audit", "--no-fund"]);
}

const settings = ensureLocalSettings();
console.log("Building the app…");
run(process.execPath, [join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"], {
  QB_SIGN_KEY: settings.signKey,
});

const server = spawn(
  process.execPath,
  [join(root, "node_modules/tsx/dist/cli.mjs"), join(root, "server/main.ts")],
  {
    cwd: root,
    stdio: "inherit",
    env: { PORT: "8080", QB_DEV_CONTROLS: "1", ...process.env, QB_SIGN_KEY: settings.signKey },
  },
);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
