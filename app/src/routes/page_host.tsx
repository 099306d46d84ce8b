import { type FocusEvent, type ReactNode, Suspense, useMemo, useRef } from "react";
import type { FlouterUri } from "./flouter_uri";
import { RouteContext, type RouteHandle } from "./navigator_context";
import type { NavigatorState } from "./navigator_state";
import type { PageDescriptor, PageRoute } from "./page_descriptor";
import { useExitAnimation } from "./use_exit_animation";
import { useRouteFocus } from "./use_route_focus";
import { useSettledCover } from "./use_settled_cover";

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
 * scroll offsets survive. A page that goes under another is hidden from assistive technology at once, and a
 * shield over it takes the pointer and the keyboard's focus, handing it to the route on top (neither restyles the
 * page's subtree, which the tap that opened the route above should not pay for). Once that route has come in (see
 * `useSettledCover`) the page turns inert and, under an opaque page, skips its rendering altogether
 * (`content-visibility: hidden`), which spares the restyle that `inert` alone would cost.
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
  const beneath = !isTop && !leaving;
  const settled = useSettledCover(ref, beneath);
  const inert = leaving || settled;
  // At both ends, so that the keyboard meets a shield (which hands the focus on) before anything of the page: a
  // focused control would be scrolled into view first.
  const shield =
    beneath && !settled ? (
      // biome-ignore lint/a11y/noNoninteractiveTabindex: it is reached only to hand the focus to the route on top
      <div className="pw-nav-page__shield" tabIndex={0} />
    ) : null;
  const enter = state.isFirstShown(entry) ? "" : `pw-nav-page--enter-${route.transition}`;
  const cls = [
    "pw-nav-page",
    leaving ? `pw-nav-page--leave-${route.transition}` : enter,
    route.opaque ? "" : "pw-nav-page--see-through",
    hidden ? "pw-nav-page--beneath" : "",
    covered && settled ? "pw-nav-page--covered" : "",
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <div
      ref={ref}
      className={cls}
      data-route={item.page.name}
      tabIndex={-1}
      inert={inert}
      aria-hidden={hidden ? true : undefined}
      onFocusCapture={hidden && !inert ? focusTopRoute : undefined}
    >
      {shield}
      <RouteContext.Provider value={handle}>
        {/* A page whose code is still being fetched shows nothing until it is there. */}
        <Suspense fallback={null}>{content}</Suspense>
      </RouteContext.Provider>
      {shield}
    </div>
  );
}

/** Sends a focus that lands in a page going under another to the route on top (the last one shown). */
function focusTopRoute(e: FocusEvent<HTMLDivElement>): void {
  const page = e.currentTarget;
  const routes = [...(page.parentElement?.children ?? [])].reverse();
  const top = routes.find((r) => r !== page && r.getAttribute("aria-hidden") !== "true");
  if (top instanceof HTMLElement) {
    const panel = top.querySelector<HTMLElement>(":scope > [role=dialog], :scope > [role=alertdialog]");
    (panel ?? top).focus({ preventScroll: true });
  }
}
