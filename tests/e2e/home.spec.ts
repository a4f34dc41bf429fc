import { expect, test } from "@playwright/test";
import { makeScenario, openAs } from "./scenario";

test("idle home: 准备监测, then each tab's title as its tab is tapped", async ({ page }) => {
  await openAs(page, await makeScenario(page, { equipment: true }));
  const title = page.getByTestId("index-title");
  await expect(title).toHaveText("准备监测");
  for (const [tab, text] of [
    [1, "历史数据"],
    [2, "知识科普"],
    [3, "我的家庭"],
    [0, "准备监测"],
  ] as const) {
    await page.getByTestId(`index-tabbar-${tab}`).click();
    await expect(title).toHaveText(text);
  }
});
