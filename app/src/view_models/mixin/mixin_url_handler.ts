import { GoodPlatform } from "../../enums/good_platform";
import { S } from "../../generated/l10n/s";
import { RoutePaths } from "../../routes/route_paths";
import { ConfigService } from "../../services/config/config_service";
import { InAppBrowserService } from "../../services/in_app_browser/in_app_browser_service";
import { KeplerService } from "../../services/kepler/kepler_service";
import { NavigationService } from "../../services/navigation/navigation_service";
import { TaobaoService } from "../../services/taobao/taobao_service";
import { ToastService } from "../../services/toast/toast_service";
import { UrlLauncherService } from "../../services/url_launcher/url_launcher_service";
import { isLaunchableLink } from "../../utils/link_scheme";
import { logger } from "../../utils/logger";
import type { Resolved } from "../../utils/service_locator";

/**
 * The marketplace a link belongs to, by plain substring tests on the whole address against the two domain
 * lists, Taobao first: a link matching both is JD. Entries are used as they are (a leading space stays); an
 * empty entry (a stray comma in the configuration) matches nothing instead of everything.
 */
export function isJdOrTbIn(
  url: string,
  tbUri: readonly string[],
  jdUri: readonly string[],
): GoodPlatform | undefined {
  let result: GoodPlatform | undefined;
  for (const entry of tbUri) {
    if (entry.length > 0 && url.includes(entry)) result = GoodPlatform.Taobao;
  }
  for (const entry of jdUri) {
    if (entry.length > 0 && url.includes(entry)) result = GoodPlatform.Jd;
  }
  return result;
}

/** Post ids in our own share links: what the server issues, nothing that could steer the route. */
const sharedPostIdPattern = /^[A-Za-z0-9]{1,64}$/;

/** The post id when `url` is one of our own share links (`sharePrefix` + id); undefined otherwise. */
export function sharedPostIdOf(url: string, sharePrefix: string): string | undefined {
  if (sharePrefix.length === 0 || !url.startsWith(sharePrefix)) return undefined;
  const id = url.slice(sharePrefix.length);
  return sharedPostIdPattern.test(id) ? id : undefined;
}

/**
 * Link handling, held by the view models that open links (post content, addresses found in images, the
 * find-coupon answer): the marketplace app when it is installed (on a device, a toast says when it is not), else
 * the in-app web view for web addresses, else the system launcher.
 */
export class MixinUrlHandler {
  static readonly dependencies = {
    toastService: ToastService,
    configService: ConfigService,
    taobaoService: TaobaoService,
    keplerService: KeplerService,
    navigationService: NavigationService,
    urlLauncherService: UrlLauncherService,
    inAppBrowserService: InAppBrowserService,
  };

  constructor(private readonly deps: Resolved<typeof MixinUrlHandler.dependencies>) {}

  /** The marketplace of a link by the configured domain lists, read afresh each time. */
  isJdOrTb(url: string): GoodPlatform | undefined {
    return isJdOrTbIn(url, this.deps.configService.tbUri, this.deps.configService.jdUri);
  }

  /**
   * Follows a link. Completes when the final opening call has completed (for a pushed page: when that page is
   * closed), or once a failure has been logged; it never throws.
   */
  async onTapLink(url: string): Promise<void> {
    try {
      // Script, data, file and other schemes never reach a marketplace app, the launcher or the web view.
      if (!isLaunchableLink(url)) {
        logger.error(`link refused, scheme not allowed: ${url}`);
        return;
      }
      const platform = this.isJdOrTb(url);
      if (platform === GoodPlatform.Taobao) {
        if (await this.deps.taobaoService.isAppInstalled()) {
          this.deps.toastService.showToast(S.current.jumpingTbToast);
          await this.deps.taobaoService.openByUri(url);
          return;
        }
        this.tellNotInstalled(S.current.notInstallTb);
      } else if (platform === GoodPlatform.Jd) {
        if (await this.deps.keplerService.isAppInstalled()) {
          this.deps.toastService.showToast(S.current.jumpingJdToast);
          await this.deps.keplerService.openByUri(url);
          return;
        }
        this.tellNotInstalled(S.current.notInstallJd);
      }
      if (url.startsWith("http:") || url.startsWith("https:")) {
        await this.openWebAddress(url, platform);
        return;
      }
      if (await this.deps.urlLauncherService.canLaunchUrl(url)) {
        await this.deps.urlLauncherService.launchUrl(url);
        return;
      }
      await this.deps.navigationService.push(RoutePaths.webview, { params: { uri: url } });
    } catch (e) {
      logger.error(`goWebView error url: ${url}, error: ${String(e)}`, e);
    }
  }

  /**
   * Says the marketplace app is missing, on a device only: in a browser no marketplace app can be installed (the
   * browser frames its web pages itself), so the link simply opens.
   */
  private tellNotInstalled(text: string): void {
    if (!this.deps.inAppBrowserService.framesPages) this.deps.toastService.showToast(text);
  }

  /** A web address inside the app: our own share links as the post page, the rest in the web view. */
  private async openWebAddress(url: string, platform: GoodPlatform | undefined): Promise<void> {
    const postId = sharedPostIdOf(url, this.deps.configService.sharePrefix);
    if (postId !== undefined) {
      await this.deps.navigationService.push(RoutePaths.postDetail, { params: { id: postId } });
      return;
    }
    // A framed web view cannot show the marketplaces (they refuse to be framed): a tab of their own instead.
    if (platform !== undefined && !this.deps.inAppBrowserService.showsMarketplacePages) {
      await this.deps.urlLauncherService.launchUrl(url);
      return;
    }
    await this.deps.navigationService.push(RoutePaths.webview, { params: { uri: url } });
  }
}
