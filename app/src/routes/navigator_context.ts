import { createContext, useContext, useEffect, useRef } from "react";
import type { BackHandler } from "./back_handler";
import type { NavigatorState } from "./navigator_state";

/** The route a piece of UI is shown in: a page of the stack or a modal route. */
export interface RouteHandle {
  kind: "page" | "modal";
  /** True for the bottom page of the stack (it has nothing to go back to). */
  isFirst: boolean;
  /** True while this route is the topmost one. */
  isCurrent: boolean;
  addBackHandler(handler: BackHandler): () => void;
}

export const NavigatorContext = createContext<NavigatorState | undefined>(undefined);
export const RouteContext = createContext<RouteHandle | undefined>(undefined);

/** The navigator this UI is shown in; throws outside a `Navigator`. */
export function useNavigator(): NavigatorState {
  const state = useContext(NavigatorContext);
  if (!state) throw new Error("useNavigator() used outside a Navigator");
  return state;
}

/** The route this UI is shown in, or undefined outside a `Navigator`. */
export function useRoute(): RouteHandle | undefined {
  return useContext(RouteContext);
}

/**
 * Adds a back rule to the route this component is shown in, for as long as it is mounted. The rule answers
 * true when it handled the press; false lets the press go on (to the router, then the platform).
 */
export function useBackHandler(handler: BackHandler): void {
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => route?.addBackHandler(() => latest.current()), [route]);
}
