/*
 * Lets a developer or a test steer a running server from the same machine: shift its clock, make
 * chosen calls fail, and read the SMS codes and request fields it has seen. `DevControls` keeps
 * the faults, requests and codes in memory. Request handling feeds it through `record`,
 * `applyFault` and the wrapped SMS sender, while the routes under "/__dev" read and change the
 * same lists. Those routes share one hook that turns away clients that are not local.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Clock } from "./clock";
import { Code, type Envelope, serverError } from "./envelope";
import type { SentCode, SmsPurpose, SmsSender } from "./sms";

export type FaultKind = "0001" | "0007" | "emptyCode" | "nonJson" | "delay" | "drop" | "refuse";
/**
 * The union type does not exist at run time, so this list checks the `kind` of a request. A new
 * kind has to be added to both; the compiler does not notice one missing here.
 */
const faultKinds: FaultKind[] = ["0001", "0007", "emptyCode", "nonJson", "delay", "drop", "refuse"];

/**
 * A queued fault: `left` counts the calls it will still hit, a null `path` matches every path, and
 * `delayMs` matters to "delay" alone.
 */
interface Fault {
  kind: FaultKind;
  left: number;
  delayMs: number;
  path: string | null;
  /** The refusal's code and message ("refuse" only). */
  code?: string;
  message?: string;
  /** Only calls of this user (by the token, or the "userId" field of a signed call). */
  user?: string;
}

export interface RecordedRequest {
  at: number;
  path: string;
  fields: Record<string, unknown>;
}

const maxRecorded = 1000;

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  if (address === "::1") return true;
  const v4 = address.startsWith("::ffff:") ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * Anchored at both ends, so a longer name that merely begins with "localhost" does not match. An
 * IPv6 host stands in brackets in this header.
 */
const loopbackHost = /^(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(?::\d{1,5})?$/i;

/**
 * A request from this machine's own tools. A web page open in a local browser also reaches loopback: through a
 * name rebound to 127.0.0.1 (its Host is not a loopback name) or by a cross-site form or fetch (its Origin is
 * another site). Both are refused.
 */
export function isLocalClient(request: FastifyRequest): boolean {
  // Uses the connection's own address, because a forwarding header is plain text that any client
  // can fill in.
  if (!isLoopback(request.socket.remoteAddress)) return false;
  const host = request.headers.host ?? "";
  if (!loopbackHost.test(host)) return false;
  const origin = request.headers.origin;
  // Command-line tools and a page opened directly send no Origin, so its absence is accepted.
  if (origin === undefined) return true;
  // Browsers write the origin's host in lower case, so the Host is lowered before comparing. The
  // port counts too: a page on another local port is refused.
  const own = host.toLowerCase();
  return origin === `http://${own}` || origin === `https://${own}`;
}

/**
 * Development and test controls: the clock, faults of the next calls, the SMS codes and the recorded request
 * fields. Built only when the setting enables them, and answered only to loopback clients.
 */
export class DevControls {
  private faults: Fault[] = [];
  readonly requests: RecordedRequest[] = [];
  readonly sms: SentCode[] = [];

  constructor(private readonly clock: Clock) {}

  /** Keeps every code sent through the gateway for the development page. */
  wrapSender(sender: SmsSender): SmsSender {
    // The code is stored before the real gateway is called, so it can be read here even when
    // sending fails. The list keeps the newest 500.
    return {
      send: (mobile: string, code: string, purpose: SmsPurpose) => {
        this.sms.push({ mobile, code, purpose, sentAt: this.clock.now() });
        if (this.sms.length > 500) this.sms.splice(0, this.sms.length - 500);
        return sender.send(mobile, code, purpose);
      },
    };
  }

  /**
   * Stores a shallow copy, so fields later set on the body do not change the record. A body that
   * is not an object is kept as no fields, and beyond 1000 records the oldest go.
   */
  record(path: string, body: unknown): void {
    const fields = body && typeof body === "object" ? { ...(body as Record<string, unknown>) } : {};
    this.requests.push({ at: this.clock.now(), path, fields });
    if (this.requests.length > maxRecorded) this.requests.splice(0, this.requests.length - maxRecorded);
  }

  /**
   * Queues a fault behind the earlier ones. A path may be given with or without the API prefix:
   * "/qb-api/x/y" is stored as "/x/y", while "/qb-apix/y" stays as it is because a slash must
   * follow the prefix.
   */
  addFault(
    kind: FaultKind,
    count: number,
    delayMs: number,
    path: string | null,
    more: { code?: string; message?: string; user?: string } = {},
  ): void {
    this.faults.push({
      kind,
      left: count,
      delayMs,
      path: path ? path.replace(/^\/qb-api(?=\/)/, "") : null,
      ...more,
    });
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** The user a call's token belongs to; set by the server so that a fault can be aimed at one account. */
  tokenUser: (request: FastifyRequest) => number | null = () => null;

  /**
   * The token decides; the body's `userId` counts only without a known token, and only as a
   * string. An unknown caller is "", which matches no fault made by the "/fault" route, since that
   * route turns an empty user into `undefined`.
   */
  private callerOf(request: FastifyRequest): string {
    const byToken = this.tokenUser(request);
    if (byToken) return String(byToken);
    const body = request.body as Record<string, unknown> | undefined;
    return typeof body?.userId === "string" ? body.userId : "";
  }

  /**
   * Finds the oldest fault that fits the path and the caller and uses up one of its calls.
   */
  private takeFault(path: string, request: FastifyRequest): Fault | null {
    // Looked up only when a fault aimed at a user fits the path, and then at most once per call.
    let caller: string | null = null;
    const fault = this.faults.find((f) => {
      if (f.path !== null && f.path !== path) return false;
      if (f.user === undefined) return true;
      caller ??= this.callerOf(request);
      return caller === f.user;
    });
    if (!fault) return null;
    // With a count of 2, the first call leaves 1 and the second reaches 0 and removes the fault.
    // There is no `await` in between, so two calls cannot take the same last use.
    fault.left--;
    if (fault.left <= 0) this.faults.splice(this.faults.indexOf(fault), 1);
    return fault;
  }

  /**
   * Applies the next fault meant for this call: an envelope to answer instead, "handled" when the reply was
   * already dealt with, or null to go on (also after a delay).
   */
  async applyFault(
    path: string,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<Envelope | "handled" | null> {
    const fault = this.takeFault(path, request);
    if (!fault) return null;
    switch (fault.kind) {
      case "0001":
        return { code: Code.loginInvalid, message: "登录已失效，请重新登录", status: 401, data: null };
      case "0007":
        return { code: Code.monitorEnded, message: "监测已结束", status: 409, data: null };
      case "emptyCode":
        return serverError("服务器繁忙，请稍后再试", 503);
      case "nonJson":
        // An HTML page where the client expects JSON, as a proxy in front of a dead server would
        // send. The reply is already sent, so the caller must not answer again.
        reply
          .type("text/html; charset=utf-8")
          .send("<html><head><title>502 Bad Gateway</title></head><body>Bad Gateway</body></html>");
        return "handled";
      case "refuse":
        return {
          code: fault.code ?? Code.wrongState,
          message: fault.message ?? "操作失败",
          status: 400,
          data: null,
        };
      case "delay":
        // Waits in real time; shifting the server clock does not shorten it. The call then goes on
        // as usual.
        await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
        return null;
      case "drop":
        // Tells Fastify that it must not reply itself. This comes before the socket is destroyed,
        // so the framework does not try to answer on a closed connection.
        reply.hijack();
        request.raw.socket?.destroy();
        return "handled";
    }
  }

  /** `more` registers further controls inside the same scope and gate (one file each). */
  register(
    app: FastifyInstance,
    reset: () => Promise<void>,
    more: ((scope: FastifyInstance) => void)[] = [],
  ): void {
    // Registering a plugin opens its own scope, so the hook below guards these routes and leaves
    // the app's other routes alone.
    app.register(
      async (dev) => {
        dev.addHook("onRequest", async (request, reply) => {
          // Sending the reply here ends the request before its body is parsed or its handler runs.
          if (!isLocalClient(request)) return reply.code(404).send({ message: "Not Found" });
        });

        dev.post("/clock", async (request) => {
          const body = (request.body ?? {}) as Record<string, string>;
          // `nowMs` wins when both are given, and an empty string counts as absent.
          if (body.nowMs !== undefined && body.nowMs !== "") this.clock.setNow(Number(body.nowMs));
          else if (body.offsetMs !== undefined && body.offsetMs !== "")
            this.clock.setOffset(Number(body.offsetMs));
          else return { ok: false, message: "nowMs or offsetMs" };
          // Text that is no number makes the offset NaN, which would spoil every later time; the
          // clock then returns to its base.
          if (!Number.isFinite(this.clock.offset())) this.clock.setOffset(0);
          return { ok: true, nowMs: this.clock.now(), offsetMs: this.clock.offset() };
        });

        dev.post("/fault", async (request, reply) => {
          const body = (request.body ?? {}) as Record<string, string>;
          const kind = body.kind as FaultKind;
          if (!faultKinds.includes(kind))
            return reply.code(400).send({ ok: false, message: `kind: ${faultKinds.join("|")}` });
          // Missing, unreadable, zero and negative counts all become 1.
          const count = Math.max(1, Number.parseInt(body.count ?? "1", 10) || 1);
          const delayMs = Math.max(0, Number.parseInt(body.delayMs ?? "11000", 10) || 11000);
          this.addFault(kind, count, delayMs, body.path || null, {
            code: body.code === undefined ? undefined : String(body.code),
            message: body.message === undefined ? undefined : String(body.message),
            user: body.user === undefined || body.user === "" ? undefined : String(body.user),
          });
          return { ok: true };
        });

        dev.delete("/fault", async () => {
          this.clearFaults();
          return { ok: true };
        });

        dev.get("/sms", async (request) => {
          const mobile = (request.query as Record<string, string>).mobile;
          const codes = this.sms.filter((c) => !mobile || c.mobile === mobile);
          return { codes, latest: codes.at(-1)?.code ?? null };
        });

        dev.get("/requests", async (request) => {
          const path = (request.query as Record<string, string>).path;
          return { requests: this.requests.filter((r) => !path || r.path === path) };
        });

        dev.delete("/requests", async () => {
          // Emptied in place, because the array is a readonly field and may not be replaced.
          this.requests.length = 0;
          return { ok: true };
        });

        dev.post("/reset", async () => {
          // The data is reset first: if that throws, the recorded lists, the faults and the clock
          // offset stay as they were.
          await reset();
          this.requests.length = 0;
          this.sms.length = 0;
          this.clearFaults();
          this.clock.setOffset(0);
          return { ok: true };
        });

        // Added inside this scope, so further controls get the "/__dev" prefix and the loopback
        // check without doing anything themselves.
        for (const add of more) add(dev);

        dev.get("/", async (_request, reply) => {
          // Copied first, since `reverse` works in place and the stored list must stay oldest
          // first for `at(-1)` above.
          const rows = [...this.sms]
            .reverse()
            .map(
              (c) =>
                `<tr><td>${new Date(c.sentAt).toLocaleString("zh-CN", { hour12: false })}</td><td>${escapeHtml(c.mobile)}</td>` +
                `<td>${c.purpose === "0" ? "注册" : "找回密码"}</td><td><b>${escapeHtml(c.code)}</b></td></tr>`,
            )
            .join("");
          reply.type("text/html; charset=utf-8").send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>开发工具：短信验证码</title>
<style>body{font-family:sans-serif;margin:16px}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:4px 8px}</style>
</head><body><h1>短信验证码</h1><p>本机开发网关发出的验证码（最新在上）。</p>
<table><thead><tr><th>时间</th><th>手机号</th><th>用途</th><th>验证码</th></tr></thead><tbody>${rows || '<tr><td colspan="4">暂无</td></tr>'}</tbody></table>
</body></html>`);
        });
      },
      { prefix: "/__dev" },
    );
  }
}

/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped again. The
 * lookup cannot miss: the pattern matches only the five characters in the table.
 */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  );
}
