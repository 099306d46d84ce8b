/** The way a touch moves: up and down (lists, pull-to-refresh) or sideways (the tab pager). */
export type Axis = "vertical" | "horizontal";

/** Travel (px) before a touch counts as a movement; a tap stays within it. */
export const dragSlop = 8;

/**
 * Decides once, from a touch's first movement past the slop, which way it goes: vertical when it moved more
 * down or up than sideways (a tie goes to vertical), else horizontal. Later movement never changes the answer, so
 * a sideways swipe that drifts down keeps paging and a pull that wobbles sideways keeps pulling.
 */
export class DragAxis {
  private decided: Axis | undefined;

  constructor(
    readonly startX: number,
    readonly startY: number,
    private readonly slop: number = dragSlop,
  ) {}

  /** The axis once decided. */
  get axis(): Axis | undefined {
    return this.decided;
  }

  /** Feeds a pointer position; answers the axis, or undefined while the touch is still within the slop. */
  update(x: number, y: number): Axis | undefined {
    if (this.decided) return this.decided;
    const dx = Math.abs(x - this.startX);
    const dy = Math.abs(y - this.startY);
    if (Math.hypot(dx, dy) <= this.slop) return undefined;
    this.decided = dy >= dx ? "vertical" : "horizontal";
    return this.decided;
  }
}
