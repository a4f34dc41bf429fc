import { expect, type Page, test } from "@playwright/test";
import { collectErrors } from "./helpers";
import {
  awayFromMidnight,
  hostCalls,
  hostDo,
  hostSet,
  link,
  liveButton,
  livePage,
  openLive,
  phone,
  power,
  reading,
  serverClockBack,
} from "./liveKit";
import { makeScenario, openAs, received } from "./scenario";

const stopPath = "/equipment/app/stop/monitor/update";
const linkPath = "/equipment/app/connect/user/update";

type ChartWindow = {
  __qbCharts: {
    kind: string;
    element: HTMLElement;
    getOption(): { series: { id: string; data: [number, number | null][] }[] };
    convertToPixel(v: [number, number]): [number, number];
  }[];
};

/** The live chart's series, by id. */
function series(page: Page, id: string) {
  return page.evaluate((name) => {
    const chart = (window as unknown as ChartWindow).__qbCharts.find((c) => c.kind === "TempEchartsDynamic");
    return chart?.getOption().series.find((s) => s.id === name)?.data ?? null;
  }, id);
}

let movedClock = false;

/** The server calls that stop a monitoring or set the linked user, in order, for this thermometer. */
async function finishCalls(page: Page, equipmentId: string): Promise<string[]> {
  const response = await page.request.get("/__dev/requests");
  const { requests } = (await response.json()) as {
    requests: { path: string; fields: Record<string, string> }[];
  };
  return requests
    .filter((r) => r.fields.equipmentId === equipmentId)
    .filter((r) => r.path.endsWith(stopPath) || r.path.endsWith(linkPath))
    .map((r) => (r.path.endsWith(stopPath) ? "stop" : `link:${r.fields.userId}`));
}

test("the whole monitoring: bind and start, live readings, a fever, a spike held back, today's symptoms, the alarm lines, the finish", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const errors = collectErrors(page);
  await page.clock.install();
  // Bind the thermometer by typing its number, choose the wearer, start.
  const scenario = await makeScenario(page);
  await openAs(page, scenario);
  await page.getByTestId("device-add").click();
  await page.getByTestId("device-no").fill(scenario.deviceNo);
  await page.locator(".qb-dialog").getByText("确定", { exact: true }).click();
  await expect(page.getByTestId("device-number")).toHaveText(`设备号:${scenario.deviceNo}`);
  await hostSet(page, "reportPeriodMs", 1000);
  await hostDo(page, "setTemperature", 36.5);
  await page.getByTestId("member-tile-1").click();
  await page.getByTestId("start-monitor").click();
  await expect(page.getByText("连接中")).toBeVisible();
  await expect(livePage(page)).toBeVisible({ timeout: 15_000 });
  await expect(reading(page)).toHaveText("36.50 ");
  await expect(power(page)).toHaveText("设备电量: 85%");
  await expect(phone(page)).toHaveText("连接手机: 自己");

  // A fever that rises smoothly passes, turns the home red and opens one alarm that follows it.
  await hostDo(page, "feverCurve", { base: 36.5, peak: 39.6, riseMinutes: 0.15, holdMinutes: 30 });
  const dialog = page.getByTestId("temp-warning");
  await expect(dialog.getByText(/^成员1的体温升高至3[789]\.\d+℃$/)).toBeVisible({ timeout: 20_000 });
  // It follows the fever up to the highest line, so a later reading there alarms no more.
  await expect(dialog.getByText(/^成员1的体温升高至39\.[5-9]\d*℃$/)).toBeVisible({ timeout: 20_000 });
  await expect(dialog).toHaveCount(1);
  await expect(page.getByTestId("page-index")).toHaveAttribute("data-background", /temperature_bg_red/);
  await dialog.getByText("30分钟内不再提醒").click();
  const cancelled = await hostCalls(page, "cancel_notify");
  await dialog.getByText("知道了").click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => hostCalls(page, "cancel_notify")).toBe(cancelled + 1);

  // After a pause 36.5 is the new reference; 39.6 a second later is a spike and held back, as is the
  // next one. Readings come when the test asks, on the page's clock.
  await hostSet(page, "reportPeriodMs", 600_000);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2500);
  const measure = async (celsius: number) => {
    await hostDo(page, "setTemperature", celsius);
    await hostDo(page, "measureNow");
  };
  await measure(36.5);
  await expect(reading(page)).toHaveText("36.50 ");
  await page.clock.runFor(1000);
  await measure(39.6);
  await page.clock.runFor(1000);
  await measure(39.6);
  await expect.poll(() => hostDo(page, "sentFrames").then((f) => (f as unknown[]).length)).toBeGreaterThan(0);
  await page.clock.runFor(100);
  await expect(reading(page)).toHaveText("36.50 ");
  await page.clock.resume();
  await hostSet(page, "reportPeriodMs", 1000);

  await page.getByText("点击记录").click();
  const sneeze = page.getByTestId("symptom-tile").filter({ hasText: "打喷嚏" });
  await sneeze.click();
  await sneeze.click();
  await page.getByTestId("symptoms-submit").click();
  await expect(page.getByTestId("symptom-sneeze")).toHaveText("打喷嚏频繁");

  await page.getByTestId("index-warn-lines").click();
  await page.getByTestId("warn-switch-38.5").click();
  await page.getByRole("dialog").getByRole("button", { name: "确定" }).click();
  await expect(page.getByText("设置成功")).toBeVisible();
  await expect(page.getByTestId("temp-mark-4")).toHaveAttribute("data-red", "false");
  await expect(page.getByTestId("temp-mark-3")).toHaveAttribute("data-red", "true");
  await expect.poll(() => series(page, "Lines2")).toEqual([]);

  await expect(liveButton(page)).toHaveText("结束监测");
  await liveButton(page).click();
  await expect(page.getByText("是否结束体温监测?")).toBeVisible();
  await page.getByRole("dialog").getByRole("button", { name: "确定" }).click();
  await expect(livePage(page)).toHaveCount(0);
  await expect(page.getByText("准备监测").first()).toBeVisible();
  expect(await received(page, stopPath, { equipmentId: `VKR_${scenario.deviceNo}` })).toHaveLength(1);
  expect(errors).toEqual([]);
});

test("link faults: a dropped link, linking again, and three failed attempts end in the finish dialog", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors = collectErrors(page);
  await page.clock.install();
  const scenario = await openLive(page);
  await hostDo(page, "setTemperature", 36.5);
  await link(page);

  await hostDo(page, "dropLink");
  await expect(reading(page)).toHaveText("- - ");
  await expect(liveButton(page)).toHaveText("连接蓝牙");
  await expect
    .poll(async () => (await received(page, linkPath, { equipmentId: scenario.equipmentId })).at(-1)?.userId)
    .toBe("");

  await link(page);
  await expect(reading(page)).toHaveText("36.50 ");

  // Three attempts whose every link fails: four failed links and one more tick each.
  await hostDo(page, "dropLink");
  await expect(liveButton(page)).toHaveText("连接蓝牙");
  await hostDo(page, "failNextConnects", 12);
  for (let attempt = 0; attempt < 3; attempt++) {
    await liveButton(page).click();
    await expect(liveButton(page)).toHaveClass(/qb-temp-button-busy/);
    // A failed attempt gives the button its normal look back.
    await expect(async () => {
      await page.clock.runFor(5000);
      await expect(liveButton(page)).toHaveClass(/qb-temp-button-normal/, { timeout: 500 });
    }).toPass();
  }
  expect(
    await page.evaluate(
      () =>
        (window as unknown as { __host: { pendingConnectFailures: number } }).__host.pendingConnectFailures,
    ),
  ).toBe(0);
  const before = (await finishCalls(page, scenario.equipmentId)).length;
  await liveButton(page).click();
  await expect(page.getByText("无法连接蓝牙，是否结束监测？")).toBeVisible();
  await expect(page.getByText("(确定后，将会丢失未上报的数据.)")).toBeVisible();
  // The dialog's barrier animates on the page's clock: no waiting for it to stand still.
  await page.clock.resume();
  await page.locator(".qb-message-box-confirm").click();
  await expect(livePage(page)).toHaveCount(0);
  // (The unlink at the end clears the linked user once more, through the page's disconnect handling.)
  expect((await finishCalls(page, scenario.equipmentId)).slice(before, before + 3)).toEqual([
    `link:${scenario.user.id}`,
    "stop",
    "link:",
  ]);
  expect(errors).toEqual([]);
});

test("another member's phone holds the link: its name, no button, today's curve and its tap label", async ({
  page,
}) => {
  const errors = collectErrors(page);
  // Readings ten minutes apart, the 37.5 alone by a tap's width, then a pause of 20 minutes.
  const times = [4200, 3600, 3000, 2400, 1200, 600];
  movedClock = await awayFromMidnight(page, 75);
  const scenario = await openLive(
    page,
    { shared: 1, linkedPhone: "shared", readings: times.map((ago, i) => [ago, i === 2 ? 37.5 : 36.6]) },
    { deviceId: "" },
  );
  await expect(phone(page)).toHaveText("连接手机: 共享1");
  await expect(reading(page)).toHaveText("36.60 ");
  await expect(power(page)).toHaveText("设备电量: 85%");
  await expect(liveButton(page)).toHaveCount(0);

  await expect.poll(async () => (await series(page, "Lines"))?.length).toBe(times.length + 1);
  const line = (await series(page, "Lines"))!;
  expect(line.map(([, t]) => t === null)).toEqual([false, false, false, false, true, false, false]);

  const at = (scenario.readingTimes as number[])[2];
  const label = `${new Date(at * 1000).toLocaleTimeString("zh-CN", {
    timeZone: "Asia/Shanghai",
    hour: "2-digit",
    minute: "2-digit",
    hour12: false,
  })} 37.50℃`;
  const point = await page.evaluate(
    ([hour, temp]) => {
      const chart = (window as unknown as ChartWindow).__qbCharts.find(
        (c) => c.kind === "TempEchartsDynamic",
      )!;
      const [x, y] = chart.convertToPixel([hour, temp]);
      const box = chart.element.getBoundingClientRect();
      return { x: box.left + x, y: box.top + y };
    },
    [line[2][0], 37.5] as const,
  );
  // No poll between the tap and the look: a redraw clears the label, as every draw announces its own.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  await page.mouse.click(point.x, point.y);
  await expect(page.getByTestId("time-dynamic")).toHaveText(label);
  await page.clock.runFor(2100);
  await expect(page.getByTestId("time-dynamic")).toHaveText("");

  const asked = async () => ({
    newest: (await received(page, "/temperature/app/new/query", { userId: scenario.wearer })).length,
    symptoms: (await received(page, "/symptom/app/query", { userId: scenario.wearer })).length,
  });
  const start = await asked();
  await page.clock.runFor(60_000);
  await expect.poll(async () => (await asked()).symptoms).toBe(start.symptoms + 1);
  expect((await asked()).newest).toBeGreaterThan(start.newest);
  expect(errors).toEqual([]);
});

test.afterEach(async ({ page }) => {
  // A clock moved on for one test goes back for the others.
  if (movedClock) await serverClockBack(page);
  movedClock = false;
});
