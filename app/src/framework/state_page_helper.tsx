import type { ReactElement } from "react";
import type { BaseViewModel } from "./base_view_model";
import { PageBody } from "./page_body";
import { bodyHooksOf } from "./page_handler";
import { usePageHandler } from "./page_handler_context";
import type { PageHooks } from "./page_hooks";
import { usePageViewModel } from "./use_page_view_model";

export interface StatePage<M extends BaseViewModel> {
  /** The page's view model, there from the first render and before `onModelReady` runs. */
  viewModel: M;
  /** The page's frame and body, to be returned (or wrapped) by the page. */
  page: ReactElement;
}

/**
 * A page that keeps UI state of its own next to its view model. The view model is created in the page itself,
 * so the page's own hooks and handlers can use it.
 */
export function useStatePageHelper<M extends BaseViewModel>(hooks: PageHooks<M>): StatePage<M> {
  const handler = usePageHandler();
  const viewModel = usePageViewModel(handler.creatorFor(hooks), hooks.routeParams, hooks.onModelReady);
  return { viewModel, page: <PageBody model={viewModel} hooks={bodyHooksOf(hooks)} /> };
}
