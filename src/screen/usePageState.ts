import { useEffect, useState, useSyncExternalStore } from "react";
import { type NavigatorApi, useNavigator } from "../platform/navigation";
import type { Notifier, PageState } from "./pageState";

/** Redraws the caller at every change of `source`. */
export function useNotifier(source: Notifier): void {
  useSyncExternalStore(source.subscribe, source.getVersion, source.getVersion);
}

/**
 * Makes the screen's state once, runs its start work when the page appears and its end work when
 * it goes, and redraws the page at every change of the state.
 */
export function usePageState<S extends PageState>(make: (navigator: NavigatorApi) => S): S {
  const navigator = useNavigator();
  const [state] = useState(() => make(navigator));
  useNotifier(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
