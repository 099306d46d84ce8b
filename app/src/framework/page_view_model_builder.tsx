import type { BaseViewModel } from "./base_view_model";
import { PageBody } from "./page_body";
import type { PageBodyHooks } from "./page_hooks";
import type { RouteParams } from "./route_params_helper";
import { usePageViewModel } from "./use_page_view_model";

export interface PageViewModelBuilderProps<M extends BaseViewModel> {
  /** Obtains the page's fresh view model; called once per holder. */
  create: () => M;
  routeParams?: RouteParams;
  onModelReady?: (model: M) => void;
  hooks: PageBodyHooks<M>;
}

/** The view-model holder of one page: its view model lives exactly as long as the holder. */
export function PageViewModelBuilder<M extends BaseViewModel>({
  create,
  routeParams,
  onModelReady,
  hooks,
}: PageViewModelBuilderProps<M>) {
  const model = usePageViewModel(create, routeParams, onModelReady);
  return <PageBody model={model} hooks={hooks} />;
}
