// Development control: the knowledge content one user sees (slide and subject counts, article pages
// without a title, pictures whose size follows the asked height, a picture that is missing).
import type { FastifyInstance } from "fastify";
import type { Services } from "./api";
import { type Article, articlePicture, articles, slideIds } from "./knowledge";

export type PictureKind = "normal" | "sized" | "missing";

export interface KnowledgeSetup {
  slides: number;
  subjects: number;
  pictures: PictureKind;
  /** Every article address leads to a page with an empty title. */
  untitled: boolean;
}

/**
 * Weak keys let a server's setups go when its Services object does, and keep the setups of two
 * servers in one process apart. An entry stays until a later post for the same user replaces it.
 */
const setups = new WeakMap<Services, Map<number, KnowledgeSetup>>();

/** The content set up for this user, or null for the ordinary content. */
export function knowledgeSetup(s: Services, userId: number): KnowledgeSetup | null {
  return setups.get(s)?.get(userId) ?? null;
}

/**
 * The routes below are registered without /__dev, so the scope passed as dev has to carry that
 * prefix for these addresses to resolve.
 */
const base = "/__dev/knowledge";

export function devSlides(setup: KnowledgeSetup): Article[] {
  // Wraps round when more slides are asked for than there are ids: with 3 ids, 5 slides use
  // indexes 0, 1, 2, 0, 1. Each id in slideIds must belong to an article, since the assertion
  // hides a failed find from the type checker.
  return Array.from(
    { length: setup.slides },
    (_, i) => articles.find((a) => a.id === slideIds[i % slideIds.length])!,
  );
}

/** The subjects: the articles repeated in turn, each under a subject id of its own. */
export function devSubjects(setup: KnowledgeSetup): { subjectId: string; article: Article }[] {
  return Array.from({ length: setup.subjects }, (_, i) => ({
    subjectId: `s${i + 1}`,
    article: articles[i % articles.length],
  }));
}

export function devPictureUrl(
  origin: string,
  setup: KnowledgeSetup,
  article: Article,
  normal: string,
): string {
  if (setup.pictures === "sized") return `${origin}${base}/sized/${article.id}.svg`;
  if (setup.pictures === "missing") return `${origin}${base}/missing/${article.id}.svg`;
  return normal;
}

export function devArticleUrl(origin: string, setup: KnowledgeSetup, normal: string): string {
  return setup.untitled ? `${origin}${base}/untitled.html` : normal;
}

/** The article's picture padded to exactly 400 × height bytes. */
export function sizedPicture(article: Article, height: number): string {
  const svg = articlePicture(article, height);
  const want = 400 * height;
  // The wrapper takes 7 bytes and the newline 1. For a 300-byte picture at height 10, 4000 - 300 -
  // 7 - 1 leaves 3692 spaces, 4000 bytes in all. Bytes are counted, not characters, because
  // non-ASCII text takes more than one byte per character. With no room left the picture goes out
  // unpadded.
  const room = want - Buffer.byteLength(svg) - "<!---->".length - 1;
  return room > 0 ? `${svg}\n<!--${" ".repeat(room)}-->` : svg;
}

/**
 * Null means a refused value and is kept apart from 0, which is a valid count, so callers must
 * compare with null and not test for falsiness.
 */
function int(value: unknown, fallback: number, max: number): number | null {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 && n <= max ? n : null;
}

export function registerDevKnowledge(dev: FastifyInstance, s: Services): void {
  dev.post("/knowledge", async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, string>;
    const user = s.model.userByMobile(body.mobile ?? "");
    if (!user) return reply.code(400).send({ ok: false, message: "mobile: an account" });
    const slides = int(body.slides, slideIds.length, 10);
    const subjects = int(body.subjects, articles.length, 100);
    const pictures = (body.pictures || "normal") as PictureKind;
    if (slides === null || subjects === null || !["normal", "sized", "missing"].includes(pictures))
      return reply
        .code(400)
        .send({ ok: false, message: "slides 0..10, subjects 0..100, pictures normal|sized|missing" });
    let forServer = setups.get(s);
    if (!forServer) {
      forServer = new Map();
      setups.set(s, forServer);
    }
    // Replaces the whole setup, so an option left out goes back to its default rather than keeping
    // its earlier value.
    forServer.set(user.id, { slides, subjects, pictures, untitled: body.untitled === "1" });
    return { ok: true };
  });

  dev.get<{ Params: { id: string }; Querystring: Record<string, string> }>(
    "/knowledge/sized/:id.svg",
    async (request, reply) => {
      const article = articles.find((a) => `${a.id}` === request.params.id);
      if (!article) return reply.code(404).send({ message: "Not Found" });
      // h_ counts only at the start or after a comma, so "image/resize,h_300" yields 300 while
      // "max_h_300" yields nothing.
      const h = /(?:^|,)h_(\d+)/.exec(request.query["x-oss-process"] ?? "")?.[1];
      // The height is held to 10..2000: h_5 gives 10, h_9999 gives 2000, and no height at all
      // gives 500.
      const height = Math.max(10, Math.min(2000, h === undefined ? 500 : Number(h)));
      return reply
        .type("image/svg+xml")
        .header("cache-control", "no-store")
        .send(sizedPicture(article, height));
    },
  );

  dev.get("/knowledge/missing/:id.svg", async (_request, reply) =>
    reply.code(404).type("text/html; charset=utf-8").send("<title>404</title>"),
  );

  dev.get("/knowledge/untitled.html", async (_request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'")
      .send(
        '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title></title></head><body><p>无标题</p></body></html>',
      ),
  );
}
