/**
 * The platform HTTP client: form POST, PUT of bytes and GET, answering status, response headers
 * (lowercase names) and body.
 *
 * A browser page can never read a reply's "set-cookie". The host that serves the app therefore
 * repeats that value in "x-qb-set-cookie", and the browser transport reports it as "set-cookie";
 * in Node the header is read directly. Above this layer the two cannot be told apart.
 */

export type HttpMethod = "GET" | "POST" | "PUT";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string | Uint8Array;
}

/** What a transport answers; a text body is taken as UTF-8. */
export interface RawResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array | string;
}

export interface HttpResponse {
  status: number;
  /** Lowercase names; several "set-cookie" values are joined with ", ". */
  headers: Record<string, string>;
  body: string;
}

export interface HttpBytesResponse {
  status: number;
  headers: Record<string, string>;
  bytes: Uint8Array;
}

export type HttpTransport = (request: HttpRequest) => Promise<RawResponse>;

const HANDOFF_HEADER = "x-qb-set-cookie";

function collectHeaders(headers: Headers, setCookie: string | null): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    const key = name.toLowerCase();
    if (key === "set-cookie" || key === HANDOFF_HEADER) return;
    out[key] = value;
  });
  if (setCookie !== null && setCookie !== "") out["set-cookie"] = setCookie;
  return out;
}

async function send(request: HttpRequest, credentials: RequestCredentials): Promise<Response> {
  return fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body as BodyInit | undefined,
    // The token travels only in the app's own header; no ambient cookies either way.
    credentials,
  });
}

/** In a browser: the host's hand-off header stands for the unreadable "set-cookie". */
export const browserTransport: HttpTransport = async (request) => {
  const response = await send(request, "omit");
  const body = new Uint8Array(await response.arrayBuffer());
  return {
    status: response.status,
    headers: collectHeaders(response.headers, response.headers.get(HANDOFF_HEADER)),
    body,
  };
};

/** In Node: "set-cookie" is readable as it is. */
export const nodeTransport: HttpTransport = async (request) => {
  const response = await send(request, "omit");
  const body = new Uint8Array(await response.arrayBuffer());
  const cookies =
    typeof response.headers.getSetCookie === "function"
      ? response.headers.getSetCookie()
      : [response.headers.get("set-cookie")].filter((v): v is string => v !== null);
  return {
    status: response.status,
    headers: collectHeaders(response.headers, cookies.length > 0 ? cookies.join(", ") : null),
    body,
  };
};

let injected: HttpTransport | null = null;

/** Replaces the transport (tests); null goes back to the platform's own. */
export function setHttpTransport(transport: HttpTransport | null): void {
  injected = transport;
}

function transport(): HttpTransport {
  if (injected) return injected;
  return typeof window === "undefined" ? nodeTransport : browserTransport;
}

const decoder = new TextDecoder("utf-8");

function bytesOf(body: Uint8Array | string): Uint8Array {
  return typeof body === "string" ? new TextEncoder().encode(body) : body;
}

function textOf(body: Uint8Array | string): string {
  return typeof body === "string" ? body : decoder.decode(body);
}

/** Form fields in their given order, UTF-8, "+" for blanks as forms write them. */
export function formBody(fields: Iterable<readonly [string, string]>): string {
  const form = new URLSearchParams();
  for (const [name, value] of fields) form.append(name, value);
  return form.toString();
}

export const http = {
  async postForm(
    url: string,
    fields: Iterable<readonly [string, string]>,
    headers: Record<string, string> = {},
  ): Promise<HttpResponse> {
    const raw = await transport()({
      method: "POST",
      url,
      headers: { ...headers, "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" },
      body: formBody(fields),
    });
    return { status: raw.status, headers: raw.headers, body: textOf(raw.body) };
  },

  async put(url: string, bytes: Uint8Array, headers: Record<string, string> = {}): Promise<HttpResponse> {
    const raw = await transport()({ method: "PUT", url, headers, body: bytes });
    return { status: raw.status, headers: raw.headers, body: textOf(raw.body) };
  },

  async get(url: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    const raw = await transport()({ method: "GET", url, headers });
    return { status: raw.status, headers: raw.headers, body: textOf(raw.body) };
  },

  async getBytes(url: string, headers: Record<string, string> = {}): Promise<HttpBytesResponse> {
    const raw = await transport()({ method: "GET", url, headers });
    return { status: raw.status, headers: raw.headers, bytes: bytesOf(raw.body) };
  },
};
