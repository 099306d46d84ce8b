/*
 * Supplies the version name and keeps it for synchronous reading. init awaits the injected reader
 * and stores the model that the getter hands out afterwards.
 */
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { PackageInfoModel } from "../../model/package_info_model";
import { InfoService } from "./info_service";

/** The version name: from the installed package on a device, from the build in a browser. */
export async function platformVersion(): Promise<string> {
  if (Capacitor.isNativePlatform()) return (await App.getInfo()).version;
  return __APP_VERSION__;
}

export class InfoServiceImpl extends InfoService {
  private _packageInfoModel?: PackageInfoModel;

  constructor(private readonly readVersion: () => Promise<string>) {
    super();
  }

  async init(): Promise<void> {
    // If readVersion rejects, the assignment never happens and the error reaches the caller of
    // init.
    this._packageInfoModel = new PackageInfoModel(await this.readVersion());
  }

  get packageInfoModel(): PackageInfoModel {
    if (!this._packageInfoModel)
      throw new Error("package information read before InfoService.init completed");
    return this._packageInfoModel;
  }
}
