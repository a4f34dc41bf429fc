import { createElement } from "react";
import { indexPage } from "../indexPage";
import { MyApp, setRoutes } from "../myApp";
import { Disclaimer } from "../pages/disclaimer/disclaimer";
import { Login } from "../pages/login/login";
import { lazyPage } from "../platform/lazyPage";
import type { PageBuilder, RouteTable } from "../platform/navigation";
import { historyPage, knowledgePage, mePage } from "../tabPages";

// The first pages (terms, login) come with the app; every other page comes in a chunk of its own
// when it is first built.
const aboutUsPage = lazyPage(() => import("../pages/me/children/aboutUs").then((m) => m.AboutUs));
const addPage = lazyPage(() => import("../pages/temperature/add").then((m) => m.Add));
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
const reportSymptomsPage = lazyPage(() =>
  import("../pages/temperature/reportSymptoms").then((m) => m.ReportSymptoms),
);
const temperaturePage = lazyPage(() => import("../pages/temperature/temperature").then((m) => m.Temperature));
const userHeadImgPage = lazyPage(() =>
  import("../pages/me/children/editUserHeadImg").then((m) => m.UserHeadImg),
);

/** The named routes. Each builder makes a fresh page; pages read their route arguments themselves. */
export const routes: RouteTable = new Map<string, PageBuilder>([
  ["index", indexPage],
  ["temp", temperaturePage],
  ["reportSymtoms", reportSymptomsPage],
  ["login", () => createElement(Login)],
  ["forgetPwd", forgetPwdPage],
  ["disclaimer", () => createElement(Disclaimer)],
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
  ["add", addPage],
  [
    "main",
    () => {
      MyApp.appDir = null;
      return createElement(MyApp);
    },
  ],
]);

setRoutes(routes);
