/*
 * Serves the disclaimer and the article pages and pictures over plain GET routes without a token.
 * The file name is split into article id and extension, and the extension chooses between page and
 * picture.
 */
import type { FastifyInstance } from "fastify";
import { articlePage, articlePicture, disclaimerPage, findArticle, requestedHeight } from "../knowledge";

// The pages are opened in a web view with scripts off; they need nothing beyond their own style and pictures.
const pageSecurity = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'";

export function pageRoutes(app: FastifyInstance): void {
  // Built once at start and sent unchanged to every request.
  const disclaimer = disclaimerPage();

  app.get("/disclaimer.html", async (_request, reply) =>
    reply.type("text/html; charset=utf-8").header("content-security-policy", pageSecurity).send(disclaimer),
  );

  app.get<{ Params: { file: string }; Querystring: Record<string, string> }>(
    "/articles/:file",
    async (request, reply) => {
      // "abc-1.svg" gives the id "abc-1" and the kind "svg"; a name of another form ends in the
      // 404 below.
      const match = /^([a-z0-9-]{1,40})\.(html|svg)$/.exec(request.params.file);
      const article = match ? findArticle(match[1]) : undefined;
      if (!match || !article)
        return reply.code(404).type("text/html; charset=utf-8").send("<title>404</title>");
      // Set after the 404 branch, so a miss carries no hour of caching.
      reply.header("content-security-policy", pageSecurity).header("cache-control", "public, max-age=3600");
      if (match[2] === "html") return reply.type("text/html; charset=utf-8").send(articlePage(article));
      return reply
        .type("image/svg+xml; charset=utf-8")
        .send(articlePicture(article, requestedHeight(request.query)));
    },
  );
}
