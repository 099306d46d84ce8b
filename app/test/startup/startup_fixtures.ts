/*
 * Builds the surroundings for start-up tests: a real server on a local port, a device whose
 * storage outlives a launch, and the app's services wired together by hand. A test starts the
 * server, makes a device, and passes both to launch, which returns the splash view model with the
 * objects it works on. Navigation and crash reporting are replaced by recorders, while HTTP,
 * storage and configuration use the app's own classes. Launching twice on one device plays a
 * restart. The polling helpers at the end wait for work that finishes in the background.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path, { join } from "node:path";
import type { PluginListenerHandle } from "@capacitor/core";
import { IDBFactory } from "fake-indexeddb";
import type { FastifyInstance } from "fastify";
import { vi } from "vitest";
import { build } from "../../../server/src/app";
import { ApiDataSource } from "../../src/data_sources/api_data_source";
import { ApiLocalDataSourceImpl } from "../../src/data_sources/api_local_data_source_impl";
import type { AppConfigEntity } from "../../src/model/app_config_entity";
import type { BuglyPlugin, UpgradeNotice } from "../../src/platform/bugly_plugin";
import { ShoppingAppWeb } from "../../src/platform/shopping_app_plugin";
import { UserProvider } from "../../src/providers/user_provider";
import { ApiRepositoryImpl } from "../../src/repositories/api_repository_impl";
import { BuglyServiceImpl } from "../../src/services/bugly/bugly_service_impl";
import { ConfigServiceImpl } from "../../src/services/config/config_service_impl";
import type { DatabaseService } from "../../src/services/database/database_service";
import { DatabaseServiceImpl } from "../../src/services/database/database_service_impl";
import { SqlJsDatabase } from "../../src/services/database/sql_js_database";
import { FileUtilImpl } from "../../src/services/file_util/file_util_impl";
import { HiveServiceImpl } from "../../src/services/hive/hive_service_impl";
import { HttpServiceImpl } from "../../src/services/http/http_service_impl";
import { InfoServiceImpl } from "../../src/services/info/info_service_impl";
import { KeplerServiceImpl } from "../../src/services/kepler/kepler_service_impl";
import type { KeyStorageService } from "../../src/services/key_storage/key_storage_service";
import { NavigationService } from "../../src/services/navigation/navigation_service";
import { PathServiceImpl } from "../../src/services/path/path_service_impl";
import { TaobaoServiceImpl } from "../../src/services/taobao/taobao_service_impl";
import { EventBus } from "../../src/utils/event_bus";
import { SplashPageViewModel } from "../../src/view_models/splash/splash_page_view_model";
import { makeServices, type UiEvent } from "../framework/framework_fixtures";
import type { Install } from "../state/state_fixtures";
import { requestSmsCode } from "../support/dev_sms";

/** One request as our server received it. */
export interface SeenRequest {
  method: string;
  path: string;
  token: string | undefined;
}

/** Our server with a fresh data folder on 127.0.0.1, recording every request it receives. */
export class TestServer {
  /**
   * Assigned in start, so stop and any direct use of the app must come after it.
   */
  app!: FastifyInstance;
  dataDir = "";
  origin = "";
  /**
   * Nothing here empties this list, so a test interested in later requests has to compare against
   * an earlier count.
   */
  readonly requests: SeenRequest[] = [];
  /** Server time runs ahead of the wall clock by this much; tests skip SMS cool-downs and token lifetimes. */
  clockOffset = 0;

  get apiBase(): string {
    // Ends with a slash, as deadApiBase does, so either can be given to launch as the API base.
    return `${this.origin}/api/v1/app/`;
  }

  /**
   * Order matters: the data folder must exist before the app is built, and the origin is known
   * only once the app listens. Settings given by the caller are spread over the data folder
   * default.
   */
  async start(settings: { accessTokenTtlS?: number } = {}): Promise<void> {
    this.dataDir = mkdtempSync(join(tmpdir(), "pennywren-startup-"));
    this.app = await build({
      settings: { dataDir: this.dataDir, ...settings },
      logger: false,
      // The offset is read on each call, so raising clockOffset moves a running server's time at
      // once.
      now: () => Date.now() + this.clockOffset,
    });
    // Port 0 lets the system pick a free port, so parallel test runs do not collide. The returned
    // address contains the port actually chosen.
    this.origin = await this.app.listen({ host: "127.0.0.1", port: 0 });
    // Listens on the raw Node server beside the framework's own handler, so requests that match no
    // route are recorded too.
    this.app.server.on("request", (req) => {
      // A missing header stays undefined, which lets a test tell "no token sent" from an empty
      // one. The path is stored without its query string, so seen can compare it exactly.
      const token = req.headers.token;
      this.requests.push({
        method: req.method ?? "",
        path: new URL(req.url ?? "", this.origin).pathname,
        token: Array.isArray(token) ? token.join(",") : token,
      });
    });
  }

  async stop(): Promise<void> {
    // The server is closed before its folder is deleted, so it is not still using files that
    // disappear.
    await this.app.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** The requests received on an API path ("config", "user/token/refresh"). */
  seen(apiPath: string): SeenRequest[] {
    // The match is exact: "config" finds /api/v1/app/config but not a longer path beneath it.
    return this.requests.filter((r) => r.path === `/api/v1/app/${apiPath}`);
  }

  /** A fresh code for the number through the development SMS gateway. */
  async smsCode(phone: string): Promise<string> {
    // The gateway refuses a second code within 60 s, so the clock jumps 61 s first. Jumps add up:
    // three calls put the server 183 s ahead, which also ages any token it has issued.
    this.clockOffset += 61_000;
    return requestSmsCode(this.origin, phone);
  }
}

/**
 * Shared by all callers in this module, so numbers made within the same millisecond still differ.
 */
let phoneSeq = 0;

/** A mobile number no earlier test has registered. */
export function freshPhone(): string {
  // Joins a prefix, six clock digits and a two-digit counter into 11 digits. At 1700000012345 ms
  // with the counter at 0, the parts are 137, 012345 and 00, giving 13701234500. Padding keeps the
  // length fixed when a part is small.
  return `137${String(Date.now() % 1e6).padStart(6, "0")}${String(phoneSeq++ % 100).padStart(2, "0")}`;
}

/** An API base on a port nothing listens on. */
export async function deadApiBase(): Promise<string> {
  // Binds a port briefly to learn a free number, then releases it, so a connection there is
  // refused quickly instead of hanging.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, "127.0.0.1", r));
  // Read before closing, because address() returns null once the server no longer listens.
  const { port } = probe.address() as { port: number };
  await new Promise<void>((r) => probe.close(() => r()));
  return `http://127.0.0.1:${port}/api/v1/app/`;
}

/**
 * Writes each navigation down as text and moves nowhere. Pushes resolve to undefined immediately,
 * as if the page had closed without a result, so code awaiting them carries on.
 */
export class RecordingNavigationService extends NavigationService {
  readonly calls: string[] = [];
  /** Read at the moment the stack is replaced, to see what the next page will find. */
  probe: () => unknown = () => undefined;
  /**
   * Gains one entry per clearAndPushUri call, in the same order as those calls appear in calls.
   */
  probed: unknown[] = [];

  async push<R>(path: string): Promise<R | undefined> {
    this.calls.push(`push ${path}`);
    return undefined;
  }

  pop(): void {
    this.calls.push("pop");
  }

  popToUri(path: string): void {
    this.calls.push(`popToUri ${path}`);
  }

  async clearAndPushUri<R>(path: string): Promise<R | undefined> {
    this.calls.push(`clearAndPushUri ${path}`);
    // Runs before the method returns its promise, so it captures the state at the moment of
    // navigation, not what later steps make of it. A test must set probe before triggering the
    // navigation.
    this.probed.push(this.probe());
    return undefined;
  }
}

/** Stands in for the crash-reporting SDK: records every call; `announce` plays an upgrade notice. */
export class RecordingBuglyPlugin implements BuglyPlugin {
  /**
   * Holds calls of all kinds in arrival order, so a test can check sequence as well as arguments.
   */
  readonly calls: { method: string; args?: unknown }[] = [];
  private readonly listeners: ((n: UpgradeNotice) => void)[] = [];

  async initBugly(options: Record<string, unknown>): Promise<void> {
    this.calls.push({ method: "initBugly", args: options });
  }

  async checkUpgrade(options: { isManual: boolean; isSilence: boolean }): Promise<void> {
    this.calls.push({ method: "checkUpgrade", args: options });
  }

  async postCatchedException(options: { crash_message: string; crash_detail: string }): Promise<void> {
    this.calls.push({ method: "postCatchedException", args: options });
  }

  async addListener(_event: "upgrade", listener: (n: UpgradeNotice) => void): Promise<PluginListenerHandle> {
    this.listeners.push(listener);
    // Removes the listener in place, because announce walks this same array. The void drops the
    // array splice returns, leaving the promise empty.
    return { remove: async () => void this.listeners.splice(this.listeners.indexOf(listener), 1) };
  }

  /**
   * Calls listeners synchronously in the order they subscribed. Without a subscriber the notice is
   * lost, so the service must have subscribed first.
   */
  announce(notice: UpgradeNotice): void {
    for (const l of this.listeners) l(notice);
  }

  reports(): { crash_message: string; crash_detail: string }[] {
    // The cast holds because postCatchedException is the one method that records under this name,
    // and its options have this shape.
    return this.calls
      .filter((c) => c.method === "postCatchedException")
      .map((c) => c.args as { crash_message: string; crash_detail: string });
  }
}

/**
 * Finds the WebAssembly file through Node's module resolution, so the result does not depend on
 * the working directory. ES modules have no require of their own, hence createRequire.
 */
const wasmDir = path.dirname(createRequire(import.meta.url).resolve("sql.js/dist/sql-wasm.wasm"));
/**
 * sql.js passes the bare file name and loads whatever path comes back.
 */
const locateFile = (file: string) => path.join(wasmDir, file);

/** One device: its preference store, its IndexedDB (response cache) and the sql.js database file. */
export interface Device {
  install: Install;
  idb: IDBFactory;
}

/** Every service of one process start, built over the device, as the registry would build them. */
export interface Launch {
  vm: SplashPageViewModel;
  ui: UiEvent[];
  navigation: RecordingNavigationService;
  http: HttpServiceImpl;
  repo: ApiRepositoryImpl;
  local: ApiLocalDataSourceImpl;
  config: ConfigServiceImpl;
  keyStorage: KeyStorageService;
  user: UserProvider;
  events: EventBus;
  bugly: RecordingBuglyPlugin;
  buglyService: BuglyServiceImpl;
  kepler: ShoppingAppWeb;
  taobao: ShoppingAppWeb;
  /** The call counts of every start-up step, by service. */
  initCalls: () => Record<string, number>;
}

/**
 * Constructs the services without calling any init itself; the test drives start-up through the
 * returned view model. Passing a databaseService replaces the sql.js one, for example to make that
 * step fail.
 */
export async function launch(
  device: Device,
  bases: { apiBase: string; resBase: string },
  overrides: { databaseService?: DatabaseService } = {},
): Promise<Launch> {
  const { log, toastService, dialogService } = makeServices();
  // Opened afresh over the device's installation, so entries saved in an earlier launch are found
  // again. UserProvider needs the opened storage in its constructor.
  const keyStorage = await device.install.launch();
  const http = new HttpServiceImpl();
  const pathService = new PathServiceImpl("web");
  const hiveService = new HiveServiceImpl(device.idb);
  const databaseService =
    overrides.databaseService ?? new DatabaseServiceImpl((name) => SqlJsDatabase.open(name, { locateFile }));
  const infoService = new InfoServiceImpl();
  // The repository and the test share this object, which lets cachedConfig watch the cache the
  // repository fills.
  const local = new ApiLocalDataSourceImpl(hiveService);
  const repo = new ApiRepositoryImpl(new ApiDataSource(http, new FileUtilImpl(), pathService), local);
  const config = new ConfigServiceImpl();
  const events = new EventBus();
  // Gets the same HTTP client as the repository, so tokens it sets apply to the repository's
  // requests.
  const user = new UserProvider(keyStorage, http, events);
  const bugly = new RecordingBuglyPlugin();
  const buglyService = new BuglyServiceImpl(bugly);
  // Two separate instances keep what one shopping service asked for apart from the other.
  const kepler = new ShoppingAppWeb();
  const taobao = new ShoppingAppWeb();
  const keplerService = new KeplerServiceImpl(kepler);
  const taobaoService = new TaobaoServiceImpl(taobao);
  const navigation = new RecordingNavigationService();

  // spyOn counts calls and still runs the real method. The spies go on the very objects handed to
  // the view model below, and must be in place before start-up begins or early calls go uncounted.
  const steps = {
    path: vi.spyOn(pathService, "init"),
    bugly: vi.spyOn(buglyService, "init"),
    hive: vi.spyOn(hiveService, "init"),
    database: vi.spyOn(databaseService, "init"),
    info: vi.spyOn(infoService, "init"),
    taobao: vi.spyOn(taobaoService, "init"),
    kepler: vi.spyOn(keplerService, "init"),
    http: vi.spyOn(http, "init"),
    config: vi.spyOn(config, "init"),
    user: vi.spyOn(user, "init"),
  };
  const vm = new SplashPageViewModel(
    toastService,
    dialogService,
    {
      hiveService,
      infoService,
      navigationService: navigation,
      buglyService,
      pathService,
      httpService: http,
      databaseService,
      apiRepository: repo,
      configService: config,
      userProvider: user,
      taobaoService,
      keplerService,
    },
    bases,
  );
  return {
    vm,
    ui: log,
    navigation,
    http,
    repo,
    local,
    config,
    keyStorage,
    user,
    events,
    bugly,
    buglyService,
    kepler,
    taobao,
    // Counts are read when called, so a result taken earlier does not change as start-up proceeds.
    initCalls: () => Object.fromEntries(Object.entries(steps).map(([k, s]) => [k, s.mock.calls.length])),
  };
}

/**
 * The response cache starts empty, while the installation passed in may already hold saved
 * entries.
 */
export function newDevice(install: Install): Device {
  return { install, idb: new IDBFactory() };
}

/** Waits for the response cache's background write of the configuration. */
export async function cachedConfig(local: ApiLocalDataSourceImpl): Promise<AppConfigEntity[]> {
  // Tries 200 times with 10 ms between, so it gives up after roughly 2 s.
  for (let i = 0; i < 200; i++) {
    // A failed read counts as "not written yet" and leads to another try.
    const list = await local.fetchAppConfig().catch(() => undefined);
    if (list) return list;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error("the configuration was never cached");
}

/** Lets queued stream deliveries and their handlers run. */
export async function settle(ms = 20): Promise<void> {
  // A fixed pause that checks nothing; useful when a test must show that something did not happen.
  await new Promise((r) => setTimeout(r, ms));
}

/** Waits until the condition holds (stream handlers and storage writes finish on later turns). */
export async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    // Checked before the first pause, so a condition that already holds costs no delay. If the
    // condition throws, the error reaches the test at once instead of being retried. The 300
    // rounds of 10 ms allow about 3 s.
    if (await condition()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}
