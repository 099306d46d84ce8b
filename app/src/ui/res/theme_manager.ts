/*
 * Defines the light and dark themes as numeric colours and turns them into the colour sets that
 * pages use. A request for a colour set builds the matching theme, passes it to the light or dark
 * class and keeps the result in a module variable for later calls. Building a theme directly is
 * not cached and gives a new object each time.
 */
import type { Brightness } from "../../enums/brightness";
import { AppColorsDark } from "./app_colors_dark";
import { AppColorsLight } from "./app_colors_light";
import type { IAppColors } from "./i_app_colors";

/**
 * Tables typed as a Record over this union must list all ten shades; leaving one out is a compile
 * error.
 */
type SwatchShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A colour with its ten shades (0xAARRGGBB); `primary` is shade 500. */
export interface MaterialSwatch {
  readonly primary: number;
  readonly shades: Readonly<Record<SwatchShade, number>>;
}

/**
 * Takes the primary from shade 500, so the two cannot disagree: the orange table yields
 * 0xffff9800.
 */
function swatch(shades: Record<SwatchShade, number>): MaterialSwatch {
  return { primary: shades[500], shades };
}

/**
 * Fills the theme's primarySwatch only; primaryColor and the accents are set separately in
 * createTheme, so editing this table leaves them unchanged.
 */
const orangeSwatch: MaterialSwatch = swatch({
  50: 0xfffff3e0,
  100: 0xffffe0b2,
  200: 0xffffcc80,
  300: 0xffffb74d,
  400: 0xffffa726,
  500: 0xffff9800,
  600: 0xfffb8c00,
  700: 0xfff57c00,
  800: 0xffef6c00,
  900: 0xffe65100,
});

/**
 * Shade 900 is the dark page background and shade 500 the unselected tab label in both themes.
 */
const greySwatch: MaterialSwatch = swatch({
  50: 0xfffafafa,
  100: 0xfff5f5f5,
  200: 0xffeeeeee,
  300: 0xffe0e0e0,
  400: 0xffbdbdbd,
  500: 0xff9e9e9e,
  600: 0xff757575,
  700: 0xff616161,
  800: 0xff424242,
  900: 0xff212121,
});

/** The values of one theme that the pages rely on; colours are 0xAARRGGBB. */
export interface AppTheme {
  readonly brightness: Brightness;
  readonly primaryColorBrightness: Brightness;
  readonly appBarBrightness: Brightness;
  readonly primarySwatch: MaterialSwatch;
  readonly primaryColor: number;
  readonly accentColor: number;
  readonly cursorColor: number;
  readonly textSelectionColor: number;
  readonly textSelectionHandleColor: number;
  readonly radioFillColor: number;
  readonly scaffoldBackgroundColor: number;
  readonly appBarColor: number;
  readonly appBarElevation: number;
  readonly textTheme: { readonly body: number; readonly subtitle: number; readonly title: number };
  readonly selectedTabLabelColor: number;
  readonly unselectedTabLabelColor: number;
  readonly iconColor: number;
}

/**
 * Empty until the first request for that brightness, then kept for the life of the module.
 */
let lightColors: IAppColors | undefined;
let darkColors: IAppColors | undefined;

export class ThemeManager {
  /**
   * The top byte of each colour is its opacity: 0xb3 is 179, and 179 / 255 is about 0.7. Page and
   * app bar share one background, and with an elevation of 0 nothing here sets them apart.
   */
  static createTheme(isDark: boolean): AppTheme {
    const brightness: Brightness = isDark ? "dark" : "light";
    const primary = isDark ? 0xffe0a43d : 0xfff4ae3d;
    const background = isDark ? greySwatch.shades[900] : 0xffffffff;
    // White at 70 % opacity on the dark grey keeps text and icons readable without full glare.
    const foreground = isDark ? 0xb3ffffff : 0xff000000;
    return {
      brightness,
      primaryColorBrightness: brightness,
      appBarBrightness: brightness,
      primarySwatch: orangeSwatch,
      primaryColor: primary,
      accentColor: primary,
      cursorColor: primary,
      textSelectionColor: primary,
      textSelectionHandleColor: primary,
      radioFillColor: primary,
      scaffoldBackgroundColor: background,
      appBarColor: background,
      appBarElevation: 0,
      textTheme: { body: foreground, subtitle: foreground, title: foreground },
      selectedTabLabelColor: foreground,
      unselectedTabLabelColor: greySwatch.primary,
      iconColor: foreground,
    };
  }

  /** The colour set for page code, built on `createTheme`; the same instance for every call with the same brightness. */
  static appColors(isDark: boolean): IAppColors {
    if (isDark) {
      darkColors ??= new AppColorsDark(ThemeManager.createTheme(true));
      return darkColors;
    }
    lightColors ??= new AppColorsLight(ThemeManager.createTheme(false));
    return lightColors;
  }
}
