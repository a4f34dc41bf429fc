import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import Fastify, { type FastifyInstance } from "fastify";
import { Api, apiBase, requestToken, type Services } from "./api";
import { Tokens } from "./auth";
import { Clock } from "./clock";
import { emptyDb, openDb, Statements } from "./db";
import { DevControls } from "./dev";
import { registerHistoryFixtures } from "./devHistory";
import { registerDevKnowledge } from "./devKnowledge";
import { registerDevMessages } from "./devMessages";
import { registerScenario } from "./devScenario";
import { registerDevVersion } from "./devVersion";
import { Code, serverError } from "./envelope";
import { maxFields } from "./fields";
import { registerFormBody } from "./formBody";
import { Attempts, defaultLimits, type Limits } from "./limits";
import { Model } from "./model";
import { accountRoutes } from "./routes/account";
import { equipmentRoutes } from "./routes/equipment";
import { familyRoutes } from "./routes/family";
import { knowledgeRoutes } from "./routes/knowledge";
import { messageRoutes } from "./routes/message";
import { pageRoutes } from "./routes/pages";
import { symptomRoutes } from "./routes/symptom";
import { temperatureRoutes } from "./routes/temperature";
import { uploadRoutes } from "./routes/upload";
import { seedDemo } from "./seed";
import { ConsoleSmsSender, SmsCodes, type SmsSender } from "./sms";
import { hasAppPage, sendAppPage, serveBuiltApp } from "./static";

export interface ServerOptions {
  /** Database file; ":memory:" in tests. Default: env QB_DB or data/qb.db. */
  dbPath?: string;
  /** The request signing key (the build setting the app signs with). */
  signKey: string;
  /** The built app, served at "/". */
  staticDir?: string;
  /** Development and test controls under "/__dev/", for loopback clients only. */
  devControls?: boolean;
  logger?: boolean;
  seedDemo?: boolean;
  /** The demo account's password when it is first seeded. Default "demo1234". */
  demoPassword?: string;
  /** Login tokens expire after this long unused. Default 7 days. */
  tokenTtlSeconds?: number;
  /** Base clock in epoch milliseconds; the development clock shifts it. */
  now?: () => number;
  /** Where SMS codes go. Default: the development gateway (console and development page). */
  smsSender?: SmsSender;
  /** What the update check answers. Default: the version in package.json. */
  appVersion?: string;
  /** The key of the stored SMS codes' hashes. Default: a new one per process (codes die at a restart). */
  serverSecret?: string;
  /** Login and SMS limits; the defaults are in limits.ts. */
  limits?: Partial<Limits>;
  /** Where refused input is noted. Default: the console. */
  warn?: (line: string) => void;
}

const here = dirname(fileURLToPath(import.meta.url));

/** Beyond this much, an over-long body is cut off rather than read to its end. */
const maxDiscardBytes = 64 * 1024 * 1024;

/** Reads the rest of a refused request's body into nothing, up to a bound. */
function discardBody(raw: IncomingMessage): Promise<void> {
  if (raw.complete || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    const done = () => {
      raw.off("data", count);
      resolve();
    };
    const count = (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > maxDiscardBytes) done();
    };
    raw.on("data", count);
    raw.once("end", done);
    raw.once("close", done);
    raw.once("error", done);
    raw.resume();
  });
}
const apiBodyLimit = 1024 * 1024;

function packageVersion(): string {
  try {
    return (
      (JSON.parse(readFileSync(join(here, "..", "package.json"), "utf8")) as { version?: string }).version ??
      "1.0.0"
    );
  } catch {
    return "1.0.0";
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  if (!options.signKey) throw new Error("No signing key: set QB_SIGN_KEY or the local settings' signKey");
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: apiBodyLimit, trustProxy: false });
  const db = openDb(options.dbPath ?? process.env.QB_DB ?? resolve("data", "qb.db"));
  app.addHook("onClose", async () => db.close());

  const st = new Statements(db);
  const clock = new Clock(options.now);
  const dev = options.devControls ? new DevControls(clock) : null;
  const sender = options.smsSender ?? new ConsoleSmsSender(undefined, () => clock.now());
  const limits: Limits = { ...defaultLimits, ...options.limits };
  const attempts = new Attempts(st);
  const serverSecret = options.serverSecret || randomBytes(32).toString("base64url");
  const s: Services = {
    st,
    model: new Model(st),
    clock,
    tokens: new Tokens(st, options.tokenTtlSeconds ?? 7 * 86400),
    sms: new SmsCodes(
      st,
      dev ? dev.wrapSender(sender) : sender,
      serverSecret,
      attempts,
      limits.smsPerAddress,
    ),
    attempts,
    limits,
    warn: options.warn ?? ((line) => console.warn(line)),
    signKey: options.signKey,
    appVersion: options.appVersion ?? packageVersion(),
    dev,
  };

  registerFormBody(app, maxFields);
  const staticDir = options.staticDir ? resolve(options.staticDir) : null;
  await serveBuiltApp(app, staticDir);

  app.addHook("onSend", async (request, reply) => {
    if (request.url.startsWith(apiBase)) {
      reply.header("access-control-expose-headers", "x-qb-set-cookie");
      reply.header("cache-control", "no-store");
    }
  });

  // Refusals of malformed requests still answer the envelope the app understands.
  app.setErrorHandler(async (err: Error & { statusCode?: number }, request, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) request.log.error({ err }, "request failed");
    // A browser that is still sending takes an early answer as a broken connection: let it finish.
    if (status === 413) await discardBody(request.raw);
    if (request.url.startsWith(apiBase)) {
      const envelope =
        status >= 500
          ? serverError()
          : {
              code: Code.badParam,
              message: status === 413 ? "请求内容过大" : "请求格式错误",
              status,
              data: null,
            };
      return reply.code(200).send(envelope);
    }
    return reply.code(status).send({ message: status >= 500 ? "Internal Server Error" : err.message });
  });

  const api = new Api(app, s);
  accountRoutes(api, s);
  familyRoutes(api, s);
  equipmentRoutes(api, s);
  temperatureRoutes(api, s);
  symptomRoutes(api, s);
  messageRoutes(api, s);
  knowledgeRoutes(api, s);
  uploadRoutes(app, api, s);
  pageRoutes(app);

  const reset = async () => {
    emptyDb(db);
    if (options.seedDemo) await seedDemo(s, options.demoPassword);
  };
  if (dev) {
    dev.tokenUser = (request) => s.tokens.check(requestToken(request), clock.seconds());
    dev.register(app, reset, [
      (scope) => registerScenario(scope, s),
      (scope) => registerDevMessages(scope, s),
      (scope) => registerDevKnowledge(scope, s),
      (scope) => registerHistoryFixtures(scope, s),
      (scope) => registerDevVersion(scope, s),
    ]);
  }

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(apiBase)) {
      return reply.code(200).send({ code: Code.noEndpoint, message: "接口不存在", status: 404, data: null });
    }
    // The app's own pages are routes of the page, not files: hand them the app.
    const wantsPage = request.method === "GET" && (request.headers.accept ?? "").includes("text/html");
    if (wantsPage && hasAppPage(staticDir)) return sendAppPage(reply, staticDir);
    return reply.code(404).send({ message: "Not Found" });
  });

  if (options.seedDemo) await seedDemo(s, options.demoPassword);
  await app.ready();
  return app;
}
