/*
 * Checks the home page's frame: its title and background, the invite dialog, what a shared member
 * may see, the behaviour without a network and the alarm switches. Each test creates its own
 * scenario, opens the app as that scenario's user and acts through the tab bar, menu or dialog.
 * Where something is sent, the request the server received is compared as well, so a message on
 * screen is not taken as proof of saving. Faults are set only after the app has opened.
 */
import { expect, type Page, test } from "@playwright/test";
import { fault, makeScenario, openAs, received, refuse } from "./scenario";

const title = (page: Page) => page.getByTestId("index-title");
// The barrier is hidden from the accessibility tree, so the dialog is found by its class.
const dialog = (page: Page) => page.locator(".qb-dialog");

test("idle home: 准备监测, then each tab's title as its tab is tapped", async ({ page }) => {
  await openAs(page, await makeScenario(page, { equipment: true }));
  await expect(title(page)).toHaveText("准备监测");
  await expect(page.getByTestId("page-index")).toHaveAttribute("data-background", "images/Getready_bg.png");
  await expect(page.getByTestId("index-warn-lines")).toHaveCount(0);
  // Tab 0 comes last because it is the tab shown at the start: only coming back from another one
  // proves that its title is set by the tap.
  for (const [tab, text] of [
    [1, "历史数据"],
    [2, "知识科普"],
    [3, "我的家庭"],
    [0, "准备监测"],
  ] as const) {
    await page.getByTestId(`index-tabbar-${tab}`).click();
    await expect(title(page)).toHaveText(text);
  }
});

test("the administrator invites a shared member: empty, bad, unregistered, then a good number", async ({
  page,
}) => {
  // The invitee gets a scenario of their own so that their number is registered before the
  // invitation is sent.
  const invitee = await makeScenario(page, { normal: 0 });
  const admin = await makeScenario(page);
  await openAs(page, admin);
  await page.getByTestId("index-tabbar-3").click();
  await page.getByTestId("index-menu").click();
  await page.getByTestId("menu-addShare").click();
  await expect(dialog(page).getByText("添加共享成员")).toBeVisible();

  const field = page.getByTestId("invite-mobile");
  const confirm = dialog(page).getByText("确定", { exact: true });
  // Confirming with the field untouched must give the message for an empty number, not the one for
  // a malformed number.
  await confirm.click();
  await expect(dialog(page).locator(".qb-field-error")).toHaveText("手机号不能为空");
  await field.fill("12345");
  await confirm.click();
  await expect(dialog(page).locator(".qb-field-error")).toHaveText("手机号码不正确");

  // A number nobody registered: the server's message, the dialog keeps its text.
  await field.fill("17700000000");
  await confirm.click();
  await expect(page.getByText("该手机号未注册")).toBeVisible();
  await expect(field).toHaveValue("17700000000");

  await field.fill(invitee.user.mobile);
  await confirm.click();
  await expect(page.getByText("邀请成功，等待对方同意")).toBeVisible();
  // Success closes the dialog, whereas the failed attempt above left it open with its text.
  await expect(dialog(page)).toHaveCount(0);
  // The full list is compared: the empty field and "12345" are missing from it, so both were
  // stopped in the page and never sent.
  expect(await received(page, "/family/app/share/add", { userId: admin.user.id })).toEqual([
    { userId: admin.user.id, mobile: "17700000000" },
    { userId: admin.user.id, mobile: invitee.user.mobile },
  ]);
});

test("a shared member sees the personal-centre button but no menu", async ({ page }) => {
  await openAs(page, await makeScenario(page, { shared: 1, viewpoint: "shared" }));
  await page.getByTestId("index-tabbar-3").click();
  await expect(title(page)).toHaveText("我的家庭");
  await expect(page.getByTestId("index-personal")).toBeVisible();
  await expect(page.getByTestId("index-menu")).toHaveCount(0);
});

test("requests that never arrive: the title shows (网络异常) and the personal button only toasts", async ({
  page,
}) => {
  // Installed before the app opens, so that its timers can be moved forward instead of waiting
  // five real seconds.
  await page.clock.install();
  const scenario = await makeScenario(page);
  await openAs(page, scenario);
  // Set after opening, so the home has loaded normally and only later requests are lost. The high
  // count keeps every request failing for the rest of the test.
  await fault(page, "drop", "", { user: scenario.user.id, count: 1000 });
  await page.clock.fastForward(5000);
  await expect(title(page)).toHaveText("准备监测(网络异常)");
  await page.getByTestId("index-tabbar-3").click();
  await expect(title(page)).toHaveText("我的家庭(网络异常)");
  await page.getByTestId("index-personal").click();
  await expect(page.getByText("网络异常，请稍后再试！")).toBeVisible();
  // The toast replaces the navigation: the personal page must not open behind it.
  await expect(page.getByTestId("page-personal")).toHaveCount(0);
});

test("monitoring: 体温监测 and the alarm lines, which mirror and save the server's switches", async ({
  page,
}) => {
  const scenario = await makeScenario(page, { monitor: "normal:0" });
  await openAs(page, scenario);
  await expect(title(page)).toHaveText("体温监测");
  await expect(page.getByTestId("page-index")).toHaveAttribute(
    "data-background",
    "images/temperature_bg_blue.png",
  );

  const open = async () => {
    await page.getByTestId("index-warn-lines").click();
    await expect(dialog(page).getByText("体温预警")).toBeVisible();
  };
  const switchOf = (temp: string) => page.getByTestId(`warn-switch-${temp}`);
  await open();
  // All three switches start on, which gives the later "0" for a single one its meaning.
  for (const temp of ["37.5", "38.5", "39.5"])
    await expect(switchOf(temp)).toHaveAttribute("aria-checked", "true");
  await switchOf("38.5").click();
  await dialog(page).getByText("确定", { exact: true }).click();
  await expect(page.getByText("设置成功")).toBeVisible();
  // One changed switch sends all three values, so the two that were not touched must go out as "1"
  // and not be dropped.
  expect(await received(page, "/equipment/app/set/update", { equipmentId: scenario.equipmentId })).toEqual([
    { equipmentId: scenario.equipmentId, warn37: "1", warn38: "0", warn39: "1" },
  ]);

  // Opened again, the switches come from the server.
  await open();
  await expect(switchOf("38.5")).toHaveAttribute("aria-checked", "false");
  await switchOf("39.5").click();
  // Set after the dialog has opened, so that only the saving is refused and not the reading of the
  // switches.
  await refuse(page, "/equipment/app/set/update", "1011", "服务器拒绝", { user: scenario.user.id });
  await dialog(page).getByText("确定", { exact: true }).click();
  await expect(page.getByText("保存失败")).toBeVisible();
  // This dialog shows its own failure text and hides the server's, unlike the invite dialog. The
  // check must follow the wait for 保存失败, since a count of 0 would also pass before any answer had
  // come.
  await expect(page.getByText("服务器拒绝")).toHaveCount(0);
});
