import { type Stream, StreamController } from "../../../utils/stream_controller";
import type { TabScrollController } from "./tab_scroll_controller";

type HeightListener = (height: number) => void;

/**
 * Owns the height of a page's collapsible top bar, shared by every tab's list so the bar keeps its state across
 * tab switches. Lists offer each user drag step here first (`applyUserOffset`); only steps the bar does not take
 * move the list.
 */
export class TabScrollCoordinator {
  private _fullHeight: number;
  private _titleBarHeight: number;
  private _activeIndex: number | undefined;
  private _disposed = false;
  private readonly listeners = new Set<HeightListener>();
  private readonly controllers = new Map<number, TabScrollController>();

  /**
   * @param fullHeight the expanded bar height in CSS pixels.
   * @param output receives every new height; broadcast by default so a remounted bar can listen again.
   */
  constructor(
    fullHeight: number,
    private readonly output: StreamController<number> = StreamController.broadcast<number>(),
  ) {
    this._fullHeight = Math.max(0, fullHeight);
    this._titleBarHeight = this._fullHeight;
  }

  get fullHeight(): number {
    return this._fullHeight;
  }

  /** The bar's current height, between 0 and `fullHeight`. */
  get titleBarHeight(): number {
    return this._titleBarHeight;
  }

  /** Every change of `titleBarHeight`, delivered asynchronously. */
  get outputStream(): Stream<number> {
    return this.output.stream;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * One step of a user drag; delta > 0 when the finger moves down. Answers true when the bar took the step, in
   * which case the list must not move (the part of the step beyond the bar's room is dropped).
   */
  applyUserOffset(delta: number): boolean {
    if (this._disposed || delta === 0 || !Number.isFinite(delta)) return false;
    if (delta > 0) {
      if (this._titleBarHeight >= this._fullHeight) return false;
      this.setHeight(Math.min(this._titleBarHeight + delta, this._fullHeight));
      return true;
    }
    if (this._titleBarHeight <= 0) return false;
    this.setHeight(Math.max(this._titleBarHeight + delta, 0));
    return true;
  }

  /** Changes the expanded height (the screen's design unit changed), keeping the bar's collapsed fraction. */
  setFullHeight(fullHeight: number): void {
    const next = Math.max(0, fullHeight);
    if (this._disposed || next === this._fullHeight) return;
    const fraction = this._fullHeight > 0 ? this._titleBarHeight / this._fullHeight : 1;
    this._fullHeight = next;
    this.setHeight(next * fraction);
  }

  /** Synchronous height listener, for styling the bar in the same frame; returns the unsubscribe function. */
  addListener(listener: HeightListener): () => void {
    if (this._disposed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The tab whose list takes drags; lists of other tabs ignore them. Activating a tab restores its offset. */
  get activeIndex(): number | undefined {
    return this._activeIndex;
  }

  set activeIndex(index: number | undefined) {
    if (index === this._activeIndex) return;
    this._activeIndex = index;
    if (index !== undefined) this.controllers.get(index)?.restoreOffsets();
  }

  /** Whether the list of tab `index` may take a drag now. */
  accepts(index: number | undefined): boolean {
    return index === undefined || this._activeIndex === undefined || index === this._activeIndex;
  }

  registerController(index: number, controller: TabScrollController): void {
    this.controllers.set(index, controller);
  }

  unregisterController(index: number, controller: TabScrollController): void {
    if (this.controllers.get(index) === controller) this.controllers.delete(index);
  }

  /** The controller of tab `index`, if its list is mounted. */
  controllerAt(index: number): TabScrollController | undefined {
    return this.controllers.get(index);
  }

  /** Closes the output stream; later drags go straight to the lists. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.listeners.clear();
    this.output.close();
  }

  private setHeight(height: number): void {
    if (height === this._titleBarHeight) return;
    this._titleBarHeight = height;
    this.output.add(height);
    for (const l of [...this.listeners]) l(height);
  }
}
