import type { Brightness } from "../enums/brightness";

const darkQuery = "(prefers-color-scheme: dark)";

type Unsubscribe = () => void;

/** The platform's preferred locales and brightness, with their change notifications (browser / WebView). */
export class PlatformDispatcher {
  constructor(
    private readonly win: Window | undefined = typeof window === "undefined" ? undefined : window,
  ) {}

  /** The page's document, or undefined outside a browser. */
  get document(): Document | undefined {
    return this.win?.document;
  }

  /** Preferred locale tags, most preferred first ("zh-CN", "en-US"); empty when the platform reports none. */
  get locales(): readonly string[] {
    const nav = this.win?.navigator;
    if (!nav) return [];
    if (nav.languages && nav.languages.length > 0) return nav.languages;
    return nav.language ? [nav.language] : [];
  }

  get platformBrightness(): Brightness {
    return this.darkMedia()?.matches ? "dark" : "light";
  }

  onPlatformBrightnessChanged(listener: (brightness: Brightness) => void): Unsubscribe {
    const media = this.darkMedia();
    if (!media) return () => {};
    const onChange = (e: MediaQueryListEvent) => listener(e.matches ? "dark" : "light");
    if (typeof media.addEventListener === "function") {
      media.addEventListener("change", onChange);
      return () => media.removeEventListener("change", onChange);
    }
    // Older WebViews only know the deprecated listener form.
    media.addListener(onChange);
    return () => media.removeListener(onChange);
  }

  onLocalesChanged(listener: (locales: readonly string[]) => void): Unsubscribe {
    const win = this.win;
    if (!win) return () => {};
    const onChange = () => listener(this.locales);
    win.addEventListener("languagechange", onChange);
    return () => win.removeEventListener("languagechange", onChange);
  }

  private darkMedia(): MediaQueryList | undefined {
    return typeof this.win?.matchMedia === "function" ? this.win.matchMedia(darkQuery) : undefined;
  }
}
