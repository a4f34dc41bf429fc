/*
 * Checks that the day's log loses, doubles and reorders nothing when 500 appends are started
 * without waiting and the page reloads between two batches. The appends go through `__qb.log`
 * inside the page, 300 before the reload and 200 after it, and the file is then read back once as
 * text. Every append has its own temperature, which serves as its sequence number.
 */
import { expect, test } from "@playwright/test";
import { appReady, collectErrors, openApp } from "./helpers";

interface LogWindow {
  __qb: {
    log: {
      initPath(): Promise<unknown>;
      writeQBToFile(dir: unknown, temperature: number, epochSeconds: number, power: number): Promise<void>;
      readFromFile(dir: unknown): Promise<string | null>;
    };
  };
}

/** Starts `count` appends at once (none waits for the one before) and waits for all of them. */
function appendLines(page: import("@playwright/test").Page, from: number, count: number) {
  return page.evaluate(
    async ([first, n]) => {
      const log = (window as unknown as LogWindow).__qb.log;
      const dir = await log.initPath();
      const now = Math.floor(Date.now() / 1000);
      const writes: Promise<void>[] = [];
      // The temperature identifies the line: 1 gives 35.001 and 500 gives 35.5. The power wraps at
      // 101, so it stays within 0 to 100.
      for (let i = first; i < first + n; i++)
        writes.push(log.writeQBToFile(dir, 35 + i / 1000, now, i % 101));
      await Promise.all(writes);
    },
    [from, count] as const,
  );
}

test("the day's log keeps every line once and in order across a reload", async ({ page }) => {
  const errors = collectErrors(page);
  await openApp(page);
  await appendLines(page, 1, 300);
  await page.reload();
  await appReady(page);
  await appendLines(page, 301, 200);

  const text = await page.evaluate(async () => {
    const log = (window as unknown as LogWindow).__qb.log;
    return log.readFromFile(await log.initPath());
  });
  const lines = (text ?? "").split("\r\n");
  // Every line ends in "\r\n", so the split leaves one empty piece at the end, which has to go
  // before the temperatures are read.
  expect(lines.pop()).toBe("");
  const temperatures = lines.map((line) => Number(line.match(/温度-> (\S+)/)?.[1]));
  expect(temperatures).toEqual(Array.from({ length: 500 }, (_, i) => 35 + (i + 1) / 1000));
  expect(errors).toEqual([]);
});
