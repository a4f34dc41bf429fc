import { Log } from "../commons/log";
import { QB } from "../commons/qb";
import { type Envelope, RequestApi } from "./requestApi";

function wholeSeconds(value: unknown): number | null {
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === "string" && /^\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

function dataOf(
  envelope: Envelope<Record<string, unknown> | null> | undefined,
): Record<string, unknown> | null {
  const data = envelope?.data;
  return typeof data === "object" && data !== null && !Array.isArray(data) ? data : null;
}

/** The server's clock and the time of its last stored record, for the upload step. */
export class QBApi {
  /** The second after the wearer's last stored record; 0 when there is none or the query failed. */
  async lastReportTime(): Promise<number> {
    const qb = QB.me();
    let envelope: Envelope<Record<string, unknown> | null> | undefined;
    try {
      envelope = await new RequestApi(false).dispatch("/temperature/app/reportTime/query", {
        userId: qb.currentEQPAndUser.equipmentUser,
        familyId: qb.currentFamily.familyId,
      });
    } catch (error) {
      Log.v(String(error));
      return 0;
    }
    const reportTime = wholeSeconds(dataOf(envelope)?.reportTime);
    return reportTime === null ? 0 : reportTime + 1;
  }

  /** The server's clock in epoch seconds; 0 when it could not be had. */
  async systemTime(): Promise<number> {
    let envelope: Envelope<Record<string, unknown> | null> | undefined;
    try {
      envelope = await new RequestApi(true).dispatch("/system/app/time/query", { time: "0" });
    } catch {
      return 0;
    }
    return wholeSeconds(dataOf(envelope)?.systemTime) ?? 0;
  }
}
