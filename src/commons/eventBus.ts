// biome-ignore lint/suspicious/noExplicitAny: event classes take any constructor arguments
type EventClass<T> = abstract new (...args: any[]) => T;

export interface Subscription {
  cancel(): void;
}

interface Listener {
  type: EventClass<unknown>;
  handler: (event: unknown) => void;
  active: boolean;
  /** Grows with every subscription: tells the subscribers made after a point in time. */
  serial: number;
}

/**
 * The last event of each kind fired since it was made, kept for subscribers that come late: a page
 * whose code is still on its way when they are fired hears them once it is there, as it would have
 * had it been there from the start. Only the last of a kind is kept, so that a page that is long in
 * coming holds no more than one event of each kind.
 */
export class LateEvents {
  private readonly kept = new Map<unknown, { event: object; at: number }>();
  private since: number | null = null;

  constructor(private readonly bus: EventBus) {}

  keep(event: object): void {
    this.kept.delete(event.constructor);
    this.kept.set(event.constructor, { event, at: this.bus.lastSerial() });
  }

  /** The page is built: the subscriptions made from now on are the late ones. */
  pageBuilt(): void {
    this.since ??= this.bus.lastSerial();
  }

  /** Keeps nothing more: what is fired from now on is the page's own time. */
  stopKeeping(): void {
    this.bus.forget(this);
  }

  /**
   * Hands what was kept, in the order it came, to the late subscriptions that were not there when
   * it was fired; once.
   */
  handOver(): void {
    this.stopKeeping();
    if (this.since === null) return;
    for (const { event, at } of this.kept.values()) this.bus.deliverSince(Math.max(this.since, at), [event]);
    this.kept.clear();
  }
}

/**
 * The app-wide broadcast bus of typed events. Delivery is always deferred to a later microtask,
 * in firing order, to the subscribers present when the event was fired.
 */
export class EventBus {
  private listeners: Listener[] = [];
  private serial = 0;
  private keepers = new Set<LateEvents>();

  fire(event: object): void {
    for (const keeper of this.keepers) keeper.keep(event);
    const receivers = this.listeners.filter((l) => event instanceof l.type);
    if (receivers.length === 0) return;
    queueMicrotask(() => hand(receivers, event));
  }

  on<T>(type: EventClass<T>, handler: (event: T) => void): Subscription {
    const listener: Listener = {
      type,
      handler: handler as (event: unknown) => void,
      active: true,
      serial: ++this.serial,
    };
    this.listeners.push(listener);
    return {
      cancel: () => {
        if (!listener.active) return;
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  /** Starts keeping events for subscribers that come late (see `LateEvents`). */
  keepForLateSubscribers(): LateEvents {
    const keeper = new LateEvents(this);
    this.keepers.add(keeper);
    return keeper;
  }

  lastSerial(): number {
    return this.serial;
  }

  forget(keeper: LateEvents): void {
    this.keepers.delete(keeper);
  }

  /** Delivers `events` now, in order, to the subscribers made after `serial`. */
  deliverSince(serial: number, events: readonly object[]): void {
    for (const event of events) {
      hand(
        this.listeners.filter((l) => l.serial > serial && event instanceof l.type),
        event,
      );
    }
  }
}

function hand(receivers: readonly Listener[], event: object): void {
  for (const listener of receivers) {
    if (!listener.active) continue;
    try {
      listener.handler(event);
    } catch (error) {
      console.error("event handler failed:", error);
    }
  }
}

export const eventBus = new EventBus();

// The event classes: plain immutable records.

export class UpdateHistory {
  constructor(readonly type: number) {}
}

export class PostNewData {
  constructor(
    readonly latestData: Record<string, unknown>,
    readonly isSelf: boolean,
  ) {}
}

export class ChangeAvastar {}

export class BLE {
  constructor(
    readonly qb: number,
    readonly chargeState: number,
    readonly power: number,
    readonly time: number,
  ) {}
}

export class SetCurrent {
  constructor(
    readonly pageNum: number,
    readonly params: Record<string, unknown>,
  ) {}
}

export class ChangeTempBg {
  constructor(readonly qb: number) {}
}

export class AlarmBus {
  constructor(
    readonly alarmed: boolean,
    readonly userName: string,
    readonly notifyCode: string,
    readonly qb: number,
  ) {}
}

export class IfMonitorBus {
  constructor(readonly flag: number) {}
}

export class BackLogin {}

export class ChangeClickedUser {
  constructor(
    readonly ifChange: boolean,
    readonly nickName: string | null = null,
    readonly picture: string | null = null,
  ) {}
}

export class ChangeWeekDate {
  constructor(
    readonly templist: readonly { time: Date; temp: number | null }[],
    readonly start: Date,
    readonly end: Date,
  ) {}
}

export class NewDATABus {}

export class HisChooseBus {
  constructor(readonly member: Record<string, unknown>) {}
}

export class ChangeMember {}

export class WarnLineBus {
  constructor(readonly turnFlag: readonly boolean[]) {}
}

export class ConnBLE {
  /** `state` is a `MyBluetoothState` value. */
  constructor(
    readonly msg: string,
    readonly state: number,
  ) {}
}

export class ChangeDayTemData {
  constructor(
    readonly time: number,
    readonly temp: string,
  ) {}
}

export class NewMessage {
  constructor(readonly unreadNumber: number) {}
}

export class ChangeTitle {
  constructor(readonly title: string) {}
}

export class ChooseUserBus {
  constructor(readonly user: Record<string, unknown> | null) {}
}

export class RefreshData {
  constructor(readonly familyId: string) {}
}
