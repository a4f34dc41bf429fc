// Pictures for the head-picture journeys: a JPEG drawn in the page, with an EXIF orientation spliced in.
import { expect, type Page } from "@playwright/test";

/**
 * A width × height JPEG whose left half is red and right half blue, tagged with EXIF orientation
 * 6 (turn 90° clockwise to show): shown upright it is height × width, red above and blue below.
 */
export async function rotatedJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#ff0000";
      context.fillRect(0, 0, w / 2, h);
      context.fillStyle = "#0000ff";
      context.fillRect(w / 2, 0, w / 2, h);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    [width, height] as const,
  );
  // APP1 "Exif": a little-endian TIFF header and one IFD entry, Orientation (0x0112) = 6.
  const tiff = [0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, 0x01, 0x00];
  const entry = [0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, 0x06, 0x00, 0x00, 0x00];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff, ...entry, 0x00, 0x00, 0x00, 0x00];
  const length = payload.length + 2;
  const app1 = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  return Buffer.from([...bytes.slice(0, 2), ...app1, ...bytes.slice(2)]);
}

/** Picks `file` through the gallery row of the source sheet. */
export async function pickFromGallery(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByRole("button", { name: "更改头像" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "从手机相册选择" }).click();
  await (await chooser).setFiles(file);
}

/** What the picture at `url` is: its size and the colours near its top and bottom middle. */
export async function describePicture(page: Page, url: string) {
  return page.evaluate(async (address) => {
    const response = await fetch(address);
    const type = response.headers.get("content-type");
    const bitmap = await createImageBitmap(await response.blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(bitmap, 0, 0);
    const colour = (x: number, y: number) => {
      const [r, g, b] = context.getImageData(x, y, 1, 1).data;
      return r > 200 && b < 80 ? "red" : b > 200 && r < 80 ? "blue" : `rgb(${r},${g},${b})`;
    };
    const { width, height } = bitmap;
    return {
      type,
      width,
      height,
      top: colour(width / 2, height * 0.1),
      bottom: colour(width / 2, height * 0.9),
    };
  }, url);
}

export function storedUser(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    JSON.parse(
      (window as unknown as { __qb: { config: { getString(k: string): string } } }).__qb.config.getString(
        "currentUserInfo",
      ),
    ),
  );
}

export async function expectGone(page: Page, testId: string) {
  await expect(page.getByTestId(testId)).toHaveCount(0);
}
