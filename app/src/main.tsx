import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./ui/res/global.css";
import { PageHandler } from "./framework/page_handler";
import { AppLocalizationDelegate } from "./generated/l10n/app_localization_delegate";
import { Locale } from "./generated/l10n/locale";
import { configureDependencies, locator } from "./locator";
import { CoreManager } from "./managers/core_manager";
import { GlobalServiceHandlers } from "./managers/global_service_handler_manager";
import { MyApp } from "./my_app";
import { createBuglyPlugin, guardedRun } from "./platform/bugly_plugin";
import { platformDispatcher } from "./platform/platform_dispatcher";
import { systemChrome } from "./platform/system_chrome";
import { AppProvider } from "./providers/app_provider";
import { UserProvider } from "./providers/user_provider";
import { BackDispatcher } from "./routes/back_dispatcher";
import { navigatorKey, routerDelegate } from "./routes/base_navigator";
import { BuglyService } from "./services/bugly/bugly_service";
import { ConnectivityService } from "./services/connectivity/connectivity_service";
import { HttpService } from "./services/http/http_service";
import { NavigationService } from "./services/navigation/navigation_service";
import { SystemBackSource } from "./services/navigation/system_back_source";
import { ToastService } from "./services/toast/toast_service";
import type { ToastServiceImpl } from "./services/toast/toast_service_impl";
import { followAppTheme } from "./ui/res/apply_theme";
import { logger } from "./utils/logger";

/** The platform's first preferred locale the client has messages for; English otherwise. */
function platformLocale(delegate: AppLocalizationDelegate): Locale {
  for (const tag of platformDispatcher.locales) {
    try {
      const locale = Locale.parse(tag);
      if (delegate.isSupported(locale)) return locale;
    } catch {
      // An unparsable tag from the platform is skipped.
    }
  }
  return delegate.supportedLocales[0];
}

async function main(): Promise<void> {
  await systemChrome.setSystemUIOverlayStyle({ statusBarColor: "#00000000" });
  await configureDependencies();
  if (import.meta.env.MODE === "e2e") (await import("./e2e_handle")).installE2eHandle();
  const delegate = new AppLocalizationDelegate();
  await delegate.load(platformLocale(delegate));

  const crashBridge = createBuglyPlugin();
  guardedRun(
    () => {
      const appProvider = locator.get(AppProvider);
      followAppTheme(appProvider);
      const handlers = new GlobalServiceHandlers({
        httpService: locator.get(HttpService),
        userProvider: locator.get(UserProvider),
        buglyService: locator.get(BuglyService),
      });
      const back = new BackDispatcher(navigatorKey);
      const backSource = new SystemBackSource(() => back.handleBackPress());
      backSource.start();
      routerDelegate.addListener(() => backSource.arm());
      createRoot(document.getElementById("root")!).render(
        <StrictMode>
          <CoreManager
            appProvider={appProvider}
            stoppableServices={[locator.get(ConnectivityService)]}
            handlers={handlers}
          >
            <MyApp
              appProvider={appProvider}
              navigationService={locator.get(NavigationService)}
              routerDelegate={routerDelegate}
              pageHandler={locator.get(PageHandler)}
              toastService={locator.get(ToastService) as ToastServiceImpl}
            />
          </CoreManager>
        </StrictMode>,
      );
    },
    (message, detail) => {
      logger.error(`uncaught: ${message}`);
      void crashBridge.postCatchedException({ crash_message: message, crash_detail: detail }).catch(() => {});
    },
  );
}

void main();
