/*
 * Drives the picture pages from choosing a photo through crop and upload to what is stored
 * afterwards. The user's own picture ends in an update request and in the stored user, while a
 * member's picture is first left in `qb.headImgUri`, from where the add or edit dialog takes it
 * along with the nickname. That shared value has to be empty again once a dialog has saved. Each
 * test makes its own scenario and opens the app with it before going to a page, and looks at the
 * requests received as well as at the screen.
 */
import { expect, type Request, test } from "@playwright/test";
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from "../../scripts/chromium.mjs";
import { describePicture, expectGone, pickFromGallery, rotatedJpeg, storedUser } from "./headPictureKit";
import { collectErrors, pushRoute, routePage } from "./helpers";
import { touchDrag } from "./messageKit";
import { makeScenario, openAs, received } from "./scenario";

/**
 * Folder for screenshots. When it is unset the screenshot steps are skipped, and the checks stay
 * the same.
 */
const shots = process.env.QB_SHOTS;

// The camera journey needs a fake camera; the other journeys do not mind one.
test.use({
  launchOptions: {
    executablePath: findChromium() as string,
    args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  },
});

test.describe("own head picture", () => {
  test("a rotated gallery photo is cropped, uploaded once without the token and recorded", async ({
    page,
  }) => {
    // Attached before the app opens, so errors during the start count too in the empty-list check
    // at the end.
    const errors = collectErrors(page);
    const scenario = await makeScenario(page);
    await openAs(page, scenario);
    const puts: Request[] = [];
    page.on("request", (request) => {
      if (request.method() === "PUT") puts.push(request);
    });

    await pushRoute(page, "userHeadImg");
    const headPage = routePage(page, "userHeadImg");
    await expect(headPage.getByText("个人头像")).toBeVisible();
    if (shots) await page.screenshot({ path: `${shots}/head-page.png` });

    // Stored as 1600 × 1200 with red on the left; the orientation tag makes it 1200 × 1600 when
    // shown, with red on top.
    const photo = await rotatedJpeg(page, 1600, 1200);
    await page.getByRole("button", { name: "更改头像" }).click();
    await expect(page.getByRole("button", { name: "拍照" })).toBeVisible();
    if (shots) await page.screenshot({ path: `${shots}/head-sheet.png` });
    // Closes the sheet again because `pickFromGallery` opens it itself by pressing the same
    // button.
    await page.getByRole("button", { name: "取消" }).click();
    await expect(page.getByRole("button", { name: "拍照" })).toHaveCount(0);

    await pickFromGallery(page, { name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer: photo });
    const crop = routePage(page, "cropImage");
    await expect(crop.locator("img")).toBeVisible();
    if (shots) await page.screenshot({ path: `${shots}/crop-page.png` });
    await crop.getByRole("button", { name: "完成" }).click();

    // These waits also order the test: the stored user and the request list below are read just
    // once, so the pages must have finished and closed first.
    await expectGone(page, "page-cropImage");
    await expectGone(page, "page-userHeadImg");
    await expect(routePage(page, "index")).toBeVisible();

    const user = await storedUser(page);
    expect(user.picture).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(puts).toHaveLength(1);
    const put = puts[0];
    // `allHeaders` also reports headers the browser adds itself, such as cookies, which
    // `headers()` leaves out. Without it the cookie check below would prove nothing. Names come in
    // lower case, hence `boxtoken`.
    const headers = await put.allHeaders();
    expect(headers["content-type"]).toBe("image/jpg");
    expect(headers.boxtoken).toBeUndefined();
    expect(headers.cookie).toBeUndefined();
    const body = put.postDataBuffer()!;
    // 0xff 0xd8 opens every JPEG, so the body is the bare picture and not a multipart form wrapped
    // around it.
    expect([body[0], body[1]]).toEqual([0xff, 0xd8]);

    const slots = await received(page, "/system/company/uploadFormData/put/query");
    expect(slots.at(-1)).toMatchObject({ isUse: "0" });
    // The upload slot is asked for under a name that does not reveal what the photo was called on
    // the device.
    expect(String(slots.at(-1)!.fileName)).not.toContain("IMG_0001");
    const updates = await received(page, "/user/app/update", { userId: scenario.user.id });
    // The list has to hold exactly one update, though that update may carry further fields. Its
    // picture must be the same address the stored user now has.
    expect(updates).toEqual([
      expect.objectContaining({ type: "1", picture: user.picture, familyId: scenario.familyId }),
    ]);
    // The samples lie at x 450 and at y 90 and 810 of the 900 × 900 result. Red above blue shows
    // that the orientation was applied before cropping; with the tag ignored, red and blue would
    // lie side by side and the two samples could not differ this way.
    expect(await describePicture(page, user.picture)).toEqual({
      type: "image/jpeg",
      width: 900,
      height: 900,
      top: "red",
      bottom: "blue",
    });
    expect(errors).toEqual([]);
  });

  test("an upload answered 403 leaves the page open and records nothing", async ({ page }) => {
    const scenario = await makeScenario(page);
    await openAs(page, scenario);
    // Only the PUT is answered here, without reaching the server. Other requests under the same
    // path go on, so existing pictures still load.
    await page.route("**/uploads/**", (route) =>
      route.request().method() === "PUT" ? route.fulfill({ status: 403, body: "" }) : route.continue(),
    );
    await pushRoute(page, "userHeadImg");
    await pickFromGallery(page, {
      name: "a.jpg",
      mimeType: "image/jpeg",
      buffer: await rotatedJpeg(page, 800, 600),
    });
    await routePage(page, "cropImage").getByRole("button", { name: "完成" }).click();
    // Waiting for the message first gives the negative checks below their meaning: by then the
    // upload has already failed, so an update sent regardless would be more likely to show.
    await expect(page.getByText("上传图片失败！")).toBeVisible();
    await expect(routePage(page, "userHeadImg")).toBeVisible();
    expect(await received(page, "/user/app/update", { userId: scenario.user.id })).toEqual([]);
    expect((await storedUser(page)).picture).toBe(scenario.user.picture);
  });

  test("another kind of file is refused; a cancelled crop closes the head page too", async ({ page }) => {
    const scenario = await makeScenario(page);
    await openAs(page, scenario);
    await pushRoute(page, "familyMemberImg");
    // Name and type both claim JPEG while the bytes start with the GIF signature, so the refusal
    // has to come from looking at the content.
    await pickFromGallery(page, { name: "x.jpg", mimeType: "image/jpeg", buffer: Buffer.from("GIF89a....") });
    await expect(page.getByText("请选择JPG或PNG格式的图片")).toBeVisible();
    await expectGone(page, "page-cropImage");

    // Works without pushing the route again, because a refused file leaves the head page open with
    // its button usable.
    await pickFromGallery(page, {
      name: "b.jpg",
      mimeType: "image/jpeg",
      buffer: await rotatedJpeg(page, 640, 480),
    });
    await routePage(page, "cropImage").getByRole("button", { name: "取消" }).click();
    await expectGone(page, "page-userHeadImg");
    await expect(routePage(page, "index")).toBeVisible();
  });
});

test.describe("camera", () => {
  test("a photo from the fake camera goes through the crop to the member's pending picture", async ({
    page,
  }) => {
    const scenario = await makeScenario(page);
    await openAs(page, scenario);
    // The empty picture passed as argument is what the `data-empty` check on the next line relies
    // on.
    await pushRoute(page, "memberHeadImg", { picture: "" });
    await expect(page.getByTestId("head-img-picture")).toHaveAttribute("data-empty", "true");
    await page.getByRole("button", { name: "更改头像" }).click();
    await page.getByRole("button", { name: "拍照" }).click();
    // The shutter has the same accessible name as the sheet's camera row. A locator is looked up
    // anew at each use, so after the wait for the camera view it finds the shutter and no longer
    // the row.
    const shutter = page.getByRole("button", { name: "拍照" });
    await expect(page.getByTestId("camera-view")).toBeVisible();
    await expect(shutter).toBeEnabled();
    await shutter.click();
    await routePage(page, "cropImage").getByRole("button", { name: "完成" }).click();
    await expectGone(page, "page-memberHeadImg");
    // The member page sends its result nowhere in this test; it leaves the uploaded address in the
    // app's shared `headImgUri`, where a dialog would pick it up.
    const pending = await page.evaluate(
      () => (window as unknown as { __qb: { qb: { headImgUri: string } } }).__qb.qb.headImgUri,
    );
    expect(pending).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
  });
});

test.describe("member dialogs", () => {
  // Reads the address handed from the member page to the dialogs. An empty string means that
  // nothing is waiting to be saved.
  const pending = (page: import("@playwright/test").Page) =>
    page.evaluate(() => (window as unknown as { __qb: { qb: { headImgUri: string } } }).__qb.qb.headImgUri);

  async function openAddDialog(page: import("@playwright/test").Page) {
    await page.getByTestId("index-tabbar-3").click();
    await page.getByTestId("index-menu").click();
    await page.getByTestId("menu-addNum").click();
    // Matches by role alone, so it stands for whichever dialog is up when it is used, not for one
    // fixed element.
    return page.getByRole("dialog");
  }

  test("an administrator adds a member with a picture from the add menu", async ({ page }) => {
    const scenario = await makeScenario(page, { normal: 0 });
    await openAs(page, scenario);
    const dialog = await openAddDialog(page);
    await expect(dialog.getByText("添加普通成员")).toBeVisible();
    await expect(dialog.getByRole("alert")).toHaveText("请输入昵称");
    await dialog.getByTestId("nickname-input").fill("小明");
    await expect(dialog.getByRole("alert")).toHaveCount(0);
    if (shots) await page.screenshot({ path: `${shots}/add-dialog.png` });

    await dialog.getByTestId("member-picture").click();
    await expect(routePage(page, "memberHeadImg")).toBeVisible();
    // The dialog is out of sight while the member page is open, yet it must keep its input: the
    // nickname is checked again after the return.
    await expect(dialog).toBeHidden();
    await pickFromGallery(page, {
      name: "m.jpg",
      mimeType: "image/jpeg",
      buffer: await rotatedJpeg(page, 1200, 900),
    });
    await routePage(page, "cropImage").getByRole("button", { name: "完成" }).click();
    await expectGone(page, "page-memberHeadImg");
    await expect(dialog.getByTestId("nickname-input")).toHaveValue("小明");
    await expect(dialog.getByTestId("member-picture").locator("img")).toBeVisible();
    // Read before confirming, because a successful save empties the value.
    const picture = await pending(page);
    if (shots) await page.screenshot({ path: `${shots}/add-dialog-picture.png` });

    await dialog.getByRole("button", { name: "确定" }).click();
    await expect(page.getByText("添加成功")).toBeVisible();
    await expect(dialog).toHaveCount(0);
    // An exact match: one request with these three fields and no others.
    expect(await received(page, "/family/app/common/add", { userId: scenario.user.id })).toEqual([
      { userId: scenario.user.id, userNickName: "小明", picture },
    ]);
    // Polls because the member list may be refreshed some time after the success message. Each
    // member is reduced to a pair of nickname and picture, and a list not there yet counts as
    // empty.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (
            (window as unknown as { __qb: { qb: { currentFamily: { members: Record<string, unknown>[] } } } })
              .__qb.qb.currentFamily.members ?? []
          ).map((m) => [m.nickName, m.picture]),
        ),
      )
      .toContainEqual(["小明", picture]);
    expect(await pending(page)).toBe("");
  });

  /** From the dialog's picture to the member page, and a photo picked there for the crop page. */
  async function pickForMember(
    page: import("@playwright/test").Page,
    dialog: import("@playwright/test").Locator,
  ) {
    // Leaves the test on the crop page, so the caller decides whether to confirm or cancel.
    await dialog.getByTestId("member-picture").click();
    await pickFromGallery(page, {
      name: "m.jpg",
      mimeType: "image/jpeg",
      buffer: await rotatedJpeg(page, 640, 480),
    });
  }

  async function openEditDialog(page: import("@playwright/test").Page, userId: string) {
    await page.getByTestId("index-tabbar-3").click();
    const me = routePage(page, "me");
    await me.getByTestId("me-tab-1").click();
    const row = (await me.locator(`[data-user-id="${userId}"]`).boundingBox())!;
    const y = row.y + row.height / 2;
    // Swipes left along the middle of the row to uncover its edit button. It starts 20 pixels
    // inside the right edge and ends 260 inside, a way of 240 pixels; for a row at x 0 and 390
    // wide that is from 370 to 130.
    await touchDrag(page, { x: row.x + row.width - 20, y }, { x: row.x + row.width - 260, y }, 16);
    await me.getByRole("button", { name: "编辑" }).click();
    return page.getByRole("dialog");
  }

  // Both dialogs go through the same steps; only the way in, the request path and the success
  // message differ.
  for (const [kind, path, success] of [
    ["add", "/family/app/common/add", "添加成功"],
    ["edit", "/family/app/userNickName/update", "修改成功"],
  ] as const) {
    test(`the ${kind} dialog saves the picture it shows after the picture page is left without an upload`, async ({
      page,
    }) => {
      const scenario = await makeScenario(page, { normal: 1 });
      await openAs(page, scenario);
      const normal = scenario.members.find((m) => m.userType === 2)!;
      const dialog = kind === "add" ? await openAddDialog(page) : await openEditDialog(page, normal.userId);
      await dialog.getByTestId("nickname-input").fill("小明");
      await pickForMember(page, dialog);
      await routePage(page, "cropImage").getByRole("button", { name: "完成" }).click();
      await expectGone(page, "page-memberHeadImg");
      const shown = dialog.getByTestId("member-picture").locator("img");
      // Waits for an uploaded address before the single read on the next line, which could
      // otherwise still return the picture shown earlier.
      await expect(shown).toHaveAttribute("src", /\/uploads\//);
      const picture = (await shown.getAttribute("src"))!;

      // Again to the picture page, which shows the same picture, and back without an upload.
      await dialog.getByTestId("member-picture").click();
      await expect(page.getByTestId("head-img-picture").locator("img")).toHaveAttribute("src", picture);
      await page.goBack();
      await expectGone(page, "page-memberHeadImg");
      // Leaving the picture page without an upload must neither clear the dialog's picture nor
      // change it, since the address shown here is the one expected in the request below.
      await expect(shown).toHaveAttribute("src", picture);

      await dialog.getByRole("button", { name: "确定" }).click();
      await expect(page.getByText(success)).toBeVisible();
      // Requests of this test's own family only: other tests run beside it.
      const sent = await received(page, path, { userId: kind === "add" ? scenario.user.id : normal.userId });
      // An add request is found under the administrator's id, an edit under that of the member
      // being edited.
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({ userNickName: "小明", picture });
      expect(await pending(page)).toBe("");
    });
  }

  test("a cancelled crop closes both pages and keeps the dialog; back on the member page leaves nothing pending", async ({
    page,
  }) => {
    const scenario = await makeScenario(page, { normal: 0 });
    await openAs(page, scenario);
    const dialog = await openAddDialog(page);
    await dialog.getByTestId("nickname-input").fill("小红");
    await pickForMember(page, dialog);
    await routePage(page, "cropImage").getByRole("button", { name: "取消" }).click();
    await expectGone(page, "page-memberHeadImg");
    await expect(dialog.getByTestId("nickname-input")).toHaveValue("小红");

    // Second way out: the member page is opened and left by going back, with no photo chosen at
    // all. The nickname must survive this as well.
    await dialog.getByTestId("member-picture").click();
    await expect(routePage(page, "memberHeadImg")).toBeVisible();
    await page.goBack();
    await expectGone(page, "page-memberHeadImg");
    await expect(dialog.getByTestId("nickname-input")).toHaveValue("小红");
    expect(await pending(page)).toBe("");
    await dialog.getByRole("button", { name: "取消" }).click();
    await expect(dialog).toHaveCount(0);
    // Cancelling the dialog sends nothing, even though a nickname had been filled in.
    expect(await received(page, "/family/app/common/add", { userId: scenario.user.id })).toEqual([]);
  });

  test("a shared member's forged edit is refused with 1008", async ({ page }) => {
    const scenario = await makeScenario(page, { shared: 1, normal: 1, viewpoint: "shared" });
    await openAs(page, scenario);
    const normal = scenario.members.find((m) => m.userType === 2)!;
    const code = await page.evaluate(
      async ([familyId, userId]) => {
        // Calls the API class directly, past the interface, so the refusal does not depend on a
        // button being hidden from shared members.
        const api = (
          window as unknown as {
            __qbApi: { FamilyApi: new () => { editMember(p: object): Promise<unknown> } };
          }
        ).__qbApi;
        // The error is caught inside the page because custom fields such as `code` do not survive
        // the way out of `evaluate`. An edit that goes through returns "accepted" and so fails the
        // comparison with a readable value.
        try {
          await new api.FamilyApi().editMember({
            familyId,
            userId,
            userNickName: "改名",
            picture: "http://x/y.jpg",
          });
          return "accepted";
        } catch (error) {
          return (error as { code: string }).code;
        }
      },
      [scenario.familyId, normal.userId] as const,
    );
    expect(code).toBe("1008");
  });
});
