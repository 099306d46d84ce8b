/*
 * Wires the app's services, view models and page handler into one registry, keyed by class. A row
 * gives either the implementing class, a factory that pulls its collaborators out of the same
 * registry, or a loader that first imports the implementation. Factories look their dependencies
 * up when they run, so the alphabetical rows may refer to keys registered further down. The
 * exception is the awaited key storage, which splits the function: rows above it are entered
 * synchronously during the call, rows below it only once storage has settled. Callers therefore
 * have to await the returned promise before resolving anything.
 */
import { Capacitor } from "@capacitor/core";
import { Haptics } from "@capacitor/haptics";
import { Network } from "@capacitor/network";
import { Preferences } from "@capacitor/preferences";
import { BuildSettings } from "./build_settings";
import { ApiDataSource } from "./data_sources/api_data_source";
import { ApiLocalDataSource } from "./data_sources/api_local_data_source";
import { ApiLocalDataSourceImpl } from "./data_sources/api_local_data_source_impl";
import { NetworkException } from "./exceptions/network_exception";
import { BaseViewModel } from "./framework/base_view_model";
import { PageHandler } from "./framework/page_handler";
import { AppFiles } from "./platform/app_files";
import { AppLifecycle } from "./platform/app_lifecycle";
import { configureBridges } from "./platform/bridge_table";
import { BuglyPlugin } from "./platform/bugly_plugin";
import { SecretCipher } from "./platform/secure_key_store";
import { ShareSdkBridge } from "./platform/share_sdk_plugin";
import { AppProvider } from "./providers/app_provider";
import { UserProvider } from "./providers/user_provider";
import { ApiRepository } from "./repositories/api_repository";
import { ApiRepositoryImpl } from "./repositories/api_repository_impl";
import { DbRepository } from "./repositories/db_repository";
import { DbRepositoryImpl } from "./repositories/db_repository_impl";
import { AddCalendarService } from "./services/add_calendar/add_calendar_service";
import { BottomSheetService } from "./services/bottom_sheet/bottom_sheet_service";
import { BottomSheetServiceImpl } from "./services/bottom_sheet/bottom_sheet_service_impl";
import { BuglyService } from "./services/bugly/bugly_service";
import { BuglyServiceImpl } from "./services/bugly/bugly_service_impl";
import { ConfigService } from "./services/config/config_service";
import { ConfigServiceImpl } from "./services/config/config_service_impl";
import { ConnectivityService } from "./services/connectivity/connectivity_service";
import { ConnectivityServiceImpl } from "./services/connectivity/connectivity_service_impl";
import { DatabaseService } from "./services/database/database_service";
import { DatabaseServiceImpl, platformDatabaseOpener } from "./services/database/database_service_impl";
import { DeepLinkService } from "./services/deep_link/deep_link_service";
import { DeepLinkServiceImpl } from "./services/deep_link/deep_link_service_impl";
import { DialogService } from "./services/dialog/dialog_service";
import { DialogServiceImpl } from "./services/dialog/dialog_service_impl";
import { FeedCacheService } from "./services/feed_cache/feed_cache_service";
import { FeedCacheServiceImpl } from "./services/feed_cache/feed_cache_service_impl";
import { FileUtil } from "./services/file_util/file_util";
import { FileUtilImpl } from "./services/file_util/file_util_impl";
import { FirstScreenService } from "./services/first_screen/first_screen_service";
import {
  FirstScreenServiceImpl,
  firstScreenBlockOfDocument,
} from "./services/first_screen/first_screen_service_impl";
import { ForegroundService } from "./services/foreground/foreground_service";
import { ForegroundServiceImpl } from "./services/foreground/foreground_service_impl";
import { GallerySaverService } from "./services/gallery_saver/gallery_saver_service";
import { HapticService } from "./services/haptic/haptic_service";
import { HapticServiceImpl } from "./services/haptic/haptic_service_impl";
import { HiveService } from "./services/hive/hive_service";
import { HiveServiceImpl } from "./services/hive/hive_service_impl";
import { HttpService } from "./services/http/http_service";
import { HttpServiceImpl } from "./services/http/http_service_impl";
import { ImageCacheService } from "./services/image_cache/image_cache_service";
import { ImageCacheServiceImpl } from "./services/image_cache/image_cache_service_impl";
import { InAppBrowserService } from "./services/in_app_browser/in_app_browser_service";
import { InAppBrowserServiceImpl } from "./services/in_app_browser/in_app_browser_service_impl";
import { InfoService } from "./services/info/info_service";
import { InfoServiceImpl, platformVersion } from "./services/info/info_service_impl";
import { KeplerService } from "./services/kepler/kepler_service";
import { KeplerServiceImpl } from "./services/kepler/kepler_service_impl";
import { KeyStorageRegisterModule } from "./services/key_storage/key_storage_register_module";
import { KeyStorageService } from "./services/key_storage/key_storage_service";
import { NavigationService } from "./services/navigation/navigation_service";
import { NavigationServiceImpl } from "./services/navigation/navigation_service_impl";
import { PathService } from "./services/path/path_service";
import { PathServiceImpl } from "./services/path/path_service_impl";
import { PermissionService } from "./services/permission/permission_service";
import {
  PermissionServiceImpl,
  platformPermissionRequest,
} from "./services/permission/permission_service_impl";
import { QrDecoderService } from "./services/qr_decoder/qr_decoder_service";
import { ReconnectService } from "./services/reconnect/reconnect_service";
import { ReconnectServiceImpl } from "./services/reconnect/reconnect_service_impl";
import { ShareService } from "./services/share/share_service";
import { SmsService } from "./services/sms/sms_service";
import { TaobaoService } from "./services/taobao/taobao_service";
import { TaobaoServiceImpl } from "./services/taobao/taobao_service_impl";
import { ThemeService } from "./services/theme/theme_service";
import { ThemeServiceImpl } from "./services/theme/theme_service_impl";
import { ToastGate } from "./services/toast/toast_gate";
import { ToastService } from "./services/toast/toast_service";
import { ToastServiceImpl } from "./services/toast/toast_service_impl";
import { UrlLauncherService } from "./services/url_launcher/url_launcher_service";
import { Clock } from "./utils/clock";
import { HtmlParser } from "./utils/html_text";
import {
  type AsyncMethods,
  type Injectable,
  type Key,
  type KeyList,
  type KeyMap,
  type Override,
  registrationsOf,
  ServiceLocator,
} from "./utils/service_locator";
import { InitialLinkSource } from "./view_models/home/home_page_view_model";

export { configureBridges } from "./platform/bridge_table";
export { type Override, provide } from "./utils/service_locator";

/**
 * The code of a service that comes after the first screen; code that cannot be fetched (no network, say) is a
 * network failure for the call that needed it.
 */
async function code<M>(module: Promise<M>): Promise<M> {
  // The import has already started when this function receives its promise; the function only
  // translates the outcome.
  try {
    // The await has to stay inside the try. Returning the bare promise would let a rejection pass
    // straight to the caller without reaching the catch.
    return await module;
  } catch (e) {
    // Whatever the promise rejected with ends up here, and only its text is kept, inside the
    // message. Callers can then handle a failed import with the same exception type as a failed
    // request.
    throw new NetworkException(`code not loaded: ${String(e)}`, { kind: "network" });
  }
}

/** The app's one service registry, filled once by `main`. */
export const locator = new ServiceLocator();

/**
 * Fills `registry` (a fresh one unless given): first the bridge table, then the services alphabetically by key,
 * the view models, and the page handler last; only the key storage is awaited. `overrides` replace any entry;
 * tests take their world from here with the few fakes they need, the app calls it once from `main` with the
 * global `locator`.
 */
export async function configureDependencies(
  overrides: readonly Override[] = [],
  registry: ServiceLocator = new ServiceLocator(),
): Promise<ServiceLocator> {
  // Has to come first. AppFiles, AppLifecycle, BuglyPlugin, Clock, SecretCipher and ShareSdkBridge
  // are read by the rows below but have no row of their own here, so they must already be in the
  // registry. The overrides are passed on at this call only.
  configureBridges(registry, overrides);
  // These helpers are bound to the registry passed in, not to the global `locator`, so two calls
  // with different registries fill them independently.
  const { get, lazy, service, factories, deferred, async, eager } = registrationsOf(registry);
  /** A service whose code comes after the first screen, built from what its class declares. */
  const later = <T extends AsyncMethods<T>, M extends KeyMap | KeyList>(
    key: Key<T>,
    type: () => Promise<Injectable<T, M>>,
  ): void => deferred(key, async () => registry.build(await type()));

  // The import sits inside the arrow, so the request for the code starts when the loader runs, not
  // while this table is being filled. The literal path lets the bundler split the module into its
  // own chunk.
  later(
    AddCalendarService,
    async () =>
      (await code(import("./services/add_calendar/add_calendar_service_impl"))).AddCalendarServiceImpl,
  );
  // Key and implementation are the same class here, as for AppProvider, ToastGate and
  // UserProvider: there is no separate abstract type to look up.
  service(ApiDataSource, ApiDataSource);
  service(ApiLocalDataSource, ApiLocalDataSourceImpl);
  service(ApiRepository, ApiRepositoryImpl);
  service(AppProvider, AppProvider);
  service(BottomSheetService, BottomSheetServiceImpl);
  // A factory rather than a class row, because two of the three arguments are plain strings, the
  // app id and the platform name, which have no key in the registry.
  lazy(
    BuglyService,
    () => new BuglyServiceImpl(get(BuglyPlugin), BuildSettings.buglyAndroidAppId, Capacitor.getPlatform()),
  );
  lazy(ConfigService, () => new ConfigServiceImpl());
  // The Capacitor plugin object is handed in from here, so a test can construct the implementation
  // with a fake in its place.
  lazy(ConnectivityService, () => new ConnectivityServiceImpl(Network));
  lazy(DatabaseService, () => new DatabaseServiceImpl(platformDatabaseOpener));
  service(DbRepository, DbRepositoryImpl);
  // The InitialLinkSource row further down returns whatever this key resolves to, so replacing
  // this entry also changes what that key yields.
  service(DeepLinkService, DeepLinkServiceImpl);
  service(DialogService, DialogServiceImpl);
  // Reading `indexedDB` as a property of globalThis gives undefined where the environment has
  // none; the bare name would throw a ReferenceError. It is read when the factory runs, so a test
  // can install a fake before that.
  lazy(FeedCacheService, () => new FeedCacheServiceImpl(globalThis.indexedDB, get(Clock)));
  service(FileUtil, FileUtilImpl);
  // KeyStorageService is registered further down, after an await. That works because the lookup is
  // inside the factory, which must not run before this whole function has finished.
  lazy(
    FirstScreenService,
    () => new FirstScreenServiceImpl(firstScreenBlockOfDocument, get(KeyStorageService), get(Clock)),
  );
  service(ForegroundService, ForegroundServiceImpl);
  later(
    GallerySaverService,
    async () =>
      (await code(import("./services/gallery_saver/gallery_saver_service_impl"))).GallerySaverServiceImpl,
  );
  lazy(HapticService, () => new HapticServiceImpl(Haptics));
  lazy(HiveService, () => new HiveServiceImpl(globalThis.indexedDB));
  // The browser's parser; its documents are inert (no script in them runs).
  lazy(HtmlParser, () => new DOMParser());
  // The options are put together when the service is first built; ReconnectService may therefore
  // have its row further down.
  lazy(HttpService, () => {
    // Looked up once and captured by the arrow below, so later writes go to this same object.
    const files = get(AppFiles);
    return new HttpServiceImpl({
      clock: get(Clock),
      // The wrapping arrow keeps `files` as the receiver; passing `files.writeFile` itself would
      // lose its `this`.
      writeFile: (path, data) => files.writeFile(path, data),
      reconnect: get(ReconnectService),
    });
  });
  service(ImageCacheService, ImageCacheServiceImpl);
  service(InAppBrowserService, InAppBrowserServiceImpl);
  lazy(InfoService, () => new InfoServiceImpl(platformVersion));
  // What the home page starts: app-link delivery.
  lazy(InitialLinkSource, () => get(DeepLinkService));
  service(KeplerService, KeplerServiceImpl);
  // The one row that is waited for, so that code running after start-up finds the storage ready.
  // Whatever its factory looks up must be registered above this line, which SecretCipher is
  // through the bridge table. If the promise rejects, this function rejects too and the rows
  // below, the page handler included, are never entered.
  await async(KeyStorageService, () => new KeyStorageRegisterModule(Preferences, get(SecretCipher)).prefs);
  service(NavigationService, NavigationServiceImpl);
  lazy(PathService, () => new PathServiceImpl(Capacitor.getPlatform(), get(AppFiles)));
  lazy(PermissionService, () => new PermissionServiceImpl(platformPermissionRequest));
  later(
    QrDecoderService,
    async () => (await code(import("./services/qr_decoder/qr_decoder_service_impl"))).QrDecoderServiceImpl,
  );
  // HttpService takes this service as its `reconnect` option, so the two rows belong together
  // although they stand apart.
  lazy(ReconnectService, () => new ReconnectServiceImpl(get(AppLifecycle)));
  // Uses `deferred` directly instead of `later`, because two constructor arguments are plugin
  // objects that arrive with the fetched code and have no key to be looked up by.
  deferred(ShareService, async () => {
    // The three modules load in parallel, and the destructuring relies on their order in the
    // array. One failed import rejects the whole group, which surfaces as a single network
    // failure.
    const [{ ShareServiceImpl }, { Clipboard }, { Share }] = await code(
      Promise.all([
        import("./services/share/share_service_impl"),
        import("@capacitor/clipboard"),
        import("@capacitor/share"),
      ]),
    );
    // The bridge is looked up only after the code has arrived, so a failed fetch never touches it.
    return new ShareServiceImpl(get(ShareSdkBridge), Clipboard, Share);
  });
  later(SmsService, async () => (await code(import("./services/sms/sms_service_impl"))).SmsServiceImpl);
  service(TaobaoService, TaobaoServiceImpl);
  service(ThemeService, ThemeServiceImpl);
  service(ToastGate, ToastGate);
  service(ToastService, ToastServiceImpl);
  service(UserProvider, UserProvider);
  later(
    UrlLauncherService,
    async () =>
      (await code(import("./services/url_launcher/url_launcher_service_impl"))).UrlLauncherServiceImpl,
  );

  // Every page's view model, fresh for each page, built from what its class declares: the class comes with its
  // page's code, so this table names none of them.
  factories((key): key is Injectable<BaseViewModel> => key.prototype instanceof BaseViewModel);
  // The handler exists from here on, but the arrow puts off each lookup until the handler asks for
  // a key. It also keeps `registry` as the receiver of `get`.
  eager(PageHandler, new PageHandler((key) => registry.get(key)));
  // When no registry was passed in, this return value is the caller's only way to reach the fresh
  // one, since the global `locator` is not touched.
  return registry;
}
