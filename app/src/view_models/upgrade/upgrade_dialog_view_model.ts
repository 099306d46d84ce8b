import { DirType } from "../../enums/dir_type";
import { BaseViewModel, type ViewModelDependencies } from "../../framework/base_view_model";
import { RouteParamsHelper } from "../../framework/route_params_helper";
import { S } from "../../generated/l10n/s";
import type { UpgradeEntity } from "../../model/upgrade_entity";
import type { ApiRepository } from "../../repositories/api_repository";
import type { FileUtil } from "../../services/file_util/file_util";
import type { PathService } from "../../services/path/path_service";
import { logger } from "../../utils/logger";

/** The route parameter that carries the notice being offered. */
export const upgradeInfoParam = "upgradeInfo";
/** The notice's `upgradeType` of a forced upgrade. */
export const forcedUpgradeType = 2;

export interface UpgradeDialogViewModelDependencies extends ViewModelDependencies {
  apiRepository: ApiRepository;
  fileUtil: FileUtil;
  pathService: PathService;
}

/** A package whose digest is not the announced one; it never reaches the installer. */
class PackageMismatch extends Error {}

/**
 * The upgrade dialog: fetches the announced package into the package folder (or reuses the one already there),
 * checks its MD5 against the notice and only then hands it to the installer.
 */
export class UpgradeDialogViewModel extends RouteParamsHelper(BaseViewModel) {
  /** A check or download is running. */
  isDownloading = false;
  /** Received bytes over total bytes of the running download. */
  progress = 0;
  readonly apiRepository: ApiRepository;
  readonly fileUtil: FileUtil;
  readonly pathService: PathService;

  constructor(deps: UpgradeDialogViewModelDependencies) {
    super(deps);
    this.apiRepository = deps.apiRepository;
    this.fileUtil = deps.fileUtil;
    this.pathService = deps.pathService;
  }

  get upgradeInfo(): UpgradeEntity | undefined {
    return this.getRouteParams<UpgradeEntity>(upgradeInfoParam);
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
      const path = this.pathService.getPathFromName(`${info.title}.apk`, DirType.Apk);
      if ((await this.fileUtil.calculateFilesMD5SumAsync(path)) === info.apkMd5) {
        await this.fileUtil.openFile(path);
        return;
      }
      await this.apiRepository.fetchDownloadApk(info.apkUrl, path, (received, total) => {
        const whole = total > 0 ? total : info.fileSize;
        if (whole <= 0) return;
        this.progress = Math.min(1, received / whole);
        this.notifyListeners();
      });
      if ((await this.fileUtil.calculateFilesMD5SumAsync(path)) !== info.apkMd5) {
        await this.fileUtil.deleteFile(path);
        throw new PackageMismatch(`package ${path} does not match the announced digest`);
      }
      await this.fileUtil.openFile(path);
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
