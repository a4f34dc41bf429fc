/*
 * Checks that the platform is decided by the user agent string passed in, and that a connectivity
 * override replaces the browser's online flag.
 */
import { afterEach, describe, expect, it } from "vitest";
import { checkConnectivity, setConnectivityOverride } from "./connectivity";
import { platformKind } from "./platform";

describe("platform seams", () => {
  // Clears the override so that its false answer cannot carry over into another test.
  afterEach(() => setConnectivityOverride(null));

  it.each([
    [
      "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36",
      "android",
    ],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148", "ios"],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36", "other"],
  ])("%s is %s", (agent, kind) => {
    // "Linux" appears in both the first and last agents, so only "Android" separates them.
    expect(platformKind(agent)).toBe(kind);
  });

  it("answers the browser's flag unless the host's network switch is handed in", async () => {
    expect(await checkConnectivity()).toBe(navigator.onLine);
    setConnectivityOverride(() => false);
    expect(await checkConnectivity()).toBe(false);
  });
});
