import { showToast } from "../commons/apiClient";
import { Log } from "../commons/log";
import { http } from "../platform/http";
import { type Envelope, RequestApi } from "./requestApi";

export interface CompressSettings {
  minWidth: number;
  minHeight: number;
  /** 1 to 100. */
  quality: number;
  /** Clockwise degrees, a multiple of 90. */
  rotate: number;
}

/** Makes JPEG bytes of a picture. */
export type JpegCompressor = (file: Blob, settings: CompressSettings) => Promise<Uint8Array>;

export const HEAD_PICTURE_SETTINGS: CompressSettings = {
  minWidth: 2300,
  minHeight: 1500,
  quality: 94,
  rotate: 0,
};

/**
 * Draws the picture on a canvas and encodes it as JPEG. It is scaled down (never up) by the
 * smaller of width / minWidth and height / minHeight, so that it keeps at least one of the two
 * minimum sides; the picture's own orientation is applied, and no EXIF data survives.
 */
export const canvasJpegCompressor: JpegCompressor = async (
  file,
  { minWidth, minHeight, quality, rotate },
) => {
  const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  try {
    const scale = Math.max(1, Math.min(bitmap.width / minWidth, bitmap.height / minHeight));
    const width = Math.max(1, Math.round(bitmap.width / scale));
    const height = Math.max(1, Math.round(bitmap.height / scale));
    const turns = (((Math.round(rotate / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
    const [outW, outH] = turns % 2 === 1 ? [height, width] : [width, height];

    const canvas: OffscreenCanvas | HTMLCanvasElement =
      typeof OffscreenCanvas !== "undefined"
        ? new OffscreenCanvas(outW, outH)
        : Object.assign(document.createElement("canvas"), { width: outW, height: outH });
    const context = canvas.getContext("2d") as
      | CanvasRenderingContext2D
      | OffscreenCanvasRenderingContext2D
      | null;
    if (!context) throw new Error("no 2d canvas");
    context.translate(outW / 2, outH / 2);
    context.rotate((turns * Math.PI) / 2);
    context.drawImage(bitmap, -width / 2, -height / 2, width, height);

    const type = "image/jpeg";
    const q = Math.min(100, Math.max(1, quality)) / 100;
    const blob =
      "convertToBlob" in canvas
        ? await canvas.convertToBlob({ type, quality: q })
        : await new Promise<Blob>((resolve, reject) =>
            canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("JPEG encoding failed"))), type, q),
          );
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
};

let compressor: JpegCompressor = canvasJpegCompressor;

/** The upload slot, "data" of the slot request. */
export interface UploadSlot {
  uploadUrl?: string;
  "Content-Type"?: string;
  publicUrl?: string;
}

/** Head pictures: compress, ask for an upload slot, PUT the bytes there. */
export class uploadApi {
  /** Replaces the JPEG compressor (tests); null restores the canvas one. */
  static setCompressor(next: JpegCompressor | null): void {
    compressor = next ?? canvasJpegCompressor;
  }

  async compressFile(file: Blob): Promise<Uint8Array> {
    const bytes = await compressor(file, HEAD_PICTURE_SETTINGS);
    Log.v(String(file.size));
    Log.v(String(bytes.length));
    return bytes;
  }

  /** The upload slot; fails when the call yields no reply (logged out, or the login ended). */
  async putData(parameters: Record<string, unknown>): Promise<UploadSlot | null | undefined> {
    const envelope: Envelope<UploadSlot | null> | undefined = await new RequestApi(false).dispatch(
      "/system/company/uploadFormData/put/query",
      parameters,
    );
    if (!envelope) throw new Error("upload slot: no reply");
    return envelope.data;
  }

  /** PUTs the JPEG bytes; answers the status code as text. The slot's content type is not used. */
  async putImg(address: string, bytes: Uint8Array, _contentType?: string | null): Promise<string> {
    try {
      const response = await http.put(address, bytes, { "Content-Type": "image/jpg" });
      return String(response.status);
    } catch (error) {
      Log.v(`提交失败：${String(error)}`);
      showToast("上传图片失败！");
      throw error;
    }
  }
}
