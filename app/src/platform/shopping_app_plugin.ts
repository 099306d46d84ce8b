import { logger } from "../utils/logger";

/** What the JD (Kepler) and Taobao (Baichuan) bridges both answer. */
export abstract class ShoppingAppPlugin {
  abstract init(options: Record<string, string>): Promise<void>;
  abstract isAppInstalled(): Promise<{ value?: boolean }>;
  abstract openByUrl(options: { uri: string }): Promise<void>;
}

/** The browser stands in for the vendor SDK: no marketplace app is installed, and a link opens in a new tab. */
export class ShoppingAppWeb implements ShoppingAppPlugin {
  constructor(
    private readonly openWindow: (url: string) => void = (url) => {
      if (typeof window !== "undefined") window.open(url, "_blank", "noopener");
    },
  ) {}

  async init(_options: Record<string, string>): Promise<void> {}

  async isAppInstalled(): Promise<{ value?: boolean }> {
    return { value: false };
  }

  async openByUrl(options: { uri: string }): Promise<void> {
    // Links come from post content and the server's coupon answers: only web addresses leave the app.
    if (!/^https?:\/\//i.test(options.uri)) {
      logger.error(`link refused, not a web address: ${options.uri}`);
      return;
    }
    this.openWindow(options.uri);
  }
}
