// Lists that load their next page when the row after the last entry (the end row) comes into view.
import { type CSSProperties, useEffect, useState } from "react";
import { toast as showToast } from "../platform/dialogs";
import { failureToast, type ToastFn } from "../screen/pageState";

export interface PagerSource<R> {
  /** More pages are known to exist beyond `currentPage`. */
  hasMore(): boolean;
  /** Asks for one page; a failure or no result (undefined) leaves the list as it is. */
  fetch(page: number): Promise<R | undefined>;
  /** Merges the reply of a page into the current list (never a reply from before a reset). */
  apply(reply: R, page: number): void;
  /** The end row advanced to `page` (before it is asked for). */
  advanced?(page: number): void;
  /** A page failed (`error` null: it yielded no result). */
  failed?(page: number, error: unknown): void;
  /** Something the end row shows changed. */
  changed(): void;
}

export interface PagerOptions {
  toast?: ToastFn;
  /** The pause after the n-th failure in a row before the end row, still in view, asks again. */
  pauseMs?: (failures: number) => number;
}

/** 2 s after a first failure, doubling up to half a minute while the server stays unreachable. */
export const retryPauseMs = (failures: number): number => Math.min(2000 * 2 ** (failures - 1), 30_000);

interface Ticket {
  page: number;
  resets: number;
  /** The end row moved `currentPage` on for it. */
  advanced: boolean;
}

/**
 * The paging state of one list: the last page asked for, at most one page in flight, a reset count
 * that makes replies from before a reset stale, and a failed page that is asked again when the end
 * row next arrives, or after a pause while it stays in view.
 */
export class EndRowPager<R> {
  /** The last page asked for, from 1. */
  currentPage = 1;
  /** How often the list was reset; replies carry the count they were asked under. */
  resets = 0;
  /** Pages that arrived and were merged; the end row looks again after each. */
  loaded = 0;
  /** Pages merged since the last reset: until one is, nobody knows where the list ends. */
  private merged = 0;
  /** The first page since the last reset failed: an arrival asks for it again. */
  private firstFailed = false;
  private inFlight: Ticket | null = null;
  private failures = 0;
  private pause: ReturnType<typeof setTimeout> | null = null;
  private inView = false;
  private readonly toast: ToastFn;
  private readonly pauseMs: (failures: number) => number;

  constructor(
    private readonly source: PagerSource<R>,
    options: PagerOptions = {},
  ) {
    this.toast = options.toast ?? showToast;
    this.pauseMs = options.pauseMs ?? retryPauseMs;
  }

  /** A page is out. */
  get busy(): boolean {
    return this.inFlight !== null;
  }

  /** The end row reads "没有更多了": a page came since the last reset, none is out, no more are known. */
  get ended(): boolean {
    return this.merged > 0 && !this.busy && !this.source.hasMore();
  }

  /** Asks for `currentPage` now (opening, refreshing); a page already out is dropped. */
  load(): Promise<void> {
    return this.request(false);
  }

  /**
   * The end row is in view (when it scrolls in, and again after each merged page while it stays):
   * asks for the next page, or a failed one again, when none is out and no pause runs. A row that
   * comes back into view ends a pause.
   */
  arrive(): boolean {
    if (!this.inView) this.endPause();
    this.inView = true;
    if (this.busy || this.pause !== null) return false;
    if (this.merged === 0) {
      if (!this.firstFailed) return false;
      void this.request(false);
      return true;
    }
    if (!this.source.hasMore()) return false;
    this.currentPage++;
    this.source.advanced?.(this.currentPage);
    void this.request(true);
    return true;
  }

  /** The end row went out of view. */
  leave(): void {
    this.inView = false;
  }

  /** Back to page 1 for a new list: replies still out are dropped when they come. */
  reset(): void {
    this.resets++;
    this.currentPage = 1;
    this.inFlight = null;
    this.merged = 0;
    this.firstFailed = false;
    this.failures = 0;
    this.endPause();
  }

  /** The list's page went: no pause may ask for anything after it. */
  dispose(): void {
    this.endPause();
    this.inView = false;
  }

  private endPause(): void {
    if (this.pause !== null) clearTimeout(this.pause);
    this.pause = null;
  }

  private async request(advanced: boolean): Promise<void> {
    const ticket: Ticket = { page: this.currentPage, resets: this.resets, advanced };
    this.inFlight = ticket;
    // An opening or a refresh shows what it showed until its reply.
    if (advanced) this.source.changed();
    let reply: R | undefined;
    let failure: unknown = null;
    try {
      reply = await this.source.fetch(ticket.page);
    } catch (error) {
      failure = error ?? new Error(String(error));
    }
    if (this.inFlight !== ticket) return;
    this.inFlight = null;
    if (reply === undefined) {
      // Rolled back, so the next arrival asks for the same page instead of skipping it.
      if (ticket.advanced && this.currentPage === ticket.page) this.currentPage = ticket.page - 1;
      if (this.merged === 0) this.firstFailed = true;
      this.source.failed?.(ticket.page, failure);
      // No result means the login is gone: nothing to tell, nothing to ask again by itself.
      if (failure !== null) this.retryLater(failure);
      this.source.changed();
      return;
    }
    this.failures = 0;
    this.merged++;
    this.loaded++;
    this.source.apply(reply, ticket.page);
  }

  private retryLater(failure: unknown): void {
    this.failures++;
    this.toast(failureToast(failure), { position: "center" });
    this.pause = setTimeout(() => {
      this.pause = null;
      if (this.inView) this.arrive();
    }, this.pauseMs(this.failures));
  }
}

/**
 * Reports the end row to its pager: arriving when it scrolls into view, and again after every
 * merged page while it stays in view (`loaded` grows: the row is observed afresh, so the report
 * reflects the new layout), and leaving. A failed page changes no layout, so it brings no report.
 */
export function useEndRow<R>(pager: EndRowPager<R>): (element: Element | null) => void {
  const [element, setElement] = useState<Element | null>(null);
  const loaded = pager.loaded;

  // biome-ignore lint/correctness/useExhaustiveDependencies: each merged page asks for a fresh report
  useEffect(() => {
    if (!element) return;
    if (typeof IntersectionObserver === "undefined") {
      pager.arrive();
      return () => pager.leave();
    }
    const observer = new IntersectionObserver((entries) => {
      if (entries[entries.length - 1]?.isIntersecting) pager.arrive();
      else pager.leave();
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      pager.leave();
    };
  }, [element, loaded, pager]);

  return setElement;
}

/** A small turning ring (24 × 24 px, stroke 2) in the app's teal. */
export function SmallSpinner() {
  return (
    <svg className="qb-small-spinner" width={24} height={24} viewBox="0 0 24 24" aria-label="加载中">
      <circle cx="12" cy="12" r="10" fill="none" stroke="#e6e6e6" strokeWidth={2} />
      <path d="M12 2a10 10 0 0 1 10 10" fill="none" stroke="#57d2c8" strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

/**
 * The end row of a paged list: "没有更多了" once the list is known to end, else a spinner (with
 * `label` before it) while pages remain, one is out or a failed one waits to be asked again.
 */
export function EndRowView<R>({
  pager,
  label,
  style,
}: {
  pager: EndRowPager<R>;
  label?: string;
  style?: CSSProperties;
}) {
  const ref = useEndRow(pager);
  const ended = pager.ended;
  return (
    <div
      ref={ref}
      className="qb-end-row"
      data-testid="end-row"
      data-ended={ended}
      style={{ padding: 16, ...style }}
    >
      {ended ? (
        <span className="qb-end-row-text">没有更多了</span>
      ) : (
        <>
          {label && <span className="qb-end-row-label">{label}</span>}
          <SmallSpinner />
        </>
      )}
    </div>
  );
}
