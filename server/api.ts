import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { signatureValid, Tokens } from "./auth";
import type { Clock } from "./clock";
import type { Statements } from "./db";
import type { DevControls } from "./dev";
import { Code, type Envelope, loginInvalid, ok, Refusal, refused, serverError } from "./envelope";
import { Fields } from "./fields";
import type { Attempts, Limits } from "./limits";
import type { Model } from "./model";
import type { SmsCodes } from "./sms";

export const apiBase = "/qb-api";

/** What the endpoint modules share. */
export interface Services {
  st: Statements;
  model: Model;
  clock: Clock;
  tokens: Tokens;
  sms: SmsCodes;
  attempts: Attempts;
  limits: Limits;
  /** Where refused input is noted for the operator. */
  warn: (line: string) => void;
  signKey: string;
  appVersion: string;
  dev: DevControls | null;
}

export interface Ctx {
  f: Fields;
  /** The token's user; 0 in a signed call. */
  userId: number;
  token: string;
  nowMs: number;
  nowSec: number;
  /** The client's network address (the socket's: no proxy header is trusted). */
  address: string;
  /** Scheme and host as the client reached this server, for the addresses handed out. */
  origin: string;
  request: FastifyRequest;
  /** Hands a new login token to the client (cookie and the header that page code can read). */
  setToken(token: string): void;
  clearToken(): void;
}

type Handler = (ctx: Ctx) => unknown;

const hostExp = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

export function originOf(request: FastifyRequest): string {
  const host = request.headers.host ?? "";
  // The Host header ends up in addresses stored for others: take it only when it is a plain host name.
  const safeHost = hostExp.test(host) ? host : "127.0.0.1";
  return `${request.protocol === "https" ? "https" : "http"}://${safeHost}`;
}

function cookieToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const [name, ...rest] = part.trim().split("=");
    if (name === "boxToken") return rest.join("=") || undefined;
  }
  return undefined;
}

/** The login token of a request: the "boxToken" header, or for the calls that allow it the cookie. */
export function requestToken(request: FastifyRequest, allowCookie = false): string | undefined {
  const header = request.headers.boxtoken;
  const value = Array.isArray(header) ? header[0] : header;
  if (value) return value;
  return allowCookie ? cookieToken(request) : undefined;
}

export class Api {
  constructor(
    private readonly app: FastifyInstance,
    private readonly s: Services,
  ) {}

  /** A call signed with the app's key, without a token. */
  signed(path: string, handler: Handler): void {
    this.route(path, true, handler);
  }

  /** A call that carries the login token. */
  token(path: string, handler: Handler): void {
    this.route(path, false, handler);
  }

  private route(path: string, signed: boolean, handler: Handler): void {
    this.app.post(`${apiBase}${path}`, async (request, reply) => {
      const envelope = await this.answer(path, signed, handler, request, reply);
      if (envelope) reply.send(envelope);
      return reply;
    });
  }

  private async answer(
    path: string,
    signed: boolean,
    handler: Handler,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<Envelope | null> {
    const { s } = this;
    if (s.dev) {
      s.dev.record(path, request.body);
      const faulted = await s.dev.applyFault(path, request, reply);
      if (faulted === "handled") return null;
      if (faulted) return faulted;
    }
    try {
      const f = Fields.from(request.body);
      const nowMs = s.clock.now();
      const nowSec = Math.floor(nowMs / 1000);
      let userId = 0;
      let token = "";
      if (signed) {
        if (!signatureValid(f.raw, s.signKey)) throw new Refusal(Code.badSign, "签名错误", 400);
      } else {
        token = requestToken(request) ?? "";
        userId = s.tokens.check(token, nowSec) ?? 0;
        if (!userId) throw loginInvalid();
      }
      const ctx: Ctx = {
        f,
        userId,
        token,
        nowMs,
        nowSec,
        address: request.ip,
        origin: originOf(request),
        request,
        setToken: (t) => {
          const cookie = s.tokens.cookie(t);
          reply.header("set-cookie", cookie).header("x-qb-set-cookie", cookie);
        },
        clearToken: () => {
          const cookie = Tokens.clearedCookie();
          reply.header("set-cookie", cookie).header("x-qb-set-cookie", cookie);
        },
      };
      const data = await handler(ctx);
      return ok(data ?? null);
    } catch (err) {
      if (err instanceof Refusal) return refused(err);
      request.log.error({ err, path }, "request failed");
      return serverError();
    }
  }
}
