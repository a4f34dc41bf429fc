/*
 * Drives dialogs, sheets, snack bars and toasts through the real store and a real navigator,
 * checking what the user sees against what each promise resolves to. A test mounts a navigator
 * with the host inside, opens overlays under act, then closes them by a tap, a drag, a pop, the
 * back key or a timer. Layers, the snack queue and the current toast are module state that
 * outlives a rendered tree, so they are reset after each test. Where time matters, the fake clock
 * goes in before the timers under test start.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DialogHost,
  resetOverlays,
  SHEET_DRAG_CLOSE_PX,
  showBottomSheet,
  showDialog,
  showSnackBar,
  toast,
  useDialogTitleId,
} from "./dialogs";
import { handleBackKey, Navigator, rootNavigator, useNavigator } from "./navigation";

// Vitest hoists this above the imports, so modules that load backDesktop get the mock, whose call
// resolves to false.
vi.mock("../commons/backDesktop", () => ({ BackDesktop: { backDesktop: vi.fn(async () => false) } }));

/**
 * Closes its dialog without the builder's close function: the pop has to reach the top layer
 * through the navigator, carrying false as the result.
 */
function Closer() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop(false)}>
      close me
    </button>
  );
}

/** A finger pressed on `element`, moved down by `dy` pixels and lifted, then the tap it makes. */
function dragDown(element: HTMLElement, dy: number) {
  // The sheet ignores a press that is not primary and moves whose pointerId differs from the
  // press, so the events share both values.
  const at = (y: number) => ({ pointerId: 1, isPrimary: true, clientX: 100, clientY: y });
  fireEvent.pointerDown(element, at(500));
  for (let y = 500; y <= 500 + dy; y += 10) fireEvent.pointerMove(element, at(y));
  // The sheet judges by the distance of the last move, not by where the finger lifts. The exact
  // end must therefore be sent as a move, which the loop misses when dy is no multiple of 10.
  fireEvent.pointerMove(element, at(500 + dy));
  fireEvent.pointerUp(element, at(500 + dy));
  // A lift makes no click by itself here, so it is sent by hand; after a real drag the sheet must
  // swallow it.
  fireEvent.click(element);
}

/**
 * Call it before opening anything: a layer records the top page's id when it opens, and one opened
 * without a navigator would show over any page. The host sits inside the navigator because it
 * reads the top page from it.
 */
function mount() {
  render(
    <Navigator routes={new Map()} home={<p>home page</p>}>
      <DialogHost />
    </Navigator>,
  );
  return rootNavigator()!;
}

afterEach(() => {
  // Runs before the real clock returns, so a toast timer made on the fake clock is cleared on that
  // same clock.
  act(() => resetOverlays());
  vi.useRealTimers();
});

describe("dialogs", () => {
  it("stay open on a tap of the barrier and complete with the result they close with", async () => {
    mount();
    let result!: Promise<string | undefined>;
    act(() => {
      result = showDialog<string>((close) => (
        <button type="button" onClick={() => close("ok")}>
          confirm
        </button>
      ));
    });
    // The dialog gives its barrier no click handler, unlike a sheet's mask.
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    expect(screen.getByText("confirm")).toBeTruthy();
    fireEvent.click(screen.getByText("confirm"));
    await expect(result).resolves.toBe("ok");
    expect(screen.queryByText("confirm")).toBeNull();
    expect(screen.getByText("home page")).toBeTruthy();
  });

  it("close from inside through the navigator too, top dialog first", async () => {
    const nav = mount();
    let upper!: Promise<unknown>;
    act(() => {
      void showDialog(() => <p>lower</p>);
      upper = showDialog(() => <Closer />);
    });
    // Both dialogs belong to the home page, so the pop takes the one opened last. The page stack
    // keeps its single entry, because the overlay used up the pop.
    fireEvent.click(screen.getByText("close me"));
    await expect(upper).resolves.toBe(false);
    expect(screen.getByText("lower")).toBeTruthy();
    expect(nav.snapshot()).toHaveLength(1);
  });

  it("closing twice completes once", async () => {
    mount();
    let closeIt!: (r?: number) => void;
    let result!: Promise<number | undefined>;
    act(() => {
      result = showDialog<number>((close) => {
        // The builder runs once, synchronously, inside showDialog, so the function is captured
        // before act returns.
        closeIt = close;
        return <p>once</p>;
      });
    });
    // The first call removes the layer and resolves with 1; the second no longer finds the layer
    // in the list and returns before completing anything.
    act(() => {
      closeIt(1);
      closeIt(2);
    });
    await expect(result).resolves.toBe(1);
  });
});

/**
 * The input is uncontrolled, so its text lives in the DOM alone and survives only if the layer
 * stays mounted while another page shows.
 */
function Form() {
  const navigator = useNavigator();
  return (
    <div>
      <input aria-label="name" />
      <button type="button" onClick={() => void navigator.pushNamed("pick")}>
        pick
      </button>
    </div>
  );
}

describe("dialogs under a pushed page", () => {
  function mountWithPage() {
    render(
      <Navigator routes={new Map([["pick", () => <p>picker page</p>]])} home={<p>home page</p>}>
        <DialogHost />
      </Navigator>,
    );
    return rootNavigator()!;
  }

  // Each row is a name for the test title and a way to leave the page. The back key row returns
  // its promise, which the async act below waits for.
  it.each([
    ["pop", (nav: ReturnType<typeof rootNavigator>) => void nav!.pop()],
    ["the back key", () => handleBackKey()],
  ])(
    "hide while the page shows; %s closes the page and the dialog returns with its input",
    async (_, leave) => {
      const nav = mountWithPage();
      let result!: Promise<unknown>;
      act(() => {
        result = showDialog(() => <Form />);
      });
      fireEvent.change(screen.getByLabelText("name"), { target: { value: "小明" } });
      fireEvent.click(screen.getByText("pick"));
      expect(screen.getByText("picker page").closest(".qb-page")).toHaveProperty("hidden", false);
      // Role queries skip inaccessible elements unless hidden is true. The layer belongs to the
      // home page, so it is hidden while the picker is on top.
      expect(screen.getByRole("dialog", { hidden: true }).closest(".qb-layer")).toHaveProperty(
        "hidden",
        true,
      );

      await act(async () => leave(nav));
      expect(nav.snapshot()).toHaveLength(1);
      const input = screen.getByLabelText("name") as HTMLInputElement;
      expect(input.closest(".qb-layer")).toHaveProperty("hidden", false);
      expect(input.value).toBe("小明");
      // The next pop closes the dialog itself.
      act(() => void nav.pop("done"));
      // With the picker gone, the dialog is again the top layer over the current page, so this
      // pop's value becomes its result.
      await expect(result).resolves.toBe("done");
    },
  );

  it("a stack replaced under a dialog closes it", async () => {
    const nav = mountWithPage();
    let result!: Promise<unknown>;
    act(() => {
      result = showDialog(() => <Form />);
    });
    fireEvent.click(screen.getByText("pick"));
    // The dialog is hidden under the picker at this point, so it has to be closed because its own
    // page leaves the stack, not because it is on top.
    act(() => void nav.pushNamedAndRemoveAll("pick"));
    await expect(result).resolves.toBeUndefined();
    // Label queries also find hidden elements, so null here means unmounted, not just hidden.
    expect(screen.queryByLabelText("name")).toBeNull();
  });
});

describe("bottom sheets", () => {
  it("close on a tap of their barrier and on the back key", async () => {
    mount();
    let tapped!: Promise<unknown>;
    act(() => {
      tapped = showBottomSheet(() => <p>sheet</p>);
    });
    const mask = document.querySelector(".adm-popup .adm-mask") as HTMLElement;
    fireEvent.click(mask);
    await expect(tapped).resolves.toBeUndefined();
    expect(screen.queryByText("sheet")).toBeNull();

    let backed!: Promise<unknown>;
    act(() => {
      backed = showBottomSheet(() => <p>share</p>, { modal: false });
    });
    expect(document.querySelector(".adm-popup .adm-mask")).toBeNull();
    // The back path awaits the layer's guards before closing, so the act has to be awaited too.
    await act(() => handleBackKey());
    await expect(backed).resolves.toBeUndefined();
  });

  it("with dismissible false stay on a tap of the barrier and on a drag", () => {
    mount();
    act(() => void showBottomSheet(() => <p>pick</p>, { dismissible: false }));
    fireEvent.click(document.querySelector(".adm-popup .adm-mask") as HTMLElement);
    // 200 px is far beyond the closing distance, but a sheet that is not dismissible never records
    // the press, so the moves have nothing to follow.
    dragDown(screen.getByText("pick"), 200);
    expect(screen.getByText("pick")).toBeTruthy();
  });

  it("without a barrier: a tap beside the sheet closes it and does nothing else; one inside does not", async () => {
    const outside = vi.fn();
    render(
      <button type="button" onClick={outside}>
        page button
      </button>,
    );
    mount();
    const inside = vi.fn();
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = showBottomSheet(
        () => (
          <button type="button" onClick={inside}>
            choice
          </button>
        ),
        { modal: false },
      );
    });
    fireEvent.click(screen.getByText("choice"));
    expect(inside).toHaveBeenCalledOnce();
    // The sheet listens on the document in the capture phase and stops the click before it reaches
    // the button's handler. Once the sheet is gone its listener is removed, and the same button
    // works again.
    act(() => fireEvent.click(screen.getByText("page button")));
    await expect(sheet).resolves.toBeUndefined();
    expect(outside).not.toHaveBeenCalled();
    expect(screen.queryByText("choice")).toBeNull();
    fireEvent.click(screen.getByText("page button"));
    expect(outside).toHaveBeenCalledOnce();
  });

  it("without a barrier: a tap in a framed page beside it closes it", async () => {
    vi.useFakeTimers();
    render(<iframe title="page" />);
    mount();
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = showBottomSheet(() => <p>share</p>, { modal: false });
    });
    // A blur alone is not enough: the check runs in a timer after it and closes the sheet only if
    // an iframe then holds the focus. Here none does.
    act(() => {
      window.dispatchEvent(new Event("blur"));
      vi.runAllTimers();
    });
    expect(screen.getByText("share")).toBeTruthy();
    act(() => {
      screen.getByTitle("page").focus();
      window.dispatchEvent(new Event("blur"));
      vi.runAllTimers();
    });
    await expect(sheet).resolves.toBeUndefined();
  });

  it("without a barrier, under a dialog: taps in the dialog leave the sheet open", () => {
    mount();
    act(() => {
      void showBottomSheet(() => <p>share</p>, { modal: false });
      void showDialog(() => <button type="button">in the dialog</button>);
    });
    // The sheet's outside-tap listener acts only while the sheet is the last layer opened, and the
    // dialog came after it.
    fireEvent.click(screen.getByText("in the dialog"));
    expect(screen.getByText("share")).toBeTruthy();
  });

  it("with an id open once: asking again while it is open opens nothing", async () => {
    mount();
    let again!: Promise<unknown>;
    act(() => {
      void showBottomSheet(() => <p>share</p>, { modal: false, id: "share" });
      // The list of layers changes synchronously, so the second call sees the first sheet before
      // any render. Closing the sheet frees the id, as the reopening below shows.
      again = showBottomSheet(() => <p>share</p>, { modal: false, id: "share" });
    });
    await expect(again).resolves.toBeUndefined();
    expect(screen.getAllByText("share")).toHaveLength(1);
    act(() => resetOverlays());
    act(() => void showBottomSheet(() => <p>share</p>, { modal: false, id: "share" }));
    expect(screen.getAllByText("share")).toHaveLength(1);
  });

  it("close on a downward drag; a short one springs back, and a drag taps nothing", async () => {
    mount();
    const tapped = vi.fn();
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = showBottomSheet(
        () => (
          <button type="button" onClick={tapped}>
            choice
          </button>
        ),
        { modal: false },
      );
    });
    const choice = screen.getByText("choice");
    // 60 - 10 = 50 px does not close the sheet, yet it is past the 8 px slop, so the click is
    // swallowed. The second drag, 70 px, exceeds 60 and closes it.
    dragDown(choice, SHEET_DRAG_CLOSE_PX - 10);
    expect(screen.getByTestId("sheet").style.transform).toBe("");
    expect(screen.getByText("choice")).toBeTruthy();
    expect(tapped).not.toHaveBeenCalled();
    act(() => dragDown(choice, SHEET_DRAG_CLOSE_PX + 10));
    await expect(sheet).resolves.toBeUndefined();
    expect(tapped).not.toHaveBeenCalled();
  });
});

describe("snack bars", () => {
  it("run their action once and go away", () => {
    mount();
    const onPress = vi.fn();
    act(() => void showSnackBar("请开启通知", { label: "确定", onPress }));
    expect(screen.getByRole("status").textContent).toBe("请开启通知确定");
    // The bar is taken off the queue before onPress runs, so a second tap has no button to hit.
    fireEvent.click(screen.getByText("确定"));
    expect(onPress).toHaveBeenCalledOnce();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("show one at a time, each for its duration", () => {
    vi.useFakeTimers();
    mount();
    act(() => {
      showSnackBar("first");
      showSnackBar("second");
    });
    expect(screen.getByRole("status").textContent).toBe("first");
    // Only the head of the queue is mounted, and its timer starts on mounting: "first" ends at
    // 4000 ms and "second" then gets its own full 4000.
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByRole("status").textContent).toBe("first");
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole("status").textContent).toBe("second");
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("toasts", () => {
  it.each([
    ["center", "50%"],
    ["default", "80%"],
  ] as const)("at the %s position", async (position, top) => {
    mount();
    act(() => toast(`toast ${position}`, { position }));
    const text = await screen.findByText(`toast ${position}`);
    expect((text.closest(".adm-toast-main") as HTMLElement).style.top).toBe(top);
  });

  // Anything but "center" gives 80%, so leaving the position out equals "default".
  it("without a position show at the default place", async () => {
    mount();
    act(() => toast("登录中..."));
    const text = await screen.findByText("登录中...");
    expect((text.closest(".adm-toast-main") as HTMLElement).style.top).toBe("80%");
  });
});

/**
 * A component, since the id comes from a context around the layer's content; the builder itself
 * runs outside any render and could not call the hook.
 */
function Titled({ title }: { title: string }) {
  return <h2 id={useDialogTitleId()}>{title}</h2>;
}

/** The element's own aria-hidden, or an ancestor's. */
const hiddenFromReaders = (element: Element) => element.closest("[aria-hidden='true']") !== null;

describe("for a screen reader", () => {
  it("a sheet is a dialog with its name; modal only with a barrier", () => {
    mount();
    act(() => {
      void showBottomSheet(() => <button type="button">拍照</button>, { label: "更改头像" });
      void showBottomSheet(() => <Titled title="分享到" />, { modal: false });
    });
    // Layers render in the order they opened, so the sheet with the barrier comes first.
    const [source, share] = screen.getAllByRole("dialog");
    expect(source.getAttribute("aria-label")).toBe("更改头像");
    expect(source.getAttribute("aria-modal")).toBe("true");
    expect(screen.getByRole("dialog", { name: "分享到" })).toBe(share);
    // Without a barrier the attribute is left out, not set to "false".
    expect(share.hasAttribute("aria-modal")).toBe(false);
  });

  it("a dialog is named by the title its content marks, or by its label", () => {
    mount();
    act(() => {
      void showDialog(() => <Titled title="结束监测" />);
      void showDialog(() => <p>viewfinder</p>, { label: "拍照" });
    });
    // A dialog named by its title has no aria-label, so its text stands in for the name here; the
    // role query below checks the real link to the title.
    const names = screen.getAllByRole("dialog").map((d) => d.getAttribute("aria-label") ?? d.textContent);
    expect(names).toEqual(["结束监测", "拍照"]);
    expect(screen.getByRole("dialog", { name: "结束监测" }).getAttribute("aria-modal")).toBe("true");
  });

  it("a toast shows in a live region, outside any layer hidden from readers, while it lasts", async () => {
    vi.useFakeTimers();
    mount();
    act(() => toast("保存成功", { durationMs: 1500 }));
    const region = screen.getByTestId("toast-region");
    expect(region.getAttribute("aria-live")).toBe("polite");
    expect(region.textContent).toBe("保存成功");
    expect(hiddenFromReaders(region)).toBe(false);
    const first = region.firstChild;
    act(() => toast("保存成功"));
    // The same text again is a new node, which a reader announces again.
    expect(region.textContent).toBe("保存成功");
    expect(region.firstChild).not.toBe(first);
    expect(screen.getAllByText("保存成功")).toHaveLength(1);
    // The second toast cancelled the first one's 1500 ms timer and started the default 2000, so
    // the text outlasts the 1500 mark and goes at exactly 2000.
    act(() => vi.advanceTimersByTime(1999));
    expect(region.textContent).toBe("保存成功");
    act(() => vi.advanceTimersByTime(1));
    expect(region.textContent).toBe("");
  });

  it("with a modal layer open, toasts are read out inside the top one, where a reader still listens", () => {
    const nav = mount();
    act(() => {
      void showBottomSheet(() => <Titled title="分享到" />, { modal: false });
      void showDialog(() => <Titled title="添加共享成员" />);
    });
    act(() => toast("请输入手机号"));
    const regions = screen.getAllByTestId("toast-region");
    // The host's own region gives way to the one in the top modal layer, so a toast is never in
    // two live regions at once.
    expect(regions).toHaveLength(1);
    expect(regions[0].closest("[role='dialog']")).toBe(screen.getByRole("dialog", { name: "添加共享成员" }));
    expect(regions[0].textContent).toBe("请输入手机号");
    // Beside a sheet without a barrier the page is heard too: the region is the page's again.
    act(() => void nav.pop());
    expect(screen.getByRole("dialog", { name: "分享到" })).toBeTruthy();
    expect(screen.getByTestId("toast-region").closest("[role='dialog']")).toBeNull();
  });
});
