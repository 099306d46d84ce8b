import { ScrollDirection } from "../../../enums/scroll_direction";
import type { Curve } from "./curves";
import { type FrameTicker, windowTicker } from "./frame_ticker";
import { FrictionSimulation } from "./friction_simulation";
import type { TabScrollCoordinator } from "./tab_scroll_coordinator";
import { VelocityTracker } from "./velocity_tracker";

export interface TabScrollPositionOptions {
  /** The tab this list belongs to; drags are ignored while another tab is active. */
  index?: number;
  ticker?: FrameTicker;
  /** Vertical travel (px) before a touch becomes a drag; a tap below it stays a tap. */
  dragSlop?: number;
  /** Pointer types whose drags scroll; mice use the wheel and the scrollbar. */
  dragPointerTypes?: readonly string[];
  /** Release velocities (px/s) below this end the drag without momentum. */
  minFlingVelocity?: number;
  maxFlingVelocity?: number;
  /** Fraction of the fling velocity left after one second. */
  flingDrag?: number;
  /** Set `touch-action` so the browser leaves vertical touch panning to us (default true). */
  manageTouchAction?: boolean;
}

/** What the list is doing: following a finger, coasting after a fling, animating, or nothing. */
export type ScrollActivity = "idle" | "drag" | "ballistic" | "animate";

/** Events for pull-to-refresh and similar decorations. */
export type TabScrollNotification =
  | { type: "dragStart" }
  /** Drag movement the list could not follow at its edge; < 0 beyond the start, > 0 beyond the end. */
  | { type: "overscroll"; overscroll: number }
  /** `velocity` in px/s of the list (> 0 towards the end). */
  | { type: "dragEnd"; velocity: number }
  | { type: "scrollEnd" };

interface PointerTrack {
  id: number;
  startX: number;
  startY: number;
  lastY: number;
  dragging: boolean;
  tracker: VelocityTracker;
}

interface Motion {
  readonly kind: "ballistic" | "animate";
  /** Advances to `now`; answers false when the motion has finished. */
  step(position: TabScrollPosition, now: number): boolean;
  /** Called once when the motion ends, finished or interrupted. */
  done(): void;
}

const DEFAULTS = {
  dragSlop: 8,
  dragPointerTypes: ["touch", "pen"] as readonly string[],
  minFlingVelocity: 50,
  maxFlingVelocity: 8000,
  flingDrag: 0.135,
};

/**
 * The scroll state of one list element. User drags are handled here from pointer events: each step is offered to
 * the coordinator (the top bar) first and moves the list only when the bar does not take it. Flings, animations,
 * jumps and the mouse wheel move the list alone. The element stays an ordinary overflow:auto scroller.
 */
export class TabScrollPosition {
  readonly ticker: FrameTicker;
  readonly index: number | undefined;
  private readonly opts: typeof DEFAULTS;
  private _pixels = 0;
  private _direction = ScrollDirection.Idle;
  private _activity: ScrollActivity = "idle";
  private track: PointerTrack | null = null;
  private motion: Motion | null = null;
  private frame: number | null = null;
  private suppressClick = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly directionListeners = new Set<(direction: ScrollDirection) => void>();
  private readonly notificationListeners = new Set<(n: TabScrollNotification) => void>();
  private readonly savedStyle: { touchAction: string; overscrollBehaviorY: string } | null;

  constructor(
    readonly element: HTMLElement,
    readonly coordinator: TabScrollCoordinator,
    options: TabScrollPositionOptions = {},
    oldPosition?: TabScrollPosition,
  ) {
    this.ticker = options.ticker ?? windowTicker(element);
    this.index = options.index;
    this.opts = {
      dragSlop: options.dragSlop ?? DEFAULTS.dragSlop,
      dragPointerTypes: options.dragPointerTypes ?? DEFAULTS.dragPointerTypes,
      minFlingVelocity: options.minFlingVelocity ?? DEFAULTS.minFlingVelocity,
      maxFlingVelocity: options.maxFlingVelocity ?? DEFAULTS.maxFlingVelocity,
      flingDrag: options.flingDrag ?? DEFAULTS.flingDrag,
    };
    if (options.manageTouchAction !== false) {
      this.savedStyle = {
        touchAction: element.style.touchAction,
        overscrollBehaviorY: element.style.overscrollBehaviorY,
      };
      element.style.touchAction = "pan-x pinch-zoom";
      element.style.overscrollBehaviorY = "contain";
    } else {
      this.savedStyle = null;
    }
    element.addEventListener("pointerdown", this.onPointerDown);
    element.addEventListener("pointermove", this.onPointerMove);
    element.addEventListener("pointerup", this.onPointerUp);
    element.addEventListener("pointercancel", this.onPointerCancel);
    element.addEventListener("lostpointercapture", this.onLostCapture);
    element.addEventListener("click", this.onClickCapture, true);
    element.addEventListener("wheel", this.onWheel, { passive: true });
    element.addEventListener("scroll", this.onScroll, { passive: true });
    if (oldPosition) this.absorb(oldPosition);
    else this._pixels = element.scrollTop;
  }

  /** The list's scroll offset in px. */
  get pixels(): number {
    return this._pixels;
  }

  get maxScrollExtent(): number {
    return Math.max(0, this.element.scrollHeight - this.element.clientHeight);
  }

  get viewportDimension(): number {
    return this.element.clientHeight;
  }

  get userScrollDirection(): ScrollDirection {
    return this._direction;
  }

  get activity(): ScrollActivity {
    return this._activity;
  }

  get isDragging(): boolean {
    return this._activity === "drag";
  }

  /** Notified whenever `pixels` changes. Returns the unsubscribe function. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Notified when the user scroll direction changes. */
  addDirectionListener(listener: (direction: ScrollDirection) => void): () => void {
    this.directionListeners.add(listener);
    return () => this.directionListeners.delete(listener);
  }

  addNotificationListener(listener: (n: TabScrollNotification) => void): () => void {
    this.notificationListeners.add(listener);
    return () => this.notificationListeners.delete(listener);
  }

  /** One step of a user drag; delta > 0 when the finger moves down (towards the start of the list). */
  applyUserOffset(delta: number): void {
    if (delta === 0 || !Number.isFinite(delta)) return;
    if (this.coordinator.applyUserOffset(delta)) return;
    this.updateUserScrollDirection(delta > 0 ? ScrollDirection.Forward : ScrollDirection.Reverse);
    const overscroll = this.setPixels(this._pixels - delta);
    if (overscroll !== 0) this.emit({ type: "overscroll", overscroll });
  }

  /** Moves the list at once, stopping any motion. */
  jumpTo(value: number): void {
    this.goIdle();
    this.setPixels(value);
  }

  /** Animates the list to `to`; resolves when done or when the user interrupts it. */
  animateTo(to: number, durationMs: number, curve: Curve): Promise<void> {
    if (durationMs <= 0 || Math.abs(to - this._pixels) < 0.5) {
      this.jumpTo(to);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const from = this._pixels;
      const start = this.ticker.now();
      const target = Math.min(Math.max(to, 0), Math.max(this.maxScrollExtent, 0));
      this.beginMotion({
        kind: "animate",
        step: (pos, now) => {
          const t = Math.min(1, Math.max(0, (now - start) / durationMs));
          pos.setPixels(from + (target - from) * curve(t));
          return t < 1;
        },
        done: resolve,
      });
    });
  }

  /** Coasts with `velocity` px/s (> 0 towards the end) until friction or an edge stops it. */
  fling(velocity: number): void {
    const v = Math.max(-this.opts.maxFlingVelocity, Math.min(this.opts.maxFlingVelocity, velocity));
    if (Math.abs(v) < this.opts.minFlingVelocity) {
      this.goIdle();
      return;
    }
    const sim = new FrictionSimulation(this.opts.flingDrag, this._pixels, v);
    const start = this.ticker.now();
    this.beginMotion({
      kind: "ballistic",
      step: (pos, now) => {
        const t = (now - start) / 1000;
        const overscroll = pos.setPixels(sim.x(t));
        return overscroll === 0 && !sim.isDone(t);
      },
      done: () => {},
    });
  }

  /** Puts the list back at its recorded offset if the browser reset it while hidden. */
  restoreOffset(): void {
    if (this.element.clientHeight === 0) return;
    if (Math.abs(this.element.scrollTop - this._pixels) >= 1) this.element.scrollTop = this._pixels;
  }

  dispose(): void {
    if (this.disposed) return;
    this.cancelMotion();
    this.disposed = true;
    const el = this.element;
    el.removeEventListener("pointerdown", this.onPointerDown);
    el.removeEventListener("pointermove", this.onPointerMove);
    el.removeEventListener("pointerup", this.onPointerUp);
    el.removeEventListener("pointercancel", this.onPointerCancel);
    el.removeEventListener("lostpointercapture", this.onLostCapture);
    el.removeEventListener("click", this.onClickCapture, true);
    el.removeEventListener("wheel", this.onWheel);
    el.removeEventListener("scroll", this.onScroll);
    if (this.savedStyle) {
      el.style.touchAction = this.savedStyle.touchAction;
      el.style.overscrollBehaviorY = this.savedStyle.overscrollBehaviorY;
    }
    this.listeners.clear();
    this.directionListeners.clear();
    this.notificationListeners.clear();
  }

  /** Sets the offset, clamped to the list; answers the part that did not fit (< 0 before the start). */
  private setPixels(value: number): number {
    const max = this.maxScrollExtent;
    const clamped = Math.min(Math.max(value, 0), max);
    if (clamped !== this._pixels) {
      this._pixels = clamped;
      this.element.scrollTop = clamped;
      this.notifyListeners();
    }
    return value - clamped;
  }

  /** Takes over offset, direction, motion and drag of the position this one replaces. */
  private absorb(old: TabScrollPosition): void {
    this._pixels = old._pixels;
    if (Math.abs(this.element.scrollTop - this._pixels) >= 1) this.element.scrollTop = this._pixels;
    this._direction = old._direction;
    this.track = old.track;
    old.track = null;
    const motion = old.motion;
    if (motion) {
      old.stopFrames();
      old.motion = null;
      this.motion = motion;
      this._activity = motion.kind;
      this.scheduleFrame();
    } else {
      this._activity = old._activity === "drag" ? "drag" : "idle";
      if (this._activity === "idle") this._direction = ScrollDirection.Idle;
    }
    old._activity = "idle";
  }

  private updateUserScrollDirection(direction: ScrollDirection): void {
    if (direction === this._direction) return;
    this._direction = direction;
    for (const l of [...this.directionListeners]) l(direction);
  }

  private notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }

  private emit(n: TabScrollNotification): void {
    for (const l of [...this.notificationListeners]) l(n);
  }

  private beginMotion(motion: Motion): void {
    this.cancelMotion();
    this.motion = motion;
    this._activity = motion.kind;
    this.scheduleFrame();
  }

  private scheduleFrame(): void {
    if (this.frame !== null || this.disposed) return;
    this.frame = this.ticker.requestFrame(this.onFrame);
  }

  private stopFrames(): void {
    if (this.frame !== null) this.ticker.cancelFrame(this.frame);
    this.frame = null;
  }

  private readonly onFrame = (): void => {
    this.frame = null;
    const motion = this.motion;
    if (!motion) return;
    if (motion.step(this, this.ticker.now())) {
      this.scheduleFrame();
      return;
    }
    this.motion = null;
    motion.done();
    this.goIdle();
  };

  private cancelMotion(): void {
    this.stopFrames();
    const motion = this.motion;
    this.motion = null;
    motion?.done();
  }

  private goIdle(): void {
    const wasScrolling = this._activity !== "idle";
    this.cancelMotion();
    this._activity = "idle";
    this.updateUserScrollDirection(ScrollDirection.Idle);
    if (wasScrolling) this.emit({ type: "scrollEnd" });
  }

  private readonly onPointerDown = (e: PointerEvent): void => {
    if (this.track || !e.isPrimary || !this.opts.dragPointerTypes.includes(e.pointerType)) return;
    if (!this.coordinator.accepts(this.index)) return;
    this.suppressClick = false;
    // A finger on the list stops its momentum or animation.
    if (this.motion) this.goIdle();
    const tracker = new VelocityTracker();
    tracker.add(this.ticker.now(), e.clientY);
    this.track = {
      id: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      lastY: e.clientY,
      dragging: false,
      tracker,
    };
  };

  private readonly onPointerMove = (e: PointerEvent): void => {
    const track = this.track;
    if (!track || e.pointerId !== track.id) return;
    track.tracker.add(this.ticker.now(), e.clientY);
    if (!track.dragging) {
      const dy = Math.abs(e.clientY - track.startY);
      const dx = Math.abs(e.clientX - track.startX);
      if (dy > this.opts.dragSlop && dy >= dx) {
        track.dragging = true;
        track.lastY = e.clientY;
        this._activity = "drag";
        try {
          this.element.setPointerCapture?.(track.id);
        } catch {
          // The pointer may already be gone; the drag still follows bubbling events.
        }
        this.emit({ type: "dragStart" });
      } else if (dx > this.opts.dragSlop) {
        // A sideways gesture belongs to the tab pager.
        this.track = null;
      }
      return;
    }
    const delta = e.clientY - track.lastY;
    track.lastY = e.clientY;
    this.applyUserOffset(delta);
  };

  private readonly onPointerUp = (e: PointerEvent): void => {
    const track = this.track;
    if (!track || e.pointerId !== track.id) return;
    this.track = null;
    if (!track.dragging) return;
    this.suppressClick = true;
    const velocity = -track.tracker.velocity(this.ticker.now());
    this.emit({ type: "dragEnd", velocity });
    this.fling(velocity);
  };

  private readonly onPointerCancel = (e: PointerEvent): void => {
    const track = this.track;
    if (!track || e.pointerId !== track.id) return;
    this.track = null;
    if (!track.dragging) return;
    this.emit({ type: "dragEnd", velocity: 0 });
    this.goIdle();
  };

  private readonly onLostCapture = (e: PointerEvent): void => {
    // Taking capture makes the touched row lose its implicit capture (that event bubbles up here); only the list's
    // own capture lost while a drag runs means the drag was taken away.
    if (e.target !== this.element) return;
    if (this.track?.dragging && e.pointerId === this.track.id) this.onPointerCancel(e);
  };

  private readonly onClickCapture = (e: MouseEvent): void => {
    if (!this.suppressClick) return;
    this.suppressClick = false;
    e.preventDefault();
    e.stopPropagation();
  };

  private readonly onWheel = (): void => {
    if (this.motion) this.goIdle();
  };

  private readonly onScroll = (): void => {
    // A hidden list reports 0; keep the recorded offset so the tab can get it back.
    if (this.element.clientHeight === 0) return;
    const top = this.element.scrollTop;
    if (Math.abs(top - this._pixels) < 1) return;
    this._pixels = top;
    this.notifyListeners();
  };
}
