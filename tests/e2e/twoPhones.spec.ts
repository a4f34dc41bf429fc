// One family, two phones: the administrator's phone links to the thermometer and monitors a member;
// a shared member's phone follows through the server.
import { expect, type Page, test } from "@playwright/test";
import { collectErrors } from "./helpers";
import { hostDo, hostSet, liveButton, livePage, phone, reading } from "./liveKit";
import { makeScenario, openAs, type Scenario, type ScenarioMember } from "./scenario";

type ChartWindow = {
  __qbCharts?: { kind: string; getOption(): { series: { id: string; data: unknown[] }[] } }[];
};

/** The live chart's series, by id. */
function series(page: Page, id: string) {
  return page.evaluate((name) => {
    const chart = (window as unknown as ChartWindow).__qbCharts?.find((c) => c.kind === "TempEchartsDynamic");
    return chart?.getOption().series.find((s) => s.id === name)?.data ?? null;
  }, id);
}

/** The scenario as another member with an account sees it. */
function asMember(scenario: Scenario, member: ScenarioMember): Scenario {
  return {
    ...scenario,
    token: member.token,
    user: {
      id: member.userId,
      userName: member.mobile,
      nickName: member.nickName,
      picture: "",
      mobile: member.mobile,
    },
    role: member.userType,
  };
}

/** The alarm messages in an account holder's message centre, by their temperature. */
async function alarmMessages(page: Page, member: ScenarioMember): Promise<number[]> {
  const response = await page.request.post("/qb-api/message/app/query", {
    headers: { boxToken: member.token },
    form: { userId: member.userId, currentPage: "1", pageSize: "100" },
  });
  const { data } = (await response.json()) as { data: { pageData: { warningTemperature?: number }[] } };
  return data.pageData.flatMap((m) => (m.warningTemperature === undefined ? [] : [m.warningTemperature]));
}

/** Chooses the member's tile and starts; answers once the live page shows. */
async function startMonitoring(page: Page, tile: number): Promise<void> {
  await page.getByTestId(`member-tile-${tile}`).click();
  await page.getByTestId("start-monitor").click();
  await expect(livePage(page)).toBeVisible({ timeout: 15_000 });
}

test("two phones: the right wearer, one alarm message per account holder, no stale remote alarm, the lines as set", async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000);
  const errors = collectErrors(page);
  const scenario = await makeScenario(page, { equipment: true, shared: 1, normal: 2 });
  const [admin, shared, , second] = scenario.members;

  // The administrator's phone: the alarm line 38.5 switched off, then 成员2 monitored.
  await openAs(page, scenario);
  await hostSet(page, "reportPeriodMs", 1000);
  await hostDo(page, "setTemperature", 36.5);
  await startMonitoring(page, 3);
  await expect(page.getByTestId("temp-wearer")).toHaveText(second.nickName);
  await expect(reading(page)).toHaveText("36.50 ");
  await page.getByTestId("index-warn-lines").click();
  await page.getByTestId("warn-switch-38.5").click();
  await page.getByRole("dialog").getByRole("button", { name: "确定" }).click();
  await expect(page.getByText("设置成功")).toBeVisible();

  // The shared member's phone, opened afterwards: the same wearer, the linked phone, the lines as set.
  const other = await browser.newPage();
  const otherErrors = collectErrors(other);
  await other.clock.install();
  await openAs(other, asMember(scenario, shared));
  await expect(livePage(other)).toBeVisible();
  await expect(other.getByTestId("temp-wearer")).toHaveText(second.nickName);
  // The linked phone shows with the first reading that reaches the server (a live sync every 30 s).
  await expect(phone(other)).toHaveText(`连接手机: ${admin.nickName}`, { timeout: 45_000 });
  await expect(liveButton(other)).toHaveCount(0);
  await expect(other.getByTestId("temp-mark-4")).toHaveAttribute("data-red", "false");
  await expect(other.getByTestId("temp-mark-3")).toHaveAttribute("data-red", "true");
  await expect.poll(() => series(other, "Lines2")).toEqual([]);
  await expect.poll(async () => (await series(other, "Lines1"))?.length).toBe(2);

  // A fever: the alarm on both phones, one message in each account holder's message centre.
  await hostDo(page, "setTemperature", 38.6);
  const warning = (p: Page) => p.getByTestId("temp-warning");
  await expect(warning(page)).toContainText(`${second.nickName}的体温升高至38.60℃`, { timeout: 20_000 });
  await expect(warning(other)).toContainText(`${second.nickName}的体温升高至38.60℃`, { timeout: 20_000 });
  for (const holder of [admin, shared]) {
    await expect.poll(() => alarmMessages(page, holder), { timeout: 15_000 }).toEqual([38.6]);
  }
  await warning(page).getByText("知道了").click();
  await warning(other).getByText("知道了").click();

  // The monitoring ends in the fever; past the reminder interval on the shared member's phone, a new
  // one starts at 37.0. That phone must not alarm with the finished monitoring's 38.6.
  await liveButton(page).click();
  await page.getByRole("dialog").getByRole("button", { name: "确定" }).click();
  await expect(livePage(page)).toHaveCount(0);
  await expect(other.getByText("准备监测").first()).toBeVisible({ timeout: 15_000 });
  await other.clock.fastForward("06:00");
  await hostDo(page, "setTemperature", 37.0);
  await startMonitoring(page, 3);
  await expect(reading(page)).toHaveText("37.00 ");
  await expect(livePage(other)).toBeVisible({ timeout: 20_000 });
  await expect(reading(other)).toHaveText("37.00 ", { timeout: 45_000 });
  await expect(warning(other)).toHaveCount(0);
  for (const holder of [admin, shared]) expect(await alarmMessages(page, holder)).toEqual([38.6]);
  expect([...errors, ...otherErrors]).toEqual([]);
  await other.close();
});
