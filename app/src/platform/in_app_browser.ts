import { Capacitor } from "@capacitor/core";

/** What a native in-app browser window reports while it is open. */
export interface InAppBrowserEvents {
  /** A page finished loading. */
  onPageLoaded(): void;
  /** The browser moved to another address (links followed inside it). */
  onNavigated(url: string | undefined): void;
  /** The user closed the browser window. */
  onClosed(): void;
}

/**
 * A browser window of the platform's own over the app (Android: the Capacitor in-app browser plugin). The web
 * build has none: its web view page frames the address itself.
 */
export abstract class InAppBrowserBridge {
  /** True where a native browser window exists. */
  abstract get native(): boolean;
  /** Opens the address; the answer detaches the event listeners. */
  abstract open(url: string, events: InAppBrowserEvents): Promise<() => void>;
  /** Closes the window, if one is open. */
  abstract close(): Promise<void>;
  /** Hands the address to the system (browser, dialer, mail or the app that claims it). */
  abstract openExternal(url: string): Promise<void>;
}

/** The plug-in's code, fetched with the first window (a browser never needs it). */
const plugin = () => import("@capacitor/inappbrowser");

class NativeInAppBrowser extends InAppBrowserBridge {
  get native(): boolean {
    return true;
  }

  async open(url: string, events: InAppBrowserEvents): Promise<() => void> {
    const { DefaultWebViewOptions, InAppBrowser } = await plugin();
    const handles = await Promise.all([
      InAppBrowser.addListener("browserPageLoaded", () => events.onPageLoaded()),
      InAppBrowser.addListener("browserPageNavigationCompleted", (e) => events.onNavigated(e?.url)),
      InAppBrowser.addListener("browserClosed", () => events.onClosed()),
    ]);
    const detach = () => {
      for (const h of handles) void h.remove();
    };
    try {
      await InAppBrowser.openInWebView({
        url,
        // The window's own toolbar carries close, back/forward and the address; the hardware back key walks its
        // history before it closes the window.
        options: {
          ...DefaultWebViewOptions,
          showURL: true,
          showNavigationButtons: true,
          clearCache: false,
          clearSessionCache: false,
          mediaPlaybackRequiresUserAction: false,
          android: { ...DefaultWebViewOptions.android, hardwareBack: true },
        },
      });
    } catch (e) {
      detach();
      throw e;
    }
    return detach;
  }

  async close(): Promise<void> {
    await (await plugin()).InAppBrowser.close();
  }

  async openExternal(url: string): Promise<void> {
    await (await plugin()).InAppBrowser.openInExternalBrowser({ url });
  }
}

/** In a browser there is no window of our own to open: pages are framed, other addresses go to a new tab. */
class FramedPagesOnly extends InAppBrowserBridge {
  get native(): boolean {
    return false;
  }

  open(): Promise<() => void> {
    return Promise.reject(new Error("no in-app browser window here: the page frames the address"));
  }

  async close(): Promise<void> {}

  async openExternal(url: string): Promise<void> {
    if (typeof window !== "undefined") window.open(url, "_blank", "noopener");
  }
}

/** The platform's in-app browser. */
export function createInAppBrowserBridge(): InAppBrowserBridge {
  return Capacitor.isNativePlatform() ? new NativeInAppBrowser() : new FramedPagesOnly();
}
