import { createElement } from "react";
import { Index } from "./index";
import { type LazyPageBuilder, lazyPage } from "./platform/lazyPage";

/**
 * The home comes with the app, so that a start with a stored login draws it without a further
 * round of fetches.
 */
export const indexPage: LazyPageBuilder = Object.assign(() => createElement(Index), {
  load: () => Promise.resolve(Index),
  loaded: () => Index,
});

/** The pictures a logged-in start most often draws first: the idle home's background and thermometer. */
export const homePictures = ["images/Getready_bg.png", "images/Product.png"] as const;

// The terms and login pages, which such a start does not draw, come in chunks of their own.
export const disclaimerPage = lazyPage(() =>
  import("./pages/disclaimer/disclaimer").then((m) => m.Disclaimer),
);
export const loginPage = lazyPage(() => import("./pages/login/login").then((m) => m.Login));
