import { type ComponentType, createElement, type ReactElement, useEffect, useState } from "react";
import type { PageBuilder } from "./navigation";

/** A page builder whose page's code is fetched when first needed (or when `load` is called). */
export interface LazyPageBuilder extends PageBuilder {
  /** Fetches the page's code; answers the page once it is there. */
  load(): Promise<ComponentType>;
  /** The page, once its code is there. */
  loaded(): ComponentType | null;
}

/** Code fetched once when first asked for: `load` fetches it, `loaded` has it once it is there. */
export interface OnceLoaded<T> {
  load(): Promise<T>;
  loaded(): T | null;
}

/** Fetches with `fetch` at the first `load`; a failed fetch (the network went) is tried again at the next. */
export function loadOnce<T>(fetch: () => Promise<T>): OnceLoaded<T> {
  let value: T | null = null;
  let loading: Promise<T> | null = null;
  const load = () => {
    loading ??= fetch().then(
      (arrived) => {
        value = arrived;
        return arrived;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return { load, loaded: () => value };
}

/**
 * A route's page in a chunk of its own. Until its code is there the page draws nothing. The element
 * is of one type whether the code is there or not, so a rebuild never remounts the page.
 */
export function lazyPage(fetch: () => Promise<ComponentType>): LazyPageBuilder {
  const { load, loaded } = loadOnce(fetch);
  const build = (): ReactElement => createElement(DeferredPage, { load, loaded });
  return Object.assign(build, { load, loaded });
}

function DeferredPage({
  load,
  loaded,
}: {
  load: () => Promise<ComponentType>;
  loaded: () => ComponentType | null;
}) {
  const [page, setPage] = useState(() => {
    const type = loaded();
    return type ? { type } : null;
  });
  useEffect(() => {
    if (page) return;
    let mounted = true;
    load().then(
      (type) => {
        if (mounted) setPage({ type });
      },
      (error: unknown) => console.error("a page could not be loaded:", error),
    );
    return () => {
      mounted = false;
    };
  }, [page, load]);
  return page ? createElement(page.type) : null;
}
