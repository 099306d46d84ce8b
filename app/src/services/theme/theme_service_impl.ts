/*
 * Reads the system's brightness from the platform dispatcher and writes a theme onto the
 * document's root element. Both brightness members pass straight through, so the stop function a
 * subscriber gets is the dispatcher's own.
 */
import type { Brightness } from "../../enums/brightness";
import { PlatformDispatcher } from "../../platform/platform_dispatcher";
import { setThemeColorMeta } from "../../platform/theme_color_meta";
import { type PageTheme, ThemeService } from "./theme_service";

export class ThemeServiceImpl extends ThemeService {
  /** What the registry hands the constructor, in its order. */
  static readonly dependencies = [PlatformDispatcher] as const;

  constructor(private readonly platform: PlatformDispatcher) {
    super();
  }

  get platformBrightness(): Brightness {
    return this.platform.platformBrightness;
  }

  onPlatformBrightnessChanged(listener: (brightness: Brightness) => void): () => void {
    return this.platform.onPlatformBrightnessChanged(listener);
  }

  publish(theme: PageTheme): void {
    const doc = this.platform.document;
    if (!doc) return;
    const root = doc.documentElement;
    // Properties are set but none are removed: a variable missing from this theme keeps the value
    // an earlier one gave it, so themes need the same set of names.
    for (const [name, value] of Object.entries(theme.variables)) root.style.setProperty(name, value);
    // Native controls, scrollbars and autofill follow the same scheme.
    root.style.setProperty("color-scheme", theme.brightness);
    root.dataset.theme = theme.brightness;
    setThemeColorMeta(doc, theme.barColor);
  }
}
