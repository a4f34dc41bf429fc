/*
 * Checks the route table as a map from names to page builders: the exact names and their order,
 * that each call yields a new element, and what building the root view changes.
 */
import { describe, expect, it } from "vitest";
import { MyApp } from "../myApp";
import { UserHeadImg } from "../pages/me/children/editUserHeadImg";
import type { LazyPageBuilder } from "../platform/lazyPage";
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

  it("builds a fresh page each time; the two head-picture names build the same page", async () => {
    const first = routes.get("login")!();
    expect(routes.get("login")!()).not.toBe(first);
    // Pages past the first ones come on demand: their builders fetch the page's code.
    const head = routes.get("userHeadImg") as LazyPageBuilder;
    // Both names hold the same builder object, so loading the page's code through one serves the
    // other.
    expect(routes.get("familyMemberImg")).toBe(head);
    expect(await head.load()).toBe(UserHeadImg);
    expect(head()).not.toBe(head());
  });

  it('builds a root view for "main" and empties the documents directory', () => {
    // Starts from a non-null directory so that the reset done by the "main" builder shows.
    MyApp.appDir = { path: "opfs:/" } as typeof MyApp.appDir;
    expect(routes.get("main")!().type).toBe(MyApp);
    expect(MyApp.appDir).toBeNull();
  });
});
