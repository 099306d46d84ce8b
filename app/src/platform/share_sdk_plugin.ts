import { registerPlugin } from "@capacitor/core";
import { type Linkable, nativeMethodsLinked } from "./vendor_link";

/** ShareSDK's platform identifiers for the targets the app shares to. */
export const ShareSdkPlatformId = {
  WechatSession: 22,
  QQ: 24,
} as const;

/** ShareSDK's content type for a web page (title, text, thumbnail, link). */
export const SHARE_SDK_CONTENT_WEBPAGE = 3;

/** The parameter map of a ShareSDK share, with the SDK's own key names. */
export interface ShareSdkParams {
  type: number;
  text: string;
  title: string;
  images: string[];
  url: string;
  titleUrl_android: string;
  musicUrl_android: string;
  videoUrl_android: string;
  imageUrl_android: string;
  imagePath_android: string;
  filePath: string;
}

export interface ShareSdkShareOptions {
  platform: number;
  params: ShareSdkParams;
}

/** The MobTech ShareSDK bridge. Its answer (the SDK's share state) is passed through unexamined. */
export abstract class ShareSdkPlugin {
  abstract share(options: ShareSdkShareOptions): Promise<unknown>;
}

/** ShareSDK where it is linked into the build; elsewhere WeChat and QQ are not offered, so nothing shares here. */
export class ShareSdkBridge implements ShareSdkPlugin, Linkable {
  constructor(
    private readonly linked: () => boolean,
    private readonly sdk: () => ShareSdkPlugin,
  ) {}

  isLinked(): boolean {
    return this.linked();
  }

  async share(options: ShareSdkShareOptions): Promise<unknown> {
    if (!this.isLinked()) throw new Error("ShareSDK is not linked into this build");
    return this.sdk().share(options);
  }
}

/** The bridge the registry builds once (a plugin name registers once per process). */
export function createShareSdkPlugin(): ShareSdkBridge {
  let sdk: ShareSdkPlugin | undefined;
  return new ShareSdkBridge(
    () => nativeMethodsLinked("ShareSDK", ["share"]),
    () => {
      sdk ??= registerPlugin<ShareSdkPlugin>("ShareSDK");
      return sdk;
    },
  );
}
