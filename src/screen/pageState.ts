// Every screen is a state class and a thin view. The state class holds the screen's fields, its start
// and end work and its actions, and needs no browser; the view (through usePageState) reads the state
// and calls its actions, and redraws whenever the state notifies.

import { LogicError } from "../api/requestApi";

type Listener = () => void;

/** A source of change notifications with a version number that grows at every change. */
export class Notifier {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  protected notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The state of one screen. `initState` runs when the page appears, `dispose` when it goes. */
export abstract class PageState extends Notifier {
  /** False once the page has gone; late replies must not act for it then. */
  mounted = false;

  initState(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  /** Runs `change` and redraws the page. */
  protected setState(change?: () => void): void {
    change?.();
    this.notify();
  }
}

/** The text of one input field; the field redraws whenever the text is set from code. */
export class TextController extends Notifier {
  constructor(private value = "") {
    super();
  }

  get text(): string {
    return this.value;
  }

  set text(value: string) {
    if (value === this.value) return;
    this.value = value;
    this.notify();
  }
}

/** Keyboard focus of one field: the view attaches the element, the state asks for focus. */
export class FocusHandle {
  private element: { focus(): void } | null = null;
  /** How often focus was asked for (tests read it; the view needs no such count). */
  requests = 0;

  attach(element: { focus(): void } | null): void {
    this.element = element;
  }

  requestFocus(): void {
    this.requests++;
    this.element?.focus();
  }
}

/** Answers the field's first failing message, or null when it passes. */
export type Validator = () => string | null;

/**
 * One form: a validator per field. `validate` runs every validator, keeps each field's message
 * for the view to show under the field and answers whether all passed. Messages stay until the
 * next validation.
 */
export class FormKey extends Notifier {
  private readonly validators = new Map<string, Validator>();
  private readonly errors = new Map<string, string>();

  constructor(fields: Record<string, Validator>) {
    super();
    for (const [name, validator] of Object.entries(fields)) this.validators.set(name, validator);
  }

  validate(): boolean {
    this.errors.clear();
    for (const [name, validator] of this.validators) {
      const message = validator();
      if (message !== null) this.errors.set(name, message);
    }
    this.notify();
    return this.errors.size === 0;
  }

  errorOf(field: string): string | null {
    return this.errors.get(field) ?? null;
  }
}

/** What a screen asks of the navigation stack. */
export interface PageNavigator {
  pushNamed(name: string, args?: unknown): Promise<unknown>;
  /** Replaces the whole stack with the named route. */
  pushNamedAndRemoveAll(name: string, args?: unknown): Promise<unknown>;
  pop(result?: unknown): boolean;
}

/** Where a screen shows its toasts: results and errors in the centre, the rest at the bottom. */
export type ToastFn = (
  text: string,
  options?: { position?: "center" | "default"; durationMs?: number },
) => void;

/** What a toast says about a failed request: the server's or the network's message, else a plain one. */
export function failureToast(error: unknown): string {
  return error instanceof LogicError && error.msg !== "" ? error.msg : "加载失败";
}
