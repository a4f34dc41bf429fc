import { type ComponentType, createElement, type ReactElement, useEffect, useState } from "react";
import type { PageBuilder } from "./navigation";

/** A page builder whose page's code is fetched when first needed (or when `load` is called). */
export interface LazyPageBuilder extends PageBuilder {
  /** Fetches the page's code; answers the page once it is there. */
  load(): Promise<ComponentType>;
  /** The page, once its code is there. */
  loaded(): ComponentType | null;
}

/**
 * A route's page in a chunk of its own. Until its code is there the page draws nothing. The element
 * is of one type whether the code is there or not, so a rebuild never remounts the page.
 */
export function lazyPage(fetch: () => Promise<ComponentType>): LazyPageBuilder {
  let page: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const load = () => {
    loading ??= fetch().then(
      (loaded) => {
        page = loaded;
        return loaded;
      },
      (error: unknown) => {
        // A failed fetch (the network went) is tried again by the next build.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const loaded = () => page;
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
