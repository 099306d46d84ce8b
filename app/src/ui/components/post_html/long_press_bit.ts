import type { CancelTimer, Clock } from "../../../utils/clock";

/** A press held this long (ms) is a long press. */
export const longPressMs = 500;

export interface LongPressBitCallbacks {
  /** The press went down. */
  onPressDown?: () => void;
  /** The press ended, by lifting or by cancellation. */
  onPressUp?: () => void;
  /** The press was held `longPressMs` without lifting or cancelling. */
  onLongPress?: () => void;
  /** The press was lifted before `longPressMs`, uncancelled: the ordinary tap action. */
  onTap?: () => void;
}

/**
 * Splits one press into a tap or a long press: the timer starts at press down; lifting before it fires is a
 * tap, holding past it is a long press (and the lift afterwards does nothing more).
 */
export class LongPressBit {
  private pressing = false;
  private cancelled = false;
  private longPressed = false;
  private downAt = 0;
  private stopTimer: CancelTimer | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly callbacks: LongPressBitCallbacks,
  ) {}

  get isPressing(): boolean {
    return this.pressing;
  }

  pressDown(): void {
    this.stopTimer?.();
    this.callbacks.onPressDown?.();
    this.downAt = this.clock.now();
    this.pressing = true;
    this.cancelled = false;
    this.longPressed = false;
    this.stopTimer = this.clock.schedule(longPressMs, () => {
      this.stopTimer = undefined;
      if (!this.pressing || this.cancelled) return;
      this.longPressed = true;
      this.callbacks.onLongPress?.();
    });
  }

  /** The press turned into something else (a scroll, a second finger); neither tap nor long press follows. */
  pressCancel(): void {
    if (!this.pressing) return;
    this.pressing = false;
    this.cancelled = true;
    this.clear();
    this.callbacks.onPressUp?.();
  }

  pressUp(): void {
    if (!this.pressing) return;
    this.pressing = false;
    this.clear();
    this.callbacks.onPressUp?.();
    const held = this.clock.now() - this.downAt;
    if (held < longPressMs && !this.longPressed && !this.cancelled) this.callbacks.onTap?.();
  }

  /** Stops a pending timer without telling anyone (the view went away). */
  dispose(): void {
    this.pressing = false;
    this.clear();
  }

  private clear(): void {
    this.stopTimer?.();
    this.stopTimer = undefined;
  }
}
