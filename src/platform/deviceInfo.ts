// What the app may know of the phone it runs on, as the browser reports it.

export type PlatformKind = "ios" | "android" | "other";

interface UserAgentData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string }>;
}

function userAgentData(): UserAgentData | undefined {
  if (typeof navigator === "undefined") return undefined;
  return (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
}

/** The phone's system: iOS, Android, or anything else (a desktop browser). */
export function platformKind(): PlatformKind {
  if (typeof navigator === "undefined") return "other";
  const hinted = userAgentData()?.platform?.toLowerCase();
  if (hinted === "android") return "android";
  if (hinted === "ios") return "ios";
  const agent = navigator.userAgent;
  if (/iPhone|iPad|iPod/.test(agent)) return "ios";
  if (/Android/.test(agent)) return "android";
  return "other";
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
