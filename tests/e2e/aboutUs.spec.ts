/*
 * Drives the about, feedback and password pages in a browser, with `/__dev/version` setting what
 * the server answers about versions. The about tests share one preparation: window.open is
 * replaced before the app loads, a scenario is opened, the page is pushed and its store addresses
 * are overwritten. A launch therefore ends as an entry in a list in the page, which the version
 * tests compare with the expected address. The password test finishes outside the form, logging in
 * through the app's API class to learn which password the server accepts.
 */
import { createHash } from "node:crypto";
import { expect, type Page, test } from "@playwright/test";
import { collectErrors, pushRoute, routePage } from "./helpers";
import { makeScenario, openAs } from "./scenario";

const stores = {
  defaultStore: "https://store.example.test/heshu",
  huaweiStore: "https://appgallery.example.test/heshu",
};

type TestWindow = { __qbStores: typeof stores; __opened: string[] };

/** Records what the app opens instead of leaving it; points the store pages at test addresses. */
async function watchLaunches(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each load, so this must be registered
  // before the app is opened. A reload starts the list empty again.
  await page.addInitScript(() => {
    const w = window as unknown as TestWindow;
    w.__opened = [];
    window.open = ((url: string) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}

/**
 * Gives a copy of the list as it is at the moment of the call, so a launch that comes later is
 * seen only by asking again.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__opened);

async function openAbout(page: Page): Promise<void> {
  await watchLaunches(page);
  await openAs(page, await makeScenario(page));
  await pushRoute(page, "aboutUs");
  // This wait also protects the next step: before the page's code has run, Object.assign could
  // meet an undefined target and throw.
  await expect(page.getByTestId("about-version")).toHaveText("版本号：1.0.0");
  // The store settings come with the page's code, which loads on demand.
  await page.evaluate((s) => Object.assign((window as unknown as TestWindow).__qbStores, s), stores);
}

/**
 * A version text is set with POST; null, or an empty text, takes the setting away with DELETE.
 */
async function serverVersion(page: Page, versionNum: string | null): Promise<void> {
  const response = versionNum
    ? await page.request.post("/__dev/version", { data: { versionNum } })
    : await page.request.delete("/__dev/version");
  expect(response.ok()).toBe(true);
}

test.describe("update check", () => {
  // The version the server answers is the whole server's: these run one after another.
  test.describe.configure({ mode: "serial" });
  // Runs after a failed test too, so a version set by one test does not reach the next.
  test.afterEach(({ page }) => serverVersion(page, null));

  test("the installed version is the newest; a double tap shows the server address only", async ({
    page,
  }) => {
    const errors = collectErrors(page);
    await openAbout(page);
    await routePage(page, "aboutUs").screenshot({ path: test.info().outputPath("about.png") });
    // The listener stands before the first tap, so the single query expected at the end is the
    // total for three clicks: a double tap and a plain one.
    const queries: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/version/queryNew")) queries.push(r.url());
    });
    await page.getByTestId("about-update").dblclick();
    await expect(page.getByText(/^请求地址:http/)).toBeVisible();
    await page.getByTestId("about-update").click();
    await expect(page.getByText("最新版本", { exact: true })).toBeVisible();
    expect(queries).toHaveLength(1);
    // Read once and not polled, because an empty list would satisfy a poll at once. The visible
    // result text above marks the point where the check has finished.
    expect(await opened(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test("a different version opens the default store page", async ({ page }) => {
    await openAbout(page);
    await serverVersion(page, "1.0.1");
    await page.getByTestId("about-update").click();
    // The click returns before the server has answered, so the list is polled until it holds
    // exactly this one address.
    await expect.poll(() => opened(page)).toEqual([stores.defaultStore]);
  });

  test("on an Android phone of model HWELE the second store page", async ({ page }) => {
    // The override goes in before the app loads, so the app sees the phone from its first script
    // on. The model stands both in the user agent string and in the client hints metadata, so the
    // two sources agree. CDP sessions exist only in Chromium browsers.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setUserAgentOverride", {
      userAgent:
        "Mozilla/5.0 (Linux; Android 12; HWELE) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140 Mobile Safari/537.36",
      userAgentMetadata: {
        brands: [{ brand: "Chromium", version: "140" }],
        fullVersion: "140.0.0.0",
        platform: "Android",
        platformVersion: "12",
        architecture: "",
        model: "HWELE",
        mobile: true,
      },
    });
    await openAbout(page);
    await serverVersion(page, "2.0.0");
    await page.getByTestId("about-update").click();
    await expect.poll(() => opened(page)).toEqual([stores.huaweiStore]);
  });
});

test("the terms dialog: the server's page, offline the overlay, which stays at the next opening", async ({
  page,
}) => {
  await openAbout(page);
  const dialog = page.locator(".qb-message-box");
  await page.getByTestId("about-terms-row").click();
  await expect(dialog.getByText("服务条款")).toBeVisible();
  await expect(page.getByTestId("terms-loading")).toHaveCount(0);
  await expect(page.getByTestId("terms-offline")).toHaveCount(0);
  await expect(page.frameLocator(".qb-about-terms iframe").locator("body")).not.toBeEmpty();
  await dialog.screenshot({ path: test.info().outputPath("terms-online.png") });
  await dialog.getByText("知道了").click();
  // The old dialog has to be gone before the next opening, or the checks there could match it.
  await expect(dialog).toHaveCount(0);

  await page.route("**/disclaimer.html", (route) => route.abort());
  await page.getByTestId("about-terms-row").click();
  await expect(page.getByTestId("terms-offline")).toContainText("当前网络不可用");
  await expect(page.getByTestId("terms-offline")).toContainText("请检查您的网络设置");
  await dialog.screenshot({ path: test.info().outputPath("terms-offline.png") });
  await dialog.getByText("知道了").click();

  // With the route lifted the terms page can be reached again, so an overlay at this third opening
  // comes from what the app remembers of the failure, not from a new one.
  await page.unroute("**/disclaimer.html");
  await page.getByTestId("about-terms-row").click();
  await expect(page.getByTestId("terms-loading")).toHaveCount(0);
  await expect(page.getByTestId("terms-offline")).toBeVisible();
});

test("the about rows end in the forward arrow the personal centre's rows use", async ({ page }) => {
  await openAbout(page);
  const arrow = (row: import("@playwright/test").Locator) =>
    row.locator("svg").evaluate((svg) => ({
      icon: svg.getAttribute("data-icon"),
      colour: getComputedStyle(svg).color,
      transform: getComputedStyle(svg).transform,
      width: svg.getBoundingClientRect().width,
    }));
  const about = routePage(page, "aboutUs");
  const rows = [about.getByTestId("about-update"), about.getByTestId("about-terms-row")];
  // Both arrows are measured now because going back leaves the about page.
  const shown = await Promise.all(rows.map(arrow));
  for (const row of rows) await expect(row).not.toContainText("›");
  await page.goBack();
  await pushRoute(page, "personal");
  // The text itself holds no icon; the XPath climbs to the nearest enclosing link, which is the
  // whole row.
  const expected = await arrow(
    routePage(page, "personal").getByText("修改密码").locator("xpath=ancestor::a[1]"),
  );
  // The attribute holds the icon's code point in decimal, 0xe62b being "58923". Checking it on its
  // own keeps the comparison below from passing on two missing icons.
  expect(expected.icon).toBe(String(0xe62b));
  expect(shown).toEqual([expected, expected]);
});

test("feedback's 提交 only goes back", async ({ page }) => {
  await openAs(page, await makeScenario(page));
  await pushRoute(page, "personal");
  await expect(routePage(page, "personal")).toBeVisible();
  await pushRoute(page, "feedback");
  await page.getByPlaceholder("请在此填写您的反馈意见").fill("很好用");
  await routePage(page, "feedback").screenshot({ path: test.info().outputPath("feedback.png") });
  // Collecting starts after the page is open and filled in, so only requests from the tap onwards
  // count.
  const sent: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/qb-api/")) sent.push(r.url());
  });
  await page.getByTestId("feedback-submit").click();
  await expect(routePage(page, "feedback")).toHaveCount(0);
  await expect(routePage(page, "personal")).toBeVisible();
  // Requests under these two paths are let through; any other call to the API since the tap fails
  // the test.
  expect(sent.filter((url) => !/\/(temperature\/app\/new|message\/app\/unread)/.test(url))).toEqual([]);
});

const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

/** A login through the app's own API class: answers "ok" or the refusal's message. */
function tryLogin(page: Page, mobile: string, password: string): Promise<string> {
  // The function runs in the page and cannot see variables of the test, so number and digest go in
  // as one argument. A refusal is returned as text instead of thrown, which lets callers compare
  // both outcomes alike.
  return page.evaluate(
    async ([loginId, loginPwd]) => {
      const api = (
        window as unknown as { __qbApi: { UserApi: new () => { login(p: object): Promise<unknown> } } }
      ).__qbApi;
      try {
        await new api.UserApi().login({ loginId, loginPwd });
        return "ok";
      } catch (error) {
        return (error as { msg?: string }).msg ?? String(error);
      }
    },
    [mobile, md5(password)] as const,
  );
}

test("a password change: the form's messages, a wrong old password, then the new one logs in", async ({
  page,
}) => {
  const scenario = await makeScenario(page);
  await openAs(page, scenario);
  await pushRoute(page, "editPwd");
  const screen = routePage(page, "editPwd");
  await page.getByTestId("pwd-submit").click();
  await expect(screen.getByText("密码不能为空")).toHaveCount(3);
  // Two different faults at once: digits alone break the password rule, and "abc" differs from the
  // new password.
  await page.getByTestId("pwd-new").fill("12345678");
  await page.getByTestId("pwd-confirm").fill("abc");
  await page.getByTestId("pwd-submit").click();
  await expect(screen.getByText("密码不符合规则")).toBeVisible();
  await expect(screen.getByText("两次输入密码不一样")).toBeVisible();
  await screen.screenshot({ path: test.info().outputPath("edit-pwd.png") });

  await page.getByTestId("pwd-old").fill("wrong1234");
  await page.getByTestId("pwd-new").fill("newpass123");
  await page.getByTestId("pwd-confirm").fill("newpass123");
  await page.getByTestId("pwd-submit").click();
  await expect(page.getByText("原密码错误")).toBeVisible();
  // The refused form keeps its texts, which is why only the old password is filled in again below.
  await expect(page.getByTestId("pwd-new")).toHaveValue("newpass123");

  await page.getByTestId("pwd-old").fill(scenario.password);
  await page.getByTestId("pwd-submit").click();
  await expect(page.getByText("修改成功")).toBeVisible();
  await expect(screen).toHaveCount(0);

  // Both directions are needed: the new password working alone would not show that the old one has
  // stopped working.
  expect(await tryLogin(page, scenario.user.mobile, scenario.password)).not.toBe("ok");
  expect(await tryLogin(page, scenario.user.mobile, "newpass123")).toBe("ok");
});
