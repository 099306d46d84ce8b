import { type RefObject, useLayoutEffect, useRef } from "react";

let namedReturn: WeakRef<HTMLElement> | undefined;

/**
 * Names the element that takes the focus when the page holding it comes back to the top, in place of the one that
 * had the focus when it was covered: the gallery returns it to the image it was showing when it closed.
 */
export function returnFocusTo(element: HTMLElement | undefined): void {
  namedReturn = element ? new WeakRef(element) : undefined;
}

/**
 * Moves the focus into a route that comes to the top, and back to where it was in a route that is uncovered
 * again; the first route shown takes no focus unless `focusOnMount` (the page keeps the browser's own start).
 */
export function useRouteFocus(
  ref: RefObject<HTMLElement | null>,
  isTop: boolean,
  focusOnMount: boolean,
): void {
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
      const named = namedReturn?.deref();
      const target = named && el.contains(named) ? named : saved.current;
      if (named && el.contains(named)) namedReturn = undefined;
      saved.current = null;
      if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
      else el.focus({ preventScroll: true });
    }
  }, [isTop, ref, focusOnMount]);
}
