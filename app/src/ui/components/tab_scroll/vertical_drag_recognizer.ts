import { DragAxis } from "../../../framework/drag_axis";
import type { Clock } from "../../../utils/clock";
import { listenAll } from "../../../utils/listen_all";
import { VelocityTracker } from "./velocity_tracker";

/** What a recognised drag reports to its list. */
export interface VerticalDragHandlers {
  /** Whether a new touch may start a drag now. */
  accepts(): boolean;
  /** A finger was put on the element (it stops any motion of the list). */
  onDown(): void;
  /** The touch crossed the slop and became a drag. */
  onStart(): void;
  /** One step of the drag; delta > 0 when the finger moves down. */
  onUpdate(delta: number): void;
  /** The finger was lifted; `velocity` in px/s of the list (> 0 towards its end). */
  onEnd(velocity: number): void;
  /** The drag was taken away (cancelled, or the pointer capture lost). */
  onCancel(): void;
}

interface PointerTrack {
  id: number;
  axis: DragAxis;
  lastY: number;
  dragging: boolean;
  tracker: VelocityTracker;
}

/** Pointer types whose drags scroll; mice use the wheel and the scrollbar. */
const dragPointerTypes: readonly string[] = ["touch", "pen"];

/**
 * Turns the touch and pen pointer events on one element into vertical drags. The axis is decided from the touch's
 * first movement past the slop (`DragAxis`); a sideways one is left to whoever handles it (the tab pager), and the
 * click that ends a drag is swallowed.
 */
export class VerticalDragRecognizer {
  private track: PointerTrack | null = null;
  private suppressClick = false;
  private disposed = false;
  private readonly unlisten: () => void;

  constructor(
    private readonly element: HTMLElement,
    private readonly clock: Clock,
    private readonly handlers: VerticalDragHandlers,
  ) {
    this.unlisten = listenAll(element, [
      ["pointerdown", this.onPointerDown],
      ["pointermove", this.onPointerMove],
      ["pointerup", this.onPointerUp],
      ["pointercancel", this.onPointerCancel],
      ["lostpointercapture", this.onLostCapture],
      // Capturing, so the click that ends a drag is swallowed before the rows see it.
      ["click", this.onClickCapture, true],
    ]);
  }

  /** Whether a touch on the element has become a drag that is still running. */
  get dragging(): boolean {
    return this.track?.dragging ?? false;
  }

  /** Continues the touch `old` was following (the list element was replaced mid-gesture). */
  takeOver(old: VerticalDragRecognizer): void {
    this.track = old.track;
    old.track = null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.track = null;
    this.unlisten();
  }

  private readonly onPointerDown = (e: PointerEvent): void => {
    if (this.track || !e.isPrimary || !dragPointerTypes.includes(e.pointerType)) return;
    if (!this.handlers.accepts()) return;
    this.suppressClick = false;
    this.handlers.onDown();
    const tracker = new VelocityTracker();
    tracker.add(this.clock.now(), e.clientY);
    this.track = {
      id: e.pointerId,
      axis: new DragAxis(e.clientX, e.clientY),
      lastY: e.clientY,
      dragging: false,
      tracker,
    };
  };

  private readonly onPointerMove = (e: PointerEvent): void => {
    const track = this.track;
    if (!track || e.pointerId !== track.id) return;
    track.tracker.add(this.clock.now(), e.clientY);
    if (!track.dragging) {
      const axis = track.axis.update(e.clientX, e.clientY);
      if (axis === "vertical") {
        track.dragging = true;
        track.lastY = e.clientY;
        try {
          this.element.setPointerCapture?.(track.id);
        } catch {
          // The pointer may already be gone; the drag still follows bubbling events.
        }
        this.handlers.onStart();
      } else if (axis === "horizontal") {
        // A sideways gesture belongs to the tab pager.
        this.track = null;
      }
      return;
    }
    const delta = e.clientY - track.lastY;
    track.lastY = e.clientY;
    this.handlers.onUpdate(delta);
  };

  private readonly onPointerUp = (e: PointerEvent): void => {
    const track = this.track;
    if (!track || e.pointerId !== track.id) return;
    this.track = null;
    if (!track.dragging) return;
    this.suppressClick = true;
    this.handlers.onEnd(-track.tracker.velocity(this.clock.now()));
  };

  private readonly onPointerCancel = (e: PointerEvent): void => {
    const track = this.track;
    if (!track || e.pointerId !== track.id) return;
    this.track = null;
    if (track.dragging) this.handlers.onCancel();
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
}
