import { ApiClient, MASK, showToast } from "../commons/apiClient";
import { Config } from "../commons/config";
import { BackLogin, ChangeTitle, eventBus } from "../commons/eventBus";
import { paramText } from "../commons/format";
import { livePoller, thermometerLink } from "../commons/linkServices";
import { Log } from "../commons/log";
import { QB } from "../commons/qb";
import type { HttpResponse } from "../platform/http";
import { nextTask } from "../platform/tasks";

/** The reply envelope. "data" is the payload whose fields each call names. */
export type Envelope<D = unknown> = {
  code: string;
  message?: string;
  status?: unknown;
  data?: D;
} & Record<string, unknown>;

/** The one failure value of server calls: `code` and the text shown to the user. */
export class LogicError extends Error {
  constructor(
    readonly code: string,
    readonly msg: string,
  ) {
    super(msg);
    this.name = "LogicError";
  }

  override toString(): string {
    return `LogicError(${this.code}, ${this.msg})`;
  }
}

/** The failure of a call that got no reply: it did not reach the server, or it timed out. */
export class NoReplyError extends LogicError {
  constructor() {
    super("-1", "请检查网络");
  }
}

export const TIMEOUT_MS = 10_000;
const TOKEN_COOKIE = "boxToken=";

const NO_RESPONSE = Symbol("no response");

// Credentials that may appear in a reply body; the console line shows them masked.
const SECRET_KEYS = /"(boxToken|token|sign|loginPwd|oldLoginPwd|newLoginPwd)"(\s*:\s*)"(?:[^"\\]|\\.)*"/g;

// An upload slot's address carries its one-time secret in the query.
const UPLOAD_QUERY = /("uploadUrl"\s*:\s*"[^"?]*\?)(?:[^"\\]|\\.)*"/g;

/** The reply body for the console: token texts, credential fields and upload secrets masked. */
export function redactBody(body: string, secrets: readonly string[]): string {
  let text = body.replace(SECRET_KEYS, `"$1"$2"${MASK}"`).replace(UPLOAD_QUERY, `$1${MASK}"`);
  for (const secret of secrets) {
    if (secret.length >= 8 && text.includes(secret)) text = text.split(secret).join(MASK);
  }
  return text;
}

/** The token of a reply's "set-cookie", or null when its first part is not the token cookie. */
export function tokenFromSetCookie(value: string | undefined): string | null {
  if (value === undefined) return null;
  const first = value.split(";")[0];
  return first.startsWith(TOKEN_COOKIE) ? first.slice(TOKEN_COOKIE.length) : null;
}

/** Replies longer than this (a day of readings is a few MB of text) are printed in idle slices. */
export const SLICED_PRINT_CHARS = 64 * 1024;
/** A reply this long takes a while to decode: its handling runs in a task after the decoding. */
const HANDLED_APART_CHARS = 1024 * 1024;

/**
 * The reply's console line. A long one (or one asked `later`) is masked and printed later, in idle
 * slices and in the same pieces and order as any print, so that it never holds the page that waits
 * for the reply.
 */
function printReply(path: string, body: string, secrets: readonly string[], later: boolean): void {
  if (body.length <= SLICED_PRINT_CHARS && !later) {
    Log.v(`url -> ${path}  res -> ${redactBody(body, secrets)}`);
    return;
  }
  void Log.vInSlices(() => `url -> ${path}  res -> ${redactBody(body, secrets)}`);
}

/** Starts work that nobody waits for; its failure is only printed. */
function fireAndForget(start: () => Promise<unknown>, what: string): void {
  const report = (error: unknown) => Log.v(`${what} failed: ${String(error)}`);
  try {
    start().catch(report);
  } catch (error) {
    report(error);
  }
}

function messageOf(reply: Record<string, unknown>): string {
  return typeof reply.message === "string" && reply.message !== "" ? reply.message : "请求错误";
}

/**
 * Every server call goes through here: the login gate, a 10-second time-out, the network-failure
 * flag, the token refresh and the three outcomes (envelope, no result, `LogicError`).
 */
export class RequestApi {
  private static failing = false;
  private static failingSince = 0;

  /** Set when a call could not reach the server; cleared by the next reply of any call. */
  static get isException(): boolean {
    return RequestApi.failing;
  }

  static set isException(value: boolean) {
    if (value && !RequestApi.failing) RequestApi.failingSince = Date.now();
    RequestApi.failing = value;
  }

  /** Epoch milliseconds at which the network-failure flag last turned on. */
  static get failureSince(): number {
    return RequestApi.failingSince;
  }

  /**
   * @param isPublic signed and allowed while logged out.
   * @param withStoredToken a public call that also carries the stored token, when there is one.
   */
  constructor(
    readonly isPublic: boolean,
    readonly withStoredToken = false,
    /** The reply is printed after it is handed on, in idle time, however short (a poll's). */
    readonly printLater = false,
  ) {}

  async dispatch<D = unknown>(
    path: string,
    parameters: Record<string, unknown> | null | undefined,
  ): Promise<Envelope<D> | undefined> {
    if (!this.isPublic && QB.me().isLogout) {
      livePoller.cancelTimer(1);
      eventBus.fire(new BackLogin());
      return undefined;
    }

    let response: HttpResponse | typeof NO_RESPONSE;
    try {
      const client = new ApiClient({ useSign: this.isPublic, withStoredToken: this.withStoredToken });
      response = await client.post(path, parameters, {
        duration: TIMEOUT_MS,
        onTimeout: () => {
          eventBus.fire(new ChangeTitle("网络超时"));
          return NO_RESPONSE;
        },
      });
    } catch (error) {
      RequestApi.isException = true;
      Log.v(`request error------${String(error)}--------`);
      eventBus.fire(new ChangeTitle("网络异常"));
      throw new NoReplyError();
    }
    if (response === NO_RESPONSE) throw new NoReplyError();

    if (RequestApi.isException) eventBus.fire(new ChangeTitle("网络异常"));
    RequestApi.isException = false;

    const config = Config.me();
    const newToken = tokenFromSetCookie(response.headers["set-cookie"]);
    const secrets = [config.getString(Config.keyToken), newToken ?? ""];
    printReply(path, response.body, secrets, this.printLater);

    // Only the token cookie may replace the stored token.
    if (newToken !== null)
      fireAndForget(() => config.setString(Config.keyToken, newToken), "storing the token");

    if (response.body === "") throw new LogicError("-1", "网络或服务器出错");
    let envelope: unknown;
    try {
      envelope = JSON.parse(response.body);
    } catch {
      throw new LogicError("-1", "网络或服务器出错");
    }
    if (response.body.length > HANDLED_APART_CHARS) await nextTask();
    if (typeof envelope !== "object" || envelope === null || Array.isArray(envelope)) {
      throw new LogicError("-1", "网络或服务器出错");
    }
    const reply = envelope as Record<string, unknown>;
    const code = reply.code;

    if (code === undefined || code === null || code === "") {
      showToast(messageOf(reply), { position: "center" });
      throw new LogicError(paramText(reply.status), "请求错误");
    }
    if (code === "200") return reply as Envelope<D>;
    if (code === "0001") {
      QB.me().updateCurrentConnState(0);
      fireAndForget(() => config.remove(Config.keyToken), "removing the token");
      fireAndForget(() => config.remove(Config.keyDefaultFamilyId), "removing the default family");
      livePoller.cancelTimer(1);
      fireAndForget(() => thermometerLink.disConnect(), "unlinking the thermometer");
      QB.me().isLogout = true;
      eventBus.fire(new BackLogin());
      return undefined;
    }
    throw new LogicError(paramText(code), messageOf(reply));
  }
}
