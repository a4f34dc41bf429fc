/*
 * Checks the week view of the history tab: its seven-day range, its twelve rows, the label on its
 * chart, the date picker and its recovery from a failed query. The expected dates are computed
 * from today, since readings made without an end date run up to the current day. Requests are
 * compared by endTime, the midnight of the week's last day in seconds, which shows which week was
 * asked for and for whom. pickDate works the picker's wheels for the first test; the second
 * inspects the same wheels for their upper limits.
 */
import { expect, type Locator, test } from "@playwright/test";
import { collectErrors } from "./helpers";
import { addReadings, callsFor, logIn, makeFamily, openHistory, pullDown, todayText } from "./historyKit";
import { refuse as refuseNext } from "./scenario";

/** Picks a date in the wheel picker, one column after the other. */
async function pickDate(page: import("@playwright/test").Page, year: number, month: number, day: number) {
  // The columns are year, month and day, and are set in that order because the months and days on
  // offer depend on what stands to their left.
  const columns = page.locator(".adm-picker-view-column");
  const choose = async (column: Locator, text: string) => {
    // The anchored pattern keeps "3" from matching 13, 23 or 30. dispatchEvent skips the
    // visibility and hit checks of a normal click, so an item wheeled out of sight can be chosen
    // as well.
    await column
      .locator(".adm-picker-view-column-item", { hasText: new RegExp(`^${text}$`) })
      .dispatchEvent("click");
    // Waiting for the item to become active lets this wheel settle before the next column is
    // touched.
    await expect(column.locator(".adm-picker-view-column-item-active")).toHaveText(text);
  };
  await choose(columns.nth(0), String(year));
  await choose(columns.nth(1), String(month));
  await choose(columns.nth(2), String(day));
  await page.getByText("确定").click();
}

test("week: this week's range, titles and rows, an empty column, the label, a picked week, another member", async ({
  page,
}) => {
  const errors = collectErrors(page);
  // Installed before the app loads, so that the label's two seconds can be run off by hand further
  // down.
  await page.clock.install();
  const family = await makeFamily(page, { nickName: "妈妈" }, [{ nickName: "宝宝" }]);
  const mild = { sneeze: 1, coughPhlegm: 0 };
  // Day 1 is left out of the symptoms on purpose: it has temperatures but no symptom record, which
  // should give an empty column.
  await addReadings(page, {
    familyId: family.familyId,
    userId: family.adminId,
    days: 5,
    values: [{ day: 0, at: "09:00", temperature: 38.25 }],
    symptoms: [0, 2, 3, 4].map((day) => ({ day, levels: mild })),
  });
  await logIn(page, family.adminMobile);
  const history = await openHistory(page);
  await history.getByTestId("history-tab-1").click();
  const week = history.getByTestId("week-view");

  const today = todayText();
  // Computed in the page, so that the dates use the browser's time zone. Six days back plus today
  // makes seven, and Date carries a day below 1 into the month before: 3 March minus 6 gives 25
  // February in a common year.
  const expected = await page.evaluate(() => {
    const now = new Date();
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6);
    const pad = (n: number) => String(n).padStart(2, "0");
    return {
      start: `${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())}`,
      endTime: String(new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() / 1000),
    };
  });
  await expect(week.getByTestId("week-start")).toHaveText(expected.start);
  await expect(week.getByTestId("week-end")).toHaveText(today);
  await expect(week.getByTestId("week-title")).toHaveCount(7);
  await expect(week.getByTestId("week-row")).toHaveCount(12);
  const weekCalls = () => callsFor(page, family.adminId, ["/user/app/historyWeek/query"]);
  expect((await weekCalls()).map((c) => c.endTime)).toEqual([expected.endTime]);
  // Yesterday has no symptom record: its column is empty; today's sneezing is a dot.
  const sneeze = week.getByTestId("week-row").nth(1).getByTestId("week-cell");
  await expect(sneeze.nth(5).locator(".qb-week-dot")).toHaveCount(0);
  await expect(sneeze.nth(6).locator(".qb-week-dot")).toHaveAttribute("data-level", "1");
  await page.screenshot({ path: test.info().outputPath("week.png") });

  // A tap on today's point shows its label for two seconds.
  const point = await page.evaluate(() => {
    const chart = window.__qbWeekChart!.chart!;
    // On this chart x is the index of the day, with 6 for today, and y is the temperature stored
    // above.
    const [x, y] = chart.convertToPixel({ gridIndex: 0 }, [6, 38.25]) as number[];
    const box = chart.getDom().getBoundingClientRect();
    return { x: box.left + x, y: box.top + y };
  });
  await page.mouse.click(point.x, point.y);
  // Number drops the leading zeros, so "2026-03-05" is expected as 3/5 in the label.
  const [, m, d] = today.split("-").map(Number);
  await expect(week.getByTestId("week-label")).toHaveText(`${m}/${d}  38.25℃`);
  await page.clock.runFor(2100);
  await expect(week.getByTestId("week-label")).toHaveText("");
  // One setOption call in all means that neither showing the label nor clearing it redraws the
  // chart.
  expect(await page.evaluate(() => window.__qbWeekChart!.setOptionCalls)).toBe(1);

  await week.getByTestId("week-pick").click();
  await pickDate(page, 2020, 3, 1);
  // The picked date is the last day of the range, and six days before it cross the leap day: 24 to
  // 29 February and 1 March.
  await expect(week.getByTestId("week-start")).toHaveText("2020-02-24");
  await expect(week.getByTestId("week-end")).toHaveText("2020-03-01");
  // 1582992000 is the midnight of 2020-03-01 at +08:00. Only the newest call is compared, as this
  // week's query stays in the log.
  await expect.poll(async () => (await weekCalls()).at(-1)?.endTime).toBe("1582992000");

  await history.getByTestId("history-header").click();
  await history.getByTestId("history-row").nth(1).click();
  const baby = family.members[0].userId;
  // The picked week outlives the change of member: the other member's only query is for that week,
  // with none for the current one.
  await expect
    .poll(async () => (await callsFor(page, baby, ["/user/app/historyWeek/query"])).map((c) => c.endTime))
    .toEqual(["1582992000"]);
  expect(errors).toEqual([]);
});

test("week with a refused query: the failure shows, a pull brings the week; odd rows shaded; no date after today", async ({
  page,
}) => {
  const family = await makeFamily(page, { nickName: "妈妈" });
  await addReadings(page, { familyId: family.familyId, userId: family.adminId, days: 3 });
  await logIn(page, family.adminMobile);
  // Set before the history opens, so that the very first week query meets it.
  await refuseNext(page, "/user/app/historyWeek/query", "1011", "服务器忙", { user: family.adminId });
  const history = await openHistory(page);
  await history.getByTestId("history-tab-1").click();
  const week = history.getByTestId("week-view");
  await expect(page.locator(".adm-toast-main").filter({ hasText: "服务器忙" })).toBeVisible();
  await expect(week.getByTestId("week-loading")).toHaveText("加载失败下拉刷新重试");
  const box = (await week.boundingBox())!;
  await pullDown(page, box.x + box.width / 2, box.y + 60);
  await expect(week.getByTestId("week-row")).toHaveCount(12);
  await expect(week.getByTestId("week-loading")).toHaveCount(0);
  // The refused call is logged like the answered one, so one failure and one pull make two.
  expect((await callsFor(page, family.adminId, ["/user/app/historyWeek/query"])).length).toBe(2);

  // The level cells of the second, fourth, ... rows are shaded; the others are not.
  const shading = await week
    .getByTestId("week-row")
    .evaluateAll((rows) =>
      rows.map((row) => getComputedStyle(row.querySelector("[data-testid=week-cell]")!).backgroundColor),
    );
  // Indexes start at 0, so an odd index is the second, fourth and so on. A cell without a
  // background of its own computes to the transparent value.
  expect(shading).toEqual(
    Array.from({ length: 12 }, (_, i) => (i % 2 === 1 ? "rgb(229, 229, 229)" : "rgba(0, 0, 0, 0)")),
  );

  // The picker offers no day after today.
  const today = await page.evaluate(() => {
    const d = new Date();
    return { y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate() };
  });
  await week.getByTestId("week-pick").click();
  const columns = page.locator(".adm-picker-view-column");
  const last = (i: number) => columns.nth(i).locator(".adm-picker-view-column-item").last();
  await expect(last(0)).toHaveText(String(today.y));
  // The month and day limits below hold only while the year wheel stands on the current year, so
  // that is checked first.
  await expect(columns.nth(0).locator(".adm-picker-view-column-item-active")).toHaveText(String(today.y));
  await expect(last(1)).toHaveText(String(today.m));
  await expect(last(2)).toHaveText(String(today.d));
});
