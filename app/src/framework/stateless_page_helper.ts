import type { ReactElement } from "react";
import type { BaseViewModel } from "./base_view_model";
import { usePageHandler } from "./page_handler_context";
import type { PageHooks } from "./page_hooks";

/** A page that keeps no UI state of its own: its whole render is the framework's holder. */
export function useStatelessPageHelper<M extends BaseViewModel>(hooks: PageHooks<M>): ReactElement {
  return usePageHandler().build(hooks);
}
