/*
 * Sets the page colours of the light theme as CSS strings, built by cssColor once per instance.
 * Members of IAppColors that are missing here, such as the primary colour and the background, are
 * inherited from ThemeColors.
 */
import { cssColor } from "./css_color";
import type { IAppColors } from "./i_app_colors";
import { ThemeColors } from "./theme_colors";

/** The light colour set: the light theme's colours and the page colours that go with them. */
export class AppColorsLight extends ThemeColors implements IAppColors {
  readonly isDark = false;
  readonly card = cssColor(0xffffffff);
  readonly textSecondary = cssColor(0xff666666);
  readonly onPrimary = cssColor(0xff212121);
  readonly textHint = cssColor(0xff707070);
  readonly divider = cssColor(0x809e9e9e);
  readonly dialog = cssColor(0xffffffff);
  readonly barrier = cssColor(0x8a000000);
  readonly toastBackground = cssColor(0xcc000000);
  readonly toastText = cssColor(0xffffffff);
  /**
   * A faint black laid over the surface: 0x14 is 20, and 20 / 255 rounds to 0.078, giving "rgba(0,
   * 0, 0, 0.078)".
   */
  readonly ripple = cssColor(0x14000000);
  readonly placeholder = cssColor(0xfff5f5f5);
  readonly band = cssColor(0xfff8f8f8);
  readonly price = cssColor(0xffd9001b);
}
