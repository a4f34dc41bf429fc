import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { buildSign } from "../src/commons/sign";
import { buildServer, type ServerOptions } from "./app";
import { defaultLimits, type Limits } from "./limits";
import type { SmsPurpose } from "./sms";

export const testSignKey = "TestSignKey0123456789abcdefABCDE";
/** 2024-05-10 10:00:00 in Asia/Shanghai, the zone the tests run in. */
export const startMs = Date.UTC(2024, 4, 10, 2, 0, 0);

export const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

export interface Reply {
  code: string;
  message: string;
  status: number | string;
  // biome-ignore lint/suspicious/noExplicitAny: replies are read field by field in the tests
  data: any;
  headers: Record<string, string | string[] | number | undefined>;
}

export interface DevReply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: see Reply.data
  body: any;
}

export interface Account {
  token: string;
  userId: string;
  familyId: string;
  mobile: string;
}

/**
 * The limits of a test server: every test client shares one address, so the per-address caps are lifted;
 * the tests of those caps start a server with `defaultLimits`.
 */
export const kitLimits: Limits = {
  ...defaultLimits,
  loginPerAddress: { max: 1e9, windowSeconds: 1 },
  smsPerAddress: { max: 1e9, windowSeconds: 1 },
};

/** One server on an in-memory database, with a hand-moved clock and a recording SMS gateway. */
export class Kit {
  nowMs = startMs;
  readonly sms: { mobile: string; code: string; purpose: SmsPurpose }[] = [];
  /** What the server noted about refused input. */
  readonly warnings: string[] = [];
  app!: FastifyInstance;
  private nextMobile = 13900000000;

  static async start(options: Partial<ServerOptions> = {}): Promise<Kit> {
    const kit = new Kit();
    kit.app = await buildServer({
      dbPath: ":memory:",
      signKey: testSignKey,
      devControls: true,
      now: () => kit.nowMs,
      smsSender: { send: (mobile, code, purpose) => void kit.sms.push({ mobile, code, purpose }) },
      limits: kitLimits,
      warn: (line) => void kit.warnings.push(line),
      ...options,
    });
    return kit;
  }

  close(): Promise<void> {
    return this.app.close();
  }

  advance(seconds: number): void {
    this.nowMs += seconds * 1000;
  }

  get nowSec(): number {
    return Math.floor(this.nowMs / 1000);
  }

  async post(path: string, fields: Record<string, string>, token?: string): Promise<Reply> {
    const res = await this.app.inject({
      method: "POST",
      url: `/qb-api${path}`,
      headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8", boxtoken: token ?? "" },
      payload: new URLSearchParams(fields).toString(),
    });
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${path}: ${res.body}`);
    return { ...(res.json() as Omit<Reply, "headers">), headers: res.headers };
  }

  /** A signed call; the thermometer's linked user takes the caller's token as well. */
  signed(path: string, fields: Record<string, string>, token?: string): Promise<Reply> {
    return this.post(path, { ...fields, sign: buildSign(fields, testSignKey) }, token);
  }

  /** A token call that must succeed; its "data". */
  // biome-ignore lint/suspicious/noExplicitAny: see Reply.data
  async ok(path: string, fields: Record<string, string>, token: string): Promise<any> {
    const r = await this.post(path, fields, token);
    if (r.code !== "200") throw new Error(`${path} answered ${r.code} ${r.message}`);
    return r.data;
  }

  /** A development control, called from loopback unless another address is given; its status and JSON. */
  async dev(
    path: string,
    payload: Record<string, unknown> = {},
    remoteAddress = "127.0.0.1",
  ): Promise<DevReply> {
    const r = await this.app.inject({ method: "POST", url: `/__dev${path}`, payload, remoteAddress });
    return { status: r.statusCode, body: r.json() };
  }

  lastCode(mobile: string): string {
    const sent = this.sms.filter((s) => s.mobile === mobile).at(-1);
    if (!sent) throw new Error(`no code sent to ${mobile}`);
    return sent.code;
  }

  /** Registers a new account through the SMS flow; the clock moves past the send interval. */
  async register(password = "abc12345", mobile = String(this.nextMobile++)): Promise<Account> {
    const sent = await this.signed("/system/app/send/verificationCode", { mobile, type: "0" });
    if (sent.code !== "200") throw new Error(`send code: ${sent.code} ${sent.message}`);
    const r = await this.signed("/user/app/add", {
      mobile,
      loginPwd: md5(password),
      code: this.lastCode(mobile),
    });
    if (r.code !== "200") throw new Error(`register: ${r.code} ${r.message}`);
    const token = tokenOf(r);
    const families = await this.ok("/family/app/query", { userId: r.data.id }, token);
    return { token, userId: r.data.id, familyId: families.defaultFamily, mobile };
  }

  async login(mobile: string, password: string): Promise<Reply> {
    return this.signed("/system/app/login", { loginId: mobile, loginPwd: md5(password) });
  }

  /** Invites an account into the administrator's family and accepts the invitation. */
  async join(admin: Account, member: Account): Promise<void> {
    await this.ok("/family/app/share/add", { userId: admin.userId, mobile: member.mobile }, admin.token);
    const messages = await this.ok(
      "/message/app/query",
      { userId: member.userId, currentPage: "1", pageSize: "10" },
      member.token,
    );
    const invitation = messages.pageData.find((m: { type: number }) => m.type === 1);
    await this.ok("/family/app/message/update", { messageId: invitation.messageId, type: "0" }, member.token);
  }

  /**
   * Binds a thermometer to the account's family (`boundSecondsAgo` before the clock, so that readings of
   * that long ago count) and starts monitoring the given member.
   */
  async monitor(
    admin: Account,
    wearer: string,
    equipmentId = "VKR_0000000000001",
    boundSecondsAgo = 0,
  ): Promise<string> {
    const now = this.nowMs;
    this.advance(-boundSecondsAgo);
    await this.ok("/equipment/app/add", { equipmentId, familyId: admin.familyId }, admin.token);
    this.nowMs = now;
    await this.ok(
      "/equipment/app/start/monitor/update",
      { equipmentId, userId: wearer, familyId: admin.familyId },
      admin.token,
    );
    return equipmentId;
  }
}

/** The token that a reply hands out in its cookie, read the way the app reads it. */
export function tokenOf(reply: Reply): string {
  const header = reply.headers["set-cookie"];
  const cookie = Array.isArray(header) ? header[0] : String(header ?? "");
  return cookie.split(";")[0].slice(9);
}

/** A reading as the thermometer controller uploads it. */
export const reading = (reportTime: number, temperature: number, extra: Record<string, unknown> = {}) => ({
  temperature,
  reportTime,
  longitude: 1.0,
  latitude: 1.0,
  chargeState: 0,
  power: 80,
  ...extra,
});
