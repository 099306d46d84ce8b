import { cssColor } from "./css_color";
import type { IAppColors } from "./i_app_colors";

export class AppColorsDark implements IAppColors {
  readonly isDark = true;
  readonly primary = cssColor(0xffe0a43d);
  readonly background = cssColor(0xff212121);
  readonly surface = cssColor(0xff424242);
  readonly card = cssColor(0xff424242);
  readonly text = cssColor(0xb3ffffff);
  readonly textSecondary = cssColor(0x8affffff);
  readonly textHint = cssColor(0x61ffffff);
  readonly divider = cssColor(0x809e9e9e);
  readonly icon = cssColor(0xb3ffffff);
  readonly tabSelected = cssColor(0xb3ffffff);
  readonly tabUnselected = cssColor(0xff9e9e9e);
  readonly dialog = cssColor(0xff424242);
  readonly barrier = cssColor(0x8a000000);
  readonly toastBackground = cssColor(0xcc000000);
  readonly toastText = cssColor(0xffffffff);
  readonly ripple = cssColor(0x1fffffff);
  readonly placeholder = cssColor(0x1f000000);
  readonly band = cssColor(0xff303030);
  readonly navigationBar = cssColor(0xff212121);
}
