import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "../../platform/navigation";
import { fakeTransport, freshState, ok, restoreState } from "../../test/testTransport";
import { Knowledge } from "./knowledge";

const swipers = vi.hoisted(() => [] as Record<string, unknown>[]);

// The carousel as the page configures it (jsdom lays nothing out for it to turn).
vi.mock("antd-mobile", async (importOriginal) => {
  const real = await importOriginal<typeof import("antd-mobile")>();
  const Swiper = Object.assign(
    (props: Record<string, unknown> & { children?: ReactNode }) => {
      swipers.push(props);
      return <div>{props.children}</div>;
    },
    { Item: ({ children }: { children?: ReactNode }) => <div>{children}</div> },
  );
  return { ...real, Swiper };
});

const slide = (n: number) => ({ imgPath: `https://img.test/${n}.png`, linkPath: `https://a.test/${n}.html` });

beforeEach(async () => {
  await freshState();
  swipers.length = 0;
  fakeTransport(({ url }) => {
    if (url.endsWith("/knowledge/app/slideshow/query")) return ok([slide(1), slide(2)]);
    return ok({
      dataTotal: 1,
      pageData: [{ subjectId: "s1", articleId: "a1", picture: "https://img.test/s1.png", title: "s1" }],
    });
  });
});

afterEach(() => restoreState());

async function mount() {
  await act(async () => {
    render(<Navigator routes={new Map()} home={<Knowledge />} />);
  });
  // The two replies, then their redraws.
  for (let i = 0; i < 3; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

describe("knowledge tab", () => {
  it("turns the slideshow every 3 s, looping", async () => {
    await mount();
    expect(swipers.at(-1)).toMatchObject({ autoplayInterval: 3000, loop: true });
  });

  it("a picture that fails leaves the card's placeholder, without the ring or a broken picture", async () => {
    await mount();
    const card = screen.getByTestId("subject").querySelector<HTMLElement>("[data-testid=net-picture]")!;
    expect(card.dataset.state).toBe("loading");
    expect(card.querySelector("[aria-label=加载中]")).not.toBeNull();
    fireEvent.error(card.querySelector("img")!);
    expect(card.dataset.state).toBe("failed");
    expect(card.querySelector("[aria-label=加载中]")).toBeNull();
    expect(card.querySelector("img")).toBeNull();
  });

  it("a picture that loads replaces the ring", async () => {
    await mount();
    const card = screen.getByTestId("subject").querySelector<HTMLElement>("[data-testid=net-picture]")!;
    fireEvent.load(card.querySelector("img")!);
    expect(card.dataset.state).toBe("loaded");
    expect(card.querySelector("[aria-label=加载中]")).toBeNull();
    expect(card.querySelector("img")).not.toBeNull();
  });
});
