/*
 * Drives the server through in-process requests and checks picture uploads, static pages, the demo
 * account and the development controls. Most tests share one `Kit` whose clock, database, SMS list
 * and queued faults carry over from test to test, so they register their own accounts, and a test
 * that queues a fault also uses it up. Tests that need other options, such as a static directory
 * or disabled controls, build their own server and close it in `finally`. The dropped connection
 * is tested over a real socket, and the reset, which empties the shared database, comes last.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app";
import { maxPictureBytes } from "./routes/upload";
import { Kit, md5, testSignKey, tokenOf } from "./testkit";

let kit: Kit;
beforeAll(async () => {
  // The demo account must be seeded here: the demo login test and the login after the reset both
  // depend on it.
  kit = await Kit.start({ seedDemo: true });
});
afterAll(() => kit.close());

/**
 * Filler bytes between a JPEG's opening and closing markers, with no decodable image inside. With
 * the default 1000 bytes, the markers take positions 0 to 3 and 998 to 999; a size under 6 would
 * make them overlap.
 */
const jpeg = (size = 1000) => {
  const b = Buffer.alloc(size, 7);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  b.set([0xff, 0xd9], size - 2);
  return b;
};

/**
 * Calls `inject` directly because `kit.post` cannot set a Host header, and the addresses in the
 * reply are built from that header. The file name decodes to `../../etc/passwd.jpg`, so a server
 * that used the client's name would show it in the address.
 */
async function slot(token: string, host = "phone.test:8080") {
  const r = await kit.app.inject({
    method: "POST",
    url: "/qb-api/system/company/uploadFormData/put/query",
    headers: { "content-type": "application/x-www-form-urlencoded", boxtoken: token, host },
    payload: "fileName=..%2F..%2Fetc%2Fpasswd.jpg&isUse=0",
  });
  return r.json().data as { uploadUrl: string; publicUrl: string; "Content-Type": string };
}

/**
 * Sends just the path and query of the address, since its host is made up and the request stays
 * in-process. No token goes along: the `sig` in the query is the only credential the request
 * carries.
 */
const put = (address: string, body: Buffer | string, contentType = "image/jpg") => {
  const url = new URL(address);
  return kit.app.inject({
    method: "PUT",
    url: url.pathname + url.search,
    headers: { "content-type": contentType },
    payload: body,
  });
};

describe("the upload slot and the picture PUT and GET", () => {
  it("hands out a slot of its own naming that accepts one JPEG and then serves it", async () => {
    const a = await kit.register();
    const s = await slot(a.token);
    expect(s.uploadUrl).toMatch(/^http:\/\/phone\.test:8080\/uploads\/[0-9a-f]{32}\?sig=[A-Za-z0-9_-]+$/);
    expect(s.publicUrl).toMatch(/^http:\/\/phone\.test:8080\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(s["Content-Type"]).toBe("image/jpg");
    expect(s.uploadUrl).not.toContain("passwd");

    const bytes = jpeg();
    expect((await put(s.uploadUrl, bytes)).statusCode).toBe(200);
    // The same bytes with the same valid signature now get 409, so a slot is used up by its first
    // successful upload.
    expect((await put(s.uploadUrl, bytes)).statusCode).toBe(409);
    // The resize query is accepted but changes nothing: the stored bytes come back exactly as they
    // were uploaded.
    const got = await kit.app.inject({
      method: "GET",
      url: `${new URL(s.publicUrl).pathname}?x-oss-process=image/resize,h_100`,
    });
    expect(got.statusCode).toBe(200);
    // Uploaded as `image/jpg`, but served under the registered type `image/jpeg`.
    expect(got.headers["content-type"]).toBe("image/jpeg");
    expect(got.rawPayload.equals(bytes)).toBe(true);

    await kit.ok(
      "/user/app/update",
      { userId: a.userId, familyId: a.familyId, type: "1", picture: s.publicUrl },
      a.token,
    );
    const families = await kit.ok("/family/app/query", { userId: a.userId }, a.token);
    const key = new URL(s.publicUrl).pathname;
    // The picture was saved under `phone.test:8080` but is read back under `localhost:80`, the
    // host that `inject` sends by default. The host therefore follows the request that reads the
    // picture, and just the path stays the same.
    expect(families.familys[0].members[0].picture).toBe(`http://localhost:80${key}`);
    expect((await kit.login(a.mobile, "abc12345")).data.picture).toBe(`http://localhost:80${key}`);
  });

  // Each row spoils one part of an upload that would otherwise be accepted, so the status can be
  // traced to that part. The oversized picture, for instance, still has valid markers and an
  // accepted type, and is one byte over `maxPictureBytes`.
  it.each([
    ["a wrong signature", (u: string) => u.replace(/sig=.*/, "sig=wrong"), jpeg(), "image/jpg", 403],
    ["bytes that are no JPEG", (u: string) => u, Buffer.from("GIF89a-not-a-jpeg"), "image/jpg", 415],
    ["another content type", (u: string) => u, jpeg(), "text/plain", 415],
    ["a picture over the size limit", (u: string) => u, jpeg(maxPictureBytes + 1), "image/jpeg", 413],
    [
      "an unknown slot",
      () => "http://x/uploads/0123456789abcdef0123456789abcdef?sig=x",
      jpeg(),
      "image/jpg",
      404,
    ],
  ])("refuses %s", async (_, address, body, type, status) => {
    const a = await kit.register();
    const s = await slot(a.token);
    expect((await put(address(s.uploadUrl), body, type)).statusCode).toBe(status);
    // The public address must still answer 404 after the refusal, which shows that the refused
    // body was not stored.
    expect((await kit.app.inject({ method: "GET", url: new URL(s.publicUrl).pathname })).statusCode).toBe(
      404,
    );
  });

  it("refuses a slot used after its lifetime", async () => {
    const a = await kit.register();
    const s = await slot(a.token);
    // The signature is still right, so the 410 comes from age alone. The shared clock is not moved
    // back, and the following tests run from this later time.
    kit.advance(601);
    expect((await put(s.uploadUrl, jpeg())).statusCode).toBe(410);
  });

  it("lets nobody take another user's picture as a head picture", async () => {
    const owner = await kit.register();
    const admin = await kit.register();
    const s = await slot(owner.token);
    await put(s.uploadUrl, jpeg());
    // Each account updates its own record with its own token, so a refusal can only be about the
    // picture.
    const setOwn = (a: typeof owner, picture: string) =>
      kit.post("/user/app/update", { userId: a.userId, familyId: a.familyId, type: "1", picture }, a.token);
    expect((await setOwn(admin, s.publicUrl)).code).toBe("1002");
    const addMember = (picture: string) =>
      kit.post(
        "/family/app/common/add",
        { userId: admin.userId, userNickName: "宝宝", picture },
        admin.token,
      );
    expect((await addMember(s.publicUrl)).code).toBe("1002");

    expect((await setOwn(owner, s.publicUrl)).code).toBe("200");
    expect((await setOwn(owner, s.publicUrl)).code).toBe("200"); // saving one's own picture again
    // The administrator's own upload serves a normal member, and that member's picture can be kept on an edit.
    const mine = await slot(admin.token);
    // The upload has to come first: `addMember` is given the public address of a picture that the
    // administrator really stored, and its reply supplies the id for the edit below.
    await put(mine.uploadUrl, jpeg());
    const baby = (await addMember(mine.publicUrl)).data.userId;
    const edit = await kit.post(
      "/family/app/userNickName/update",
      { familyId: admin.familyId, userId: baby, userNickName: "大宝", picture: mine.publicUrl },
      admin.token,
    );
    expect(edit.code).toBe("200");
  });

  it("takes only plain host names into the addresses it hands out", async () => {
    const a = await kit.register();
    const s = await slot(a.token, "evil.test/<x>");
    expect(s.publicUrl).toMatch(/^http:\/\/127\.0\.0\.1\/uploads\//);
  });
});

describe("pages", () => {
  it("serves the terms page with the title the app waits for", async () => {
    const r = await kit.app.inject({ method: "GET", url: "/disclaimer.html" });
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-type"]).toMatch(/^text\/html/);
    expect(r.body).toMatch(/<title>用户协议<\/title>/);
  });

  it("serves the built app at / and hands page routes the app", async () => {
    const dir = mkdtempSync(join(tmpdir(), "qb-dist-"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(dir, "main.js"), "console.log(1)");
    // Has its own server because the shared one is started without `staticDir`.
    const app = await buildServer({ dbPath: ":memory:", signKey: testSignKey, staticDir: dir });
    try {
      expect((await app.inject({ method: "GET", url: "/" })).body).toContain("<title>app</title>");
      expect((await app.inject({ method: "GET", url: "/main.js" })).body).toBe("console.log(1)");
      // An unknown path gets `index.html` when the client accepts HTML, as a browser does when it
      // loads a page route. The request for `/missing.js` sends no such header and gets 404, so a
      // missing script is not answered with a page.
      const route = await app.inject({ method: "GET", url: "/login", headers: { accept: "text/html" } });
      expect(route.body).toContain("<title>app</title>");
      expect((await app.inject({ method: "GET", url: "/missing.js" })).statusCode).toBe(404);
      expect((await app.inject({ method: "GET", url: "/disclaimer.html" })).body).toContain("用户协议");
      // The API keeps precedence over the static files: a call without a token still gets its JSON
      // envelope, here with 0001.
      const api = await app.inject({ method: "POST", url: "/qb-api/family/app/query", payload: {} });
      expect(api.json().code).toBe("0001");
    } finally {
      // The server is closed before its directory is deleted, and `finally` does both even when an
      // expectation fails.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("sends the built files compressed, hashed ones cached for good and the page revalidated", async () => {
    const dir = mkdtempSync(join(tmpdir(), "qb-dist-"));
    const script = `console.log("${"x".repeat(4000)}")`;
    mkdirSync(join(dir, "assets"));
    writeFileSync(join(dir, "assets", "index-AbC123.js"), script);
    writeFileSync(join(dir, "index.html"), `<!doctype html><title>app</title>${" ".repeat(2000)}`);
    const app = await buildServer({ dbPath: ":memory:", signKey: testSignKey, staticDir: dir });
    // Offers both encodings, and the checks below expect Brotli to be picked. `inject` does not
    // decompress, so the tests unpack `rawPayload` themselves.
    const get = (url: string, accept = "*/*") =>
      app.inject({ method: "GET", url, headers: { "accept-encoding": "br, gzip", accept } });
    try {
      const asset = await get("/assets/index-AbC123.js");
      expect(asset.headers["content-encoding"]).toBe("br");
      // 31536000 seconds is 365 days. That suits a file with a hash in its name, because changed
      // content arrives under a new name.
      expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(brotliDecompressSync(asset.rawPayload).toString()).toBe(script);
      const gzip = await app.inject({
        method: "GET",
        url: "/assets/index-AbC123.js",
        headers: { "accept-encoding": "gzip" },
      });
      expect(gunzipSync(gzip.rawPayload).toString()).toBe(script);
      // The page keeps its address across builds, so `no-cache` makes a browser ask again before
      // reusing it. `/login` passes `text/html` so that it is answered with the page.
      for (const page of [await get("/"), await get("/index.html"), await get("/login", "text/html")]) {
        expect(page.headers["cache-control"]).toBe("no-cache");
        expect(brotliDecompressSync(page.rawPayload).toString()).toContain("<title>app</title>");
      }
      // Without an Accept-Encoding header the file must arrive unpacked, or such a client could
      // not read it.
      const plain = await app.inject({ method: "GET", url: "/assets/index-AbC123.js" });
      expect(plain.headers["content-encoding"]).toBeUndefined();
      expect(plain.body).toBe(script);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the demo account", () => {
  it("logs in with the documented password and has its family with one normal member", async () => {
    const r = await kit.login("13800000000", "demo1234");
    expect(r.code).toBe("200");
    expect(r.data.nickName).toBe("演示用户");
    const data = await kit.ok("/family/app/query", { userId: r.data.id }, tokenOf(r));
    expect(data.familys).toHaveLength(1);
    // `membersNum` counts the administrator too: 2 is the demo user plus one normal member.
    expect(data.familys[0]).toMatchObject({ familyName: "我的家庭", membersNum: 2, equipment: [] });
    expect(
      data.familys[0].members.map((m: { nickName: string; userType: number }) => [m.nickName, m.userType]),
    ).toEqual([
      ["演示用户", 0],
      ["宝宝", 2],
    ]);
  });
});

describe("development controls", () => {
  // Unlike `kit.dev`, this also sends GET requests and returns the raw response, so bodies that
  // are not JSON can be checked as well.
  const dev = (
    method: "GET" | "POST",
    url: string,
    payload?: Record<string, string>,
    remoteAddress = "127.0.0.1",
  ) => kit.app.inject({ method, url: `/__dev${url}`, payload, remoteAddress });
  const time = async () => (await kit.signed("/system/app/time/query", { time: "0" })).data?.systemTime;

  it("sets the server clock", async () => {
    const before = await time();
    await dev("POST", "/clock", { offsetMs: "3600000" });
    // 3600000 ms is 3600 s, the unit of `systemTime`. The exact comparison works because the kit's
    // clock stands still between calls.
    expect(await time()).toBe(before + 3600);
    await dev("POST", "/clock", { nowMs: String(Date.UTC(2030, 0, 1)) });
    expect(await time()).toBe(Date.UTC(2030, 0, 1) / 1000);
    // An offset of 0 also cancels the absolute time set before it. Without this step the later
    // tests would run in 2030.
    await dev("POST", "/clock", { offsetMs: "0" });
    expect(await time()).toBe(before);
  });

  it("makes the next matching calls fail in the way asked for", async () => {
    await dev("POST", "/fault", { kind: "0001", count: "2", path: "/system/app/time/query" });
    // A call to another path must pass untouched and must not use up one of the two faults; both
    // are still there for the calls that follow.
    const unrelated = await kit.signed("/system/app/check/verificationCode", {
      mobile: "13500000009",
      code: "1",
      type: "0",
    });
    expect(unrelated.code).toBe("200");
    expect((await kit.signed("/system/app/time/query", { time: "0" })).code).toBe("0001");
    expect((await kit.signed("/system/app/time/query", { time: "0" })).code).toBe("0001");
    expect((await kit.signed("/system/app/time/query", { time: "0" })).code).toBe("200");

    // Without a count or path the fault hits the next call, whichever it is. Each one is consumed
    // before the next is queued, so none leaks into another test.
    await dev("POST", "/fault", { kind: "0007" });
    expect((await kit.signed("/system/app/time/query", { time: "0" })).code).toBe("0007");
    await dev("POST", "/fault", { kind: "emptyCode" });
    // The 503 is the envelope's own `status` field. The HTTP status is still 200, otherwise
    // `kit.post` would have thrown.
    expect(await kit.signed("/system/app/time/query", { time: "0" })).toMatchObject({
      code: "",
      status: 503,
    });

    await dev("POST", "/fault", { kind: "nonJson" });
    // Bypasses `kit.post`, which parses the reply as JSON and would throw before the body could be
    // checked.
    const html = await kit.app.inject({ method: "POST", url: "/qb-api/system/app/time/query", payload: {} });
    expect(html.statusCode).toBe(200);
    expect(() => JSON.parse(html.body)).toThrow();

    await dev("POST", "/fault", { kind: "delay", delayMs: "80" });
    // The delay runs in real time, so it is measured with `Date.now()` and not the kit's clock.
    // The bound of 75 leaves 5 ms for timer rounding.
    const started = Date.now();
    expect((await kit.signed("/system/app/time/query", { time: "0" })).code).toBe("200");
    expect(Date.now() - started).toBeGreaterThanOrEqual(75);
  });

  it("drops the connection of a call when asked", async () => {
    const app = await buildServer({ dbPath: ":memory:", signKey: testSignKey, devControls: true });
    try {
      // Port 0 lets the system pick a free port. A real socket is needed because `inject` has no
      // connection to break.
      const address = await app.listen({ port: 0, host: "127.0.0.1" });
      await fetch(`${address}/__dev/fault`, { method: "POST", body: new URLSearchParams({ kind: "drop" }) });
      await expect(fetch(`${address}/qb-api/system/app/time/query`, { method: "POST" })).rejects.toThrow();
      // The second call shows that the fault was used up and the server still answers. It carries
      // no `sign`, hence 1001 and not 200.
      expect(
        (await (await fetch(`${address}/qb-api/system/app/time/query`, { method: "POST" })).json()).code,
      ).toBe("1001");
    } finally {
      await app.close();
    }
  });

  it("shows the SMS codes and the recorded request fields, password digests included", async () => {
    // Outside the 139 range from which `register` draws its numbers, so it cannot collide with
    // another test's account.
    const mobile = "13500000001";
    await kit.signed("/system/app/send/verificationCode", { mobile, type: "0" });
    const sms = (await dev("GET", `/sms?mobile=${mobile}`)).json();
    expect(sms.latest).toBe(kit.lastCode(mobile));
    expect((await dev("GET", "/")).body).toContain(sms.latest);

    await kit.login(mobile, "pw123456");
    // Takes the newest entry, since earlier logins on the shared server may be recorded too. This
    // number was never registered, yet its login attempt is recorded.
    const recorded = (await dev("GET", "/requests?path=/system/app/login")).json().requests.at(-1);
    expect(recorded.fields).toMatchObject({ loginId: mobile, loginPwd: md5("pw123456") });
  });

  it("answers only loopback clients, and not at all unless enabled", async () => {
    // A refused client sees 404, the same answer as when the controls are switched off, so the
    // reply does not reveal that they exist.
    expect((await dev("GET", "/sms", undefined, "192.168.1.20")).statusCode).toBe(404);
    expect((await dev("POST", "/clock", { offsetMs: "5000" }, "10.0.0.2")).statusCode).toBe(404);
    expect((await dev("GET", "/sms", undefined, "::1")).statusCode).toBe(200);
    const plain = await buildServer({ dbPath: ":memory:", signKey: testSignKey });
    try {
      expect(
        (await plain.inject({ method: "GET", url: "/__dev/sms", remoteAddress: "127.0.0.1" })).statusCode,
      ).toBe(404);
      expect(
        (await plain.inject({ method: "POST", url: "/__dev/reset", remoteAddress: "127.0.0.1" })).statusCode,
      ).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it.each([
    ["a tool on this machine", 200, { host: "127.0.0.1:8080" }],
    ["a tool on this machine by name", 200, { host: "localhost:8080" }],
    ["the page of this server", 200, { host: "localhost:8080", origin: "http://localhost:8080" }],
    ["a page of another site, rebound to loopback", 404, { host: "evil.test:8080" }],
    [
      "a form of another site posted to loopback",
      404,
      { host: "127.0.0.1:8080", origin: "http://evil.test" },
    ],
    ["a sandboxed page", 404, { host: "127.0.0.1:8080", origin: "null" }],
  ])("answers %s with HTTP %i", async (_, status, headers) => {
    // Reading and changing calls must obey the same rule. The POST sets an offset of 0, which
    // leaves the clock as it was when it gets through.
    for (const [method, url] of [
      ["GET", "/__dev/sms"],
      ["POST", "/__dev/clock"],
    ] as const) {
      const r = await kit.app.inject({
        method,
        url,
        headers,
        remoteAddress: "127.0.0.1",
        ...(method === "POST" ? { payload: { offsetMs: "0" } } : {}),
      });
      expect(r.statusCode).toBe(status);
    }
  });

  it("empties the database on reset and seeds the demo account again", async () => {
    const a = await kit.register();
    expect((await dev("POST", "/reset")).json()).toEqual({ ok: true });
    // The token from before the reset is no longer known, so the call ends with 0001; the login
    // after it fails with 1007 because the account itself is gone.
    expect((await kit.post("/family/app/query", { userId: a.userId }, a.token)).code).toBe("0001");
    expect((await kit.login(a.mobile, "abc12345")).code).toBe("1007");
    expect((await kit.login("13800000000", "demo1234")).code).toBe("200");
  });
});
