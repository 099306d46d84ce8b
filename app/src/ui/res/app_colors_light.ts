import { cssColor } from "./css_color";
import type { IAppColors } from "./i_app_colors";

export class AppColorsLight implements IAppColors {
  readonly isDark = false;
  readonly primary = cssColor(0xfff4ae3d);
  readonly background = cssColor(0xffffffff);
  readonly surface = cssColor(0xffffffff);
  readonly card = cssColor(0xffffffff);
  readonly text = cssColor(0xff000000);
  readonly textSecondary = cssColor(0xff666666);
  readonly textHint = cssColor(0xff9e9e9e);
  readonly divider = cssColor(0x809e9e9e);
  readonly icon = cssColor(0xff000000);
  readonly tabSelected = cssColor(0xff000000);
  readonly tabUnselected = cssColor(0xff9e9e9e);
  readonly dialog = cssColor(0xffffffff);
  readonly barrier = cssColor(0x8a000000);
  readonly toastBackground = cssColor(0xcc000000);
  readonly toastText = cssColor(0xffffffff);
  readonly ripple = cssColor(0x14000000);
  readonly placeholder = cssColor(0xfff5f5f5);
  readonly band = cssColor(0xfff8f8f8);
  readonly navigationBar = cssColor(0xffffffff);
}
