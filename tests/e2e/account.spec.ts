/*
 * Takes the app through its terms page, registration, login and password recovery, using the real
 * forms against a server shared with other tests. The terms tests start without stored consent;
 * the account tests start with it, on the login page. Tests that register or replace a password
 * make their own number and fetch its code from the server's `/__dev/sms` answer, while the demo
 * account is only logged in to. Because codes are limited by time, the recovery test moves the
 * server's clock forward after registering. Stored values are read both through the app's settings
 * object and straight from browser storage.
 */
import { createHash } from "node:crypto";
import { expect, type Page, test } from "@playwright/test";
import { appReady, backDesktopCount, collectErrors, openApp, routePage } from "./helpers";

/**
 * Other tests log in with this account at the same time, so a test that changes a password has to
 * register a number of its own.
 */
const demo = { mobile: "13800000000", password: "demo1234" };

/** A number no other test uses: registrations share one server. */
function freshMobile(): string {
  // Builds 11 digits: 139, the milliseconds within a 100-second cycle padded to five, and a random
  // number padded to three. A remainder of 742 and a draw of 7 give 13900742007. A repeat needs
  // the same millisecond of the cycle and the same draw out of 1000.
  return `139${String(Date.now() % 1e5).padStart(5, "0")}${String(Math.floor(Math.random() * 1000)).padStart(3, "0")}`;
}

/** The code the stand-in server sent to a number last. */
async function lastSmsCode(page: Page, mobile: string): Promise<string> {
  const response = await page.request.get(`/__dev/sms?mobile=${mobile}`);
  const { latest } = (await response.json()) as { latest: string | null };
  // Null means no code was sent to this number; stopping here is clearer than filling null into a
  // form later.
  expect(latest).not.toBeNull();
  return latest!;
}

/** Moves the shared server clock forward (never back, so other tests' waits only get shorter). */
async function moveServerClock(page: Page, ms: number): Promise<void> {
  // The starting point is the server's own time, not this machine's, since an earlier test may
  // already have moved that clock ahead.
  const serverSeconds = await page.evaluate(async () => {
    const api = (window as unknown as { __qbApi: { QBApi: new () => { systemTime(): Promise<number> } } })
      .__qbApi;
    return new api.QBApi().systemTime();
  });
  // A time of 0 would make the request below set the clock to about a minute after the start of
  // 1970, which is backwards.
  expect(serverSeconds).toBeGreaterThan(0);
  // The server's time is in seconds and the form wants milliseconds: 1700000000 with ms 61000
  // becomes 1700000061000.
  const moved = await page.request.post("/__dev/clock", {
    form: { nowMs: String(serverSeconds * 1000 + ms) },
  });
  expect(((await moved.json()) as { ok: boolean }).ok).toBe(true);
}

/**
 * Hears only what is printed after the call. The returned array keeps growing, so callers join it
 * at the end.
 */
function pageConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

/**
 * Reads through the app's settings object, because the token is not found in plain browser
 * storage.
 */
async function config(page: Page, key: string): Promise<string> {
  return page.evaluate(
    (k) =>
      (window as unknown as { __qb: { config: { getString(k: string): string } } }).__qb.config.getString(k),
    key,
  );
}

/** What logging out leaves behind: an empty token, the user record kept. */
async function dropToken(page: Page): Promise<void> {
  // The arrow returns the promise of setString, so evaluate waits for the write to finish. Callers
  // reload right afterwards and rely on that. The server is not told of this logout.
  await page.evaluate(() =>
    (
      window as unknown as { __qb: { config: { setString(k: string, v: string): Promise<boolean> } } }
    ).__qb.config.setString("boxToken", ""),
  );
}

function toast(page: Page, text: string) {
  return page.locator(".adm-toast-main").filter({ hasText: text });
}

/**
 * Returns after the tap without waiting for an outcome, so it serves successful and refused logins
 * alike; the caller checks which one came.
 */
async function logIn(page: Page, mobile: string, password: string): Promise<void> {
  const login = routePage(page, "login");
  await login.getByTestId("login-mobile").fill(mobile);
  await login.getByTestId("login-password").fill(password);
  await login.getByTestId("login-submit").click();
}

/** Registers a new number through the page, from the login page to the home. */
async function register(page: Page, mobile: string, password: string): Promise<void> {
  // The login page must be showing when this is called.
  await routePage(page, "login").getByText("注册", { exact: true }).click();
  const reg = routePage(page, "register");
  await expect(reg).toBeVisible();
  await reg.getByTestId("register-mobile").fill(mobile);
  await reg.getByTestId("sms-send").click();
  await expect(toast(page, "获取成功")).toBeVisible();
  await expect(reg.getByTestId("sms-send")).toHaveText(/^\d+s后重新获取$/);
  // The code is fetched only after the success toast and the running countdown; asked earlier, the
  // server might have none yet.
  await reg.getByTestId("register-code").fill(await lastSmsCode(page, mobile));
  await reg.getByTestId("register-submit").click();
  // One submit button serves both steps, first for the code and then for the password, so the
  // second step must be showing before it is tapped again.
  await expect(reg.getByTestId("register-step1")).toBeVisible();
  await expect(reg.getByTestId("register-submit")).toHaveText("完成");
  await reg.getByTestId("register-password").fill(password);
  await reg.getByTestId("register-confirm").fill(password);
  await reg.getByTestId("register-submit").click();
  await expect(routePage(page, "index")).toBeVisible();
}

/**
 * Matches the exact path on any host and with any query, and leaves other requests alone, so the
 * packaged copy can still load.
 */
const onlyTermsPage = (url: URL) => url.pathname === "/disclaimer.html";

test.describe("terms", () => {
  test("a fresh start shows the server's terms; 同意 leads to the login and a reload skips the terms", async ({
    page,
  }) => {
    // Collecting starts before the app opens, so errors during the start count as well.
    const errors = collectErrors(page);
    await openApp(page);
    // The trace recorder tries to run its script in the sandboxed frames; the browser reports that.
    const appErrors = () => errors.filter((e) => !/^Blocked script execution in .* sandboxed/.test(e));
    const terms = routePage(page, "disclaimer");
    await expect(terms.getByText("服务条款", { exact: true })).toBeVisible();
    await expect(terms.getByTestId("terms-loading")).toBeHidden();
    await expect(terms.getByTestId("terms-offline")).toBeHidden();
    await expect(terms.frameLocator('iframe[title="服务条款"]').locator("h1")).toContainText("用户协议");

    await terms.getByRole("button", { name: "同意" }).click();
    await expect(routePage(page, "login")).toBeVisible();
    await expect(routePage(page, "disclaimer")).toHaveCount(0);
    // Preferences carry the prefix "qb:" and are kept as JSON, so consent reads as the text
    // "true".
    expect(await page.evaluate(() => localStorage.getItem("qb:AcceptAgreement"))).toBe("true");

    await page.reload();
    await appReady(page);
    await expect(routePage(page, "login")).toBeVisible();
    await expect(routePage(page, "disclaimer")).toHaveCount(0);
    expect(appErrors()).toEqual([]);
  });

  test("拒绝 moves the app to the background, stores nothing, and the terms come back at the next start", async ({
    page,
  }) => {
    await openApp(page);
    const terms = routePage(page, "disclaimer");
    await terms.getByRole("button", { name: "拒绝" }).click();
    // The move to the background is seen through a counter, polled because the tap returns before
    // the count has to be there.
    await expect.poll(() => backDesktopCount(page)).toBe(1);
    await expect(terms).toBeVisible();
    // Null means the key was never written, which differs from a stored "false".
    expect(await page.evaluate(() => localStorage.getItem("qb:AcceptAgreement"))).toBeNull();
    await page.reload();
    await appReady(page);
    await expect(routePage(page, "disclaimer")).toBeVisible();
  });

  test("without the server's page the packaged copy shows", async ({ page }) => {
    // Set before the app opens, since the terms are requested during the start.
    await page.route(onlyTermsPage, (route) => route.abort("internetdisconnected"));
    await openApp(page);
    const terms = routePage(page, "disclaimer");
    const offline = terms.getByTestId("terms-offline");
    await expect(offline).toBeVisible();
    await expect(terms.getByTestId("terms-loading")).toBeHidden();
    const copy = offline.frameLocator("iframe");
    await expect(copy.locator("h1")).toHaveText("禾舒用户协议");
    await expect(copy.getByText("本页为应用内保存的协议副本")).toBeVisible();
  });

  test("a page with another title counts as not arrived", async ({ page }) => {
    // An error reply with a body loads in a frame like any other page, so no network failure tells
    // the app about it; the title has to.
    await page.route(onlyTermsPage, (route) =>
      route.fulfill({ status: 502, contentType: "text/html", body: "<title>502 Bad Gateway</title>" }),
    );
    await openApp(page);
    await expect(routePage(page, "disclaimer").getByTestId("terms-offline")).toBeVisible();
  });
});

test.describe("account", () => {
  test.beforeEach(async ({ page }) => {
    // Consent is stored beforehand, so the app starts on the login page, which logIn and register
    // both need.
    await openApp(page, { AcceptAgreement: true });
    await expect(routePage(page, "login")).toBeVisible();
  });

  test("a new number registers with the server's code, lands on the home, and after a logout the login is prefilled", async ({
    page,
  }) => {
    // Attached before the registration, so everything printed while the password, code and token
    // are in use is caught.
    const lines = pageConsole(page);
    const mobile = freshMobile();
    const password = "Reg1ster99";
    await register(page, mobile, password);
    await expect(toast(page, "注册成功")).toBeVisible();

    // The preferences keep each value as JSON: the record is a JSON text inside.
    const stored = JSON.parse(
      JSON.parse((await page.evaluate(() => localStorage.getItem("qb:currentUserInfo"))) ?? '""'),
    );
    expect(stored).toMatchObject({ mobile });
    const token = await config(page, "boxToken");
    expect(token).not.toBe("");
    // Flattens keys and values into one text, so the token would be found under whatever key it
    // was stored.
    const plain = await page.evaluate(() => Object.entries(localStorage).flat().join("\n"));
    expect(plain).not.toContain(token);
    // The token lives sealed in protected storage.
    const sealed = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          const open = indexedDB.open("qb-secure");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result.transaction("items").objectStore("items").get("v:boxToken");
            get.onsuccess = () => {
              const value = get.result as { data: ArrayBuffer } | undefined;
              // A single-byte decoding turns each byte into one character, so a token written in
              // the clear inside the record would show up. A missing record gives an empty text.
              resolve(value ? new TextDecoder("latin1").decode(value.data) : "");
            };
          };
        }),
    );
    // Without this check a missing record would pass the next line, since an empty text contains
    // no token.
    expect(sealed).not.toBe("");
    expect(sealed).not.toContain(token);

    // The home is the only page: back does not return to the registration.
    await expect(routePage(page, "register")).toHaveCount(0);

    // Only the token goes and the user record stays, so the next start has a number to prefill but
    // nobody logged in.
    await dropToken(page);
    await page.reload();
    await appReady(page);
    const login = routePage(page, "login");
    await expect(login).toBeVisible();
    await expect(login.getByTestId("login-mobile")).toHaveValue(mobile);

    const code = await lastSmsCode(page, mobile);
    const printed = lines.join("\n");
    // The login sends the MD5 digest in place of the password, so the digest is as much a secret
    // in the console as the password itself.
    const digest = createHash("md5").update(password).digest("hex");
    for (const secret of [password, digest, token, code]) expect(printed).not.toContain(secret);
  });

  test('a reply saying "0001" on the home leaves the login page as the only page', async ({ page }) => {
    await logIn(page, demo.mobile, demo.password);
    await expect(routePage(page, "index")).toBeVisible();
    const unread = "/message/app/unreadNumber/query";
    // Prepares one faulty reply for the unread-count path, which the call below then asks for
    // while the home is showing.
    await page.request.post("/__dev/fault", { data: { kind: "0001", count: 1, path: unread } });
    const outcome = await page.evaluate(async () => {
      const api = (
        window as unknown as {
          __qbApi: { MessageApi: new () => { getUnReadMsgNum(p: object): Promise<unknown> } };
        }
      ).__qbApi;
      // The call is expected to resolve with nothing; a rejection would fail the evaluate itself.
      // Undefined becomes null so that one check covers both.
      return (await new api.MessageApi().getUnReadMsgNum({ userId: "" })) ?? null;
    });
    expect(outcome).toBeNull();
    await expect(routePage(page, "login")).toBeVisible();
    // Looks for the home anywhere in the document, so a home page merely covered by the login
    // would fail here.
    await expect(page.getByTestId("page-index")).toHaveCount(0);
    expect(await config(page, "boxToken")).toBe("");
    await expect(routePage(page, "login").getByTestId("login-mobile")).toHaveValue(demo.mobile);
  });

  test("a wrong password shows the server's message and keeps the texts", async ({ page }) => {
    await logIn(page, demo.mobile, "wrong-pass1");
    await expect(toast(page, "账号或密码错误")).toBeVisible();
    const login = routePage(page, "login");
    await expect(login).toBeVisible();
    await expect(login.getByTestId("login-mobile")).toHaveValue(demo.mobile);
    await expect(login.getByTestId("login-password")).toHaveValue("wrong-pass1");
  });

  test("the login form shows its messages under the fields and sends nothing", async ({ page }) => {
    let sent = 0;
    page.on("request", (request) => {
      if (request.url().endsWith("/system/app/login")) sent++;
    });
    const login = routePage(page, "login");
    await login.getByTestId("login-submit").click();
    await expect(login.getByText("手机号不能为空")).toBeVisible();
    await expect(login.getByText("密码不能为空")).toBeVisible();
    // Eleven digits, as many as a right number has, so it is the prefix and not the length that
    // gets refused.
    await login.getByTestId("login-mobile").fill("12800000000");
    await login.getByTestId("login-submit").click();
    await expect(login.getByText("手机号码不正确")).toBeVisible();
    // Covers both taps; by now each has shown its message, so the form has finished dealing with
    // it.
    expect(sent).toBe(0);
  });

  test("two fast taps on 登录 send one login", async ({ page }) => {
    let sent = 0;
    await page.route(
      (url) => url.pathname.endsWith("/system/app/login"),
      async (route) => {
        // Counts on arrival and then holds the request for 800 ms, so the second tap falls while
        // the first login is still under way.
        sent++;
        await new Promise((resolve) => setTimeout(resolve, 800));
        await route.continue();
      },
    );
    const login = routePage(page, "login");
    await login.getByTestId("login-mobile").fill(demo.mobile);
    await login.getByTestId("login-password").fill(demo.password);
    await login.getByTestId("login-submit").click();
    await login.getByTestId("login-submit").click();
    await expect(toast(page, "登录中...")).toBeVisible();
    await expect(routePage(page, "index")).toBeVisible();
    expect(sent).toBe(1);
  });

  test("a forgotten password is replaced: the new one logs in, the old one fails", async ({ page }) => {
    // A number of its own, because replacing the demo account's password would break the other
    // tests.
    const mobile = freshMobile();
    await register(page, mobile, "OldPass11");
    await dropToken(page);
    await page.reload();
    await appReady(page);

    await routePage(page, "login").getByText("忘记密码").click();
    const forget = routePage(page, "forgetPwd");
    await expect(forget).toBeVisible();
    // The remembered number is prefilled.
    await expect(forget.getByTestId("forget-mobile")).toHaveValue(mobile);
    await forget.getByTestId("forget-submit").click();
    await expect(forget.getByText("请先获取验证码")).toBeVisible();

    // The server sends one code per number a minute: its clock moves on rather than the test waiting.
    await moveServerClock(page, 61_000);
    await forget.getByTestId("sms-send").click();
    await expect(toast(page, "获取成功")).toBeVisible();
    // Registration already had a code sent to this number; the server gives the latest, which is
    // the one just requested.
    await forget.getByTestId("forget-code").fill(await lastSmsCode(page, mobile));
    await forget.getByTestId("forget-password").fill("NewPass22");
    await forget.getByTestId("forget-confirm").fill("NewPass22");
    await forget.getByTestId("forget-submit").click();
    await expect(routePage(page, "login")).toBeVisible();
    await expect(routePage(page, "forgetPwd")).toHaveCount(0);

    // The old password is tried first because a successful login leaves the login page and its
    // form.
    await logIn(page, mobile, "OldPass11");
    await expect(toast(page, "账号或密码错误")).toBeVisible();
    await logIn(page, mobile, "NewPass22");
    await expect(routePage(page, "index")).toBeVisible();
  });

  test("a wrong code keeps registration in step 0 and puts the focus on the code", async ({ page }) => {
    const mobile = freshMobile();
    await routePage(page, "login").getByText("注册", { exact: true }).click();
    const reg = routePage(page, "register");
    await reg.getByTestId("register-mobile").fill(mobile);
    await reg.getByTestId("sms-send").click();
    await expect(toast(page, "获取成功")).toBeVisible();
    const right = await lastSmsCode(page, mobile);
    // Guarantees a wrong code: normally "000000", and "111111" if that happens to be the right
    // one.
    await reg.getByTestId("register-code").fill(right === "000000" ? "111111" : "000000");
    // Filling the code left the focus in that field. Moving it away makes the focus check below
    // prove that the page put it back.
    await reg.getByTestId("register-mobile").focus();
    await reg.getByTestId("register-submit").click();
    await expect(toast(page, "验证码错误")).toBeVisible();
    await expect(reg.getByTestId("register-code")).toBeFocused();
    await expect(reg.getByTestId("register-step0")).toBeVisible();
  });
});
