/*
 * Checks which address HeadPicture gives its image, and that it falls back to the person glyph
 * when it has none. The cases steer it through the static flag `RequestApi.isException` and the
 * `bust` prop, and the last one adds a fake clock because the suffix is taken from the time.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { RequestApi } from "../api/requestApi";
import { HeadPicture } from "./headPicture";

// The flag is static and outlives a test, so it is cleared for the next one.
afterEach(() => {
  RequestApi.isException = false;
});

it.each([[""], [null], [undefined]])("the address %j draws the person glyph on grey", (url) => {
  render(<HeadPicture url={url} size={100} testId="head" />);
  const head = screen.getByTestId("head");
  expect(head.dataset.empty).toBe("true");
  // The attribute holds the code point in decimal: 0xe62c is 58924.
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

it("one address per failure episode: ten draws while the flag stays set load one picture", () => {
  vi.useFakeTimers();
  try {
    const address = () => screen.getByTestId("head").querySelector("img")!.getAttribute("src")!;
    vi.setSystemTime(1_000_000);
    RequestApi.isException = true;
    const { rerender } = render(<HeadPicture url="http://h/p.jpg?x=1" size={100} bust testId="head" />);
    const seen = new Set<string>();
    for (let i = 0; i < 10; i++) {
      // The clock moves before each draw, so a suffix taken per draw would give ten different
      // addresses.
      vi.advanceTimersByTime(7);
      // Setting a flag that is already set must not count as a new failure.
      RequestApi.isException = true;
      rerender(<HeadPicture url="http://h/p.jpg?x=1" size={100 + i} bust testId="head" />);
      seen.add(address());
    }
    // The address already has a query, so the suffix joins with "&" rather than "?".
    expect([...seen]).toEqual(["http://h/p.jpg?x=1&n=1000000"]);
    // A new episode takes a new suffix.
    RequestApi.isException = false;
    vi.setSystemTime(2_000_000);
    RequestApi.isException = true;
    rerender(<HeadPicture url="http://h/p.jpg?x=1" size={100} bust testId="head" />);
    expect(address()).toBe("http://h/p.jpg?x=1&n=2000000");
  } finally {
    vi.useRealTimers();
  }
});
