/*
 * Hands out single-use upload addresses for pictures, takes one JPEG at each and serves it back
 * publicly. A row of the uploads table carries the whole exchange: the token route inserts it with
 * a hashed secret, the PUT fills in its content and uploaded_at, and the GET reads filled rows
 * only. While uploaded_at is null the slot is open and can expire; once it is filled, nothing here
 * deletes it.
 */
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Api, Services } from "../api";
import { sha256 } from "../auth";
import { Code, Refusal } from "../envelope";

export const maxPictureBytes = 2 * 1024 * 1024;
const slotLifetime = 600;
/**
 * Counted per user over slots not yet filled, so finished uploads do not use up the allowance.
 */
const maxOpenSlots = 20;
const keyExp = /^[0-9a-f]{32}$/;

/** The upload slot (a storage key of our own, never the client's file name) and the picture PUT and GET. */
export function uploadRoutes(app: FastifyInstance, api: Api, s: Services): void {
  const { st, clock } = s;

  api.token("/system/company/uploadFormData/put/query", ({ userId, nowSec, origin }) => {
    // Clears the lapsed slots of all users first, so that the count below sees only live ones;
    // otherwise 20 abandoned slots would keep a user locked out.
    st.run("DELETE FROM uploads WHERE uploaded_at IS NULL AND expires_at <= ?", nowSec);
    const open = st.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND uploaded_at IS NULL",
      userId,
    )!.n;
    if (open >= maxOpenSlots) throw new Refusal(Code.tooFrequent, "上传请求过于频繁，请稍后再试", 429);
    const key = randomBytes(16).toString("hex");
    // 18 random bytes make 24 base64url characters without padding. The row gets only the hash, so
    // the secret itself leaves in uploadUrl and cannot be read back later.
    const secret = randomBytes(18).toString("base64url");
    st.run(
      "INSERT INTO uploads (key, user_id, secret_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
      key,
      userId,
      sha256(secret),
      nowSec,
      nowSec + slotLifetime,
    );
    return {
      uploadUrl: `${origin}/uploads/${key}?sig=${secret}`,
      "Content-Type": "image/jpg",
      publicUrl: `${origin}/uploads/${key}.jpg`,
    };
  });

  // The child scope keeps the raw-body parser away from routes registered outside it.
  app.register(async (scope) => {
    scope.addContentTypeParser(
      ["image/jpg", "image/jpeg"],
      { parseAs: "buffer", bodyLimit: maxPictureBytes },
      (_request, body, done) => done(null, body),
    );

    scope.put<{ Params: { key: string }; Querystring: { sig?: string } }>(
      "/uploads/:key",
      async (request, reply) => {
        const { key } = request.params;
        const row = keyExp.test(key)
          ? st.get<{ secret_hash: string; expires_at: number; uploaded_at: number | null }>(
              "SELECT secret_hash, expires_at, uploaded_at FROM uploads WHERE key = ?",
              key,
            )
          : undefined;
        if (!row) return reply.code(404).send({ message: "unknown upload slot" });
        // Both sides are hashes of equal length, which timingSafeEqual needs: it throws on unequal
        // lengths.
        const given = Buffer.from(sha256(request.query.sig ?? ""));
        if (!timingSafeEqual(given, Buffer.from(row.secret_hash)))
          return reply.code(403).send({ message: "bad signature" });
        if (row.uploaded_at !== null) return reply.code(409).send({ message: "slot already used" });
        const nowSec = clock.seconds();
        // A slot made at second 1000 expires at 1600 and is refused from 1600 on, the same bound
        // as the cleanup's.
        if (row.expires_at <= nowSec) return reply.code(410).send({ message: "slot expired" });
        const body = request.body;
        if (
          !Buffer.isBuffer(body) ||
          body.length < 4 ||
          body[0] !== 0xff ||
          body[1] !== 0xd8 ||
          body[2] !== 0xff
        ) {
          return reply.code(415).send({ message: "a JPEG picture is expected" });
        }
        // Taken only once: a second PUT to the same address, even a racing one, finds the slot used.
        const taken = st.run(
          "UPDATE uploads SET content = ?, uploaded_at = ? WHERE key = ? AND uploaded_at IS NULL",
          body,
          nowSec,
          key,
        ).changes;
        if (taken !== 1) return reply.code(409).send({ message: "slot already used" });
        return reply.code(200).send();
      },
    );
  });

  app.get<{ Params: { file: string } }>("/uploads/:file", async (request, reply) => {
    const match = /^([0-9a-f]{32})\.jpg$/.exec(request.params.file);
    const row = match
      ? st.get<{ content: Buffer | null }>(
          "SELECT content FROM uploads WHERE key = ? AND uploaded_at IS NOT NULL",
          match[1],
        )
      : undefined;
    // An unfilled slot answers 404 just like an unknown key. Filled content is not rewritten here,
    // which lets the reply be cached as immutable.
    if (!row?.content) return reply.code(404).send({ message: "Not Found" });
    // No image library here: a thumbnail request ("?h=" or the image host's resize form) gets the original.
    return reply
      .type("image/jpeg")
      .header("cache-control", "public, max-age=31536000, immutable")
      .header("x-content-type-options", "nosniff")
      .send(row.content);
  });
}
