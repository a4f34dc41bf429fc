/*
 * Captures the link-loading element after a monitoring start with the host's thermometer marked
 * absent, and prints the computed style of one fading-circle item with its parent's width. It
 * asserts nothing: the picture and the printed line are meant for the eye.
 */
import { test } from "@playwright/test";
import { makeScenario, openAs } from "./scenario";

test("shots", async ({ page }) => {
  await openAs(page, await makeScenario(page, { equipment: true, normal: 0 }));
  await page.evaluate(() => {
    (window as unknown as { __host: { thermometerPresent: boolean } }).__host.thermometerPresent = false;
  });
  await page.getByTestId("start-monitor").click();
  await page.waitForTimeout(700);
  await page.getByTestId("link-loading").screenshot({ path: "/tmp/h13/spinner.png" });
  console.log(
    await page.evaluate(() => {
      const e = document.querySelector(".qb-fading-circle i") as HTMLElement;
      const s = getComputedStyle(e);
      return [
        s.width,
        s.height,
        s.opacity,
        s.backgroundColor,
        s.display,
        e.parentElement!.getBoundingClientRect().width,
      ].join(" ");
    }),
  );
});
