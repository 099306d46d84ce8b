import { type RefObject, useLayoutEffect } from "react";
import { useEventCallback } from "../framework/use_event_callback";

/**
 * Runs `onLeft` once the element's exit animations are over (at once when nothing animates). `subtree` also waits
 * for the animations of the element's descendants.
 */
export function useExitAnimation(
  ref: RefObject<HTMLElement | null>,
  leaving: boolean,
  onLeft: () => void,
  subtree: boolean,
): void {
  const done = useEventCallback(onLeft);
  useLayoutEffect(() => {
    if (!leaving) return;
    // A spinner inside (a loading dialog's) repeats for ever: its `finished` never comes.
    const running =
      ref.current
        ?.getAnimations?.({ subtree })
        .filter(
          (a) =>
            a.playState !== "finished" && a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY,
        ) ?? [];
    if (running.length === 0) {
      done();
      return;
    }
    let live = true;
    void Promise.allSettled(running.map((a) => a.finished)).then(() => {
      if (live) done();
    });
    return () => {
      live = false;
    };
  }, [leaving, ref, subtree, done]);
}
