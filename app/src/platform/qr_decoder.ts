import { registerPlugin } from "@capacitor/core";
import type { QrCodeResult } from "../model/qr_code_result";
import { bytesToBase64 } from "./gallery_saver";
import { type Linkable, nativeMethodsLinked } from "./vendor_link";

/** The "qr_decoder" channel: finds a QR code in image bytes (base64); no answer (or no text) when there is none. */
export abstract class QrDecoderPlugin {
  abstract decode(options: { imageBytes: string }): Promise<{ result?: QrCodeResult }>;
}

export const qrCodeType = "QR_CODE";

/**
 * The QR-code decoder: a native reader where one is linked into the build, otherwise jsQR in the page (a browser,
 * or the Android WebView), fetched the first time a picture is scanned rather than with the start-up script.
 */
export class QrDecoderBridge implements QrDecoderPlugin, Linkable {
  private chosen?: Promise<QrDecoderPlugin>;

  constructor(
    private readonly linked: () => boolean,
    private readonly native: () => QrDecoderPlugin,
    private readonly inPage: () => Promise<QrDecoderPlugin>,
  ) {}

  isLinked(): boolean {
    return this.linked();
  }

  async decode(options: { imageBytes: string }): Promise<{ result?: QrCodeResult }> {
    return (await this.decoder()).decode(options);
  }

  private decoder(): Promise<QrDecoderPlugin> {
    if (!this.chosen) {
      const loading = this.isLinked() ? Promise.resolve(this.native()) : this.inPage();
      // A decoder that failed to load (the network was away) is fetched again next time.
      this.chosen = loading.catch((e: unknown) => {
        this.chosen = undefined;
        throw e;
      });
    }
    return this.chosen;
  }
}

/** The bridge the registry builds once. */
export function createQrDecoderPlugin(): QrDecoderBridge {
  return new QrDecoderBridge(
    () => nativeMethodsLinked("qr_decoder", ["decode"]),
    () => registerPlugin<QrDecoderPlugin>("qr_decoder"),
    async () => new (await import("./qr_decoder_web")).QrDecoderWeb(),
  );
}

/** Bytes in the form the channel carries them. */
export function qrDecoderInput(bytes: Uint8Array): { imageBytes: string } {
  return { imageBytes: bytesToBase64(bytes) };
}
