// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { VerticalDragRecognizer } from "../../../../src/ui/components/tab_scroll/vertical_drag_recognizer";
import { ManualClock } from "../../../support/manual_clock";
import { pointer } from "../../../support/tab_scroll_fixture";

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * The callbacks accept every touch and only record, so the results depend on the recognizer's own
 * choice of axis.
 */
function recognizer() {
  const el = document.createElement("div");
  document.body.append(el);
  const seen = { starts: 0, deltas: [] as number[] };
  new VerticalDragRecognizer(el, new ManualClock(), {
    accepts: () => true,
    onDown: () => {},
    onStart: () => seen.starts++,
    onUpdate: (d) => seen.deltas.push(d),
    onEnd: () => {},
    onCancel: () => {},
  });
  return { el, seen };
}

/** A touch from (200, 300) through each point given relative to it, then lifted. */
function gesture(el: HTMLElement, path: [number, number][]): void {
  pointer(el, "pointerdown", 300, { x: 200 });
  for (const [dx, dy] of path) pointer(el, "pointermove", 300 + dy, { x: 200 + dx });
  // The finger lifts at the last point of the path, or at the starting point when the path is
  // empty.
  const [dx, dy] = path.at(-1) ?? [0, 0];
  pointer(el, "pointerup", 300 + dy, { x: 200 + dx });
}

/**
 * Splits a movement into n equal steps measured from the start. For steps(-300, -5) the first
 * point is already 25 px sideways but only about 0.4 px up.
 */
const steps = (dx: number, dy: number, n = 12): [number, number][] =>
  Array.from({ length: n }, (_, i) => [(dx * (i + 1)) / n, (dy * (i + 1)) / n]);

describe("VerticalDragRecognizer takes the axis of the first movement past the slop", () => {
  // The choice is made once per touch. In the third case the first move is 12 px sideways, so the
  // later 200 px upward no longer count. In the wobble case no point is far enough from the start
  // to decide anything.
  it.each([
    { name: "a sideways swipe drifting 5 px", path: steps(-300, -5) },
    { name: "a sideways swipe drifting 40 px", path: steps(-300, -40) },
    {
      name: "a sideways start that turns vertical",
      path: [
        [-12, 0],
        [-12, -60],
        [-12, -200],
      ] as [number, number][],
    },
    {
      name: "a wobble within the slop",
      path: [
        [5, -5],
        [-5, 5],
        [0, -6],
      ] as [number, number][],
    },
  ])("$name is no drag", ({ path }) => {
    const { el, seen } = recognizer();
    gesture(el, path);
    expect(seen).toEqual({ starts: 0, deltas: [] });
  });

  it("a mostly vertical drag that wobbles sideways is one drag from the point it was decided", () => {
    const { el, seen } = recognizer();
    gesture(el, [
      [4, -10],
      [30, -60],
      [-10, -160],
    ]);
    // The first move, 10 px up and 4 sideways, decides the axis and is not itself reported. The
    // deltas run from there: -60 - (-10) = -50 and -160 - (-60) = -100. The sideways swings are
    // ignored.
    expect(seen).toEqual({ starts: 1, deltas: [-50, -100] });
  });
});
