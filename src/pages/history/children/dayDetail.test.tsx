/*
 * Mounts the day page inside a real Navigator and reads its header from the DOM: the avatar's
 * address, the member's name and the date. The requests are left hanging, so what is asserted
 * comes from the route arguments, which DayDetailState puts in place before it sends its queries.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RequestApi } from "../../../api/requestApi";
import { Navigator, rootNavigator } from "../../../platform/navigation";
import { fakeTransport, freshState, restoreState } from "../../../test/testTransport";
import { DayDetail } from "./dayDetail";

// jsdom has no canvas: the charts are drawn in the browser tests.
vi.mock("../../../components/chartHost", () => ({ useChart: () => ({ current: null }) }));

/**
 * Date.UTC counts months from 0, so this is 4 March 2021 16:00 UTC, in seconds. That is midnight
 * of 5 March at UTC+8, the date the header test expects.
 */
const today = Date.UTC(2021, 2, 4, 16) / 1000;

beforeEach(async () => {
  await freshState();
  fakeTransport(() => "hang");
});

afterEach(() => restoreState());

async function open(pic: string) {
  render(<Navigator routes={new Map([["dayDetail", () => <DayDetail />]])} home={<p>home</p>} />);
  await act(async () => {
    void rootNavigator()!.pushNamed("dayDetail", { index: 0, list: [today], id: "7", name: "宝宝", pic });
  });
  return screen.getByTestId("detail-avatar").querySelector("img")!;
}

describe("day detail avatar", () => {
  it("asks for the picture afresh (?n= and the milliseconds) while the network-failure flag is set", async () => {
    // Only Date is faked: the timers stay real, so asynchronous rendering goes on while the clock
    // stands still.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_700_000_000_123);
    RequestApi.isException = true;
    expect((await open("https://img.test/a.jpg")).getAttribute("src")).toBe(
      "https://img.test/a.jpg?n=1700000000123",
    );
    vi.useRealTimers();
  });

  it("asks for the picture as it is otherwise", async () => {
    expect((await open("https://img.test/a.jpg")).getAttribute("src")).toBe("https://img.test/a.jpg");
  });
});

describe("day detail header", () => {
  it("shows the member and the date before any reply", async () => {
    await open("");
    expect(screen.getByTestId("detail-name").textContent).toBe("宝宝");
    expect(screen.getByTestId("detail-date").textContent).toBe("2021-03-05");
  });
});
