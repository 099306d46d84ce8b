import { launchableSchemes } from "../utils/link_scheme";
import { logger } from "../utils/logger";
import type { InAppBrowserBridge } from "./in_app_browser";

/** The system URL launcher: opens an address outside the app (the registry's key for it). */
export abstract class UrlLauncherPlugin {
  abstract canOpenUrl(url: string): Promise<boolean>;
  /** Answers whether something took the address. */
  abstract openUrl(url: string): Promise<boolean>;
}

/** Schemes a browser tab can take: the web build has no marketplace apps behind their schemes. */
const browserSchemes: readonly string[] = ["http:", "https:", "tel:", "mailto:", "sms:"];

function schemeOf(url: string): string | undefined {
  try {
    return new URL(url).protocol;
  } catch {
    return undefined;
  }
}

/**
 * The browser stands in for the system launcher: web, phone, mail and text addresses go to a new tab (which
 * hands the last three to the system), without access back to this page.
 */
export class UrlLauncherWeb extends UrlLauncherPlugin {
  constructor(
    private readonly openWindow: (url: string) => void = (url) => {
      if (typeof window !== "undefined") window.open(url, "_blank", "noopener");
    },
  ) {
    super();
  }

  async canOpenUrl(url: string): Promise<boolean> {
    return browserSchemes.includes(schemeOf(url) ?? "");
  }

  async openUrl(url: string): Promise<boolean> {
    if (!browserSchemes.includes(schemeOf(url) ?? "")) {
      logger.error(`launch refused, not an address a browser opens: ${url}`);
      return false;
    }
    this.openWindow(url);
    return true;
  }
}

/**
 * On a device the in-app browser plugin hands addresses to the system. It cannot ask beforehand whether an app
 * takes one, so every launchable scheme counts as openable and a refusal shows up as a failed open.
 */
class SystemUrlLauncher extends UrlLauncherPlugin {
  constructor(private readonly browser: InAppBrowserBridge) {
    super();
  }

  async canOpenUrl(url: string): Promise<boolean> {
    return launchableSchemes.includes(schemeOf(url) ?? "");
  }

  async openUrl(url: string): Promise<boolean> {
    if (!launchableSchemes.includes(schemeOf(url) ?? "")) return false;
    await this.browser.openExternal(url);
    return true;
  }
}

/** The launcher of the platform the in-app browser bridge belongs to. */
export function createUrlLauncher(browser: InAppBrowserBridge): UrlLauncherPlugin {
  return browser.native ? new SystemUrlLauncher(browser) : new UrlLauncherWeb();
}
