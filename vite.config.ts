/*
 * Configures Vite for the React app: settings and package fields are read once as the config loads
 * and written into the code as constants, while the development server forwards API and article
 * requests to a local server on port 8080.
 */
import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
// @ts-expect-error plain ES module shared with the start script
import { loadSettings } from "./scripts/settings.mjs";

/**
 * The cast only informs the compiler; no field is checked at run time.
 */
const settings = loadSettings() as {
  signKey: string;
  baseUrl: string;
  shareAppId: string;
  shareUniversalLink: string;
  buildNumber: string;
  storeUrl: string;
  storeUrlHuawei: string;
};
const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  name: string;
  version: string;
};

/**
 * Vite pastes each define value in as source text, so JSON.stringify supplies the quotes that keep
 * a string a string.
 */
export default defineConfig({
  plugins: [react()],
  define: {
    __QB_SIGN_KEY__: JSON.stringify(settings.signKey),
    __QB_BASE_URL__: JSON.stringify(settings.baseUrl),
    __QB_SHARE_APP_ID__: JSON.stringify(settings.shareAppId),
    __QB_SHARE_LINK__: JSON.stringify(settings.shareUniversalLink),
    __QB_PACKAGE_NAME__: JSON.stringify(pkg.name),
    __QB_APP_VERSION__: JSON.stringify(pkg.version),
    __QB_BUILD_NUMBER__: JSON.stringify(settings.buildNumber),
    __QB_STORE_URL__: JSON.stringify(settings.storeUrl),
    __QB_STORE_URL_HW__: JSON.stringify(settings.storeUrlHuawei),
  },
  build: {
    outDir: "dist",
    chunkSizeWarningLimit: 900,
  },
  server: {
    proxy: {
      "/qb-api": "http://127.0.0.1:8080",
      // Articles stay on the app's origin, so the web view can read their titles.
      "/articles": "http://127.0.0.1:8080",
    },
  },
});
