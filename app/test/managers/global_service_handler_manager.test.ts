/*
 * Turns links into page stacks, both the link that launches the app and links arriving while it
 * runs. `linkedApp` puts a real navigator, a recording link plugin and a clock the test moves into
 * one world, starts the handlers, then delivers the launch link. The tests feed further links
 * through the plugin and compare the whole stack of page addresses. Handling is asynchronous, so
 * the stack is read only after `settle`.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { provide } from "../../src/locator";
import { GlobalServiceHandlers } from "../../src/managers/global_service_handler_manager";
import { AppLinks } from "../../src/platform/app_links";
import { UserProvider } from "../../src/providers/user_provider";
import { BaseNavigator } from "../../src/routes/base_navigator";
import { RoutePaths } from "../../src/routes/route_paths";
import { RouteUri } from "../../src/routes/route_uri";
import { DeepLinkService } from "../../src/services/deep_link/deep_link_service";
import { HttpService } from "../../src/services/http/http_service";
import { NavigationService } from "../../src/services/navigation/navigation_service";
import { NavigationServiceImpl } from "../../src/services/navigation/navigation_service_impl";
import { InitialLinkSource } from "../../src/view_models/home/home_page_view_model";
import { RecordingAppPlugin } from "../services/deep_link/recording_app_plugin";
import { settle } from "../support/manual_clock";
import { unreachableApiBase } from "../support/unreachable";
import { makeWorld } from "../support/world";

let apiBase: string;
beforeAll(async () => {
  apiBase = await unreachableApiBase();
});

/**
 * The app after its splash: home alone on a real page stack, the link handlers subscribed, and link delivery
 * started the way the home page starts it (through the registry's `InitialLinkSource`).
 */
async function linkedApp(launchUrl?: string) {
  // The same delegate serves the navigation service and the returned `stack`, so the tests read
  // the pages the handlers really moved.
  const delegate = BaseNavigator.createDelegate({ initialUris: [new RouteUri(RoutePaths.home)] });
  const plugin = new RecordingAppPlugin(launchUrl);
  const w = await makeWorld({
    apiBase,
    overrides: [
      provide(NavigationService, new NavigationServiceImpl(delegate)),
      provide(AppLinks, new AppLinks({ native: true, app: plugin })),
    ],
  });
  // Started before link delivery, so a subscriber is there when the launch link comes. Passing the
  // world's clock puts the 1.5 s window in test time, which moves by `advance` instead of real
  // waiting.
  new GlobalServiceHandlers({
    httpService: w.get(HttpService),
    userProvider: w.get(UserProvider),
    deepLinks: {
      deepLinkService: w.get(DeepLinkService),
      navigationService: w.get(NavigationService),
      clock: w.clock,
    },
  }).start();
  await w.get(InitialLinkSource).initInitialLink();
  await settle();
  // `stack` is a function, not a snapshot: each call reads the delegate afresh, so it can be
  // called after later links.
  return { w, plugin, stack: () => delegate.uris.map((e) => e.uri.toString()) };
}

/**
 * All digits, like the ids that open a page, so the length is what sets this id apart from
 * `id=12`.
 */
const id65 = "7".repeat(65);

describe("handlerDeepLink: a launch link opens its page above home", () => {
  it.each([
    ["https://deals.example.com/#/detail?id=7", ["/home/home", "/post/postDetail?id=7"]],
    ["pennywren://open/postDetail?id=12", ["/home/home", "/post/postDetail?id=12"]],
    ["https://deals.example.com/search/search", ["/home/home", "/search/search"]],
    ["https://deals.example.com/settings", ["/home/home", "/settings"]],
    ["https://deals.example.com/webview/webview?uri=javascript:alert(1)", ["/home/home", "/unknownPage"]],
    [`https://deals.example.com/post/postDetail?id=${id65}`, ["/home/home", "/unknownPage"]],
    ["https://deals.example.com/nowhere", ["/home/home", "/unknownPage"]],
    // home itself is already there: no second home page
    ["https://deals.example.com/home/home", ["/home/home"]],
    ["https://deals.example.com/splash", ["/home/home"]],
    [undefined, ["/home/home"]],
  ])("%s → %j", async (launch, stack) => {
    const app = await linkedApp(launch);
    expect(app.stack()).toEqual(stack);
  });
});

describe("handlerDeepLink: links closer than 1.5 s to the last one acted on are dropped", () => {
  it("a link within the window of an acted one is dropped, and a dropped one does not move the window", async () => {
    const app = await linkedApp("pennywren://open/postDetail?id=1");
    // [ms since the previous link, the link]; the times are counted from the launch link
    const later: [number, string][] = [
      [1000, "pennywren://open/postDetail?id=2"], // 1000 after id=1: dropped
      [600, "pennywren://open/postDetail?id=3"], // 1600 after id=1: acted on
      [1499, "pennywren://open/postDetail?id=4"], // 1499 after id=3: dropped
      [1, "pennywren://open/postDetail?id=5"], // 1500 after id=3: acted on
    ];
    // The links arrive 1000, 1600, 3099 and 3100 ms after the launch link. Had the dropped one at
    // 1000 restarted the window, the one at 1600 would be only 600 ms into it and id=3 would be
    // missing.
    for (const [ms, link] of later) {
      await app.w.clock.advance(ms);
      app.plugin.open(link);
      await settle();
    }
    expect(app.stack()).toEqual([
      "/home/home",
      "/post/postDetail?id=1",
      "/post/postDetail?id=3",
      "/post/postDetail?id=5",
    ]);
  });

  // The clock stands still between the two, so the second is 0 ms after the first and is dropped.
  // The first passes at once because no link has been acted on before it.
  it("two links arriving together open one page", async () => {
    const app = await linkedApp();
    app.plugin.open("pennywren://open/postDetail?id=1");
    app.plugin.open("pennywren://open/settings");
    await settle();
    expect(app.stack()).toEqual(["/home/home", "/post/postDetail?id=1"]);
  });

  it("a later link to home closes the pages above it", async () => {
    const app = await linkedApp("pennywren://open/search/search");
    // 2000 ms is past the 1.5 s window; without it the home link would be dropped and the search
    // page would stay.
    await app.w.clock.advance(2000);
    app.plugin.open("pennywren://open/home/home");
    await settle();
    expect(app.stack()).toEqual(["/home/home"]);
  });
});
