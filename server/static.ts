import { existsSync } from "node:fs";
import { join, sep } from "node:path";
import compress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";

/** Built files whose names carry their content hash never change: cache them for good. */
export const immutableCache = "public, max-age=31536000, immutable";

function cacheHeaders(reply: FastifyReply, path: string): void {
  reply.header("cache-control", path.includes(`${sep}assets${sep}`) ? immutableCache : "no-cache");
}

/**
 * Compression for every reply the client can take it for (the type decides: pictures stay as they
 * are), and the built app at "/": hashed assets cached for good, everything else revalidated.
 */
export async function serveBuiltApp(app: FastifyInstance, staticDir: string | null): Promise<void> {
  await app.register(compress, { global: true });
  if (!staticDir || !existsSync(staticDir)) return;
  await app.register(fastifyStatic, {
    root: staticDir,
    prefix: "/",
    index: ["index.html"],
    wildcard: true,
    cacheControl: false,
    setHeaders: cacheHeaders,
  });
}

/** The app's page itself, for the app's own routes. */
export function sendAppPage(reply: FastifyReply, staticDir: string): FastifyReply {
  return reply.header("cache-control", "no-cache").sendFile("index.html", staticDir);
}

export const hasAppPage = (staticDir: string | null): staticDir is string =>
  staticDir !== null && existsSync(join(staticDir, "index.html"));
