/*
 * Tests the message page: loading in pages of ten, answering invitations, deleting by swipe,
 * clearing, pulling to reload and recovering from refused requests. Each test seeds messages for a
 * fresh number, logs in, and then starts recording the app's requests before it opens the page.
 * That order keeps login traffic out of the record but catches the first page query. The recorded
 * page numbers are compared with the rows on screen, so a needless or missing request fails a test
 * even if the list looks right.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { collectErrors, pushRoute, routePage } from "./helpers";
import { apiCalls, type Call, freshMobile, logInAs, seedMessages, touchDrag } from "./messageKit";
import { refuse as refuseNext } from "./scenario";

const shots = process.env.E2E_SHOTS;

/**
 * Does nothing unless the screenshot folder is set, so calls can stay in the tests at no cost.
 */
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * Reduces the recorded calls to the page numbers asked for, in order; a repeated number means that
 * the page was requested again.
 */
const pagesAsked = (calls: Call[]) =>
  calls.filter((c) => c.path === "/message/app/query").map((c) => Number(c.fields.currentPage));

/** Swipes a row left until its "删除" shows. */
async function swipeOpen(page: Page, row: Locator) {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Drags 200 px to the left, from 20 px inside the right edge.
  await touchDrag(page, { x: box.x + box.width - 20, y }, { x: box.x + box.width - 220, y });
}

/**
 * Returns the horizontal shift of the swipe track in pixels: 0 when closed, since a transform of
 * "none" gives the identity matrix, and negative when pulled left.
 */
function trackOffset(row: Locator) {
  return row.evaluate((el) => {
    const track = el.closest(".adm-swipe-action")!.querySelector(".adm-swipe-action-track")!;
    return new DOMMatrix(getComputedStyle(track).transform).m41;
  });
}

test("messages: pages as the user scrolls, answers, deletes with a swipe, clears", async ({ page }) => {
  const errors = collectErrors(page);
  const mobile = freshMobile();
  const { userId, messageIds } = await seedMessages(page, mobile, {
    count: 23,
    types: "0,1,2,3",
    temperatures: "38.2,",
  });
  await logInAs(page, mobile);
  const calls = apiCalls(page);
  await pushRoute(page, "message");
  const centre = routePage(page, "message");
  const body = centre.locator(".qb-message-body");
  const rows = centre.locator("[data-message-id]");
  await expect(rows).toHaveCount(10);
  await expect(centre.getByText("38.20℃").first()).toBeVisible();
  await shot(page, "messages-list");

  // The 23 messages arrive as 10, 10 and 3, so two scrolls to the bottom complete the list.
  for (const count of [20, 23]) {
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(rows).toHaveCount(count);
  }
  // A further scroll at the end must not ask for a page 4, as the recorded numbers below confirm.
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(centre.getByText("没有更多了")).toBeVisible();
  expect(pagesAsked(calls)).toEqual([1, 2, 3]);
  await body.evaluate((el) => el.scrollTo(0, 0));

  // Accept the first invitation, refuse the second.
  const [first, second, third] = [messageIds[1], messageIds[5], messageIds[9]];
  // A message changes its test id when it is answered, from a confirmation to a notification, so
  // these two locators tell both states of one id apart.
  const invite = (id: string) => centre.locator(`[data-testid="confirm-msg"][data-message-id="${id}"]`);
  const notice = (id: string) => centre.locator(`[data-testid="notification"][data-message-id="${id}"]`);
  await invite(first).getByText("同意").click();
  await expect(notice(first)).toContainText("已同意");
  const at = calls.findIndex((c) => c.path === "/family/app/message/update");
  expect(calls[at].fields).toEqual({ messageId: first, type: "0" });
  // Searches only after the position of the answer, because an earlier family query would not show
  // that accepting refreshed the family.
  await expect.poll(() => calls.slice(at + 1).some((c) => c.path === "/family/app/query")).toBe(true);
  await invite(second).getByText("拒绝").click();
  await expect(notice(second)).toContainText("已拒绝");

  // One open swipe row at a time; "删除" removes the accepted invitation.
  await swipeOpen(page, notice(messageIds[0]));
  await expect.poll(() => trackOffset(notice(messageIds[0]))).toBeLessThan(-40);
  await swipeOpen(page, notice(first));
  await expect.poll(() => trackOffset(notice(first))).toBeLessThan(-40);
  // Opening the second row must close the first; polling allows for the closing animation.
  await expect.poll(() => trackOffset(notice(messageIds[0]))).toBe(0);
  await shot(page, "messages-swipe");
  await centre
    .locator(".qb-message-row", { has: page.locator(`[data-message-id="${first}"]`) })
    .getByText("删除")
    .click();
  await expect(notice(first)).toHaveCount(0);

  // An accept the server refuses.
  await page.request.post("/__dev/fault", {
    form: { kind: "refuse", code: "1011", message: "X", path: "/family/app/message/update", user: userId },
  });
  await invite(third).getByText("同意").click();
  await expect(page.locator(".adm-toast-main").filter({ hasText: "操作异常:X" })).toBeVisible();
  // The invitation keeps its buttons after the refusal, so the user can answer again.
  await expect(invite(third)).toBeVisible();

  await centre.getByText("清空").click();
  const dialog = page.locator(".qb-dialog");
  await expect(dialog).toContainText("提示");
  await expect(dialog).toContainText("清除之后将无法恢复，确定要清空消息吗？");
  await expect(dialog.getByText("取消")).toBeVisible();
  await shot(page, "messages-dialog");
  // Exact matching is needed because the question in the dialog also contains "确定".
  await dialog.getByText("确定", { exact: true }).click();
  await expect(centre.getByText("暂无内容")).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await shot(page, "messages-empty");
  // Still three queries: neither the answers, the deletion nor the clearing made the app load a
  // page again.
  expect(pagesAsked(calls)).toEqual([1, 2, 3]);
  expect(errors).toEqual([]);
});

test("no messages: 暂无内容; a pull reloads page 1 only after 3 s", async ({ page }) => {
  const mobile = freshMobile();
  await seedMessages(page, mobile, { count: 0 });
  // Installed before the app loads, so that the app's timers run on the clock the test controls.
  await page.clock.install();
  await logInAs(page, mobile);
  const calls = apiCalls(page);
  await pushRoute(page, "message");
  const centre = routePage(page, "message");
  await expect(centre.getByText("暂无内容")).toBeVisible();
  expect(pagesAsked(calls)).toEqual([1]);

  // Added after the empty page was shown, so these rows can appear only through a reload.
  await seedMessages(page, mobile, { count: 3 });
  const now = await page.evaluate(() => Date.now());
  // Stops the clock a second ahead of the time just read, since it can be paused only at a moment
  // not yet passed.
  await page.clock.pauseAt(now + 1000);
  const box = (await centre.locator(".qb-message-body").boundingBox())!;
  await touchDrag(page, { x: box.x + 100, y: box.y + 40 }, { x: box.x + 100, y: box.y + 340 }, 12);
  // At 2.9 s no second query may have gone out; the next 0.2 s carry the clock past the 3 s mark.
  await page.clock.runFor(2900);
  expect(pagesAsked(calls)).toEqual([1]);
  await page.clock.runFor(200);
  await expect.poll(() => pagesAsked(calls)).toEqual([1, 1]);
  await expect(centre.locator("[data-message-id]")).toHaveCount(3);
});

test("refused pages: a toast, no 没有更多了 while pages remain, and the page asked again after a pause", async ({
  page,
}) => {
  const mobile = freshMobile();
  const { userId } = await seedMessages(page, mobile, { count: 23 });
  await logInAs(page, mobile);
  const calls = apiCalls(page);
  // Limited to this user, because other tests use the same server at the same time.
  const refuse = () => refuseNext(page, "/message/app/query", "1011", "服务器忙", { user: userId });
  await refuse();
  await pushRoute(page, "message");
  const centre = routePage(page, "message");
  const rows = centre.locator("[data-message-id]");
  await expect(page.locator(".adm-toast-main").filter({ hasText: "服务器忙" })).toBeVisible();
  // The failed load must not be taken for the end of the list.
  await expect(centre.getByTestId("end-row")).toHaveAttribute("data-ended", "false");
  await expect(rows).toHaveCount(10);
  // Page 1 appears twice: the refused request and the repeat that the app made without any action
  // by the user.
  expect(pagesAsked(calls)).toEqual([1, 1]);

  await refuse();
  const body = centre.locator(".qb-message-body");
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.locator(".adm-toast-main").filter({ hasText: "服务器忙" })).toBeVisible();
  await expect(centre.getByText("没有更多了")).toHaveCount(0);
  await shot(page, "messages-refused-page");
  await expect(rows).toHaveCount(20);
  // A refused page 2 is asked again under the same number, so no messages are skipped and the
  // first ten rows are not loaded anew.
  expect(pagesAsked(calls)).toEqual([1, 1, 2, 2]);
});
