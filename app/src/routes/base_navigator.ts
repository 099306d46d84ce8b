import { FlouterRouteInformationParser } from "./flouter_route_information_parser";
import { FlouterRouterDelegate } from "./flouter_router_delegate";
import { NavigatorKey } from "./navigator_key";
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
import type { RouteUri } from "./route_uri";
import { getRouterParams, type RouterParamType, type RouterParamTypes } from "./router_params";

/** Holds the navigator observers and builds the router delegate with the route table. */
export class BaseNavigator {
  readonly navigatorKey = new NavigatorKey();
  readonly observers: NavigatorObserver[] = [];
  private delegate?: FlouterRouterDelegate;

  /** The route table, in match order; patterns are matched against the path only. */
  static routes(): Map<RegExp, RouteFactory> {
    return new Map<RegExp, RouteFactory>([
      [/^\/home\/home$/, (info) => new HomePageRoute(info)],
      [/^\/post\/textSelection$/, (info) => new TextSelectionPageRoute(info)],
      [/^\/post\/postDetail$/, (info) => new PostDetailPageRoute(info)],
      [/^\/post\/postImage$/, (info) => new PostImagePageRoute(info)],
      [/^\/unknownPage$/, (info) => new UnknownPageRoute(info)],
      [/^\/splash$/, (info) => new SplashPageRoute(info)],
      [/^\/webview\/webview$/, (info) => new WebviewPageRoute(info)],
      [/^\/user\/userIndex$/, (info) => new UserIndexPageRoute(info)],
      [/^\/user\/userForgot$/, (info) => new UserForgotPageRoute(info)],
      [/^\/search\/search$/, (info) => new SearchPageRoute(info)],
      [/^\/settings$/, (info) => new SettingPageRoute(info)],
      [/^\/tool\/findCoupon$/, (info) => new FindCouponPageRoute(info)],
    ]);
  }

  /** A new delegate over the route table (tests build their own; the app uses `routerDelegate`). */
  static createDelegate(
    options: { navigatorKey?: NavigatorKey; observers?: NavigatorObserver[]; initialUris?: RouteUri[] } = {},
  ): FlouterRouterDelegate {
    return new FlouterRouterDelegate({
      navigatorKey: options.navigatorKey,
      observers: options.observers,
      routes: BaseNavigator.routes(),
      pageNotFound: (info) => new UnknownPageRoute(info),
      initialUris: options.initialUris,
    });
  }

  /** The app's router delegate, created on first use, starting at "/splash". */
  get routerDelegate(): FlouterRouterDelegate {
    this.delegate ??= BaseNavigator.createDelegate({
      navigatorKey: this.navigatorKey,
      observers: this.observers,
    });
    return this.delegate;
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

export const baseNavigator = new BaseNavigator();
export const navigatorKey: NavigatorKey = baseNavigator.navigatorKey;
export const routeInformationParser = new FlouterRouteInformationParser();
export const routerDelegate: FlouterRouterDelegate = baseNavigator.routerDelegate;
