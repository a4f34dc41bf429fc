// What `npm start` and `npm test` share: running a step with its reason for failing, forwarding a stop
// to whatever runs, and installing the dependencies from the lock file when they are missing or stale.
import { spawn } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { root } from "./settings.mjs";

const children = new Set();
let stopping = null;

/** A stop (Ctrl-C, SIGTERM) reaches every running step; this process ends once they have. */
function stop(signal) {
  if (stopping) return;
  stopping = signal;
  if (children.size === 0) process.exit(130);
  for (const child of children) child.kill(signal);
}
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => stop(signal));

// npm does not pass a SIGTERM on to the script it runs: when npm goes, this process is handed to
// another parent, and that counts as a stop too.
const parentAtStart = process.ppid;
setInterval(() => {
  if (process.ppid !== parentAtStart) stop("SIGTERM");
}, 500).unref();

/** Runs a command; answers null when it succeeded, else why it failed. */
export function run(command, args, env = {}) {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
    } catch (error) {
      resolve(`could not start ${command}: ${error.message}`);
      return;
    }
    children.add(child);
    let failure = null;
    child.on("error", (error) => {
      failure =
        error.code === "ENOENT" ? `${command} not found` : `could not start ${command}: ${error.message}`;
    });
    child.on("close", (code, signal) => {
      children.delete(child);
      if (stopping) process.exit(code ?? 130);
      if (failure) resolve(failure);
      else if (signal) resolve(`stopped by ${signal}`);
      else resolve(code === 0 ? null : `exit code ${code}`);
    });
  });
}

export const npm = process.platform === "win32" ? "npm.cmd" : "npm";

/** Whether node_modules is missing or older than the lock file. */
export function dependenciesStale() {
  const stamp = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  return !existsSync(stamp) || statSync(stamp).mtimeMs < statSync(lock).mtimeMs;
}

/** Installs the dependencies from the lock file when needed; answers null, or why it failed. */
export async function ensureDependencies() {
  const [major, minor] = process.versions.node.split(".").map(Number);
  if (major < 20 || (major === 20 && minor < 19)) {
    return `Node ${process.versions.node} is too old: this project needs Node 20.19 or later`;
  }
  if (!dependenciesStale()) return null;
  console.log(
    "Installing the dependencies from package-lock.json (npm ci). The first time takes two to three minutes,\n" +
      "most of it compiling better-sqlite3; its build output follows.",
  );
  const failure = await run(npm, ["ci", "--no-audit", "--no-fund", "--foreground-scripts"]);
  return failure ? `npm ci failed (${failure}); see its output above` : null;
}
