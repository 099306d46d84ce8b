import { registerPlugin } from "@capacitor/core";
import type { QrCodeResult } from "../model/qr_code_result";
import { bytesToBase64 } from "./gallery_saver";

/** The "qr_decoder" channel: finds a QR code in image bytes (base64); no answer (or no text) when there is none. */
export abstract class QrDecoderPlugin {
  abstract decode(options: { imageBytes: string }): Promise<{ result?: QrCodeResult }>;
}

export const qrCodeType = "QR_CODE";

/** The bridge to the platform's QR-code decoder. */
export function createQrDecoderPlugin(): QrDecoderPlugin {
  // The decoder (jsQR) is fetched the first time a picture is scanned, not with the start-up script.
  return registerPlugin<QrDecoderPlugin>("qr_decoder", {
    web: async () => new (await import("./qr_decoder_web")).QrDecoderWeb(),
  });
}

/** Bytes in the form the channel carries them. */
export function qrDecoderInput(bytes: Uint8Array): { imageBytes: string } {
  return { imageBytes: bytesToBase64(bytes) };
}
