// The stand-in server refuses an over-long body with the envelope, also while the browser is still sending it.
import { expect, test } from "@playwright/test";

test('a body over the limit gets "1002", not a broken connection', async ({ page }) => {
  await page.goto("/");
  const answers = await page.evaluate(async () => {
    const out: string[] = [];
    for (const megabytes of [3, 12]) {
      try {
        const r = await fetch("/qb-api/system/app/time/query", {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: `time=${"0".repeat(megabytes * 1024 * 1024)}`,
        });
        out.push(`${r.status} ${((await r.json()) as { code: string }).code}`);
      } catch (error) {
        out.push(String(error));
      }
    }
    return out;
  });
  expect(answers).toEqual(["200 1002", "200 1002"]);
});
