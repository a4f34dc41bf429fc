// biome-ignore lint/suspicious/noExplicitAny: event classes take any constructor arguments
type EventClass<T> = abstract new (...args: any[]) => T;

export interface Subscription {
  cancel(): void;
}

interface Listener {
  type: EventClass<unknown>;
  handler: (event: unknown) => void;
  active: boolean;
}

/**
 * The app-wide broadcast bus of typed events. Delivery is always deferred to a later microtask,
 * in firing order, to the subscribers present when the event was fired.
 */
export class EventBus {
  private listeners: Listener[] = [];

  fire(event: object): void {
    const receivers = this.listeners.filter((l) => event instanceof l.type);
    if (receivers.length === 0) return;
    queueMicrotask(() => {
      for (const listener of receivers) {
        if (!listener.active) continue;
        try {
          listener.handler(event);
        } catch (error) {
          console.error("event handler failed:", error);
        }
      }
    });
  }

  on<T>(type: EventClass<T>, handler: (event: T) => void): Subscription {
    const listener: Listener = { type, handler: handler as (event: unknown) => void, active: true };
    this.listeners.push(listener);
    return {
      cancel: () => {
        if (!listener.active) return;
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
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
