import { type ReactNode, useContext } from "react";
import type { ChangeNotifier } from "./change_notifier";
import { selectorEquals } from "./selector_equals";
import { useSelector } from "./use_selector";
import { ViewModelContext } from "./view_model_context";

export interface ValueSelectorProps<M extends ChangeNotifier, V> {
  /** The view model to watch; the enclosing page's one when not given. */
  model?: M;
  selector: (model: M) => V;
  builder: (value: V) => ReactNode;
  /** How values compare; element by element for collections by default. */
  equals?: (a: V, b: V) => boolean;
}

/** Rebuilds one piece of a page when the selected value of the view model changes, and only then. */
export function ValueSelector<M extends ChangeNotifier, V>({
  model,
  selector,
  builder,
  equals = selectorEquals,
}: ValueSelectorProps<M, V>) {
  const fromPage = useContext(ViewModelContext) as M | null;
  const notifier = model ?? fromPage;
  if (!notifier) throw new Error("ValueSelector needs a model or an enclosing page");
  const value = useSelector(notifier, selector, equals);
  return <>{builder(value)}</>;
}
