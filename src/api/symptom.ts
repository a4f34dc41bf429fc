import { showToast } from "../commons/apiClient";
import { QB, Symptoms } from "../commons/qb";
import { type Envelope, RequestApi } from "./requestApi";

type Params = Record<string, unknown>;

// The level fields of the stored record, in its field order.
const LEVEL_KEYS = [
  "cough",
  "snivel",
  "rhinobyon",
  "sneeze",
  "soreThroat",
  "throatIrritation",
  "polypnea",
  "phlegm",
  "emesis",
  "diarrhea",
  "feebleLimb",
  "muscularSoreness",
] as const;

function level(data: Record<string, unknown>, key: string): number | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`symptom reply: "${key}" is not a whole number`);
  }
  return value;
}

/** Builds the day's symptom record from a symptom reply's "data". */
export function symptomsFrom(data: Record<string, unknown>): Symptoms {
  const id = data.symptomId;
  const levels = LEVEL_KEYS.map((key) => level(data, key));
  return new Symptoms(typeof id === "string" ? id : id == null ? "" : String(id), ...levels);
}

/** The day's symptoms of one member. */
export class SymptomApi {
  /** Never fails: a failure shows a toast and yields no result. */
  addSymptom(parameters: Params): Promise<Envelope | undefined> {
    return quiet(new RequestApi(false).dispatch("/symptom/app/add", parameters));
  }

  /** Never fails: a failure shows a toast and yields no result. */
  updateSymptom(parameters: Params): Promise<Envelope | undefined> {
    return quiet(new RequestApi(false).dispatch("/symptom/app/update", parameters));
  }

  /** Reads the day's record; when there is one it becomes `QB.currentSymptoms`. */
  async getSymptom(parameters: Params): Promise<Envelope<Record<string, unknown> | null>> {
    const envelope = await new RequestApi(false).dispatch<Record<string, unknown> | null>(
      "/symptom/app/query",
      parameters,
    );
    if (!envelope) throw new Error("symptom query: no reply");
    const data = envelope.data;
    if (typeof data === "object" && data !== null && !Array.isArray(data)) {
      QB.me().currentSymptoms = symptomsFrom(data);
    }
    return envelope;
  }
}

async function quiet(call: Promise<Envelope | undefined>): Promise<Envelope | undefined> {
  try {
    return await call;
  } catch {
    showToast("请求超时，请稍后再试！", { position: "center" });
    return undefined;
  }
}
