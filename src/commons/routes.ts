/*
 * Maps each route name to a builder of its page and hands the finished table to the app as this
 * module loads. Builders come in three kinds: `lazyPage` wrappers that fetch a page's code on
 * demand, builders imported ready-made, and short functions that create an element of a page
 * already loaded. The "main" builder also resets state on `MyApp` before it creates the element.
 * Importing this module once is enough to install the routes.
 */
import { createElement } from "react";
import { disclaimerPage, indexPage, loginPage } from "../firstPages";
import { MyApp, setRoutes } from "../myApp";
import { Add } from "../pages/temperature/add";
import { Temperature } from "../pages/temperature/temperature";
import { lazyPage } from "../platform/lazyPage";
import type { PageBuilder, RouteTable } from "../platform/navigation";
import { historyPage, knowledgePage, mePage } from "../tabPages";

// The home and its monitoring tab's pages come with the app; every other page comes in a chunk of
// its own when it is first built.
const aboutUsPage = lazyPage(() => import("../pages/me/children/aboutUs").then((m) => m.AboutUs));
/**
 * The `then` picks the named export, so `lazyPage` receives the component itself and not the
 * module object. The path is a literal in each `import()` so that a bundler can see it and split
 * the page off.
 */
const articlePage = lazyPage(() => import("../pages/knowledge/article").then((m) => m.Article));
const dayDetailPage = lazyPage(() => import("../pages/history/children/dayDetail").then((m) => m.DayDetail));
const editPwdPage = lazyPage(() => import("../pages/me/children/editPwd").then((m) => m.EditPwd));
const editSymptomsPage = lazyPage(() =>
  import("../pages/temperature/editSymptoms").then((m) => m.EditSymptoms),
);
const familyManagePage = lazyPage(() =>
  import("../pages/me/children/familyManage").then((m) => m.FamilyManage),
);
const feedbackPage = lazyPage(() => import("../pages/me/children/feedback").then((m) => m.Feedback));
const forgetPwdPage = lazyPage(() => import("../pages/register/forgetPwd").then((m) => m.ForgetPwd));
const memHeadImgPage = lazyPage(() =>
  import("../pages/me/children/editFamilyMemberIAvastar").then((m) => m.MemHeadImg),
);
const messagePage = lazyPage(() => import("../pages/message/message").then((m) => m.Message));
const personalPage = lazyPage(() => import("../pages/me/children/personal").then((m) => m.Personal));
const registerPage = lazyPage(() => import("../pages/register/register").then((m) => m.Register));
/**
 * The table's key for this page is "reportSymtoms". A Map matches keys exactly, so whoever
 * navigates here must use that very spelling.
 */
const reportSymptomsPage = lazyPage(() =>
  import("../pages/temperature/reportSymptoms").then((m) => m.ReportSymptoms),
);
/**
 * Two route names share this builder, "userHeadImg" and "familyMemberImg", so a change here
 * reaches both.
 */
const userHeadImgPage = lazyPage(() =>
  import("../pages/me/children/editUserHeadImg").then((m) => m.UserHeadImg),
);

/** The named routes. Each builder makes a fresh page; pages read their route arguments themselves. */
export const routes: RouteTable = new Map<string, PageBuilder>([
  ["index", indexPage],
  ["temp", () => createElement(Temperature)],
  ["reportSymtoms", reportSymptomsPage],
  ["login", loginPage],
  ["forgetPwd", forgetPwdPage],
  ["disclaimer", disclaimerPage],
  ["history", historyPage],
  ["me", mePage],
  ["knowledge", knowledgePage],
  ["register", registerPage],
  ["message", messagePage],
  ["dayDetail", dayDetailPage],
  ["personal", personalPage],
  ["userHeadImg", userHeadImgPage],
  ["memberHeadImg", memHeadImgPage],
  ["familyMemberImg", userHeadImgPage],
  ["editPwd", editPwdPage],
  ["aboutUs", aboutUsPage],
  ["feedback", feedbackPage],
  ["familyManage", familyManagePage],
  ["article", articlePage],
  ["editSymptoms", editSymptomsPage],
  ["add", () => createElement(Add)],
  [
    "main",
    () => {
      // Runs at each build of "main", before the new element is rendered, so that `MyApp` does not
      // start with a directory left from an earlier run.
      MyApp.appDir = null;
      return createElement(MyApp);
    },
  ],
]);

// The table is pushed to the module that holds `MyApp`, which this one imports; an import in the
// other direction would make a cycle.
setRoutes(routes);
