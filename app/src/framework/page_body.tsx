import type { KeyboardEvent, ReactNode } from "react";
import { useLocaleName } from "../generated/l10n/locale_context";
import { BaseFutureViewModel } from "./base_future_view_model";
import type { BaseViewModel } from "./base_view_model";
import { ErrorView } from "./error_view";
import { LoadingView } from "./loading_view";
import type { PageBodyHooks } from "./page_hooks";
import { useSelector } from "./use_selector";
import { ViewModelContext } from "./view_model_context";
import "./page_state.css";

export interface PageBodyProps<M extends BaseViewModel> {
  model: M;
  hooks: PageBodyHooks<M>;
}

const busyBit = 1;
const errorBit = 2;

function statusOf(model: BaseViewModel): number {
  return (model.busy ? busyBit : 0) | (model.hasModelError ? errorBit : 0);
}

/**
 * A page's frame and body for its view model. Re-renders on a notification only when the pair (busy, error
 * present) changes; everything else is left to the pieces that select it.
 */
export function PageBody<M extends BaseViewModel>({ model, hooks }: PageBodyProps<M>) {
  const status = useSelector(model, statusOf);
  useLocaleName();
  const { buildAppBar, buildBusy, buildError, buildWidget, statusSwitch = true } = hooks;

  let body: ReactNode;
  if (!statusSwitch) {
    body = buildWidget(model);
  } else if (status & busyBit) {
    body = buildBusy ? buildBusy(model) : <LoadingView />;
  } else if (!(status & errorBit)) {
    body = buildWidget(model);
  } else {
    const retry = () => {
      if (model instanceof BaseFutureViewModel) void model.reinitialize();
    };
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key === "Enter" || e.key === " ") {
        e.preventDefault();
        retry();
      }
    };
    body = (
      // biome-ignore lint/a11y/useSemanticElements: the target is the whole page area and holds block content
      <div className="pw-page__error-tap" role="button" tabIndex={0} onClick={retry} onKeyDown={onKeyDown}>
        {buildError ? buildError(model) : <ErrorView />}
      </div>
    );
  }

  const appBar = buildAppBar?.(model);
  return (
    <ViewModelContext.Provider value={model}>
      <div className="pw-page">
        {appBar}
        <div className="pw-page__body">{body}</div>
      </div>
    </ViewModelContext.Provider>
  );
}
