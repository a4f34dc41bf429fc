// The app's own API classes running in the page, against the stand-in server that serves the app.
import { createHash } from "node:crypto";
import { expect, test } from "@playwright/test";

/**
 * The API classes expect the digest, which the login form would otherwise have made from the typed
 * password.
 */
const demo = { loginId: "13800000000", loginPwd: createHash("md5").update("demo1234", "utf8").digest("hex") };

// The demo account is seeded at server start; these tests only log in, so they reset nothing that
// other tests running at the same time rely on.
test.beforeEach(async ({ page }) => {
  await page.goto("/");
  // The app publishes both objects while it starts; the tests use them without checking, so they
  // must exist first.
  await page.waitForFunction(() => window.__qb !== undefined && window.__qbApi !== undefined);
});

test("login in the browser stores the token, encrypted, and the next call carries it", async ({ page }) => {
  const result = await page.evaluate(async (params) => {
    const api = window.__qbApi!;
    const config = window.__qb!.config;
    const envelope = await new api.UserApi().login({ ...params });
    const token = config.getString("boxToken");
    // Does two jobs: its reply shows that the server accepted the token from the login, and it
    // fills the current family whose name is read below. The user id is there because the login
    // was awaited.
    const families = await new api.FamilyApi().getFamilyList({ userId: window.__qb!.qb.loginUser.userId });
    return {
      code: envelope.code,
      token,
      familyCode: families?.code,
      familyName: window.__qb!.qb.currentFamily.familyName,
      cookies: document.cookie,
    };
  }, demo);

  expect(result.code).toBe("200");
  // A real token is needed here, as the later searches for it in storage would mean nothing with a
  // trivial one.
  expect(result.token.length).toBeGreaterThan(20);
  expect(result.familyCode).toBe("200");
  expect(result.familyName).toBe("我的家庭");
  // The token lives only in protected storage: no cookie jar, no plain preferences.
  expect(result.cookies).not.toContain("boxToken");

  const stored = await page.evaluate(async () => {
    const local = JSON.stringify({ ...localStorage });
    const sealed = await new Promise<unknown>((resolve, reject) => {
      const open = indexedDB.open("qb-secure");
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const get = open.result.transaction("items").objectStore("items").get("v:boxToken");
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      };
    });
    // A missing record leaves data undefined, giving a size of 0 and a null text, and the size
    // check fails first.
    const data = (sealed as { data?: ArrayBuffer } | undefined)?.data;
    return {
      local,
      sealedText: data ? new TextDecoder().decode(data) : null,
      sealedBytes: data?.byteLength ?? 0,
    };
  });
  expect(stored.local).not.toContain(result.token);
  // The sealed form has to be longer than the token, which rules out an empty or cut-off record.
  expect(stored.sealedBytes).toBeGreaterThan(result.token.length);
  expect(stored.sealedText).not.toContain(result.token);

  // After a restart the settings store reads the same token back from protected storage.
  await page.reload();
  await page.waitForFunction(() => window.__qb !== undefined);
  // The reload cleared the page's memory, so an equal token can only have come out of storage.
  expect(await page.evaluate(() => window.__qb!.config.getString("boxToken"))).toBe(result.token);
});

test("in the browser every reply refreshes the token: a new login replaces it, the logout reply clears it", async ({
  page,
}) => {
  const result = await page.evaluate(async (params) => {
    const api = window.__qbApi!;
    const config = window.__qb!.config;
    await new api.UserApi().login({ ...params });
    const first = config.getString("boxToken");
    // Logs in again without logging out, so the second token has to overwrite the first. The
    // family list is then asked for with the second one.
    await new api.UserApi().login({ ...params });
    const second = config.getString("boxToken");
    const userId = window.__qb!.qb.loginUser.userId;
    const families = await new api.FamilyApi().getFamilyList({ userId });
    await new api.UserApi().loginOut();
    const afterLogout = config.getString("boxToken");
    // The server no longer knows a token: the call ends the login.
    const ended = await new api.FamilyApi().handleInvite({ messageId: "1", type: "1" });
    return {
      first,
      second,
      familyCode: families?.code,
      afterLogout,
      ended: ended ?? null,
      isLogout: window.__qb!.qb.isLogout,
      tokenKept: config.containsKey("boxToken"),
    };
  }, demo);

  expect(result.first.length).toBeGreaterThan(20);
  expect(result.second.length).toBeGreaterThan(20);
  expect(result.second).not.toBe(result.first);
  expect(result.familyCode).toBe("200");
  expect(result.afterLogout).toBe("");
  // After the logout the token reads as empty; after the refused call the key itself is gone, and
  // that call resolves with nothing instead of throwing.
  expect(result).toMatchObject({ ended: null, isLogout: true, tokenKept: false });
});

test("a refused login in the browser fails with the server's message and stores nothing", async ({
  page,
}) => {
  const result = await page.evaluate(async (loginId) => {
    const api = window.__qbApi!;
    try {
      await new api.UserApi().login({ loginId, loginPwd: "0".repeat(32) });
      // A login that wrongly succeeds returns null, which cannot equal the expected object.
      return null;
    } catch (error) {
      const e = error as InstanceType<typeof api.LogicError>;
      // The class check happens in the page, because an error sent back to the test would no
      // longer be an instance of the page's class.
      return {
        isLogicError: e instanceof api.LogicError,
        code: e.code,
        token: window.__qb!.config.getString("boxToken"),
      };
    }
  }, demo.loginId);
  expect(result).toEqual({ isLogicError: true, code: "1007", token: "" });
});

test("the head-picture compressor makes a JPEG scaled down to the minimum sides, never up", async ({
  page,
}) => {
  const sizes = await page.evaluate(async () => {
    const api = window.__qbApi!;
    const picture = async (width: number, height: number) => {
      // The pictures are drawn in the page as PNG, so a JPEG in the result is the compressor's
      // work.
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#57D2C8";
      context.fillRect(0, 0, width, height);
      return canvas.convertToBlob({ type: "image/png" });
    };
    const out = [];
    for (const [w, h] of [
      [4600, 3000],
      [3000, 4000],
      [800, 600],
    ]) {
      const bytes = await new api.uploadApi().compressFile(await picture(w, h));
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: "image/jpeg" }));
      // A JPEG begins with the bytes ff d8. The size comes from decoding the result, not from
      // anything the compressor reports.
      out.push({ jpeg: bytes[0] === 0xff && bytes[1] === 0xd8, width: bitmap.width, height: bitmap.height });
    }
    return out;
  });
  // 4600 by 3000 is halved. 3000 by 4000 shrinks by 2300/3000, so the height of 3066.7 rounds to
  // 3067. 800 by 600 is already small and keeps its size.
  expect(sizes).toEqual([
    { jpeg: true, width: 2300, height: 1500 },
    { jpeg: true, width: 2300, height: 3067 },
    { jpeg: true, width: 800, height: 600 },
  ]);
});
