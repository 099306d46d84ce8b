import { createElement } from "react";
import { ChangeNotifier } from "../framework/change_notifier";
import { logger } from "../utils/logger";
import { FlouterRouteInformation } from "./flouter_route_information";
import { FlouterUri } from "./flouter_uri";
import { NavigatorKey } from "./navigator_key";
import type { NavigatorObserver, PageDescriptor, PageRoute, RouteFactory } from "./page_descriptor";
import { RoutePaths } from "./route_paths";
import { RouteUri } from "./route_uri";

export interface FlouterRouterDelegateOptions {
  navigatorKey?: NavigatorKey;
  observers?: NavigatorObserver[];
  /** Anchored path patterns in match order, each with its page factory. */
  routes: ReadonlyMap<RegExp, RouteFactory>;
  pageNotFound?: RouteFactory;
  initialUris?: RouteUri[];
}

/** Shown only when no not-found factory gives a page. */
class PlainNotFoundPage implements PageDescriptor {
  constructor(readonly name: string) {}

  createRoute(): PageRoute {
    return {
      transition: "platform",
      opaque: true,
      build: () =>
        createElement(
          "div",
          { style: { display: "flex", height: "100%", alignItems: "center", justifyContent: "center" } },
          "Page not found",
        ),
    };
  }
}

/**
 * The page stack: `pages` and `uris` always have the same length, entry i belonging to page i. The lists are
 * replaced (never mutated) on each change, so a reader can compare them by identity.
 */
export class FlouterRouterDelegate extends ChangeNotifier {
  readonly navigatorKey: NavigatorKey;
  readonly observers: readonly NavigatorObserver[];
  readonly routes: ReadonlyMap<RegExp, RouteFactory>;
  readonly pageNotFound?: RouteFactory;
  private _pages: readonly PageDescriptor[] = [];
  private _uris: readonly FlouterUri<unknown>[] = [];
  private skipNext = false;

  constructor(options: FlouterRouterDelegateOptions) {
    super();
    this.navigatorKey = options.navigatorKey ?? new NavigatorKey();
    this.observers = options.observers ?? [];
    this.routes = options.routes;
    this.pageNotFound = options.pageNotFound;
    for (const uri of options.initialUris ?? [new RouteUri(RoutePaths.splash)]) {
      this.addEntry(new FlouterUri(uri));
    }
    // The platform's first route report repeats the initial route and is ignored.
    this.skipNext = true;
  }

  get pages(): readonly PageDescriptor[] {
    return this._pages;
  }

  get uris(): readonly FlouterUri<unknown>[] {
    return this._uris;
  }

  /** The address of the top entry, or undefined when the stack is empty. */
  get currentConfiguration(): RouteUri | undefined {
    return this._uris.at(-1)?.uri;
  }

  /** Pushes an entry; yields the value its page is closed with. */
  pushUri<R = unknown>(uri: RouteUri): Promise<R | undefined> {
    const entry = new FlouterUri<R>(uri);
    this.addEntry(entry as FlouterUri<unknown>);
    return entry.result;
  }

  /** Closes the top page with `result`. The bottom page is never closed, so the app never shows an empty stack. */
  pop(result?: unknown): void {
    if (this._uris.length <= 1) {
      logger.debug("pop ignored: the bottom page stays");
      return;
    }
    const entry = this._uris.at(-1)!;
    const page = this._pages.at(-1)!;
    this._pages = this._pages.slice(0, -1);
    this._uris = this._uris.slice(0, -1);
    this.notifyListeners();
    for (const o of this.observers) o.didPop?.(page);
    entry.complete(result);
  }

  /** The navigator's report that its top page was popped: handled only when a page beneath remains. */
  didPopTop(result?: unknown): boolean {
    if (this._uris.length <= 1) return false;
    this.pop(result);
    return true;
  }

  /** Closes every page above the topmost entry with `uri`'s path; their pushers are not answered. */
  removeUtilUri(uri: RouteUri): void {
    let i = this._uris.length - 1;
    while (i >= 0 && this._uris[i].uri.path !== uri.path) i--;
    if (i < 0) return;
    if (i === this._uris.length - 1) return;
    this._pages = this._pages.slice(0, i + 1);
    this._uris = this._uris.slice(0, i + 1);
    this.notifyListeners();
  }

  /** Gives the topmost entry with `uri`'s path that address; nothing when there is none or it is unchanged. */
  replaceUri(uri: RouteUri): void {
    const entry = [...this._uris].reverse().find((e) => e.uri.path === uri.path);
    if (!entry || entry.uri.toString() === uri.toString()) return;
    entry.rewrite(uri);
    this._uris = [...this._uris];
    this.notifyListeners();
  }

  /** Empties the stack without answering any pusher, then pushes `uri`. */
  clearAndPushUri<R = unknown>(uri: RouteUri): Promise<R | undefined> {
    this._pages = [];
    this._uris = [];
    return this.pushUri<R>(uri);
  }

  /** Route changes reported by the platform; the first report after start-up is ignored. */
  setNewRoutePath(uri: RouteUri): void {
    if (this.skipNext) {
      this.skipNext = false;
      return;
    }
    this.addEntry(new FlouterUri(uri));
  }

  private addEntry(entry: FlouterUri<unknown>): void {
    const info = new FlouterRouteInformation(entry.uri);
    let page: PageDescriptor | undefined;
    for (const [pattern, factory] of this.routes) {
      if (pattern.test(entry.uri.path)) {
        page = factory(info);
        break;
      }
    }
    page ??= this.pageNotFound?.(info) ?? new PlainNotFoundPage(entry.uri.path);
    this._pages = [...this._pages, page];
    this._uris = [...this._uris, entry];
    this.notifyListeners();
    for (const o of this.observers) o.didPush?.(page);
  }
}
