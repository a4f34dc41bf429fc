import { AutoCenter, Mask, Popup } from "antd-mobile";
import "antd-mobile/es/components/toast/toast.css";
import {
  createContext,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import {
  type BackGuardHandler,
  GuardSlot,
  GuardSlotProvider,
  rootNavigator,
  setOverlayStack,
  usePageId,
  useTopPageId,
} from "./navigation";
import "./dialogs.css";

type Close<T> = (result?: T) => void;

interface Layer {
  readonly id: number;
  readonly kind: "dialog" | "sheet";
  /** The page under it (its entry id); null when it opened without a navigator. */
  readonly page: number | null;
  readonly content: ReactNode;
  readonly guards: GuardSlot;
  readonly modal: boolean;
  readonly dismissible: boolean;
  /** A sheet with an id is open at most once. */
  readonly sheetId: string | null;
  /** Its name for a screen reader; null: the title its content marks (`useDialogTitleId`). */
  readonly label: string | null;
  readonly complete: (result: unknown) => void;
  readonly close: (result?: unknown) => void;
}

const LayerCloseContext = createContext<((result?: unknown) => void) | null>(null);
const LayerTitleContext = createContext<string | undefined>(undefined);

/** Inside a dialog or sheet: the function that closes it (with a result). Outside one: a no-op. */
export function useDialogClose(): (result?: unknown) => void {
  return useContext(LayerCloseContext) ?? noClose;
}
const noClose = () => {};

/**
 * Inside a dialog or sheet: the id to put on the element whose text names it for a screen reader
 * (its title). Outside one: undefined.
 */
export function useDialogTitleId(): string | undefined {
  return useContext(LayerTitleContext);
}
const titleIdOf = (layer: Layer) => `qb-layer-${layer.id}-title`;

let layers: readonly Layer[] = [];
let nextLayerId = 1;
const layerListeners = new Set<() => void>();

function setLayers(next: readonly Layer[]): void {
  layers = next;
  for (const listener of layerListeners) listener();
}

function close(layer: Layer, result: unknown): void {
  if (!layers.includes(layer)) return;
  setLayers(layers.filter((l) => l !== layer));
  layer.complete(result);
}

function open<T>(
  kind: Layer["kind"],
  builder: (close: Close<T>) => ReactNode,
  guardBack: BackGuardHandler | undefined,
  modal: boolean,
  dismissible: boolean,
  sheetId: string | null,
  label: string | undefined,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    if (sheetId !== null && layers.some((l) => l.sheetId === sheetId)) {
      resolve(undefined);
      return;
    }
    const guards = new GuardSlot();
    if (guardBack) guards.add(guardBack);
    let layer: Layer | null = null;
    const closeThis: Close<T> = (result) => {
      if (layer) close(layer, result);
    };
    layer = {
      id: nextLayerId++,
      kind,
      page: rootNavigator()?.topId() ?? null,
      content: builder(closeThis),
      guards,
      modal,
      dismissible,
      sheetId,
      label: label ?? null,
      complete: resolve as (result: unknown) => void,
      close: closeThis as (result?: unknown) => void,
    };
    setLayers([...layers, layer]);
  });
}

export interface DialogOptions {
  /** Asked when the back key reaches the dialog; false keeps it open. Without it the key closes it. */
  guardBack?: BackGuardHandler;
  /** Its name for a screen reader, when its content has no title marked with `useDialogTitleId`. */
  label?: string;
}

/**
 * Opens a modal dialog over a barrier that a tap does not dismiss. `builder` gets the function
 * that closes the dialog with a result; the promise completes with that result (none when the
 * back key or a replaced navigation stack closed it).
 */
export function showDialog<T = unknown>(
  builder: (close: Close<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return open("dialog", builder, options.guardBack, true, false, null, options.label);
}

export interface SheetOptions extends DialogOptions {
  /** With a barrier (default). Without one the page behind stays usable. */
  modal?: boolean;
  /**
   * A tap outside the sheet (on its barrier, or beside a sheet without one) and a downward drag
   * close it (default true).
   */
  dismissible?: boolean;
  /** While a sheet with this id is open, asking for another opens nothing (and completes at once). */
  id?: string;
}

/** Opens a sheet at the bottom of the screen; closes like a dialog. */
export function showBottomSheet<T = unknown>(
  builder: (close: Close<T>) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return open(
    "sheet",
    builder,
    options.guardBack,
    options.modal ?? true,
    options.dismissible ?? true,
    options.id ?? null,
    options.label,
  );
}

/** A layer shows over its own page only; one opened without a navigator shows over any. */
function over(layer: Layer, page: number | null): boolean {
  return layer.page === null || layer.page === page;
}

function topOf(page: number | null): Layer | undefined {
  return layers.findLast((layer) => over(layer, page));
}

setOverlayStack({
  hasOverlay: (page) => topOf(page) !== undefined,
  async backTop(page) {
    const top = topOf(page);
    if (top && (await top.guards.mayClose())) close(top, undefined);
  },
  closeTop(page, result) {
    const top = topOf(page);
    if (top) close(top, result);
  },
  closeOwnedBy(page) {
    for (const layer of [...layers].reverse()) if (layer.page === page) close(layer, undefined);
  },
  closeAll() {
    for (const layer of [...layers].reverse()) close(layer, undefined);
  },
});

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

interface Snack {
  readonly id: number;
  readonly content: ReactNode;
  readonly action?: SnackBarAction;
  readonly durationMs: number;
}

/** Snack bars show one at a time, in the order they were asked for. */
let snacks: readonly Snack[] = [];
let nextSnackId = 1;
const snackListeners = new Set<() => void>();

function setSnacks(next: readonly Snack[]): void {
  snacks = next;
  for (const listener of snackListeners) listener();
}

function hideSnack(id: number): void {
  if (snacks.some((s) => s.id === id)) setSnacks(snacks.filter((s) => s.id !== id));
}

/** Shows a snack bar at the bottom of the screen, with an optional action such as "确定". */
export function showSnackBar(
  content: ReactNode,
  action?: SnackBarAction,
  options: { durationMs?: number } = {},
): { close: () => void } {
  const id = nextSnackId++;
  setSnacks([...snacks, { id, content, action, durationMs: options.durationMs ?? 4000 }]);
  return { close: () => hideSnack(id) };
}

export type ToastPosition = "center" | "default";

/**
 * A short toast: results and errors in the centre, others at the default place at the bottom. It
 * draws as the toolkit's toast but is our own: the toolkit puts its toasts in a layer hidden from
 * screen readers, ours shows in a live region, which reads it out.
 */
export function toast(text: string, options: { position?: ToastPosition; durationMs?: number } = {}): void {
  clearTimeout(toastEnd);
  setCurrentToast({ id: nextToastId++, text, top: options.position === "center" ? "50%" : "80%" });
  toastEnd = setTimeout(() => setCurrentToast(null), options.durationMs ?? 2000);
}

interface ToastShown {
  readonly id: number;
  readonly text: string;
  /** Where its middle is, from the top of the screen. */
  readonly top: string;
}

/** One toast at a time: a new one takes the place of the one showing. */
let currentToast: ToastShown | null = null;
let nextToastId = 1;
let toastEnd: ReturnType<typeof setTimeout> | undefined;
const toastListeners = new Set<() => void>();

function setCurrentToast(next: ToastShown | null): void {
  currentToast = next;
  for (const listener of toastListeners) listener();
}

function subscribeLayers(listener: () => void) {
  layerListeners.add(listener);
  return () => layerListeners.delete(listener);
}
const layersSnapshot = () => layers;

function subscribeSnacks(listener: () => void) {
  snackListeners.add(listener);
  return () => snackListeners.delete(listener);
}
const snacksSnapshot = () => snacks;

function subscribeToast(listener: () => void) {
  toastListeners.add(listener);
  return () => toastListeners.delete(listener);
}
const toastSnapshot = () => currentToast;

/**
 * The live region the toasts show in. Each toast is a new node in it, so that the same text twice
 * is read out twice.
 */
function ToastRegion() {
  const shown = useSyncExternalStore(subscribeToast, toastSnapshot, toastSnapshot);
  return (
    <div className="qb-toast-region" aria-live="polite" aria-atomic="true" data-testid="toast-region">
      {shown && (
        <div key={shown.id} className="adm-toast-mask qb-toast">
          <div className="adm-toast-wrap">
            <div className="adm-toast-main adm-toast-main-text" style={{ top: shown.top }}>
              <AutoCenter>{shown.text}</AutoCenter>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

/** The bottom bar (a tab bar) of each page that has one, by page id. */
const bottomBars = new Map<number, HTMLElement>();

/**
 * For the ref of a page's bottom bar: while the page is on top, snack bars show above the bar
 * instead of covering it.
 */
export function useBottomBar(): (element: HTMLElement | null) => void {
  const page = usePageId();
  return useCallback(
    (element: HTMLElement | null) => {
      if (page === null) return;
      if (element) bottomBars.set(page, element);
      else bottomBars.delete(page);
    },
    [page],
  );
}

function SnackBarView({ snack, page }: { snack: Snack; page: number | null }) {
  useEffect(() => {
    const timer = setTimeout(() => hideSnack(snack.id), snack.durationMs);
    return () => clearTimeout(timer);
  }, [snack]);
  const { action } = snack;
  const bar = page === null ? undefined : bottomBars.get(page);
  const bottom = bar?.isConnected ? bar.getBoundingClientRect().height : 0;
  return (
    <div className="qb-snackbar" role="status" style={bottom > 0 ? { bottom } : undefined}>
      <div className="qb-snackbar-content">{snack.content}</div>
      {action && (
        <button
          type="button"
          className="qb-snackbar-action"
          onClick={() => {
            hideSnack(snack.id);
            action.onPress();
          }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}

type DialogName = { "aria-label": string } | { "aria-labelledby": string };

function LayerView({ layer, shown, toasts }: { layer: Layer; shown: boolean; toasts: boolean }) {
  const titleId = titleIdOf(layer);
  const content = (
    <LayerCloseContext.Provider value={layer.close}>
      <LayerTitleContext.Provider value={titleId}>
        <GuardSlotProvider value={layer.guards}>{layer.content}</GuardSlotProvider>
      </LayerTitleContext.Provider>
    </LayerCloseContext.Provider>
  );
  const name: DialogName =
    layer.label !== null ? { "aria-label": layer.label } : { "aria-labelledby": titleId };
  // A sheet's frame is the toolkit's and takes no role: the layer itself is the dialog.
  const sheet = layer.kind === "sheet" && { role: "dialog", "aria-modal": layer.modal || undefined, ...name };
  // A layer under a pushed page stays mounted, hidden, so it comes back with its input.
  return (
    <div className="qb-layer" hidden={!shown} {...sheet}>
      {layer.kind === "dialog" ? (
        <DialogFrame content={content} name={name} toasts={toasts} />
      ) : (
        <SheetFrame layer={layer} content={content} />
      )}
      {/* Beside the sheet's frame: its moving body would carry a toast along. */}
      {layer.kind === "sheet" && toasts && <ToastRegion />}
    </div>
  );
}

function DialogFrame({ content, name, toasts }: { content: ReactNode; name: DialogName; toasts: boolean }) {
  // The barrier hides itself from assistive technology, so the card sits beside it, not inside.
  return (
    <>
      <Mask visible disableBodyScroll={false} className="qb-barrier" data-testid="dialog-barrier" />
      <div className="qb-dialog" role="dialog" aria-modal="true" {...name}>
        {content}
        {toasts && <ToastRegion />}
      </div>
    </>
  );
}

/** A downward drag longer than this closes a dismissible sheet; shorter ones spring back. */
export const SHEET_DRAG_CLOSE_PX = 60;
/** Past this a press is a drag: it no longer taps what it started on. */
const DRAG_SLOP_PX = 8;

function SheetFrame({ layer, content }: { layer: Layer; content: ReactNode }) {
  const body = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; startY: number; dy: number } | null>(null);
  const dragged = useRef(false);
  const dismiss = () => close(layer, undefined);

  // Beside a sheet without a barrier, the tap that closes it does nothing else (as a barrier's).
  useEffect(() => {
    if (layer.modal || !layer.dismissible) return;
    const onClick = (event: MouseEvent) => {
      if (layers.at(-1) !== layer) return;
      if (body.current?.contains(event.target as Node)) return;
      event.stopPropagation();
      event.preventDefault();
      close(layer, undefined);
    };
    // A tap in a framed page (the web view) reaches this document only as the loss of its focus.
    let later: ReturnType<typeof setTimeout> | undefined;
    const onBlur = () => {
      clearTimeout(later);
      later = setTimeout(() => {
        if (layers.at(-1) === layer && document.activeElement instanceof HTMLIFrameElement)
          close(layer, undefined);
      });
    };
    document.addEventListener("click", onClick, true);
    window.addEventListener("blur", onBlur);
    return () => {
      document.removeEventListener("click", onClick, true);
      window.removeEventListener("blur", onBlur);
      clearTimeout(later);
    };
  }, [layer]);

  const follow = (dy: number) => {
    if (body.current) body.current.style.transform = dy > 0 ? `translateY(${dy}px)` : "";
  };
  const onPointerDown = (event: PointerEvent) => {
    if (!layer.dismissible || !event.isPrimary) return;
    drag.current = { id: event.pointerId, startY: event.clientY, dy: 0 };
    dragged.current = false;
  };
  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    d.dy = event.clientY - d.startY;
    if (d.dy > DRAG_SLOP_PX) dragged.current = true;
    if (dragged.current) follow(d.dy);
  };
  const onPointerEnd = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = null;
    follow(0);
    if (event.type === "pointerup" && d.dy > SHEET_DRAG_CLOSE_PX) dismiss();
  };

  return (
    <Popup
      visible
      position="bottom"
      getContainer={null}
      mask={layer.modal}
      closeOnMaskClick={layer.dismissible}
      onMaskClick={() => layer.dismissible && dismiss()}
      disableBodyScroll={false}
      bodyClassName="qb-sheet"
    >
      <div
        ref={body}
        className="qb-sheet-content"
        data-testid="sheet"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(event) => {
          // The press that dragged the sheet taps nothing inside it.
          if (!dragged.current) return;
          dragged.current = false;
          event.stopPropagation();
          event.preventDefault();
        }}
      >
        {content}
      </div>
    </Popup>
  );
}

/**
 * Renders the open dialogs, sheets and the current snack bar; the root view places it once,
 * inside the navigator, whose top page decides which layers show.
 */
export function DialogHost() {
  const open = useSyncExternalStore(subscribeLayers, layersSnapshot, layersSnapshot);
  const page = useTopPageId();
  const queue = useSyncExternalStore(subscribeSnacks, snacksSnapshot, snacksSnapshot);
  // A screen reader hears only what is inside the top modal layer: the toasts show there.
  const modalTop = open.findLast((layer) => layer.modal && over(layer, page));
  return (
    <>
      {queue.length > 0 && <SnackBarView key={queue[0].id} snack={queue[0]} page={page} />}
      {!modalTop && <ToastRegion />}
      {open.map((layer) => (
        <LayerView key={layer.id} layer={layer} shown={over(layer, page)} toasts={layer === modalTop} />
      ))}
    </>
  );
}

/** Closes every dialog and sheet and drops queued snack bars (tests, and a restart of the view tree). */
export function resetOverlays(): void {
  for (const layer of [...layers].reverse()) close(layer, undefined);
  setSnacks([]);
  clearTimeout(toastEnd);
  setCurrentToast(null);
}
