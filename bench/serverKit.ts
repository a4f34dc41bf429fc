// What the in-process server benchmarks share.
import type { FastifyInstance } from "fastify";

/** A form call that must answer code "200"; its body and the cookie it set. */
export async function post(app: FastifyInstance, path: string, fields: Record<string, string>, token = "") {
  const res = await app.inject({
    method: "POST",
    url: `/qb-api${path}`,
    headers: { "content-type": "application/x-www-form-urlencoded", boxtoken: token },
    payload: new URLSearchParams(fields).toString(),
  });
  const body = res.json();
  if (body.code !== "200") throw new Error(`${path}: ${body.code} ${body.message}`);
  return { body, cookie: String(res.headers["set-cookie"] ?? "") };
}
