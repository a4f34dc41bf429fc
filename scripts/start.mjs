// `npm start`: install what is missing, build the app, then run the stand-in server on it.
import { join } from "node:path";
import { ensureDependencies, run } from "./run.mjs";
import { ensureLocalSettings, root } from "./settings.mjs";

function stop(why) {
  console.error(`npm start: ${why}`);
  process.exit(1);
}

const installFailure = await ensureDependencies();
if (installFailure) stop(installFailure);

const settings = ensureLocalSettings();
console.log("Building the app…");
const buildFailure = await run(
  process.execPath,
  [join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"],
  { QB_SIGN_KEY: settings.signKey },
);
if (buildFailure) stop(`the build failed (${buildFailure})`);

// The server runs until it is stopped; a stop of this process reaches it.
const serverFailure = await run(
  process.execPath,
  [join(root, "node_modules/tsx/dist/cli.mjs"), join(root, "server/main.ts")],
  {
    PORT: process.env.PORT ?? "8080",
    QB_DEV_CONTROLS: process.env.QB_DEV_CONTROLS ?? "1",
    QB_SIGN_KEY: settings.signKey,
  },
);
if (serverFailure) stop(`the server ended (${serverFailure})`);
