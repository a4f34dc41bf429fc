/*
 * Renders a PopupMenu around a plain button and follows one use of it, from closed to open to
 * closed again by an entry, reading the result from the button's ARIA state and the dialog's role
 * and name.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { PopupMenu } from "./popupMenu";

describe("a popup menu", () => {
  it("opens a named dialog of buttons from its button, and closes after an entry", async () => {
    const onAction = vi.fn();
    render(
      <PopupMenu
        label="添加成员"
        actions={[
          { key: "addShare", icon: null, text: "邀请共享成员" },
          { key: "addNum", icon: null, text: "添加普通成员" },
        ]}
        onAction={onAction}
      >
        <button type="button" aria-label="菜单" />
      </PopupMenu>,
    );
    const trigger = screen.getByRole("button", { name: "菜单" });
    expect(trigger.getAttribute("aria-haspopup")).toBe("dialog");
    expect(trigger.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(trigger);
    // The query waits for the dialog, so the popover need not be on the page as soon as the click
    // returns.
    const menu = await screen.findByRole("dialog", { name: "添加成员" });
    expect(trigger.getAttribute("aria-expanded")).toBe("true");
    expect([...menu.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "邀请共享成员",
      "添加普通成员",
    ]);
    // The entry hides the popover before it reports its key; the async act lets the resulting
    // updates settle before aria-expanded is read.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "添加普通成员" })));
    expect(onAction).toHaveBeenCalledExactlyOnceWith("addNum");
    expect(trigger.getAttribute("aria-expanded")).toBe("false");
  });
});
