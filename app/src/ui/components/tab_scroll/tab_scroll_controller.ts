import { type Curve, Curves } from "./curves";
import type { TabScrollCoordinator } from "./tab_scroll_coordinator";
import {
  type TabScrollNotification,
  TabScrollPosition,
  type TabScrollPositionOptions,
} from "./tab_scroll_position";

export type TabScrollControllerOptions = TabScrollPositionOptions;

/**
 * The scroll controller of one tab's list, bound to the page's coordinator. Attaching a scroll element creates a
 * `TabScrollPosition` for it; a position replacing an earlier one (the list element was remounted) continues from
 * the earlier one's offset and motion. With an `index`, the controller is findable through the coordinator.
 */
export class TabScrollController {
  private readonly _positions: TabScrollPosition[] = [];
  private readonly unsubscribers = new Map<TabScrollPosition, () => void>();
  private readonly listeners = new Set<() => void>();
  private readonly notificationListeners = new Set<(n: TabScrollNotification) => void>();
  private lastDetached: TabScrollPosition | undefined;
  private disposed = false;

  constructor(
    readonly coordinator: TabScrollCoordinator,
    private readonly options: TabScrollControllerOptions = {},
  ) {
    if (options.index !== undefined) coordinator.registerController(options.index, this);
  }

  get index(): number | undefined {
    return this.options.index;
  }

  get positions(): readonly TabScrollPosition[] {
    return this._positions;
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
    const offPixels = position.addListener(() => this.notifyListeners());
    const offNotes = position.addNotificationListener((n) => {
      for (const l of [...this.notificationListeners]) l(n);
    });
    this.unsubscribers.set(position, () => {
      offPixels();
      offNotes();
    });
    return position;
  }

  /** Unbinds a scroll element; its offset is kept for the next element attached. */
  detach(target: HTMLElement | TabScrollPosition): void {
    const i = this._positions.findIndex((p) => p === target || p.element === target);
    if (i < 0) return;
    const [position] = this._positions.splice(i, 1);
    this.unsubscribers.get(position)?.();
    this.unsubscribers.delete(position);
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

  /** Notified whenever an attached list's offset changes. Returns the unsubscribe function. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Drag, overscroll and scroll-end events of whichever list is attached (for pull-to-refresh). */
  addNotificationListener(listener: (n: TabScrollNotification) => void): () => void {
    this.notificationListeners.add(listener);
    return () => this.notificationListeners.delete(listener);
  }

  /** Stops listening to the positions, then releases them. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const unsubscribe of this.unsubscribers.values()) unsubscribe();
    this.unsubscribers.clear();
    for (const p of this._positions) p.dispose();
    this._positions.length = 0;
    this.lastDetached?.dispose();
    this.lastDetached = undefined;
    this.listeners.clear();
    this.notificationListeners.clear();
    if (this.options.index !== undefined) this.coordinator.unregisterController(this.options.index, this);
  }

  private notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }
}
