/** One upgrade notice, copied field by field from the upgrade service's notice. */
export class UpgradeEntity {
  /**
   * The arguments are positional and neighbours share types, so swapping title and newFeature, for
   * example, would still compile; callers must keep this order.
   */
  constructor(
    readonly id: string,
    readonly title: string,
    readonly newFeature: string,
    readonly publishTime: number,
    readonly upgradeType: number,
    readonly versionCode: number,
    readonly versionName: string,
    readonly apkMd5: string,
    readonly apkUrl: string | undefined,
    readonly fileSize: number,
  ) {}

  toString(): string {
    // An undefined apkUrl prints as the word null, while an empty one leaves nothing after its
    // label.
    return (
      `UpgradeEntity{id: ${this.id}, title: ${this.title}, newFeature: ${this.newFeature}, ` +
      `publishTime: ${this.publishTime}, upgradeType: ${this.upgradeType}, versionCode: ${this.versionCode}, ` +
      `versionName: ${this.versionName}, apkMd5: ${this.apkMd5}, apkUrl: ${this.apkUrl ?? "null"}, ` +
      `fileSize: ${this.fileSize}}`
    );
  }
}
