import { useEffect, useLayoutEffect, useState } from "react";
import { keptRows, RowLayout, type RowRange, visibleRows } from "./row_layout";

/**
 * The windowing of one scrolled list: which rows are in the document, where each stands, and how tall the list
 * is. The rows are the container's children, absolutely placed, each with its index in `data-index`. One
 * ResizeObserver watches them and the scroll element: a row's new height moves the rows below it, and when the
 * row starts above the top edge the scroll offset moves with it, so what is on screen stays put.
 */
class RowWindow {
  readonly layout: RowLayout;
  kept: RowRange;
  private scroller: HTMLElement | null = null;
  private container: HTMLElement | null = null;
  private observer: ResizeObserver | null = null;
  /** The rendered rows being observed, with the index each was observed at. */
  private readonly observed = new Map<Element, number>();

  constructor(
    estimate: number,
    private readonly spare: number,
    private readonly onChange: (kept: RowRange) => void,
  ) {
    this.layout = new RowLayout(estimate);
    this.kept = keptRows(visibleRows(this.layout, 0, 0), 0, spare);
  }

  attach(scroller: HTMLElement): void {
    this.scroller = scroller;
    scroller.addEventListener("scroll", this.update, { passive: true });
    if (typeof ResizeObserver === "function") {
      this.observer = new ResizeObserver(this.onResize);
      this.observer.observe(scroller);
    }
    this.sync();
  }

  detach(): void {
    this.scroller?.removeEventListener("scroll", this.update);
    this.observer?.disconnect();
    this.observer = null;
    this.observed.clear();
    this.scroller = null;
  }

  readonly containerRef = (node: HTMLElement | null): void => {
    this.container = node;
    if (node) this.sync();
  };

  /** After a render: places the rendered rows, observes new ones (or ones that moved to another index), and
   * forgets the ones that went. */
  sync(): void {
    const container = this.container;
    if (!container) return;
    const observer = this.observer;
    for (const [row, index] of this.observed) {
      if (row.parentNode !== container || Number((row as HTMLElement).dataset.index) !== index) {
        observer?.unobserve(row);
        this.observed.delete(row);
      }
    }
    if (observer) {
      for (const row of container.children) {
        if (this.observed.has(row)) continue;
        // Observing reports the row's height once, before the next paint.
        this.observed.set(row, Number((row as HTMLElement).dataset.index));
        observer.observe(row, { box: "border-box" });
      }
    }
    this.place();
    this.update();
  }

  private place(): void {
    const container = this.container;
    if (!container) return;
    const height = `${this.layout.total}px`;
    if (container.style.height !== height) container.style.height = height;
    for (const row of container.children) {
      const style = (row as HTMLElement).style;
      const top = `${this.layout.offsetOf(Number((row as HTMLElement).dataset.index))}px`;
      if (style.top !== top) style.top = top;
    }
  }

  private readonly onResize = (entries: ResizeObserverEntry[]): void => {
    const scroller = this.scroller;
    // A hidden list measures nothing: its rows keep the heights they had on screen.
    if (!scroller || scroller.clientHeight === 0) return;
    const top = scroller.scrollTop;
    let shift = 0;
    let moved = false;
    for (const entry of entries) {
      const row = entry.target;
      if (row === scroller || !this.observed.has(row)) continue;
      const index = this.observed.get(row) as number;
      if (index >= this.layout.count) continue;
      const size = entry.borderBoxSize?.[0]?.blockSize ?? (row as HTMLElement).offsetHeight;
      const delta = this.layout.setSize(index, size);
      if (delta === 0) continue;
      moved = true;
      if (this.layout.offsetOf(index) < top + shift) shift += delta;
    }
    if (moved) this.place();
    if (shift !== 0) scroller.scrollTop = top + shift;
    this.update();
  };

  /** Works out the rows to keep from the scroll offset and tells the list when they change. */
  readonly update = (): void => {
    const scroller = this.scroller;
    if (!scroller || scroller.clientHeight === 0) return;
    const visible = visibleRows(this.layout, scroller.scrollTop, scroller.clientHeight);
    const kept = keptRows(visible, this.layout.count, this.spare);
    if (kept.first === this.kept.first && kept.last === this.kept.last) return;
    this.kept = kept;
    this.onChange(kept);
  };
}

export interface WindowedRows {
  /** The rows to render, `first..last`, each as a child of the container with its index in `data-index`. */
  kept: RowRange;
  /** The ref of the element that holds the rows; it gets the list's whole height. */
  containerRef: (node: HTMLElement | null) => void;
}

/**
 * Windows `count` rows scrolled by `scroller`: rows are estimated at `estimatedRowHeight` until measured, and the
 * visible ones plus `spareRows` more are kept in the document.
 */
export function useWindowedRows(
  scroller: HTMLElement | null,
  count: number,
  estimatedRowHeight: number,
  spareRows: number,
): WindowedRows {
  const [kept, setKept] = useState<RowRange>({ first: 0, last: -1 });
  const [win] = useState(() => new RowWindow(estimatedRowHeight, spareRows, setKept));
  win.layout.setCount(count);
  useEffect(() => {
    if (!scroller) return;
    win.attach(scroller);
    return () => win.detach();
  }, [win, scroller]);
  // After every render of the list: place its rows and take in a changed count.
  useLayoutEffect(() => win.sync());
  // Before the first measure, the rows the estimate says fill the top of the list.
  const shown = kept.last < 0 ? keptRows(visibleRows(win.layout, 0, 0), count, spareRows) : kept;
  return { kept: clampRange(shown, count), containerRef: win.containerRef };
}

function clampRange(range: RowRange, count: number): RowRange {
  return range.last < count
    ? range
    : { first: Math.min(range.first, Math.max(0, count - 1)), last: count - 1 };
}
