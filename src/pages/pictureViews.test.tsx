/*
 * Renders several picture views with one address each and reads the resulting DOM. A usable
 * address must reach an img element unchanged, while a failed load or a refused scheme must leave
 * some other markup and no img. Functions and components sit behind one signature in the table, so
 * the same cases run against each of them.
 */
import { fireEvent, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { HeadPicture } from "../components/headPicture";
import { headImg } from "./history/history";
import { SpecialSubject } from "./knowledge/knowledge";
import { getHeadImg as loginHead } from "./login/login";
import { getHeadImg as memberTile } from "./temperature/addFamily";
import { HeadImg } from "./temperature/temp";

// Every view that loads a picture address from the server, with that address.
const views: [string, (address: string) => ReactNode][] = [
  ["head picture", (a) => <HeadPicture url={a} size={100} />],
  ["history avatar", (a) => headImg(a, 80, 80, 50)],
  ["login picture", (a) => loginHead(a, 160)],
  ["member tile", (a) => memberTile(a, 100, 100, 60)],
  ["wearer on the live page", (a) => <HeadImg url={a} />],
  ["knowledge subject", (a) => <SpecialSubject subject={{ subjectId: 1, articleId: 1, picture: a }} />],
];

// The name fills the suite title, so a failure tells which view broke.
describe.each(views)("the %s", (_name, view) => {
  it("loads an http(s) address", () => {
    const { container } = render(view("https://cdn.example.com/p.jpg"));
    expect(container.querySelector("img")?.getAttribute("src")).toBe("https://cdn.example.com/p.jpg");
  });

  // The rerender updates the mounted tree, so a failure remembered without its address would also
  // hide q.jpg.
  it("shows its placeholder, not a broken picture, when the picture fails to load; a new address tries again", () => {
    const { container, rerender } = render(view("https://cdn.example.com/p.jpg"));
    fireEvent.error(container.querySelector("img")!);
    expect(container.querySelector("img")).toBeNull();
    expect(container.innerHTML).not.toBe("");
    rerender(view("https://cdn.example.com/q.jpg"));
    expect(container.querySelector("img")?.getAttribute("src")).toBe("https://cdn.example.com/q.jpg");
  });

  // The first five characters, such as "javas" or "data:", must not turn up in any attribute or
  // style either.
  it.each(["javascript:alert(1)", "vbscript:msgbox(1)", "data:text/html,<b>x</b>"])(
    "shows its placeholder for %s",
    (address) => {
      const { container } = render(view(address));
      expect(container.querySelector("img")).toBeNull();
      expect(container.innerHTML).not.toContain(address.slice(0, 5));
    },
  );
});
