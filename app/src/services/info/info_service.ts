import type { PackageInfoModel } from "../../model/package_info_model";

/** The installed package's own information. */
export abstract class InfoService {
  /** Reads the package information once, during start-up. */
  abstract init(): Promise<void>;
  /** The package information; fails before `init` has completed. */
  abstract get packageInfoModel(): PackageInfoModel;
}
