import type { SharePlatform } from "../../enums/share_platform";

/** The clipboard and sharing a post to WeChat, QQ or the system share sheet. */
export abstract class ShareService {
  /**
   * Whether `platform` can be offered here. WeChat and QQ need ShareSDK linked into the build; the system share
   * sheet needs the platform's share support (Android has it, a browser only with Web Share).
   */
  abstract canShareTo(platform: SharePlatform): Promise<boolean>;
  /** Puts `text` on the clipboard. */
  abstract onCopyLink(text: string): Promise<void>;
  /**
   * Shares a post's title and link; completes once the hand-over to the target has started. Bridge errors end
   * the operation with that error (no toast here); a share the user cancels completes normally.
   */
  abstract shareTo(platform: SharePlatform, title: string, url: string): Promise<void>;
}
