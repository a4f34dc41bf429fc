// A tab page whose code comes in a chunk of its own, so that the home draws before the tabs it does
// not show.
import {
  type ComponentType,
  createElement,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { eventBus, type LateEvents } from "../commons/eventBus";
import type { LazyPageBuilder } from "../platform/lazyPage";

/** How long a busy page makes an unshown tab wait for an idle moment before its code is fetched. */
const IDLE_WAIT_MS = 3000;

/**
 * Resolves once the pictures now in the document have arrived (or failed, or kept it waiting
 * longer than a busy page makes a tab wait) and the frame that shows them has been drawn.
 */
function picturesDrawn(): Promise<void> {
  const pending = [...document.images].filter((image) => !image.complete);
  const arrived = Promise.all(
    pending.map(
      (image) =>
        new Promise<void>((resolve) => {
          image.addEventListener("load", () => resolve(), { once: true });
          image.addEventListener("error", () => resolve(), { once: true });
        }),
    ),
  );
  const bound = new Promise<void>((resolve) => setTimeout(resolve, IDLE_WAIT_MS));
  return Promise.race([arrived, bound]).then(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}

/**
 * Runs `work` once the browser has an idle moment after the first screen's pictures are drawn, so
 * that late code never holds the first screen back; answers a cancel.
 */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    let cancelled = false;
    let handle: number | null = null;
    void picturesDrawn().then(() => {
      if (!cancelled) handle = requestIdleCallback(work, { timeout: IDLE_WAIT_MS });
    });
    return () => {
      cancelled = true;
      if (handle !== null) cancelIdleCallback(handle);
    };
  }
  const handle = setTimeout(work, 0);
  return () => clearTimeout(handle);
}

/** Just before the page's own start work: what is fired from here on is the page's own time. */
function Before({ late }: { late: RefObject<LateEvents | null> }) {
  useEffect(() => late.current?.stopKeeping(), [late]);
  return null;
}

/** Just after it: the page hears what was fired before it was there. */
function After({ late }: { late: RefObject<LateEvents | null> }) {
  useEffect(() => late.current?.handOver(), [late]);
  return null;
}

/**
 * A tab page made as soon as its code is there and kept from then on. The code is fetched at once
 * while the tab shows, else at the browser's first idle moment. Events fired before the page was
 * made reach it when it is (the last of each kind, in order), as if it had been there all along.
 */
export function LateTab({
  page,
  shown,
  fallback = null,
}: {
  page: LazyPageBuilder;
  shown: boolean;
  /** What the tab shows until the page is there. */
  fallback?: ReactNode;
}) {
  const [type, setType] = useState<{ page: ComponentType } | null>(() => {
    const loaded = page.loaded();
    return loaded ? { page: loaded } : null;
  });
  const made = type !== null;
  const late = useRef<LateEvents | null>(null);
  // Keeps from the first build on. The build that makes the page marks its subscriptions (this
  // clean-up runs before any of the page's effects); the page's start work ends the keeping. Events
  // fired between the two (the browser may handle a tap before the page's start work runs) are kept
  // too, and reach only the page's subscribers that were not there yet.
  useLayoutEffect(() => {
    if (made) return;
    const keeper = eventBus.keepForLateSubscribers();
    late.current = keeper;
    return () => keeper.pageBuilt();
  }, [made]);
  useEffect(() => () => late.current?.stopKeeping(), []);

  useEffect(() => {
    if (made) return;
    let live = true;
    const fetch = () =>
      page.load().then(
        (loaded) => {
          if (live) setType({ page: loaded });
        },
        // Tried again the next time the tab shows.
        (error: unknown) => console.error("a tab could not be loaded:", error),
      );
    if (shown) {
      void fetch();
      return () => {
        live = false;
      };
    }
    const cancel = whenIdle(() => void fetch());
    return () => {
      live = false;
      cancel();
    };
  }, [made, shown, page]);

  if (!type) return fallback;
  return (
    <>
      <Before late={late} />
      {createElement(type.page)}
      <After late={late} />
    </>
  );
}
