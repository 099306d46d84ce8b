import { createRequire } from "node:module";
import path from "node:path";
import { configureDependencies, type Override, provide } from "../../src/locator";
import { AppFiles } from "../../src/platform/app_files";
import { BuglyPlugin } from "../../src/platform/bugly_plugin";
import { CalendarPlugin } from "../../src/platform/calendar_plugin";
import { FileOpener, FileOpenerWeb } from "../../src/platform/file_opener";
import { KeplerPlugin } from "../../src/platform/kepler_plugin";
import { Md5Plugin, Md5PluginWeb } from "../../src/platform/md5_plugin";
import { ShareSdkBridge } from "../../src/platform/share_sdk_plugin";
import { SystemChrome } from "../../src/platform/system_chrome";
import { TaobaoPlugin } from "../../src/platform/taobao_plugin";
import { UserProvider } from "../../src/providers/user_provider";
import { ApiRepository } from "../../src/repositories/api_repository";
import { DatabaseService } from "../../src/services/database/database_service";
import { DatabaseServiceImpl } from "../../src/services/database/database_service_impl";
import { SqlJsDatabase } from "../../src/services/database/sql_js_database";
import { DialogService } from "../../src/services/dialog/dialog_service";
import { FeedCacheService } from "../../src/services/feed_cache/feed_cache_service";
import { FeedCacheServiceImpl } from "../../src/services/feed_cache/feed_cache_service_impl";
import { HiveService } from "../../src/services/hive/hive_service";
import { HiveServiceImpl } from "../../src/services/hive/hive_service_impl";
import { HttpService } from "../../src/services/http/http_service";
import { KeyStorageService } from "../../src/services/key_storage/key_storage_service";
import { NavigationService } from "../../src/services/navigation/navigation_service";
import { PathService } from "../../src/services/path/path_service";
import { ToastService } from "../../src/services/toast/toast_service";
import { Clock } from "../../src/utils/clock";
import { EventBus } from "../../src/utils/event_bus";
import { ServerBases } from "../../src/utils/server_bases";
import type { Key } from "../../src/utils/service_locator";
import { type Device, newDevice } from "./device";
import {
  RecordingBuglyPlugin,
  RecordingDialogs,
  RecordingNavigation,
  RecordingToast,
  shareSdkBridge,
  UiLog,
} from "./doubles";
import { freshPhone } from "./fresh_phone";
import { ManualClock } from "./manual_clock";
import { RecordingCalendarBridge, RecordingShoppingAppWeb } from "./recording_bridges";
import type { TestServer } from "./test_server";

const wasmDir = path.dirname(createRequire(import.meta.url).resolve("sql.js/dist/sql-wasm.wasm"));
const locateFile = (file: string) => path.join(wasmDir, file);

export interface WorldOptions {
  /** The API base the client talks to; a test server's `apiBase` or an unreachable one. */
  apiBase: string;
  /** Defaults to the API base's origin + "/res/". */
  resBase?: string;
  /** The device the app runs on: its preferences, protected key and IndexedDB survive across worlds. */
  device?: Device;
  /** Where the manual clock starts. */
  now?: number;
  /**
   * True (the default): the start-up steps the splash page runs (paths, the response cache, the HTTP client's
   * interceptors) are done, as for any page after the splash. False: nothing is initialised yet.
   */
  started?: boolean;
  /** Replacements beyond the world's own doubles; they win over them. */
  overrides?: Override[];
}

/**
 * One process start of the app from the registry the app itself uses, with recording doubles for what the user
 * sees (toast, dialogs, navigation), a manual clock, a fresh event bus, recording stand-ins for the vendor SDKs
 * and the device's own stores. Everything else is the real service graph.
 */
export async function makeWorld(options: WorldOptions) {
  const device = options.device ?? newDevice();
  const clock = new ManualClock(options.now);
  const log = new UiLog(clock);
  const toast = new RecordingToast(log);
  const dialogs = new RecordingDialogs(log, clock);
  const navigation = new RecordingNavigation(log);
  const bus = new EventBus();
  const files = new AppFiles("web");
  const buglyPlugin = new RecordingBuglyPlugin();
  const kepler = new RecordingShoppingAppWeb(() => {});
  const taobao = new RecordingShoppingAppWeb(() => {});
  const calendarDownloads: string[] = [];
  // ShareSDK is not linked, as in a build without it; a test links it with its own override.
  const shareSdk = shareSdkBridge(false);
  const keyStorage = await device.install.launch();
  const resBase = options.resBase ?? `${new URL(options.apiBase).origin}/res/`;

  const registry = await configureDependencies([
    ...(options.overrides ?? []),
    provide(Clock, clock),
    provide(EventBus, bus),
    provide(ServerBases, new ServerBases(options.apiBase, resBase)),
    provide(ToastService, toast),
    provide(DialogService, dialogs),
    provide(NavigationService, navigation),
    provide(KeyStorageService, keyStorage),
    provide(AppFiles, files),
    provide(BuglyPlugin, buglyPlugin),
    provide(KeplerPlugin, kepler),
    provide(TaobaoPlugin, taobao),
    provide(
      CalendarPlugin,
      new RecordingCalendarBridge({
        download: (name) => void calendarDownloads.push(name),
        now: () => clock.now(),
      }),
    ),
    provide(ShareSdkBridge, shareSdk.bridge),
    provide(Md5Plugin, new Md5Plugin(new Md5PluginWeb(files))),
    provide(FileOpener, new FileOpener(new FileOpenerWeb(files))),
    provide(SystemChrome, new SystemChrome({ platform: "web" })),
    provide(HiveService, new HiveServiceImpl(device.idb)),
    provide(FeedCacheService, new FeedCacheServiceImpl(device.idb, clock)),
    provide(DatabaseService, new DatabaseServiceImpl((name) => SqlJsDatabase.open(name, { locateFile }))),
  ]);
  const get = <T>(key: Key<T>): T => registry.get(key);

  if (options.started !== false) {
    const paths = get(PathService);
    await paths.init(options.apiBase, resBase);
    get(HttpService).init(paths.getApiPath("user/token/refresh"));
    await get(HiveService).init();
  }

  return {
    registry,
    get,
    device,
    clock,
    log,
    toast,
    dialogs,
    navigation,
    bus,
    keyStorage,
    buglyPlugin,
    kepler,
    taobao,
    calendarDownloads,
    /** What reached ShareSDK. */
    shareSdk: shareSdk.sdk,
    /** The texts toasted so far. */
    toasts: () => log.toasts(),
    /** The push entries of the log so far, without their times. */
    pushes: () => log.shown().filter((e) => e.kind === "push"),
  };
}

export type World = Awaited<ReturnType<typeof makeWorld>>;

/** Registers a fresh user on the server and signs in with it, as the sign-in page does; answers the phone. */
export async function signUpAndSignIn(server: TestServer, w: World, password = "secret1"): Promise<string> {
  const repo = w.get(ApiRepository);
  const phone = freshPhone();
  await repo.fetchUserRegister(phone, undefined, await server.smsCode(phone), password);
  await w.get(UserProvider).onLogin(await repo.fetchLoginPwd(phone, password));
  return phone;
}
