import { ChangeNotifier } from "../../framework/change_notifier";
import { useSelector } from "../../framework/use_selector";
import type { IAppColors } from "./i_app_colors";
import { ThemeManager } from "./theme_manager";

/** The brightness of the theme currently applied to the page; `applyTheme` keeps it up to date. */
export class DarkContext extends ChangeNotifier {
  private dark = false;

  /** The applied theme's colour scheme is dark. */
  get isDark(): boolean {
    return this.dark;
  }

  /** The colour set of the applied theme. */
  get getColors(): IAppColors {
    return ThemeManager.appColors(this.dark);
  }

  setDark(isDark: boolean): void {
    if (this.dark === isDark) return;
    this.dark = isDark;
    this.notifyListeners();
  }
}

/** The app's one theme context, shared by the theme applier and every page. */
export const darkContext = new DarkContext();

export function useIsDark(context: DarkContext = darkContext): boolean {
  return useSelector(context, (c) => c.isDark);
}

export function useColors(context: DarkContext = darkContext): IAppColors {
  return useSelector(context, (c) => c.getColors);
}
