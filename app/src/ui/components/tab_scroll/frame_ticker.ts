/** Animation frames and a monotonic clock, so scroll animations can be driven by hand in tests. */
export interface FrameTicker {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  requestFrame(callback: (now: number) => void): number;
  cancelFrame(handle: number): void;
}

/** Frames of the window that owns `element` (falls back to a 16 ms timer where frames are not painted). */
export function windowTicker(element: Element): FrameTicker {
  const win = element.ownerDocument.defaultView;
  const now = () => (win?.performance ? win.performance.now() : Date.now());
  if (win && typeof win.requestAnimationFrame === "function") {
    return {
      now,
      requestFrame: (cb) => win.requestAnimationFrame(cb),
      cancelFrame: (h) => win.cancelAnimationFrame(h),
    };
  }
  return {
    now,
    requestFrame: (cb) => (win ?? globalThis).setTimeout(() => cb(now()), 16) as unknown as number,
    cancelFrame: (h) => (win ?? globalThis).clearTimeout(h),
  };
}
