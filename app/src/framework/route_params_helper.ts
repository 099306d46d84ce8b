import { getRouterParams, type RouterParamType, type RouterParamTypes } from "../routes/router_params";
import type { BaseViewModel } from "./base_view_model";
import type { AbstractConstructor } from "./mixin_future_view_model_helper";

/** A page's parameters as the page hands them to its view model. */
export type RouteParams = Readonly<Record<string, unknown>>;

const carriesRouteParams: unique symbol = Symbol("RouteParamsHelper");

/** A view model that takes its page's route parameters. */
export interface RouteParamsHolder {
  readonly [carriesRouteParams]: true;
  setRouteParams(params: RouteParams): void;
  getRouteParams<V>(key: string): V | undefined;
  getRouteParams<K extends RouterParamType>(key: string, type: K): RouterParamTypes[K] | undefined;
}

/** Whether the view model carries `RouteParamsHelper`, so the page framework must hand it the parameters. */
export function hasRouteParams(model: unknown): model is RouteParamsHolder {
  return typeof model === "object" && model !== null && carriesRouteParams in model;
}

/** Holds the page's route parameters, set by the page framework before the view model is used. */
export function RouteParamsHelper<TBase extends AbstractConstructor<BaseViewModel>>(Base: TBase) {
  abstract class RouteParamsHelperMixin extends Base implements RouteParamsHolder {
    readonly [carriesRouteParams] = true as const;
    routeParams: RouteParams = {};

    setRouteParams(params: RouteParams): void {
      this.routeParams = params;
    }

    /**
     * The stored value for the key, typed as the caller expects. With a type, a value that is still query text
     * is converted as the router reads its parameters (a malformed text throws).
     */
    getRouteParams<V>(key: string): V | undefined;
    getRouteParams<K extends RouterParamType>(key: string, type: K): RouterParamTypes[K] | undefined;
    getRouteParams(key: string, type?: RouterParamType): unknown {
      const value = this.routeParams[key];
      if (type === undefined || typeof value !== "string") return value;
      return getRouterParams({ [key]: value }, key, type);
    }
  }
  return RouteParamsHelperMixin;
}
