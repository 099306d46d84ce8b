/** The marketplace a link or a product belongs to. */
export enum GoodPlatform {
  Taobao = "Taobao",
  Jd = "Jd",
}

/** Declaration order; the server knows a platform by its position here plus one (Taobao 1, JD 2). */
export const goodPlatforms: readonly GoodPlatform[] = [GoodPlatform.Taobao, GoodPlatform.Jd];

/** The number the server knows the platform by. */
export function goodPlatformType(platform: GoodPlatform): number {
  return goodPlatforms.indexOf(platform) + 1;
}
