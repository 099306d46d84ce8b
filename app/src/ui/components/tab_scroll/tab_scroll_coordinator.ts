import { ChangeNotifier } from "../../../framework/change_notifier";
import type { Clock } from "../../../utils/clock";
import { type Stream, StreamController } from "../../../utils/stream_controller";
import type { FrameSource } from "./frame_source";
import type { TabScrollController } from "./tab_scroll_controller";

export interface TabScrollCoordinatorOptions {
  /** The time of the lists' drags and motions. */
  clock: Clock;
  /** The frames the lists' motions step on; the painted frames of each list's window by default. */
  frames?: FrameSource;
  /** Receives every new height; broadcast by default so a remounted bar can listen again. */
  output?: StreamController<number>;
}

/**
 * Owns the height of a page's collapsible top bar, shared by every tab's list so the bar keeps its state across
 * tab switches. Lists offer each user drag step here first (`applyUserOffset`); only steps the bar does not take
 * move the list. Every change of the height is published on `outputStream`; listeners are also notified at once,
 * for styling the bar in the same frame.
 */
export class TabScrollCoordinator extends ChangeNotifier {
  readonly clock: Clock;
  readonly frames: FrameSource | undefined;
  private _fullHeight: number;
  private _titleBarHeight: number;
  private _activeIndex: number | undefined;
  private readonly output: StreamController<number>;
  private readonly controllers = new Map<number, TabScrollController>();

  /** @param fullHeight the expanded bar height in CSS pixels. */
  constructor(fullHeight: number, { clock, frames, output }: TabScrollCoordinatorOptions) {
    super();
    this.clock = clock;
    this.frames = frames;
    this.output = output ?? StreamController.broadcast<number>();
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

  /**
   * One step of a user drag; delta > 0 when the finger moves down. Answers true when the bar took the step, in
   * which case the list must not move (the part of the step beyond the bar's room is dropped).
   */
  applyUserOffset(delta: number): boolean {
    if (this.disposed || delta === 0 || !Number.isFinite(delta)) return false;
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
    if (this.disposed || next === this._fullHeight) return;
    const fraction = this._fullHeight > 0 ? this._titleBarHeight / this._fullHeight : 1;
    this._fullHeight = next;
    this.setHeight(next * fraction);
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

  /** Closes the output stream; later drags go straight to the lists. */
  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.output.close();
  }

  private setHeight(height: number): void {
    if (height === this._titleBarHeight) return;
    this._titleBarHeight = height;
    this.output.add(height);
    this.notifyListeners();
  }
}
