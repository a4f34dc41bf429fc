/*
 * Passes the caller's fields unchanged through a fresh `RequestApi(false)` per call; a failure
 * rejects at the caller, except for the unread count, which turns it into `undefined`.
 */
import { type Envelope, RequestApi } from "./requestApi";

type Params = Record<string, unknown>;

/** The message centre and the unread count. */
export class MessageApi {
  getMessages(parameters: Params): Promise<Envelope<Record<string, unknown> | null> | undefined> {
    return new RequestApi(false).dispatch("/message/app/query", parameters);
  }

  /** Never fails: any failure yields no result. */
  async getUnReadMsgNum(parameters: Params): Promise<Envelope<{ unreadNumber?: number } | null> | undefined> {
    try {
      // The `await` keeps a rejected dispatch inside this `try`; a bare returned promise would
      // carry the rejection past the `catch`.
      return await new RequestApi(false).dispatch("/message/app/unreadNumber/query", parameters);
    } catch {
      return undefined;
    }
  }

  deleteMessage(parameters: Params): Promise<Envelope | undefined> {
    return new RequestApi(false).dispatch("/message/app/delete", parameters);
  }

  clearMessage(parameters: Params): Promise<Envelope | undefined> {
    return new RequestApi(false).dispatch("/message/app/all/delete", parameters);
  }
}
