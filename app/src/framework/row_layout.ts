/**
 * The heights of a windowed list's rows and the offsets they add up to. A row is estimated until it is measured;
 * heights live in one typed array and their running sums in a Fenwick tree beside it, so a measurement, a row's
 * offset and the row at an offset each cost O(log n) and a long list holds no object per row.
 */
export class RowLayout {
  private sizes: Float64Array;
  /** Fenwick tree over `sizes`, 1-based: `tree[i]` sums the `i & -i` sizes ending at row `i - 1`. */
  private tree: Float64Array;
  private _count = 0;
  /** Rows ever given a height; rows past it are filled with the estimate when the list grows. */
  private filled = 0;

  constructor(
    readonly estimate: number,
    capacity = 64,
  ) {
    this.sizes = new Float64Array(capacity);
    this.tree = new Float64Array(capacity + 1);
  }

  get count(): number {
    return this._count;
  }

  /** All rows' heights together. */
  get total(): number {
    return this.offsetOf(this._count);
  }

  /** Sets the number of rows; rows never seen before get the estimate, rows seen before keep their height. */
  setCount(count: number): void {
    if (count > this.sizes.length) this.grow(count);
    for (let i = this.filled; i < count; i++) this.setSize(i, this.estimate);
    this.filled = Math.max(this.filled, count);
    this._count = count;
  }

  sizeOf(index: number): number {
    return this.sizes[index];
  }

  /** Records row `index`'s height; answers how much it changed. */
  setSize(index: number, size: number): number {
    const delta = size - this.sizes[index];
    if (delta === 0) return 0;
    this.sizes[index] = size;
    for (let i = index + 1; i < this.tree.length; i += i & -i) this.tree[i] += delta;
    return delta;
  }

  /** Where row `index` starts: the heights of the rows before it (the total for `index >= count`). */
  offsetOf(index: number): number {
    let sum = 0;
    for (let i = Math.min(index, this._count); i > 0; i -= i & -i) sum += this.tree[i];
    return sum;
  }

  /**
   * The row that holds `offset`: the last row starting at or before it (`before`: strictly before it, so a row
   * boundary belongs to the row above). 0 before the list, the last row past its end, -1 for an empty list.
   */
  rowAt(offset: number, before = false): number {
    if (this._count === 0) return -1;
    // The largest k with (sum of the first k heights) <= offset (< offset), found by descending the tree.
    let k = 0;
    let rest = offset;
    for (let step = highestBit(this._count); step > 0; step >>= 1) {
      const next = k + step;
      if (next > this._count) continue;
      const span = this.tree[next];
      if (before ? span < rest : span <= rest) {
        k = next;
        rest -= span;
      }
    }
    return Math.min(k, this._count - 1);
  }

  private grow(count: number): void {
    let capacity = this.sizes.length * 2;
    while (capacity < count) capacity *= 2;
    const sizes = new Float64Array(capacity);
    sizes.set(this.sizes);
    const tree = new Float64Array(capacity + 1);
    for (let i = 1; i <= capacity; i++) {
      tree[i] += sizes[i - 1];
      const parent = i + (i & -i);
      if (parent <= capacity) tree[parent] += tree[i];
    }
    this.sizes = sizes;
    this.tree = tree;
  }
}

function highestBit(n: number): number {
  return 2 ** Math.floor(Math.log2(n));
}

/** Rows `first..last` of a list of `count` (an empty range when `last < first`). */
export interface RowRange {
  first: number;
  last: number;
}

/** The rows that show any part of `[top, top + viewport)`. */
export function visibleRows(layout: RowLayout, top: number, viewport: number): RowRange {
  const first = layout.rowAt(top);
  if (first < 0) return { first: 0, last: -1 };
  return { first, last: viewport > 0 ? Math.max(first, layout.rowAt(top + viewport, true)) : first };
}

/**
 * The rows kept in the document: the visible ones and `spare` more, half above and half below, and all below at
 * the top of the list (all above at its end), so the document holds as many rows deep in a long feed as it does
 * on the first screen.
 */
export function keptRows({ first: start, last: end }: RowRange, count: number, spare: number): RowRange {
  if (count === 0 || end < start) return { first: 0, last: -1 };
  const before = Math.min(Math.floor(spare / 2), start);
  const last = Math.min(count - 1, end + spare - before);
  const first = Math.max(0, Math.min(start - before, last - (end - start) - spare));
  return { first, last };
}
