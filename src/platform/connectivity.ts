// The network-connectivity check. The browser's own flag answers unless the simulated host sets
// the phone's network switch.

type Override = () => boolean;

let override: Override | null = null;

/** The simulated host hands in its "network" knob; null goes back to the browser's flag. */
export function setConnectivityOverride(source: Override | null): void {
  override = source;
}

/** Whether the phone has a network connection at all (not whether the server answers). */
export async function checkConnectivity(): Promise<boolean> {
  if (override) return override();
  return typeof navigator === "undefined" || navigator.onLine !== false;
}
