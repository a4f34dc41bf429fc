/*
 * Drives the page stack and the back key through a real `Navigator` with a `DialogHost` inside it,
 * using the API object that `mount` returns. The test pages print their own state and route, so
 * plain text checks show whether a page was kept, rebuilt or given its arguments. Moving the app
 * to the background is mocked and observed as a call. The guard's answer and the call records are
 * shared by the tests and reset before each one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackDesktop } from "../commons/backDesktop";
import { DialogHost, resetOverlays, showDialog } from "./dialogs";
import {
  BackGuard,
  handleBackKey,
  Navigator,
  type NavigatorApi,
  type RouteTable,
  rootNavigator,
  useBackGuard,
  useRoute,
} from "./navigation";

// Vitest hoists this above the imports, so the navigation module and this file both get the mocked
// object.
vi.mock("../commons/backDesktop", () => ({ BackDesktop: { backDesktop: vi.fn(async () => false) } }));

/**
 * Prints id, click count, route name and the `who` argument, with "-" for a missing one: page "a"
 * pushed with who "ann" reads "a:0:a:ann". The count is local state, so it falls back to 0 if the
 * page is ever remounted.
 */
function Counter({ id }: { id: string }) {
  const [count, setCount] = useState(0);
  const { name, args } = useRoute<{ who?: string }>();
  return (
    <div data-testid={id}>
      <span>{`${id}:${count}:${name ?? "-"}:${args?.who ?? "-"}`}</span>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        {`more-${id}`}
      </button>
    </div>
  );
}

let guardAnswer = true;
const guardCalls = vi.fn();
function Guarded() {
  // The answer is read when the guard runs, so a test can change `guardAnswer` without rendering
  // again.
  useBackGuard(() => {
    guardCalls();
    return guardAnswer;
  });
  return <div data-testid="guarded">guarded</div>;
}

function Stubborn() {
  useBackGuard(() => false);
  return <p>stubborn</p>;
}

/**
 * The values are builders, not elements, so each push gets an element of its own.
 */
const routes: RouteTable = new Map([
  ["a", () => <Counter id="a" />],
  ["b", () => <Counter id="b" />],
  ["guarded", () => <Guarded />],
]);

function mount(home = <Counter id="home" />): NavigatorApi {
  render(
    <Navigator routes={routes} home={home}>
      <DialogHost />
    </Navigator>,
  );
  // Read only after `render`, since the navigator has to be mounted before there is one to return.
  return rootNavigator()!;
}

/**
 * Covered pages stay in the document, so finding one proves nothing about what the user sees; the
 * `hidden` attribute on its page wrapper does. Throws when the page is not mounted at all.
 */
const visible = (id: string) => !screen.getByTestId(id).closest(".qb-page")!.hasAttribute("hidden");

beforeEach(() => {
  guardAnswer = true;
  guardCalls.mockClear();
  // Clears the recorded calls but keeps the implementation that answers false.
  vi.mocked(BackDesktop.backDesktop).mockClear();
});

afterEach(() => {
  // Some tests end with a dialog still open, and it must not carry over into the next one.
  act(() => resetOverlays());
});

describe("navigation stack", () => {
  it("completes a push with the result it is popped with, and passes route arguments", async () => {
    const nav = mount();
    let pushed!: Promise<string | undefined>;
    act(() => {
      // Kept rather than awaited: the promise settles only when the page is popped, so waiting
      // here would hang the test.
      pushed = nav.pushNamed<string>("a", { who: "ann" });
    });
    expect(screen.getByText("a:0:a:ann")).toBeTruthy();
    act(() => {
      nav.pop("done");
    });
    await expect(pushed).resolves.toBe("done");
    expect(screen.queryByTestId("a")).toBeNull();
    expect(visible("home")).toBe(true);
  });

  it("keeps the pages below the top mounted, hidden and with their state", () => {
    const nav = mount();
    fireEvent.click(screen.getByText("more-home"));
    fireEvent.click(screen.getByText("more-home"));
    act(() => void nav.pushNamed("a"));
    expect(visible("home")).toBe(false);
    // Two clicks gave the count of 2. The text query also finds hidden elements, so this shows
    // that the covered page kept its state.
    expect(screen.getByText("home:2:-:-")).toBeTruthy();
    act(() => void nav.pop());
    expect(visible("home")).toBe(true);
    expect(screen.getByText("home:2:-:-")).toBeTruthy();
  });

  it("builds a fresh page at every push of the same name", () => {
    const nav = mount();
    act(() => void nav.pushNamed("a"));
    fireEvent.click(screen.getByText("more-a"));
    act(() => void nav.pushNamed("a"));
    const pages = screen.getAllByTestId("a");
    // The text runs span and button together. The lower page keeps its one click while the new one
    // starts at 0, in stack order from the bottom up.
    expect(pages.map((p) => p.textContent)).toEqual(["a:1:a:-more-a", "a:0:a:-more-a"]);
  });

  it("pushes a page object directly, without a route name", async () => {
    const nav = mount();
    let pushed!: Promise<number | undefined>;
    act(() => {
      pushed = nav.push<number>(<Counter id="direct" />, { who: "x" });
    });
    // A page pushed as an element has no route name, hence the "-", yet its arguments still
    // arrive.
    expect(screen.getByText("direct:0:-:x")).toBeTruthy();
    act(() => void nav.pop(7));
    await expect(pushed).resolves.toBe(7);
  });

  it("replaces the whole stack: the new page alone, earlier pushes complete empty, dialogs closed", async () => {
    const nav = mount();
    let first!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    act(() => {
      first = nav.pushNamed("a");
      void nav.pushNamed("b");
      dialog = showDialog(() => <p>dialog</p>);
    });
    act(() => void nav.pushNamedAndRemoveAll("b", { who: "only" }));
    // Pushes that are swept away resolve to undefined instead of staying pending, so callers
    // waiting for a result carry on.
    await expect(first).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    expect(nav.snapshot()).toHaveLength(1);
    expect(screen.queryByTestId("home")).toBeNull();
    expect(screen.queryByText("dialog")).toBeNull();
    expect(screen.getByText("b:0:b:only")).toBeTruthy();
    expect(nav.canPop()).toBe(false);
  });

  it("never pops the last page", () => {
    const nav = mount();
    // Starts as true so that the false checked below can only come from `pop`.
    let popped = true;
    act(() => {
      popped = nav.pop("x");
    });
    expect(popped).toBe(false);
    expect(visible("home")).toBe(true);
  });

  it("refuses an unknown route name", () => {
    const nav = mount();
    // The error is thrown at the call itself, not through a rejected promise, so the call is
    // wrapped in a function.
    expect(() => nav.pushNamed("nowhere")).toThrow(/nowhere/);
  });

  it("maybePop asks the top page's guard", async () => {
    const nav = mount();
    act(() => void nav.pushNamed("guarded"));
    guardAnswer = false;
    expect(await act(() => nav.maybePop())).toBe(false);
    expect(screen.getByTestId("guarded")).toBeTruthy();
    guardAnswer = true;
    expect(await act(() => nav.maybePop())).toBe(true);
    expect(screen.queryByTestId("guarded")).toBeNull();
    // Only the home page is left here. It has no guard, and `maybePop` still answers false because
    // the last page stays.
    expect(await act(() => nav.maybePop())).toBe(false);
  });
});

describe("back key", () => {
  // A first page whose guard asks for the background and then refuses the pop, so the page remains
  // on the stack. The request is not awaited because the guard answers at once.
  const firstPage = (
    <BackGuard
      onBack={() => {
        void BackDesktop.backDesktop();
        return false;
      }}
    >
      <Counter id="home" />
    </BackGuard>
  );

  it("closes the top dialog first, and leaves the page", async () => {
    const nav = mount(firstPage);
    act(() => void nav.pushNamed("a"));
    let dialog!: Promise<unknown>;
    act(() => {
      void showDialog(() => <p>lower</p>);
      dialog = showDialog(() => <p>upper</p>);
    });
    // One press closes one layer: the upper dialog completes empty, while the lower dialog and the
    // page beneath are untouched.
    await act(() => handleBackKey());
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByText("upper")).toBeNull();
    expect(screen.getByText("lower")).toBeTruthy();
    expect(visible("a")).toBe(true);
  });

  it("leaves a dialog that guards the back key open, and the page under it too", async () => {
    const nav = mount(firstPage);
    act(() => void nav.pushNamed("a"));
    const guard = vi.fn(() => false);
    act(() => void showDialog(() => <p>linking</p>, { guardBack: guard }));
    await act(() => handleBackKey());
    expect(guard).toHaveBeenCalledOnce();
    expect(screen.getByText("linking")).toBeTruthy();
    // A refusal uses up the press; it is not passed on to the page below.
    expect(visible("a")).toBe(true);
  });

  it("closes a guarded dialog when its guard allows it", async () => {
    mount(firstPage);
    let dialog!: Promise<unknown>;
    act(() => {
      // This guard answers through a promise, so the back key has to wait for it before closing
      // the dialog.
      dialog = showDialog(() => <p>alarm</p>, { guardBack: async () => true });
    });
    await act(() => handleBackKey());
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByText("alarm")).toBeNull();
  });

  it("pops a pushed page, unless its guard refuses", async () => {
    const nav = mount(firstPage);
    act(() => void nav.pushNamed("a"));
    await act(() => handleBackKey());
    expect(screen.queryByTestId("a")).toBeNull();
    act(() => void nav.pushNamed("guarded"));
    guardAnswer = false;
    await act(() => handleBackKey());
    expect(guardCalls).toHaveBeenCalledOnce();
    expect(screen.getByTestId("guarded")).toBeTruthy();
    // A guard's refusal on a pushed page must not be taken for a press on the first page.
    expect(BackDesktop.backDesktop).not.toHaveBeenCalled();
  });

  it("on the first page moves the app to the background and keeps the page", async () => {
    mount(firstPage);
    await act(() => handleBackKey());
    expect(BackDesktop.backDesktop).toHaveBeenCalledOnce();
    expect(visible("home")).toBe(true);
  });

  it("on a last page without a guard (a replaced stack) also goes to the background", async () => {
    const nav = mount(firstPage);
    act(() => void nav.pushNamedAndRemoveAll("a"));
    await act(() => handleBackKey());
    // The stack replacement removed `firstPage` along with its guard, so this call comes from the
    // back key handling itself.
    expect(BackDesktop.backDesktop).toHaveBeenCalledOnce();
    expect(visible("a")).toBe(true);
  });

  it("handles quick presses one after another", async () => {
    const nav = mount(firstPage);
    act(() => {
      void nav.pushNamed("a");
      void nav.pushNamed("b");
    });
    // Both presses start before either has finished. With home, a and b on the stack they must
    // take off b and then a, leaving one page; the second may neither be lost nor reach the
    // background.
    await act(() => Promise.all([handleBackKey(), handleBackKey()]));
    expect(nav.snapshot()).toHaveLength(1);
    expect(BackDesktop.backDesktop).not.toHaveBeenCalled();
  });

  it("lets a dialog's content guard its own dialog", async () => {
    mount(firstPage);
    // The guard is registered by the dialog's content through the hook, not through `guardBack`,
    // and must hold for the dialog around it.
    act(() => void showDialog(() => <Stubborn />));
    await act(() => handleBackKey());
    expect(screen.getByText("stubborn")).toBeTruthy();
  });

  it("comes from the browser's back button, which never leaves the app", async () => {
    const nav = mount(firstPage);
    expect(history.state).toMatchObject({ qbBackGuard: true });
    act(() => void nav.pushNamed("a"));
    const before = history.length;
    act(() => {
      // A hand-made event does not move the browser's history, so the guard entry put back
      // afterwards shows up as exactly one more entry.
      window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    });
    // The event gives no promise to await, so the test polls until the press has been handled.
    await vi.waitFor(() => expect(screen.queryByTestId("a")).toBeNull());
    // The guard entry is put back for the next press.
    expect(history.length).toBe(before + 1);
    expect(history.state).toMatchObject({ qbBackGuard: true });
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    });
    // With "a" gone, the second press meets the first page and goes to the background, which also
    // shows that the listener still works after one use.
    await vi.waitFor(() => expect(BackDesktop.backDesktop).toHaveBeenCalledOnce());
    expect(visible("home")).toBe(true);
  });
});
