/*
 * Sets the navigation bar colour once on mount, then subscribes to the platform's brightness and
 * locale changes. The callbacks read the provider's current choice when they fire, so switching to
 * or from System needs no new subscription. Both subscriptions end on unmount or when either prop
 * is replaced.
 */
import { type ReactNode, useEffect } from "react";
import { AppLanguage } from "../enums/app_language";
import { AppThemeModel } from "../enums/app_theme_model";
import { Locale } from "../generated/l10n/locale";
import type { PlatformDispatcher } from "../platform/platform_dispatcher";
import type { AppProvider } from "../providers/app_provider";
import { logger } from "../utils/logger";

/** Follows the platform's locale and brightness for the choices that say "System". */
export function LocaleBrightnessManager(props: {
  appProvider: AppProvider;
  platform: PlatformDispatcher;
  children: ReactNode;
}) {
  const { appProvider, platform } = props;
  useEffect(() => {
    // With Dark chosen, rule(true) passes true to setNavBarColor, while rule(false) does nothing,
    // because a fixed theme ignores platform brightness.
    const rule = (start: boolean) => {
      if (appProvider.themeModel === AppThemeModel.System) {
        void appProvider.setNavBarColor(platform.platformBrightness === "dark");
      } else if (start) {
        void appProvider.setNavBarColor(appProvider.themeModel === AppThemeModel.Dark);
      }
    };
    rule(true);
    const offBrightness = platform.onPlatformBrightnessChanged(() => rule(false));
    const offLocales = platform.onLocalesChanged((locales) => {
      if (appProvider.language !== AppLanguage.System || locales.length === 0) return;
      // The catch block handles a tag that Locale.parse throws on; a rejected setLocale promise
      // reaches only the chained catch.
      try {
        void appProvider
          .setLocale(Locale.parse(locales[0]))
          .catch((e) => logger.error("locale not applied", e));
      } catch (e) {
        logger.error(`unreadable platform locale ${locales[0]}`, e);
      }
    });
    return () => {
      offBrightness();
      offLocales();
    };
  }, [appProvider, platform]);
  return <>{props.children}</>;
}
