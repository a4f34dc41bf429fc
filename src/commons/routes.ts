import { createElement } from "react";
import { Index } from "../index";
import { MyApp } from "../myApp";
import { Disclaimer } from "../pages/disclaimer/disclaimer";
import { DayDetail } from "../pages/history/children/dayDetail";
import { History } from "../pages/history/history";
import { Article } from "../pages/knowledge/article";
import { Knowledge } from "../pages/knowledge/knowledge";
import { Login } from "../pages/login/login";
import { AboutUs } from "../pages/me/children/aboutUs";
import { MemHeadImg } from "../pages/me/children/editFamilyMemberIAvastar";
import { EditPwd } from "../pages/me/children/editPwd";
import { UserHeadImg } from "../pages/me/children/editUserHeadImg";
import { FamilyManage } from "../pages/me/children/familyManage";
import { Feedback } from "../pages/me/children/feedback";
import { Personal } from "../pages/me/children/personal";
import { Me } from "../pages/me/me";
import { Message } from "../pages/message/message";
import { ForgetPwd } from "../pages/register/forgetPwd";
import { Register } from "../pages/register/register";
import { Add } from "../pages/temperature/add";
import { EditSymptoms } from "../pages/temperature/editSymptoms";
import { ReportSymptoms } from "../pages/temperature/reportSymptoms";
import { Temperature } from "../pages/temperature/temperature";
import type { RouteTable } from "../platform/navigation";

/** The named routes. Each builder makes a fresh page; pages read their route arguments themselves. */
export const routes: RouteTable = new Map([
  ["index", () => createElement(Index)],
  ["temp", () => createElement(Temperature)],
  ["reportSymtoms", () => createElement(ReportSymptoms)],
  ["login", () => createElement(Login)],
  ["forgetPwd", () => createElement(ForgetPwd)],
  ["disclaimer", () => createElement(Disclaimer)],
  ["history", () => createElement(History)],
  ["me", () => createElement(Me)],
  ["knowledge", () => createElement(Knowledge)],
  ["register", () => createElement(Register)],
  ["message", () => createElement(Message)],
  ["dayDetail", () => createElement(DayDetail)],
  ["personal", () => createElement(Personal)],
  ["userHeadImg", () => createElement(UserHeadImg)],
  ["memberHeadImg", () => createElement(MemHeadImg)],
  ["familyMemberImg", () => createElement(UserHeadImg)],
  ["editPwd", () => createElement(EditPwd)],
  ["aboutUs", () => createElement(AboutUs)],
  ["feedback", () => createElement(Feedback)],
  ["familyManage", () => createElement(FamilyManage)],
  ["article", () => createElement(Article)],
  ["editSymptoms", () => createElement(EditSymptoms)],
  ["add", () => createElement(Add)],
  [
    "main",
    () => {
      MyApp.appDir = null;
      return createElement(MyApp);
    },
  ],
]);
