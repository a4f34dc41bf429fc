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
