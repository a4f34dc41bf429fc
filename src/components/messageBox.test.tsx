/*
 * Runs the card inside the real dialog host: `open` renders the host, shows the card through
 * `showDialog` and notes when that call's promise settles. The tests read this as the dialog
 * having closed, so they can tell a handler that ran from a card that went away. The overlays are
 * reset after each test, so a card left open by one does not show up in the next.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DialogHost, resetOverlays, showDialog } from "../platform/dialogs";
import { MessageBox } from "./messageBox";

function open(props: Partial<Parameters<typeof MessageBox>[0]> = {}) {
  render(<DialogHost />);
  let closed = false;
  act(() => {
    void showDialog(() => <MessageBox confirmText="确定" content={<span>正文</span>} {...props} />).then(
      () => {
        closed = true;
      },
    );
  });
  return { isClosed: () => closed };
}

describe("MessageBox", () => {
  afterEach(() => act(() => resetOverlays()));

  it("cancel reads 取消 whatever the caller says, runs onCancel, then closes", async () => {
    const onCancel = vi.fn();
    const dialog = open({ title: "提示", cancelText: "不要", onCancel });
    expect(screen.getByText("提示")).toBeTruthy();
    expect(screen.queryByText("不要")).toBeNull();
    // The awaited act gives the promise callback that sets `closed` time to run before it is read.
    await act(async () => fireEvent.click(screen.getByText("取消")));
    expect(onCancel).toHaveBeenCalledOnce();
    expect(dialog.isClosed()).toBe(true);
    expect(screen.queryByText("正文")).toBeNull();
  });

  // With `popOnConfirm` false the handler still runs once, but closing is left to it, and this
  // mock closes nothing.
  it.each([
    [true, true],
    [false, false],
  ])("confirm with popOnConfirm %s closes: %s", async (popOnConfirm, closes) => {
    const onConfirm = vi.fn();
    const dialog = open({ popOnConfirm, onConfirm });
    await act(async () => fireEvent.click(screen.getByText("确定")));
    expect(onConfirm).toHaveBeenCalledOnce();
    expect(dialog.isClosed()).toBe(closes);
  });

  it("without a title has no title line; alone, the confirm button is centred", () => {
    open({ showCancel: false });
    expect(document.querySelector(".qb-message-box-title")).toBeNull();
    expect(screen.queryByText("取消")).toBeNull();
    const row = document.querySelector(".qb-message-box-buttons") as HTMLElement;
    expect(row.style.justifyContent).toBe("center");
  });
});
