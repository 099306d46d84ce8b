import type { CancelTimer, Clock } from "../../../utils/clock";

/** Animation frames for scroll motion; the time of a frame is read from the page's `Clock`. */
export interface FrameSource {
  /** Runs `callback` before the next frame is painted; answers the function that cancels it. */
  requestFrame(callback: () => void): CancelTimer;
}

/** Frames every `intervalMs` of `clock` (where no frames are painted, and in tests with a manual clock). */
export function clockFrames(clock: Clock, intervalMs = 16): FrameSource {
  return { requestFrame: (callback) => clock.schedule(intervalMs, callback) };
}

/** The painted frames of the window that shows `element`; frames of `clock` where the window paints none. */
export function framesFor(element: Element, clock: Clock): FrameSource {
  const win = element.ownerDocument.defaultView;
  if (!win || typeof win.requestAnimationFrame !== "function") return clockFrames(clock);
  return {
    requestFrame: (callback) => {
      const handle = win.requestAnimationFrame(() => callback());
      return () => win.cancelAnimationFrame(handle);
    },
  };
}
