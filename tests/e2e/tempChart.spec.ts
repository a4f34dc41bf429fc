import { expect, type Page, test } from "@playwright/test";
import { awayFromMidnight, openLive, serverClockBack } from "./liveKit";

interface ChartWindow {
  __qbCharts: {
    kind: string;
    element: HTMLElement;
    getOption(): { series: { id: string; data: [number, number | null][] }[] };
    convertToPixel(value: [number, number]): [number, number];
  }[];
}

/** Page coordinates of a reading of the mounted live chart. */
function pointOnChart(page: Page, temp: number) {
  return page.evaluate((t) => {
    const chart = (window as unknown as ChartWindow).__qbCharts.find((c) => c.kind === "TempEchartsDynamic")!;
    const lines = chart.getOption().series.find((s) => s.id === "Lines")!;
    const point = lines.data.find(([, v]) => v === t)!;
    const [x, y] = chart.convertToPixel([point[0], t]);
    const box = chart.element.getBoundingClientRect();
    return { x: box.left + x, y: box.top + y, hour: point[0] };
  }, temp);
}

let movedClock = false;

test.afterEach(async ({ page }) => {
  if (movedClock) await serverClockBack(page);
  movedClock = false;
});

test("a tap on the live chart labels the nearest reading, and the label goes again", async ({ page }) => {
  // The readings are today's only when the day is older than an hour and a half.
  movedClock = await awayFromMidnight(page, 100);
  await openLive(page, {
    readings: [
      [5400, 37.5],
      [1800, 36.8],
    ],
  });
  const label = page.getByTestId("time-dynamic");
  await expect
    .poll(() => page.evaluate(() => (window as unknown as ChartWindow).__qbCharts?.map((c) => c.kind)))
    // The band chart beside it is never shown, so it makes no chart.
    .toEqual(["TempEchartsDynamic"]);
  await expect
    .poll(async () => (await pointOnChart(page, 37.5).catch(() => null)) !== null, { timeout: 10_000 })
    .toBe(true);

  const { x, y, hour } = await pointOnChart(page, 37.5);
  // The line's gap point sits 0.001 h right of the reading and has no temperature, so a tap that
  // lands even a fraction of a pixel right of the reading selects the gap and labels nothing. The
  // chart reads whole pixels: tap two to the left, where the reading is plainly the nearest.
  const tapX = x - 2;
  const minutes = Math.round(hour * 60);
  const hhmm = `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;
  // The page's own repaints also clear the label, so look for it right after each tap.
  await expect(async () => {
    await page.mouse.click(tapX, y);
    await expect(label).toHaveText(`${hhmm} 37.50℃`, { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  await expect(label).toHaveText("", { timeout: 4000 });
});

test("a reading between two long pauses is drawn as a point on the curve", async ({ page }) => {
  movedClock = await awayFromMidnight(page, 200);
  await openLive(page, {
    readings: [
      [10800, 36.6],
      [7200, 38.2],
      [3600, 36.6],
    ],
  });
  // The colour under the reading, read off the chart's own canvas once it is drawn.
  const colourAt = (temp: number) =>
    page.evaluate((t) => {
      const chart = (window as unknown as ChartWindow).__qbCharts?.find(
        (c) => c.kind === "TempEchartsDynamic",
      );
      const lines = chart?.getOption().series.find((s) => s.id === "Lines");
      const point = lines?.data.find(([, v]) => v === t);
      if (!chart || !point) return null;
      const [x, y] = chart.convertToPixel([point[0], t]);
      const canvas = chart.element.querySelector("canvas")!;
      const scale = canvas.width / canvas.getBoundingClientRect().width;
      const [r, g, b] = canvas
        .getContext("2d")!
        .getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data;
      return [r, g, b];
    }, temp);
  // The readings' colour, #5470c6, not the white of the card.
  await expect.poll(() => colourAt(38.2), { timeout: 10_000 }).toEqual([84, 112, 198]);
});
