/** The installed package as the platform reports it. */
export class PackageInfoModel {
  constructor(
    /** The version name, e.g. "1.0.0". */
    readonly version: string,
  ) {}
}
