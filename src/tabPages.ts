import { lazyPage } from "./platform/lazyPage";

// The home's tab pages beside the monitoring tab, in chunks of their own: the home draws its first
// tab without them. The routes of the same names build the same pages.
export const historyPage = lazyPage(() => import("./pages/history/history").then((m) => m.History));
export const knowledgePage = lazyPage(() => import("./pages/knowledge/knowledge").then((m) => m.Knowledge));
export const mePage = lazyPage(() => import("./pages/me/me").then((m) => m.Me));
