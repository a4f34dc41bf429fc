// Test doubles for the account screens' state classes.
import { vi } from "vitest";
import type { Envelope } from "../api/requestApi";
import type { AccountDeps } from "../pages/login/loginState";
import type { MemoryPreferences } from "../platform/preferences";
import type { MemorySecureStore } from "../platform/secureStorage";
import type { PageNavigator } from "../screen/pageState";
import { freshState } from "./testTransport";

export interface Harness {
  prefs: MemoryPreferences;
  secure: MemorySecureStore;
  /** Every console line printed since the set-up. */
  lines: string[];
  navigator: PageNavigator & {
    pushNamed: ReturnType<typeof vi.fn>;
    pushNamedAndRemoveAll: ReturnType<typeof vi.fn>;
    pop: ReturnType<typeof vi.fn>;
  };
  toast: ReturnType<typeof vi.fn>;
  userApi: {
    login: ReturnType<typeof vi.fn>;
    register: ReturnType<typeof vi.fn>;
    sendSM: ReturnType<typeof vi.fn>;
    checkSM: ReturnType<typeof vi.fn>;
    forgetPwd: ReturnType<typeof vi.fn>;
  };
  familyApi: { getFamilyList: ReturnType<typeof vi.fn> };
  deps: AccountDeps;
}

/** Fresh settings over memory stores, a fresh `QB`, captured console lines and fake servers. */
export async function setUpHarness(): Promise<Harness> {
  const { prefs, secure, logs: lines } = await freshState();
  const never = () => new Promise<never>(() => undefined);
  const navigator = {
    pushNamed: vi.fn(never),
    pushNamedAndRemoveAll: vi.fn(never),
    pop: vi.fn(() => true),
  };
  const toast = vi.fn();
  const userApi = {
    login: vi.fn(),
    register: vi.fn(),
    sendSM: vi.fn(),
    checkSM: vi.fn(),
    forgetPwd: vi.fn(),
  };
  const familyApi = { getFamilyList: vi.fn(async () => undefined) };
  const deps = { userApi, familyApi, toast } as unknown as AccountDeps;
  return { prefs, secure, lines, navigator, toast, userApi, familyApi, deps };
}

export function ok<D>(data: D): Envelope<D> {
  return { code: "200", message: "成功", status: 200, data };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Presses a dialog's 确定 twice while the request of the first press is under way, as a hasty finger
 * does; completes once both presses are done and that request has come back with `answer`.
 */
export async function confirmTwiceWhilePending(
  request: ReturnType<typeof vi.fn>,
  confirm: () => Promise<void>,
  answer: unknown = ok(null),
): Promise<void> {
  let reply: (value: unknown) => void = () => {};
  request.mockImplementationOnce(() => new Promise((resolve) => (reply = resolve)));
  const first = confirm();
  await confirm();
  reply(answer);
  await first;
}
