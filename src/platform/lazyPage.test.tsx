/*
 * Checks that a deferred page appears when its code arrives, survives rebuilds without remounting,
 * and can be fetched again after a failure.
 */
import { act, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { describe, expect, it, vi } from "vitest";
import { lazyPage } from "./lazyPage";

let mounts = 0;
function Page() {
  useEffect(() => {
    mounts++;
  }, []);
  return <div data-testid="page">page</div>;
}

describe("lazyPage", () => {
  it("draws the page once its code is there and keeps it mounted across rebuilds", async () => {
    // The placeholder is replaced by the promise's own `resolve` when the page's effect calls
    // `load`, so `arrive` works only after the first render.
    let arrive: (page: typeof Page) => void = () => {};
    const build = lazyPage(() => new Promise((resolve) => (arrive = resolve)));
    const { rerender } = render(build());
    expect(screen.queryByTestId("page")).toBeNull();
    await act(async () => arrive(Page));
    expect(screen.getByTestId("page")).toBeTruthy();
    rerender(build());
    rerender(build());
    // Each `build()` makes a new element of the same component type, so React updates in place and
    // the mount effect does not run again.
    expect(mounts).toBe(1);
    // Once loaded, a new page draws at once.
    const { getAllByTestId } = render(build());
    // The queries cover the whole document body, so the first page counts too. Nothing is awaited:
    // the second page must be there from its first render.
    expect(getAllByTestId("page")).toHaveLength(2);
  });

  it("fetches the code again after a failed fetch", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const fetch = vi
      .fn()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(() => <div data-testid="page" />);
    const build = lazyPage(fetch);
    // This rejection uses up the first fetch and clears the remembered promise, so mounting the
    // page fetches again: two calls in all.
    await expect(build.load()).rejects.toThrow("offline");
    render(build());
    expect(await screen.findByTestId("page")).toBeTruthy();
    expect(fetch).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});
