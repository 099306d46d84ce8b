import { registerPlugin, WebPlugin } from "@capacitor/core";
import { logger } from "../utils/logger";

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

/** What the browser offers the web stand-in; tests hand in their own. */
export interface ShareSdkWebEnv {
  /** The Web Share API, when the browser has it. */
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  openWindow(url: string): void;
}

const browserEnv: ShareSdkWebEnv = {
  get share() {
    if (typeof navigator === "undefined" || typeof navigator.share !== "function") return undefined;
    return (data: { title?: string; text?: string; url?: string }) => navigator.share(data);
  },
  openWindow(url: string) {
    if (typeof window !== "undefined") window.open(url, "_blank", "noopener");
  },
};

function isAbort(e: unknown): boolean {
  return typeof e === "object" && e !== null && (e as { name?: unknown }).name === "AbortError";
}

/**
 * The browser stands in for ShareSDK: the Web Share API when present, else the link in a new tab. Calls are
 * recorded so the rest of the app can be checked against what it sent.
 */
export class ShareSdkWeb extends WebPlugin implements ShareSdkPlugin {
  readonly calls: ShareSdkShareOptions[] = [];

  constructor(private readonly env: ShareSdkWebEnv = browserEnv) {
    super();
  }

  async share(options: ShareSdkShareOptions): Promise<unknown> {
    this.calls.push(options);
    const { params } = options;
    const share = this.env.share;
    if (share) {
      try {
        await share({ title: params.title, text: params.text, url: params.url });
        return { state: "success" };
      } catch (e) {
        if (isAbort(e)) return { state: "cancel" };
        // Not allowed here (e.g. no user gesture left): fall through to the link.
      }
    }
    // The link is built from the server's share prefix: never open a javascript:, data: or file: address.
    if (!/^https?:\/\//i.test(params.url)) {
      logger.error(`share link refused, not a web address: ${params.url}`);
      return { state: "fail" };
    }
    this.env.openWindow(params.url);
    return { state: "success" };
  }
}

/** A fresh bridge to the ShareSDK plug-in. */
export function createShareSdkPlugin(): ShareSdkPlugin {
  return registerPlugin<ShareSdkPlugin>("ShareSDK", { web: () => new ShareSdkWeb() });
}
