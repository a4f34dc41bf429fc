import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

/**
 * Unicode white space, line ends and U+FEFF (what JavaScript's trim() and \s take) and U+0085 (NEXT LINE),
 * which they leave.
 */
function isEdgeSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0x85) return false;
  return (
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/**
 * Trims the way the signature does; whoever checks a signature reads the values trimmed the same way.
 * A scan from each end: a pattern with an anchored run is quadratic on a long run of spaces.
 */
export function signTrim(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isEdgeSpace(text.charCodeAt(start))) start++;
  while (end > start && isEdgeSpace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}
const trim = signTrim;

/** The text that is signed: trimmed "name=value" pairs sorted by UTF-16 code units, joined by "&". */
export function signText(parameters: Record<string, string | null | undefined> | null | undefined): string {
  if (!parameters) return "";
  const names = Object.keys(parameters).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  let text = "";
  for (const rawName of names) {
    const name = trim(rawName);
    if (name === "") continue;
    if (text !== "") text += "&";
    text += `${name}=`;
    // Only the map's own entries count: a name like "toString" must not sign inherited text.
    const value = Object.hasOwn(parameters, name) ? parameters[name] : undefined;
    if (value === undefined || value === null) continue;
    const trimmed = trim(String(value));
    if (trimmed !== "") text += trimmed;
  }
  return text;
}

type KeyedHmac = ReturnType<typeof hmac.create>;

// The key's part of the HMAC is the same for every call: key it once per secret, copy per call.
let keyed: { bytes: Uint8Array; mac: KeyedHmac } | null = null;

function keyedFor(secret: Uint8Array | string): KeyedHmac {
  const bytes = typeof secret === "string" ? utf8ToBytes(secret) : secret;
  const known = keyed;
  if (known && sameBytes(known.bytes, bytes)) return known.mac;
  const mac = hmac.create(sha256, bytes);
  keyed = { bytes: bytes.slice(), mac };
  return mac;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** HMAC-SHA256 of the signed text as 64 lowercase hex digits; "" for an absent or empty map. */
export function buildSign(
  parameters: Record<string, string | null | undefined> | null | undefined,
  secret: Uint8Array | string,
): string {
  if (!parameters || Object.keys(parameters).length === 0) return "";
  return bytesToHex(
    keyedFor(secret)
      .clone()
      .update(utf8ToBytes(signText(parameters)))
      .digest(),
  );
}
