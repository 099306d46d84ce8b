import type { CancelTimer, Clock } from "../../../utils/clock";
import type { Curve } from "./curves";
import type { FrameSource } from "./frame_source";
import { FrictionSimulation } from "./friction_simulation";

/** Moves a list to `pixels`; answers the part that did not fit (< 0 before the start, > 0 beyond the end). */
export type ApplyPixels = (pixels: number) => number;

/** A motion the list makes on its own: coasting after a fling, or an animation to an offset. */
export interface Motion {
  readonly kind: "ballistic" | "animate";
  /** Advances to `now` (ms of the clock), moving the list through `apply`; answers false when it has finished. */
  step(now: number, apply: ApplyPixels): boolean;
  /** Called once when the motion ends, finished or interrupted. */
  done(): void;
}

/** Release velocities (px/s) below this end the drag without momentum; above the maximum they are capped. */
export const minFlingVelocity = 50;
export const maxFlingVelocity = 8000;
/** Fraction of the fling velocity left after one second. */
const flingDrag = 0.135;

/** Eases from `from` to `to` over `durationMs` along `curve`, starting at `start`. */
export function animation(
  from: number,
  to: number,
  start: number,
  durationMs: number,
  curve: Curve,
  done: () => void,
): Motion {
  return {
    kind: "animate",
    step: (now, apply) => {
      const t = Math.min(1, Math.max(0, (now - start) / durationMs));
      apply(from + (to - from) * curve(t));
      return t < 1;
    },
    done,
  };
}

/** Coasts from `from` with `velocity` px/s (already within the fling limits) until friction or an edge stops it. */
export function fling(from: number, velocity: number, start: number): Motion {
  const sim = new FrictionSimulation(flingDrag, from, velocity);
  return {
    kind: "ballistic",
    step: (now, apply) => {
      const t = (now - start) / 1000;
      return apply(sim.x(t)) === 0 && !sim.isDone(t);
    },
    done: () => {},
  };
}

/**
 * Runs one motion at a time, a step per frame, with the time of `clock`; the motion moves the list through
 * `apply`, so a motion handed on to another driver moves that driver's list.
 */
export class MotionDriver {
  private motion: Motion | null = null;
  private cancelFrame: CancelTimer | null = null;

  /** @param onFinished runs when a motion came to its end by itself (not when it was cancelled). */
  constructor(
    private readonly clock: Clock,
    private readonly frames: FrameSource,
    private readonly apply: ApplyPixels,
    private readonly onFinished: () => void,
  ) {}

  /** The running motion's kind, or null. */
  get kind(): Motion["kind"] | null {
    return this.motion?.kind ?? null;
  }

  get now(): number {
    return this.clock.now();
  }

  /** Starts `motion`, ending the one running. */
  run(motion: Motion): void {
    this.cancel();
    this.motion = motion;
    this.scheduleFrame();
  }

  /** Ends the running motion, if any, where it is. */
  cancel(): void {
    this.stopFrames();
    const motion = this.motion;
    this.motion = null;
    motion?.done();
  }

  /** Continues the motion `old` was running (the list element was replaced mid-motion). */
  takeOver(old: MotionDriver): void {
    old.stopFrames();
    this.motion = old.motion;
    old.motion = null;
    if (this.motion) this.scheduleFrame();
  }

  private scheduleFrame(): void {
    if (this.cancelFrame !== null) return;
    this.cancelFrame = this.frames.requestFrame(this.onFrame);
  }

  private stopFrames(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  private readonly onFrame = (): void => {
    this.cancelFrame = null;
    const motion = this.motion;
    if (!motion) return;
    if (motion.step(this.clock.now(), this.apply)) {
      this.scheduleFrame();
      return;
    }
    this.motion = null;
    motion.done();
    this.onFinished();
  };
}
