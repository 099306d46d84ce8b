import { FlouterRouteInformationParser } from "./flouter_route_information_parser";
import { FlouterRouterDelegate } from "./flouter_router_delegate";
import type { NavigatorKey } from "./navigator_key";
import type { NavigatorObserver, RouteFactory } from "./page_descriptor";
import { PAGE_ROUTES, UnknownPageRoute } from "./route_table";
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
    return new Map<RegExp, RouteFactory>(
      PAGE_ROUTES.map((Route) => [exactly(Route.declaration.path), (info) => new Route(info)]),
    );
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
