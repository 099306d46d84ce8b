import { type ReactNode, Suspense, useMemo, useRef } from "react";
import type { FlouterUri } from "./flouter_uri";
import { RouteContext, type RouteHandle } from "./navigator_context";
import type { NavigatorState } from "./navigator_state";
import type { PageDescriptor, PageRoute } from "./page_descriptor";
import { useExitAnimation } from "./use_exit_animation";
import { useRouteFocus } from "./use_route_focus";

/** One page of the stack: its entry and the descriptor built for it. */
export interface PageItem {
  entry: FlouterUri<unknown>;
  page: PageDescriptor;
}

export interface PageHostProps {
  state: NavigatorState;
  item: PageItem;
  route: PageRoute;
  index: number;
  isTop: boolean;
  /** An opaque page lies above this one. */
  covered: boolean;
  /** The page was popped and plays its exit animation; `onLeft` runs when that is over. */
  leaving: boolean;
  onLeft: () => void;
}

/**
 * Shows one page of the stack with its enter or exit transition (the app's first route has no enter transition:
 * it is the first thing on screen). A page that is not on top stays mounted but hidden and inert, so its state and
 * scroll offsets survive.
 */
export function PageHost({ state, item, route, index, isTop, covered, leaving, onLeft }: PageHostProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { entry } = item;
  // The handle stays the same object while the page only moves under or back to the top of the stack, so a push
  // does not re-render every page beneath that reads its route; `isCurrent` is read when asked.
  const top = useRef(isTop);
  top.current = isTop;
  const handle = useMemo<RouteHandle>(
    () => ({
      kind: "page",
      isFirst: index === 0,
      get isCurrent() {
        return top.current;
      },
      addBackHandler: (h) => state.addPageBackHandler(entry, h),
    }),
    [state, entry, index],
  );
  // Built once per page, so re-rendering the stack does not re-render the pages beneath.
  const content = useMemo<ReactNode>(() => route.build(), [route]);
  useExitAnimation(ref, leaving, onLeft, false);
  useRouteFocus(ref, isTop && !leaving, index > 0);
  const hidden = !isTop || leaving;
  const enter = state.isFirstShown(entry) ? "" : `pw-nav-page--enter-${route.transition}`;
  const cls = [
    "pw-nav-page",
    leaving ? `pw-nav-page--leave-${route.transition}` : enter,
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
      <RouteContext.Provider value={handle}>
        {/* A page whose code is still being fetched shows nothing until it is there. */}
        <Suspense fallback={null}>{content}</Suspense>
      </RouteContext.Provider>
    </div>
  );
}
