/*
 * Ties route paths to page factories and builds router delegates over that table. When an address
 * is pushed, the delegate tests the patterns in table order against its path and calls the first
 * matching factory; a path without a match gets the not-found page. A path therefore opens its
 * page only if it has an entry here.
 */
import { FlouterRouteInformationParser } from "./flouter_route_information_parser";
import { FlouterRouterDelegate } from "./flouter_router_delegate";
import type { NavigatorKey } from "./navigator_key";
import type { NavigatorObserver, RouteFactory } from "./page_descriptor";
import { FindCouponPageRoute } from "./pages/find_coupon_page_route";
import { HomePageRoute } from "./pages/home_page_route";
import { PostDetailPageRoute } from "./pages/post_detail_page_route";
import { PostImagePageRoute } from "./pages/post_image_page_route";
import { SearchPageRoute } from "./pages/search_page_route";
import { SettingPageRoute } from "./pages/setting_page_route";
import { SplashPageRoute } from "./pages/splash_page_route";
import { TextSelectionPageRoute } from "./pages/text_selection_page_route";
import { UnknownPageRoute } from "./pages/unknown_page_route";
import { UserForgotPageRoute } from "./pages/user_forgot_page_route";
import { UserIndexPageRoute } from "./pages/user_index_page_route";
import { WebviewPageRoute } from "./pages/webview_page_route";
import { RoutePaths } from "./route_paths";
import type { RouteUri } from "./route_uri";
import { getRouterParams, type RouterParamType, type RouterParamTypes } from "./router_params";

/** A pattern matching `path` and nothing else. */
function exactly(path: string): RegExp {
  // Special characters are escaped and both ends anchored: "/a.b" matches itself but neither
  // "/axb" nor "/a.b/c". There is no `g` flag, which matters because the delegate calls `test` on
  // the same pattern repeatedly and `g` would make it resume from the last match.
  return new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);
}

/** The route table, and the router delegate built over it. */
export class BaseNavigator {
  /** The route table, in match order; patterns are matched against the path only. */
  static routes(): Map<RegExp, RouteFactory> {
    // Built anew on each call. `RegExp` keys are compared by identity, so two entries for the same
    // path would both stay in the map and the earlier one would win.
    return new Map<RegExp, RouteFactory>([
      [exactly(RoutePaths.home), (info) => new HomePageRoute(info)],
      [exactly(RoutePaths.textSelection), (info) => new TextSelectionPageRoute(info)],
      [exactly(RoutePaths.postDetail), (info) => new PostDetailPageRoute(info)],
      [exactly(RoutePaths.postImage), (info) => new PostImagePageRoute(info)],
      [exactly(RoutePaths.unknownPage), (info) => new UnknownPageRoute(info)],
      [exactly(RoutePaths.splash), (info) => new SplashPageRoute(info)],
      [exactly(RoutePaths.webview), (info) => new WebviewPageRoute(info)],
      [exactly(RoutePaths.userIndex), (info) => new UserIndexPageRoute(info)],
      [exactly(RoutePaths.userForgot), (info) => new UserForgotPageRoute(info)],
      [exactly(RoutePaths.search), (info) => new SearchPageRoute(info)],
      [exactly(RoutePaths.settings), (info) => new SettingPageRoute(info)],
      [exactly(RoutePaths.findCoupon), (info) => new FindCouponPageRoute(info)],
    ]);
  }

  /** A new delegate over the route table, starting at the splash page unless `initialUris` says otherwise. */
  static createDelegate(
    options: { navigatorKey?: NavigatorKey; observers?: NavigatorObserver[]; initialUris?: RouteUri[] } = {},
  ): FlouterRouterDelegate {
    // Options left undefined get the delegate's defaults: a new key, no observers, the splash
    // page. Several `initialUris` are stacked in order, the last on top; an empty array is not
    // replaced by the default and gives an empty stack.
    return new FlouterRouterDelegate({
      navigatorKey: options.navigatorKey,
      observers: options.observers,
      routes: BaseNavigator.routes(),
      // Catches paths the table lacks. The stack entry keeps the address that was pushed, so the
      // page can still see what was asked for.
      pageNotFound: (info) => new UnknownPageRoute(info),
      initialUris: options.initialUris,
    });
  }

  /** Reads one typed page parameter (see `getRouterParams`). */
  static getRouterParams<K extends RouterParamType>(
    queryParameters: Readonly<Record<string, string>>,
    key: string,
    type: K,
  ): RouterParamTypes[K] | undefined {
    return getRouterParams(queryParameters, key, type);
  }
}

/**
 * One instance can be shared because the parser holds no state.
 */
export const routeInformationParser = new FlouterRouteInformationParser();
