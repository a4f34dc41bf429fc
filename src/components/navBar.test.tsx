/*
 * Renders the bar once with a back handler, an extra class and a right end, and finds its parts by
 * role and name, as a screen reader would.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { NavBar } from "./navBar";

describe("the title bar of a pushed page", () => {
  it("has a back button named 返回 and the title as the page's heading", () => {
    const onBack = vi.fn();
    render(
      <NavBar onBack={onBack} className="qb-about-bar" right={<button type="button">清空</button>}>
        消息中心
      </NavBar>,
    );
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(onBack).toHaveBeenCalledOnce();
    // The heading is a div given its role and level by ARIA attributes, so dropping either one
    // fails here.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("消息中心");
    expect(screen.getByRole("button", { name: "清空" })).toBeTruthy();
    // The toolkit's bar's classes, so the pages' own styles still apply.
    expect(document.querySelector(".adm-nav-bar.qb-about-bar .adm-nav-bar-back")).toBe(
      screen.getByRole("button", { name: "返回" }),
    );
  });
});
