// The main screens through axe-core: no critical or serious violation, except the contrast of the
// palette's primary colour, which the product keeps; the elements that keep it are listed on the
// test (annotations of type "kept: <rule>"), screen by screen.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";
import type { NodeResult, Result } from "axe-core";
import { openApp, pushRoute, routePage } from "./helpers";
import { openLive } from "./liveKit";
import { seedMessages } from "./messageKit";
import { makeScenario, openAs, type Scenario } from "./scenario";

const PRIMARY = "#57d2c8";

/** A contrast finding that involves the primary colour, as text or as the ground under text. */
function primaryContrast(rule: Result, node: NodeResult): boolean {
  if (rule.id !== "color-contrast") return false;
  return node.any.some((check) => {
    const data = check.data as { fgColor?: string; bgColor?: string } | null;
    return data?.fgColor === PRIMARY || data?.bgColor === PRIMARY;
  });
}

/**
 * Runs axe on what the page shows now. `screen` names it in the findings. The simulated phone host's
 * panel is development tooling beside the app, not one of its screens.
 */
async function audit(page: Page, screen: string, exclude: string[] = []): Promise<void> {
  let builder = new AxeBuilder({ page }).exclude("#native-host-panel");
  for (const selector of exclude) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const grave = violations.filter((v) => v.impact === "critical" || v.impact === "serious");
  const findings: string[] = [];
  for (const rule of grave) {
    const kept = rule.nodes.filter((node) => primaryContrast(rule, node));
    if (kept.length > 0) {
      test.info().annotations.push({
        type: `kept: ${rule.id}`,
        description: `${screen}: ${kept.map((node) => node.target.join(" ")).join(", ")}`,
      });
    }
    for (const node of rule.nodes) {
      if (kept.includes(node)) continue;
      findings.push(`${rule.id} (${rule.impact}) ${node.target.join(" ")}: ${node.failureSummary ?? ""}`);
    }
  }
  expect.soft(findings, `axe on ${screen}`).toEqual([]);
}

/** A sheet or popover has come in once it stands still: its colours are then its own. */
async function standing(element: Locator): Promise<void> {
  await expect(element).toBeVisible();
  let last = Number.NaN;
  await expect
    .poll(
      async () => {
        const top = await element.evaluate((el) => el.getBoundingClientRect().top);
        const still = top === last;
        last = top;
        return still;
      },
      { intervals: [150] },
    )
    .toBe(true);
}

test("the first screens: terms, login, registration, a forgotten password", async ({ page }) => {
  await openApp(page);
  const frame = routePage(page, "disclaimer").getByTitle("服务条款", { exact: true });
  await expect(frame).toBeVisible();
  // The terms text is a sandboxed page without scripts, which axe cannot enter: it is checked on its own.
  const termsUrl = await frame.getAttribute("src");
  await audit(page, "terms", ["iframe"]);

  await openApp(page, { AcceptAgreement: true });
  await expect(routePage(page, "login")).toBeVisible();
  await audit(page, "login");
  await pushRoute(page, "register");
  await expect(routePage(page, "register")).toBeVisible();
  await audit(page, "register");
  await routePage(page, "register").getByRole("button", { name: "返回" }).click();
  await pushRoute(page, "forgetPwd");
  await expect(routePage(page, "forgetPwd")).toBeVisible();
  await audit(page, "forgot password");

  if (termsUrl && !termsUrl.startsWith("data:")) {
    await page.goto(termsUrl);
    await audit(page, "terms text");
  }
});

/** An administrator with a bound thermometer, a shared and a normal member, messages and articles. */
async function family(page: Page): Promise<Scenario> {
  const scenario = await makeScenario(page, { equipment: true, shared: 1 });
  await seedMessages(page, scenario.user.mobile, { count: 4, types: "0,1", temperatures: "38.2" });
  const knowledge = await page.request.post("/__dev/knowledge", {
    form: { mobile: scenario.user.mobile, slides: "2", subjects: "4" },
  });
  expect(knowledge.ok()).toBe(true);
  const readings = await page.request.post("/__dev/history/readings", {
    data: {
      familyId: scenario.familyId,
      userId: scenario.user.id,
      days: 2,
      fever: [{ day: 1, maxTemperature: 38.6, hours: 2 }],
    },
  });
  expect(readings.ok(), await readings.text()).toBe(true);
  await openAs(page, scenario);
  return scenario;
}

test("the home's four tabs, the Me tab's two, and the add menu", async ({ page }) => {
  await family(page);
  const tabs = ["monitoring", "history", "knowledge", "me"];
  for (const [i, name] of tabs.entries()) {
    await page.getByTestId(`index-tabbar-${i}`).click();
    await expect(page.getByTestId(`index-tabbar-${i}`)).toHaveAttribute("aria-selected", "true");
    await expect(page.getByTestId(`index-tab-${i}`)).toBeVisible();
    if (name === "history") await expect(page.getByTestId("day-card").first()).toBeVisible();
    if (name === "knowledge") await expect(page.getByTestId("subject").first()).toBeVisible();
    if (name === "me") await expect(page.getByTestId("me-devices")).toBeVisible();
    await audit(page, `home: ${name} tab`);
  }
  await page.getByTestId("me-tab-1").click();
  await expect(page.getByTestId("me-members").getByText("成员1")).toBeVisible();
  await audit(page, "home: Me tab, 家人");

  await page.getByTestId("index-menu").click();
  await standing(page.getByRole("dialog", { name: "添加成员" }));
  await audit(page, "home: add menu");
  await page.getByTestId("index-menu").click();

  // An article and its share sheet; the article itself is a framed page of the server's.
  await page.getByTestId("index-tabbar-2").click();
  await page.getByTestId("subject").first().click();
  const article = routePage(page, "article");
  await expect(article).toBeVisible();
  await article.locator(".qb-article-share").click();
  await standing(page.getByRole("dialog", { name: "分享到" }).locator(".adm-popup-body"));
  await audit(page, "article: share sheet", ["iframe"]);
});

test("the pages pushed from the Me tab, and the picture source sheet", async ({ page }) => {
  await family(page);
  const pages: [route: string, screen: string][] = [
    ["message", "message centre"],
    ["personal", "personal centre"],
    ["editPwd", "change password"],
    ["familyManage", "family management"],
    ["aboutUs", "about"],
    ["feedback", "feedback"],
  ];
  for (const [route, screen] of pages) {
    await pushRoute(page, route);
    const shown = routePage(page, route);
    await expect(shown).toBeVisible();
    if (route === "message") await expect(shown.locator("[data-message-id]").first()).toBeVisible();
    if (route === "familyManage") await expect(shown.getByTestId("family-row").first()).toBeVisible();
    await audit(page, screen);
    await shown.getByRole("button", { name: "返回" }).click();
    await expect(shown).toHaveCount(0);
  }

  await pushRoute(page, "userHeadImg");
  await routePage(page, "userHeadImg").getByText("更改头像").click();
  const sheet = page.getByRole("dialog", { name: "更改头像" });
  await standing(sheet.locator(".adm-popup-body"));
  await audit(page, "picture source sheet");
});

test("the live page", async ({ page }) => {
  await openLive(page, { readings: "day" });
  await expect(page.getByTestId("temp-reading")).not.toHaveText("");
  await audit(page, "live page");
});
