/*
 * Wraps paths and parameters in a `RouteUri` and leaves the page stack to the router delegate. The
 * delegate's promises are returned as they are, so a page's closing value or a failure reaches the
 * caller directly.
 */
import { FlouterRouterDelegate } from "../../routes/flouter_router_delegate";
import { RouteUri } from "../../routes/route_uri";
import { buildRouteQuery } from "../../routes/router_params";
import { NavigationService, type PushOptions } from "./navigation_service";

/** Page navigation on the app's router delegate. */
export class NavigationServiceImpl extends NavigationService {
  /** What the registry hands the constructor, in its order. */
  static readonly dependencies = [FlouterRouterDelegate] as const;

  constructor(private readonly delegate: FlouterRouterDelegate) {
    super();
  }

  push<Path extends string, R = unknown>(path: Path, options?: PushOptions<Path>): Promise<R | undefined> {
    // Typed page values become query text here; `replaceParams` takes text already and needs no
    // such step.
    return this.delegate.pushUri<R>(new RouteUri(path, buildRouteQuery(options?.params)));
  }

  pop(): void {
    this.delegate.pop();
  }

  popToUri(path: string): void {
    this.delegate.removeUtilUri(new RouteUri(path));
  }

  replaceParams(path: string, params: Record<string, string>): void {
    this.delegate.replaceUri(new RouteUri(path, params));
  }

  clearAndPushUri<R = unknown>(path: string): Promise<R | undefined> {
    return this.delegate.clearAndPushUri<R>(new RouteUri(path));
  }
}
