import type { FrameSource } from "../../src/ui/components/tab_scroll/frame_source";
import type { CancelTimer } from "../../src/utils/clock";
import type { ManualClock } from "./manual_clock";

/** Frames every `intervalMs` of a manual clock (they run as `advance` moves it on), counting the ones not yet run. */
export class ClockFrames implements FrameSource {
  private outstanding = 0;

  constructor(
    readonly clock: ManualClock,
    readonly intervalMs = 50,
  ) {}

  get pending(): number {
    return this.outstanding;
  }

  requestFrame(callback: () => void): CancelTimer {
    this.outstanding++;
    let live = true;
    const cancel = this.clock.schedule(this.intervalMs, () => {
      live = false;
      this.outstanding--;
      callback();
    });
    return () => {
      if (!live) return;
      live = false;
      this.outstanding--;
      cancel();
    };
  }
}

/** A scroll element with the geometry a browser would lay out (jsdom does no layout). */
export function makeScroller(viewport = 600, content = 5000): HTMLDivElement & { hidden_: boolean } {
  const el = document.createElement("div") as HTMLDivElement & { hidden_: boolean };
  let top = 0;
  el.hidden_ = false;
  Object.defineProperty(el, "clientHeight", { get: () => (el.hidden_ ? 0 : viewport) });
  Object.defineProperty(el, "scrollHeight", { get: () => (el.hidden_ ? 0 : content) });
  Object.defineProperty(el, "scrollTop", {
    get: () => top,
    set: (v: number) => {
      const max = el.hidden_ ? 0 : Math.max(0, content - viewport);
      top = Math.min(Math.max(v, 0), max);
    },
  });
  document.body.append(el);
  return el;
}

export function pointer(
  target: Element,
  type: "pointerdown" | "pointermove" | "pointerup" | "pointercancel",
  y: number,
  { id = 1, pointerType = "touch", x = 100 }: { id?: number; pointerType?: string; x?: number } = {},
): void {
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y });
  Object.defineProperties(e, {
    pointerId: { value: id },
    pointerType: { value: pointerType },
    isPrimary: { value: true },
  });
  target.dispatchEvent(e);
}

/**
 * A touch on `target` that first crosses the drag slop (20 px in the direction of the first step; the list does not
 * move for it), then moves by each of `steps` (> 0 = finger down), 16 ms apart. The finger rests `hold` ms before
 * release; 0 lifts it while moving, which flings.
 */
export async function drag(
  target: Element,
  clock: ManualClock,
  steps: number[],
  {
    hold = 100,
    pointerType = "touch",
    release = true,
  }: { hold?: number; pointerType?: string; release?: boolean } = {},
): Promise<void> {
  let y = 300;
  pointer(target, "pointerdown", y, { pointerType });
  await clock.advance(16);
  y += steps[0] < 0 ? -20 : 20;
  pointer(target, "pointermove", y, { pointerType });
  for (const step of steps) {
    await clock.advance(16);
    y += step;
    pointer(target, "pointermove", y, { pointerType });
  }
  if (!release) return;
  await clock.advance(hold);
  pointer(target, "pointerup", y, { pointerType });
}
