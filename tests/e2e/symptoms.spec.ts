/*
 * Drives the symptom report and edit pages in a browser and compares what they show with the form
 * fields that reached the server. Each test builds its own scenario, opens the app, pushes a route
 * and submits; the recorded requests are read after the page has closed, once the save has been
 * answered.
 */
import { expect, type Page, test } from "@playwright/test";
import { collectErrors, pushRoute, routePage } from "./helpers";
import { fault, makeScenario, openAs, received } from "./scenario";

/**
 * Symptom fields in the order a request must carry them after its ids. The key checks compare
 * arrays, so the right names in another order fail too.
 */
const pageOrder = [
  "rhinobyon",
  "sneeze",
  "snivel",
  "soreThroat",
  "coughPhlegm",
  "polypnea",
  "pinkeyeTear",
  "swirlHeadache",
  "emesisDiarrhea",
  "coldShiver",
  "feebleLimb",
  "muscularSoreness",
];

const tile = (page: Page, name: string) => page.getByTestId("symptom-tile").filter({ hasText: name });

test("a first report records the levels in the pages' order and closes", async ({ page }) => {
  const errors = collectErrors(page);
  const scenario = await makeScenario(page, { monitor: "normal" });
  await openAs(page, scenario);
  await pushRoute(page, "reportSymtoms");
  const screen = routePage(page, "reportSymtoms");
  await expect(screen.getByTestId("symptom-tile")).toHaveCount(12);
  await screen.screenshot({ path: test.info().outputPath("report-symptoms.png") });

  // Each tap moves a tile one level on from 无: two taps take 打喷嚏 past 偶尔 to 频繁, sent as "0"; one
  // tap leaves 鼻塞 at 轻微, sent as "1"; snivel is not tapped and goes out as "2".
  await tile(page, "打喷嚏").click();
  await expect(tile(page, "打喷嚏")).toContainText("偶尔");
  await tile(page, "打喷嚏").click();
  await expect(tile(page, "打喷嚏")).toContainText("频繁");
  await tile(page, "鼻塞").click();
  await expect(tile(page, "鼻塞")).toContainText("轻微");

  await page.getByTestId("symptoms-submit").click();
  await expect(page.getByText("保存成功")).toBeVisible();
  await expect(screen).toHaveCount(0);
  const [sent] = await received(page, "/symptom/app/add", { userId: scenario.wearer });
  expect(Object.keys(sent)).toEqual(["userId", "familyId", ...pageOrder]);
  expect(sent).toMatchObject({ familyId: scenario.familyId, sneeze: "0", rhinobyon: "1", snivel: "2" });
  expect(errors).toEqual([]);
});

test("a second tap while the report is on its way sends nothing more", async ({ page }) => {
  const scenario = await makeScenario(page, { monitor: "normal" });
  await openAs(page, scenario);
  // Holds the reply back for 1.5 s; without it the first save could finish before the second
  // click, leaving no repeat to refuse.
  await fault(page, "delay", "/symptom/app/add", { user: scenario.members[0].userId, delayMs: 1500 });
  await pushRoute(page, "reportSymtoms");
  await page.getByTestId("symptoms-submit").dblclick();
  await expect(page.getByText("请勿重复提交!")).toBeVisible();
  await expect(page.getByText("保存成功")).toBeVisible();
  await expect(routePage(page, "reportSymtoms")).toHaveCount(0);
  expect(await received(page, "/symptom/app/add", { userId: scenario.wearer })).toHaveLength(1);
});

test("the edit page shows today's record and updates it", async ({ page }) => {
  const scenario = await makeScenario(page, { monitor: "normal", symptoms: { sneeze: 0, feebleLimb: 1 } });
  await openAs(page, scenario);
  await pushRoute(page, "editSymptoms");
  await expect(tile(page, "打喷嚏")).toContainText("频繁");
  await expect(tile(page, "疲劳乏力")).toContainText("轻微");
  // The levels wrap round: from the stored 0 one tap leads back to 无, sent as "2", while the
  // untouched feebleLimb keeps its 1.
  await tile(page, "打喷嚏").click();
  await expect(tile(page, "打喷嚏")).toContainText("无");

  await page.getByTestId("symptoms-submit").click();
  await expect(page.getByText("保存成功")).toBeVisible();
  await expect(routePage(page, "editSymptoms")).toHaveCount(0);
  const [sent] = await received(page, "/symptom/app/update", { symptomId: String(scenario.symptomId) });
  expect(Object.keys(sent)).toEqual(["symptomId", ...pageOrder]);
  expect(sent).toMatchObject({ sneeze: "2", feebleLimb: "1" });
});
