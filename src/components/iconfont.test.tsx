/*
 * Checks that IconFont's `turn` wraps the same drawing in a rotated group, while a glyph without
 * it gets no wrapper.
 */
import { render } from "@testing-library/react";
import { expect, it } from "vitest";
import { IconFont } from "./iconfont";

it("a turned glyph is turned inside its drawing, about its centre; an unturned one is drawn as it is", () => {
  const { container } = render(
    <>
      <IconFont code={0xe62b} turn={270} />
      <IconFont code={0xe62b} />
    </>,
  );
  const [turned, plain] = container.querySelectorAll("svg");
  expect(turned.firstElementChild?.getAttribute("transform")).toBe("rotate(270 12 12)");
  expect(turned.firstElementChild?.innerHTML).toBe(plain.innerHTML);
  expect(plain.firstElementChild?.tagName).toBe("path");
  // The turn must not reach the svg's own style, where it would be a CSS transform.
  expect(turned.style.transform).toBe("");
});
