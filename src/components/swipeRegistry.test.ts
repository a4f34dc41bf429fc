/*
 * Drives a SwipeRegistry with mock rows that only count their close calls. The mocks never report
 * back, so the open row changes here only through the registry's own methods.
 */
import { describe, expect, it, vi } from "vitest";
import { SwipeRegistry } from "./swipeRegistry";

function row() {
  return { close: vi.fn() };
}

describe("swipe registry", () => {
  it("keeps one open row per group and closes rows by group and identity", () => {
    const registry = new SwipeRegistry();
    const [a, b, other] = [row(), row(), row()];
    registry.add("list", "a", a);
    registry.add("list", "b", b);
    registry.add("members", "a", other);

    // Both groups have a row "a". Opening "b" in "list" closes that group's "a" and leaves the one
    // in "members" alone.
    registry.opened("list", "a");
    registry.opened("members", "a");
    registry.opened("list", "b");
    expect(a.close).toHaveBeenCalledTimes(1);
    expect(other.close).not.toHaveBeenCalled();
    expect(registry.openRow("list")).toBe("b");

    // close() clears the open entry itself, without waiting for the row's callback.
    registry.close("list", "b");
    expect(b.close).toHaveBeenCalledTimes(1);
    expect(registry.openRow("list")).toBeNull();
    registry.closeGroup("members");
    expect(other.close).toHaveBeenCalledTimes(1);
  });

  it("forgets a removed row, and a row that closed itself is not closed again", () => {
    const registry = new SwipeRegistry();
    const [a, b] = [row(), row()];
    const removeA = registry.add("list", "a", a);
    registry.add("list", "b", b);
    registry.opened("list", "a");
    registry.closed("list", "a");
    // closed() has already cleared "a", so opening "b" finds no previous row to close.
    registry.opened("list", "b");
    expect(a.close).not.toHaveBeenCalled();

    registry.opened("list", "a");
    expect(b.close).toHaveBeenCalledTimes(1);
    // Removing the open row clears its open entry too, and a later close by its identity finds
    // nothing to call.
    removeA();
    expect(registry.openRow("list")).toBeNull();
    registry.close("list", "a");
    expect(a.close).not.toHaveBeenCalled();
  });
});
