import { ChangeNotifier } from "../../../framework/change_notifier";
import { type Curve, Curves } from "./curves";
import type { TabScrollCoordinator } from "./tab_scroll_coordinator";
import { TabScrollPosition, type TabScrollPositionOptions } from "./tab_scroll_position";

export type TabScrollControllerOptions = TabScrollPositionOptions;

/**
 * The scroll controller of one tab's list, bound to the page's coordinator; it notifies its listeners whenever the
 * attached list's offset changes. Attaching a scroll element creates a `TabScrollPosition` for it; a position
 * replacing an earlier one (the list element was remounted) continues from the earlier one's offset and motion.
 * With an `index`, the coordinator restores the list's offset when that tab becomes active.
 */
export class TabScrollController extends ChangeNotifier {
  private readonly _positions: TabScrollPosition[] = [];
  private lastDetached: TabScrollPosition | undefined;
  private readonly relay = () => this.notifyListeners();

  constructor(
    readonly coordinator: TabScrollCoordinator,
    private readonly options: TabScrollControllerOptions = {},
  ) {
    super();
    if (options.index !== undefined) coordinator.registerController(options.index, this);
  }

  get hasClients(): boolean {
    return this._positions.length > 0;
  }

  /** The single attached position. */
  get position(): TabScrollPosition {
    if (this._positions.length !== 1) {
      throw new Error(`TabScrollController expects one attached list, has ${this._positions.length}`);
    }
    return this._positions[0];
  }

  /** The attached list's scroll offset in px. */
  get offset(): number {
    return this.position.pixels;
  }

  /** Creates the position for `element`, taking over from `oldPosition` when given. */
  createScrollPosition(element: HTMLElement, oldPosition?: TabScrollPosition): TabScrollPosition {
    return new TabScrollPosition(element, this.coordinator, this.options, oldPosition);
  }

  /** Binds a scroll element (overflow:auto) to this controller. */
  attach(element: HTMLElement): TabScrollPosition {
    if (this.disposed) throw new Error("TabScrollController was disposed");
    const existing = this._positions.find((p) => p.element === element);
    if (existing) return existing;
    const old = this.lastDetached;
    this.lastDetached = undefined;
    let position: TabScrollPosition;
    if (old && old.element === element) {
      // The same element came back (a remount in place): its position is still valid.
      position = old;
    } else {
      position = this.createScrollPosition(element, old);
      old?.dispose();
    }
    this._positions.push(position);
    position.addListener(this.relay);
    return position;
  }

  /** Unbinds a scroll element; its offset is kept for the next element attached. */
  detach(target: HTMLElement | TabScrollPosition): void {
    const i = this._positions.findIndex((p) => p === target || p.element === target);
    if (i < 0) return;
    const [position] = this._positions.splice(i, 1);
    position.removeListener(this.relay);
    this.lastDetached?.dispose();
    this.lastDetached = position;
  }

  /** Animates every attached list; resolves when all have finished (or were interrupted by the user). */
  animateTo(offset: number, durationMs = 1000, curve: Curve = Curves.ease): Promise<void> {
    return Promise.all(this._positions.map((p) => p.animateTo(offset, durationMs, curve))).then(() => {});
  }

  jumpTo(offset: number): void {
    for (const p of [...this._positions]) p.jumpTo(offset);
  }

  /** Brings each list back to its recorded offset (after its tab was hidden). */
  restoreOffsets(): void {
    for (const p of this._positions) p.restoreOffset();
  }

  /** Stops listening to the positions, then releases them. */
  override dispose(): void {
    if (this.disposed) return;
    for (const p of this._positions) p.removeListener(this.relay);
    for (const p of this._positions) p.dispose();
    this._positions.length = 0;
    this.lastDetached?.dispose();
    this.lastDetached = undefined;
    if (this.options.index !== undefined) this.coordinator.unregisterController(this.options.index, this);
    super.dispose();
  }
}
