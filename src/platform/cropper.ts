// Cutting the crop square out of a picture: one down-sampling draw straight from the picked
// picture to the output, so a camera picture is never copied at full size.
import { Log } from "../commons/log";

/** A square in the picture's pixels (after its own orientation is applied). */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

let sequence = 0;

/** A file name of our own for a crop; the picked file's name never travels. */
export function cropFileName(now = Date.now()): string {
  sequence = (sequence + 1) % 1000;
  return `crop_${now}_${sequence}.jpg`;
}

/**
 * The side of the crop's output: the crop's own side scaled down to `outputSize`, never up.
 */
export function outputSide(area: CropArea, outputSize: number): number {
  const side = Math.min(area.width, area.height);
  return Math.max(1, Math.round(Math.min(side, outputSize)));
}

/** Cuts `area` out of `file`, sampled down so that it comes out at most `outputSize` pixels wide. */
export async function cropToFile(file: Blob, area: CropArea, outputSize = 900): Promise<File> {
  const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  try {
    Log.v(`image width: ${bitmap.width}, height: ${bitmap.height}`);
    const side = Math.min(area.width, area.height);
    const out = outputSide(area, outputSize);
    const canvas = new OffscreenCanvas(out, out);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d canvas");
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, area.x, area.y, side, side, 0, 0, out, out);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.95 });
    return new File([blob], cropFileName(), { type: "image/jpeg" });
  } finally {
    bitmap.close();
  }
}
