import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useSelector } from "../../framework/use_selector";
import type { FlouterRouterDelegate } from "../../routes/flouter_router_delegate";
import type { FlouterUri } from "../../routes/flouter_uri";
import type { ModalRoute } from "../../routes/modal_route";
import { NavigatorContext, RouteContext, type RouteHandle } from "../../routes/navigator_context";
import type { NavigatorKey } from "../../routes/navigator_key";
import { NavigatorState } from "../../routes/navigator_state";
import type { PageDescriptor, PageRoute } from "../../routes/page_descriptor";
import "./navigator.css";

export interface NavigatorProps {
  delegate: FlouterRouterDelegate;
  /** The key that exposes this navigator to the services; the delegate's own key by default. */
  navigatorKey?: NavigatorKey;
  className?: string;
}

interface PageItem {
  entry: FlouterUri<unknown>;
  page: PageDescriptor;
}

interface Shown {
  uris: readonly FlouterUri<unknown>[];
  pages: readonly PageDescriptor[];
  modals: readonly ModalRoute<unknown>[];
  leavingPages: readonly PageItem[];
  leavingModals: readonly ModalRoute<unknown>[];
}

/** Runs `onLeft` once the element's exit animations are over (at once when nothing animates). */
function useLeave(
  ref: RefObject<HTMLElement | null>,
  leaving: boolean,
  onLeft: () => void,
  subtree: boolean,
) {
  const done = useRef(onLeft);
  done.current = onLeft;
  useLayoutEffect(() => {
    if (!leaving) return;
    const running = ref.current?.getAnimations?.({ subtree }).filter((a) => a.playState !== "finished") ?? [];
    if (running.length === 0) {
      done.current();
      return;
    }
    let live = true;
    void Promise.allSettled(running.map((a) => a.finished)).then(() => {
      if (live) done.current();
    });
    return () => {
      live = false;
    };
  }, [leaving, ref, subtree]);
}

/**
 * Moves the focus into a route that comes to the top, and back to where it was in a route that is uncovered
 * again; the first route shown takes no focus (the page keeps the browser's own start).
 */
function useRouteFocus(ref: RefObject<HTMLElement | null>, isTop: boolean, focusOnMount: boolean) {
  const saved = useRef<Element | null>(null);
  const wasTop = useRef<boolean | undefined>(undefined);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const before = wasTop.current;
    wasTop.current = isTop;
    if (before === undefined) {
      if (isTop && focusOnMount) el.focus({ preventScroll: true });
      return;
    }
    if (before && !isTop) {
      const active = el.ownerDocument.activeElement;
      saved.current = active && el.contains(active) ? active : null;
    } else if (!before && isTop) {
      const target = saved.current;
      saved.current = null;
      if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
      else el.focus({ preventScroll: true });
    }
  }, [isTop, ref, focusOnMount]);
}

interface PageHostProps {
  state: NavigatorState;
  item: PageItem;
  route: PageRoute;
  index: number;
  isTop: boolean;
  covered: boolean;
  leaving: boolean;
  onLeft: () => void;
}

function PageHost({ state, item, route, index, isTop, covered, leaving, onLeft }: PageHostProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { entry } = item;
  const handle = useMemo<RouteHandle>(
    () => ({
      kind: "page",
      isFirst: index === 0,
      isCurrent: isTop,
      addBackHandler: (h) => state.addPageBackHandler(entry, h),
    }),
    [state, entry, index, isTop],
  );
  // Built once per page, so re-rendering the stack does not re-render the pages beneath.
  const content = useMemo<ReactNode>(() => route.build(), [route]);
  useLeave(ref, leaving, onLeft, false);
  useRouteFocus(ref, isTop && !leaving, index > 0);
  const hidden = !isTop || leaving;
  const cls = [
    "pw-nav-page",
    leaving ? `pw-nav-page--leave-${route.transition}` : `pw-nav-page--enter-${route.transition}`,
    route.opaque ? "" : "pw-nav-page--see-through",
    covered && !leaving ? "pw-nav-page--covered" : "",
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <div
      ref={ref}
      className={cls}
      data-route={item.page.name}
      tabIndex={-1}
      inert={hidden}
      aria-hidden={hidden ? true : undefined}
    >
      <RouteContext.Provider value={handle}>{content}</RouteContext.Provider>
    </div>
  );
}

interface ModalHostProps {
  state: NavigatorState;
  route: ModalRoute<unknown>;
  isTop: boolean;
  leaving: boolean;
  onLeft: () => void;
}

function ModalHost({ state, route, isTop, leaving, onLeft }: ModalHostProps) {
  const ref = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const handle = useMemo<RouteHandle>(
    () => ({
      kind: "modal",
      isFirst: false,
      isCurrent: isTop,
      addBackHandler: (h) => route.addBackHandler(h),
    }),
    [route, isTop],
  );
  const content = useMemo<ReactNode>(() => route.options.builder(route), [route]);
  useLeave(ref, leaving, onLeft, true);
  useRouteFocus(panel, isTop && !leaving, true);
  const { options } = route;
  const hidden = !isTop || leaving;
  const onBarrier = () => {
    if (state.modals.at(-1) === route) void state.maybePop();
  };
  const barrierStyle: CSSProperties = { background: options.barrierColor ?? "var(--color-barrier)" };
  return (
    <div
      ref={ref}
      className={[
        "pw-modal",
        `pw-modal--${route.transition}`,
        options.alignment === "bottom" ? "pw-modal--bottom" : "",
        leaving ? "pw-modal--leaving" : "",
      ]
        .filter(Boolean)
        .join(" ")}
      style={{ "--pw-modal-duration": `${route.durationMs}ms` } as CSSProperties}
      inert={hidden}
      aria-hidden={hidden ? true : undefined}
    >
      {route.barrierDismissible ? (
        <button
          type="button"
          className="pw-modal__barrier"
          aria-label={options.barrierLabel}
          tabIndex={-1}
          style={barrierStyle}
          onClick={onBarrier}
        />
      ) : (
        <div className="pw-modal__barrier" data-barrier-fixed="" style={barrierStyle} />
      )}
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is "dialog" or "alertdialog", both modal */}
      <div
        ref={panel}
        className="pw-modal__panel"
        role={options.role ?? "dialog"}
        aria-modal="true"
        aria-label={options.label}
        tabIndex={-1}
      >
        <RouteContext.Provider value={handle}>{content}</RouteContext.Provider>
      </div>
    </div>
  );
}

/**
 * Shows the router delegate's page stack (every page stays mounted; the lower ones hidden and inert, so their
 * state and scroll offsets survive) with the pageless modal routes above it.
 */
export function Navigator({ delegate, navigatorKey = delegate.navigatorKey, className }: NavigatorProps) {
  const state = useMemo(() => NavigatorState.of(delegate), [delegate]);
  // Set during render as well, so pages that open a dialog while mounting already find the navigator.
  navigatorKey.attach(state);
  useEffect(() => {
    navigatorKey.attach(state);
    return () => navigatorKey.detach(state);
  }, [navigatorKey, state]);

  const uris = useSelector(delegate, (d) => d.uris);
  const pages = useSelector(delegate, (d) => d.pages);
  const modals = useSelector(state, (s) => s.modals);

  // Routes that just left stay on screen for their exit animation (derived while rendering, so they never remount).
  const [shown, setShown] = useState<Shown>({ uris, pages, modals, leavingPages: [], leavingModals: [] });
  let current = shown;
  if (shown.uris !== uris || shown.pages !== pages || shown.modals !== modals) {
    const prevTop = shown.uris.at(-1);
    const popped =
      prevTop !== undefined && !uris.includes(prevTop) && uris.every((e) => shown.uris.includes(e));
    const removedModals = shown.modals.filter((m) => !modals.includes(m));
    current = {
      uris,
      pages,
      modals,
      leavingPages: popped
        ? [...shown.leavingPages, { entry: prevTop, page: shown.pages.at(-1)! }]
        : shown.leavingPages,
      leavingModals: [...shown.leavingModals, ...removedModals],
    };
    setShown(current);
  }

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
        onLeft={() => undefined}
      />
    )),
    ...current.leavingPages.map((item) => (
      <PageHost
        key={item.entry.id}
        state={state}
        item={item}
        route={routeOf(item)}
        index={items.length}
        isTop={false}
        covered={false}
        leaving
        onLeft={() => setShown((s) => ({ ...s, leavingPages: s.leavingPages.filter((p) => p !== item) }))}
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
        onLeft={() => undefined}
      />
    )),
    ...current.leavingModals.map((route) => (
      <ModalHost
        key={route.id}
        state={state}
        route={route}
        isTop={false}
        leaving
        onLeft={() => setShown((s) => ({ ...s, leavingModals: s.leavingModals.filter((m) => m !== route) }))}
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
