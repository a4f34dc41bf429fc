/*
 * Walks the knowledge tab from its slideshow and paged subject cards to the article view and its
 * share sheet, on accounts whose content is seeded per test. A test seeds through account or
 * accountWithId, logs in with the returned mobile and opens the tab; recorders such as apiCalls
 * and thumbnailHeights have to be attached before the requests they are meant to see. They hand
 * back arrays that keep growing, so a test can note the length before a step and slice from there
 * to judge that step alone.
 */
import { expect, type Page, test } from "@playwright/test";
import { collectErrors, routePage } from "./helpers";
import { apiCalls, type Call, freshMobile, logInAs, seedMessages, touchDrag } from "./messageKit";
import { refuse as refuseNext } from "./scenario";

/**
 * Unset or empty, E2E_SHOTS turns the shot calls into no-ops, so a plain run writes no pictures.
 */
const shots = process.env.E2E_SHOTS;
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/** The picture GETs of the page, by the height they ask for. */
function thumbnailHeights(page: Page): number[] {
  // The array is returned while still empty and filled by the listener afterwards. The height must
  // close the URL: one ending in ?x-oss-process=image/resize,h_90 adds 90, one with a further
  // parameter after it adds nothing.
  const heights: number[] = [];
  page.on("request", (request) => {
    const match = /[?&]x-oss-process=image\/resize,h_(\d+)$/.exec(request.url());
    if (match) heights.push(Number(match[1]));
  });
  return heights;
}

async function account(page: Page, content: Record<string, string | number>): Promise<string> {
  return (await accountWithId(page, content)).mobile;
}

/** The same, with the account's user id, to aim faults at it. */
async function accountWithId(page: Page, content: Record<string, string | number>) {
  const mobile = freshMobile();
  const { userId } = await seedMessages(page, mobile, { count: 0 });
  // Form fields travel as text, so a count such as slides: 3 is sent as "3".
  const response = await page.request.post("/__dev/knowledge", {
    form: { mobile, ...Object.fromEntries(Object.entries(content).map(([k, v]) => [k, String(v)])) },
  });
  expect(response.ok()).toBe(true);
  return { mobile, userId };
}

const listPages = (calls: Call[]) =>
  calls.filter((c) => c.path === "/knowledge/app/list/query").map((c) => Number(c.fields.currentPage));

/**
 * evaluateAll looks once without waiting, and findIndex gives -1 when no dot is active, so callers
 * poll or check for that.
 */
const activeDot = (page: Page) =>
  page
    .getByTestId("carousel")
    .locator(".adm-page-indicator-dot")
    .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains("adm-page-indicator-dot-active")));

test("knowledge: the slideshow turns, subjects page as the user scrolls, slides and cards open articles", async ({
  page,
}) => {
  const errors = collectErrors(page);
  const mobile = await account(page, { slides: 3, subjects: 25 });
  // The clock goes in before the login and before the tab is opened, so that timers started from
  // then on run on it and can be paused.
  await page.clock.install();
  await logInAs(page, mobile);
  // Recording starts before the tab is opened, or the request for page 1 would be missing from the
  // list checked below.
  const calls = apiCalls(page);
  await page.getByTestId("index-tabbar-2").click();
  const tab = routePage(page, "knowledge");
  await expect(tab.getByTestId("carousel").locator(".adm-page-indicator-dot")).toHaveCount(3);
  await expect(tab.getByTestId("subject")).toHaveCount(10);
  await shot(page, "knowledge-tab");

  const now = await page.evaluate(() => Date.now());
  // pauseAt can only move forward, so the target lies slightly ahead of the time just read. From
  // then on no turn happens until runFor.
  await page.clock.pauseAt(now + 100);
  const shown = await activeDot(page);
  expect(shown).toBeGreaterThanOrEqual(0);
  // Any 3 s of the turning timer hold exactly one turn.
  await page.clock.runFor(3000);
  // With three slides the dot after index 2 is 0 again, hence the remainder.
  await expect.poll(() => activeDot(page)).toBe((shown + 1) % 3);
  await page.clock.resume();

  // Of 25 subjects 10 are shown already; the second page makes 20 and the third adds the last 5.
  // Waiting for each count keeps the next scroll from using an old page height.
  for (const count of [20, 25]) {
    await tab.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(tab.getByTestId("subject")).toHaveCount(count);
  }
  await tab.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(tab.getByText("没有更多了")).toBeVisible();
  expect(listPages(calls)).toEqual([1, 2, 3]);
  await tab.evaluate((el) => el.scrollTo(0, 0));

  // A slide opens its article with no request; a card asks for the address first.
  const before = calls.length;
  await tab.locator(".adm-swiper-item:visible .qb-picture").first().click();
  await expect(routePage(page, "article")).toBeVisible();
  expect(calls.slice(before).filter((c) => c.path === "/knowledge/app/info/query")).toEqual([]);
  await routePage(page, "article").locator(".adm-nav-bar-back").click();
  // The article must be gone first, or the visibility check after the next tap could be met by the
  // old one.
  await expect(routePage(page, "article")).toHaveCount(0);

  await tab.getByTestId("subject").nth(2).locator(".qb-picture").click();
  await expect(routePage(page, "article")).toBeVisible();
  // This filter covers the calls since the tab was opened, not a slice, so the single match
  // belongs to the card just tapped.
  const info = calls.filter((c) => c.path === "/knowledge/app/info/query");
  expect(info).toHaveLength(1);
  expect(info[0].fields.articleId).toBeTruthy();
  await routePage(page, "article").locator(".adm-nav-bar-back").click();

  // Choosing the tab again reloads nothing.
  const settled = calls.length;
  await page.getByTestId("index-tabbar-0").click();
  await page.getByTestId("index-tabbar-2").click();
  await expect(tab.getByTestId("subject")).toHaveCount(25);
  expect(calls.slice(settled).filter((c) => c.path.startsWith("/knowledge/"))).toEqual([]);
  expect(errors).toEqual([]);
});

test("knowledge without slides: 暂无内容 in the slideshow", async ({ page }) => {
  const mobile = await account(page, { slides: 0, subjects: 3 });
  await logInAs(page, mobile);
  await page.getByTestId("index-tabbar-2").click();
  const tab = routePage(page, "knowledge");
  await expect(tab.getByTestId("slides").getByText("暂无内容")).toBeVisible();
  await expect(tab.getByTestId("subject")).toHaveCount(3);
  await shot(page, "knowledge-no-slides");
});

test("article: the page or the offline view, shares with a thumbnail that fits, copies its address", async ({
  page,
  context,
}) => {
  // Reading is for the test itself, which compares the clipboard with the article's address at the
  // end.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const mobile = await account(page, { slides: 1, subjects: 0, pictures: "sized" });
  await logInAs(page, mobile);
  const heights = thumbnailHeights(page);
  await page.getByTestId("index-tabbar-2").click();
  const tab = routePage(page, "knowledge");
  await tab.locator(".adm-swiper-item .qb-picture").first().click();
  const article = routePage(page, "article");
  await expect(article.locator("iframe")).toBeVisible();
  const url = await page.evaluate(
    () => (window as unknown as { __qb: { qb: { currentArticle: string } } }).__qb.qb.currentArticle,
  );
  expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/articles\/.+\.html$/);
  await shot(page, "article");

  const share = async (label: string) => {
    await article.locator(".qb-article-share").click();
    await page.getByTestId("share-sheet").getByText(label, { exact: true }).click();
    await expect(page.getByTestId("share-sheet")).toHaveCount(0);
  };
  // Before the first share there may be no __share object; the empty list lets the poll go on
  // instead of throwing.
  const shares = () =>
    page.evaluate(() => (window as unknown as { __share?: { shares: unknown[] } }).__share?.shares ?? []);

  await article.locator(".qb-article-share").click();
  await expect(page.getByTestId("share-sheet")).toContainText("分享到");
  await shot(page, "article-share-sheet");
  await page.getByTestId("share-sheet").getByText("朋友圈", { exact: true }).click();
  await expect.poll(shares).toHaveLength(1);
  // The sized pictures are asked for at 100, then 90, then 80, and the asking stops there with a
  // thumbnail of 32000 bytes. This check is not retried; it relies on the share being recorded
  // after those requests.
  expect(heights).toEqual([100, 90, 80]);
  expect((await shares())[0]).toMatchObject({ scene: 1, thumbnailLength: 32000, url });
  await expect(page.getByTestId("share-done")).toContainText("将分享到朋友圈");
  await expect(page.getByTestId("share-done-thumbnail")).toHaveText("缩略图 32000 字节");
  await shot(page, "article-shared");
  await page.getByTestId("share-done").getByText("关闭").click();

  await share("朋友");
  await expect.poll(shares).toHaveLength(2);
  // The second share starts again from 100: the height that fitted before is not remembered.
  expect(heights).toEqual([100, 90, 80, 100, 90, 80]);
  expect((await shares())[1]).toMatchObject({ scene: 0 });
  await page.getByTestId("share-done").getByText("关闭").click();

  await share("复制链接");
  await expect(page.locator(".adm-toast-main").filter({ hasText: "复制成功" })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
  await article.locator(".adm-nav-bar-back").click();
});

test("article: a page without a title shows the offline view", async ({ page }) => {
  const mobile = await account(page, { slides: 1, subjects: 0, untitled: 1 });
  await logInAs(page, mobile);
  await page.getByTestId("index-tabbar-2").click();
  await routePage(page, "knowledge").locator(".adm-swiper-item .qb-picture").first().click();
  const offline = routePage(page, "article").getByTestId("article-offline");
  await expect(offline).toContainText("当前网络不可用");
  await expect(offline).toContainText("请检查您的网络设置");
  // toBeHidden also passes when there is no iframe at all.
  await expect(routePage(page, "article").locator("iframe")).toBeHidden();
  await shot(page, "article-offline");
});

test("knowledge: a refused subject page is toasted and asked again, never 没有更多了 before the end", async ({
  page,
}) => {
  const { mobile, userId } = await accountWithId(page, { slides: 2, subjects: 25 });
  await logInAs(page, mobile);
  const calls = apiCalls(page);
  await page.getByTestId("index-tabbar-2").click();
  const tab = routePage(page, "knowledge");
  await expect(tab.getByTestId("subject")).toHaveCount(10);
  // Armed after the first ten subjects are there, so that the refusal meets page 2, and aimed at
  // this user so that requests of other accounts do not use it up.
  await refuseNext(page, "/knowledge/app/list/query", "1011", "服务器忙", { user: userId });
  await tab.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.locator(".adm-toast-main").filter({ hasText: "服务器忙" })).toBeVisible();
  await expect(tab.getByText("没有更多了")).toHaveCount(0);
  await expect(tab.getByTestId("subject")).toHaveCount(20);
  // Page 2 appears twice after a single scroll by the test: once refused, once answered, with page
  // 3 not yet asked for.
  expect(listPages(calls)).toEqual([1, 2, 2]);
});

test("share sheet: one at a time, closed by a tap beside it or a drag down; a missing thumbnail, a refused clipboard", async ({
  page,
}) => {
  const mobile = await account(page, { slides: 1, subjects: 0, pictures: "missing" });
  // A clipboard that refuses, as one without the permission does.
  await page.addInitScript(() => {
    Object.defineProperty(navigator.clipboard, "writeText", {
      value: () => Promise.reject(new DOMException("denied", "NotAllowedError")),
    });
  });
  await logInAs(page, mobile);
  await page.getByTestId("index-tabbar-2").click();
  await routePage(page, "knowledge").locator(".adm-swiper-item .qb-picture").first().click();
  const article = routePage(page, "article");
  const button = article.locator(".qb-article-share");
  const sheet = page.getByTestId("share-sheet");

  // A second tap on the button is a tap beside the sheet: it closes it and opens no other.
  await button.click();
  await expect(sheet).toHaveCount(1);
  await button.click();
  await expect(sheet).toHaveCount(0);
  await button.click();
  await expect(sheet).toHaveCount(1);
  await article.locator(".qb-article-body").click({ position: { x: 100, y: 100 } });
  await expect(sheet).toHaveCount(0);

  await button.click();
  const box = (await sheet.boundingBox())!;
  await touchDrag(page, { x: box.x + 40, y: box.y + 20 }, { x: box.x + 40, y: box.y + 140 });
  await expect(sheet).toHaveCount(0);

  // The picture host answers 404: the page is shared without a thumbnail.
  await button.click();
  await sheet.getByText("朋友", { exact: true }).click();
  await expect(page.getByTestId("share-done")).toContainText("将分享给朋友");
  await expect(page.getByTestId("share-done-thumbnail")).toHaveText("无缩略图");
  await shot(page, "article-shared-without-thumbnail");
  await page.getByTestId("share-done").getByText("关闭").click();

  await button.click();
  await sheet.getByText("复制链接", { exact: true }).click();
  await expect(page.locator(".adm-toast-main").filter({ hasText: "复制失败" })).toBeVisible();
});

test("knowledge: pictures that fail to load leave their placeholders, without the ring", async ({ page }) => {
  const errors = collectErrors(page);
  const mobile = await account(page, { slides: 2, subjects: 3, pictures: "missing" });
  await logInAs(page, mobile);
  await page.getByTestId("index-tabbar-2").click();
  const tab = routePage(page, "knowledge");
  const cards = tab.getByTestId("subject").getByTestId("net-picture");
  await expect(cards).toHaveCount(3);
  // all() does not wait for elements, so without the count of 3 above the loop could run over none
  // and check nothing.
  for (const card of await cards.all()) await expect(card).toHaveAttribute("data-state", "failed");
  await expect(tab.getByTestId("carousel").getByTestId("net-picture").first()).toHaveAttribute(
    "data-state",
    "failed",
  );
  await expect(tab.getByLabel("加载中")).toHaveCount(0);
  await expect(tab.locator(".qb-picture img")).toHaveCount(0);
  await shot(page, "knowledge-missing-pictures");
  // The failed loads are the pictures' own 404s, nothing else.
  expect(errors.every((e) => /404/.test(e))).toBe(true);
});
