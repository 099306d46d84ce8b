import { logger } from "../utils/logger";

/** What the JD (Kepler) and Taobao (Baichuan) bridges both answer. */
export abstract class ShoppingAppPlugin {
  abstract init(options: Record<string, string>): Promise<void>;
  abstract isAppInstalled(): Promise<{ value?: boolean }>;
  abstract openByUrl(options: { uri: string }): Promise<void>;
}

/**
 * The browser stands in for the vendor SDK: no marketplace app is installed, and a link opens in a new tab.
 * Calls are recorded so the rest of the app can be checked against what it sent.
 */
export class ShoppingAppWeb implements ShoppingAppPlugin {
  readonly calls: { method: string; args?: unknown }[] = [];

  constructor(
    private readonly openWindow: (url: string) => void = (url) => {
      if (typeof window !== "undefined") window.open(url, "_blank", "noopener");
    },
  ) {}

  async init(options: Record<string, string>): Promise<void> {
    this.calls.push({ method: "init", args: options });
  }

  async isAppInstalled(): Promise<{ value?: boolean }> {
    this.calls.push({ method: "isAppInstalled" });
    return { value: false };
  }

  async openByUrl(options: { uri: string }): Promise<void> {
    this.calls.push({ method: "openByUrl", args: options });
    // Links come from post content and the server's coupon answers: only web addresses leave the app.
    if (!/^https?:\/\//i.test(options.uri)) {
      logger.error(`link refused, not a web address: ${options.uri}`);
      return;
    }
    this.openWindow(options.uri);
  }
}
