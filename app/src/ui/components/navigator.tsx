import { useEffect, useMemo, useRef } from "react";
import { useSelector } from "../../framework/use_selector";
import type { FlouterRouterDelegate } from "../../routes/flouter_router_delegate";
import type { FlouterUri } from "../../routes/flouter_uri";
import { ModalHost } from "../../routes/modal_host";
import { NavigatorContext } from "../../routes/navigator_context";
import type { NavigatorKey } from "../../routes/navigator_key";
import { NavigatorState } from "../../routes/navigator_state";
import type { PageRoute } from "../../routes/page_descriptor";
import { PageHost, type PageItem } from "../../routes/page_host";
import { useLeavingRoutes } from "../../routes/use_leaving_routes";
import "./navigator.css";

export interface NavigatorProps {
  delegate: FlouterRouterDelegate;
  /** The key that exposes this navigator to the services; the delegate's own key by default. */
  navigatorKey?: NavigatorKey;
  className?: string;
}

const stay = () => undefined;

/**
 * Shows the router delegate's page stack (every page stays mounted; the lower ones hidden and inert, so their
 * state and scroll offsets survive) with the pageless modal routes above it.
 */
export function Navigator({ delegate, navigatorKey = delegate.navigatorKey, className }: NavigatorProps) {
  const state = useMemo(() => NavigatorState.of(delegate), [delegate]);
  // Attached while rendering as well as in the effect: the pages render (and may open a dialog through the
  // services while mounting) before this component's effects run, and the dialog service finds the navigator
  // through this key. Attaching the same state again is harmless.
  navigatorKey.attach(state);
  useEffect(() => {
    navigatorKey.attach(state);
    return () => navigatorKey.detach(state);
  }, [navigatorKey, state]);

  const uris = useSelector(delegate, (d) => d.uris);
  const pages = useSelector(delegate, (d) => d.pages);
  const modals = useSelector(state, (s) => s.modals);
  const leaving = useLeavingRoutes(uris, pages, modals);

  // A cache, not state: each stack entry's route is created the first time it is shown and reused after.
  const routes = useRef(new WeakMap<FlouterUri<unknown>, PageRoute>());
  const routeOf = (item: PageItem): PageRoute => {
    let route = routes.current.get(item.entry);
    if (!route) {
      route = item.page.createRoute();
      routes.current.set(item.entry, route);
    }
    return route;
  };

  const items: PageItem[] = uris.map((entry, i) => ({ entry, page: pages[i] }));
  const itemRoutes = items.map(routeOf);
  const modalOpen = modals.length > 0;

  // Pages and modals each form one keyed list, so a route that starts leaving keeps its element.
  const pageElements = [
    ...items.map((item, i) => (
      <PageHost
        key={item.entry.id}
        state={state}
        item={item}
        route={itemRoutes[i]}
        index={i}
        isTop={i === items.length - 1 && !modalOpen}
        covered={itemRoutes.slice(i + 1).some((r) => r.opaque)}
        leaving={false}
        onLeft={stay}
      />
    )),
    ...leaving.leavingPages.map((item) => (
      <PageHost
        key={item.entry.id}
        state={state}
        item={item}
        route={routeOf(item)}
        index={items.length}
        isTop={false}
        covered={false}
        leaving
        onLeft={() => leaving.pageLeft(item)}
      />
    )),
  ];
  const modalElements = [
    ...modals.map((route, i) => (
      <ModalHost
        key={route.id}
        state={state}
        route={route}
        isTop={i === modals.length - 1}
        leaving={false}
        onLeft={stay}
      />
    )),
    ...leaving.leavingModals.map((route) => (
      <ModalHost
        key={route.id}
        state={state}
        route={route}
        isTop={false}
        leaving
        onLeft={() => leaving.modalLeft(route)}
      />
    )),
  ];

  return (
    <NavigatorContext.Provider value={state}>
      <div className={className ? `pw-navigator ${className}` : "pw-navigator"}>
        {pageElements}
        {modalElements}
      </div>
    </NavigatorContext.Provider>
  );
}
