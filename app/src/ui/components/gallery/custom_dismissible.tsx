/*
 * Turns a parent's drag calls into a sliding, shrinking page, writing styles straight to the DOM
 * so that a move needs no React render. The parent calls start, updates and end in that order
 * through `handleRef`; updates and ends without a started drag are ignored. Drag and spring-back
 * write the same ref, and `paint` draws from it with the formulas of gallery_math.
 */
import { type ReactNode, type RefObject, useEffect, useImperativeHandle, useRef } from "react";
import type { CancelTimer, Clock } from "../../../utils/clock";
import { framesFor } from "../tab_scroll/frame_source";
import { runAnimation } from "./gallery_animation";
import {
  dismissThreshold as defaultThreshold,
  dismissLook,
  dismissOutcome,
  dismissValue,
  dragExtentAfter,
  dragExtentOnStart,
  easeOut,
  galleryAnimationMs,
} from "./gallery_math";

/** The vertical drag the gallery hands over once it has told it from a swipe or a pan. */
export interface CustomDismissibleHandle {
  handleDragStart(): void;
  handleDragUpdate(deltaY: number): void;
  handleDragEnd(): void;
  /** True while a drag is under way or the spring-back runs. */
  readonly isActive: boolean;
}

export interface CustomDismissibleProps {
  children: ReactNode;
  onDismissed: () => void;
  dismissThreshold?: number;
  enabled: boolean;
  clock: Clock;
  handleRef?: RefObject<CustomDismissibleHandle | null>;
}

/**
 * Drag-to-dismiss: the content follows a vertical drag, shrinking towards half size while its black backdrop fades
 * to show the page beneath; released past the threshold it is dismissed, otherwise it springs back.
 */
export function CustomDismissible({
  children,
  onDismissed,
  dismissThreshold = defaultThreshold,
  enabled,
  clock,
  handleRef,
}: CustomDismissibleProps) {
  const root = useRef<HTMLDivElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // `value` is the share of the height dragged, 0 to 1; `dragExtent` is the signed distance in
  // pixels, its sign giving the direction. `stop` is set while the spring-back runs and so doubles
  // as the animating flag.
  const state = useRef({
    value: 0,
    dragExtent: 0,
    dragUnderway: false,
    stop: undefined as CancelTimer | undefined,
  });

  useEffect(() => () => state.current.stop?.(), []);

  useImperativeHandle(handleRef, () => {
    const height = () => root.current?.clientHeight ?? 0;
    const paint = () => {
      const s = state.current;
      const look = dismissLook(s.value, Math.sign(s.dragExtent), height());
      if (content.current) {
        // At rest the transform is removed, since even an identity transform makes the element the
        // containing block of fixed descendants.
        content.current.style.transform =
          s.value === 0 ? "" : `translate3d(0, ${look.offsetY}px, 0) scale(${look.scale})`;
      }
      if (backdrop.current) backdrop.current.style.opacity = String(look.backdrop);
    };
    const animating = () => state.current.stop !== undefined;
    return {
      get isActive() {
        return state.current.dragUnderway || animating();
      },
      handleDragStart() {
        if (!enabled) return;
        const s = state.current;
        s.dragUnderway = true;
        const running = animating();
        // A spring-back caught at 0.1 of a height of 800 after an upward drag goes on from an
        // extent of -80, so the page doesn't jump.
        s.dragExtent = dragExtentOnStart(running, s.value, height(), s.dragExtent);
        if (running) {
          s.stop?.();
          // Left set, this would make `handleDragUpdate` ignore the moves of the new drag.
          s.stop = undefined;
        } else {
          s.value = 0;
        }
        paint();
      },
      handleDragUpdate(deltaY: number) {
        const s = state.current;
        if (!s.dragUnderway || animating()) return;
        s.dragExtent = dragExtentAfter(s.dragExtent, deltaY);
        s.value = dismissValue(s.dragExtent, height());
        paint();
      },
      handleDragEnd() {
        const s = state.current;
        if (!s.dragUnderway || animating()) return;
        s.dragUnderway = false;
        // With the default 0.2 and a height of 800, a drag of 160 px still springs back and 161 px
        // dismisses.
        const outcome = dismissOutcome(s.value, dismissThreshold);
        if (outcome === "none") return;
        if (outcome === "dismiss") {
          onDismissed();
          return;
        }
        const from = s.value;
        const el = root.current;
        if (!el) return;
        // The time shrinks with the distance left: from a value of 0.1 the way back takes 30 ms,
        // not 300.
        s.stop = runAnimation({
          frames: framesFor(el, clock),
          clock,
          durationMs: galleryAnimationMs * from,
          curve: easeOut,
          onFrame: (p) => {
            s.value = from * (1 - p);
            paint();
          },
          onDone: () => {
            s.stop = undefined;
            s.dragExtent = 0;
            s.value = 0;
            paint();
          },
        });
      },
    };
  }, [enabled, clock, dismissThreshold, onDismissed]);

  return (
    <div ref={root} className="pw-dismissible">
      <div ref={backdrop} className="pw-dismissible__backdrop" />
      <div ref={content} className="pw-dismissible__content">
        {children}
      </div>
    </div>
  );
}
