/*
 * Draws a modal route as two layers, a barrier and a panel with the route's view, and lets `isTop`
 * and `leaving` decide whether it can be used. A barrier tap does not close anything here: it asks
 * the navigator state, as a back press does. After the close the component stays mounted with
 * `leaving` set until the exit animation ends in `onLeft`.
 */
import { type CSSProperties, type ReactNode, Suspense, useMemo, useRef } from "react";
import { renderModalView } from "../ui/components/modal_views";
import type { ModalRoute } from "./modal_route";
import { RouteContext, type RouteHandle } from "./navigator_context";
import type { NavigatorState } from "./navigator_state";
import { useExitAnimation } from "./use_exit_animation";
import { useRouteFocus } from "./use_route_focus";

export interface ModalHostProps {
  state: NavigatorState;
  route: ModalRoute<unknown>;
  isTop: boolean;
  /** The route was closed and plays its exit animation; `onLeft` runs when that is over. */
  leaving: boolean;
  onLeft: () => void;
}

/** Shows one pageless modal route (dialog or bottom sheet): its barrier and its panel. */
export function ModalHost({ state, route, isTop, leaving, onLeft }: ModalHostProps) {
  const ref = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  // Rebuilt when `isTop` changes, so content reading `RouteContext` renders again with the new
  // `isCurrent`.
  const handle = useMemo<RouteHandle>(
    () => ({
      kind: "modal",
      isFirst: false,
      isCurrent: isTop,
      addBackHandler: (h) => route.addBackHandler(h),
    }),
    [route, isTop],
  );
  // The view is built once per route: a change of `isTop` or `leaving` reuses the same element,
  // and the content keeps its state.
  const content = useMemo<ReactNode>(() => renderModalView(route.options.view(route)), [route]);
  useExitAnimation(ref, leaving, onLeft, true);
  useRouteFocus(panel, isTop && !leaving, true);
  const { options } = route;
  // With dialog B open above dialog A, A stays mounted but inert; it becomes usable again once B
  // is no longer above it.
  const hidden = !isTop || leaving;
  const onBarrier = () => {
    // `maybePop` names no route, so a late tap on a covered or closed modal could otherwise act on
    // another one. The stack is read at tap time, not taken from the last render's `isTop`.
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
        <RouteContext.Provider value={handle}>
          <Suspense fallback={null}>{content}</Suspense>
        </RouteContext.Provider>
      </div>
    </div>
  );
}
