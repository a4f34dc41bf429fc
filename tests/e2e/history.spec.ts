/*
 * Covers the day list of the history tab, its member chooser, and how the choice of member or
 * family reaches its queries. Each test stores readings, logs in and opens the tab, then compares
 * the cards shown with the page numbers or family ids the server logged. That log is what reveals
 * a page asked for twice, skipped or fetched for the wrong member. Faults are tied to the test's
 * own account and set just before the request they should hit, because the tests share one server.
 */
import { expect, test } from "@playwright/test";
import { collectErrors, routePage } from "./helpers";
import { addReadings, callsFor, dayQueries, logIn, makeFamily, openHistory, pullDown } from "./historyKit";
import { refuse as refuseNext } from "./scenario";

test("day list: ten cards newest first, further pages at the end, pull for page 1, a card opens its day", async ({
  page,
}) => {
  const errors = collectErrors(page);
  const family = await makeFamily(page, { nickName: "妈妈" }, [{ mobile: undefined, nickName: "宝宝" }]);
  // With ten days to a page, 23 days make pages of 10, 10 and 3. Day 0 peaks above the display
  // limit, day 1 has a symptom record without symptoms, and day 2 has no record, so the first
  // three cards cover three different summaries.
  await addReadings(page, {
    familyId: family.familyId,
    userId: family.adminId,
    days: 23,
    end: "2026-03-31",
    values: [{ day: 0, at: "10:00", temperature: 42.5 }],
    symptoms: [
      { day: 0, levels: { sneeze: 1, coughPhlegm: 0 } },
      { day: 1, levels: {} },
    ],
  });
  await logIn(page, family.adminMobile);
  // Slow the first page down for this account alone, so that the loading view can be seen.
  await page.request.post("/__dev/fault", {
    form: { kind: "delay", delayMs: "800", path: "/user/app/historyDay/query", user: family.adminId },
  });
  const history = await openHistory(page);
  await expect(history.getByTestId("day-view").getByText("正在加载中...")).toBeVisible();
  // The card charts' first drawing, the library's costliest, is done while the first page is out.
  const chartsMade = () => page.evaluate(() => window.__qbDayCharts?.made ?? -1);
  // The -1 stands for a page that has not set up its chart counter yet, so polling goes on until
  // exactly one has been made.
  await expect.poll(chartsMade).toBe(1);
  // Checked a second time after the chart count: the loading text still being there proves that
  // the drawing finished before the first page arrived.
  await expect(history.getByTestId("day-view").getByText("正在加载中...")).toBeVisible();
  const cards = history.getByTestId("day-card");
  await expect(cards).toHaveCount(10);
  await expect(cards.getByTestId("day-date")).toHaveText([
    "2026-03-31",
    "2026-03-30",
    "2026-03-29",
    "2026-03-28",
    "2026-03-27",
    "2026-03-26",
    "2026-03-25",
    "2026-03-24",
    "2026-03-23",
    "2026-03-22",
  ]);
  // The sign and the figure are separate elements: 42.5 shows as ">" beside the capped "42.00 ".
  await expect(cards.nth(0).getByTestId("day-temp-sign")).toHaveText(">");
  await expect(cards.nth(0).getByTestId("day-temp")).toHaveText("42.00 ");
  await expect(cards.nth(0).getByTestId("day-symptom-icons").locator("svg")).toHaveCount(2);
  // An empty record counts as a healthy day, while a missing record, on the next card, counts as
  // no data.
  await expect(cards.nth(1).getByTestId("day-summary")).toHaveText("今日很健康，无异常症状");
  await expect(cards.nth(2).getByTestId("day-summary")).toHaveText("无症状数据");
  await expect(cards.nth(0).locator("[data-live] canvas")).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath("cards.png") });

  const list = history.getByTestId("day-view");
  // Each jump to the end brings one more page, and the new cards move the end further down, so the
  // scroll has to be repeated after each count is reached.
  for (const count of [20, 23]) {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(cards).toHaveCount(count);
  }
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(history.getByTestId("end-row")).toHaveText("没有更多了");
  // The extra scroll at the end added no fourth query: the list knows that the three cards of page
  // 3 were the last.
  expect(await dayQueries(page, family.adminId)).toEqual(["1", "2", "3"]);
  // Charts live only near the visible cards.
  expect(await history.locator("[data-live]").count()).toBeLessThan(10);

  // The last card must have its chart first, otherwise its absence after the jump would say
  // nothing.
  await expect(cards.nth(22).locator("[data-live]")).toHaveCount(1);
  await list.evaluate((el) => el.scrollTo(0, 0));
  // A jump back gives up the charts of the cards it leaves.
  await expect(cards.nth(22).locator("[data-live]")).toHaveCount(0);
  await expect(cards.nth(0).locator("[data-live]")).toHaveCount(1);
  // The list is back at its top by now, which the pull needs: further down, the same gesture would
  // only scroll.
  const box = (await list.boundingBox())!;
  await pullDown(page, box.x + box.width / 2, box.y + 40);
  await expect.poll(() => dayQueries(page, family.adminId)).toEqual(["1", "2", "3", "1"]);
  // The reload replaces the 23 cards with page 1 instead of adding to them.
  await expect(cards).toHaveCount(10);

  await cards.nth(1).getByTestId("day-date").click();
  await expect(routePage(page, "dayDetail")).toBeVisible();
  // The last entry of the navigator's snapshot is the page on top, so these are the arguments the
  // card passed to the detail page.
  const args = await page.evaluate(() => {
    const nav = (
      window as unknown as { __qb: { navigator(): { snapshot(): { args: unknown }[] } } }
    ).__qb.navigator();
    return nav.snapshot().at(-1)!.args as { index: number; list: number[]; id: string; name: string };
  });
  expect(args).toMatchObject({ index: 1, id: family.adminId, name: "妈妈" });
  // The detail page gets the days of the cards loaded at the tap, ten after the reload, and an
  // index into them.
  expect(args.list).toHaveLength(10);
  expect(errors).toEqual([]);
});

test("chooser: another member's days; a member without nickname; a one-member family has no arrow", async ({
  page,
  browser,
}) => {
  // The 136 prefix keeps this number apart from the 137 numbers of freshMobile, and the clock's
  // last eight digits make it differ between runs. This member gets no nickname, which is the case
  // under test.
  const family = await makeFamily(page, { nickName: "妈妈" }, [
    { mobile: `136${String(Date.now() % 1e8).padStart(8, "0")}` },
    { nickName: "宝宝" },
  ]);
  const [b, c] = family.members;
  await addReadings(page, { familyId: family.familyId, userId: b.userId, days: 3 });
  await logIn(page, family.adminMobile);
  const history = await openHistory(page);
  await expect(history.getByTestId("history-name")).toHaveText("妈妈");

  await history.getByTestId("history-header").click();
  const rows = history.getByTestId("history-row");
  // The chooser names a member without nickname by that member's own mobile, unlike the header
  // checked below.
  await expect(rows).toHaveText(["妈妈", b.mobile, "宝宝"]);
  await page.screenshot({ path: test.info().outputPath("chooser.png") });
  await rows.nth(1).click();
  await expect(history.getByTestId("history-chooser")).toBeHidden();
  // The header's fallback for a member without nickname is the logged-in user's mobile.
  await expect(history.getByTestId("history-name")).toHaveText(family.adminMobile);
  await expect(history.getByTestId("day-card")).toHaveCount(3);
  // Choosing the member sends a single query for page 1, and its three days need no second page.
  expect(await dayQueries(page, b.userId)).toEqual(["1"]);

  await history.getByTestId("history-header").click();
  await rows.nth(2).click();
  await expect(history.getByTestId("history-name")).toHaveText("宝宝");
  // This member has no readings, so the one answered query must lead to the empty view and not
  // leave the loading text.
  await expect(history.getByTestId("day-empty")).toContainText("暂无内容");
  await page.screenshot({ path: test.info().outputPath("empty.png") });
  expect(await dayQueries(page, c.userId)).toEqual(["1"]);

  const alone = await makeFamily(page, { nickName: "独自" });
  // browser.newPage opens a context of its own, so this login does not disturb the session of the
  // first page.
  const other = await browser.newPage();
  await logIn(other, alone.adminMobile);
  const lone = await openHistory(other);
  await expect(lone.getByTestId("history-name")).toHaveText("独自");
  await expect(lone.getByTestId("history-header").locator("[data-icon='58923']")).toHaveCount(0);
  // With nobody else to choose, the header shows no arrow and a tap on it must open nothing.
  await lone.getByTestId("history-header").click();
  await expect(lone.getByTestId("history-chooser")).toBeHidden();
  await other.close();
});

test("day list with refused pages: the failure shows, a pull asks again, a later page is not skipped", async ({
  page,
}) => {
  const family = await makeFamily(page, { nickName: "妈妈" });
  await addReadings(page, { familyId: family.familyId, userId: family.adminId, days: 15, end: "2026-03-31" });
  await logIn(page, family.adminMobile);
  const refuse = () =>
    refuseNext(page, "/user/app/historyDay/query", "1011", "服务器忙", { user: family.adminId });
  // Set after the login and before the tab opens, so that the list's first query is the one
  // refused.
  await refuse();
  const history = await openHistory(page);
  const toastOf = page.locator(".adm-toast-main").filter({ hasText: "服务器忙" });
  await expect(toastOf).toBeVisible();
  const loading = history.getByTestId("day-loading");
  await expect(loading).toHaveText("加载失败下拉刷新重试");
  await page.screenshot({ path: test.info().outputPath("day-list-failed.png") });
  const list = history.getByTestId("day-view");
  const box = (await list.boundingBox())!;
  // After a failure there are no cards, so this also shows that the pull works on an empty list.
  await pullDown(page, box.x + box.width / 2, box.y + 40);
  const cards = history.getByTestId("day-card");
  await expect(cards).toHaveCount(10);

  // A fresh refusal is needed because the first was used up by page 1. This one meets page 2.
  await refuse();
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(toastOf).toBeVisible();
  await expect(history.getByTestId("end-row")).toContainText("加载更多");
  // Nothing is scrolled or tapped between the refusal and the fifteen cards: the list asks for
  // page 2 again by itself.
  await expect(cards).toHaveCount(15);
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(history.getByTestId("end-row")).toHaveText("没有更多了");
  // Each page appears twice, once refused and once answered. Had the page number moved on after
  // the failure, a "3" would stand here and five days would be missing.
  expect(await dayQueries(page, family.adminId)).toEqual(["1", "1", "2", "2"]);
});

test("scrolled to its very end, the day list asks for its next page before the frame that lays it out", async ({
  page,
}) => {
  const family = await makeFamily(page, { nickName: "妈妈" });
  await addReadings(page, { familyId: family.familyId, userId: family.adminId, days: 15, end: "2026-03-31" });
  await logIn(page, family.adminMobile);
  const history = await openHistory(page);
  const cards = history.getByTestId("day-card");
  await expect(cards).toHaveCount(10);
  const list = history.getByTestId("day-view");
  // A frame's callbacks run after its scroll events and before its layout and the observers it feeds.
  const asked = await list.evaluate(
    (el) =>
      new Promise<number>((resolve) => {
        // Fetch is wrapped inside the page because the count must be taken within a single frame,
        // which is too short for a round trip to the test.
        const fetched = window.fetch;
        let pages = 0;
        window.fetch = (...args: Parameters<typeof fetch>) => {
          if (String(args[0]).includes("/user/app/historyDay/query")) pages++;
          return fetched(...args);
        };
        el.scrollTo(0, el.scrollHeight);
        // Requested after the scroll, this callback runs in the frame that delivers the scroll
        // event. A query sent from the scroll handler is counted; one started by an intersection
        // observer would come too late and leave 0.
        requestAnimationFrame(() => {
          // The real fetch is put back before resolving, so the app's later requests run
          // unwrapped.
          window.fetch = fetched;
          resolve(pages);
        });
      }),
  );
  expect(asked).toBe(1);
  await expect(cards).toHaveCount(15);
  // The early request is also the only one for page 2: layout and observers in the same frame must
  // not ask again.
  expect(await dayQueries(page, family.adminId)).toEqual(["1", "2"]);
});

test("a member chosen on the Me tab and a family switch reach the header, the day list and the week query", async ({
  page,
}) => {
  // Made first, because its administrator's generated mobile is what joins the same user to the
  // second family.
  const own = await makeFamily(page, { nickName: "爸爸" }, [{ nickName: "宝宝" }]);
  const baby = own.members[0];
  // Another family in which this user is a shared member, beside its administrator and a child.
  const other = await makeFamily(page, { nickName: "奶奶" }, [
    { mobile: own.adminMobile },
    { nickName: "小明" },
  ]);
  // The day counts of 2, 3 and 4 differ so that the number of cards alone tells whose list is on
  // screen.
  await addReadings(page, { familyId: own.familyId, userId: own.adminId, days: 2 });
  await addReadings(page, { familyId: own.familyId, userId: baby.userId, days: 3 });
  await addReadings(page, { familyId: other.familyId, userId: other.adminId, days: 4 });
  await logIn(page, own.adminMobile);
  const history = await openHistory(page);
  const cards = history.getByTestId("day-card");
  await expect(history.getByTestId("history-name")).toHaveText("爸爸");
  await expect(cards).toHaveCount(2);
  // Yields one family id per week query, so a comparison checks both how often the week was asked
  // for and in which family.
  const weekAsked = async (userId: string) =>
    (await callsFor(page, userId, ["/user/app/historyWeek/query"])).map((c) => c.familyId);

  // The Me tab's member row opens that member's history.
  await page.getByTestId("index-tabbar-3").click();
  const me = routePage(page, "me");
  await me.getByTestId("me-tab-1").click();
  await me.locator(`[data-testid="me-member"][data-user-id="${baby.userId}"]`).click();
  await expect(history).toBeVisible();
  await expect(history.getByTestId("history-name")).toHaveText("宝宝");
  await expect(cards).toHaveCount(3);
  // The week query has gone out although the week tab has not been tapped yet, so it follows the
  // change of member and not the view.
  await expect.poll(() => weekAsked(baby.userId)).toEqual([own.familyId]);
  await history.getByTestId("history-tab-1").click();
  await expect(history.getByTestId("week-view").getByTestId("week-row")).toHaveCount(12);

  // A switch to the other family: its first member, from page 1, in that family.
  await page.getByTestId("index-tabbar-3").click();
  await page.getByTestId("index-personal").click();
  await routePage(page, "personal").getByText("家庭管理").click();
  // The families are told apart by size: this user's own has two people, the other has three.
  await routePage(page, "familyManage").getByTestId("family-row").filter({ hasText: "3个家人" }).click();
  // Two steps back, from the family page to the personal page and from there to the home.
  await page.goBack();
  await page.goBack();
  await openHistory(page);
  await expect(history.getByTestId("history-name")).toHaveText("奶奶");
  await expect.poll(() => weekAsked(other.adminId)).toEqual([other.familyId]);
  // The week tab was the last one chosen here, so the day tab must be tapped before cards can be
  // counted.
  await history.getByTestId("history-tab-0").click();
  await expect(cards).toHaveCount(4);
  // Page 1 with the new family's id shows that neither the old family nor an old page number was
  // carried over.
  expect(
    (await callsFor(page, other.adminId, ["/user/app/historyDay/query"])).map((c) => [
      c.familyId,
      c.currentPage,
    ]),
  ).toContainEqual([other.familyId, "1"]);
});
