// Swipe rows that reveal action buttons: rows of one group (a close tag) keep at most one row open,
// and any row can be closed from elsewhere by its group and identity.
import { useCallback, useEffect, useRef } from "react";

/** What the registry needs of a row: a way to close it. */
export interface SwipeRow {
  close(): void;
}

export class SwipeRegistry {
  private readonly rows = new Map<string, Map<string, SwipeRow>>();
  private readonly open = new Map<string, string>();

  /** Makes `row` known under its group and identity (a later row of the same identity replaces it). */
  add(group: string, id: string, row: SwipeRow): () => void {
    let members = this.rows.get(group);
    if (!members) {
      members = new Map();
      this.rows.set(group, members);
    }
    members.set(id, row);
    return () => {
      const current = this.rows.get(group);
      if (current?.get(id) !== row) return;
      current.delete(id);
      if (current.size === 0) this.rows.delete(group);
      if (this.open.get(group) === id) this.open.delete(group);
    };
  }

  /** A row revealed its buttons: the group's other open row closes. */
  opened(group: string, id: string): void {
    const previous = this.open.get(group);
    this.open.set(group, id);
    if (previous !== undefined && previous !== id) this.rows.get(group)?.get(previous)?.close();
  }

  /** A row closed by itself (a swipe back, a tap outside). */
  closed(group: string, id: string): void {
    if (this.open.get(group) === id) this.open.delete(group);
  }

  /** Closes one row from elsewhere. */
  close(group: string, id: string): void {
    this.rows.get(group)?.get(id)?.close();
    this.closed(group, id);
  }

  /** Closes whatever row of the group is open. */
  closeGroup(group: string): void {
    const id = this.open.get(group);
    if (id !== undefined) this.close(group, id);
  }

  openRow(group: string): string | null {
    return this.open.get(group) ?? null;
  }
}

/** The app's one registry of swipe rows. */
export const swipeRegistry = new SwipeRegistry();

/**
 * Ties one swipe row (anything with `close`, such as antd-mobile's SwipeAction ref) to the
 * registry: hand `ref` to the row and `onActionsReveal` / `onClose` to its callbacks.
 */
export function useSwipeRow<T extends SwipeRow>(group: string, id: string, registry = swipeRegistry) {
  const ref = useRef<T>(null);
  useEffect(() => registry.add(group, id, { close: () => ref.current?.close() }), [registry, group, id]);
  const onActionsReveal = useCallback(() => registry.opened(group, id), [registry, group, id]);
  const onClose = useCallback(() => registry.closed(group, id), [registry, group, id]);
  return { ref, onActionsReveal, onClose };
}
