/*
 * Turns the bytes into the plug-in's input and unwraps its answer; a rejected decode passes
 * through to the caller.
 */
import type { QrCodeResult } from "../../model/qr_code_result";
import { QrDecoderPlugin, qrDecoderInput } from "../../platform/qr_decoder";
import { QrDecoderService } from "./qr_decoder_service";

export class QrDecoderServiceImpl extends QrDecoderService {
  /** What the registry hands the constructor, in its order. */
  static readonly dependencies = [QrDecoderPlugin] as const;

  constructor(private readonly plugin: QrDecoderPlugin) {
    super();
  }

  async decode(bytes: Uint8Array): Promise<QrCodeResult | undefined> {
    const answer = await this.plugin.decode(qrDecoderInput(bytes));
    // A missing answer and a null result both become undefined.
    return answer?.result ?? undefined;
  }
}
