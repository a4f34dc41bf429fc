// The Android device name, as near as a browser can tell it (the platform itself: platform.ts).

interface UserAgentData {
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string }>;
}

function userAgentData(): UserAgentData | undefined {
  if (typeof navigator === "undefined") return undefined;
  return (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
}

/**
 * The Android device name. A browser has no code name of the device; the nearest it tells is the
 * model of its client hints, else "" (also where the browser gives no client hints).
 */
export async function androidDeviceName(): Promise<string> {
  const data = userAgentData();
  if (!data?.getHighEntropyValues) return "";
  const values = await data.getHighEntropyValues(["model"]);
  return values.model ?? "";
}
