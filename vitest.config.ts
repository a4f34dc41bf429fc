import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Readings are logged and grouped by local day: pin the zone so tests mean the same everywhere.
process.env.TZ = "Asia/Shanghai";

const define = {
  __QB_SIGN_KEY__: JSON.stringify("TestSignKey0123456789abcdefABCDE"),
  __QB_BASE_URL__: JSON.stringify("http://127.0.0.1:1/qb-api"),
  __QB_SHARE_APP_ID__: JSON.stringify("wxtest"),
  __QB_SHARE_LINK__: JSON.stringify("https://example.test/qb-share/"),
  __QB_PACKAGE_NAME__: JSON.stringify("heshu-thermometer"),
  __QB_APP_VERSION__: JSON.stringify("1.0.0"),
  __QB_BUILD_NUMBER__: JSON.stringify("1"),
  __QB_STORE_URL__: JSON.stringify("https://store.example.test/heshu"),
  __QB_STORE_URL_HW__: JSON.stringify("https://appgallery.example.test/heshu"),
};

export default defineConfig({
  plugins: [react()],
  define,
  test: {
    // The app logs as it runs; a passing test's log is noise (and some of it reads like a failure),
    // a failing test's log is the first thing to read.
    silent: "passed-only",
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          environment: "jsdom",
          include: ["src/**/*.test.{ts,tsx}", "host/**/*.test.{ts,tsx}"],
          setupFiles: ["src/test/setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          // antd-mobile's CommonJS build requires its CSS, which Node cannot load: use its ES build
          // through Vite's transform instead.
          alias: [{ find: /^antd-mobile$/, replacement: "antd-mobile/es/index.js" }],
          server: { deps: { inline: [/antd-mobile/] } },
          include: ["server/**/*.test.ts", "tests/node/**/*.test.ts"],
        },
      },
    ],
  },
});
