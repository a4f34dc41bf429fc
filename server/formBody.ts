import type { FastifyInstance } from "fastify";

const plus = 0x2b;
const space = 0x20;

/** A form body that cannot be one call's fields: answered like any other malformed body. */
class FormError extends Error {
  readonly statusCode = 400;
}

function decode(part: string): string {
  if (!part.includes("%")) return part;
  try {
    return decodeURIComponent(part);
  } catch {
    // A stray "%" stays as it came, as the common form readers leave it.
    return part;
  }
}

/**
 * Reads URL-encoded form fields in one pass over the bytes, with at most `maxFields` of them; a repeated
 * name gives the list of its values. Replacing "+" in the bytes costs a few milliseconds per MiB, where
 * replacing it in the text, as common readers do, costs tens.
 */
export function parseForm(body: Buffer, maxFields: number): Record<string, string | string[]> {
  for (let i = 0; i < body.length; i++) if (body[i] === plus) body[i] = space;
  const text = body.toString("utf8");
  const fields: Record<string, string | string[]> = Object.create(null);
  let count = 0;
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf("&", start);
    if (end < 0) end = text.length;
    if (end > start) {
      if (++count > maxFields) throw new FormError("too many fields");
      const eq = text.indexOf("=", start);
      const split = eq >= 0 && eq < end;
      const name = decode(text.slice(start, split ? eq : end));
      const value = split ? decode(text.slice(eq + 1, end)) : "";
      const known = fields[name];
      if (known === undefined) fields[name] = value;
      else if (Array.isArray(known)) known.push(value);
      else fields[name] = [known, value];
    }
    start = end + 1;
  }
  return fields;
}

/** Form bodies as the calls' fields. */
export function registerFormBody(app: FastifyInstance, maxFields: number): void {
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "buffer" },
    (_request, body, done) => {
      try {
        done(null, parseForm(body as Buffer, maxFields));
      } catch (err) {
        done(err as Error);
      }
    },
  );
}
