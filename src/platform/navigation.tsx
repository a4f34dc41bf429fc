import {
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { BackDesktop } from "../commons/backDesktop";

/** Builds a fresh page each time its route is pushed. */
export type PageBuilder = () => ReactElement;
export type RouteTable = ReadonlyMap<string, PageBuilder>;

/**
 * Answers whether the back key may close the page or dialog it guards: true lets it close, false
 * keeps it (the guard may do something else instead, such as moving the app to the background).
 */
export type BackGuardHandler = () => boolean | Promise<boolean>;

/** The back-key guards of one page or dialog; every guard must agree before it closes. */
export class GuardSlot {
  private readonly guards: BackGuardHandler[] = [];

  add(guard: BackGuardHandler): () => void {
    this.guards.push(guard);
    return () => {
      const at = this.guards.indexOf(guard);
      if (at >= 0) this.guards.splice(at, 1);
    };
  }

  async mayClose(): Promise<boolean> {
    // Innermost (last registered) first, as nested guards would be asked.
    for (const guard of [...this.guards].reverse()) {
      if (!(await guard())) return false;
    }
    return true;
  }
}

/**
 * Dialogs and sheets; the dialog layer registers itself here. Each overlay belongs to the page
 * that was on top when it opened (`page` is that page's entry id): it shows only while that page
 * is on top, and pop and the back key reach it only then.
 */
export interface OverlayStack {
  hasOverlay(page: number | null): boolean;
  /** Offers the back key to the page's top overlay: closes it unless its guard refuses. */
  backTop(page: number | null): Promise<void>;
  /** Closes the page's top overlay with a result. */
  closeTop(page: number | null, result?: unknown): void;
  /** Closes the overlays of a page that went. */
  closeOwnedBy(page: number): void;
  closeAll(): void;
}

let overlays: OverlayStack | null = null;

export function setOverlayStack(stack: OverlayStack | null): void {
  overlays = stack;
}

export interface RouteEntry {
  readonly id: number;
  /** The route name it was pushed by; null for a page pushed directly and for the first page. */
  readonly name: string | null;
  readonly args: unknown;
  /** Null for the first page, which the navigator takes from its `home` at every render. */
  readonly element: ReactElement | null;
  readonly guards: GuardSlot;
  readonly complete: (result: unknown) => void;
}

export type PopOutcome = "popped" | "refused" | "bubbled";

let nextId = 1;

/** The navigation stack: pages below the top stay mounted and keep their state. */
export class NavigatorApi {
  private entries: readonly RouteEntry[];
  private readonly listeners = new Set<() => void>();

  constructor(readonly routes: RouteTable) {
    this.entries = [NavigatorApi.entry(null, undefined, null, () => undefined)];
  }

  private static entry(
    name: string | null,
    args: unknown,
    element: ReactElement | null,
    complete: (result: unknown) => void,
  ): RouteEntry {
    return { id: nextId++, name, args, element, guards: new GuardSlot(), complete };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly RouteEntry[] => this.entries;

  /** The entry id of the page on top. */
  readonly topId = (): number => this.entries[this.entries.length - 1].id;

  private set(entries: readonly RouteEntry[]): void {
    this.entries = entries;
    for (const listener of this.listeners) listener();
  }

  private build(name: string): ReactElement {
    const builder = this.routes.get(name);
    if (!builder) throw new Error(`no route named "${name}"`);
    return builder();
  }

  private add(name: string | null, args: unknown, element: ReactElement, base: readonly RouteEntry[]) {
    return new Promise<unknown>((resolve) => {
      this.set([...base, NavigatorApi.entry(name, args, element, resolve)]);
    });
  }

  /** Pushes the named route; the promise completes with the result it is popped with. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.add(name, args, this.build(name), this.entries) as Promise<T | undefined>;
  }

  /** Pushes a page object directly (pages that are not in the route table). */
  push<T = unknown>(page: ReactElement, args?: unknown): Promise<T | undefined> {
    return this.add(null, args, page, this.entries) as Promise<T | undefined>;
  }

  /**
   * Pushes the named route and removes every page below it, so it is the only page left. Open
   * dialogs go too; the removed pages' pushes complete with no result.
   */
  pushNamedAndRemoveAll<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const element = this.build(name);
    const removed = this.entries;
    overlays?.closeAll();
    const done = this.add(name, args, element, []);
    for (const entry of removed) entry.complete(undefined);
    return done as Promise<T | undefined>;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /**
   * Closes the top page's top dialog when it has one, else the top page, completing its push
   * with `result` (dialogs of the page below then show again). The last page is never popped
   * (there would be nothing left to show); answers whether something closed.
   */
  pop(result?: unknown): boolean {
    const top = this.entries[this.entries.length - 1];
    if (overlays?.hasOverlay(top.id)) {
      overlays.closeTop(top.id, result);
      return true;
    }
    if (!this.canPop()) return false;
    this.set(this.entries.slice(0, -1));
    overlays?.closeOwnedBy(top.id);
    top.complete(result);
    return true;
  }

  /**
   * Pops the page `id` only while it is on top, with its own dialogs: a late completion closes
   * its own page and never the one above or below it. Answers whether it popped.
   */
  popIfTop(id: number, result?: unknown): boolean {
    const top = this.entries[this.entries.length - 1];
    if (top.id !== id || !this.canPop()) return false;
    this.set(this.entries.slice(0, -1));
    overlays?.closeOwnedBy(id);
    top.complete(result);
    return true;
  }

  /** Asks the top page's guards, then pops it: "refused" by a guard, "bubbled" on the last page. */
  async popGuarded(result?: unknown): Promise<PopOutcome> {
    const top = this.entries[this.entries.length - 1];
    if (!(await top.guards.mayClose())) return "refused";
    // The page may have gone while its guard ran.
    if (this.entries[this.entries.length - 1] !== top) return "refused";
    if (!this.canPop()) return "bubbled";
    this.pop(result);
    return "popped";
  }

  /** Pops the top page unless a guard refuses or it is the last page; answers whether it popped. */
  async maybePop(result?: unknown): Promise<boolean> {
    return (await this.popGuarded(result)) === "popped";
  }
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);
const GuardContext = createContext<GuardSlot | null>(null);

/** Lets a dialog's content register back-key guards with its own dialog. */
export const GuardSlotProvider = GuardContext.Provider;

let active: NavigatorApi | null = null;

/** The mounted app navigator, for code outside the view tree. */
export function rootNavigator(): NavigatorApi | null {
  return active;
}

const noEntries = () => () => {};
const noTop = () => null;

/** The entry id of the top page of the enclosing navigator (null outside one), redrawn as it changes. */
export function useTopPageId(): number | null {
  const navigator = useContext(NavigatorContext);
  return useSyncExternalStore(
    navigator?.subscribe ?? noEntries,
    navigator?.topId ?? noTop,
    navigator?.topId ?? noTop,
  );
}

export function useNavigator(): NavigatorApi {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator() outside a <Navigator>");
  return navigator;
}

/** The route the calling page was pushed by and its arguments (none inside dialogs). */
export function useRoute<A = unknown>(): { name: string | null; args: A | undefined } {
  const entry = useContext(RouteContext);
  return { name: entry?.name ?? null, args: entry?.args as A | undefined };
}

/** The entry id of the page the caller is part of (null inside dialogs and outside a navigator). */
export function usePageId(): number | null {
  return useContext(RouteContext)?.id ?? null;
}

/** Registers a back-key guard for the page or dialog the caller is part of, while it is mounted. */
export function useBackGuard(handler: BackGuardHandler): void {
  const slot = useContext(GuardContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => slot?.add(() => latest.current()), [slot]);
}

/** A back-key guard around part of a page. */
export function BackGuard({ onBack, children }: { onBack: BackGuardHandler; children: ReactNode }) {
  useBackGuard(onBack);
  return children;
}

let backChain: Promise<void> = Promise.resolve();

/**
 * The system back key: closes the top page's top dialog unless it guards the key, else pops the top page
 * unless it guards the key; on the last page the app moves to the background. Presses are handled
 * one after another.
 */
export function handleBackKey(): Promise<void> {
  backChain = backChain.then(backOnce, backOnce);
  return backChain;
}

async function backOnce(): Promise<void> {
  const page = active?.topId() ?? null;
  if (overlays?.hasOverlay(page)) {
    await overlays.backTop(page);
    return;
  }
  if (!active) return;
  if ((await active.popGuarded()) === "bubbled") {
    // Closing the last page would end the app; on this platform it goes to the background instead.
    await BackDesktop.backDesktop();
  }
}

const GUARD_STATE = "qbBackGuard";

/**
 * Keeps one extra history entry above the app's own, so the browser's back button never leaves
 * the app: each back press comes back as a back key and the entry is put back.
 */
function installBrowserBack(): () => void {
  if ((history.state as Record<string, unknown> | null)?.[GUARD_STATE] !== true) {
    history.pushState({ [GUARD_STATE]: true }, "");
  }
  const onPop = (event: PopStateEvent) => {
    if ((event.state as Record<string, unknown> | null)?.[GUARD_STATE] === true) return;
    history.pushState({ [GUARD_STATE]: true }, "");
    void handleBackKey();
  };
  window.addEventListener("popstate", onPop);
  return () => window.removeEventListener("popstate", onPop);
}

function PageFrame({ entry, top, home }: { entry: RouteEntry; top: boolean; home: ReactElement }) {
  return (
    <div className="qb-page" hidden={!top} data-route={entry.name ?? undefined}>
      <RouteContext.Provider value={entry}>
        <GuardContext.Provider value={entry.guards}>{entry.element ?? home}</GuardContext.Provider>
      </RouteContext.Provider>
    </div>
  );
}

/**
 * The app's navigator: starts with `home` as its first page and pushes the pages of `routes`.
 * `children` (the dialog layer) render above the pages, inside the navigator's context.
 */
export function Navigator({
  routes,
  home,
  children,
}: {
  routes: RouteTable;
  home: ReactElement;
  children?: ReactNode;
}) {
  const [navigator] = useState(() => new NavigatorApi(routes));
  const entries = useSyncExternalStore(navigator.subscribe, navigator.snapshot, navigator.snapshot);

  useEffect(() => {
    active = navigator;
    const uninstall = installBrowserBack();
    return () => {
      uninstall();
      if (active === navigator) active = null;
    };
  }, [navigator]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, i) => (
        <PageFrame key={entry.id} entry={entry} top={i === entries.length - 1} home={home} />
      ))}
      {children}
    </NavigatorContext.Provider>
  );
}
