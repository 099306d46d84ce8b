import type { InAppBrowserEvents } from "../../platform/in_app_browser";

export type { InAppBrowserEvents };

/**
 * Where the web view page shows an address. In a browser the page frames it itself; on a device a browser window
 * of the platform's own opens over the app.
 */
export abstract class InAppBrowserService {
  /** True when the web view page frames addresses in the page (the web build). */
  abstract get framesPages(): boolean;
  /**
   * Whether the in-app web view can show the marketplaces' pages. Framed pages cannot: the marketplaces refuse
   * to be framed, so their links go to a new tab instead.
   */
  abstract get showsMarketplacePages(): boolean;
  /** Opens the platform's browser window on the address; the answer detaches the listeners. */
  abstract open(url: string, events: InAppBrowserEvents): Promise<() => void>;
  /** Closes the platform's browser window, if one is open. */
  abstract close(): Promise<void>;
}
