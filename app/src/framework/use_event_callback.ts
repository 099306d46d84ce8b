import { useCallback, useLayoutEffect, useRef } from "react";

/**
 * A function that stays the same for the life of the component and calls the latest `callback`, for event
 * handlers and effects that must not subscribe again when the callback changes. The callback it calls is brought
 * up to date after each commit, before the browser paints, never while rendering.
 */
export function useEventCallback<A extends unknown[], R>(callback: (...args: A) => R): (...args: A) => R {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
