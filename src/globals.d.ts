// Build settings injected by Vite (see vite.config.ts); never written into source.
declare const __QB_SIGN_KEY__: string;
declare const __QB_BASE_URL__: string;
declare const __QB_SHARE_APP_ID__: string;
declare const __QB_SHARE_LINK__: string;
declare const __QB_PACKAGE_NAME__: string;
declare const __QB_APP_VERSION__: string;
declare const __QB_BUILD_NUMBER__: string;
declare const __QB_STORE_URL__: string;
declare const __QB_STORE_URL_HW__: string;
