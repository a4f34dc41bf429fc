/*
 * Runs both transports against a real HTTP server on the loopback interface, so header and body
 * handling is checked on actual requests. The server records what it received in `seen` and
 * answers fixed JSON, with the path alone choosing cookie headers or a 404. A test installs a
 * transport, calls `http`, then inspects the reply or the recorded request. Both the installed
 * transport and `seen` outlive a test, so each test that sends picks its transport first, and
 * those reading `seen[0]` empty the list beforehand.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { browserTransport, formBody, http, nodeTransport, setHttpTransport } from "./http";

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

let server: Server;
let base: string;
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // Recorded before the reply is sent, so once a client call resolves its request is already
      // in `seen`.
      seen.push({ method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks) });
      const cookie = "boxToken=t0k; Path=/; HttpOnly";
      if (req.url === "/token") {
        res.setHeader("Set-Cookie", cookie);
        // The same value goes out under both names, so one path serves both transports: Node's
        // reads the first, the browser's the second.
        res.setHeader("X-QB-Set-Cookie", cookie);
      }
      res.setHeader("Content-Type", "application/json; charset=utf-8");
      res.statusCode = req.url === "/missing" ? 404 : 200;
      res.end(JSON.stringify({ code: "200", message: "成功" }));
    });
  });
  // Port 0 lets the system choose a free port, which `address()` can report only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  setHttpTransport(null);
  await new Promise((resolve) => server.close(resolve));
});

describe("the platform HTTP client", () => {
  it.each([
    ["browser", browserTransport],
    ["node", nodeTransport],
  ])(
    "the %s transport reports the token cookie as set-cookie and hides the hand-off header",
    async (_n, t) => {
      setHttpTransport(t);
      const response = await http.postForm(`${base}/token`, [["a", "1"]]);
      expect(response.status).toBe(200);
      expect(response.headers["set-cookie"]).toBe("boxToken=t0k; Path=/; HttpOnly");
      expect(response.headers).not.toHaveProperty("x-qb-set-cookie");
      expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(JSON.parse(response.body)).toEqual({ code: "200", message: "成功" });

      const plain = await http.postForm(`${base}/plain`, []);
      // Without a cookie the key must be absent altogether, not present with an empty value.
      expect(plain.headers).not.toHaveProperty("set-cookie");
    },
  );

  it("posts UTF-8 form fields in order with the form content type", async () => {
    setHttpTransport(nodeTransport);
    seen.length = 0;
    await http.postForm(
      `${base}/form`,
      [
        ["nickName", "小 明&="],
        ["sign", "ab"],
      ],
      { boxToken: "t" },
    );
    expect(seen[0].method).toBe("POST");
    expect(seen[0].headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
    // Node's server lowercases incoming header names, so "boxToken" is looked up as "boxtoken".
    expect(seen[0].headers.boxtoken).toBe("t");
    // The blank becomes "+", while "&" and "=" inside the value become %26 and %3D; left bare they
    // would split the field in two.
    expect(seen[0].body.toString("utf8")).toBe("nickName=%E5%B0%8F+%E6%98%8E%26%3D&sign=ab");
  });

  it("PUTs bytes with only the given content type, and hands back an error status unchanged", async () => {
    setHttpTransport(browserTransport);
    seen.length = 0;
    const response = await http.put(`${base}/missing`, new Uint8Array([0xff, 0xd8]), {
      "Content-Type": "image/jpg",
    });
    expect(response.status).toBe(404);
    expect(seen[0].method).toBe("PUT");
    expect(seen[0].headers["content-type"]).toBe("image/jpg");
    expect(seen[0].headers).not.toHaveProperty("boxtoken");
    // These two bytes are not valid UTF-8, so any detour through text would change them.
    expect([...seen[0].body]).toEqual([0xff, 0xd8]);
  });

  it("GETs bytes", async () => {
    setHttpTransport(nodeTransport);
    const response = await http.getBytes(`${base}/pic`);
    expect(new TextDecoder().decode(response.bytes)).toContain('"code":"200"');
  });

  it("fails when the server cannot be reached", async () => {
    setHttpTransport(nodeTransport);
    await expect(http.postForm("http://127.0.0.1:1/qb-api/x", [])).rejects.toThrow();
  });

  it("encodes an empty form as the empty body", () => {
    expect(formBody([])).toBe("");
  });
});
