/**
 * The simulated native host's entry: installs it and, where there is a document, its panel. The host
 * itself is in nativeHost.ts, the panel (which drives the host) in panel.tsx.
 */
import { type HostWindow, NativeHost, type NativeHostOptions } from "./nativeHost";

export * from "./nativeHost";

let current: NativeHost | null = null;

/**
 * Installs the simulated host (replacing one installed before) and answers its control handle, also
 * reachable as `window.__host`.
 */
export function installNativeHost(options: NativeHostOptions = {}): NativeHost {
  current?.uninstall();
  const host = new NativeHost(options);
  current = host;
  if (typeof window !== "undefined" && options.exposeOnWindow !== false) (window as HostWindow).__host = host;
  const wantPanel = options.panel ?? typeof document !== "undefined";
  if (wantPanel && typeof document !== "undefined") {
    // The panel is for people trying the app, not part of it: it loads beside the app's first page.
    void import("./panel").then(({ mountHostPanel }) => {
      if (current === host) host.attachPanel(mountHostPanel(host));
    });
  }
  return host;
}
