/*
 * Checks the gallery's gesture arithmetic with plain numbers, without rendering anything. A
 * transform puts a child point p at scale * p + offset on the screen, and pinch, pan and double
 * tap each produce a new transform from an old one. The edge tests then use a transform's
 * horizontal position, the page and the drag direction to decide between panning the image and
 * turning the page. The remaining groups cover where a released pager settles and how a vertical
 * drag is measured, judged and drawn on its way to dismissing the viewer.
 */
import { describe, expect, it } from "vitest";
import {
  boundaryHit,
  clampTranslation,
  type DismissOutcome,
  dismissLook,
  dismissOutcome,
  dismissValue,
  doubleTapTarget,
  dragExtentAfter,
  dragExtentOnStart,
  dragPagesWhileZoomed,
  identityTransform,
  pagingAfterBoundary,
  panTransform,
  pinchTransform,
  settlePage,
  switchesForScale,
  type Transform,
} from "../../../../src/ui/components/gallery/gallery_math";

/**
 * The size of the viewer and of the image at 1×. At 2× the image may therefore shift from -375 to
 * 0 across and from -667 to 0 down without uncovering the screen.
 */
const screen = { width: 375, height: 667 };
const at = (scale: number, x = 0, y = 0): Transform => ({ scale, x, y });

/** Where a child point ends up on the screen under `t`. */
const project = (t: Transform, p: { x: number; y: number }) => ({
  x: t.scale * p.x + t.x,
  y: t.scale * p.y + t.y,
});

describe("pinch zoom", () => {
  // The new scale is startScale * distance / startDistance, held within 1 to 2.5: 400 / 100 = 4 is
  // cut to 2.5, 100 / 300 is raised to 1, and 2.5 * 200 / 400 gives 1.25.
  it.each([
    ["doubles within the limit", 1, 200, 400, 2],
    ["stops at 2.5×", 1, 100, 400, 2.5],
    ["never below 1×", 1, 300, 100, 1],
    ["shrinks a zoomed image back towards 1×", 2.5, 400, 200, 1.25],
  ])("%s", (_, startScale, startDistance, distance, scale) => {
    const t = pinchTransform(
      at(startScale),
      { x: 100, y: 100 },
      startDistance,
      { x: 100, y: 100 },
      distance,
      screen,
    );
    expect(t.scale).toBeCloseTo(scale);
  });

  it("keeps the child point under the fingers' midpoint where the edges allow", () => {
    const focal = { x: 200, y: 300 };
    // The offset is 200 - 2 * 200 = -200 and 300 - 2 * 300 = -300, both inside the allowed range,
    // so no clamping disturbs the point.
    const t = pinchTransform(identityTransform, focal, 100, focal, 200, screen);
    expect(project(t, focal)).toEqual(focal);
  });

  it("follows the midpoint as it moves, but never uncovers the screen", () => {
    // Keeping child point 10 under 300 would need an offset of 300 - 2 * 10 = 280, leaving a gap
    // at the left and top, so both offsets are clamped to 0.
    const t = pinchTransform(identityTransform, { x: 10, y: 10 }, 100, { x: 300, y: 300 }, 200, screen);
    expect(t.scale).toBe(2);
    expect(t.x).toBe(0);
    expect(t.y).toBe(0);
  });
});

describe("pan of a zoomed image", () => {
  // In the third row -300 - 200 = -500 stops at 375 - 750 = -375, and -600 - 200 = -800 stops at
  // -667.
  it.each([
    ["moves freely inside the image", at(2, -100, -100), { x: 30, y: -20 }, at(2, -70, -120)],
    ["stops at the left and top edges", at(2, -10, -10), { x: 50, y: 50 }, at(2, 0, 0)],
    ["stops at the right and bottom edges", at(2, -300, -600), { x: -200, y: -200 }, at(2, -375, -667)],
    ["cannot move an unzoomed image", at(1), { x: 40, y: 40 }, at(1)],
  ])("%s", (_, start, delta, expected) => {
    expect(panTransform(start, delta, screen)).toEqual(expected);
  });

  it("pins an image smaller than the viewer to the origin", () => {
    expect(clampTranslation(at(1, 12, -5), screen)).toEqual(at(1));
  });
});

describe("double tap", () => {
  // The offset is tap - 1.75 * tap, so a tap at 200 gives -150. For a tap on the screen this stays
  // within the image's edges.
  it.each([
    [{ x: 0, y: 0 }, at(1.75, 0, 0)],
    [{ x: 200, y: 100 }, at(1.75, -150, -75)],
    [{ x: 375, y: 667 }, at(1.75, -281.25, -500.25)],
  ])("zooms an unzoomed image to 1.75× keeping %o under the finger", (tap, expected) => {
    const t = doubleTapTarget(identityTransform, tap);
    expect(t).toEqual(expected);
    expect(project(t, tap)).toEqual(tap);
  });

  // Scales that only a pinch reaches, such as 1.2, also go back, and the tap position no longer
  // matters.
  it.each([at(1.75, -150, -75), at(1.2, -10, 0), at(2.5, -300, -300)])("returns %o to 1×", (zoomed) => {
    expect(doubleTapTarget(zoomed, { x: 50, y: 50 })).toEqual(identityTransform);
  });

  it("re-enables paging and dismissing only back at 1×", () => {
    expect(switchesForScale(1.75)).toEqual({ enablePageView: false, enableDismiss: false });
    expect(switchesForScale(1)).toEqual({ enablePageView: true, enableDismiss: true });
  });
});

describe("edge detection", () => {
  // `undefined` means too little zoom for edges to count; "none" means zoomed with neither edge in
  // view. At 1.75× the right edge lies at 656.25 - 281.4 = 374.85, within half a pixel of 375.
  it.each([
    ["unzoomed", at(1), undefined],
    ["barely zoomed", at(1.01, -2), undefined],
    ["left edge on the screen's left", at(2, 0), "left"],
    ["left edge within half a pixel", at(2, -0.4), "left"],
    ["right edge on the screen's right", at(2, -375), "right"],
    ["right edge within half a pixel", at(1.75, -281.4), "right"],
    ["in the middle", at(2, -180), "none"],
  ])("%s", (_, t, hit) => {
    expect(boundaryHit(t, 375)).toBe(hit);
  });

  // Pages count from 0, so 4 is the last of 5. Position 3.6 counts as page 3, which still has a
  // next page; rounding to 4 would refuse it.
  it.each([
    ["left edge on a later page", "left", false, 2, 5, true],
    ["left edge on the first page", "left", false, 0, 5, false],
    ["right edge before the last page", "right", false, 3, 5, true],
    ["right edge on the last page", "right", false, 4, 5, false],
    ["right edge mid-swipe rounds the page down", "right", false, 3.6, 5, true],
    ["no edge turns paging off", "none", true, 2, 5, false],
    ["an edge keeps paging that is on", "left", true, 0, 5, true],
  ] as const)("%s", (_, hit, on, page, count, expected) => {
    expect(pagingAfterBoundary(hit, on, page, count)).toBe(expected);
  });

  // A negative `dx` is a finger moving left, towards the next image. The edge, the paging switch
  // and the direction must all agree.
  it.each([
    ["right edge, swipe to the next image", "right", true, -30, true],
    ["right edge, swipe back pans", "right", true, 30, false],
    ["left edge, swipe to the previous image", "left", true, 30, true],
    ["paging off", "right", false, -30, false],
    ["no edge", "none", true, -30, false],
  ] as const)("%s", (_, hit, on, dx, expected) => {
    expect(dragPagesWhileZoomed(hit, on, dx)).toBe(expected);
  });
});

describe("pager release", () => {
  // Half a page is 187.5 px, so 200 moves on and 100 does not. A velocity of 0.8 is enough by
  // itself, but only when it points the same way as the drag.
  it.each([
    ["a short slow drag stays", 2, -100, 0.1, 2],
    ["past half a page moves on", 2, -200, 0, 3],
    ["past half a page backwards moves back", 2, 200, 0, 1],
    ["a quick flick moves on", 2, -40, -0.8, 3],
    ["a flick against the drag stays", 2, 40, -0.8, 2],
    ["never before the first page", 0, 300, 1, 0],
    ["never past the last page", 4, -300, -1, 4],
  ])("%s", (_, page, dx, velocity, expected) => {
    expect(settlePage(page, 5, dx, 375, velocity)).toBe(expected);
  });
});

describe("drag to dismiss", () => {
  const height = 667;
  const release = (fraction: number): DismissOutcome =>
    dismissOutcome(dismissValue(fraction * height, height));

  // The limit is exclusive: exactly 0.2 springs back. The sign does not affect the outcome, and 0
  // is "none" because nothing has moved.
  it.each([
    [0.25, "dismiss"],
    [-0.25, "dismiss"],
    [1.4, "dismiss"],
    [0.15, "springBack"],
    [-0.15, "springBack"],
    [0.2, "springBack"],
    [0, "none"],
  ])("a drag of %f of the height ends in %s", (fraction, outcome) => {
    expect(release(fraction)).toBe(outcome);
  });

  it("never lets the extent land on exactly 0", () => {
    // 30 - 30 would give 0, which has no sign to tell up from down, so the old extent is kept. 30
    // - 40 passes through zero and is taken as it is.
    expect(dragExtentAfter(30, -30)).toBe(30);
    expect(dragExtentAfter(30, -40)).toBe(-10);
  });

  it("carries a running spring-back over into the next drag, in its direction", () => {
    // The spring-back stood at 0.1 of 667 px, so the drag resumes at 66.7 with the sign of the
    // last argument. Without a running animation it starts at 0.
    expect(dragExtentOnStart(true, 0.1, height, -50)).toBeCloseTo(-66.7);
    expect(dragExtentOnStart(false, 0.1, height, -50)).toBe(0);
  });

  // The offset is sign * value * height, the scale 1 - value / 2 and the backdrop 1 - value.
  it.each([
    [0, 1, { offsetY: 0, scale: 1, backdrop: 1 }],
    [0.5, 1, { offsetY: 333.5, scale: 0.75, backdrop: 0.5 }],
    [0.5, -1, { offsetY: -333.5, scale: 0.75, backdrop: 0.5 }],
    [1, 1, { offsetY: 667, scale: 0.5, backdrop: 0 }],
  ])("looks at value %f (direction %i)", (value, sign, look) => {
    expect(dismissLook(value, sign, height)).toEqual(look);
  });
});
