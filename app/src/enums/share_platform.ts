/** Where a post can be shared to. */
export enum SharePlatform {
  WechatSession = "WechatSession",
  QQ = "QQ",
  System = "System",
}
