/*
 * Each test makes a family with readings, logs in, opens a card of the day list and then steps
 * between days on the detail page. The first follows the good path through figures, symptoms,
 * request order and the curve's label. The second refuses queries and checks that one day's
 * figures never stay under another day's date. The curve is read through window.__qbCharts,
 * because a canvas holds no text a locator could find. Readings must be stored before the page is
 * opened, and a refusal must be set before the step or pull that is meant to meet it.
 */
import { expect, test } from "@playwright/test";
import { collectErrors } from "./helpers";
import { addReadings, callsFor, logIn, makeFamily, openHistory, pullDown } from "./historyKit";
import { refuse as refuseNext } from "./scenario";

test("day detail: steps to the newer day at once, its figures, symptoms and the curve's label", async ({
  page,
}) => {
  const errors = collectErrors(page);
  // The fake clock has to be in place before the app loads, or the label's timer would start on
  // the real clock and the later runFor(2100) could not end it.
  await page.clock.install();
  const family = await makeFamily(page, { nickName: "妈妈" });
  // Days count back from the end date, so day 0 is 03-31 and day 3 is 03-28. The maximum of 42.01
  // lies just above the display limit and must show as ">42.00℃".
  await addReadings(page, {
    familyId: family.familyId,
    userId: family.adminId,
    days: 4,
    end: "2026-03-31",
    fever: [{ day: 0, maxTemperature: 42.01, hours: 1.5 }],
    symptoms: [{ day: 0, levels: { sneeze: 1, soreThroat: 0 } }],
  });
  await logIn(page, family.adminMobile);
  const history = await openHistory(page);
  // Card 1 is 03-30, a day with a neighbour on either side, so both arrows can be checked before
  // the step.
  await history.getByTestId("day-card").nth(1).getByTestId("day-date").click();

  const detail = page.getByTestId("page-dayDetail");
  await expect(detail.getByTestId("detail-date")).toHaveText("2026-03-30");
  await expect(detail.getByTestId("detail-newer")).toBeVisible();
  await expect(detail.getByTestId("detail-older")).toBeVisible();
  await expect(detail.getByTestId("detail-symptoms")).toHaveText("无症状数据");
  await expect(detail.getByTestId("detail-name")).toHaveText("妈妈");

  await detail.getByTestId("detail-newer").click();
  await expect(detail.getByTestId("detail-date")).toHaveText("2026-03-31");
  await expect(detail.getByTestId("detail-newer")).toBeHidden();
  await expect(detail.getByTestId("detail-max")).toHaveText(">42.00℃");
  await expect(detail.getByTestId("detail-fever")).toHaveText("1.5H");
  // Level 1 reads 偶尔 and level 0 reads 严重, so the lower number is the graver one.
  await expect(detail.getByTestId("detail-tile")).toHaveText(["打喷嚏偶尔", "喉咙痛严重"]);
  // The queries carry the day's midnight at +08:00 in whole seconds: 2026-03-31 gives
  // "1774886400".
  const newest = String(Math.floor(new Date("2026-03-31T00:00:00+08:00").getTime() / 1000));
  const calls = await callsFor(page, family.adminId, ["/symptom/app/query", "/temperature/app/query"]);
  // Opening 03-30 sent queries as well, so only the last two calls belong to the step. The log is
  // read once without polling, which works because the figures awaited above have already arrived.
  expect(calls.slice(-2).map((c) => [c.path, c.time])).toEqual([
    ["/symptom/app/query", newest],
    ["/temperature/app/query", newest],
  ]);
  await page.screenshot({ path: test.info().outputPath("day-detail.png") });

  // A tap on the curve at 12:30 shows the reading's label for two seconds.
  const point = await page.evaluate(() => {
    const chart = window.__qbCharts!.find((c) => c.kind === "TempEchartsDynamic")!;
    // The x axis counts hours, so 12.5 is 12:30. The pixel is relative to the chart's element, and
    // the box turns it into page coordinates for the mouse.
    const [x, y] = chart.convertToPixel([12.5, 38]);
    const box = chart.element.getBoundingClientRect();
    return { x: box.left + x, y: box.top + y };
  });
  await page.mouse.click(point.x, point.y);
  const label = detail.getByTestId("time-dynamic");
  await expect(label).toHaveText(/^12:\d\d 38\.00℃$/);
  await page.clock.runFor(2100);
  await expect(label).toHaveText("");
  expect(errors).toEqual([]);
});

/** The points of the mounted day curve ("Lines"), as the chart has them. */
function curvePoints(page: import("@playwright/test").Page) {
  return page.evaluate(() => {
    const chart = window.__qbCharts!.find((c) => c.kind === "TempEchartsDynamic")!;
    const option = chart.getOption() as { series: { id: string; data: unknown[] }[] };
    // A missing series counts as 0 too, so 0 means that no curve is drawn, whichever way the chart
    // reports it.
    return option.series.find((s) => s.id === "Lines")?.data.length ?? 0;
  });
}

test("day detail with refused queries: no day shows another day's figures; a pull asks again", async ({
  page,
}) => {
  const family = await makeFamily(page, { nickName: "妈妈" });
  const seven = {
    rhinobyon: 1,
    sneeze: 1,
    snivel: 0,
    soreThroat: 1,
    coughPhlegm: 0,
    polypnea: 1,
    pinkeyeTear: 0,
  };
  await addReadings(page, {
    familyId: family.familyId,
    userId: family.adminId,
    days: 3,
    end: "2026-12-27",
    values: [{ day: 0, at: "10:00", temperature: 42.5 }],
    fever: [{ day: 1, maxTemperature: 39.3, hours: 2 }],
    symptoms: [{ day: 0, levels: seven }],
  });
  await logIn(page, family.adminMobile);
  const history = await openHistory(page);
  await history.getByTestId("day-card").nth(0).getByTestId("day-date").click();
  const detail = page.getByTestId("page-dayDetail");
  await expect(detail.getByTestId("detail-max")).toHaveText(">42.00℃");
  await expect(detail.getByTestId("detail-tile")).toHaveCount(7);
  // Without a filled curve here, the later check for 0 points would prove nothing.
  expect(await curvePoints(page)).toBeGreaterThan(0);

  // The refusal is bound to this account because the tests share one server. It meets a single
  // call: the pull below gets its temperatures without anything being reset.
  const refuse = (path: string) => refuseNext(page, path, "1011", "服务器忙", { user: family.adminId });
  await refuse("/temperature/app/query");
  await refuse("/symptom/app/query");
  await detail.getByTestId("detail-older").click();
  await expect(detail.getByTestId("detail-date")).toHaveText("2026-12-26");
  await expect(page.locator(".adm-toast-main").filter({ hasText: "服务器忙" })).toBeVisible();
  // "- -" marks a figure that is not known, unlike "无症状数据", which is the answer for a day known to
  // have no symptom record.
  await expect(detail.getByTestId("detail-max")).toHaveText("- -");
  await expect(detail.getByTestId("detail-fever")).toHaveText("- -");
  await expect(detail.getByTestId("detail-symptoms")).toHaveText("- -");
  await expect(detail.getByTestId("detail-tile")).toHaveCount(0);
  // Reading the chart through evaluate does not wait for anything, so the check is repeated until
  // the redraw has emptied the curve.
  await expect.poll(() => curvePoints(page)).toBe(0);
  await page.screenshot({ path: test.info().outputPath("detail-refused.png") });

  // A pull asks again; now only the symptom query is refused.
  await refuse("/symptom/app/query");
  // The touch starts 40 px inside the top of the scroller and pullDown moves it 200 px further
  // down.
  const box = (await detail.getByTestId("detail-scroll").boundingBox())!;
  await pullDown(page, box.x + box.width / 2, box.y + 40);
  await expect(detail.getByTestId("detail-max")).toHaveText("39.30℃");
  await expect(detail.getByTestId("detail-fever")).toHaveText("2.0H");
  await expect(detail.getByTestId("detail-symptoms")).toHaveText("- -");

  // The next step asks again too.
  await detail.getByTestId("detail-older").click();
  await expect(detail.getByTestId("detail-date")).toHaveText("2026-12-25");
  await expect(detail.getByTestId("detail-symptoms")).toHaveText("无症状数据");
  // Day 2 was given no values of its own, so the test only asks that some figure has replaced the
  // placeholder.
  await expect(detail.getByTestId("detail-max")).not.toHaveText("- -");
});
