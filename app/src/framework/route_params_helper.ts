import { getRouterParams, type RouterParamType, type RouterParamTypes } from "../routes/router_params";

/** A page's parameters as the page hands them to its view model. */
export type RouteParams = Readonly<Record<string, unknown>>;

/**
 * The page's route parameters, held by a view model that reads them (as `routeParams`) and set by the page
 * framework before the view model is used. `onSet` runs after each setting.
 */
export class RouteParamsHelper {
  params: RouteParams = {};

  constructor(private readonly onSet?: () => void) {}

  setRouteParams(params: RouteParams): void {
    this.params = params;
    this.onSet?.();
  }

  /**
   * The stored value for the key, typed as the caller expects. With a type, a value that is still query text
   * is converted as the router reads its parameters (a malformed text throws).
   */
  getRouteParams<V>(key: string): V | undefined;
  getRouteParams<K extends RouterParamType>(key: string, type: K): RouterParamTypes[K] | undefined;
  getRouteParams(key: string, type?: RouterParamType): unknown {
    const value = this.params[key];
    if (type === undefined || typeof value !== "string") return value;
    return getRouterParams({ [key]: value }, key, type);
  }
}

/** A view model that takes its page's route parameters. */
export interface RouteParamsHolder {
  readonly routeParams: RouteParamsHelper;
}

/** Whether the view model holds a `RouteParamsHelper`, so the page framework must hand it the parameters. */
export function hasRouteParams(model: unknown): model is RouteParamsHolder {
  if (typeof model !== "object" || model === null || !("routeParams" in model)) return false;
  return model.routeParams instanceof RouteParamsHelper;
}
