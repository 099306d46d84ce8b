import type { PageRouteEntry } from "./page_route";
import { RoutePaths } from "./route_paths";
import { PAGE_ROUTES } from "./route_table";
import { RouteUri } from "./route_uri";

/** What a link from outside asks for. */
export type LinkTarget =
  /** The home page, which is already the bottom of the stack. */
  | { kind: "home" }
  /** A page to push: one of the restorable pages with checked parameters, or the unknown page. */
  | { kind: "page"; uri: RouteUri }
  /** Nothing: a link without a path. */
  | { kind: "none" };

// Relative link texts are resolved against this placeholder origin; only the path, query and fragment are read.
const BASE = "http://link.invalid";

/** The table's pages by path: those whose declaration lets a link open them are also the ones the address shows. */
let linkable: ReadonlyMap<string, PageRouteEntry> | undefined;

/** The query a link to `path` keeps, or undefined when it may not open that page with it. */
function kept(path: string, query: Readonly<Record<string, string>>): Record<string, string> | undefined {
  // Built on first use: the table's pages may still be loading while this module is.
  linkable ??= new Map<string, PageRouteEntry>(PAGE_ROUTES.map((Route) => [Route.declaration.path, Route]));
  return linkable.get(path)?.linkQuery(query);
}

/** Paths that mean the home page itself. */
const HOME_PATHS: ReadonlySet<string> = new Set(["/", RoutePaths.home, RoutePaths.splash]);

/** Short link paths of the post page: the app link's "/postDetail" and the share link's "/#/detail". */
const POST_ALIASES: ReadonlySet<string> = new Set(["/postDetail", "/detail"]);

function queryOf(params: URLSearchParams): Readonly<Record<string, string>> {
  const query: Record<string, string> = {};
  for (const key of new Set(params.keys())) query[key] = params.get(key) ?? "";
  return query;
}

/** Maps links from outside onto the safe set of pages, and pages onto the address that reopens them. */
export class RouteAddress {
  /** The page a link opens: only the restorable pages, with checked parameters; anything else is the unknown page. */
  static fromLink(text: string): LinkTarget {
    let url: URL;
    try {
      url = new URL(text, BASE);
    } catch {
      return { kind: "page", uri: new RouteUri(RoutePaths.unknownPage) };
    }
    let path = url.pathname;
    let params = url.searchParams;
    // The share form "/#/detail?id=7" carries its route after the "#" (an Android app link delivers it with path "/").
    if ((path === "/" || path === "") && url.hash.startsWith("#/")) {
      const inner = new URL(url.hash.slice(1), BASE);
      path = inner.pathname;
      params = inner.searchParams;
    }
    if (path === "") return { kind: "none" };
    if (HOME_PATHS.has(path)) return { kind: "home" };
    const route = POST_ALIASES.has(path) ? RoutePaths.postDetail : path;
    const keep = kept(route, queryOf(params));
    if (keep === undefined) return { kind: "page", uri: new RouteUri(RoutePaths.unknownPage) };
    return { kind: "page", uri: new RouteUri(route, keep) };
  }

  /** The address that reopens the page at `uri`: "/" for home; undefined for a page the address never shows. */
  static addressOf(uri: RouteUri): string | undefined {
    if (uri.path === RoutePaths.home) return "/";
    const keep = kept(uri.path, uri.queryParameters);
    return keep === undefined ? undefined : new RouteUri(uri.path, keep).toString();
  }

  /**
   * The address of a stack (bottom first): that of the topmost page the address shows, so a web view or the gallery
   * shows the page beneath. Undefined while the splash page runs: the address the app was opened at stays.
   */
  static ofStack(uris: readonly RouteUri[]): string | undefined {
    for (let i = uris.length - 1; i >= 0; i--) {
      if (uris[i].path === RoutePaths.splash) return undefined;
      const address = RouteAddress.addressOf(uris[i]);
      if (address !== undefined) return address;
    }
    return undefined;
  }
}
