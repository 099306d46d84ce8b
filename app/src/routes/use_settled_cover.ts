import { type RefObject, useEffect, useState } from "react";
import { flushSync } from "react-dom";

/** The routes' own running transitions: a spinner inside one (a loading dialog's) repeats for ever and is not one. */
function transitionsOf(elements: Element[]): Animation[] {
  return elements
    .flatMap((el) => el.getAnimations?.({ subtree: true }) ?? [])
    .filter(
      (a) => a.playState !== "finished" && a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY,
    );
}

/**
 * Whether a page that went under another route has been covered for good: true once the routes above it (the
 * elements after it in the navigator) have finished coming in, counted from the frame after the one that covered
 * it. Making a page inert restyles its whole subtree, which the tap that opens the next page should not pay for;
 * until then the page is only hidden from assistive technology and the pointer (see the page host). A page that
 * is first shown covered counts as covered for good from the start.
 */
export function useSettledCover(ref: RefObject<HTMLElement | null>, covered: boolean): boolean {
  const [settled, setSettled] = useState(covered);
  useEffect(() => {
    if (!covered) {
      setSettled(false);
      return;
    }
    if (settled) return;
    let live = true;
    const frame = requestAnimationFrame(() => {
      const el = ref.current;
      const above: Element[] = [];
      for (let next = el?.nextElementSibling; next; next = next.nextElementSibling) above.push(next);
      // Committed at once when the transitions end, so that nothing sees the page covered but not inert.
      const settle = () => {
        if (live) flushSync(() => setSettled(true));
      };
      const running = transitionsOf(above);
      if (running.length === 0) settle();
      else void Promise.allSettled(running.map((a) => a.finished)).then(settle);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [covered, settled, ref]);
  return covered && settled;
}
