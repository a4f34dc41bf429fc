/*
 * Each event is a plain record whose numeric type is fixed by its subclass, from 0 for a state
 * change to 4 for a write result. The device id is null for the state change, which concerns no
 * single device. EventStream hands each listener the event in a microtask of its own, so `add`
 * returns before a listener has run.
 */
import { valueText } from "../platform/channels";

// The events the bridge turns the host's messages into, and the stream that carries them.

export class BluetoothEvent {
  constructor(
    readonly type: number,
    readonly deviceId: string | null,
  ) {}
}

export class BluetoothEventStateChange extends BluetoothEvent {
  constructor(readonly state: number) {
    super(0, null);
  }

  override toString(): string {
    return `BluetoothEventStateChange{state:${this.state}}`;
  }
}

export class BluetoothEventDeviceStateChange extends BluetoothEvent {
  constructor(
    deviceId: string,
    readonly deviceState: number,
  ) {
    super(1, deviceId);
  }

  override toString(): string {
    return `BluetoothEventDeviceStateChange{deviceId:${this.deviceId}, state:${this.deviceState}}`;
  }
}

export class BluetoothEventNotifyData extends BluetoothEvent {
  constructor(
    deviceId: string,
    readonly characteristicId: string,
    readonly data: number[],
  ) {
    super(2, deviceId);
  }

  override toString(): string {
    return `BluetoothEventNotifyData{deviceId:${this.deviceId}, characteristicId:${this.characteristicId}, data:${valueText(this.data)}}`;
  }
}

export class BluetoothEventReadResult extends BluetoothEvent {
  constructor(
    deviceId: string,
    readonly characteristicId: string,
    readonly data: number[],
  ) {
    super(3, deviceId);
  }

  override toString(): string {
    return `BluetoothEventReadResult{deviceId:${this.deviceId}, characteristicId:${this.characteristicId}, data:${valueText(this.data)}}`;
  }
}

export class BluetoothEventWriteResult extends BluetoothEvent {
  constructor(
    deviceId: string,
    readonly characteristicId: string,
    readonly isOk: boolean,
  ) {
    super(4, deviceId);
  }

  override toString(): string {
    return `BluetoothEventWriteResult{deviceId:${this.deviceId}, characteristicId:${this.characteristicId}, isOk:${this.isOk}}`;
  }
}

export interface Subscription {
  cancel(): void;
}

/**
 * Broadcast stream with asynchronous delivery: an event reaches the listeners present when it was
 * added, in a later turn; with no listener it is lost.
 */
export class EventStream<T> {
  private readonly listeners = new Set<(event: T) => void>();
  private closed = false;

  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(listener: (event: T) => void): Subscription {
    // A wrapper per subscription, so the same function may listen twice and cancel once.
    const entry = (event: T) => listener(event);
    // After `close` the listener is not registered, yet the caller still gets a subscription whose
    // `cancel` does no harm.
    if (!this.closed) this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  add(event: T): void {
    if (this.closed) throw new Error("Cannot add event after closing");
    // The copy settles who gets this event: a listener added after this call is not in it.
    for (const listener of [...this.listeners]) {
      queueTurn(() => {
        // Checked again at delivery, so a listener cancelled since `add` gets nothing, and
        // `close`, which empties the set, also drops deliveries still queued.
        if (!this.listeners.has(listener)) return;
        try {
          listener(event);
        } catch (error) {
          // Uncaught, the error would become an unhandled rejection of the promise made in
          // `queueTurn`.
          console.error("event listener failed:", error);
        }
      });
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/**
 * Microtasks run in the order they were queued, which keeps events in the order they were added.
 */
function queueTurn(task: () => void): void {
  Promise.resolve().then(task);
}
