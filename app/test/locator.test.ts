/*
 * Checks how the app's service registry is put together: which entries are shared, which are built
 * anew, and how overrides spread. One registry is configured before the tests and only read by
 * them. The tests that need overrides or their own bridges configure a separate registry, so the
 * shared one keeps its default entries.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { PageHandler } from "../src/framework/page_handler";
import { configureBridges, configureDependencies, locator, provide } from "../src/locator";
import { SystemChrome } from "../src/platform/system_chrome";
import { AppProvider } from "../src/providers/app_provider";
import { UserProvider } from "../src/providers/user_provider";
import { ApiRepository } from "../src/repositories/api_repository";
import { DialogService } from "../src/services/dialog/dialog_service";
import { HttpService } from "../src/services/http/http_service";
import { KeyStorageService } from "../src/services/key_storage/key_storage_service";
import { NavigationService } from "../src/services/navigation/navigation_service";
import { ToastService } from "../src/services/toast/toast_service";
import { ToastServiceImpl } from "../src/services/toast/toast_service_impl";
import { Clock } from "../src/utils/clock";
import { ServiceLocator } from "../src/utils/service_locator";
import { HomePageViewModel } from "../src/view_models/home/home_page_view_model";
import { HomeTabViewModel } from "../src/view_models/home/home_tab_view_model";
import { SplashPageViewModel } from "../src/view_models/splash/splash_page_view_model";
import { ManualClock } from "./support/manual_clock";

let registry: ServiceLocator;
beforeAll(async () => {
  // Configuration is asynchronous, so the hook awaits it; each test can then look entries up
  // synchronously.
  registry = await configureDependencies();
});

describe("configureDependencies", () => {
  it("has the key storage open before it completes", () => {
    expect(registry.isRegistered(KeyStorageService)).toBe(true);
    expect(registry.get(KeyStorageService)).toBe(registry.get(KeyStorageService));
  });

  it.each([
    ["HttpService", HttpService],
    ["ApiRepository", ApiRepository],
    ["AppProvider", AppProvider],
    ["UserProvider", UserProvider],
    ["NavigationService", NavigationService],
    ["DialogService", DialogService],
    ["ToastService", ToastService],
    ["PageHandler", PageHandler],
  ])("%s is one instance for the whole process", (_name, key) => {
    // `toBe` compares identity, so an entry that built an equal but new object on each lookup
    // would fail here.
    expect(registry.get(key as never)).toBe(registry.get(key as never));
  });

  it.each([
    ["SplashPageViewModel", SplashPageViewModel],
    ["HomePageViewModel", HomePageViewModel],
    ["HomeTabViewModel", HomeTabViewModel],
  ])("%s is fresh on every lookup, with the app's shared services", (_name, key) => {
    // The cast gives the three classes in the table one type; the test uses only `toastService`
    // and `dispose` from it.
    const a = registry.get(key as typeof SplashPageViewModel);
    const b = registry.get(key as typeof SplashPageViewModel);
    expect(a).not.toBe(b);
    expect(a.toastService).toBe(registry.get(ToastService));
    a.dispose();
    b.dispose();
  });

  it("hands an override to every entry built on it, and leaves the app's registry alone", async () => {
    const clock = new ManualClock(5);
    const toast = new ToastServiceImpl(clock);
    // The overrides go into a new registry. The toast service is built on the same manual clock,
    // so both come from this test.
    const world = await configureDependencies([provide(Clock, clock), provide(ToastService, toast)]);
    const model = world.get(HomePageViewModel);
    expect(model.clock).toBe(clock);
    expect(model.toastService).toBe(toast);
    // Nothing overrides the dialog service, yet it differs too: shared instances belong to one
    // registry, and a second registry builds its own.
    expect(world.get(DialogService)).not.toBe(registry.get(DialogService));
    // `locator` is the registry exported by the module; configuring without naming a registry must
    // not fill it.
    expect(locator.isRegistered(ToastService)).toBe(false);
    model.dispose();
  });

  it("keeps the bridges main used before the services: one system chrome for the whole process", async () => {
    const app = configureBridges(new ServiceLocator());
    const chrome = app.get(SystemChrome);
    // Passing `app` fills that registry instead of a new one. The chrome was looked up beforehand,
    // so replacing the bridge here would leave two in use.
    await configureDependencies([], app);
    expect(app.get(SystemChrome)).toBe(chrome);
    expect(app.get(NavigationService)).toBe(app.get(NavigationService));
  });
});
