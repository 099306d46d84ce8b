import type { QrCodeResult } from "../../model/qr_code_result";

/** Finds QR codes in pictures. */
export abstract class QrDecoderService {
  /**
   * Decodes the QR code in image bytes; answers undefined when the picture holds none. Bytes that are not a
   * picture end the operation with the decoder's error.
   */
  abstract decode(bytes: Uint8Array): Promise<QrCodeResult | undefined>;
}
