/*
 * Checks how LateTab treats a page whose code arrives after the tab is already in place. `tabPage`
 * gives a page whose loading the test finishes by hand, and the Counts page prints each unread
 * number it hears on the shared event bus. The printed list therefore tells which events reached
 * the page, in what order and how often.
 */
import { act, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { describe, expect, it } from "vitest";
import { eventBus, NewMessage, type Subscription } from "../commons/eventBus";
import { lazyPage } from "../platform/lazyPage";
import { PageState } from "../screen/pageState";
import { useNotifier } from "../screen/usePageState";
import { LateTab } from "./lateTab";

/** A tab page that shows every unread count it heard. */
class CountsState extends PageState {
  /** A count the page itself announces as it starts. */
  static announce: number | null = null;
  heard: number[] = [];
  private subscription: Subscription | null = null;
  override initState(): void {
    super.initState();
    this.subscription = eventBus.on(NewMessage, (e) => this.setState(() => this.heard.push(e.unreadNumber)));
    // Fired after subscribing, so the page hears its own announcement.
    if (CountsState.announce !== null) eventBus.fire(new NewMessage(CountsState.announce));
  }
  override dispose(): void {
    // The bus is shared by all the tests; without this a page already disposed would go on being
    // called.
    this.subscription?.cancel();
    super.dispose();
  }
}

let made = 0;
function Counts() {
  // The initializer runs once per mounted page, so `made` counts pages made, not draws.
  const [state] = useState(() => {
    made++;
    return new CountsState();
  });
  useNotifier(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return <div data-testid="counts">{state.heard.join(",")}</div>;
}

function tabPage() {
  let arrive: () => void = () => {};
  let asked = 0;
  const page = lazyPage(() => {
    asked++;
    return new Promise((resolve) => (arrive = () => resolve(Counts)));
  });
  // Wrapped in a function because `arrive` is replaced when the loader runs; handing out the
  // variable itself would pass on the empty starting function.
  return { page, arrive: () => act(async () => arrive()), asked: () => asked };
}

/**
 * Waits for a zero-delay timer inside `act`, so work already queued and the React updates it
 * causes are done before the next check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe("a tab page that comes late", () => {
  it("hears, once made, what was fired while its code was on its way, then the rest as it comes", async () => {
    // The counter belongs to the module, so pages made by other tests are not counted here.
    made = 0;
    const { page, arrive, asked } = tabPage();
    const { rerender } = render(<LateTab page={page} shown={false} fallback={<span>知识</span>} />);
    expect(screen.getByText("知识")).toBeTruthy();
    eventBus.fire(new NewMessage(2));
    eventBus.fire(new NewMessage(5));
    // Not shown: fetched at the first idle moment.
    await settle();
    expect(asked()).toBe(1);
    await arrive();
    // Of the 2 and the 5 fired during the wait, only the latest is handed over.
    expect(screen.getByTestId("counts").textContent).toBe("5");
    eventBus.fire(new NewMessage(6));
    await settle();
    expect(screen.getByTestId("counts").textContent).toBe("5,6");
    // Kept from then on, shown or not.
    rerender(<LateTab page={page} shown />);
    rerender(<LateTab page={page} shown={false} />);
    expect(screen.getByTestId("counts").textContent).toBe("5,6");
    // Hiding the tab kept the page: a remount would have made a second one with an empty list.
    expect(made).toBe(1);
  });

  it("asks for its code at once when shown, and is made at once when its code is there", async () => {
    const { page, arrive, asked } = tabPage();
    const first = render(<LateTab page={page} shown />);
    expect(asked()).toBe(1);
    await arrive();
    expect(screen.getByTestId("counts")).toBeTruthy();
    first.unmount();
    // A later home has the code already: nothing to wait for, nothing kept.
    render(<LateTab page={page} shown={false} />);
    // Nothing was fired during this test, so the new page starts empty.
    expect(screen.getByTestId("counts").textContent).toBe("");
  });

  it("hands over only what came before it was made: what its own start fires arrives once", async () => {
    const { page, arrive } = tabPage();
    render(<LateTab page={page} shown />);
    eventBus.fire(new NewMessage(1));
    // Makes the page fire 7 from its own `initState`, at the moment the waiting 1 is due to be
    // handed over.
    CountsState.announce = 7;
    try {
      await arrive();
      await settle();
    } finally {
      CountsState.announce = null;
    }
    // If events were still being held while the page started, the 7 would be heard twice: directly
    // and again from the hand-over.
    expect(screen.getByTestId("counts").textContent).toBe("1,7");
  });
});
