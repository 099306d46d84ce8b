/*
 * Fills a service registry with one factory per platform class, keyed by the class that callers
 * look up. A factory that needs another entry calls `get` inside its own body, so dependencies
 * resolve when a bridge is built, not when it is registered. The order of registrations is
 * therefore free, as long as the factories form no cycle.
 */
import { BuildSettings } from "../build_settings";
import { BaseNavigator } from "../routes/base_navigator";
import { FlouterRouterDelegate } from "../routes/flouter_router_delegate";
import { NavigatorKey } from "../routes/navigator_key";
import { Clock, SystemClock } from "../utils/clock";
import { EventBus, eventBus } from "../utils/event_bus";
import { ServerBases } from "../utils/server_bases";
import { type Override, registrationsOf, type ServiceLocator } from "../utils/service_locator";
import { AppFiles } from "./app_files";
import { AppLifecycle } from "./app_lifecycle";
import { AppLinks } from "./app_links";
import { BuglyPlugin, createBuglyPlugin } from "./bugly_plugin";
import { CalendarPlugin, createCalendarPlugin } from "./calendar_plugin";
import { DocumentLocale } from "./document_locale";
import { createFileOpenerChannel, FileOpener } from "./file_opener";
import { createGallerySaverPlugin, GallerySaverPlugin } from "./gallery_saver";
import { createInAppBrowserBridge, InAppBrowserBridge } from "./in_app_browser";
import { platformVersionCode } from "./installed_version_code";
import { createKeplerPlugin, KeplerPlugin } from "./kepler_plugin";
import { createMd5PluginChannel, Md5Plugin } from "./md5_plugin";
import { PlatformDispatcher } from "./platform_dispatcher";
import { createQrDecoderPlugin, QrDecoderPlugin } from "./qr_decoder";
import { SecretCipher, SecureKeyStore } from "./secure_key_store";
import { createShareSdkPlugin, ShareSdkBridge } from "./share_sdk_plugin";
import { SystemChrome } from "./system_chrome";
import { createTaobaoPlugin, TaobaoPlugin } from "./taobao_plugin";
import { createUrlLauncher, UrlLauncherPlugin } from "./url_launcher";

/**
 * The bridge table: the platform bridges, the clock, the event bus and the build's server addresses, each built on
 * first lookup. `main` registers it before the services, because its first step needs the system chrome.
 */
export function configureBridges(
  registry: ServiceLocator,
  overrides: readonly Override[] = [],
): ServiceLocator {
  const { get, lazy } = registrationsOf(registry, overrides);
  lazy(AppFiles, () => new AppFiles());
  lazy(AppLifecycle, () => new AppLifecycle());
  // In a browser the constructor captures the launch address, so the first lookup must come before
  // the router rewrites it; a later one would take the rewritten address for the launch link.
  lazy(AppLinks, () => new AppLinks());
  lazy(BuglyPlugin, () => createBuglyPlugin(get(ServerBases).apiBase, platformVersionCode));
  lazy(CalendarPlugin, () => {
    const clock = get(Clock);
    return createCalendarPlugin(() => clock.now());
  });
  lazy(Clock, () => new SystemClock());
  lazy(DocumentLocale, () => new DocumentLocale());
  // Hands out the module's own bus, so code that imports `eventBus` directly and code that looks
  // it up share the same listeners.
  lazy(EventBus, () => eventBus);
  lazy(FileOpener, () => new FileOpener(createFileOpenerChannel(get(AppFiles))));
  lazy(GallerySaverPlugin, () => createGallerySaverPlugin());
  lazy(InAppBrowserBridge, () => createInAppBrowserBridge());
  lazy(KeplerPlugin, () => createKeplerPlugin());
  lazy(Md5Plugin, () => new Md5Plugin(createMd5PluginChannel(get(AppFiles))));
  lazy(PlatformDispatcher, () => new PlatformDispatcher());
  lazy(QrDecoderPlugin, () => createQrDecoderPlugin());
  // Registered under `SecretCipher`, the key callers must use; this table has no entry for
  // `SecureKeyStore` itself.
  lazy(SecretCipher, () => new SecureKeyStore());
  lazy(ServerBases, () => new ServerBases(BuildSettings.apiBase, BuildSettings.resBase));
  lazy(ShareSdkBridge, () => createShareSdkPlugin());
  lazy(SystemChrome, () => new SystemChrome());
  lazy(TaobaoPlugin, () => createTaobaoPlugin());
  lazy(UrlLauncherPlugin, () => createUrlLauncher(get(InAppBrowserBridge)));
  // The root navigator: its key (for dialogs and sheets) and the router delegate that owns the page stack.
  lazy(NavigatorKey, () => new NavigatorKey());
  // Takes the key from the registry because a fresh one here would differ from the key that
  // dialogs and sheets look up.
  lazy(FlouterRouterDelegate, () => BaseNavigator.createDelegate({ navigatorKey: get(NavigatorKey) }));
  return registry;
}
