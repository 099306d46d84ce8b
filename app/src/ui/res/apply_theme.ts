import { AppThemeModel } from "../../enums/app_theme_model";
import type { ChangeNotifier } from "../../framework/change_notifier";
import type { ThemeService } from "../../services/theme/theme_service";
import { type DarkContext, darkContext } from "./dark_context";
import type { IAppColors } from "./i_app_colors";
import { ThemeManager } from "./theme_manager";

/** The CSS custom property each colour of the set is published under; the stylesheets read these. */
export const themeVariableNames: Readonly<Record<Exclude<keyof IAppColors, "isDark">, string>> = {
  primary: "--color-primary",
  onPrimary: "--color-on-primary",
  background: "--color-bg",
  card: "--color-card",
  text: "--color-text",
  textSecondary: "--color-text-secondary",
  textHint: "--color-text-hint",
  divider: "--color-divider",
  icon: "--color-icon",
  tabSelected: "--color-tab-selected",
  tabUnselected: "--color-tab-unselected",
  dialog: "--color-dialog",
  barrier: "--color-barrier",
  toastBackground: "--color-toast-bg",
  toastText: "--color-toast-text",
  ripple: "--color-ripple",
  placeholder: "--color-placeholder",
  band: "--color-band",
  price: "--color-price",
  navigationBar: "--color-nav-bar",
};

/** The custom properties of one theme, name → CSS value. */
export function themeVariables(isDark: boolean): Record<string, string> {
  const colors = ThemeManager.appColors(isDark);
  const vars: Record<string, string> = {};
  for (const [key, name] of Object.entries(themeVariableNames)) {
    vars[name] = colors[key as keyof typeof themeVariableNames];
  }
  return vars;
}

export interface ThemeApplyOptions {
  themeService: ThemeService;
  context?: DarkContext;
}

/** Publishes the light or dark theme on the root element and tells `DarkContext`. */
export function applyTheme(isDark: boolean, options: ThemeApplyOptions): void {
  options.themeService.publish({
    variables: themeVariables(isDark),
    brightness: isDark ? "dark" : "light",
    barColor: ThemeManager.appColors(isDark).background,
  });
  (options.context ?? darkContext).setDark(isDark);
}

/** Applies the theme of `mode`; for `System` it keeps following the platform brightness until the returned stop. */
export function applyThemeMode(mode: AppThemeModel, options: ThemeApplyOptions): () => void {
  if (mode !== AppThemeModel.System) {
    applyTheme(mode === AppThemeModel.Dark, options);
    return () => {};
  }
  const { themeService } = options;
  applyTheme(themeService.platformBrightness === "dark", options);
  return themeService.onPlatformBrightnessChanged((brightness) => applyTheme(brightness === "dark", options));
}

/** Keeps the page's theme in step with the provider's choice (and with the system while it is `System`). */
export function followAppTheme(
  provider: ChangeNotifier & { readonly themeModel: AppThemeModel },
  options: ThemeApplyOptions,
): () => void {
  let mode = provider.themeModel;
  let stop = applyThemeMode(mode, options);
  const onChange = () => {
    if (provider.themeModel === mode) return;
    stop();
    mode = provider.themeModel;
    stop = applyThemeMode(mode, options);
  };
  provider.addListener(onChange);
  return () => {
    provider.removeListener(onChange);
    stop();
  };
}
