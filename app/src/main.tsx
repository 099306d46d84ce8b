import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./ui/res/global.css";
import { takeOverFirstScreen } from "./first_screen/first_screen_takeover";
import { PageHandler } from "./framework/page_handler";
import { AppLocalizationDelegate } from "./generated/l10n/app_localization_delegate";
import { Locale } from "./generated/l10n/locale";
import { S } from "./generated/l10n/s";
import { configureBridges, configureDependencies, locator } from "./locator";
import { CoreManager } from "./managers/core_manager";
import { GlobalServiceHandlers } from "./managers/global_service_handler_manager";
import { uncaughtErrorReporter } from "./managers/uncaught_errors";
import { MyApp } from "./my_app";
import { AppLifecycle } from "./platform/app_lifecycle";
import { AppLinks } from "./platform/app_links";
import { guardedRun } from "./platform/bugly_plugin";
import { DocumentLocale } from "./platform/document_locale";
import { PlatformDispatcher } from "./platform/platform_dispatcher";
import { registerServiceWorker } from "./platform/service_worker_registration";
import { SystemChrome } from "./platform/system_chrome";
import { AppProvider } from "./providers/app_provider";
import { UserProvider } from "./providers/user_provider";
import { AddressSync } from "./routes/address_sync";
import { BackDispatcher } from "./routes/back_dispatcher";
import { FlouterRouterDelegate } from "./routes/flouter_router_delegate";
import { afterFirstContent } from "./routes/lazy_page";
import { NavigatorKey } from "./routes/navigator_key";
import { BuglyService } from "./services/bugly/bugly_service";
import { ConnectivityService } from "./services/connectivity/connectivity_service";
import { DatabaseService } from "./services/database/database_service";
import { DeepLinkService } from "./services/deep_link/deep_link_service";
import { FirstScreenService } from "./services/first_screen/first_screen_service";
import { HttpService } from "./services/http/http_service";
import { KeyStorageService } from "./services/key_storage/key_storage_service";
import { NavigationService } from "./services/navigation/navigation_service";
import { SystemBackSource } from "./services/navigation/system_back_source";
import { ThemeService } from "./services/theme/theme_service";
import { ToastService } from "./services/toast/toast_service";
import { followAppTheme } from "./ui/res/apply_theme";
import { Clock } from "./utils/clock";
import { logger } from "./utils/logger";

/** The platform's first preferred locale the client has messages for; English otherwise. */
function platformLocale(delegate: AppLocalizationDelegate, platform: PlatformDispatcher): Locale {
  for (const tag of platform.locales) {
    try {
      const locale = Locale.parse(tag);
      if (delegate.isSupported(locale)) return locale;
    } catch {
      // An unparsable tag from the platform is skipped.
    }
  }
  return delegate.supportedLocales[0];
}

/** The latest the service worker registers after start-up when no feed has shown content (a deep link, say). */
const serviceWorkerLatestMs = 10000;

async function main(): Promise<void> {
  // The shell's precache must not compete with the first feed page for the network: the worker registers once the
  // first content is on screen, or after a while on a start that opens no feed.
  let registered = false;
  const register = () => {
    if (registered) return;
    registered = true;
    void registerServiceWorker();
  };
  afterFirstContent(register);
  // The search history is not needed for the first screen: it opens at idle after it (or when search asks first).
  afterFirstContent(
    () =>
      void locator
        .get(DatabaseService)
        .init()
        .catch((e: unknown) => logger.error("search history not opened", String(e))),
  );
  // The services a first tap may need (share, calendar, links, …) come after the first screen, fetched at idle.
  afterFirstContent(() => void locator.loadDeferred());
  // The other language's messages come at idle too, so a switch in the settings is immediate, offline as well.
  afterFirstContent(
    () => void S.prefetch().catch((e: unknown) => logger.debug(`messages not prefetched ${String(e)}`)),
  );
  // The bridge table comes first: the system bars are styled before the services are registered.
  configureBridges(locator);
  await locator.get(SystemChrome).setSystemUIOverlayStyle({ statusBarColor: "#00000000" });
  await configureDependencies([], locator);
  if (import.meta.env.MODE === "e2e") (await import("./e2e_handle")).installE2eHandle();
  takeOverFirstScreen(
    locator.get(FirstScreenService).usesPageAnswers,
    locator.get(KeyStorageService),
    locator.get(Clock),
  );
  const platform = locator.get(PlatformDispatcher);
  const delegate = new AppLocalizationDelegate();
  await delegate.load(platformLocale(delegate, platform));

  locator.get(Clock).schedule(serviceWorkerLatestMs, register);

  guardedRun(
    () => {
      const appProvider = locator.get(AppProvider);
      const routerDelegate = locator.get(FlouterRouterDelegate);
      // Built first: in a browser it reads the address the page was opened at, before anything rewrites it.
      const appLinks = locator.get(AppLinks);
      followAppTheme(appProvider, { themeService: locator.get(ThemeService) });
      const handlers = new GlobalServiceHandlers({
        httpService: locator.get(HttpService),
        userProvider: locator.get(UserProvider),
        deepLinks: {
          deepLinkService: locator.get(DeepLinkService),
          navigationService: locator.get(NavigationService),
          clock: locator.get(Clock),
        },
      });
      // In a browser the address follows the top page; it is rewritten before the back guard is re-armed.
      const addressSync = appLinks.pageAddressIsLink ? new AddressSync(routerDelegate, window) : undefined;
      addressSync?.start();
      const back = new BackDispatcher(locator.get(NavigatorKey));
      const backSource = new SystemBackSource(() => back.handleBackPress(), {
        address: () => addressSync?.address,
        onLink: (address) => appLinks.pageMovedTo(address),
      });
      backSource.start();
      routerDelegate.addListener(() => backSource.arm());
      createRoot(document.getElementById("root")!).render(
        <StrictMode>
          <CoreManager
            appProvider={appProvider}
            platform={platform}
            lifecycle={locator.get(AppLifecycle)}
            stoppableServices={[locator.get(ConnectivityService)]}
            handlers={handlers}
          >
            <MyApp
              appProvider={appProvider}
              navigationService={locator.get(NavigationService)}
              routerDelegate={routerDelegate}
              pageHandler={locator.get(PageHandler)}
              toastService={locator.get(ToastService)}
              documentLocale={locator.get(DocumentLocale)}
            />
          </CoreManager>
        </StrictMode>,
      );
    },
    uncaughtErrorReporter(locator.get(BuglyService)),
  );
}

void main();
