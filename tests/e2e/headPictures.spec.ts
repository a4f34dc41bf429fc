import { expect, type Request, test } from "@playwright/test";
// @ts-expect-error plain ES module shared with the scripts
import { findChromium } from "../../scripts/chromium.mjs";
import { describePicture, expectGone, pickFromGallery, rotatedJpeg, storedUser } from "./headPictureKit";
import { collectErrors, pushRoute, routePage } from "./helpers";
import { makeScenario, openAs, received } from "./scenario";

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

    const photo = await rotatedJpeg(page, 1600, 1200);
    await page.getByRole("button", { name: "更改头像" }).click();
    await expect(page.getByRole("button", { name: "拍照" })).toBeVisible();
    if (shots) await page.screenshot({ path: `${shots}/head-sheet.png` });
    await page.getByRole("button", { name: "取消" }).click();
    await expect(page.getByRole("button", { name: "拍照" })).toHaveCount(0);

    await pickFromGallery(page, { name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer: photo });
    const crop = routePage(page, "cropImage");
    await expect(crop.locator("img")).toBeVisible();
    if (shots) await page.screenshot({ path: `${shots}/crop-page.png` });
    await crop.getByRole("button", { name: "完成" }).click();

    await expectGone(page, "page-cropImage");
    await expectGone(page, "page-userHeadImg");
    await expect(routePage(page, "index")).toBeVisible();

    const user = await storedUser(page);
    expect(user.picture).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(puts).toHaveLength(1);
    const put = puts[0];
    const headers = await put.allHeaders();
    expect(headers["content-type"]).toBe("image/jpg");
    expect(headers.boxtoken).toBeUndefined();
    expect(headers.cookie).toBeUndefined();
    const body = put.postDataBuffer()!;
    expect([body[0], body[1]]).toEqual([0xff, 0xd8]);

    const slots = await received(page, "/system/company/uploadFormData/put/query");
    expect(slots.at(-1)).toMatchObject({ isUse: "0" });
    expect(String(slots.at(-1)!.fileName)).not.toContain("IMG_0001");
    const updates = await received(page, "/user/app/update", { userId: scenario.user.id });
    expect(updates).toEqual([
      expect.objectContaining({ type: "1", picture: user.picture, familyId: scenario.familyId }),
    ]);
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
    await expect(page.getByText("上传图片失败！")).toBeVisible();
    await expect(routePage(page, "userHeadImg")).toBeVisible();
    expect(await received(page, "/user/app/update", { userId: scenario.user.id })).toEqual([]);
    expect((await storedUser(page)).picture).toBe(scenario.user.picture);
  });

  test("another kind of file is refused; a cancelled crop closes the head page too", async ({ page }) => {
    const scenario = await makeScenario(page);
    await openAs(page, scenario);
    await pushRoute(page, "familyMemberImg");
    await pickFromGallery(page, { name: "x.jpg", mimeType: "image/jpeg", buffer: Buffer.from("GIF89a....") });
    await expect(page.getByText("请选择JPG或PNG格式的图片")).toBeVisible();
    await expectGone(page, "page-cropImage");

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
    await pushRoute(page, "memberHeadImg", { picture: "" });
    await expect(page.getByTestId("head-img-picture")).toHaveAttribute("data-empty", "true");
    await page.getByRole("button", { name: "更改头像" }).click();
    await page.getByRole("button", { name: "拍照" }).click();
    const shutter = page.getByRole("button", { name: "拍照" });
    await expect(page.getByTestId("camera-view")).toBeVisible();
    await expect(shutter).toBeEnabled();
    await shutter.click();
    await routePage(page, "cropImage").getByRole("button", { name: "完成" }).click();
    await expectGone(page, "page-memberHeadImg");
    const pending = await page.evaluate(
      () => (window as unknown as { __qb: { qb: { headImgUri: string } } }).__qb.qb.headImgUri,
    );
    expect(pending).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
  });
});
