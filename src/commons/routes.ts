import { createElement } from "react";
import { Index } from "../index";
import { MyApp } from "../myApp";
import {
  AboutUs,
  Add,
  Article,
  DayDetail,
  Disclaimer,
  EditPwd,
  EditSymptoms,
  FamilyManage,
  Feedback,
  ForgetPwd,
  History,
  Knowledge,
  Login,
  Me,
  MemHeadImg,
  Message,
  Personal,
  Register,
  ReportSymptoms,
  Temperature,
  UserHeadImg,
} from "../pages/placeholders";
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
