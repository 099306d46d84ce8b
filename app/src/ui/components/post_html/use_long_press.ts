import { type MouseEvent, type PointerEvent, useEffect, useMemo, useRef } from "react";
import type { Clock } from "../../../utils/clock";
import { LongPressBit, type LongPressBitCallbacks } from "./long_press_bit";

/** A press that travels further than this (CSS pixels) is a scroll or a drag, not a press. */
export const pressSlop = 10;
/** How long after a long press's lift its stray click may still arrive (ms). */
const liftClickMs = 350;

export interface LongPressHandlers {
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerUp: (e: PointerEvent) => void;
  onPointerCancel: (e: PointerEvent) => void;
  /** The platform's own long-press menu would cover ours. */
  onContextMenu: (e: MouseEvent) => void;
}

/** Pointer handlers that feed one `LongPressBit`; the callbacks may change on every render. */
export function useLongPress(clock: Clock, callbacks: LongPressBitCallbacks): LongPressHandlers {
  const latest = useRef(callbacks);
  latest.current = callbacks;
  const longPressed = useRef(false);
  const bit = useMemo(
    () =>
      new LongPressBit(clock, {
        onPressDown: () => {
          longPressed.current = false;
          latest.current.onPressDown?.();
        },
        onPressUp: () => latest.current.onPressUp?.(),
        onLongPress: () => {
          longPressed.current = true;
          latest.current.onLongPress?.();
        },
        onTap: () => latest.current.onTap?.(),
      }),
    [clock],
  );
  useEffect(() => () => bit.dispose(), [bit]);

  const press = useRef<{ id: number; x: number; y: number } | null>(null);
  return useMemo<LongPressHandlers>(() => {
    // The lift that ends a long press can still produce a click where the finger was, which by then lands on the
    // dialog the long press opened (its barrier would close it at once). That one click is swallowed.
    const swallowLiftClick = () => {
      if (!longPressed.current) return;
      longPressed.current = false;
      const swallow = (e: Event) => {
        e.stopPropagation();
        e.preventDefault();
        stop();
      };
      const cancel = clock.schedule(liftClickMs, () => stop());
      const stop = () => {
        cancel();
        window.removeEventListener("click", swallow, true);
      };
      window.addEventListener("click", swallow, true);
    };
    return {
      onPointerDown: (e) => {
        if (e.pointerType === "mouse" && e.button !== 0) return;
        if (press.current) {
          // A second finger: this is a pinch or a scroll, not a press.
          press.current = null;
          bit.pressCancel();
          return;
        }
        press.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
        bit.pressDown();
      },
      onPointerMove: (e) => {
        const p = press.current;
        if (!p || p.id !== e.pointerId) return;
        if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > pressSlop) {
          press.current = null;
          bit.pressCancel();
        }
      },
      onPointerUp: (e) => {
        if (press.current?.id !== e.pointerId) return;
        press.current = null;
        bit.pressUp();
        swallowLiftClick();
      },
      onPointerCancel: (e) => {
        if (press.current?.id !== e.pointerId) return;
        press.current = null;
        bit.pressCancel();
        swallowLiftClick();
      },
      onContextMenu: (e) => e.preventDefault(),
    };
  }, [bit, clock]);
}
