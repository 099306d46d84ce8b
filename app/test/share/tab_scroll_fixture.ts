import type { FrameTicker } from "../../src/ui/components/tab_scroll/frame_ticker";

/** Frames that run only when the test advances time. */
export class ManualTicker implements FrameTicker {
  time = 0;
  private next = 1;
  private readonly callbacks = new Map<number, (now: number) => void>();

  now(): number {
    return this.time;
  }

  requestFrame(callback: (now: number) => void): number {
    const id = this.next++;
    this.callbacks.set(id, callback);
    return id;
  }

  cancelFrame(handle: number): void {
    this.callbacks.delete(handle);
  }

  get pending(): number {
    return this.callbacks.size;
  }

  /** Moves the clock on in 16 ms frames, running the frames requested on the way. */
  advance(ms: number, frame = 16): void {
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + frame);
      const due = [...this.callbacks.entries()];
      this.callbacks.clear();
      for (const [, cb] of due) cb(this.time);
    }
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
 * move for it), then moves by each of `steps` (> 0 = finger down), one 16 ms frame apart. The finger rests `hold`
 * ms before release; 0 lifts it while moving, which flings.
 */
export function drag(
  target: Element,
  ticker: ManualTicker,
  steps: number[],
  {
    hold = 100,
    pointerType = "touch",
    release = true,
  }: { hold?: number; pointerType?: string; release?: boolean } = {},
): void {
  let y = 300;
  pointer(target, "pointerdown", y, { pointerType });
  ticker.time += 16;
  y += steps[0] < 0 ? -20 : 20;
  pointer(target, "pointermove", y, { pointerType });
  for (const step of steps) {
    ticker.time += 16;
    y += step;
    pointer(target, "pointermove", y, { pointerType });
  }
  if (!release) return;
  ticker.time += hold;
  pointer(target, "pointerup", y, { pointerType });
}
