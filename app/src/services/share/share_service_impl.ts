/*
 * Sends a post down one of two paths: the system sheet gets a single text holding title and link,
 * while the other platforms get a web page entry through ShareSDK. `canShareTo` splits the same
 * way, and `shareTo` does not repeat its check.
 */
import type { ClipboardPlugin } from "@capacitor/clipboard";
import type { SharePlugin } from "@capacitor/share";
import { BuildSettings } from "../../build_settings";
import { SharePlatform } from "../../enums/share_platform";
import {
  SHARE_SDK_CONTENT_WEBPAGE,
  type ShareSdkParams,
  ShareSdkPlatformId,
  type ShareSdkPlugin,
} from "../../platform/share_sdk_plugin";
import type { Linkable } from "../../platform/vendor_link";
import { ShareService } from "./share_service";

/** The fixed title of a post shared through ShareSDK. */
const SHARE_SDK_TITLE = "线报分享";

/** Android's share plug-in and the Web Share API report a dismissed share sheet as an error; it is not one. */
function isCancelled(e: unknown): boolean {
  if (typeof e !== "object" || e === null) return false;
  const { name, message } = e as { name?: unknown; message?: unknown };
  // Either sign is enough, and letter case is ignored: a message "Share canceled" matches whatever
  // the error's name.
  return name === "AbortError" || (typeof message === "string" && /share cancel/i.test(message));
}

export class ShareServiceImpl extends ShareService {
  constructor(
    private readonly shareSdk: ShareSdkPlugin & Linkable,
    private readonly clipboard: Pick<ClipboardPlugin, "write">,
    private readonly systemShare: Pick<SharePlugin, "share" | "canShare">,
    private readonly thumbnailUrl: string = BuildSettings.shareThumbnailUrl,
  ) {
    super();
  }

  async canShareTo(platform: SharePlatform): Promise<boolean> {
    if (platform !== SharePlatform.System) return this.shareSdk.isLinked();
    try {
      return (await this.systemShare.canShare()).value;
    } catch {
      // A failed query counts as unavailable, so the caller gets an answer instead of an error.
      return false;
    }
  }

  async onCopyLink(text: string): Promise<void> {
    await this.clipboard.write({ string: text });
  }

  async shareTo(platform: SharePlatform, title: string, url: string): Promise<void> {
    if (platform === SharePlatform.System) {
      try {
        // The link travels inside the text: title "A" with link "U" gives "Pennywren-A：U".
        await this.systemShare.share({ text: `Pennywren-${title}：${url}` });
      } catch (e) {
        // A dismissed sheet falls through to normal completion; other errors reach the caller.
        if (!isCancelled(e)) throw e;
      }
      return;
    }
    // System has returned above, so whatever is not WechatSession gets the QQ id; a new platform
    // needs its own case here.
    const id =
      platform === SharePlatform.WechatSession ? ShareSdkPlatformId.WechatSession : ShareSdkPlatformId.QQ;
    await this.shareSdk.share({ platform: id, params: this.shareSdkParams(title, url) });
  }

  /**
   * The post's title goes into `text`, because `title` holds the fixed heading. Link and thumbnail
   * are each given twice, in the general field and its Android one.
   */
  private shareSdkParams(title: string, url: string): ShareSdkParams {
    return {
      type: SHARE_SDK_CONTENT_WEBPAGE,
      text: title,
      title: SHARE_SDK_TITLE,
      images: [this.thumbnailUrl],
      url,
      titleUrl_android: url,
      musicUrl_android: "",
      videoUrl_android: "",
      imageUrl_android: this.thumbnailUrl,
      imagePath_android: "",
      filePath: "",
    };
  }
}
