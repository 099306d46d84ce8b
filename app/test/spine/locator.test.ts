/*
 * Runs the real dependency configuration once and checks how the registry answers lookups.
 * Services, providers and the repository must come back as the same object each time, while page
 * and tab view models must be new on each lookup yet share the registered services. The registry
 * is shared module state, so all the tests read the one setup made before them.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { PageHandler } from "../../src/framework/page_handler";
import { configureDependencies, locator } from "../../src/locator";
import { AppProvider } from "../../src/providers/app_provider";
import { UserProvider } from "../../src/providers/user_provider";
import { ApiRepository } from "../../src/repositories/api_repository";
import { DialogService } from "../../src/services/dialog/dialog_service";
import { HttpService } from "../../src/services/http/http_service";
import { KeyStorageService } from "../../src/services/key_storage/key_storage_service";
import { NavigationService } from "../../src/services/navigation/navigation_service";
import { ToastService } from "../../src/services/toast/toast_service";
import { HomePageViewModel } from "../../src/view_models/home/home_page_view_model";
import { HomeTabViewModel } from "../../src/view_models/home/home_tab_view_model";
import { SplashPageViewModel } from "../../src/view_models/splash/splash_page_view_model";

beforeAll(async () => {
  // The registry outlives a single call, so it is emptied before being filled again.
  locator.reset();
  // Lookups below are synchronous, so configuration has to finish before the first test starts.
  await configureDependencies();
});

describe("configureDependencies", () => {
  it("has the key storage open before it completes", () => {
    expect(locator.isRegistered(KeyStorageService)).toBe(true);
    expect(locator.get(KeyStorageService)).toBe(locator.get(KeyStorageService));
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
    // toBe compares identity, so a factory registration would fail here even if both objects had
    // equal contents.
    expect(locator.get(key as never)).toBe(locator.get(key as never));
  });

  it.each([
    ["SplashPageViewModel", SplashPageViewModel],
    ["HomePageViewModel", HomePageViewModel],
    ["HomeTabViewModel", HomeTabViewModel],
  ])("%s is fresh on every lookup, with the app's shared services", (_name, key) => {
    // The cast only satisfies the compiler. At run time the key is the row's own class, and the
    // test touches nothing beyond toastService and dispose.
    const a = locator.get(key as typeof SplashPageViewModel);
    const b = locator.get(key as typeof SplashPageViewModel);
    expect(a).not.toBe(b);
    expect(a.toastService).toBe(locator.get(ToastService));
    a.dispose();
    b.dispose();
  });
});
