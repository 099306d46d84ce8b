/*
 * Builds an app start that stops just before initialisation, so a test can run the splash page
 * itself and check what it did. `launch` assembles the world, wraps each service's `init` in a
 * spy, then hands out the view model together with the services and recorders to assert on.
 * Starting twice with one `Device` models a restart, since the stores belong to the device and not
 * to the world. The two helpers after it wait in real time, for work that the world's manual clock
 * does not drive.
 */
import { vi } from "vitest";
import { ApiLocalDataSource } from "../../src/data_sources/api_local_data_source";
import type { ApiLocalDataSourceImpl } from "../../src/data_sources/api_local_data_source_impl";
import { type Override, provide } from "../../src/locator";
import type { AppConfigEntity } from "../../src/model/app_config_entity";
import { UserProvider } from "../../src/providers/user_provider";
import { ApiRepository } from "../../src/repositories/api_repository";
import { BuglyService } from "../../src/services/bugly/bugly_service";
import { ConfigService } from "../../src/services/config/config_service";
import { DatabaseService } from "../../src/services/database/database_service";
import { HiveService } from "../../src/services/hive/hive_service";
import { HttpService } from "../../src/services/http/http_service";
import type { HttpServiceImpl } from "../../src/services/http/http_service_impl";
import { InfoService } from "../../src/services/info/info_service";
import { KeplerService } from "../../src/services/kepler/kepler_service";
import { PathService } from "../../src/services/path/path_service";
import { TaobaoService } from "../../src/services/taobao/taobao_service";
import { SplashPageViewModel } from "../../src/view_models/splash/splash_page_view_model";
import type { Device } from "./device";
import { makeWorld } from "./world";

/**
 * One process start on `device`, the registry built as the app builds it and nothing initialised yet: the splash
 * page's view model and the services it starts, with every start-up step counted.
 */
export async function launch(
  device: Device,
  bases: { apiBase: string; resBase: string },
  overrides: { databaseService?: DatabaseService; more?: Override[] } = {},
) {
  const extra: Override[] = [
    ...(overrides.databaseService ? [provide(DatabaseService, overrides.databaseService)] : []),
    ...(overrides.more ?? []),
  ];
  // With `started` left at its default, `makeWorld` would itself initialise the paths, the HTTP
  // client and Hive before the spies exist, and those calls would be missing from the counts.
  const w = await makeWorld({ ...bases, device, started: false, overrides: extra });
  // `vi.spyOn` still calls the real method, so the start-up does its work while being counted. The
  // cast only satisfies the typing.
  const spy = <T extends object>(service: T, method: keyof T & string) =>
    vi.spyOn(service as Record<string, () => unknown>, method);
  const http = w.get(HttpService) as HttpServiceImpl;
  const user = w.get(UserProvider);
  const config = w.get(ConfigService);
  // The spies go on before the view model is fetched below, so no `init` it triggers can escape
  // them.
  const steps = {
    path: spy(w.get(PathService), "init"),
    bugly: spy(w.get(BuglyService), "init"),
    hive: spy(w.get(HiveService), "init"),
    database: spy(w.get(DatabaseService), "init"),
    info: spy(w.get(InfoService), "init"),
    taobao: spy(w.get(TaobaoService), "init"),
    kepler: spy(w.get(KeplerService), "init"),
    http: spy(http, "init"),
    config: spy(config, "init"),
    user: spy(user, "init"),
  };
  return {
    vm: w.get(SplashPageViewModel),
    /** What the user was shown (toasts and dialogs), without the navigation. */
    get ui() {
      // Filtered anew at each read; destructuring `ui` from the result would freeze it at that
      // moment.
      return w.log.entries.filter((e) => !["push", "pop", "popToUri", "clearAndPushUri"].includes(e.kind));
    },
    navigation: w.navigation,
    http,
    repo: w.get(ApiRepository),
    local: w.get(ApiLocalDataSource) as ApiLocalDataSourceImpl,
    config,
    keyStorage: w.keyStorage,
    user,
    events: w.bus,
    bugly: w.buglyPlugin,
    buglyService: w.get(BuglyService),
    kepler: w.kepler,
    taobao: w.taobao,
    /** The call counts of every start-up step, by service. */
    initCalls: () => Object.fromEntries(Object.entries(steps).map(([k, s]) => [k, s.mock.calls.length])),
  };
}

export type Launch = Awaited<ReturnType<typeof launch>>;

/** Waits for the response cache's background write of the configuration. */
export async function cachedConfig(local: ApiLocalDataSourceImpl): Promise<AppConfigEntity[]> {
  // 200 tries with 10 ms pauses give the write about two seconds, plus the time of the reads.
  for (let i = 0; i < 200; i++) {
    // A rejected read counts as "not cached yet" and is retried, whereas an empty list is truthy
    // and ends the wait.
    const list = await local.fetchAppConfig().catch(() => undefined);
    if (list) return list;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error("the configuration was never cached");
}

/** Lets queued stream deliveries and their handlers run. */
export async function settle(ms = 20): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}
