// Which phone platform the app runs on, read from the browser's user agent.

export type PlatformKind = "android" | "ios" | "other";

export function platformKind(
  userAgent = typeof navigator === "undefined" ? "" : navigator.userAgent,
): PlatformKind {
  if (/Android/i.test(userAgent)) return "android";
  if (/iPhone|iPad|iPod/.test(userAgent)) return "ios";
  return "other";
}

export const isAndroid = (): boolean => platformKind() === "android";
export const isIOS = (): boolean => platformKind() === "ios";
