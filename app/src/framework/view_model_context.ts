import { createContext, useContext } from "react";
import type { BaseViewModel } from "./base_view_model";

/** The view model of the page around a component. */
export const ViewModelContext = createContext<BaseViewModel | null>(null);

/** The view model of the enclosing page; fails when used outside a page holder. */
export function useViewModel<M extends BaseViewModel>(): M {
  const model = useContext(ViewModelContext);
  if (!model) throw new Error("useViewModel must be used inside a page built by PageHandler");
  return model as M;
}
