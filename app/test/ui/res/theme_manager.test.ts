/*
 * Pins the colours, brightness and elevation of the light and dark themes, then checks that the
 * CSS colours handed out for the same mode agree with them. A theme holds each colour as a 32-bit
 * number with alpha in the top byte, and cssColor turns such a number into CSS text. The first
 * table uses literal numbers, so the agreement check, which compares two derived values, rests on
 * fixed ones. The last table pins cssColor itself, on which that comparison depends.
 */
import { describe, expect, it } from "vitest";
import { cssColor } from "../../../src/ui/res/css_color";
import { ThemeManager } from "../../../src/ui/res/theme_manager";

/**
 * Both themes are built while the module loads, because the table below reads their fields as its
 * rows are made, before a test body runs.
 */
const light = ThemeManager.createTheme(false);
const dark = ThemeManager.createTheme(true);

describe("ThemeManager.createTheme", () => {
  // A row holds a label, then the light value with its expectation, then the dark value with its
  // expectation. Only the label goes into the test title.
  it.each([
    ["brightness", light.brightness, "light", dark.brightness, "dark"],
    ["app-bar brightness", light.appBarBrightness, "light", dark.appBarBrightness, "dark"],
    ["primary colour brightness", light.primaryColorBrightness, "light", dark.primaryColorBrightness, "dark"],
    ["primary swatch 500", light.primarySwatch.primary, 0xffff9800, dark.primarySwatch.primary, 0xffff9800],
    ["primary colour", light.primaryColor, 0xfff4ae3d, dark.primaryColor, 0xffe0a43d],
    ["accent colour", light.accentColor, 0xfff4ae3d, dark.accentColor, 0xffe0a43d],
    ["cursor colour", light.cursorColor, 0xfff4ae3d, dark.cursorColor, 0xffe0a43d],
    ["selection colour", light.textSelectionColor, 0xfff4ae3d, dark.textSelectionColor, 0xffe0a43d],
    [
      "selection handle",
      light.textSelectionHandleColor,
      0xfff4ae3d,
      dark.textSelectionHandleColor,
      0xffe0a43d,
    ],
    ["radio fill", light.radioFillColor, 0xfff4ae3d, dark.radioFillColor, 0xffe0a43d],
    ["page background", light.scaffoldBackgroundColor, 0xffffffff, dark.scaffoldBackgroundColor, 0xff212121],
    ["app-bar background", light.appBarColor, 0xffffffff, dark.appBarColor, 0xff212121],
    ["body text", light.textTheme.body, 0xff000000, dark.textTheme.body, 0xb3ffffff],
    ["subtitle text", light.textTheme.subtitle, 0xff000000, dark.textTheme.subtitle, 0xb3ffffff],
    ["title text", light.textTheme.title, 0xff000000, dark.textTheme.title, 0xb3ffffff],
    ["selected tab label", light.selectedTabLabelColor, 0xff000000, dark.selectedTabLabelColor, 0xb3ffffff],
    ["icons", light.iconColor, 0xff000000, dark.iconColor, 0xb3ffffff],
    [
      "unselected tab label",
      light.unselectedTabLabelColor,
      0xff9e9e9e,
      dark.unselectedTabLabelColor,
      0xff9e9e9e,
    ],
    ["app-bar elevation", light.appBarElevation, 0, dark.appBarElevation, 0],
  ])("%s", (_, lightValue, lightExpected, darkValue, darkExpected) => {
    expect(lightValue).toBe(lightExpected);
    expect(darkValue).toBe(darkExpected);
  });
});

describe("ThemeManager.appColors", () => {
  it("agrees with the theme it belongs to", () => {
    // Both sides are derived from the same flag, so a colour changed in the theme but not in the
    // CSS set, or the reverse, fails here.
    for (const isDark of [false, true]) {
      const theme = ThemeManager.createTheme(isDark);
      const colors = ThemeManager.appColors(isDark);
      expect(colors.isDark).toBe(isDark);
      expect(colors.primary).toBe(cssColor(theme.primaryColor));
      expect(colors.background).toBe(cssColor(theme.scaffoldBackgroundColor));
      expect(colors.text).toBe(cssColor(theme.textTheme.body));
      expect(colors.icon).toBe(cssColor(theme.iconColor));
      expect(colors.tabSelected).toBe(cssColor(theme.selectedTabLabelColor));
      expect(colors.tabUnselected).toBe(cssColor(theme.unselectedTabLabelColor));
    }
  });

  // The agreement check above does not cover these two, so they are pinned as literals. The
  // divider is the same translucent grey in both modes.
  it.each([
    [false, "#ffffff", "rgba(158, 158, 158, 0.502)"],
    [true, "#212121", "rgba(158, 158, 158, 0.502)"],
  ])("dark %s: navigation bar %s, divider %s", (isDark, navigationBar, divider) => {
    expect(ThemeManager.appColors(isDark).navigationBar).toBe(navigationBar);
    expect(ThemeManager.appColors(isDark).divider).toBe(divider);
  });
});

describe("cssColor", () => {
  // Full alpha gives the hex form. A lower alpha gives rgba, with the alpha byte divided by 255
  // and rounded to three places: 0xb3 is 179, and 179 / 255 = 0.70196 becomes 0.702.
  it.each([
    [0xfff4ae3d, "#f4ae3d"],
    [0xff000000, "#000000"],
    [0xb3ffffff, "rgba(255, 255, 255, 0.702)"],
    [0x1f000000, "rgba(0, 0, 0, 0.122)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
  ])("%i → %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
