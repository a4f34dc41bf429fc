/**
 * Text form of a real the way the app prints and stores it: the shortest decimal that reads back
 * as the same number, always with a fractional part ("37.0", not "37").
 */
export function realText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  if (Number.isInteger(value) && !text.includes("e")) return `${text}.0`;
  return text;
}

/**
 * Text form of a request parameter: numbers in decimal, booleans as "true"/"false",
 * an absent value as "null" (never "undefined").
 */
export function paramText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  return JSON.stringify(value);
}

/**
 * JSON text in which every number stored under one of `realKeys` is written as a real ("37.0", not
 * "37"); an absent value is written as null.
 */
export function jsonText(value: unknown, realKeys: ReadonlySet<string> = new Set()): string {
  return encodeJson(value, false, realKeys);
}

function encodeJson(value: unknown, real: boolean, realKeys: ReadonlySet<string>): string {
  if (value === null || value === undefined) return "null";
  switch (typeof value) {
    case "number":
      if (!Number.isFinite(value)) return "null";
      return real ? realText(value) : String(value);
    case "string":
    case "boolean":
      return JSON.stringify(value);
    case "object": {
      if (Array.isArray(value)) return `[${value.map((item) => encodeJson(item, real, realKeys)).join(",")}]`;
      const entries = value instanceof Map ? Array.from(value) : Object.entries(value);
      const fields = entries.map(
        ([key, item]) =>
          `${JSON.stringify(String(key))}:${encodeJson(item, realKeys.has(String(key)), realKeys)}`,
      );
      return `{${fields.join(",")}}`;
    }
    default:
      return "null";
  }
}
