import { Capacitor } from "@capacitor/core";
import { StatusBar, type StatusBarPlugin, Style } from "@capacitor/status-bar";
import type { Brightness } from "../enums/brightness";
import { logger } from "../utils/logger";
import { SystemBars, type SystemBarsPlugin } from "./system_bars_plugin";
import { setThemeColorMeta } from "./theme_color_meta";

/** The look of the system bars; colours are CSS colours, icon brightness is the colour of the icons. */
export interface SystemUiOverlayStyle {
  readonly statusBarColor?: string;
  readonly statusBarIconBrightness?: Brightness;
  readonly systemNavigationBarColor?: string;
  readonly systemNavigationBarIconBrightness?: Brightness;
}

/** Light icons, for dark backgrounds. */
export const lightOverlayStyle: SystemUiOverlayStyle = {
  statusBarIconBrightness: "light",
  systemNavigationBarColor: "#000000",
  systemNavigationBarIconBrightness: "light",
};

export interface SystemChromeOptions {
  /** "android", "ios" or "web"; defaults to the running platform. */
  platform?: string;
  document?: Document;
  statusBar?: StatusBarPlugin;
  systemBars?: SystemBarsPlugin;
}

/**
 * Styles the system status and navigation bars: through the status-bar plugin on Android, through the
 * theme-color meta tag in a browser. The last style asked for is kept so callers and tests can read it.
 */
export class SystemChrome {
  private readonly platform: string;
  private readonly doc: Document | undefined;
  private readonly statusBar: StatusBarPlugin;
  private readonly systemBars: SystemBarsPlugin;
  private last: SystemUiOverlayStyle | undefined;

  constructor(options: SystemChromeOptions = {}) {
    this.platform = options.platform ?? Capacitor.getPlatform();
    this.doc = options.document ?? (typeof document === "undefined" ? undefined : document);
    this.statusBar = options.statusBar ?? StatusBar;
    this.systemBars = options.systemBars ?? SystemBars;
  }

  get lastStyle(): SystemUiOverlayStyle | undefined {
    return this.last;
  }

  /** Never fails: a bar that cannot be styled is only logged. */
  async setSystemUIOverlayStyle(style: SystemUiOverlayStyle): Promise<void> {
    this.last = style;
    try {
      if (this.platform === "android") await this.applyNative(style);
      else this.applyWeb(style);
    } catch (e) {
      logger.error("system bar style not applied", e);
    }
  }

  private async applyNative(style: SystemUiOverlayStyle): Promise<void> {
    if (style.statusBarIconBrightness) {
      // The plugin names the bar's background: a "dark" bar carries light icons.
      await this.statusBar.setStyle({
        style: style.statusBarIconBrightness === "light" ? Style.Dark : Style.Light,
      });
    }
    if (style.statusBarColor) await this.statusBar.setBackgroundColor({ color: style.statusBarColor });
    if (style.systemNavigationBarColor) {
      await this.systemBars.setNavigationBar({
        color: style.systemNavigationBarColor,
        lightIcons: style.systemNavigationBarIconBrightness === "light",
      });
    }
  }

  private applyWeb(style: SystemUiOverlayStyle): void {
    const color = style.systemNavigationBarColor ?? style.statusBarColor;
    if (this.doc && color) setThemeColorMeta(this.doc, color);
  }
}
