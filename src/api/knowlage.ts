/*
 * Runs the knowledge tab's queries, each through a fresh `RequestApi(false)`, the kind that needs
 * a login; the promise goes back untouched, so a failed request rejects at the caller and
 * `undefined` means the request ended without a result.
 */
import { type Envelope, RequestApi } from "./requestApi";

type Params = Record<string, unknown>;

/** The knowledge tab: slideshow, subjects and article addresses. */
export class KnowLageApi {
  /** Sends no fields. */
  getSwapList(parameters: Params = {}): Promise<Envelope<Record<string, unknown>[] | null> | undefined> {
    return new RequestApi(false).dispatch("/knowledge/app/slideshow/query", parameters);
  }

  getArticleList(parameters: Params): Promise<Envelope<Record<string, unknown> | null> | undefined> {
    return new RequestApi(false).dispatch("/knowledge/app/list/query", parameters);
  }

  getArticleUrl(parameters: Params): Promise<Envelope<{ articlePath?: string } | null> | undefined> {
    return new RequestApi(false).dispatch("/knowledge/app/info/query", parameters);
  }
}
