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
import type { LazyPageBuilder, OnceLoaded } from "../platform/lazyPage";
import { whenIdle } from "../platform/tasks";

/** How long a busy page makes an unshown tab wait for an idle moment before its code is fetched. */
const IDLE_WAIT_MS = 3000;

/**
 * The code `source` brings, once it is there. It is fetched at once while `asked` is truthy, else at
 * the browser's first idle moment; a failed fetch is printed with `what` and asked for again when
 * `asked` next changes.
 */
export function useLateCode<T>(source: OnceLoaded<T>, asked: boolean | number, what: string): T | null {
  const [code, setCode] = useState<{ value: T } | null>(() => {
    const loaded = source.loaded();
    return loaded ? { value: loaded } : null;
  });
  const there = code !== null;
  useEffect(() => {
    if (there) return;
    let live = true;
    const fetch = () =>
      source.load().then(
        (value) => {
          if (live) setCode({ value });
        },
        (error: unknown) => console.error(`${what} could not be loaded:`, error),
      );
    if (asked) {
      void fetch();
      return () => {
        live = false;
      };
    }
    const cancel = whenIdle(() => void fetch(), IDLE_WAIT_MS);
    return () => {
      live = false;
      cancel();
    };
  }, [there, asked, source, what]);
  return code?.value ?? null;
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
  // Tried again the next time the tab shows.
  const type = useLateCode<ComponentType>(page, shown, "a tab");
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

  if (!type) return fallback;
  return (
    <>
      <Before late={late} />
      {createElement(type)}
      <After late={late} />
    </>
  );
}
