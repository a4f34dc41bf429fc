import { toast } from "../platform/dialogs";
import { type HttpResponse, http } from "../platform/http";
import { Config } from "./config";
import { paramText } from "./format";
import { Log } from "./log";
import { apiSettings, resolvedBaseUrl } from "./settings";
import { buildSign } from "./sign";

/** Fields whose values never reach the console: password digests, SMS codes, credentials. */
export const MASKED_FIELDS: ReadonlySet<string> = new Set([
  "loginPwd",
  "oldLoginPwd",
  "newLoginPwd",
  "code",
  "sign",
  "boxToken",
]);

export const MASK = "******";

/** A value the way the console line prints a parameter map ({name: value, ...}). */
function displayText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return `[${value.map(displayText).join(", ")}]`;
  if (typeof value === "object") {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${displayText(v)}`)
      .join(", ")}}`;
  }
  return String(value);
}

/** The "params:" text of a parameter map, secrets masked. */
export function maskedParams(parameters: Record<string, unknown> | null | undefined): string {
  if (!parameters) return "null";
  const shown = Object.entries(parameters).map(
    ([name, value]) => `${name}: ${MASKED_FIELDS.has(name) ? MASK : displayText(value)}`,
  );
  return `{${shown.join(", ")}}`;
}

export interface PostOptions<T> {
  /** No answer by then: `onTimeout` gives the result; the request itself runs on, ignored. */
  duration?: number;
  onTimeout?: () => T;
}

export interface ApiClientOptions {
  /** True: signed, no token header. False: token header, no signature. */
  useSign?: boolean;
  /** For a signed call: carry the stored token as well, when there is one. */
  withStoredToken?: boolean;
}

let encodedSecret: { text: string; bytes: Uint8Array } | null = null;

/** The signing key's bytes, encoded once per key rather than once per call. */
function secretBytesOf(text: string): Uint8Array {
  if (encodedSecret?.text !== text) encodedSecret = { text, bytes: new TextEncoder().encode(text) };
  return encodedSecret.bytes;
}

/** One call to the REST server: a form POST, signed or carrying the stored login token. */
export class ApiClient {
  readonly baseUrl: string;
  readonly useSign: boolean;
  readonly signKey = "sign";
  readonly signSecretKey: string;
  readonly secretBytes: Uint8Array;
  private readonly withStoredToken: boolean;

  constructor({ useSign = true, withStoredToken = false }: ApiClientOptions = {}) {
    this.baseUrl = resolvedBaseUrl();
    this.useSign = useSign;
    this.withStoredToken = withStoredToken;
    this.signSecretKey = apiSettings.signKey;
    this.secretBytes = secretBytesOf(this.signSecretKey);
  }

  /**
   * Sends the call. The caller's map is turned into text values in place and, when signed, gets
   * "sign" as its last field.
   */
  async post<T = never>(
    path: string,
    parameters: Record<string, unknown> | null | undefined,
    { duration, onTimeout }: PostOptions<T> = {},
  ): Promise<HttpResponse | T> {
    const url = this.baseUrl + path;
    Log.v(`url:${url}`);
    Log.v(`params:${maskedParams(parameters)}`);

    const token = Config.me().getString(Config.keyToken);
    const fields: Record<string, unknown> = parameters ?? {};
    if (parameters) {
      for (const name of Object.keys(parameters)) parameters[name] = paramText(parameters[name]);
      if (this.useSign) {
        delete parameters[this.signKey];
        parameters[this.signKey] = this.buildSign({ ...(parameters as Record<string, string>) });
      }
    }

    const headers: Record<string, string> = {};
    if (!this.useSign || (this.withStoredToken && token !== "")) headers.boxToken = token;

    const sending = http.postForm(
      url,
      Object.entries(fields).map(([name, value]) => [name, value as string] as const),
      headers,
    );
    if (duration === undefined || onTimeout === undefined) return sending;
    return new Promise<HttpResponse | T>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        try {
          resolve(onTimeout());
        } catch (error) {
          reject(error);
        }
      }, duration);
      sending.then(
        (response) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(response);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /** 64 lowercase hex digits over the sorted, trimmed fields; "" for an absent or empty map. */
  buildSign(parameters: Record<string, string | null | undefined> | null | undefined): string {
    return buildSign(parameters, this.secretBytes);
  }

  showURL(): void {
    showToast(`请求地址:${this.baseUrl}`, { position: "center" });
  }
}

/** A toast where there is a screen; without a document (Node) it goes to the console. */
export function showToast(text: string, options?: { position?: "center" | "default" }): void {
  if (typeof document === "undefined") {
    Log.v(`toast: ${text}`);
    return;
  }
  toast(text, options);
}
