/*
 * Measures the home screen in the browser: text clipping, line counts, gaps, animation phase and
 * box positions. Each test builds a scenario, opens the app as its user and reads the page through
 * locators or one evaluated function. Two tests also change flags on the page's host object before
 * they press start. The first test may move the server's clock, and a module variable tells the
 * hook after each test whether to put it back.
 */
import { expect, type Page, test } from "@playwright/test";
import { awayFromMidnight, phone, power, reading, serverClockBack } from "./liveKit";
import { makeScenario, openAs } from "./scenario";

/**
 * Merges the knobs into the existing host object in the page, so the app must be open before this
 * is called.
 */
const setHost = (page: Page, knobs: Record<string, unknown>) =>
  page.evaluate((k) => Object.assign((window as unknown as { __host: object }).__host, k), knobs);

let movedClock = false;
test.afterEach(async ({ page }) => {
  if (movedClock) await serverClockBack(page);
  // Cleared so that a later test in the same worker does not put back a clock it did not move.
  movedClock = false;
});

test("the live header: a long name ends in an ellipsis, the battery and phone lines stay whole", async ({
  page,
}) => {
  movedClock = await awayFromMidnight(page, 10);
  const name = "一二三四五六七八九十一二三四五六七八";
  const scenario = await makeScenario(page, {
    monitor: "admin",
    nickName: name,
    shared: 1,
    linkedPhone: "shared",
    readings: [[120, 37.02398560259178]],
  });
  await openAs(page, scenario);
  // Another phone holds the link: the page shows the server's reading, with two decimals.
  await expect(reading(page)).toHaveText("37.02 ");
  const wearer = page.getByTestId("temp-wearer");
  await expect(wearer).toHaveText(name);
  const layout = await page.evaluate(() => {
    const box = (id: string) => document.querySelector(`[data-testid="${id}"]`)!;
    // A line height of "normal" parses to NaN, and the fallback of 20 then keeps the ratios below
    // finite.
    const wearerBox = box("temp-wearer") as HTMLElement;
    const lineHeight = (el: Element) => Number.parseFloat(getComputedStyle(el).lineHeight) || 20;
    const label = box("temp-phone").firstElementChild!;
    // The range covers the five characters up to the colon, so its right edge is the colon's own
    // edge and not that of the whole label.
    const colon = document.createRange();
    colon.setStart(label.firstChild!, 0);
    colon.setEnd(label.firstChild!, "连接手机:".length);
    return {
      cut: wearerBox.scrollWidth > wearerBox.clientWidth,
      ellipsis: getComputedStyle(wearerBox).textOverflow,
      powerLines: box("temp-power").getBoundingClientRect().height / lineHeight(box("temp-power")),
      phoneLines: box("temp-phone").getBoundingClientRect().height / lineHeight(box("temp-phone")),
      // The name after "连接手机:" starts a blank's width on, not right at the colon.
      blank: label.nextElementSibling!.getBoundingClientRect().left - colon.getBoundingClientRect().right,
      headerRight: box("temp-phone").getBoundingClientRect().right,
    };
  });
  // The full name stays in the DOM when it is clipped, so the text check above cannot show the
  // cut; the overflow width does.
  expect(layout.cut).toBe(true);
  expect(layout.ellipsis).toBe("ellipsis");
  // One line gives a ratio near 1 and two lines near 2, so 1.6 separates them with room for
  // padding.
  expect(layout.powerLines).toBeLessThan(1.6);
  expect(layout.phoneLines).toBeLessThan(1.6);
  expect(layout.blank).toBeGreaterThan(2);
  expect(layout.headerRight).toBeLessThanOrEqual(390);
  await expect(power(page)).toHaveText("设备电量: 85%");
  await expect(phone(page)).toHaveText(`连接手机: ${scenario.members[1].nickName}`);
});

test("the link dialog's twelve dots pulse one after another", async ({ page }) => {
  await openAs(page, await makeScenario(page, { equipment: true, normal: 0 }));
  await setHost(page, { thermometerPresent: false });
  await page.getByTestId("start-monitor").click();
  await expect(page.getByTestId("link-loading")).toBeVisible();
  const delays = await page.evaluate(() =>
    [...document.querySelectorAll(".qb-fading-circle i")].map((dot) => {
      const timing = dot.getAnimations()[0]?.effect?.getComputedTiming();
      return timing ? Math.round(Number(timing.progress) * 1200) % 1200 : null;
    }),
  );
  expect(delays).toHaveLength(12);
  // Each dot runs a twelfth of a turn after the one before.
  const steps = delays.slice(1).map((d, i) => (((delays[i]! - d!) % 1200) + 1200) % 1200);
  // The modulo handles the wrap: phases 50 and 1150 differ by -1100, which becomes 100. Rounding
  // to tens absorbs small timing errors.
  expect(steps.map((step) => Math.round(step / 10) * 10)).toEqual(Array(11).fill(100));
});

test("a switch prompt shows above the tab bar, not over it", async ({ page }) => {
  await openAs(page, await makeScenario(page, { equipment: true, normal: 0 }));
  await setHost(page, { bluetoothOn: false });
  await page.getByTestId("start-monitor").click();
  const snack = page.locator(".qb-snackbar");
  await expect(snack).toContainText("请开启蓝牙");
  const [snackBox, barBox] = await Promise.all([
    snack.boundingBox(),
    page.locator(".qb-home-tabbar").boundingBox(),
  ]);
  expect(snackBox!.y + snackBox!.height).toBeLessThanOrEqual(barBox!.y + 1);
  await expect(page.getByTestId("index-tabbar-3")).toBeVisible();
});
