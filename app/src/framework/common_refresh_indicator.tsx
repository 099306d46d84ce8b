import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  type UIEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { S } from "../generated/l10n/s";
import { listenAll } from "../utils/listen_all";
import { logger } from "../utils/logger";
import { CircularProgress } from "./circular_progress";
import { DragAxis } from "./drag_axis";
import { designUnitPixels } from "./units";
import { useEventCallback } from "./use_event_callback";
import "./page_state.css";

/** Where the indicator rests while refreshing, in design units below the top edge. */
const displacement = 30;
/** The indicator's diameter in design units; it starts hidden just above the top edge. */
const indicatorSize = 40;
/** Pull distance, in design units, that arms a refresh on release. */
const armDistance = 64;
/** The indicator never travels further than this, in design units. */
const maxDistance = 110;
/** The finger moves this much further than the indicator. */
const resistance = 0.5;

export interface CommonRefreshIndicatorProps {
  /** Runs on a completed pull; the indicator spins until it settles. */
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
  /** The scroll container this component renders (for a windowed list or scroll position checks). */
  scrollRef?: Ref<HTMLDivElement>;
  onScroll?: (e: UIEvent<HTMLDivElement>) => void;
  scrollClassName?: string;
  scrollStyle?: CSSProperties;
  className?: string;
}

type Phase = "idle" | "pulling" | "refreshing" | "settling";

/** The finger or mouse button that started at the top edge. */
interface PullDrag {
  id: number | "touch";
  axis: DragAxis;
  /** The axis came out vertical and downward: the indicator follows. */
  pulling: boolean;
  distance: number;
  unit: number;
}

/** Design-unit size in CSS pixels, measured from the phone column's width. */
function unitOf(el: HTMLElement): number {
  return designUnitPixels(el.getBoundingClientRect().width);
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * Pull-to-refresh around a scroll area: a pull that starts at the top edge drags the indicator down; releasing
 * it past the arming distance runs `onRefresh`, and the indicator spins until that settles.
 */
export function CommonRefreshIndicator({
  onRefresh,
  children,
  scrollRef,
  onScroll,
  scrollClassName,
  scrollStyle,
  className,
}: CommonRefreshIndicatorProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [phase, setPhase] = useState<Phase>("idle");
  const [offset, setOffset] = useState(0);
  const phaseRef = useRef<Phase>("idle");
  const refresh = useEventCallback(onRefresh);
  const mounted = useRef(true);
  const setScroller = useCallback(
    (node: HTMLDivElement | null) => {
      scroller.current = node;
      assignRef(scrollRef, node);
    },
    [scrollRef],
  );

  useEffect(() => {
    mounted.current = true;
    const el = scroller.current;
    if (!el) return;
    // One drag at a time: the finger or mouse button that started at the top edge.
    let drag: PullDrag | null = null;

    const setPhaseBoth = (p: Phase) => {
      phaseRef.current = p;
      setPhase(p);
    };

    const begin = (id: number | "touch", x: number, y: number) => {
      // Only a pull that starts at the top edge counts; a running refresh takes no second one.
      if (phaseRef.current === "refreshing" || phaseRef.current === "pulling" || el.scrollTop > 0) return;
      drag = { id, axis: new DragAxis(x, y), pulling: false, distance: 0, unit: unitOf(el) };
    };

    // Answers whether the move belongs to the pull (and the native scroll must not happen).
    const move = (x: number, y: number): boolean => {
      if (!drag) return false;
      const axis = drag.axis.update(x, y);
      // Within the slop nothing is decided and nothing held back: a sideways swipe must reach the tab pager.
      if (axis === undefined) return false;
      const dy = y - drag.axis.startY;
      if (!drag.pulling) {
        if (axis === "horizontal" || dy <= 0 || el.scrollTop > 0) {
          // A sideways swipe, or the user scrolls the content: the pull is over before it began.
          drag = null;
          return false;
        }
        drag.pulling = true;
      }
      // Once pulling, the finger may come back above where it started: the indicator rests at the top.
      const distance = Math.min(Math.max(dy * resistance, 0), maxDistance * drag.unit);
      drag.distance = distance;
      if (phaseRef.current !== "pulling") setPhaseBoth("pulling");
      setOffset(distance);
      return true;
    };

    const end = () => {
      if (!drag) return;
      const armed = drag.distance >= armDistance * drag.unit;
      const unit = drag.unit;
      drag = null;
      if (phaseRef.current !== "pulling") return;
      if (!armed) {
        setPhaseBoth("settling");
        setOffset(0);
        return;
      }
      setPhaseBoth("refreshing");
      setOffset((displacement + indicatorSize) * unit);
      Promise.resolve()
        .then(() => refresh())
        .catch((e) => logger.error("refresh failed", e))
        .finally(() => {
          if (!mounted.current) return;
          setPhaseBoth("settling");
          setOffset(0);
        });
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin("touch", e.touches[0].clientX, e.touches[0].clientY);
      else drag = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (drag?.id !== "touch" || e.touches.length !== 1) return;
      if (move(e.touches[0].clientX, e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent) => {
      // Touch pointers are followed through touch events, which can hold back the native scroll.
      if (e.pointerType === "touch" || e.button !== 0) return;
      begin(e.pointerId, e.clientX, e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (drag?.id !== e.pointerId) return;
      if (move(e.clientX, e.clientY)) {
        e.preventDefault();
        if (!el.hasPointerCapture?.(e.pointerId)) el.setPointerCapture?.(e.pointerId);
      }
    };
    const onPointerEnd = (e: PointerEvent) => {
      if (drag?.id === e.pointerId) end();
    };

    const unlisten = listenAll(el, [
      ["touchstart", onTouchStart, { passive: true }],
      ["touchmove", onTouchMove, { passive: false }],
      ["touchend", end],
      ["touchcancel", end],
      ["pointerdown", onPointerDown],
      ["pointermove", onPointerMove],
      ["pointerup", onPointerEnd],
      ["pointercancel", onPointerEnd],
    ]);
    return () => {
      mounted.current = false;
      unlisten();
    };
  }, [refresh]);

  const refreshing = phase === "refreshing";
  const visible = phase === "pulling" || refreshing;
  const el = scroller.current;
  const progress = el && phase === "pulling" ? Math.min(offset / (armDistance * unitOf(el)), 1) : 1;
  // The indicator sits just above the top edge and travels down with the pull.
  const indicatorStyle: CSSProperties = {
    transform: `translateY(${offset}px) rotate(${progress * 270}deg)`,
    opacity: visible ? Math.max(progress, 0.3) : 0,
  };

  return (
    <div className={`pw-refresh${className ? ` ${className}` : ""}`}>
      <div
        className={`pw-refresh__indicator${phase === "pulling" ? "" : " pw-refresh__indicator--settling"}`}
        style={indicatorStyle}
        data-phase={phase}
        onTransitionEnd={() => {
          if (phaseRef.current === "settling") {
            phaseRef.current = "idle";
            setPhase("idle");
          }
        }}
      >
        <CircularProgress
          size={20}
          strokeWidth={2}
          spinning={refreshing}
          value={progress * 0.8}
          label={refreshing ? S.current.loading : undefined}
        />
      </div>
      <div
        ref={setScroller}
        className={`pw-refresh__scroll${phase === "pulling" ? " pw-refresh__scroll--pulling" : ""}${
          scrollClassName ? ` ${scrollClassName}` : ""
        }`}
        style={scrollStyle}
        onScroll={onScroll}
        aria-busy={refreshing || undefined}
      >
        {children}
      </div>
    </div>
  );
}
