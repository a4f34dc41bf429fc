import { render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { RequestApi } from "../api/requestApi";
import { HeadPicture } from "./headPicture";

afterEach(() => {
  RequestApi.isException = false;
});

it.each([[""], [null], [undefined]])("the address %j draws the person glyph on grey", (url) => {
  render(<HeadPicture url={url} size={100} testId="head" />);
  const head = screen.getByTestId("head");
  expect(head.dataset.empty).toBe("true");
  expect(head.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("58924");
});

it.each([
  [false, false, "http://h/p.jpg"],
  [true, false, "http://h/p.jpg"],
  [true, true, /^http:\/\/h\/p\.jpg\?n=\d+$/],
])("with the network flag %s and busting %s the picture loads from %s", (flag, bust, address) => {
  RequestApi.isException = flag;
  render(<HeadPicture url="http://h/p.jpg" size={100} bust={bust} testId="head" />);
  const src = screen.getByTestId("head").querySelector("img")!.getAttribute("src")!;
  if (typeof address === "string") expect(src).toBe(address);
  else expect(src).toMatch(address);
});
