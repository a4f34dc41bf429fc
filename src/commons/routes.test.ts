import { describe, expect, it } from "vitest";
import { MyApp } from "../myApp";
import { UserHeadImg } from "../pages/me/children/editUserHeadImg";
import { routes } from "./routes";

describe("routes", () => {
  it("names the 24 routes in order", () => {
    expect([...routes.keys()]).toEqual([
      "index",
      "temp",
      "reportSymtoms",
      "login",
      "forgetPwd",
      "disclaimer",
      "history",
      "me",
      "knowledge",
      "register",
      "message",
      "dayDetail",
      "personal",
      "userHeadImg",
      "memberHeadImg",
      "familyMemberImg",
      "editPwd",
      "aboutUs",
      "feedback",
      "familyManage",
      "article",
      "editSymptoms",
      "add",
      "main",
    ]);
  });

  it("builds a fresh page each time; the two head-picture names build the same page", () => {
    const first = routes.get("login")!();
    expect(routes.get("login")!()).not.toBe(first);
    expect(routes.get("userHeadImg")!().type).toBe(UserHeadImg);
    expect(routes.get("familyMemberImg")!().type).toBe(UserHeadImg);
  });

  it('builds a root view for "main" and empties the documents directory', () => {
    MyApp.appDir = { path: "opfs:/" } as typeof MyApp.appDir;
    expect(routes.get("main")!().type).toBe(MyApp);
    expect(MyApp.appDir).toBeNull();
  });
});
