import { WebPlugin } from "@capacitor/core";
import jsQR from "jsqr";
import type { QrCodeResult } from "../model/qr_code_result";
import { type QrDecoderPlugin, qrCodeType } from "./qr_decoder";

/** Decodes a QR code from RGBA pixels (row by row, 4 bytes a pixel), light-on-dark codes included. */
export function decodeQrPixels(
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
): QrCodeResult | undefined {
  const code = jsQR(rgba, width, height, { inversionAttempts: "attemptBoth" });
  if (!code) return undefined;
  const { topLeftCorner, topRightCorner, bottomRightCorner, bottomLeftCorner } = code.location;
  return {
    type: qrCodeType,
    message: code.data === "" ? undefined : code.data,
    points: [topLeftCorner, topRightCorner, bottomRightCorner, bottomLeftCorner].map(({ x, y }) => ({
      x,
      y,
    })),
  };
}

function base64ToBytes(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** Large photos are scaled down to this many pixels on the longer side before the search; codes stay readable. */
const maxDecodeSide = 1600;

/** The image's pixels, through the browser's own image decoder. */
async function pixelsOf(
  bytes: Uint8Array,
): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  try {
    const shrink = Math.min(1, maxDecodeSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * shrink));
    const height = Math.max(1, Math.round(bitmap.height * shrink));
    const canvas =
      typeof OffscreenCanvas !== "undefined"
        ? new OffscreenCanvas(width, height)
        : Object.assign(document.createElement("canvas"), { width, height });
    const context = canvas.getContext("2d") as
      | OffscreenCanvasRenderingContext2D
      | CanvasRenderingContext2D
      | null;
    if (!context) throw new Error("no 2d canvas to read the image's pixels");
    // A transparent background reads as black; codes are printed on white.
    context.fillStyle = "#fff";
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    return { data: context.getImageData(0, 0, width, height).data, width, height };
  } finally {
    bitmap.close();
  }
}

/** The browser decodes the image itself and searches its pixels with jsQR. */
export class QrDecoderWeb extends WebPlugin implements QrDecoderPlugin {
  async decode(options: { imageBytes: string }): Promise<{ result?: QrCodeResult }> {
    const { data, width, height } = await pixelsOf(base64ToBytes(options.imageBytes));
    return { result: decodeQrPixels(data, width, height) };
  }
}
