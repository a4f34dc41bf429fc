// The app's package information and the store pages of the build.

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** Name and version come from package.json, the build number from the build's settings. */
export async function packageInfo(): Promise<PackageInfo> {
  return {
    appName: "禾舒",
    packageName: __QB_PACKAGE_NAME__,
    version: __QB_APP_VERSION__,
    buildNumber: __QB_BUILD_NUMBER__,
  };
}

/**
 * The app's pages in the stores, settings of the build ("" when the build names none). The browser
 * tests may point them elsewhere.
 */
export const storePages = {
  /** A general Android app market. */
  defaultStore: __QB_STORE_URL__,
  /** Huawei's app gallery. */
  huaweiStore: __QB_STORE_URL_HW__,
};

declare global {
  interface Window {
    /** The store pages, for the browser tests (beside `__qb`). */
    __qbStores?: typeof storePages;
  }
}

if (typeof window !== "undefined") window.__qbStores = storePages;
