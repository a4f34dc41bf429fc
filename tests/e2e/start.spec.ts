/*
 * Drives the home page from binding a thermometer to starting a monitoring, and checks both what
 * the screen shows and what reached the server. Each test makes its own account and family and
 * opens the app as one of the members; it then sets up the simulated phone with `setHost` or arms
 * a server refusal before the press that should meet it. Request fields are compared as whole
 * lists, so a repeated request fails a test just as a wrong one does.
 */
import { expect, type Page, test } from "@playwright/test";
import { makeScenario, openAs, received, recordToasts, refuse, toasts } from "./scenario";

// The barrier is hidden from the accessibility tree, so the dialog is found by its class.
const dialog = (page: Page) => page.locator(".qb-dialog");
/**
 * Searched inside the dialog and matched exactly, so neither a 确定 elsewhere on the page nor a
 * longer text containing it is pressed.
 */
const confirm = (page: Page) => dialog(page).getByText("确定", { exact: true });
/**
 * Merges the given knobs into the page's `__host` and leaves the others as they are. The object
 * belongs to the current window, so call this after `openAs`, which loads the page twice.
 */
const setHost = (page: Page, knobs: Record<string, unknown>) =>
  page.evaluate((k) => Object.assign((window as unknown as { __host: object }).__host, k), knobs);

test("the administrator binds a thermometer: 12 digits refused, 13 bound", async ({ page }) => {
  const scenario = await makeScenario(page);
  await openAs(page, scenario);
  await page.getByTestId("device-add").click();
  const field = page.getByTestId("device-no");
  await field.fill(scenario.deviceNo.slice(0, 12));
  await confirm(page).click();
  await expect(dialog(page).getByText("设备号格式错误")).toBeVisible();
  await field.fill(scenario.deviceNo);
  await confirm(page).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByTestId("device-product")).toContainText("禾舒");
  await expect(page.getByTestId("device-number")).toHaveText(`设备号:${scenario.deviceNo}`);
  // One entry only: the 12-digit try was stopped in the dialog and sent nothing. The number typed
  // without a prefix goes out with "VKR_" before it.
  expect(await received(page, "/equipment/app/add", { familyId: scenario.familyId })).toEqual([
    { equipmentId: `VKR_${scenario.deviceNo}`, familyId: scenario.familyId },
  ]);
});

test("a change whose add the server refuses leaves the family without a thermometer", async ({ page }) => {
  const scenario = await makeScenario(page, { equipment: true });
  await openAs(page, scenario);
  await expect(page.getByTestId("device-number")).toHaveText(`设备号:${scenario.deviceNo}`);
  await page.getByTestId("device-change").click();
  // Armed after the page has opened and before the confirm, for one call of this user. Only the
  // add is refused, so the card ends up offering 添加 again instead of the old number.
  await refuse(page, "/equipment/app/add", "1010", "该设备已被其他家庭绑定", { user: scenario.user.id });
  // Has 13 digits, so it passes the dialog's format check and the request gets as far as the
  // refusal.
  await page.getByTestId("device-no").fill("1000000000001");
  await confirm(page).click();
  await expect(page.getByText("该设备已被其他家庭绑定")).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByTestId("device-add")).toBeVisible();
});

test.describe("on Android", () => {
  test.use({
    userAgent: "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36",
  });

  test("the scanner fills the field and opens one dialog; a second answer only fills it", async ({
    page,
  }) => {
    const scenario = await makeScenario(page);
    await openAs(page, scenario);
    // Has to be in place before the press below, because the field is expected to fill without any
    // typing.
    await setHost(page, { scanCode: scenario.deviceNo });
    await page.getByTestId("device-add").click();
    await expect(page.getByTestId("device-no")).toHaveValue(scenario.deviceNo);
    // Delivers an answer that no new press asked for. Its number differs from the first, so the
    // field shows that it arrived, while the dialog count shows that no second dialog was opened.
    await page.evaluate(() =>
      (window as unknown as { __host: { answerScan(c: string): void } }).__host.answerScan("5550000000000"),
    );
    await expect(page.getByTestId("device-no")).toHaveValue("5550000000000");
    await expect(dialog(page)).toHaveCount(1);
  });
});

test("the start's checks: Bluetooth off, no network, no member chosen among three", async ({ page }) => {
  // Two normal members and the administrator make three, so no tile is marked by itself. With a
  // lone member the last check could not be reached, since that member is marked from the start.
  await openAs(page, await makeScenario(page, { equipment: true, normal: 2 }));
  const start = page.getByTestId("start-monitor");
  await setHost(page, { bluetoothOn: false });
  await start.click();
  await expect(page.getByText("请开启蓝牙")).toBeVisible();
  await expect(page.getByTestId("link-loading")).toHaveCount(0);

  // Bluetooth comes back in the same step that takes the network away, so each press meets one new
  // obstacle: first Bluetooth, then the network, then the missing choice.
  await setHost(page, { bluetoothOn: true, networkOn: false });
  await start.click();
  await expect(page.getByText("请开启网络")).toBeVisible();

  await setHost(page, { networkOn: true });
  await start.click();
  await expect(page.getByText("请选择家人")).toBeVisible();
  await expect(page.getByTestId("link-loading")).toHaveCount(0);
});

test("a phone still linked to another thermometer refuses to start", async ({ page }) => {
  // The lone member is marked without a press, so the start is not held up by 请选择家人 before it gets
  // to the linked thermometer.
  await openAs(page, await makeScenario(page, { equipment: true, normal: 0 }));
  // Stored and pressed in one go: the poller's family query would mark the link as gone.
  await page.evaluate(async () => {
    const qb = (
      window as unknown as { __qb: { config: { setString(k: string, v: string): Promise<boolean> } } }
    ).__qb;
    // `isConn` makes the record count as a live link. The message names the number without its
    // prefix: "VKR_9999999999999" is shown as 9999999999999.
    await qb.config.setString("deviceInfo", JSON.stringify({ deviceId: "VKR_9999999999999", isConn: true }));
    (document.querySelector('[data-testid="start-monitor"]') as HTMLElement).click();
  });
  await expect(
    page.getByText("已有9999999999999设备正在使用，不支持一把手机同时连接多台蓝牙设备"),
  ).toBeVisible();
  await expect(page.getByTestId("link-loading")).toHaveCount(0);
});

test.describe("a shared member's device card and picker", () => {
  test("without a thermometer: 请管理员去添加设备, no add icon, no + tile", async ({ page }) => {
    await openAs(page, await makeScenario(page, { shared: 1, viewpoint: "shared" }));
    const card = page.getByTestId("device-card");
    await expect(card).toContainText("请管理员去添加设备");
    // The match must be exact: 请管理员去添加设备 itself contains 添加设备 and would be found by a substring
    // search.
    await expect(card.getByText("添加设备", { exact: true })).toHaveCount(0);
    await expect(page.getByTestId("device-add")).toHaveCount(0);
    // A count of 0 also holds on a page that has not drawn its members yet, so a tile is awaited
    // before the + tile is checked to be absent.
    await expect(page.getByTestId("member-tile-0")).toBeVisible();
    await expect(page.getByTestId("member-plus")).toHaveCount(0);
  });

  test("with a thermometer: its number, but no 更改设备 and no + tile", async ({ page }) => {
    const scenario = await makeScenario(page, { shared: 1, viewpoint: "shared", equipment: true });
    await openAs(page, scenario);
    await expect(page.getByTestId("device-number")).toHaveText(`设备号:${scenario.deviceNo}`);
    await expect(page.getByText("更改设备")).toHaveCount(0);
    await expect(page.getByTestId("member-tile-0")).toBeVisible();
    await expect(page.getByTestId("member-plus")).toHaveCount(0);
  });
});

test("the administrator adds a normal member: an empty name refused, a valid one sent and shown", async ({
  page,
}) => {
  const scenario = await makeScenario(page, { normal: 0 });
  await openAs(page, scenario);
  await page.getByTestId("member-plus").click();
  await confirm(page).click();
  await expect(dialog(page).getByText("昵称不能为空")).toBeVisible();
  // The spaces around the name are deliberate: the request below must carry 小宝 without them. That
  // request is also the only one, so the empty name never reached the server.
  await page.getByTestId("member-nickname").fill(" 小宝 ");
  await confirm(page).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByTestId("member-tile-1")).toContainText("小宝");
  expect(await received(page, "/family/app/common/add", { userId: scenario.user.id })).toEqual([
    { userId: scenario.user.id, userNickName: "小宝", picture: "" },
  ]);
});

test("choosing the second tile and starting links to the thermometer and opens the live page", async ({
  page,
}) => {
  const scenario = await makeScenario(page, { equipment: true });
  await openAs(page, scenario);
  // A scenario has one normal member by default. Tile 0 is the administrator and tile 1 is
  // `members[1]`, whose id the start request must carry.
  await page.getByTestId("member-tile-1").click();
  await page.getByTestId("start-monitor").click();
  await expect(page.getByText("连接中")).toBeVisible();
  await expect(page.getByTestId("page-temp")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("index-title")).toHaveText("体温监测");
  expect(
    await received(page, "/equipment/app/start/monitor/update", { equipmentId: scenario.equipmentId }),
  ).toEqual([
    { equipmentId: scenario.equipmentId, userId: scenario.members[1].userId, familyId: scenario.familyId },
  ]);
});

test.describe("the marked tile is the member a start monitors", () => {
  const tile = (page: Page, i: number) => page.getByTestId(`member-tile-${i}`);

  test("a second member joining a lone one leaves no tile marked: 请选择家人", async ({ page }) => {
    const lone = await makeScenario(page, { equipment: true, normal: 0 });
    await openAs(page, lone);
    await expect(tile(page, 0)).toHaveAttribute("data-chosen", "true");
    await page.getByTestId("member-plus").click();
    await page.getByTestId("member-nickname").fill("小宝");
    await confirm(page).click();
    await expect(tile(page, 1)).toContainText("小宝");
    // The mark on the lone member was not a choice by the user, so it has to go once there are two
    // to choose from, and a start then asks for one.
    await expect(tile(page, 0)).toHaveAttribute("data-chosen", "false");
    await page.getByTestId("start-monitor").click();
    await expect(page.getByText("请选择家人")).toBeVisible();
    await expect(page.getByTestId("link-loading")).toHaveCount(0);
  });

  test("a member before the chosen one removed elsewhere: mark and start follow the chosen", async ({
    page,
  }) => {
    const three = await makeScenario(page, { equipment: true, normal: 2 });
    await openAs(page, three);
    // The administrator comes first in `members` and is skipped. `first` is on tile 1 and `second`
    // on tile 2; once `first` is removed, `second` moves to tile 1 and must take the mark along.
    const [, first, second] = three.members;
    await tile(page, 2).click();
    await expect(tile(page, 2)).toHaveAttribute("data-chosen", "true");
    // Sent straight to the server with the administrator's token, so the app learns of the removal
    // only from a later family query of its own.
    const removed = await page.request.post("/qb-api/family/app/members/delete", {
      headers: { boxToken: three.token },
      form: { familyId: three.familyId, userId: first.userId },
    });
    expect((await removed.json()).code).toBe("200");
    const familyQueries = async () =>
      (await received(page, "/family/app/query", { userId: three.user.id })).length;
    // Counted after the removal was confirmed, so any query beyond this number reached the server
    // when the member was already gone.
    const before = await familyQueries();
    await expect.poll(familyQueries, { timeout: 15_000 }).toBeGreaterThan(before);
    await page.getByTestId("index-tabbar-3").click();
    await page.getByTestId("index-tabbar-0").click();
    await expect(page.getByTestId("member-tile-2")).toHaveCount(0);
    await expect(tile(page, 1)).toContainText(second.nickName);
    await expect(tile(page, 1)).toHaveAttribute("data-chosen", "true");
    await page.getByTestId("start-monitor").click();
    await expect(page.getByTestId("page-temp")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId("temp-wearer")).toHaveText(second.nickName);
    // The id, not the tile's position, decides who is monitored: `second` was chosen on tile 2 and
    // is started from tile 1.
    expect(
      await received(page, "/equipment/app/start/monitor/update", { equipmentId: three.equipmentId }),
    ).toEqual([{ equipmentId: three.equipmentId, userId: second.userId, familyId: three.familyId }]);
  });
});

test("a start the server refuses shows its message and keeps the card", async ({ page }) => {
  const scenario = await makeScenario(page, { equipment: true, normal: 0 });
  await openAs(page, scenario);
  // Limited to this account, so that tests running at the same time against the same server do not
  // use up the refusal.
  await refuse(page, "/equipment/app/start/monitor/update", "1011", "设备正在为其他成员监测", {
    user: scenario.user.id,
  });
  // Must run before the press, as only toasts shown from here on are recorded. The list is kept on
  // the window, so a reload would lose it.
  await recordToasts(page);
  await page.getByTestId("start-monitor").click();
  await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain("设备正在为其他成员监测");
  await expect(page.getByTestId("link-loading")).toHaveCount(0);
  await expect(page.getByTestId("page-add")).toBeVisible();
});

test.describe("a thermometer out of reach", () => {
  test("the back key leaves 连接中 open; five empty scans close it and the card stays", async ({ page }) => {
    // Installed before the app loads, so that the app's timers run on the controlled clock and
    // `runFor` can move them forward.
    await page.clock.install();
    await openAs(page, await makeScenario(page, { equipment: true, normal: 0 }));
    await setHost(page, { thermometerPresent: false });
    await page.getByTestId("start-monitor").click();
    await expect(page.getByText("连接中")).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId("link-loading")).toBeVisible();
    // At most five steps of 5 s, 25 s of page time in all, and fewer if the dialog closes earlier.
    // `count()` does not wait, so a dialog that closes just after the last step is left to the
    // waiting check below.
    for (let i = 0; i < 5 && (await page.getByTestId("link-loading").count()) > 0; i++) {
      await page.clock.runFor(5_000);
    }
    await expect(page.getByTestId("link-loading")).toHaveCount(0);
    await expect(page.getByTestId("page-add")).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { __host: { linkState: string } }).__host.linkState),
    ).toBe("absent");
  });

  test("Bluetooth switched off while linking: 请打开蓝牙", async ({ page }) => {
    await page.clock.install();
    await openAs(page, await makeScenario(page, { equipment: true, normal: 0 }));
    await setHost(page, { thermometerPresent: false });
    await page.getByTestId("start-monitor").click();
    await expect(page.getByText("连接中")).toBeVisible();
    // Switched off only once 连接中 is showing. Any earlier and the check at the press would answer
    // with 请开启蓝牙, a different text from the 请打开蓝牙 expected while linking.
    await setHost(page, { bluetoothOn: false });
    await page.clock.runFor(5_000);
    await expect(page.getByText("请打开蓝牙")).toBeVisible();
    await expect(page.getByTestId("link-loading")).toHaveCount(0);
  });
});
