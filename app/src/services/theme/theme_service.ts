import type { Brightness } from "../../enums/brightness";

/** A theme as the page shows it: CSS custom properties, the colour scheme and the browser bar colour. */
export interface PageTheme {
  /** Custom property name → CSS value, set on the root element. */
  readonly variables: Readonly<Record<string, string>>;
  readonly brightness: Brightness;
  /** The colour the browser tints its bars with. */
  readonly barColor: string;
}

/** The system's brightness preference, and the page the theme is published on. */
export abstract class ThemeService {
  /** The system's preferred brightness now. */
  abstract get platformBrightness(): Brightness;
  /** Calls `listener` on every change of the system's brightness until the returned stop is called. */
  abstract onPlatformBrightnessChanged(listener: (brightness: Brightness) => void): () => void;
  /** Puts `theme` on the page; outside a browser there is no page and nothing happens. */
  abstract publish(theme: PageTheme): void;
}
