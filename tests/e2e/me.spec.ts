/*
 * Drives the Me tab and the pages behind it (personal centre, family management, logout) against
 * the shared test server. A typical test makes a scenario, opens the app as its user, goes to the
 * Me tab and acts by touch or click. It then compares what the page shows with the requests the
 * server received. Where the interface offers no button, or a second user must act, a test calls
 * the app's own API classes inside the page. Faults set on the server stand for lost connections.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { collectErrors, routePage } from "./helpers";
import { pullDown } from "./historyKit";
import { hostCalls, link, openLive } from "./liveKit";
import { fault, makeScenario, openAs, received } from "./scenario";

/**
 * Names the folder for screenshots; when it is unset, every screenshot step is skipped and the
 * checks run alone.
 */
const shots = process.env.QB_SHOTS;

/**
 * Describes just the parts of the page's globals that these tests reach: the stored configuration,
 * the current family, and the API classes by name.
 */
type QbWindow = {
  __qb: { config: { getString(k: string): string }; qb: { currentFamily: Record<string, unknown> } };
  __qbApi: Record<string, new () => Record<string, (p?: object) => Promise<unknown>>>;
};

/**
 * Waits for the page to be visible, so callers can query its rows straight away. The tab bar must
 * be on screen, which means no other page may lie on top.
 */
async function openMe(page: Page) {
  await page.getByTestId("index-tabbar-3").click();
  await expect(routePage(page, "me")).toBeVisible();
}

/** Drags the row to the left by touch, as a finger uncovering its buttons. */
async function swipeLeft(page: Page, row: Locator) {
  // The box is null for a row that is not rendered, so the row's tab must be the open one before
  // the swipe.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts 20 px inside the right edge, which leaves the whole width of the row for the movement
  // to the left.
  const x = box.x + box.width - 20;
  // Touch events go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // Sixteen moves of 15 px add up to 240 px. A single jump would not give the row the run of
  // touchmove events a real finger produces.
  for (let dx = 15; dx <= 240; dx += 15) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: x - dx, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Calls an API method in the page; answers the error's code, or "ok". */
function callApi(page: Page, api: string, method: string, parameters: object) {
  // Only serialisable values cross between the test and the page, so the class and method travel
  // as names and the outcome comes back as a string.
  return page.evaluate(
    async ([a, m, p]) => {
      try {
        await new (window as unknown as QbWindow).__qbApi[a]()[m](p);
        return "ok";
      } catch (error) {
        // An error without a code is turned into text, so a failed comparison shows the cause and
        // cannot be mistaken for "ok".
        return (error as { code?: string }).code ?? String(error);
      }
    },
    [api, method, parameters] as const,
  );
}

test("an administrator sees the members and the idle thermometer, removes both, and opens a history", async ({
  page,
}) => {
  const errors = collectErrors(page);
  const scenario = await makeScenario(page, { shared: 1, normal: 2, equipment: true });
  await openAs(page, scenario);
  await openMe(page);
  const me = routePage(page, "me");
  await expect(me.getByTestId("me-unread")).toHaveText("你有0条未读消息");
  await expect(me.getByTestId("me-dot")).toBeHidden();
  await expect(me.getByTestId("me-device")).toContainText("空闲中");
  await expect(me.getByTestId("me-device")).toContainText(scenario.deviceNo);
  if (shots) await page.screenshot({ path: `${shots}/me-admin.png` });

  await me.getByTestId("me-tab-1").click();
  const rows = me.getByTestId("me-member");
  // One shared and two normal members make three; the administrator who is looking is left out of
  // the list, as the check on the own id confirms.
  await expect(rows).toHaveCount(3);
  await expect(rows.filter({ hasText: "共享成员" })).toHaveCount(1);
  await expect(rows.filter({ hasText: "普通成员" })).toHaveCount(2);
  await expect(me.locator(`[data-user-id="${scenario.user.id}"]`)).toHaveCount(0);
  if (shots) await page.screenshot({ path: `${shots}/me-members.png` });

  const [first, second] = scenario.members.filter((m) => m.userType === 2);
  const row = me.locator(`[data-user-id="${first.userId}"]`);
  await swipeLeft(page, row);
  // The button lies outside the element that carries the user id, so the search starts from the
  // row that contains this element.
  await me
    .locator(".qb-me-row")
    .filter({ has: page.locator(`[data-user-id="${first.userId}"]`) })
    .getByRole("button", { name: "删除" })
    .click();
  await expect(page.getByText("删除成功")).toBeVisible();
  await expect(row).toHaveCount(0);
  // Exact equality on the whole list proves that one request was sent for this member and that it
  // carried no further fields.
  expect(await received(page, "/family/app/members/delete", { userId: first.userId })).toEqual([
    { familyId: scenario.familyId, userId: first.userId },
  ]);

  await me.getByTestId("me-tab-0").click();
  await swipeLeft(page, me.getByTestId("me-device"));
  // Role queries skip hidden elements, so the delete buttons of the hidden members tab do not
  // compete with the thermometer's.
  await me.getByRole("button", { name: "删除" }).click();
  await expect(me.getByTestId("me-add-device")).toBeVisible();

  await me.getByTestId("me-tab-1").click();
  // The second normal member is still in the family, since only the first was removed; tapping the
  // row leads to the history tab.
  await me.locator(`[data-user-id="${second.userId}"]`).click();
  await expect(page.getByTestId("index-tab-1")).toBeVisible();
  expect(errors).toEqual([]);
});

test("a shared member sees the family without actions; a forged removal is refused", async ({ page }) => {
  const scenario = await makeScenario(page, { shared: 1, normal: 1, equipment: true, viewpoint: "shared" });
  await openAs(page, scenario);
  await openMe(page);
  const me = routePage(page, "me");
  await expect(me.getByTestId("me-device")).toContainText("空闲中");
  await me.getByTestId("me-tab-1").click();
  await expect(me.getByTestId("me-member").filter({ hasText: "管理员" })).toHaveCount(1);
  const normal = scenario.members.find((m) => m.userType === 2)!;
  // The swipe comes before the check, so a missing button means the row has none and not that it
  // is still covered.
  await swipeLeft(page, me.locator(`[data-user-id="${normal.userId}"]`));
  await expect(me.getByRole("button", { name: "删除" })).toHaveCount(0);
  if (shots) await page.screenshot({ path: `${shots}/me-shared.png` });
  // Calls the API directly, past the interface that hides the action, to show that the server
  // itself refuses with 1008.
  expect(
    await callApi(page, "FamilyApi", "deleteMember", { familyId: scenario.familyId, userId: normal.userId }),
  ).toBe("1008");
});

test("a rename in the personal centre sends the trimmed nickname and the header follows", async ({
  page,
}) => {
  const scenario = await makeScenario(page, { normal: 0 });
  await openAs(page, scenario);
  await openMe(page);
  await page.getByTestId("index-personal").click();
  const personal = routePage(page, "personal");
  await expect(personal.getByText("个人中心")).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/personal.png` });
  await personal.getByTestId("personal-nickname").click();
  const dialog = page.getByRole("dialog");
  // Emptying the prefilled field brings up the alert at once, before any press on the confirm
  // button.
  await dialog.getByTestId("nickname-input").fill("");
  await expect(dialog.getByRole("alert")).toHaveText("请输入昵称");
  await dialog.getByTestId("nickname-input").fill("  小王  ");
  if (shots) await page.screenshot({ path: `${shots}/personal-nickname.png` });
  await dialog.getByRole("button", { name: "确定" }).click();
  await expect(page.getByText("修改成功")).toBeVisible();
  await expect(personal.getByTestId("personal-nickname-text")).toHaveText("小王");
  // The update request may carry more fields than these, so the match is partial; the list must
  // still hold exactly one request.
  expect(await received(page, "/user/app/update", { userId: scenario.user.id })).toEqual([
    expect.objectContaining({ nickName: "小王", type: "0", familyId: scenario.familyId }),
  ]);
  // The header was drawn before the rename, so the new name there shows that the page underneath
  // was updated too.
  await page.goBack();
  await expect(routePage(page, "me").getByTestId("me-name")).toHaveText("小王");
});

test("the personal centre: the picture keeps the row's padding; an empty nickname's dialog opens quiet", async ({
  page,
}) => {
  const scenario = await makeScenario(page, { normal: 0 });
  // A user who never gave a nickname, as after a registration.
  await openAs(page, { ...scenario, user: { ...scenario.user, nickName: "" } });
  await openMe(page);
  await page.getByTestId("index-personal").click();
  const personal = routePage(page, "personal");
  const row = (await personal.getByTestId("personal-head").boundingBox())!;
  const picture = (await personal.getByTestId("personal-head").locator(".qb-head-picture").boundingBox())!;
  // The same 12 px above and below as the text rows keep around their labels.
  expect(picture.y - row.y).toBeGreaterThanOrEqual(12);
  expect(row.y + row.height - (picture.y + picture.height)).toBeGreaterThanOrEqual(12);
  // Each arrow sits level with its label, also beside the empty nickname.
  const middle = (box: { y: number; height: number } | null) => box!.y + box!.height / 2;
  for (const item of await personal.locator(".adm-list-item").all()) {
    // The template prints the hexadecimal number in decimal, so the selector looks for
    // data-icon="58923".
    const arrow = item.locator(`svg[data-icon="${0xe62b}"]`);
    // Rows without an arrow have nothing to align and would give a null box below.
    if ((await arrow.count()) === 0) continue;
    const label = middle(await item.locator(".adm-list-item-content-main").boundingBox());
    // Compares the vertical centres, so arrow and label may differ in height as long as their
    // middles are less than 1 px apart.
    expect(Math.abs(middle(await arrow.boundingBox()) - label)).toBeLessThan(1);
  }

  await personal.getByTestId("personal-nickname").click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByTestId("nickname-input")).toHaveValue("");
  // An empty value is no error until the user does something; the alert appears after the confirm
  // press below.
  await expect(dialog.getByRole("alert")).toHaveCount(0);
  if (shots) await page.screenshot({ path: `${shots}/personal-nickname-empty.png` });
  await dialog.getByRole("button", { name: "确定" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("请输入昵称");
  // The empty list shows that the failed validation stopped the request and did not merely display
  // a message.
  expect(await received(page, "/user/app/update", { userId: scenario.user.id })).toEqual([]);
});

/**
 * Must be called with the Me tab open. It returns once the login page is visible, so callers can
 * check what the logout left behind.
 */
async function logOut(page: Page) {
  await page.getByTestId("index-personal").click();
  await routePage(page, "personal").getByText("退出登录").click();
  const card = page.getByRole("dialog");
  await expect(card.getByText("是否确定退出登录？")).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/logout.png` });
  await card.getByRole("button", { name: "确定" }).click();
  await expect(routePage(page, "login")).toBeVisible();
}

/**
 * Lists the app's storage keys that still hold something. Entries storing an empty JSON string or
 * null count as cleared, and the three characters of the prefix are cut off: "qb:boxToken" becomes
 * "boxToken".
 */
async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith("qb:") && ![`""`, "null"].includes(localStorage.getItem(k)!))
      .map((k) => k.slice(3))
      .sort(),
  );
}

test("logging out with the thermometer linked ends the token and unlinks", async ({ page }) => {
  const scenario = await openLive(page);
  await link(page);
  const logouts: Record<string, string>[] = [];
  // The listener is attached before the logout starts, since requests sent earlier cannot be
  // collected afterwards.
  page.on("request", (request) => {
    if (request.url().endsWith("/system/app/logout")) logouts.push(request.headers());
  });
  await openMe(page);
  await logOut(page);

  await expect(page.getByTestId("login-mobile")).toHaveValue(scenario.user.mobile);
  expect(logouts).toHaveLength(1);
  // Playwright gives header names in lower case, hence the spelling here although the app's name
  // for it has a capital.
  expect(logouts[0].boxtoken).toBe(scenario.token);
  expect(await hostCalls(page, "start_service")).toBe(1);
  // Polled because the disconnect may reach the host after the login page is already shown.
  await expect.poll(() => hostCalls(page, "disconnect")).toBeGreaterThan(0);
  // One remaining page means the home and the personal centre were removed from the stack and do
  // not lie hidden under the login page.
  expect(await page.locator(".qb-page").count()).toBe(1);
  // Whatever survives the logout must be on this list; the key is passed as the message so that a
  // failure names the entry that should have gone.
  for (const key of await storedKeys(page))
    expect(key === "AcceptAgreement" || key === "currentUserInfo" || /^(_BD_|ware|warm)/.test(key), key).toBe(
      true,
    );

  await page.reload();
  await expect(routePage(page, "login")).toBeVisible();
  // This request bypasses the app and presents the old token by hand. The code 0001 shows that the
  // token ended on the server and was not just deleted locally.
  const answer = await page.request.post("/qb-api/family/app/query", {
    headers: { boxToken: scenario.token },
    form: { userId: scenario.user.id },
  });
  expect((await answer.json()).code).toBe("0001");
});

test("an offline logout still ends on the login page", async ({ page }) => {
  const scenario = await makeScenario(page, { normal: 0 });
  await openAs(page, scenario);
  await openMe(page);
  // Set just before the logout, so the app has already loaded normally and only the logout call
  // loses its connection.
  await fault(page, "drop", "/system/app/logout", { user: scenario.user.id });
  await logOut(page);
  // The token is cleared in the page even though the server's answer to the logout did not arrive.
  expect(await page.evaluate(() => (window as unknown as QbWindow).__qb.config.getString("boxToken"))).toBe(
    "",
  );
});

test("a member of two families switches; the Me tab and a reload follow", async ({ page, browser }) => {
  const own = await makeScenario(page, { normal: 1 });
  const other = await makeScenario(page, { normal: 2, equipment: true });
  // The other family's administrator invites this user; this user accepts through the API.
  const inviter = await browser.newPage();
  // A page made from the browser has its own context and storage, so both users can be logged in
  // at the same time.
  await openAs(inviter, other);
  // The inviter's Me tab before the answer: the two normal members. (The home's poll re-reads the
  // family every few seconds while nobody is monitored, so this is looked at before the answer.)
  await openMe(inviter);
  const inviterMe = routePage(inviter, "me");
  await inviterMe.getByTestId("me-tab-1").click();
  await expect(inviterMe.getByTestId("me-member")).toHaveCount(2);
  // Runs in the inviter's page because the invitation must come from the other family's
  // administrator.
  expect(
    await callApi(inviter, "FamilyApi", "addShareMember", { userId: other.user.id, mobile: own.user.mobile }),
  ).toBe("ok");

  await openAs(page, own);
  const messages = (await page.evaluate(
    async (userId) =>
      new (window as unknown as QbWindow).__qbApi.MessageApi().getMessages({
        userId,
        pageSize: "10",
        currentPage: "1",
      }),
    own.user.id,
  )) as { data: { pageData: { messageId: string; type: number }[] } };
  // Type 1 marks an invitation. If none is found the newest entry the server lists first is used,
  // so an empty list would fail at the next step.
  const invitation = messages.data.pageData.find((m) => m.type === 1) ?? messages.data.pageData[0];
  expect(
    await callApi(page, "FamilyApi", "handleInvite", { messageId: invitation.messageId, type: "0" }),
  ).toBe("ok");

  // The inviter's Me tab shows the new shared member at its next refresh.
  await pullDown(inviter, 200, 300);
  // The count rises from two normal members to three with the user who has just accepted.
  await expect(inviterMe.getByTestId("me-member")).toHaveCount(3);
  await expect(inviterMe.locator(`[data-user-id="${own.user.id}"]`)).toContainText("共享成员");
  await inviter.close();
  await page.reload();
  await openMe(page);
  await page.getByTestId("index-personal").click();
  await routePage(page, "personal").getByText("家庭管理").click();
  const manage = routePage(page, "familyManage");
  const rows = manage.getByTestId("family-row");
  await expect(rows).toHaveCount(2);
  // The four are the administrator, two normal members and this user, which singles out the other
  // family's row.
  await expect(rows.filter({ hasText: "4个家人" })).toHaveCount(1);
  if (shots) await page.screenshot({ path: `${shots}/family-manage.png` });
  const target = rows.filter({ hasText: "4个家人" });
  await target.click();
  await expect(target.locator("input[type=radio]")).toBeChecked();
  // The choice is written to the configuration, which is what lets it survive the reload at the
  // end of this test.
  expect(
    await page.evaluate(() => (window as unknown as QbWindow).__qb.config.getString("defaultFamilyId")),
  ).toBe(other.familyId);
  // Two steps back, because family management was opened from the personal centre, which itself
  // lies over the Me tab.
  await page.goBack();
  await page.goBack();
  const me = routePage(page, "me");
  await expect(me.getByTestId("me-device")).toContainText(other.deviceNo);
  await me.getByTestId("me-tab-1").click();
  await expect(me.getByTestId("me-member")).toHaveCount(3);
  // The viewer is a shared member here, so even an uncovered row must offer no delete button.
  await swipeLeft(page, me.getByTestId("me-member").first());
  await expect(me.getByRole("button", { name: "删除" })).toHaveCount(0);

  await page.reload();
  await openMe(page);
  await expect(routePage(page, "me").getByTestId("me-device")).toContainText(other.deviceNo);
  // The menu is absent while the shared family is the current one, which shows that the reload did
  // not fall back to the own family.
  await expect(page.getByTestId("index-menu")).toHaveCount(0);
});

test("a switch to a shared family changes the whole home at once, and back again", async ({ page }) => {
  const errors = collectErrors(page);
  // The viewer is the administrator of an own family without a thermometer and a shared member of
  // the scenario's family; the app starts on the own one.
  const scenario = await makeScenario(page, { shared: 1, normal: 2, equipment: true, viewpoint: "shared" });
  await openAs(page, scenario, { defaultFamilyId: "" });
  await openMe(page);
  const me = routePage(page, "me");
  const monitoring = page.getByTestId("index-tab-0");
  await expect(page.getByTestId("index-menu")).toBeVisible();
  await expect(me.getByTestId("me-add-device")).toBeVisible();

  // Starts from the tab bar, so it works from whichever home tab is open. The member text must
  // match one row only, because the click needs a single target.
  async function switchTo(membersText: string, by: "row" | "radio" = "row") {
    await page.getByTestId("index-tabbar-3").click();
    await page.getByTestId("index-personal").click();
    await routePage(page, "personal").getByText("家庭管理").click();
    const row = routePage(page, "familyManage").getByTestId("family-row").filter({ hasText: membersText });
    // A tap on the row and a tap on its radio are separate targets, and both have to lead to the
    // same switch.
    await (by === "row" ? row : row.locator(".adm-radio-icon")).click();
    // Waiting for the checked radio keeps the way back from starting before the choice has taken
    // effect.
    await expect(row.locator("input[type=radio]")).toBeChecked();
    await page.goBack();
    await page.goBack();
    // Waits until the upper page is gone, so the checks that follow look at the uncovered home.
    await expect(routePage(page, "personal")).toHaveCount(0);
  }
  // Nothing else redraws the home in this short a time: what shows comes from the switch itself.
  const soon = { timeout: 1500 };

  await switchTo("4个家人");
  await expect(page.getByTestId("index-menu")).toHaveCount(0, soon);
  await expect(me.getByTestId("me-device")).toContainText(scenario.deviceNo, soon);
  // The "家人" content, built though not shown yet: the shared family's other members.
  const others = scenario.members.filter((m) => m.userId !== scenario.user.id).map((m) => m.userId);
  // The Me list leaves out the viewer, while the monitoring tiles further down count every member,
  // the viewer included.
  await expect(me.getByTestId("me-member")).toHaveCount(others.length, soon);
  for (const userId of others) await expect(me.locator(`[data-user-id="${userId}"]`)).toHaveCount(1);
  // The monitoring tab, built behind: the family's thermometer and members, no administrator's actions.
  await expect(monitoring.getByTestId("device-number")).toContainText(scenario.deviceNo, soon);
  // Needs no short limit of its own: the line above has already waited for the monitoring tab to
  // show the new family.
  await expect(monitoring.getByTestId("device-change")).toHaveCount(0);
  await expect(monitoring.getByTestId("member-plus")).toHaveCount(0);
  await expect(monitoring.locator("[data-testid^=member-tile-]")).toHaveCount(scenario.members.length);
  await me.getByTestId("me-tab-1").click();
  if (shots) await page.screenshot({ path: `${shots}/me-switched.png` });

  // Choosing the current family again, by its radio, clears the member chosen for monitoring.
  await page.getByTestId("index-tabbar-0").click();
  // The tile has to be chosen first; otherwise the "false" expected after the second switch would
  // prove nothing.
  await monitoring.getByTestId("member-tile-1").click();
  await expect(monitoring.getByTestId("member-tile-1")).toHaveAttribute("data-chosen", "true");
  await switchTo("4个家人", "radio");
  await expect(monitoring.getByTestId("member-tile-1")).toHaveAttribute("data-chosen", "false");

  await switchTo("1个家人");
  await expect(page.getByTestId("index-menu")).toBeVisible(soon);
  // The own family consists of the viewer alone, and the viewer is not listed, so no rows remain.
  await expect(me.getByTestId("me-member")).toHaveCount(0, soon);
  await expect(monitoring.getByTestId("member-plus")).toHaveCount(1, soon);
  await expect(monitoring.getByTestId("device-add")).toHaveCount(1);
  expect(errors).toEqual([]);
});

test("an administrator renames a normal member through its row's 编辑", async ({ page }) => {
  const scenario = await makeScenario(page, { normal: 1 });
  await openAs(page, scenario);
  await openMe(page);
  const me = routePage(page, "me");
  await me.getByTestId("me-tab-1").click();
  const normal = scenario.members.find((m) => m.userType === 2)!;
  await swipeLeft(page, me.locator(`[data-user-id="${normal.userId}"]`));
  await me.getByRole("button", { name: "编辑" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("编辑")).toBeVisible();
  // The dialog opens with the member's present name, unlike the one for a user without a nickname.
  await expect(dialog.getByTestId("nickname-input")).toHaveValue(normal.nickName);
  await dialog.getByTestId("nickname-input").fill(" 小强 ");
  await dialog.getByRole("button", { name: "确定" }).click();
  await expect(page.getByText("修改成功")).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(me.locator(`[data-user-id="${normal.userId}"]`)).toContainText("小强");
  // The blanks around the typed name are gone from the request as well as from the row, and one
  // request was enough.
  expect(await received(page, "/family/app/userNickName/update", { userId: normal.userId })).toEqual([
    { familyId: scenario.familyId, userId: normal.userId, userNickName: "小强" },
  ]);
});

test("one failed request loads the head picture once, not at every draw", async ({ page }) => {
  const scenario = await makeScenario(page, { normal: 0 });
  const loads: string[] = [];
  const png = Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
    "base64",
  );
  // The trailing star also matches addresses with a query, so repeated loads that carry "?n=" are
  // caught and recorded too.
  await page.route("**/e2e-head.png*", (route) => {
    loads.push(route.request().url());
    return route.fulfill({ status: 200, contentType: "image/png", body: png });
  });
  // Replaces the stored user with one whose picture points at the intercepted address; the
  // scenario's own user stays unchanged.
  await openAs(page, scenario, {
    currentUserInfo: JSON.stringify({ ...scenario.user, picture: "/e2e-head.png" }),
  });
  // The next unread-count poll does not reach the server: the network-failure flag stays set until
  // the next reply, some five seconds on. The Me tab is drawn meanwhile.
  // (The browser sends a request again when its connection drops: a few drops keep the flag set.)
  await fault(page, "drop", "/message/app/unreadNumber/query", { user: scenario.user.id, count: 5 });
  // The title proves that the failure has been noticed before the Me tab is opened, which is the
  // condition under test.
  await expect(page.getByTestId("index-title")).toContainText("网络异常", { timeout: 15_000 });
  await openMe(page);
  await expect.poll(() => loads.some((url) => url.includes("?n=")), { timeout: 5_000 }).toBe(true);
  // Gives later redraws time to request the picture again; without the pause a repeated load could
  // come after the counts below.
  await page.waitForTimeout(2000);
  const busted = loads.filter((url) => url.includes("?n="));
  // A number renewed at each draw would give several different addresses. One distinct address
  // means that it was kept.
  expect(new Set(busted).size).toBe(1);
  // Up to two requests for that one address are accepted; more would mean that drawing keeps
  // fetching it.
  expect(busted.length).toBeLessThanOrEqual(2);
});
