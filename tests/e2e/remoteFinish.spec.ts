// A monitoring finished by another member of the family: the phone that holds the thermometer's link,
// or is making it, ends its link within one poll, as its own finish would.
import { type Browser, expect, type Page, test } from "@playwright/test";
import { collectErrors } from "./helpers";
import { hostCalls, hostSet, link, liveButton, livePage, openLive, phone } from "./liveKit";
import { openAs, received, type Scenario } from "./scenario";

const stopPath = "/equipment/app/stop/monitor/update";
const uploadPath = "/temperature/app/list/add";

const title = (page: Page) => page.getByTestId("index-title");
const linkState = (page: Page) =>
  page.evaluate(() => (window as unknown as { __host: { linkState: string } }).__host.linkState);
const savedMonitoring = (page: Page) =>
  page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem("qb:deviceInfo") ?? '""') || "{}"));

/** The shared member's phone: a browser of its own, logged in as that member, on the live page. */
async function secondPhone(browser: Browser, scenario: Scenario): Promise<Page> {
  const member = scenario.members.find((m) => m.userType === 1)!;
  const other = await browser.newPage();
  const user = {
    id: member.userId,
    userName: member.mobile,
    nickName: member.nickName,
    picture: "",
    mobile: member.mobile,
  };
  await openAs(other, { ...scenario, token: member.token, user });
  await expect(livePage(other)).toBeVisible();
  return other;
}

/** The second phone's login finishes the monitoring on the server. */
async function finishFrom(other: Page, scenario: Scenario): Promise<void> {
  const member = scenario.members.find((m) => m.userType === 1)!;
  const response = await other.request.post(`/qb-api${stopPath}`, {
    headers: { boxToken: member.token },
    form: { equipmentId: scenario.equipmentId, userId: scenario.wearer, familyId: scenario.familyId },
  });
  expect((await response.json()).code).toBe("200");
}

/** What the first phone must show and do once the monitoring is over, and keep doing. */
async function expectEnded(page: Page, scenario: Scenario): Promise<void> {
  // Within one poll (5 s) and its answer.
  await expect(title(page)).toHaveText("准备监测", { timeout: 7000 });
  await expect(livePage(page)).toHaveCount(0);
  await expect
    .poll(() => savedMonitoring(page))
    .toMatchObject({
      deviceId: "",
      isConn: false,
      startMonitor: false,
      userId: "",
    });
  const connects = await hostCalls(page, "connect");
  const uploads = (await received(page, uploadPath, { equipmentId: scenario.equipmentId })).length;
  // Long enough for a live sync (30 s), a link request still pending (60 s) and many auto-connect ticks.
  await page.clock.runFor(70_000);
  await expect.poll(() => linkState(page)).toBe("advertising");
  await page.clock.runFor(10_000);
  expect(await linkState(page)).toBe("advertising");
  expect(await hostCalls(page, "connect")).toBe(connects);
  expect(await received(page, uploadPath, { equipmentId: scenario.equipmentId })).toHaveLength(uploads);
  await expect(title(page)).toHaveText("准备监测");
}

test.describe("a monitoring finished from another phone", () => {
  test.setTimeout(90_000);

  test("ends the link of the phone that holds it", async ({ page, browser }) => {
    const errors = collectErrors(page);
    // The phone's clock 31 s behind the server's: the live sync, due 30 s of server time after the link,
    // is due at once.
    await page.clock.install({ time: Date.now() - 31_000 });
    const scenario = await openLive(page, { shared: 1 });
    await hostSet(page, "reportPeriodMs", 1000);
    await link(page);
    await expect
      .poll(async () => (await received(page, uploadPath, { equipmentId: scenario.equipmentId })).length)
      .toBeGreaterThan(0);

    const other = await secondPhone(browser, scenario);
    await expect(phone(other)).not.toHaveText("连接手机: 自己");
    await finishFrom(other, scenario);
    await expectEnded(page, scenario);
    await expect(title(other)).toHaveText("准备监测", { timeout: 7000 });
    await page.screenshot({ path: test.info().outputPath("first-phone.png") });
    await other.close();
    expect(errors).toEqual([]);
  });

  test("ends the link request of the phone that is making it", async ({ page, browser }) => {
    const errors = collectErrors(page);
    await page.clock.install();
    const scenario = await openLive(page, { shared: 1 });
    // The thermometer takes a minute to answer the link request.
    await hostSet(page, "connectDelayMs", 60_000);
    await expect(liveButton(page)).toHaveText("连接蓝牙");
    await liveButton(page).click();
    await expect(page.getByText("蓝牙连接中").first()).toBeVisible();
    await expect.poll(() => hostCalls(page, "connect")).toBe(1);

    const other = await secondPhone(browser, scenario);
    await finishFrom(other, scenario);
    await expectEnded(page, scenario);
    await other.close();
    expect(errors).toEqual([]);
  });
});
