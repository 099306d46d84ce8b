import { ScrollDirection } from "../../../enums/scroll_direction";
import { ChangeNotifier } from "../../../framework/change_notifier";
import { listenAll } from "../../../utils/listen_all";
import type { Curve } from "./curves";
import { framesFor } from "./frame_source";
import {
  animation,
  fling,
  type Motion,
  MotionDriver,
  maxFlingVelocity,
  minFlingVelocity,
} from "./scroll_motion";
import type { TabScrollCoordinator } from "./tab_scroll_coordinator";
import { VerticalDragRecognizer } from "./vertical_drag_recognizer";

export interface TabScrollPositionOptions {
  /** The tab this list belongs to; drags are ignored while another tab is active. */
  index?: number;
}

/** What the list is doing: following a finger, coasting after a fling, animating, or nothing. */
export type ScrollActivity = "idle" | "drag" | "ballistic" | "animate";

/**
 * The scroll state of one list element; it notifies its listeners whenever `pixels` changes. Each step of a user
 * drag is offered to the coordinator (the top bar) first and moves the list only when the bar does not take it.
 * Flings, animations, jumps and the mouse wheel move the list alone. The element stays an ordinary overflow:auto
 * scroller.
 */
export class TabScrollPosition extends ChangeNotifier {
  readonly index: number | undefined;
  /** Notified when `userScrollDirection` changes. */
  readonly userScrollDirectionNotifier = new ChangeNotifier();
  private _pixels = 0;
  private _direction = ScrollDirection.Idle;
  private _activity: ScrollActivity = "idle";
  private readonly drag: VerticalDragRecognizer;
  private readonly motion: MotionDriver;
  private readonly unlisten: () => void;
  private readonly savedStyle: { touchAction: string; overscrollBehaviorY: string };

  constructor(
    readonly element: HTMLElement,
    readonly coordinator: TabScrollCoordinator,
    options: TabScrollPositionOptions = {},
    oldPosition?: TabScrollPosition,
  ) {
    super();
    this.index = options.index;
    const clock = coordinator.clock;
    const frames = coordinator.frames ?? framesFor(element, clock);
    this.motion = new MotionDriver(clock, frames, this.setPixels, () => this.goIdle());
    this.drag = new VerticalDragRecognizer(element, clock, {
      accepts: () => coordinator.accepts(this.index),
      onDown: () => {
        // A finger on the list stops its momentum or animation.
        if (this.motion.kind) this.goIdle();
      },
      onStart: () => {
        this._activity = "drag";
      },
      onUpdate: (delta) => this.applyUserOffset(delta),
      onEnd: (velocity) => this.fling(velocity),
      onCancel: () => this.goIdle(),
    });
    // The browser leaves vertical touch panning to the drag recogniser.
    this.savedStyle = {
      touchAction: element.style.touchAction,
      overscrollBehaviorY: element.style.overscrollBehaviorY,
    };
    element.style.touchAction = "pan-x pinch-zoom";
    element.style.overscrollBehaviorY = "contain";
    this.unlisten = listenAll(element, [
      ["wheel", this.onWheel, { passive: true }],
      ["scroll", this.onScroll, { passive: true }],
    ]);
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

  get userScrollDirection(): ScrollDirection {
    return this._direction;
  }

  get activity(): ScrollActivity {
    return this._activity;
  }

  /** One step of a user drag; delta > 0 when the finger moves down (towards the start of the list). */
  applyUserOffset(delta: number): void {
    if (delta === 0 || !Number.isFinite(delta)) return;
    if (this.coordinator.applyUserOffset(delta)) return;
    this.updateUserScrollDirection(delta > 0 ? ScrollDirection.Forward : ScrollDirection.Reverse);
    this.setPixels(this._pixels - delta);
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
      const target = Math.min(Math.max(to, 0), this.maxScrollExtent);
      this.runMotion(animation(this._pixels, target, this.motion.now, durationMs, curve, resolve));
    });
  }

  /** Coasts with `velocity` px/s (> 0 towards the end) until friction or an edge stops it. */
  fling(velocity: number): void {
    const v = Math.max(-maxFlingVelocity, Math.min(maxFlingVelocity, velocity));
    if (Math.abs(v) < minFlingVelocity) {
      this.goIdle();
      return;
    }
    this.runMotion(fling(this._pixels, v, this.motion.now));
  }

  /** Puts the list back at its recorded offset if the browser reset it while hidden. */
  restoreOffset(): void {
    if (this.element.clientHeight === 0) return;
    if (Math.abs(this.element.scrollTop - this._pixels) >= 1) this.element.scrollTop = this._pixels;
  }

  override dispose(): void {
    if (this.disposed) return;
    this.motion.cancel();
    this.drag.dispose();
    const el = this.element;
    this.unlisten();
    el.style.touchAction = this.savedStyle.touchAction;
    el.style.overscrollBehaviorY = this.savedStyle.overscrollBehaviorY;
    this.userScrollDirectionNotifier.dispose();
    super.dispose();
  }

  /** Sets the offset, clamped to the list; answers the part that did not fit (< 0 before the start). */
  private readonly setPixels = (value: number): number => {
    const clamped = Math.min(Math.max(value, 0), this.maxScrollExtent);
    if (clamped !== this._pixels) {
      this._pixels = clamped;
      this.element.scrollTop = clamped;
      this.notifyListeners();
    }
    return value - clamped;
  };

  /** Takes over offset, direction, motion and drag of the position this one replaces. */
  private absorb(old: TabScrollPosition): void {
    this._pixels = old._pixels;
    if (Math.abs(this.element.scrollTop - this._pixels) >= 1) this.element.scrollTop = this._pixels;
    this._direction = old._direction;
    this.drag.takeOver(old.drag);
    this.motion.takeOver(old.motion);
    const kind = this.motion.kind;
    if (kind) {
      this._activity = kind;
    } else {
      this._activity = old._activity === "drag" ? "drag" : "idle";
      if (this._activity === "idle") this._direction = ScrollDirection.Idle;
    }
    old._activity = "idle";
  }

  private updateUserScrollDirection(direction: ScrollDirection): void {
    if (direction === this._direction) return;
    this._direction = direction;
    this.userScrollDirectionNotifier.notifyListeners();
  }

  private runMotion(motion: Motion): void {
    this.motion.run(motion);
    this._activity = motion.kind;
  }

  private goIdle(): void {
    this.motion.cancel();
    this._activity = "idle";
    this.updateUserScrollDirection(ScrollDirection.Idle);
  }

  private readonly onWheel = (): void => {
    if (this.motion.kind) this.goIdle();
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
