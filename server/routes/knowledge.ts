import type { Api, Services } from "../api";
import { notFound } from "../envelope";
import { articles, findArticle, slideIds } from "../knowledge";

export const articleUrl = (origin: string, id: string) => `${origin}/articles/${id}.html`;
export const articlePictureUrl = (origin: string, id: string) => `${origin}/articles/${id}.svg`;

export function knowledgeRoutes(api: Api, _s: Services): void {
  api.token("/knowledge/app/slideshow/query", ({ origin }) =>
    slideIds.map((id) => {
      const a = findArticle(id)!;
      return {
        imgPath: articlePictureUrl(origin, a.id),
        linkPath: articleUrl(origin, a.id),
        title: a.title,
        articleId: a.id,
      };
    }),
  );

  api.token("/knowledge/app/list/query", ({ f, origin }) => {
    const { currentPage, pageSize } = f.page();
    const start = (currentPage - 1) * pageSize;
    return {
      pageData: articles.slice(start, start + pageSize).map((a, i) => ({
        subjectId: String(start + i + 1),
        articleId: a.id,
        picture: articlePictureUrl(origin, a.id),
        title: a.title,
      })),
      pageTotal: Math.ceil(articles.length / pageSize),
      dataTotal: articles.length,
      currentPage,
      pageSize,
    };
  });

  api.token("/knowledge/app/info/query", ({ f, origin }) => {
    const article = findArticle(f.required("articleId"));
    if (!article) throw notFound("文章不存在");
    return { articlePath: articleUrl(origin, article.id), title: article.title };
  });
}
