// Lists that load their next page when the row after the last entry (the end row) comes into view.
import { useEffect, useState } from "react";

export interface PagerSource<R> {
  /** More pages are known to exist beyond `currentPage`. */
  hasMore(): boolean;
  /** Asks for one page; a failure or no result (undefined) leaves the list as it is. */
  fetch(page: number): Promise<R | undefined>;
  /** Merges the reply of a page into the current list (never a reply from before a reset). */
  apply(reply: R, page: number): void;
  /** The end row advanced to `page` (before it is asked for). */
  advanced?(page: number): void;
  /** A page failed or yielded no result. */
  failed?(page: number, error: unknown): void;
  /** Something the end row shows changed (its spinner). */
  changed(): void;
}

/**
 * The paging state of one list: the last page asked for, at most one page in flight, a reset count
 * that makes replies from before a reset stale, and a failed page that is asked again at the next
 * arrival at the end row.
 */
export class EndRowPager<R> {
  /** The last page asked for, from 1. */
  currentPage = 1;
  /** How often the list was reset; replies carry the count they were asked under. */
  resets = 0;
  /** Pages that arrived and were merged; the end row looks again after each. */
  loaded = 0;
  private inFlight: { page: number; resets: number; byEndRow: boolean } | null = null;

  constructor(private readonly source: PagerSource<R>) {}

  /** A page is out. */
  get busy(): boolean {
    return this.inFlight !== null;
  }

  /** The end row shows its spinner: it asked for the page that is out. */
  get spinning(): boolean {
    return this.inFlight?.byEndRow ?? false;
  }

  /** Asks for `currentPage` now (opening, refreshing); a page already out is dropped. */
  load(): Promise<void> {
    return this.request(false);
  }

  /** The end row came into view: asks for the next page when one exists and none is out. */
  arrive(): boolean {
    if (this.busy || !this.source.hasMore()) return false;
    this.currentPage++;
    this.source.advanced?.(this.currentPage);
    void this.request(true);
    return true;
  }

  /** Back to page 1 for a new list: replies still out are dropped when they come. */
  reset(): void {
    this.resets++;
    this.currentPage = 1;
    const hadSpinner = this.spinning;
    this.inFlight = null;
    if (hadSpinner) this.source.changed();
  }

  private async request(byEndRow: boolean): Promise<void> {
    const ticket = { page: this.currentPage, resets: this.resets, byEndRow };
    this.inFlight = ticket;
    if (byEndRow) this.source.changed();
    let reply: R | undefined;
    let failure: unknown = null;
    try {
      reply = await this.source.fetch(ticket.page);
    } catch (error) {
      failure = error;
    }
    if (this.inFlight !== ticket) return;
    this.inFlight = null;
    if (reply === undefined) {
      // Rolled back, so the next arrival asks for the same page instead of skipping it.
      if (this.currentPage === ticket.page) this.currentPage = ticket.page - 1;
      this.source.failed?.(ticket.page, failure);
      if (byEndRow) this.source.changed();
      return;
    }
    this.loaded++;
    this.source.apply(reply, ticket.page);
  }
}

/**
 * Reports the end row arriving in view: when it scrolls into view, and again after every merged
 * page while it stays in view (`loaded` grows: the row is observed afresh, so the report reflects
 * the new layout). A failed page changes nothing, so it is not asked again in a loop. Hand the
 * answered ref to the end row's element.
 */
export function useEndRow(onArrive: () => void, loaded: number): (element: Element | null) => void {
  const [element, setElement] = useState<Element | null>(null);
  const [arrive] = useState(() => ({ current: onArrive }));
  arrive.current = onArrive;

  // biome-ignore lint/correctness/useExhaustiveDependencies: each merged page asks for a fresh report
  useEffect(() => {
    if (!element) return;
    if (typeof IntersectionObserver === "undefined") {
      arrive.current();
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      if (entries[entries.length - 1]?.isIntersecting) arrive.current();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, loaded, arrive]);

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
 * The end row of a paged list: a spinner while the page it asked for loads, else "没有更多了".
 * It tells the pager each time it arrives in view.
 */
export function EndRowView<R>({ pager }: { pager: EndRowPager<R> }) {
  const ref = useEndRow(() => pager.arrive(), pager.loaded);
  return (
    <div ref={ref} className="qb-end-row" data-testid="end-row" style={{ padding: 16 }}>
      {pager.spinning ? <SmallSpinner /> : <span className="qb-end-row-text">没有更多了</span>}
    </div>
  );
}
