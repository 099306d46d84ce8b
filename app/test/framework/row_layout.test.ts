/*
 * Checks the arithmetic that places rows of differing heights in a scrolled list. RowLayout starts
 * rows at an estimate, takes measured sizes and converts between row numbers and offsets;
 * visibleRows uses it to find the rows a viewport touches, and keptRows widens that range by spare
 * rows. A long randomised run compares the layout with plain sums, and small tables pin the
 * boundary cases.
 */
import { describe, expect, it } from "vitest";
import { keptRows, RowLayout, visibleRows } from "../../src/framework/row_layout";

/** A layout of `sizes.length` rows estimated at 100, each then measured at its size (undefined: left estimated). */
function layoutOf(sizes: (number | undefined)[], capacity?: number): RowLayout {
  const layout = new RowLayout(100, capacity);
  layout.setCount(sizes.length);
  sizes.forEach((size, i) => {
    if (size !== undefined) layout.setSize(i, size);
  });
  return layout;
}

/** Deterministic pseudo-random numbers in [0, 1). */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    // The state stays below 2 ** 32, so the product stays below 2 ** 53 and is computed exactly; a
    // larger multiplier could lose low digits to rounding.
    s = (s * 1664525 + 1013904223) % 2 ** 32;
    return s / 2 ** 32;
  };
}

describe("RowLayout", () => {
  it("agrees with plain sums through growth past its capacity, re-measures and a shrink", () => {
    const next = random(7);
    const layout = new RowLayout(320, 4);
    const sizes: number[] = [];
    const check = () => {
      let offset = 0;
      for (let i = 0; i < sizes.length; i++) {
        expect(layout.offsetOf(i)).toBeCloseTo(offset, 6);
        // Probing the middle of the row keeps rounding errors in the sums away from the
        // boundaries, where a tiny difference would change the answer.
        expect(layout.rowAt(offset + sizes[i] / 2)).toBe(i);
        offset += sizes[i];
      }
      expect(layout.total).toBeCloseTo(offset, 6);
    };
    // With a capacity of 4, the counts 3, 4 and 5 lie below, at and just past the limit; the later
    // ones force much larger growth.
    for (const count of [3, 4, 5, 37, 200, 1000]) {
      while (sizes.length < count) sizes.push(320);
      layout.setCount(count);
      for (let k = 0; k < 50; k++) {
        const i = Math.floor(next() * count);
        // Gives heights from 40 to 540 in steps of 0.1, so no row is empty here.
        sizes[i] = 40 + Math.round(next() * 5000) / 10;
        layout.setSize(i, sizes[i]);
      }
      check();
    }
    // A shorter list (a refresh) and a longer one again: rows seen before keep their heights.
    const all = [...sizes];
    layout.setCount(10);
    sizes.length = 10;
    check();
    layout.setCount(1000);
    sizes.push(...all.slice(10));
    check();
  });

  it("answers how much a measurement changed a row", () => {
    const layout = layoutOf([undefined, undefined]);
    // From the estimate of 100 to 140 is +40, repeating 140 is 0, and 140 to 90 is -50. The total
    // is then 100 + 90 = 190.
    expect(layout.setSize(1, 140)).toBe(40);
    expect(layout.setSize(1, 140)).toBe(0);
    expect(layout.setSize(1, 90)).toBe(-50);
    expect(layout.total).toBe(190);
  });

  // For sizes 100, 50 and 200 the rows start at 0, 100 and 150 and end at 350. Offsets outside
  // that span are clamped to the first or last row.
  it.each([
    // sizes, offset, strictly before, row
    ["the first row's top", [100, 50, 200], 0, false, 0],
    ["inside a measured row", [100, 50, 200], 120, false, 1],
    ["a boundary belongs to the row below", [100, 50, 200], 150, false, 2],
    ["a boundary belongs to the row above (before)", [100, 50, 200], 150, true, 1],
    ["above the list", [100, 50, 200], -30, false, 0],
    ["past the end", [100, 50, 200], 9999, false, 2],
    ["the very end", [100, 50, 200], 350, true, 2],
    ["an estimated row", [100, undefined, 200], 199, false, 1],
    ["past an empty row", [100, 0, 200], 100, false, 2],
    ["an empty list", [], 0, false, -1],
  ] as const)("the row at an offset: %s", (_, sizes, offset, before, row) => {
    expect(layoutOf([...sizes]).rowAt(offset, before)).toBe(row);
  });
});

describe("visibleRows", () => {
  // The rows start at 0, 100, 150, 350 and 450. Scrolled to 120 with a height of 100, the viewport
  // ends at 220, inside row 2, so rows 1 and 2 show.
  it.each([
    // scroll offset, viewport height, visible rows of [100, 50, 200, 100, 100]
    ["the top", 0, 120, 0, 1],
    ["a viewport ending on a row boundary leaves the row below out", 0, 150, 0, 1],
    ["a row partly above the top edge", 120, 100, 1, 2],
    ["the end of the list", 400, 300, 3, 4],
    ["a viewport not yet laid out", 160, 0, 2, 2],
  ])("%s", (_, top, viewport, first, last) => {
    expect(visibleRows(layoutOf([100, 50, 200, 100, 100]), top, viewport)).toEqual({ first, last });
  });

  it("is empty for an empty list", () => {
    // A last row one below the first makes last - first + 1 equal 0, so a loop over the range does
    // nothing.
    expect(visibleRows(layoutOf([]), 0, 600)).toEqual({ first: 0, last: -1 });
  });
});

// Spare rows that do not fit on one side move to the other: rows 97 to 99 of 100 have none below,
// so both go above and 95 to 99 are kept.
describe("keptRows", () => {
  // Visible rows first..last of count; the rows kept in the document with two spare rows.
  it.each([
    ["the top of the list: all spare rows below", 0, 2, 100, 0, 4],
    ["deep in the list: half above, half below", 50, 52, 2000, 49, 53],
    ["one row from the top", 1, 3, 100, 0, 4],
    ["the end of the list: all spare rows above", 97, 99, 100, 95, 99],
    ["a list shorter than the window", 0, 1, 2, 0, 1],
    ["an empty list", 0, -1, 0, 0, -1],
  ])("%s", (_, first, last, count, keptFirst, keptLast) => {
    expect(keptRows({ first, last }, count, 2)).toEqual({ first: keptFirst, last: keptLast });
  });
});
