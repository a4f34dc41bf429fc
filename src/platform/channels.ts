/**
 * Named channels between the app and its native host.
 *
 * There is one host per page. It registers itself with `registerNativeHost` (or any transport with
 * `setHostTransport`); app code only ever talks to `BasicMessageChannel` and `MethodChannel`.
 * Values cross as copies of plain values (null, booleans, numbers, texts, byte arrays, lists, maps
 * with text keys), so neither side can reach into the other's objects.
 */

export type PlatformValue =
  null | boolean | number | string | Uint8Array | PlatformValue[] | { [key: string]: PlatformValue };

/** A failure that the host reported for one call. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string | null, details: unknown = null) {
    super(message ?? "");
    this.name = "PlatformException";
    this.code = code;
    this.details = details;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${valueText(this.details)}, null)`;
  }
}

/** The host has no handler for a method-channel call. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MissingPluginException";
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** What the host gives the channel layer: one reply per message sent to it. */
export interface HostTransport {
  send(channel: string, message: PlatformValue): Promise<unknown>;
}

/** What the channel layer gives the host: its way of sending messages to the app. */
export interface AppEndpoint {
  /** Delivers one message to the app's handler of that channel; null when the app has none. */
  send(channel: string, message: PlatformValue): Promise<PlatformValue>;
}

/** Wire form of a method-channel call, in both directions. */
export interface MethodCallMessage {
  method: string;
  args: PlatformValue;
}

/** Wire form of a method-channel reply; null (no envelope) means the method is not implemented. */
export type MethodReplyMessage =
  { result: PlatformValue } | { error: { code: string; message: PlatformValue; details: PlatformValue } };

type RawHandler = (message: PlatformValue) => Promise<PlatformValue>;

let transport: HostTransport | null = null;
const appHandlers = new Map<string, RawHandler>();

const endpoint: AppEndpoint = {
  async send(channel, message) {
    const copy = copyValue(message);
    await Promise.resolve();
    const handler = appHandlers.get(channel);
    if (!handler) return null;
    return copyValue(await handler(copy));
  },
};

/** Binds the channels to a host transport (null unbinds them); returns the host's way back to the app. */
export function setHostTransport(next: HostTransport | null): AppEndpoint {
  transport = next;
  return endpoint;
}

/**
 * Registers an in-page host: `receive` is called with a copy of every message the app sends and its
 * answer (or the answer's promise) travels back as a copy, always in a later turn.
 */
export function registerNativeHost(
  receive: (channel: string, message: PlatformValue) => unknown | Promise<unknown>,
): AppEndpoint {
  return setHostTransport({
    async send(channel, message) {
      const copy = copyValue(message);
      await Promise.resolve();
      return copyValue(await receive(channel, copy));
    },
  });
}

export function hasHostTransport(): boolean {
  return transport !== null;
}

async function sendToHost(channel: string, message: PlatformValue): Promise<unknown> {
  if (!transport) return null;
  return transport.send(channel, copyValue(message));
}

async function runHandler(
  channel: string,
  handler: (message: PlatformValue) => unknown,
  message: PlatformValue,
): Promise<PlatformValue> {
  try {
    return copyValue((await handler(message)) ?? null);
  } catch (error) {
    // A failing handler must not break the host's side: report it and answer nothing.
    console.error(`channel ${channel}: handler failed:`, error);
    return null;
  }
}

/** A channel of single messages, each answered by one reply (null when nobody answers). */
export class BasicMessageChannel {
  constructor(readonly name: string) {}

  send(message: PlatformValue): Promise<unknown> {
    return sendToHost(this.name, message);
  }

  /** Handles messages from the host; the handler's value is the reply. */
  setMessageHandler(handler: ((message: PlatformValue) => unknown) | null): void {
    if (!handler) {
      appHandlers.delete(this.name);
      return;
    }
    appHandlers.set(this.name, (message) => runHandler(this.name, handler, message));
  }
}

export class MethodCall {
  constructor(
    readonly method: string,
    readonly args: PlatformValue = null,
  ) {}
}

/** A channel of method calls answered by a value or a platform error. */
export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = PlatformValue>(method: string, args: PlatformValue = null): Promise<T | null> {
    const call: MethodCallMessage = { method, args };
    const reply = await sendToHost(this.name, call as unknown as PlatformValue);
    if (reply === null || reply === undefined) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    if (!isMap(reply))
      throw new TypeError(`channel ${this.name}: malformed reply ${valueText(reply as never)}`);
    if ("error" in reply) {
      const error = reply.error;
      if (!isMap(error)) throw new TypeError(`channel ${this.name}: malformed error reply`);
      throw new PlatformException(
        String(error.code),
        typeof error.message === "string" ? error.message : null,
        error.details ?? null,
      );
    }
    return (reply.result ?? null) as T | null;
  }

  /**
   * Handles calls from the host. A handler that throws a `PlatformException` answers with that error;
   * any other failure answers with the code "error".
   */
  setMethodCallHandler(handler: ((call: MethodCall) => unknown) | null): void {
    if (!handler) {
      appHandlers.delete(this.name);
      return;
    }
    appHandlers.set(this.name, async (message): Promise<PlatformValue> => {
      if (!isMap(message) || typeof message.method !== "string") return null;
      const call = new MethodCall(message.method, message.args ?? null);
      try {
        return methodResult(copyValue((await handler(call)) ?? null)) as PlatformValue;
      } catch (error) {
        if (error instanceof PlatformException) {
          return methodError(error.code, error.message, copyValue(error.details ?? null)) as PlatformValue;
        }
        console.error(`channel ${this.name}: handler failed:`, error);
        return methodError("error", String(error)) as PlatformValue;
      }
    });
  }
}

/** Host helpers for the reply envelope of method channels. */
export function methodResult(result: PlatformValue = null): MethodReplyMessage {
  return { result };
}

export function methodError(
  code: string,
  message: string | null = null,
  details: PlatformValue = null,
): MethodReplyMessage {
  return { error: { code, message, details } };
}

function isMap(value: unknown): value is { [key: string]: PlatformValue } {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/**
 * Deep copy of a plain value, the codec of both channels: an absent value becomes null, anything that
 * the codec cannot carry (functions, class instances, symbols, big integers) is refused.
 */
export function copyValue(value: unknown): PlatformValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case "boolean":
    case "number":
    case "string":
      return value;
    case "object": {
      if (value instanceof Uint8Array) return value.slice();
      if (Array.isArray(value)) return value.map(copyValue);
      const proto = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) {
        throw new TypeError(
          `value not supported by the channel codec: ${Object.prototype.toString.call(value)}`,
        );
      }
      const out: { [key: string]: PlatformValue } = {};
      for (const [key, item] of Object.entries(value)) out[key] = copyValue(item);
      return out;
    }
    default:
      throw new TypeError(`value not supported by the channel codec: ${typeof value}`);
  }
}

/** Text form of a plain value for diagnostics: maps as {key: value, ...}, lists as [a, b]. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (value instanceof Uint8Array || Array.isArray(value)) {
    return `[${Array.from(value as ArrayLike<unknown>, valueText).join(", ")}]`;
  }
  if (typeof value === "object") {
    if (value instanceof Error) return String(value);
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return String(value);
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${valueText(item)}`)
      .join(", ")}}`;
  }
  return String(value);
}
