/*
 * Answers both platform questions from the bridge's single `native` flag, so framing pages and
 * showing marketplace pages are exact opposites here, and hands opening and closing straight to
 * the bridge, whose promises the caller receives.
 */
import { InAppBrowserBridge, type InAppBrowserEvents } from "../../platform/in_app_browser";
import { InAppBrowserService } from "./in_app_browser_service";

export class InAppBrowserServiceImpl extends InAppBrowserService {
  /** What the registry hands the constructor, in its order. */
  static readonly dependencies = [InAppBrowserBridge] as const;

  constructor(private readonly bridge: InAppBrowserBridge) {
    super();
  }

  get framesPages(): boolean {
    return !this.bridge.native;
  }

  get showsMarketplacePages(): boolean {
    return this.bridge.native;
  }

  open(url: string, events: InAppBrowserEvents): Promise<() => void> {
    return this.bridge.open(url, events);
  }

  close(): Promise<void> {
    return this.bridge.close();
  }
}
