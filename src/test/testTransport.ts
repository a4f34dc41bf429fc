// Test support: a fake HTTP transport that records what was sent and answers from a handler,
// and a fresh app state for each test. Imported by tests only.

import { RequestApi } from "../api/requestApi";
import { Config } from "../commons/config";
import { Log } from "../commons/log";
import { QB } from "../commons/qb";
import { type HttpRequest, type RawResponse, setHttpTransport } from "../platform/http";
import { MemoryPreferences } from "../platform/preferences";
import { MemorySecureStore } from "../platform/secureStorage";

export interface Sent {
  method: string;
  url: string;
  /** Request headers as given (names as the app wrote them). */
  headers: Record<string, string>;
  /** The form fields in body order; null for a non-form body. */
  fields: [string, string][] | null;
  body: string | Uint8Array | undefined;
}

/** "hang": never answers; an Error: the transport fails with it. */
export type Answer = RawResponse | "hang" | Error;

export function reply(body: unknown, headers: Record<string, string> = {}, status = 200): RawResponse {
  return { status, headers, body: typeof body === "string" ? body : JSON.stringify(body) };
}

export const ok = (data: unknown = null, headers: Record<string, string> = {}) =>
  reply({ code: "200", message: "成功", status: 200, data }, headers);

export function fieldsOf(sent: Sent): Record<string, string> {
  return Object.fromEntries(sent.fields ?? []);
}

export function fakeTransport(handler: (request: Sent) => Answer | Promise<Answer>) {
  const sent: Sent[] = [];
  setHttpTransport(async (request: HttpRequest) => {
    const isForm =
      typeof request.body === "string" && /urlencoded/.test(request.headers["Content-Type"] ?? "");
    const record: Sent = {
      method: request.method,
      url: request.url,
      headers: request.headers,
      fields: isForm ? Array.from(new URLSearchParams(request.body as string)) : null,
      body: request.body,
    };
    sent.push(record);
    const answer = await handler(record);
    if (answer === "hang") return new Promise<never>(() => {});
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return sent;
}

export interface TestState {
  prefs: MemoryPreferences;
  secure: MemorySecureStore;
  /** Every console line. */
  logs: string[];
}

/** Fresh settings, app state and flag; console lines are collected. */
export async function freshState(): Promise<TestState> {
  const prefs = new MemoryPreferences();
  const secure = new MemorySecureStore();
  Config.platform = () => ({ prefs, secure });
  Config.resetForTests();
  await Config.me().init();
  QB.resetForTests();
  RequestApi.isException = false;
  const logs: string[] = [];
  Log.sink = (text) => logs.push(text);
  return { prefs, secure, logs };
}

export function restoreState(): void {
  setHttpTransport(null);
  Log.sink = (text) => console.log(text);
  RequestApi.isException = false;
}
