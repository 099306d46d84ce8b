/** A point in CSS pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The size of the viewer in CSS pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The zoom of one image: a uniform scale about the viewer's top-left corner followed by a translation, i.e. the
 * matrix [s 0 0 tx; 0 s 0 ty; 0 0 s 0; 0 0 0 1] with the child drawn at `scale * p + (x, y)`.
 */
export interface Transform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const identityTransform: Transform = { scale: 1, x: 0, y: 0 };

export const galleryMinScale = 1;
export const galleryMaxScale = 2.5;
export const doubleTapScale = 1.75;
export const dismissThreshold = 0.2;
/** Zoom changes and the spring-back of a released drag take this long. */
export const galleryAnimationMs = 300;
/** Below this scale an image counts as unzoomed for edge detection. */
const boundaryScaleEpsilon = 1.01;

export function isIdentity(t: Transform): boolean {
  return t.scale === 1 && t.x === 0 && t.y === 0;
}

/** The CSS form of a transform; the element must use `transform-origin: 0 0`. */
export function cssTransform(t: Transform): string {
  return `matrix(${t.scale}, 0, 0, ${t.scale}, ${t.x}, ${t.y})`;
}

export function clampScale(scale: number, min = galleryMinScale, max = galleryMaxScale): number {
  return Math.min(max, Math.max(min, scale));
}

/**
 * Keeps a zoomed child covering the viewer: its left/top edge never right of/below the viewer's, its right/bottom
 * edge never inside it. At scale 1 that pins the translation to 0.
 */
export function clampTranslation(t: Transform, size: Size): Transform {
  const clampAxis = (v: number, extent: number) => {
    const lowest = extent - extent * t.scale;
    return Math.min(0, Math.max(Math.min(0, lowest), v));
  };
  return { scale: t.scale, x: clampAxis(t.x, size.width), y: clampAxis(t.y, size.height) };
}

/**
 * Where a double tap at `tap` (viewer coordinates) takes the zoom: from an unzoomed image to 1.75× with the
 * tapped point kept under the finger, from a zoomed one back to 1×.
 */
export function doubleTapTarget(current: Transform, tap: Point): Transform {
  const target = current.scale <= 1 ? doubleTapScale : 1;
  if (target === 1) return identityTransform;
  return { scale: target, x: 0 - tap.x * (target - 1), y: 0 - tap.y * (target - 1) };
}

/**
 * The zoom during a pinch: the scale follows the change of the finger distance within the limits, and the child
 * point that was under the fingers' midpoint at the start stays under their current midpoint.
 */
export function pinchTransform(
  start: Transform,
  startFocal: Point,
  startDistance: number,
  focal: Point,
  distance: number,
  size: Size,
  min = galleryMinScale,
  max = galleryMaxScale,
): Transform {
  const ratio = startDistance > 0 ? distance / startDistance : 1;
  const scale = clampScale(start.scale * ratio, min, max);
  const childX = (startFocal.x - start.x) / start.scale;
  const childY = (startFocal.y - start.y) / start.scale;
  return clampTranslation({ scale, x: focal.x - childX * scale, y: focal.y - childY * scale }, size);
}

/** A one-finger pan of a zoomed child by `delta`, kept covering the viewer. */
export function panTransform(start: Transform, delta: Point, size: Size): Transform {
  return clampTranslation({ scale: start.scale, x: start.x + delta.x, y: start.y + delta.y }, size);
}

export type BoundaryHit = "left" | "right" | "none";

/**
 * Which horizontal edge of a zoomed child lies on the viewer's edge, compared to the whole pixel; undefined for an
 * unzoomed child (nothing to detect).
 */
export function boundaryHit(t: Transform, boundaryWidth: number): BoundaryHit | undefined {
  if (t.scale <= boundaryScaleEpsilon) return undefined;
  const scaled = Math.round(boundaryWidth * t.scale);
  const rightEdge = Math.round(boundaryWidth * t.scale + t.x);
  if (scaled === rightEdge) return "left";
  if (Math.round(boundaryWidth) === rightEdge) return "right";
  return "none";
}

/** The switches of the gallery that depend on the zoom of the current image. */
export interface GallerySwitches {
  readonly enablePageView: boolean;
  readonly enableDismiss: boolean;
}

/** A zoomed image turns paging and dismissing off; back at 1× both come on again. */
export function switchesForScale(scale: number): GallerySwitches {
  const unzoomed = scale <= 1;
  return { enablePageView: unzoomed, enableDismiss: unzoomed };
}

/**
 * Paging while zoomed: an edge hit turns paging on when there is a page beyond that edge, a hit on neither edge
 * turns it off; otherwise paging stays as it is.
 */
export function pagingAfterBoundary(
  hit: BoundaryHit,
  enablePageView: boolean,
  currentPage: number,
  pageCount: number,
): boolean {
  const page = Math.floor(currentPage);
  if (hit === "left") return enablePageView || page > 0;
  if (hit === "right") return enablePageView || page < pageCount - 1;
  return false;
}

/** Whether a horizontal drag of a zoomed image by `dx` should move the pager rather than pan the image. */
export function dragPagesWhileZoomed(
  hit: BoundaryHit | undefined,
  enablePageView: boolean,
  dx: number,
): boolean {
  if (!enablePageView) return false;
  if (hit === "left") return dx > 0;
  if (hit === "right") return dx < 0;
  return false;
}

/** The page a released pager drag settles on: past half a page, or a quick flick, moves one page on. */
export function settlePage(
  page: number,
  pageCount: number,
  dragDx: number,
  pageWidth: number,
  velocityX: number,
): number {
  const flick = 0.3; // CSS pixels per millisecond
  let next = page;
  if (dragDx <= -pageWidth / 2 || (velocityX < -flick && dragDx < 0)) next = page + 1;
  else if (dragDx >= pageWidth / 2 || (velocityX > flick && dragDx > 0)) next = page - 1;
  return Math.min(pageCount - 1, Math.max(0, next));
}

/** The drag extent after a vertical move: a move that would bring it to exactly 0 leaves it as it was. */
export function dragExtentAfter(extent: number, delta: number): number {
  const sum = extent + delta;
  return sum === 0 ? extent : sum;
}

/**
 * The drag extent when a new drag starts: a running (spring-back) animation is carried over at its value, in the
 * direction of the drag it came from.
 */
export function dragExtentOnStart(
  animating: boolean,
  animationValue: number,
  height: number,
  oldExtent: number,
): number {
  if (!animating) return 0;
  return animationValue * height * Math.sign(oldExtent);
}

/** The dismiss animation's value for a drag extent: the share of the height dragged, at most 1. */
export function dismissValue(extent: number, height: number): number {
  if (height <= 0) return 0;
  return Math.min(1, Math.abs(extent) / height);
}

export type DismissOutcome = "none" | "dismiss" | "springBack";

/** What a released drag does: nothing when it never moved, close past the threshold, else spring back. */
export function dismissOutcome(value: number, threshold = dismissThreshold): DismissOutcome {
  if (value === 0) return "none";
  return value > threshold ? "dismiss" : "springBack";
}

/** How a dragged page looks at animation value `value`. */
export interface DismissLook {
  /** Vertical offset in CSS pixels, in the drag's direction. */
  readonly offsetY: number;
  readonly scale: number;
  /** Opacity of the black backdrop. */
  readonly backdrop: number;
}

export function dismissLook(value: number, extentSign: number, height: number): DismissLook {
  const v = Math.min(1, Math.max(0, value));
  return { offsetY: (extentSign < 0 ? -1 : 1) * v * height, scale: 1 - 0.5 * v, backdrop: 1 - v };
}

/** The ease-out curve of the zoom animations. */
export function easeOut(t: number): number {
  const c = Math.min(1, Math.max(0, t));
  return 1 - (1 - c) ** 3;
}

/** The transform a share `t` of the way from `from` to `to`. */
export function lerpTransform(from: Transform, to: Transform, t: number): Transform {
  if (t >= 1) return to;
  return {
    scale: from.scale + (to.scale - from.scale) * t,
    x: from.x + (to.x - from.x) * t,
    y: from.y + (to.y - from.y) * t,
  };
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}
