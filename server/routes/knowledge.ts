/*
 * Answers the app's calls for the slide show, the paged article list and the address of a single
 * article. The replies carry titles, ids and links, not the text; the links point at the paths
 * that pageRoutes serves. Each handler first asks setupOf for the caller's own development content
 * and falls back to the built-in articles when that is null.
 */
import type { Api, Services } from "../api";
import { devArticleUrl, devPictureUrl, devSlides, devSubjects, knowledgeSetup } from "../devKnowledge";
import { notFound } from "../envelope";
import { type Article, articles, findArticle, slideIds } from "../knowledge";

/**
 * The page route accepts only ids of 1 to 40 lower-case letters, digits and hyphens, so an article
 * id must keep to that.
 */
export const articleUrl = (origin: string, id: string) => `${origin}/articles/${id}.html`;
export const articlePictureUrl = (origin: string, id: string) => `${origin}/articles/${id}.svg`;

export function knowledgeRoutes(api: Api, s: Services): void {
  // With the development controls on, a user may have content of their own (server/devKnowledge.ts).
  const setupOf = (userId: number) => (s.dev ? knowledgeSetup(s, userId) : null);

  api.token("/knowledge/app/slideshow/query", ({ origin, userId }) => {
    const setup = setupOf(userId);
    // The `!` relies on every entry of slideIds naming an existing article.
    const shown: Article[] = setup ? devSlides(setup) : slideIds.map((id) => findArticle(id)!);
    return shown.map((a) => ({
      imgPath: setup
        ? devPictureUrl(origin, setup, a, articlePictureUrl(origin, a.id))
        : articlePictureUrl(origin, a.id),
      linkPath: setup ? devArticleUrl(origin, setup, articleUrl(origin, a.id)) : articleUrl(origin, a.id),
      title: a.title,
      articleId: a.id,
    }));
  });

  api.token("/knowledge/app/list/query", ({ f, origin, userId }) => {
    const { currentPage, pageSize } = f.page();
    // Pages count from 1: page 2 of size 10 takes items 10 to 19. A page past the end is empty but
    // still carries the totals.
    const start = (currentPage - 1) * pageSize;
    const setup = setupOf(userId);
    // A built-in subjectId is the position in the list, so reordering the articles renumbers them.
    const all = setup
      ? devSubjects(setup)
      : articles.map((article, i) => ({ subjectId: String(i + 1), article }));
    return {
      pageData: all.slice(start, start + pageSize).map(({ subjectId, article: a }) => ({
        subjectId,
        articleId: a.id,
        picture: setup
          ? devPictureUrl(origin, setup, a, articlePictureUrl(origin, a.id))
          : articlePictureUrl(origin, a.id),
        title: a.title,
      })),
      pageTotal: Math.ceil(all.length / pageSize),
      dataTotal: all.length,
      currentPage,
      pageSize,
    };
  });

  api.token("/knowledge/app/info/query", ({ f, origin, userId }) => {
    // The article must be a built-in one even with a development setup, which changes only the
    // path.
    const article = findArticle(f.required("articleId"));
    if (!article) throw notFound("文章不存在");
    const setup = setupOf(userId);
    const path = articleUrl(origin, article.id);
    return { articlePath: setup ? devArticleUrl(origin, setup, path) : path, title: article.title };
  });
}
