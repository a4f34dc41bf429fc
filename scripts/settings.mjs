// Build and server settings shared by `npm start`, the Vite build and the stand-in server.
// Values come from the environment first, then from the untracked local settings file.
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");
export const localSettingsPath = join(root, ".local-settings.json");

function readLocal() {
  if (!existsSync(localSettingsPath)) return {};
  try {
    return JSON.parse(readFileSync(localSettingsPath, "utf8"));
  } catch {
    return {};
  }
}

/** A 32-character key made of URL-safe letters and digits. */
export function generateSignKey() {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
  const bytes = randomBytes(32);
  let key = "";
  for (const b of bytes) key += alphabet[b % alphabet.length];
  return key;
}

function writeLocal(local) {
  writeFileSync(localSettingsPath, `${JSON.stringify(local, null, 2)}\n`, { mode: 0o600 });
}

/** Makes sure a signing key exists, writing one into the local settings file on first use. */
export function ensureLocalSettings() {
  const local = readLocal();
  if (!process.env.QB_SIGN_KEY && !local.signKey) {
    local.signKey = generateSignKey();
    writeLocal(local);
  }
  return loadSettings();
}

/**
 * The server's own secret (it keys the stored SMS codes), kept outside the database: from the
 * environment, else the local settings file, where it is written on first use.
 */
export function ensureServerSecret() {
  if (process.env.QB_SERVER_SECRET) return process.env.QB_SERVER_SECRET;
  const local = readLocal();
  if (!local.serverSecret) {
    local.serverSecret = randomBytes(32).toString("base64url");
    writeLocal(local);
  }
  return local.serverSecret;
}

export function loadSettings() {
  const local = readLocal();
  return {
    signKey: process.env.QB_SIGN_KEY ?? local.signKey ?? "",
    baseUrl: process.env.QB_BASE_URL ?? local.baseUrl ?? "/qb-api",
    // The messaging app's registration of this app (the development defaults register nothing real).
    shareAppId: process.env.QB_SHARE_APP_ID ?? local.shareAppId ?? "wxdevelopment0000",
    shareUniversalLink:
      process.env.QB_SHARE_LINK ?? local.shareUniversalLink ?? "https://localhost/qb-share/",
    buildNumber: process.env.QB_BUILD_NUMBER ?? local.buildNumber ?? "1",
    // The app's pages in the stores the update check opens; none unless the deployment names them.
    storeUrl: process.env.QB_STORE_URL ?? local.storeUrl ?? "",
    storeUrlHuawei: process.env.QB_STORE_URL_HW ?? local.storeUrlHuawei ?? "",
  };
}
