// Development control: the version the update check answers, so a test can make it differ.
import type { FastifyInstance } from "fastify";
import type { Services } from "./api";

export function registerDevVersion(dev: FastifyInstance, s: Services): void {
  const installed = s.appVersion;
  dev.post("/version", async (request, reply) => {
    const body = (request.body ?? {}) as { versionNum?: unknown };
    if (typeof body.versionNum !== "string" || body.versionNum === "") {
      return reply.code(400).send({ ok: false, message: "versionNum: a version text" });
    }
    s.appVersion = body.versionNum;
    return { ok: true, versionNum: s.appVersion };
  });
  dev.delete("/version", async () => {
    s.appVersion = installed;
    return { ok: true, versionNum: s.appVersion };
  });
}
