import type { ReactNode } from "react";
import type { Key } from "../utils/service_locator";
import type { BaseViewModel } from "./base_view_model";
import type { RouteParams } from "./route_params_helper";

interface PageBuildHooks<M extends BaseViewModel> {
  /** The page's parameters for a view model that carries `RouteParamsHelper`; an empty map by default. */
  routeParams?: RouteParams;
  /** Runs once, right after the view model is created and its first load started. */
  onModelReady?: (model: M) => void;
  /** The page's app bar; without one the body fills the page. */
  buildAppBar?: (model: M) => ReactNode;
  /** Shown while `busy`; `LoadingView` by default. */
  buildBusy?: (model: M) => ReactNode;
  /** Shown when `modelError` is set, as one big retry target; `ErrorView` by default. */
  buildError?: (model: M) => ReactNode;
  /** The page's content. */
  buildWidget: (model: M) => ReactNode;
  /** Whether busy and error replace the content; on by default. */
  statusSwitch?: boolean;
}

/**
 * What a page tells the page framework. The view model comes from a factory or from the registry by its key;
 * either way it is obtained once per page.
 */
export type PageHooks<M extends BaseViewModel> = PageBuildHooks<M> &
  ({ viewModelBuilder: () => M; viewModelKey?: never } | { viewModelKey: Key<M>; viewModelBuilder?: never });

/** The hooks that only shape the page's body. */
export type PageBodyHooks<M extends BaseViewModel> = Pick<
  PageBuildHooks<M>,
  "buildAppBar" | "buildBusy" | "buildError" | "buildWidget" | "statusSwitch"
>;
