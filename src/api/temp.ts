import { type Envelope, RequestApi } from "./requestApi";

type Params = Record<string, unknown>;
type Data = Record<string, unknown> | null;

/** Reading queries: a day, the paged days, a week and the newest data. */
export class TempApi {
  getDayTemp(parameters: Params): Promise<Envelope<Data> | undefined> {
    return new RequestApi(false).dispatch("/temperature/app/query", parameters);
  }

  getHistoryDay(parameters: Params): Promise<Envelope<Data> | undefined> {
    return new RequestApi(false).dispatch("/user/app/historyDay/query", parameters);
  }

  getHistoryWeek(parameters: Params): Promise<Envelope<unknown> | undefined> {
    return new RequestApi(false).dispatch("/user/app/historyWeek/query", parameters);
  }

  /** The poll of every few seconds: its reply is printed once the page has it. */
  getNewTemp(parameters: Params): Promise<Envelope<Data> | undefined> {
    return new RequestApi(false, false, true).dispatch("/temperature/app/new/query", parameters);
  }
}
