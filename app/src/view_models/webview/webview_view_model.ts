import { BaseFutureViewModel } from "../../framework/base_future_view_model";
import { RouteParamsHelper } from "../../framework/route_params_helper";
import { S } from "../../generated/l10n/s";
import { SelectDialogRequest } from "../../model/select_dialog_request";
import { InAppBrowserService } from "../../services/in_app_browser/in_app_browser_service";
import { NavigationService } from "../../services/navigation/navigation_service";
import { UrlLauncherService } from "../../services/url_launcher/url_launcher_service";
import { logger } from "../../utils/logger";
import type { Resolved } from "../../utils/service_locator";

/** The host of an address, or empty text when it has none. */
export function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return "";
  }
}

/**
 * The in-app web view: the page's title and loading state, the more menu, and on a device the platform's
 * browser window (in a browser the page frames the address itself).
 */
export class WebviewViewModel extends BaseFutureViewModel<true> {
  static override readonly dependencies = {
    ...BaseFutureViewModel.dependencies,
    navigationService: NavigationService,
    urlLauncherService: UrlLauncherService,
    inAppBrowserService: InAppBrowserService,
  };

  readonly routeParams = new RouteParamsHelper();
  /** Title of the last finished page. */
  title = "";
  /** A page load is under way. */
  loading = true;
  /** The address shown now, as far as it can be known (the one opened until a page tells otherwise). */
  private address: string | undefined;
  private detachBrowser: (() => void) | undefined;

  constructor(private readonly deps: Resolved<typeof WebviewViewModel.dependencies>) {
    super(deps);
  }

  /** The address the page was opened with. */
  get uri(): string {
    return this.routeParams.getRouteParams("uri", "String") ?? "";
  }

  /** The address shown now where known, else the one opened. */
  get currentAddress(): string {
    return this.address ?? this.uri;
  }

  /** True when the page frames the address itself; false when a browser window of the platform's shows it. */
  get framesPages(): boolean {
    return this.deps.inAppBrowserService.framesPages;
  }

  override async futureToRun(): Promise<true> {
    if (!this.framesPages) await this.openPlatformBrowser();
    return true;
  }

  onLoadStart(): void {
    this.loading = true;
    this.notifyListeners();
  }

  onLoadFinish(title: string): void {
    this.loading = false;
    this.title = title;
    this.notifyListeners();
  }

  /**
   * A framed page finished loading: its own title where the browser lets it be read (`readTitle`, empty text for
   * a page without one), else the host of its address.
   */
  onFrameLoaded(readTitle: string | undefined, address: string | undefined): void {
    if (address !== undefined) this.address = address;
    this.onLoadFinish(readTitle ?? hostOf(this.currentAddress));
  }

  /** The more menu: refresh, open in the browser (the current address), exit; no choice does nothing. */
  async showMore(address: string, reload: () => void): Promise<void> {
    const s = S.current;
    const index = await this.dialogService.showSelectDialog(
      new SelectDialogRequest(s.more, [s.refresh, s.browserOpen, s.exit]),
    );
    if (index === 0) {
      reload();
    } else if (index === 1) {
      await this.runFuture(() => this.deps.urlLauncherService.launchUrl(address), {
        onError: (e) => logger.error(`browser open failed: ${address}`, e),
      });
    } else if (index === 2) {
      this.deps.navigationService.pop();
    }
  }

  override dispose(): void {
    this.detachBrowser?.();
    this.detachBrowser = undefined;
    if (!this.framesPages) void this.deps.inAppBrowserService.close().catch(() => undefined);
    super.dispose();
  }

  private async openPlatformBrowser(): Promise<void> {
    const detach = await this.deps.inAppBrowserService.open(this.uri, {
      onPageLoaded: () => this.onLoadFinish(hostOf(this.currentAddress)),
      onNavigated: (url) => {
        if (url) this.address = url;
      },
      // Closing the window is leaving the web view.
      onClosed: () => {
        if (!this.disposed) this.deps.navigationService.pop();
      },
    });
    if (this.disposed) {
      detach();
      return;
    }
    this.detachBrowser = detach;
  }
}
