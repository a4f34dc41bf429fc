import { lazyPage } from "./platform/lazyPage";

/** The home, in a chunk of its own: a first start on the terms or login page does without it. */
export const indexPage = lazyPage(() => import("./index").then((m) => m.Index));
