import { cssColor } from "./css_color";
import type { AppTheme } from "./theme_manager";

/** The colours of a colour set that the theme itself defines, taken from `ThemeManager.createTheme`. */
export abstract class ThemeColors {
  abstract readonly isDark: boolean;
  readonly primary: string;
  /** Page and app-bar background. */
  readonly background: string;
  readonly text: string;
  readonly icon: string;
  readonly tabSelected: string;
  readonly tabUnselected: string;
  /** The system navigation bar: the page background. */
  readonly navigationBar: string;

  constructor(theme: AppTheme) {
    this.primary = cssColor(theme.primaryColor);
    this.background = cssColor(theme.scaffoldBackgroundColor);
    this.text = cssColor(theme.textTheme.body);
    this.icon = cssColor(theme.iconColor);
    this.tabSelected = cssColor(theme.selectedTabLabelColor);
    this.tabUnselected = cssColor(theme.unselectedTabLabelColor);
    this.navigationBar = cssColor(theme.scaffoldBackgroundColor);
  }
}
