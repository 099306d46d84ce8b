import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { logger } from "../utils/logger";
import { BaseFutureViewModel } from "./base_future_view_model";
import type { BaseViewModel } from "./base_view_model";
import { hasRouteParams, type RouteParams } from "./route_params_helper";

/**
 * Owns a page's view model: created once (re-renders and StrictMode's double calls reuse it), given the route
 * parameters, first load started, `onModelReady` called once, disposed when the page goes away.
 */
export function usePageViewModel<M extends BaseViewModel>(
  create: () => M,
  routeParams?: RouteParams,
  onModelReady?: (model: M) => void,
): M {
  const created = useRef<M | null>(null);
  const [model] = useState(() => {
    // StrictMode calls this initialiser twice; the second call must not build a second view model.
    if (created.current) return created.current;
    const m = create();
    created.current = m;
    if (hasRouteParams(m)) m.routeParams.setRouteParams(routeParams ?? {});
    if (m instanceof BaseFutureViewModel) {
      m.initialise().catch((e: unknown) => logger.error("page load failed", e));
    }
    return m;
  });

  const ready = useRef<{ done: boolean; callback?: (model: M) => void }>({
    done: false,
    callback: onModelReady,
  });
  useLayoutEffect(() => {
    if (ready.current.done) return;
    ready.current.done = true;
    ready.current.callback?.(model);
  }, [model]);

  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      // StrictMode unmounts and remounts at once; only a removal that stays removed disposes.
      void Promise.resolve().then(() => {
        if (!mountedRef.current) model.dispose();
      });
    };
  }, [model]);

  return model;
}
