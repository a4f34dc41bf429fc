/** Server settings of the build: injected at build time, never kept in source or in the preferences. */
export interface ApiSettings {
  /** Absolute, or relative to the page's origin (the browser build's default "/qb-api"). */
  baseUrl: string;
  /** The 32-character signing key. */
  signKey: string;
}

const built: ApiSettings = { baseUrl: __QB_BASE_URL__, signKey: __QB_SIGN_KEY__ };

export const apiSettings: ApiSettings = { ...built };

/** The messaging app's registration of this app, used for sharing articles. */
export const shareSettings = { appId: __QB_SHARE_APP_ID__, universalLink: __QB_SHARE_LINK__ } as const;

/** Overrides some settings (tests point the client at their own server and key). */
export function setApiSettings(patch: Partial<ApiSettings>): void {
  Object.assign(apiSettings, patch);
}

/** Back to the values of the build. */
export function resetApiSettings(): void {
  Object.assign(apiSettings, built);
}

let resolved = { base: "", origin: "", href: "" };

/** The base URL as an absolute address: a relative one is resolved against the page's origin. */
export function resolvedBaseUrl(): string {
  const base = apiSettings.baseUrl;
  if (/^[a-z][a-z0-9+.-]*:/i.test(base)) return base;
  if (typeof location !== "undefined" && location.origin && location.origin !== "null") {
    // Resolved once per base and origin: every call of every poll asks for it.
    const origin = location.origin;
    if (resolved.base !== base || resolved.origin !== origin) {
      resolved = { base, origin, href: new URL(base, origin).href };
    }
    return resolved.href;
  }
  return base;
}
