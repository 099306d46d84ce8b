import { goodPlatformType } from "../../enums/good_platform";
import { failureReportOf, failureSentence } from "../../framework/failure_sentence";
import { IndexTrackingViewModel } from "../../framework/index_tracking_view_model";
import { S } from "../../generated/l10n/s";
import type { QrCodeResult } from "../../model/qr_code_result";
import { SelectDialogRequest } from "../../model/select_dialog_request";
import { ApiRepository } from "../../repositories/api_repository";
import { GallerySaverService } from "../../services/gallery_saver/gallery_saver_service";
import { ImageCacheService } from "../../services/image_cache/image_cache_service";
import { QrDecoderService } from "../../services/qr_decoder/qr_decoder_service";
import { logger } from "../../utils/logger";
import type { Resolved } from "../../utils/service_locator";
import { MixinUrlHandler } from "../mixin/mixin_url_handler";

/** Image bytes as the long-press menu takes them: at hand, still loading, or absent. */
export type ImageBytes = Uint8Array | undefined | Promise<Uint8Array | undefined>;

/** The shortest time the "scanning" dialog stays up, so it does not flash. */
const identifyMinDialogMs = 500;

/**
 * The image gallery: the position shown, and the long-press menu that saves a picture or follows the QR code in
 * it (a marketplace product link is first turned into its coupon link).
 */
export class PostImageViewModel extends IndexTrackingViewModel {
  static override readonly dependencies = {
    ...IndexTrackingViewModel.dependencies,
    ...MixinUrlHandler.dependencies,
    apiRepository: ApiRepository,
    gallerySaverService: GallerySaverService,
    qrDecoderService: QrDecoderService,
    imageCacheService: ImageCacheService,
  };

  readonly urlHandler: MixinUrlHandler;

  constructor(private readonly deps: Resolved<typeof PostImageViewModel.dependencies>) {
    super(deps);
    this.urlHandler = new MixinUrlHandler(deps);
  }

  /** Closes the gallery. */
  close(): void {
    this.deps.navigationService.pop();
  }

  /** A long press on the image at `address`: its bytes are fetched while the menu is up. */
  async onImageLongPress(address: string): Promise<void> {
    const bytes = this.deps.imageCacheService.fetchImageBytes(address).catch((e: unknown) => {
      logger.debug(`image bytes unavailable: ${address}`, e);
      return undefined;
    });
    await this.showLongPressDialog(bytes);
  }

  /** The long-press menu: save the picture, or scan it for a QR code and follow its link. */
  async showLongPressDialog(imageBytes: ImageBytes): Promise<void> {
    const s = S.current;
    const index = await this.dialogService.showSelectDialog(
      new SelectDialogRequest(s.action, [s.saveImg, s.identifyQRCode]),
    );
    if (index === undefined || index === null) return;
    const bytes = await imageBytes;
    if (bytes === undefined) return;
    if (index === 0) await this.saveImage(bytes);
    else if (index === 1) await this.scanImage(bytes);
  }

  private async saveImage(bytes: Uint8Array): Promise<void> {
    const s = S.current;
    try {
      const answer = await this.deps.gallerySaverService.saveImage(bytes);
      this.toastService.showToast(answer?.isSuccess === true ? s.saveImgSuccess : s.saveImgFailed);
    } catch (e) {
      logger.error("save image failed", e);
      // A device's own error text is not for the user; one of the app's failures says what happened.
      const why = failureReportOf(e) ? failureSentence(e) : undefined;
      this.toastService.showToast(why ? s.failedBecause(s.saveImgFailed, why) : s.saveImgFailed);
    }
  }

  private async scanImage(bytes: Uint8Array): Promise<void> {
    const result = await this.runFuture(() => this.identifyQrCode(bytes), {
      dialogHint: S.current.identifying,
      minDialogTime: identifyMinDialogMs,
    });
    const link = result?.message;
    if (link === undefined || link === null) {
      this.toastService.showToast(S.current.noQRCodeToast);
      return;
    }
    await this.urlHandler.onTapLink(link);
  }

  /** Decodes the QR code in `bytes`; a marketplace link comes back as its coupon link when the server has one. */
  async identifyQrCode(bytes: Uint8Array): Promise<QrCodeResult | undefined> {
    const result = await this.deps.qrDecoderService.decode(bytes);
    const text = result?.message;
    if (result === undefined || text === undefined || text === null) return result;
    const platform = this.urlHandler.isJdOrTb(text);
    if (platform === undefined) return result;
    try {
      const coupon = await this.deps.apiRepository.fetchFindCoupon(goodPlatformType(platform), text);
      return { type: result.type, points: result.points, message: coupon.result };
    } catch (e) {
      logger.debug(`convert url failed ${String(e)}`);
      return result;
    }
  }
}
