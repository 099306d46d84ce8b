import type { ReactElement, ReactNode } from "react";
import type { Key } from "../utils/service_locator";
import type { BaseViewModel } from "./base_view_model";
import { ErrorView } from "./error_view";
import { LoadingView } from "./loading_view";
import type { PageBodyHooks, PageHooks } from "./page_hooks";
import { PageViewModelBuilder } from "./page_view_model_builder";

/** Looks a view model up by its key (the registry's `get`). */
export type ViewModelResolver = <T>(key: Key<T>) => T;

/** Assembles every page: a holder that owns the view model and shows busy, error or content. */
export class PageHandler {
  constructor(private readonly resolve: ViewModelResolver) {}

  /** The default busy view. */
  static busyWidget(_model?: BaseViewModel): ReactNode {
    return <LoadingView />;
  }

  /** The default error view. */
  static errorWidget(_model?: BaseViewModel): ReactNode {
    return <ErrorView />;
  }

  /** The page's view-model holder; rendering it again keeps the same view model. */
  build<M extends BaseViewModel>(hooks: PageHooks<M>): ReactElement {
    return (
      <PageViewModelBuilder<M>
        create={this.creatorFor(hooks)}
        routeParams={hooks.routeParams}
        onModelReady={hooks.onModelReady}
        hooks={bodyHooksOf(hooks)}
      />
    );
  }

  /** How the page's view model is obtained: its own factory, else the registry. */
  creatorFor<M extends BaseViewModel>(hooks: PageHooks<M>): () => M {
    const { viewModelBuilder, viewModelKey } = hooks;
    if (viewModelBuilder) return viewModelBuilder;
    if (!viewModelKey) throw new Error("a page needs a viewModelBuilder or a viewModelKey");
    return () => this.resolve(viewModelKey);
  }
}

export function bodyHooksOf<M extends BaseViewModel>(hooks: PageHooks<M>): PageBodyHooks<M> {
  const { buildAppBar, buildBusy, buildError, buildWidget, statusSwitch } = hooks;
  return { buildAppBar, buildBusy, buildError, buildWidget, statusSwitch };
}
