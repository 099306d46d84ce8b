/*
 * Builds the app's object graph by registering, under each key, an instance or a function that
 * makes one. Overrides go in first and every later registration skips a taken key, so the first
 * entry for a key wins. Builders ask the same registry for their parts when they run, not when
 * they are registered, which lets an entry name keys that come further down. The bridge table can
 * be filled on its own beforehand; filling the whole registry then runs it again and leaves the
 * existing entries alone. The key storage is the one step that waits.
 */
import { Clipboard } from "@capacitor/clipboard";
import { Capacitor } from "@capacitor/core";
import { Haptics } from "@capacitor/haptics";
import { Network } from "@capacitor/network";
import { Preferences } from "@capacitor/preferences";
import { Share } from "@capacitor/share";
import { createElement } from "react";
import { BuildSettings } from "./build_settings";
import { ApiDataSource } from "./data_sources/api_data_source";
import { ApiLocalDataSource } from "./data_sources/api_local_data_source";
import { ApiLocalDataSourceImpl } from "./data_sources/api_local_data_source_impl";
import type { ViewModelDependencies } from "./framework/base_view_model";
import { PageHandler } from "./framework/page_handler";
import { AppFiles } from "./platform/app_files";
import { AppLifecycle } from "./platform/app_lifecycle";
import { AppLinks } from "./platform/app_links";
import { BuglyPlugin, createBuglyPlugin } from "./platform/bugly_plugin";
import { CalendarPlugin, createCalendarPlugin } from "./platform/calendar_plugin";
import { DocumentLocale } from "./platform/document_locale";
import { createFileOpenerChannel, FileOpener } from "./platform/file_opener";
import { createGallerySaverPlugin, GallerySaverPlugin } from "./platform/gallery_saver";
import { createInAppBrowserBridge, InAppBrowserBridge } from "./platform/in_app_browser";
import { createKeplerPlugin, KeplerPlugin } from "./platform/kepler_plugin";
import { createMd5PluginChannel, Md5Plugin } from "./platform/md5_plugin";
import { PlatformDispatcher } from "./platform/platform_dispatcher";
import { createQrDecoderPlugin, QrDecoderPlugin } from "./platform/qr_decoder";
import { SecretCipher, SecureKeyStore } from "./platform/secure_key_store";
import { createShareSdkPlugin, ShareSdkPlugin } from "./platform/share_sdk_plugin";
import { createSmsSdkPlugin, SmsSdkPlugin } from "./platform/sms_sdk_plugin";
import { SystemChrome } from "./platform/system_chrome";
import { createTaobaoPlugin, TaobaoPlugin } from "./platform/taobao_plugin";
import { createUrlLauncher, UrlLauncherPlugin } from "./platform/url_launcher";
import { AppProvider } from "./providers/app_provider";
import { UserProvider } from "./providers/user_provider";
import { ApiRepository } from "./repositories/api_repository";
import { ApiRepositoryImpl } from "./repositories/api_repository_impl";
import { DbRepository } from "./repositories/db_repository";
import { DbRepositoryImpl } from "./repositories/db_repository_impl";
import { BaseNavigator } from "./routes/base_navigator";
import { FlouterRouterDelegate } from "./routes/flouter_router_delegate";
import { NavigatorKey } from "./routes/navigator_key";
import { AddCalendarService } from "./services/add_calendar/add_calendar_service";
import { AddCalendarServiceImpl } from "./services/add_calendar/add_calendar_service_impl";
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
import { FileUtil } from "./services/file_util/file_util";
import { FileUtilImpl } from "./services/file_util/file_util_impl";
import { GallerySaverService } from "./services/gallery_saver/gallery_saver_service";
import { GallerySaverServiceImpl } from "./services/gallery_saver/gallery_saver_service_impl";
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
import { QrDecoderServiceImpl } from "./services/qr_decoder/qr_decoder_service_impl";
import { ShareService } from "./services/share/share_service";
import { ShareServiceImpl } from "./services/share/share_service_impl";
import { SmsService } from "./services/sms/sms_service";
import { SmsServiceImpl } from "./services/sms/sms_service_impl";
import { TaobaoService } from "./services/taobao/taobao_service";
import { TaobaoServiceImpl } from "./services/taobao/taobao_service_impl";
import { ThemeService } from "./services/theme/theme_service";
import { ThemeServiceImpl } from "./services/theme/theme_service_impl";
import { ToastService } from "./services/toast/toast_service";
import { ToastServiceImpl } from "./services/toast/toast_service_impl";
import { UrlLauncherService } from "./services/url_launcher/url_launcher_service";
import { UrlLauncherServiceImpl } from "./services/url_launcher/url_launcher_service_impl";
import { UpgradeDialogPage } from "./ui/pages/upgrade/upgrade_dialog_page";
import { Clock, SystemClock } from "./utils/clock";
import { EventBus, eventBus } from "./utils/event_bus";
import { HtmlParser } from "./utils/html_text";
import { ServerBases } from "./utils/server_bases";
import { type Key, ServiceLocator } from "./utils/service_locator";
import { FindCouponViewModel } from "./view_models/find_coupon/find_coupon_view_model";
import { HomePageViewModel, InitialLinkSource } from "./view_models/home/home_page_view_model";
import { HomeTabViewModel } from "./view_models/home/home_tab_view_model";
import { PostDetailViewModel } from "./view_models/post/post_detail_view_model";
import { PostImageViewModel } from "./view_models/post/post_image_view_model";
import { TextSelectionViewModel } from "./view_models/post/text_selection_view_model";
import { SearchViewModel } from "./view_models/search/search_view_model";
import { SettingPageViewModel } from "./view_models/setting/setting_page_view_model";
import { SplashPageViewModel } from "./view_models/splash/splash_page_view_model";
import { UpgradeDialogViewModel } from "./view_models/upgrade/upgrade_dialog_view_model";
import { UserForgotViewModel } from "./view_models/user/user_forgot_view_model";
import { UserIndexViewModel } from "./view_models/user/user_index_view_model";
import { UserLoginViewModel } from "./view_models/user/user_login_view_model";
import { UserRegisterViewModel } from "./view_models/user/user_register_view_model";
import { WebviewViewModel } from "./view_models/webview/webview_view_model";

/** A replacement for one registry entry: every lookup of `key` answers `value`. */
export interface Override<T = unknown> {
  /**
   * The key need not belong to either table: an override for a key that neither registers simply
   * becomes an additional entry.
   */
  readonly key: Key<T>;
  /**
   * Registered as a finished object, so overriding a view model, which otherwise comes from a
   * factory, makes all its lookups share this one instance.
   */
  readonly value: T;
}

/** Replaces the entry of `key` (a bridge, a service, the clock, …) with `value`. */
export function provide<T>(key: Key<T>, value: T): Override<T> {
  // T ties the value to its key at compile time. Lists typed as plain Override[] fall back to
  // unknown and no longer carry that link.
  return { key, value };
}

/** The app's one service registry, filled once by `main`. */
export const locator = new ServiceLocator();

/** Puts the overrides in place; every registration after them leaves an entry that is already there alone. */
function applyOverrides(registry: ServiceLocator, overrides: readonly Override[]): void {
  for (const { key, value } of overrides) {
    // The check also settles duplicates: with provide(Clock, a) followed by provide(Clock, b), the
    // second finds the key taken and a stays.
    if (!registry.isRegistered(key)) registry.registerSingleton(key, value);
  }
}

/**
 * The bridge table: the platform bridges, the clock, the event bus and the build's server addresses, each built on
 * first lookup. `main` registers it before the services, because its first step needs the system chrome.
 */
export function configureBridges(
  registry: ServiceLocator,
  overrides: readonly Override[] = [],
): ServiceLocator {
  // Has to run before the lazy calls below. Both sides skip a taken key, so in the opposite order
  // the defaults would hold their places and the overrides would be dropped.
  applyOverrides(registry, overrides);
  const get = <T>(key: Key<T>): T => registry.get(key);
  const lazy = <T>(key: Key<T>, build: () => T): void => {
    // Lets the table run twice over one registry: on the second pass each key is found and its
    // entry, perhaps already built and in use, is kept.
    if (!registry.isRegistered(key)) registry.registerLazySingleton(key, build);
  };
  lazy(AppFiles, () => new AppFiles());
  lazy(AppLifecycle, () => new AppLifecycle());
  lazy(AppLinks, () => new AppLinks());
  lazy(BuglyPlugin, () => createBuglyPlugin());
  // The plugin receives a function instead of a time, so each call reads the clock anew. The arrow
  // also keeps clock as the receiver of now(), which a bare clock.now would lose. Clock is
  // registered only further down, which is fine because this builder waits for a lookup.
  lazy(CalendarPlugin, () => {
    const clock = get(Clock);
    return createCalendarPlugin(() => clock.now());
  });
  // The calendar plugin, the dialog, toast, gallery and HTTP services and the shared view model
  // dependencies all take this entry, so one Clock override governs time for all of them.
  lazy(Clock, () => new SystemClock());
  lazy(DocumentLocale, () => new DocumentLocale());
  // Hands out the bus exported by its module instead of making a new one, so code that imports
  // eventBus directly and code that goes through the registry share it. Two registries share it as
  // well, unless one of them overrides this key.
  lazy(EventBus, () => eventBus);
  // AppFiles comes from the registry here, as it does for the MD5 channel, the path and HTTP
  // services and FileUtil, so an override of AppFiles reaches all of them.
  lazy(FileOpener, () => new FileOpener(createFileOpenerChannel(get(AppFiles))));
  lazy(GallerySaverPlugin, () => createGallerySaverPlugin());
  lazy(InAppBrowserBridge, () => createInAppBrowserBridge());
  lazy(KeplerPlugin, () => createKeplerPlugin());
  lazy(Md5Plugin, () => new Md5Plugin(createMd5PluginChannel(get(AppFiles))));
  lazy(PlatformDispatcher, () => new PlatformDispatcher());
  lazy(QrDecoderPlugin, () => createQrDecoderPlugin());
  // The key names the role and the value is the class that fills it. The key storage step in
  // configureDependencies looks this entry up while the registry is still being filled.
  lazy(SecretCipher, () => new SecureKeyStore());
  // Image cache, search and splash receive this same object; the build's two addresses are what it
  // is constructed with.
  lazy(ServerBases, () => new ServerBases(BuildSettings.apiBase, BuildSettings.resBase));
  lazy(ShareSdkPlugin, () => createShareSdkPlugin());
  lazy(SmsSdkPlugin, () => createSmsSdkPlugin());
  lazy(SystemChrome, () => new SystemChrome());
  lazy(TaobaoPlugin, () => createTaobaoPlugin());
  // Built on the same bridge as InAppBrowserServiceImpl, so one override of InAppBrowserBridge
  // covers both ways of opening a page.
  lazy(UrlLauncherPlugin, () => createUrlLauncher(get(InAppBrowserBridge)));
  // The root navigator: its key (for dialogs and sheets) and the router delegate that owns the page stack.
  lazy(NavigatorKey, () => new NavigatorKey());
  // The key has to be the registered one, since the dialog and bottom sheet services are given
  // that same object. A fresh NavigatorKey here would leave them holding a key that this delegate
  // does not use.
  lazy(FlouterRouterDelegate, () => BaseNavigator.createDelegate({ navigatorKey: get(NavigatorKey) }));
  return registry;
}

/**
 * Fills `registry` (a fresh one unless given): first the bridge table, then the services alphabetically by key
 * with the page handler last; only the key storage is awaited. `overrides` replace any entry; tests take their
 * world from here with the few fakes they need, the app calls it once from `main` with the global `locator`.
 */
export async function configureDependencies(
  overrides: readonly Override[] = [],
  registry: ServiceLocator = new ServiceLocator(),
): Promise<ServiceLocator> {
  // On a registry whose bridges were configured earlier this changes none of their entries. For
  // the same reason an override of a bridge must be given to the first configureBridges call;
  // passed only here, it finds the key taken and is ignored.
  configureBridges(registry, overrides);
  const get = <T>(key: Key<T>): T => registry.get(key);
  const lazy = <T>(key: Key<T>, build: () => T): void => {
    if (!registry.isRegistered(key)) registry.registerLazySingleton(key, build);
  };
  // Used for the view models, while the services they draw on are lazy singletons. View models
  // created separately therefore still meet in the same services, providers and event bus.
  const factory = <T>(key: Key<T>, build: () => T): void => {
    if (!registry.isRegistered(key)) registry.registerFactory(key, build);
  };
  // A function rather than a ready object, because the lookups must wait until a view model is
  // built. Evaluated at this point, get(ToastService) would ask for a key that is registered only
  // near the end.
  const common = (): ViewModelDependencies => ({
    toastService: get(ToastService),
    dialogService: get(DialogService),
    clock: get(Clock),
  });

  lazy(AddCalendarService, () => new AddCalendarServiceImpl(get(CalendarPlugin)));
  lazy(ApiDataSource, () => new ApiDataSource(get(HttpService), get(FileUtil), get(PathService)));
  lazy(ApiLocalDataSource, () => new ApiLocalDataSourceImpl(get(HiveService)));
  // The first lookup pulls in a whole chain: ApiDataSource brings the HTTP, file and path
  // services, ApiLocalDataSource brings HiveService, and those fetch their own bridges. The
  // dependencies must stay free of cycles, because each get has to return before the constructor
  // around it can run.
  lazy(ApiRepository, () => new ApiRepositoryImpl(get(ApiDataSource), get(ApiLocalDataSource)));
  // Depends on KeyStorageService, which is ready only after the await further down. Although this
  // entry is registered earlier, look it up only once configureDependencies has resolved.
  lazy(
    AppProvider,
    () => new AppProvider(get(KeyStorageService), get(PlatformDispatcher), get(SystemChrome)),
  );
  lazy(BottomSheetService, () => new BottomSheetServiceImpl(get(NavigatorKey)));
  // The Android app id is passed on every platform, with the platform name beside it: on an iPhone
  // the service gets the same id together with "ios".
  lazy(
    BuglyService,
    () => new BuglyServiceImpl(get(BuglyPlugin), BuildSettings.buglyAndroidAppId, Capacitor.getPlatform()),
  );
  lazy(ConfigService, () => new ConfigServiceImpl());
  // Network is the Capacitor plugin itself and has no key in the bridge table. To replace it,
  // override ConnectivityService as a whole; the same holds for Haptics, for Preferences and for
  // the Clipboard and Share objects given to ShareServiceImpl.
  lazy(ConnectivityService, () => new ConnectivityServiceImpl(Network));
  lazy(DatabaseService, () => new DatabaseServiceImpl(platformDatabaseOpener));
  lazy(DbRepository, () => new DbRepositoryImpl(get(DatabaseService)));
  lazy(DeepLinkService, () => new DeepLinkServiceImpl(get(AppLinks)));
  // The service shows the upgrade page through a builder passed in from here, so the page is
  // chosen in this table.
  lazy(
    DialogService,
    () =>
      new DialogServiceImpl(get(NavigatorKey), get(Clock), {
        // createElement stands in for JSX, which a .ts file cannot contain. The close callback
        // reaches the page as onClose, which gives the page a way to end the dialog that shows it.
        upgradeDialogBuilder: (entity, close) => createElement(UpgradeDialogPage, { entity, onClose: close }),
      }),
  );
  lazy(FileUtil, () => new FileUtilImpl(get(Md5Plugin), get(FileOpener), get(AppFiles)));
  // common() is spread first in this and the other view model entries, so a property listed after
  // it under the same name would replace the shared one. All the get calls run each time the
  // builder does, but a service already built is reused.
  factory(
    FindCouponViewModel,
    () =>
      new FindCouponViewModel({
        ...common(),
        apiRepository: get(ApiRepository),
        configService: get(ConfigService),
        inAppBrowserService: get(InAppBrowserService),
        keplerService: get(KeplerService),
        navigationService: get(NavigationService),
        taobaoService: get(TaobaoService),
        urlLauncherService: get(UrlLauncherService),
      }),
  );
  lazy(GallerySaverService, () => new GallerySaverServiceImpl(get(GallerySaverPlugin), get(Clock)));
  lazy(HapticService, () => new HapticServiceImpl(Haptics));
  // Read as a property of globalThis, a missing IndexedDB gives undefined, where the bare name
  // would throw a ReferenceError. The read waits for the first lookup, so a test can install its
  // own indexedDB after configuration.
  lazy(HiveService, () => new HiveServiceImpl(globalThis.indexedDB));
  // deepLinkService is looked up under InitialLinkSource, not DeepLinkService. By default that key
  // leads to the same DeepLinkService object, so overriding DeepLinkService reaches the home page
  // too, while overriding InitialLinkSource changes the links of the home page alone.
  factory(
    HomePageViewModel,
    () =>
      new HomePageViewModel({
        ...common(),
        apiRepository: get(ApiRepository),
        buglyService: get(BuglyService),
        deepLinkService: get(InitialLinkSource),
        navigationService: get(NavigationService),
        permissionService: get(PermissionService),
        userProvider: get(UserProvider),
        eventBus: get(EventBus),
      }),
  );
  // Takes the same UserProvider and EventBus objects as the home page view model, so the two can
  // work from common user state and events without holding each other.
  factory(
    HomeTabViewModel,
    () =>
      new HomeTabViewModel({
        ...common(),
        addCalendarService: get(AddCalendarService),
        apiRepository: get(ApiRepository),
        bottomSheetService: get(BottomSheetService),
        configService: get(ConfigService),
        navigationService: get(NavigationService),
        shareService: get(ShareService),
        userProvider: get(UserProvider),
        eventBus: get(EventBus),
      }),
  );
  // The browser's parser; its documents are inert (no script in them runs).
  lazy(HtmlParser, () => new DOMParser());
  // The HTTP service gets only a write function, not AppFiles itself. The arrow calls writeFile on
  // files, so the method keeps its receiver; AppFiles is looked up once, when the service is
  // built.
  lazy(HttpService, () => {
    const files = get(AppFiles);
    return new HttpServiceImpl({ clock: get(Clock), writeFile: (path, data) => files.writeFile(path, data) });
  });
  lazy(ImageCacheService, () => new ImageCacheServiceImpl(get(ServerBases)));
  lazy(InAppBrowserService, () => new InAppBrowserServiceImpl(get(InAppBrowserBridge)));
  lazy(InfoService, () => new InfoServiceImpl(platformVersion));
  // What the home page starts: app-link delivery.
  lazy(InitialLinkSource, () => get(DeepLinkService));
  lazy(KeplerService, () => new KeplerServiceImpl(get(KeplerPlugin)));
  // lazy and factory carry this check for the other entries; the asynchronous registration needs
  // its own. With an override in place the whole step is skipped: neither Preferences nor the
  // cipher is touched, and with no await left on the way, the rest of the table is filled before
  // the call even returns its promise.
  if (!registry.isRegistered(KeyStorageService)) {
    // Waiting here means that code running after configureDependencies can get the storage
    // synchronously. If the promise rejects, configureDependencies rejects too and the entries
    // below are never registered, so a caller must not go on with a half-filled registry. The
    // builder needs SecretCipher, which is why the bridges have to be in place before this point.
    await registry.registerSingletonAsync(
      KeyStorageService,
      () => new KeyStorageRegisterModule(Preferences, get(SecretCipher)).prefs,
    );
  }
  // Drives the registered router delegate, the one built with the key that dialogs and sheets use,
  // so pages and overlays belong to one navigator.
  lazy(NavigationService, () => new NavigationServiceImpl(get(FlouterRouterDelegate)));
  // The platform name is read once, at the first lookup, and stays with the service: "ios",
  // "android" or "web".
  lazy(PathService, () => new PathServiceImpl(Capacitor.getPlatform(), get(AppFiles)));
  lazy(PermissionService, () => new PermissionServiceImpl(platformPermissionRequest));
  // The one entry in this table that asks for HtmlParser. Since that key is lazy, an environment
  // without DOMParser can still be configured and fails only when this view model is created
  // without an override for the parser.
  factory(
    PostDetailViewModel,
    () =>
      new PostDetailViewModel({
        ...common(),
        addCalendarService: get(AddCalendarService),
        apiRepository: get(ApiRepository),
        bottomSheetService: get(BottomSheetService),
        configService: get(ConfigService),
        eventBus: get(EventBus),
        hapticService: get(HapticService),
        htmlParser: get(HtmlParser),
        inAppBrowserService: get(InAppBrowserService),
        keplerService: get(KeplerService),
        navigationService: get(NavigationService),
        shareService: get(ShareService),
        taobaoService: get(TaobaoService),
        urlLauncherService: get(UrlLauncherService),
        userProvider: get(UserProvider),
      }),
  );
  // Nothing else in this table asks for the gallery saver, image cache or QR decoder services, so
  // from these entries alone they are first built when an image page needs them.
  factory(
    PostImageViewModel,
    () =>
      new PostImageViewModel({
        ...common(),
        apiRepository: get(ApiRepository),
        configService: get(ConfigService),
        gallerySaverService: get(GallerySaverService),
        imageCacheService: get(ImageCacheService),
        inAppBrowserService: get(InAppBrowserService),
        keplerService: get(KeplerService),
        navigationService: get(NavigationService),
        qrDecoderService: get(QrDecoderService),
        taobaoService: get(TaobaoService),
        urlLauncherService: get(UrlLauncherService),
      }),
  );
  lazy(QrDecoderService, () => new QrDecoderServiceImpl(get(QrDecoderPlugin)));
  // DbRepository wraps the same DatabaseService object that the splash view model receives
  // directly, so whatever state the splash step leaves in it is what search works with.
  factory(
    SearchViewModel,
    () =>
      new SearchViewModel({
        ...common(),
        addCalendarService: get(AddCalendarService),
        apiRepository: get(ApiRepository),
        bottomSheetService: get(BottomSheetService),
        configService: get(ConfigService),
        dbRepository: get(DbRepository),
        navigationService: get(NavigationService),
        serverBases: get(ServerBases),
        shareService: get(ShareService),
        userProvider: get(UserProvider),
      }),
  );
  // AppProvider is shared, not made for this page, so a change made through it here is seen by
  // every other holder of the provider.
  factory(
    SettingPageViewModel,
    () =>
      new SettingPageViewModel({
        ...common(),
        appProvider: get(AppProvider),
        infoService: get(InfoService),
        navigationService: get(NavigationService),
      }),
  );
  lazy(ShareService, () => new ShareServiceImpl(get(ShareSdkPlugin), Clipboard, Share));
  lazy(SmsService, () => new SmsServiceImpl(get(SmsSdkPlugin)));
  // Receives the registered service objects themselves, because whatever it sets up on them has to
  // be there for the view models created later. Private copies made for this entry would lose that
  // work once the splash page is gone.
  factory(
    SplashPageViewModel,
    () =>
      new SplashPageViewModel({
        ...common(),
        hiveService: get(HiveService),
        infoService: get(InfoService),
        navigationService: get(NavigationService),
        buglyService: get(BuglyService),
        pathService: get(PathService),
        httpService: get(HttpService),
        databaseService: get(DatabaseService),
        apiRepository: get(ApiRepository),
        configService: get(ConfigService),
        userProvider: get(UserProvider),
        taobaoService: get(TaobaoService),
        keplerService: get(KeplerService),
        serverBases: get(ServerBases),
      }),
  );
  lazy(TaobaoService, () => new TaobaoServiceImpl(get(TaobaoPlugin)));
  // Takes the common dependencies and nothing else. Each call of common() makes a new object, so
  // this one can be passed straight on without a spread.
  factory(TextSelectionViewModel, () => new TextSelectionViewModel(common()));
  // Built on the same PlatformDispatcher as AppProvider, so a single override feeds both.
  lazy(ThemeService, () => new ThemeServiceImpl(get(PlatformDispatcher)));
  lazy(ToastService, () => new ToastServiceImpl(get(Clock)));
  factory(
    UserForgotViewModel,
    () =>
      new UserForgotViewModel({
        ...common(),
        apiRepository: get(ApiRepository),
        navigationService: get(NavigationService),
        smsService: get(SmsService),
      }),
  );
  // Shares its bus with UserProvider and the home view models; a separate bus here would cut this
  // page off from their events.
  factory(UserIndexViewModel, () => new UserIndexViewModel({ ...common(), eventBus: get(EventBus) }));
  factory(
    UserLoginViewModel,
    () =>
      new UserLoginViewModel({
        ...common(),
        apiRepository: get(ApiRepository),
        navigationService: get(NavigationService),
        smsService: get(SmsService),
        userProvider: get(UserProvider),
      }),
  );
  // Uses the same HttpService as ApiDataSource, so anything the provider sets on that service also
  // applies to the repository's requests. Like AppProvider it needs the key storage to be ready
  // before its first lookup.
  lazy(UserProvider, () => new UserProvider(get(KeyStorageService), get(HttpService), get(EventBus)));
  factory(
    UserRegisterViewModel,
    () =>
      new UserRegisterViewModel({
        ...common(),
        apiRepository: get(ApiRepository),
        eventBus: get(EventBus),
        smsService: get(SmsService),
      }),
  );
  // Gets the same FileUtil and PathService objects as ApiDataSource, which keeps both on one view
  // of where files are stored.
  factory(
    UpgradeDialogViewModel,
    () =>
      new UpgradeDialogViewModel({
        ...common(),
        apiRepository: get(ApiRepository),
        fileUtil: get(FileUtil),
        pathService: get(PathService),
      }),
  );
  lazy(UrlLauncherService, () => new UrlLauncherServiceImpl(get(UrlLauncherPlugin)));
  // Both browser services lead back to the one InAppBrowserBridge: InAppBrowserService directly,
  // UrlLauncherService by way of its plugin.
  factory(
    WebviewViewModel,
    () =>
      new WebviewViewModel({
        ...common(),
        inAppBrowserService: get(InAppBrowserService),
        navigationService: get(NavigationService),
        urlLauncherService: get(UrlLauncherService),
      }),
  );
  // Built at once, unlike the lazy entries, and therefore placed last: should the constructor
  // already use its lookup function, every other key is registered by now.
  if (!registry.isRegistered(PageHandler)) {
    // The lookup goes to this registry and not to the global locator, so a test with its own
    // registry gets its own fakes in the pages as well.
    registry.registerSingleton(PageHandler, new PageHandler((key) => registry.get(key)));
  }
  // A caller that passed no registry has only this return value to reach the fresh one.
  return registry;
}
