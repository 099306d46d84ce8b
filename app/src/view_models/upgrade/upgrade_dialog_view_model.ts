import { DirType } from "../../enums/dir_type";
import { BaseViewModel } from "../../framework/base_view_model";
import { RouteParamsHelper } from "../../framework/route_params_helper";
import { S } from "../../generated/l10n/s";
import type { UpgradeEntity } from "../../model/upgrade_entity";
import { ApiRepository } from "../../repositories/api_repository";
import { FileUtil } from "../../services/file_util/file_util";
import { PathService } from "../../services/path/path_service";
import { logger } from "../../utils/logger";
import type { Resolved } from "../../utils/service_locator";

/** The route parameter that carries the notice being offered. */
export const upgradeInfoParam = "upgradeInfo";
/** The notice's `upgradeType` of a forced upgrade. */
export const forcedUpgradeType = 2;

/** A package whose digest is not the announced one; it never reaches the installer. */
class PackageMismatch extends Error {}

/**
 * The upgrade dialog: fetches the announced package into the package folder (or reuses the one already there),
 * checks its MD5 against the notice and only then hands it to the installer.
 */
export class UpgradeDialogViewModel extends BaseViewModel {
  readonly routeParams = new RouteParamsHelper();
  /** A check or download is running. */
  isDownloading = false;
  /** Received bytes over total bytes of the running download. */
  progress = 0;
  static override readonly dependencies = {
    ...BaseViewModel.dependencies,
    apiRepository: ApiRepository,
    fileUtil: FileUtil,
    pathService: PathService,
  };

  constructor(private readonly deps: Resolved<typeof UpgradeDialogViewModel.dependencies>) {
    super(deps);
  }

  get upgradeInfo(): UpgradeEntity | undefined {
    return this.routeParams.getRouteParams<UpgradeEntity>(upgradeInfoParam);
  }

  get isForced(): boolean {
    return this.upgradeInfo?.upgradeType === forcedUpgradeType;
  }

  /** Whether cancel or the back key may close the dialog. */
  get canClose(): boolean {
    return !this.isForced && !this.isDownloading;
  }

  async onClickUpgrade(): Promise<void> {
    const info = this.upgradeInfo;
    if (this.isDownloading || !info?.apkUrl) return;
    this.isDownloading = true;
    this.notifyListeners();
    try {
      const path = await this.deps.pathService.getPathFromName(`${info.title}.apk`, DirType.Apk);
      if ((await this.deps.fileUtil.calculateFilesMD5SumAsync(path)) === info.apkMd5) {
        await this.deps.fileUtil.openFile(path);
        return;
      }
      await this.deps.apiRepository.fetchDownloadApk(info.apkUrl, path, (received, total) => {
        const whole = total > 0 ? total : info.fileSize;
        if (whole <= 0) return;
        this.progress = Math.min(1, received / whole);
        this.notifyListeners();
      });
      if ((await this.deps.fileUtil.calculateFilesMD5SumAsync(path)) !== info.apkMd5) {
        await this.deps.fileUtil.deleteFile(path);
        throw new PackageMismatch(`package ${path} does not match the announced digest`);
      }
      await this.deps.fileUtil.openFile(path);
    } catch (e) {
      logger.debug(`upgrade failed ${String(e)}`, e);
      this.toastService.showToast(S.current.updateFailed);
    } finally {
      this.isDownloading = false;
      this.progress = 0;
      this.notifyListeners();
    }
  }
}
