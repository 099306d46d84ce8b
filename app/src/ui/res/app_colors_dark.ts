/*
 * Sets the page colours of the dark theme as CSS strings, which cssColor makes from 0xAARRGGBB
 * numbers when an instance is built. The IAppColors members that are not set here are inherited
 * from ThemeColors.
 */
import { cssColor } from "./css_color";
import type { IAppColors } from "./i_app_colors";
import { ThemeColors } from "./theme_colors";

/** The dark colour set: the dark theme's colours and the page colours that go with them. */
export class AppColorsDark extends ThemeColors implements IAppColors {
  readonly isDark = true;
  readonly card = cssColor(0xff424242);
  readonly onPrimary = cssColor(0xff212121);
  /**
   * The top byte is the opacity: 0xa8 is 168, and 168 / 255 rounds to 0.659, giving "rgba(255,
   * 255, 255, 0.659)".
   */
  readonly textSecondary = cssColor(0xa8ffffff);
  readonly textHint = cssColor(0x99ffffff);
  readonly divider = cssColor(0x809e9e9e);
  readonly dialog = cssColor(0xff424242);
  readonly barrier = cssColor(0x8a000000);
  readonly toastBackground = cssColor(0xcc000000);
  readonly toastText = cssColor(0xffffffff);
  readonly ripple = cssColor(0x1fffffff);
  readonly placeholder = cssColor(0x1f000000);
  readonly band = cssColor(0xff303030);
  readonly price = cssColor(0xffff9e96);
}
