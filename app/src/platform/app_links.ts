import { App } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle } from "@capacitor/core";

/** The part of the app plugin that delivers app links. */
export interface AppUrlPlugin {
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  addListener(
    eventName: "appUrlOpen",
    listener: (event: { url: string }) => void,
  ): Promise<PluginListenerHandle>;
}

/** Where the web build reads its own address. */
export interface PageLocation {
  readonly href: string;
  readonly pathname: string;
  readonly hash: string;
}

export interface AppLinksOptions {
  /** Running inside the Android app (app links) rather than a browser (the page's own address). */
  native?: boolean;
  app?: AppUrlPlugin;
  location?: PageLocation;
}

/**
 * App links: on Android the link that launched the app and every later one; in a browser the address the page was
 * opened at, read when the bridge is built (before the app rewrites the address), and each address the page is
 * moved to while the app runs (`pageMovedTo`, fed by the back source).
 */
export class AppLinks {
  private readonly native: boolean;
  private readonly app: AppUrlPlugin;
  private readonly launchAddress: string | undefined;
  private readonly webListeners = new Set<(link: string) => void>();
  /** Addresses moved to before anyone listened, delivered to the first listener. */
  private waiting: string[] = [];

  constructor(options: AppLinksOptions = {}) {
    this.native = options.native ?? Capacitor.isNativePlatform();
    this.app = options.app ?? App;
    const location = options.location ?? (typeof window === "undefined" ? undefined : window.location);
    this.launchAddress = this.native || !location ? undefined : AppLinks.webLaunchLink(location);
  }

  /** True in a browser: the page's own address is the app's link, read at start and kept in step with the pages. */
  get pageAddressIsLink(): boolean {
    return !this.native;
  }

  /** A page address is a link when it names more than the app itself: any path but "/", or a route after "#". */
  static webLaunchLink(location: PageLocation): string | undefined {
    if (location.pathname !== "/" || location.hash.startsWith("#/")) return location.href;
    return undefined;
  }

  /** In a browser: the page was moved to `address` while the app runs (a pasted address, a followed link). */
  pageMovedTo(address: string): void {
    if (this.native) return;
    if (this.webListeners.size === 0) this.waiting.push(address);
    for (const listener of this.webListeners) listener(address);
  }

  /** The link the app was opened with, or undefined. */
  async getLaunchLink(): Promise<string | undefined> {
    if (!this.native) return this.launchAddress;
    const launch = await this.app.getLaunchUrl();
    return launch?.url ? launch.url : undefined;
  }

  /** Calls `listener` with each link that arrives while the app runs, until the returned function is called. */
  onLink(listener: (link: string) => void): () => void {
    if (!this.native) {
      this.webListeners.add(listener);
      for (const link of this.waiting.splice(0)) listener(link);
      return () => this.webListeners.delete(listener);
    }
    const handle = this.app.addListener("appUrlOpen", (e) => listener(e.url));
    return () => void handle.then((h) => h.remove());
  }
}
