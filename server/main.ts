import { resolve } from "node:path";
// @ts-expect-error plain ES module shared with the build and the start script
import { ensureServerSecret, loadSettings } from "../scripts/settings.mjs";
import { buildServer } from "./app";
import { defaultLimits } from "./limits";

const settings = loadSettings() as { signKey: string; baseUrl: string };
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "127.0.0.1";

if (!settings.signKey) {
  console.error(
    "No signing key: set QB_SIGN_KEY, or run `npm start`, which writes one into the local settings.",
  );
  process.exit(1);
}

// ":memory:" is SQLite's own name for a database that lives in the process, not a file to resolve.
const dbSetting = process.env.QB_DB || "data/qb.db";
const inMemory = dbSetting === ":memory:";
// The browser tests send every request from one address; only they lift the per-address caps.
const unlimited = { max: Number.MAX_SAFE_INTEGER, windowSeconds: 1 };
const limits =
  process.env.QB_ADDRESS_LIMITS === "off"
    ? { ...defaultLimits, loginPerAddress: unlimited, smsPerAddress: unlimited }
    : defaultLimits;
const app = await buildServer({
  dbPath: inMemory ? dbSetting : resolve(dbSetting),
  // A database that dies with the process needs no secret that outlives it.
  serverSecret: inMemory ? undefined : (ensureServerSecret() as string),
  limits,
  signKey: settings.signKey,
  staticDir: resolve(process.env.QB_STATIC_DIR || "dist"),
  devControls: process.env.QB_DEV_CONTROLS === "1",
  seedDemo: true,
  demoPassword: process.env.QB_DEMO_PASSWORD || undefined,
});

try {
  await app.listen({ port, host });
} catch (error) {
  if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
  console.error(
    `Port ${port} on ${host} is taken by another program: stop it, or choose another port with PORT.`,
  );
  process.exit(1);
}
const shown = host.includes(":") ? `[${host}]` : host;
console.log(`Listening on http://${shown}:${port}`);

let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
