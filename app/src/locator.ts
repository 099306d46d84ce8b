import { ApiDataSource } from "./data_sources/api_data_source";
import { ApiLocalDataSource } from "./data_sources/api_local_data_source";
import { ApiLocalDataSourceImpl } from "./data_sources/api_local_data_source_impl";
import { PageHandler } from "./framework/page_handler";
import { createBuglyPlugin } from "./platform/bugly_plugin";
import { createKeplerPlugin } from "./platform/kepler_plugin";
import { createTaobaoPlugin } from "./platform/taobao_plugin";
import { AppProvider } from "./providers/app_provider";
import { UserProvider } from "./providers/user_provider";
import { ApiRepository } from "./repositories/api_repository";
import { ApiRepositoryImpl } from "./repositories/api_repository_impl";
import { DbRepository } from "./repositories/db_repository";
import { DbRepositoryImpl } from "./repositories/db_repository_impl";
import { navigatorKey, routerDelegate } from "./routes/base_navigator";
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
import { DatabaseServiceImpl } from "./services/database/database_service_impl";
import { DialogService } from "./services/dialog/dialog_service";
import { DialogServiceImpl } from "./services/dialog/dialog_service_impl";
import { FileUtil } from "./services/file_util/file_util";
import { FileUtilImpl } from "./services/file_util/file_util_impl";
import { HiveService } from "./services/hive/hive_service";
import { HiveServiceImpl } from "./services/hive/hive_service_impl";
import { HttpService } from "./services/http/http_service";
import { HttpServiceImpl } from "./services/http/http_service_impl";
import { InfoService } from "./services/info/info_service";
import { InfoServiceImpl } from "./services/info/info_service_impl";
import { KeplerService } from "./services/kepler/kepler_service";
import { KeplerServiceImpl } from "./services/kepler/kepler_service_impl";
import { KeyStorageRegisterModule } from "./services/key_storage/key_storage_register_module";
import { KeyStorageService } from "./services/key_storage/key_storage_service";
import { NavigationService } from "./services/navigation/navigation_service";
import { NavigationServiceImpl } from "./services/navigation/navigation_service_impl";
import { PathService } from "./services/path/path_service";
import { PathServiceImpl } from "./services/path/path_service_impl";
import { PermissionService } from "./services/permission/permission_service";
import { PermissionServiceImpl } from "./services/permission/permission_service_impl";
import { ShareService } from "./services/share/share_service";
import { ShareServiceImpl } from "./services/share/share_service_impl";
import { TaobaoService } from "./services/taobao/taobao_service";
import { TaobaoServiceImpl } from "./services/taobao/taobao_service_impl";
import { ToastService } from "./services/toast/toast_service";
import { ToastServiceImpl } from "./services/toast/toast_service_impl";
import { type Key, ServiceLocator } from "./utils/service_locator";
import { HomePageViewModel } from "./view_models/home/home_page_view_model";
import { HomeTabViewModel } from "./view_models/home/home_tab_view_model";
import { SplashPageViewModel } from "./view_models/splash/splash_page_view_model";

/** The app's one service registry. */
export const locator = new ServiceLocator();

const get = <T>(key: Key<T>): T => locator.get(key);

/** Fills the registry, alphabetically by key with the page handler last; only the key storage is awaited. */
export async function configureDependencies(): Promise<void> {
  locator.registerLazySingleton(AddCalendarService, () => new AddCalendarServiceImpl());
  locator.registerLazySingleton(
    ApiDataSource,
    () => new ApiDataSource(get(HttpService), get(FileUtil), get(PathService)),
  );
  locator.registerLazySingleton(ApiLocalDataSource, () => new ApiLocalDataSourceImpl(get(HiveService)));
  locator.registerLazySingleton(
    ApiRepository,
    () => new ApiRepositoryImpl(get(ApiDataSource), get(ApiLocalDataSource)),
  );
  locator.registerLazySingleton(AppProvider, () => new AppProvider(get(KeyStorageService)));
  locator.registerLazySingleton(BottomSheetService, () => new BottomSheetServiceImpl(navigatorKey));
  locator.registerLazySingleton(BuglyService, () => new BuglyServiceImpl(createBuglyPlugin()));
  locator.registerLazySingleton(ConfigService, () => new ConfigServiceImpl());
  locator.registerLazySingleton(ConnectivityService, () => new ConnectivityServiceImpl());
  locator.registerLazySingleton(DatabaseService, () => new DatabaseServiceImpl());
  locator.registerLazySingleton(DbRepository, () => new DbRepositoryImpl(get(DatabaseService)));
  locator.registerLazySingleton(DialogService, () => new DialogServiceImpl(navigatorKey));
  locator.registerLazySingleton(FileUtil, () => new FileUtilImpl());
  locator.registerLazySingleton(HiveService, () => new HiveServiceImpl());
  locator.registerFactory(
    HomePageViewModel,
    () =>
      new HomePageViewModel(
        get(ApiRepository),
        get(BuglyService),
        undefined,
        get(DialogService),
        get(NavigationService),
        get(PermissionService),
        get(ToastService),
        get(UserProvider),
      ),
  );
  locator.registerFactory(
    HomeTabViewModel,
    () =>
      new HomeTabViewModel(
        get(AddCalendarService),
        get(ApiRepository),
        get(BottomSheetService),
        get(ConfigService),
        get(DialogService),
        get(NavigationService),
        get(ShareService),
        get(ToastService),
        get(UserProvider),
      ),
  );
  locator.registerLazySingleton(HttpService, () => new HttpServiceImpl());
  locator.registerLazySingleton(InfoService, () => new InfoServiceImpl());
  locator.registerLazySingleton(KeplerService, () => new KeplerServiceImpl(createKeplerPlugin()));
  await locator.registerSingletonAsync(KeyStorageService, () => new KeyStorageRegisterModule().prefs);
  locator.registerLazySingleton(NavigationService, () => new NavigationServiceImpl(routerDelegate));
  locator.registerLazySingleton(PathService, () => new PathServiceImpl());
  locator.registerLazySingleton(PermissionService, () => new PermissionServiceImpl());
  locator.registerLazySingleton(ShareService, () => new ShareServiceImpl());
  locator.registerFactory(
    SplashPageViewModel,
    () =>
      new SplashPageViewModel(get(ToastService), get(DialogService), {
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
      }),
  );
  locator.registerLazySingleton(TaobaoService, () => new TaobaoServiceImpl(createTaobaoPlugin()));
  locator.registerLazySingleton(ToastService, () => new ToastServiceImpl());
  locator.registerLazySingleton(
    UserProvider,
    () => new UserProvider(get(KeyStorageService), get(HttpService)),
  );
  locator.registerSingleton(PageHandler, new PageHandler((k) => locator.get(k)));
}
