import type { CancelTimer, Clock } from "../../../utils/clock";
import type { FrameSource } from "../tab_scroll/frame_source";

export interface AnimationSpec {
  frames: FrameSource;
  clock: Clock;
  durationMs: number;
  /** Maps the share of the time passed to the share of the way done. */
  curve: (t: number) => number;
  /** Called on every frame with the share of the way done, the last time with 1. */
  onFrame: (progress: number) => void;
  onDone?: () => void;
}

/** Runs a timed animation on painted frames; answers the function that stops it where it is (without `onDone`). */
export function runAnimation({
  frames,
  clock,
  durationMs,
  curve,
  onFrame,
  onDone,
}: AnimationSpec): CancelTimer {
  const start = clock.now();
  let cancelFrame: CancelTimer | undefined;
  let stopped = false;
  const step = () => {
    if (stopped) return;
    const t = durationMs <= 0 ? 1 : Math.min(1, (clock.now() - start) / durationMs);
    onFrame(curve(t));
    if (t >= 1) {
      stopped = true;
      onDone?.();
      return;
    }
    cancelFrame = frames.requestFrame(step);
  };
  cancelFrame = frames.requestFrame(step);
  return () => {
    stopped = true;
    cancelFrame?.();
  };
}
