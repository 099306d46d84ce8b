import type { ReactNode } from "react";
import { logger } from "../utils/logger";
import type { FlouterRouteInformation } from "./flouter_route_information";
import type { PageRoute } from "./page_descriptor";

/** A page that fades in (opacity 0 to 1, ease-in-out); `opaque: false` keeps the page beneath painted. */
export function fadeRoute(build: () => ReactNode, opaque = true): PageRoute {
  return { transition: "fade", opaque, build };
}

/** A page with the platform's standard transition. */
export function platformRoute(build: () => ReactNode): PageRoute {
  return { transition: "platform", opaque: true, build };
}

/**
 * Builds a page that needs parameters. `read` gives undefined (or throws) when a required parameter is missing
 * or malformed, which only an address from outside can cause; the route is then `fallback` (the unknown page).
 */
export function routeWithParams<P>(
  info: FlouterRouteInformation,
  read: (query: Readonly<Record<string, string>>) => P | undefined,
  route: (params: P) => PageRoute,
  fallback: () => PageRoute,
): PageRoute {
  let params: P | undefined;
  try {
    params = read(info.uri.queryParameters);
  } catch (e) {
    logger.debug(`route parameters rejected: ${info.uri}`, e);
    return fallback();
  }
  if (params === undefined) {
    logger.debug(`route parameters missing: ${info.uri}`);
    return fallback();
  }
  return route(params);
}
