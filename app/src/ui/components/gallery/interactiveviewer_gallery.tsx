/*
 * Turns pointer events into one gesture at a time over a row of pages: a touch starts as pending,
 * and movement past the slop, a second finger or a timer decides what it becomes. Zoom lives in
 * one controller per page and the track offset is written straight to the DOM, so following a
 * finger needs no render. React state holds the current page, the measured size and the switches
 * for paging and dismissing. When a pinch or pan ends, the boundary view reports the scale and the
 * touching edge, and these set the switches for the next gesture.
 */
import {
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { CancelTimer, Clock } from "../../../utils/clock";
import { framesFor } from "../tab_scroll/frame_source";
import { CustomDismissible, type CustomDismissibleHandle } from "./custom_dismissible";
import { runAnimation } from "./gallery_animation";
import {
  type BoundaryHit,
  distance,
  doubleTapTarget,
  dragPagesWhileZoomed,
  easeOut,
  galleryAnimationMs,
  galleryMaxScale,
  galleryMinScale,
  identityTransform,
  isIdentity,
  lerpTransform,
  midpoint,
  type Point,
  pagingAfterBoundary,
  panTransform,
  pinchTransform,
  settlePage,
  switchesForScale,
  type Transform,
} from "./gallery_math";
import {
  InteractiveViewerBoundary,
  type InteractiveViewerBoundaryHandle,
} from "./interactive_viewer_boundary";
import { TransformationController } from "./transformation_controller";
import "./interactiveviewer_gallery.css";

export interface InteractiveviewerGalleryProps<T> {
  /** One page per entry. */
  sources: readonly T[];
  /**
   * The page shown on mount; a later change of this prop does not move the gallery.
   */
  initIndex: number;
  /** Builds page `index`; `isFocus` tells whether it is the current page. */
  itemBuilder: (index: number, isFocus: boolean) => ReactNode;
  maxScale?: number;
  minScale?: number;
  /**
   * Called when the pager lands on another page; a swipe that falls back to its own page is not
   * reported.
   */
  onPageChanged?: (index: number) => void;
  /** A single tap (told apart from a double tap). */
  onTap?: () => void;
  /** A finger held still for the long-press time on page `index`. */
  onLongPress?: (index: number) => void;
  /** A vertical drag released past the threshold. */
  onDismissed: () => void;
  clock: Clock;
}

/** Movement in CSS pixels before a touch counts as a drag rather than a tap. */
const touchSlop = 8;
/**
 * The longest gap between the first tap's release and the second touch, and also how long a single
 * tap is held back.
 */
const doubleTapMs = 300;
/**
 * How far apart, in CSS pixels, two taps may land and still form a double tap.
 */
const doubleTapSlop = 40;
const longPressMs = 500;
/** Velocity samples older than this are ignored when a pager drag is released. */
const velocityWindowMs = 100;

/**
 * `pending` is a touch that may still be a tap; `none` ignores further movement of the touch,
 * though a second finger can still start a pinch.
 */
type Mode = "idle" | "pending" | "page" | "pan" | "pinch" | "dismiss" | "none";

/**
 * The touch in progress, kept in a ref because it changes with the pointer events and nothing
 * rendered reads it.
 */
interface GestureState {
  /**
   * The fingers now down, by pointer id, in screen coordinates.
   */
  pointers: Map<number, Point>;
  mode: Mode;
  start: Point;
  last: Point;
  /**
   * The zoom when the gesture began. Pans and pinches are computed from it rather than from the
   * previous move, so clamping at an edge does not add up.
   */
  startTransform: Transform;
  /**
   * The midpoint of the fingers when the pinch began, in the gallery's own coordinates.
   */
  pinchFocal: Point;
  pinchDistance: number;
  samples: { t: number; x: number }[];
  stopLongPress?: CancelTimer;
  longPressFired: boolean;
  /**
   * The release of the latest tap, kept while a second one may still follow.
   */
  lastTapUp?: { t: number; at: Point };
  /**
   * Where the second touch of a possible double tap landed; movement past the slop or a pinch
   * clears it.
   */
  secondTap?: Point;
  stopSingleTap?: CancelTimer;
  /**
   * Offset of the track from the current page's resting place; negative values uncover the next
   * page.
   */
  pagerDx: number;
}

/**
 * The swipeable pager of a gallery: pinch 1×–2.5×, double-tap zoom around the tapped point, panning, paging past a
 * zoomed image's edge, a zoom reset on page change, a single tap, a long press, and drag-to-dismiss.
 */
export function InteractiveviewerGallery<T>({
  sources,
  initIndex,
  itemBuilder,
  maxScale = galleryMaxScale,
  minScale = galleryMinScale,
  onPageChanged,
  onTap,
  onLongPress,
  onDismissed,
  clock,
}: InteractiveviewerGalleryProps<T>) {
  const count = sources.length;
  const [currentIndex, setCurrentIndex] = useState(initIndex);
  const [enablePageView, setEnablePageView] = useState(true);
  const [enableDismiss, setEnableDismiss] = useState(true);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const root = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const boundary = useRef<InteractiveViewerBoundaryHandle | null>(null);
  const dismissible = useRef<CustomDismissibleHandle | null>(null);
  const controllers = useRef<TransformationController[]>([]);
  // The edge last reported for the current image, undefined after a page change; `decide` reads it
  // to choose between paging and panning.
  const hit = useRef<BoundaryHit | undefined>(undefined);
  const stopZoom = useRef<CancelTimer | undefined>(undefined);
  const stopPager = useRef<CancelTimer | undefined>(undefined);
  // The page a running settle animation is heading for, undefined while the pager is at rest.
  const pagerTarget = useRef<number | undefined>(undefined);
  // Replaced on each render, so the document listener added once on mount runs with the current
  // props and state.
  const keyHandler = useRef<(e: KeyboardEvent) => void>(() => {});
  // Timers, animation frames and memoised callbacks outlive the render that made them; they read
  // the current values here instead of those they closed over.
  const live = useRef({ currentIndex, enablePageView, enableDismiss, size });
  live.current = { currentIndex, enablePageView, enableDismiss, size };
  const g = useRef<GestureState>({
    pointers: new Map(),
    mode: "idle",
    start: { x: 0, y: 0 },
    last: { x: 0, y: 0 },
    startTransform: identityTransform,
    pinchFocal: { x: 0, y: 0 },
    pinchDistance: 0,
    samples: [],
    longPressFired: false,
    pagerDx: 0,
  });

  const controllerOf = (index: number): TransformationController => {
    // Created on first use and kept by index, so a page that leaves the rendered window finds its
    // controller again when it returns.
    let c = controllers.current[index];
    if (!c) {
      c = new TransformationController();
      controllers.current[index] = c;
    }
    return c;
  };

  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    // Measured before the first paint, since the track's offset is a multiple of the width.
    // Without ResizeObserver this one measurement stays.
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const doc = root.current?.ownerDocument;
    const onKey = (e: KeyboardEvent) => keyHandler.current(e);
    doc?.addEventListener("keydown", onKey);
    return () => doc?.removeEventListener("keydown", onKey);
  }, []);

  useEffect(
    () => () => {
      // Timers and animations stop before the controllers are disposed, so none of them writes to
      // a disposed one.
      const s = g.current;
      s.stopLongPress?.();
      s.stopSingleTap?.();
      stopZoom.current?.();
      stopPager.current?.();
      // The array has holes for pages that were never built, hence the optional call.
      for (const c of controllers.current) c?.dispose();
    },
    [],
  );

  const paintTrack = useCallback((dx: number) => {
    const { currentIndex: index, size: box } = live.current;
    // At width 400, page 2 rests at -800; with a `dx` of -50 the track sits at -850.
    if (track.current) track.current.style.transform = `translate3d(${-index * box.width + dx}px, 0, 0)`;
  }, []);

  // The track is painted by hand (it follows the finger); a new page or size repaints it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: currentIndex and size are read through `live`
  useLayoutEffect(() => {
    // During a page drag the offset belongs to the finger; painting 0 here would pull the track
    // away from it.
    if (g.current.mode !== "page") paintTrack(0);
  }, [currentIndex, size, paintTrack]);

  // Also called directly after a double tap or a page change, because those animations end without
  // a report from the boundary view.
  const onScaleChanged = useCallback((scale: number) => {
    const next = switchesForScale(scale);
    setEnableDismiss(next.enableDismiss);
    setEnablePageView(next.enablePageView);
  }, []);

  // An edge hit can turn paging on but not off. On page 0 nothing lies beyond the left edge, so
  // there paging stays as it was.
  const onLeftBoundaryHit = useCallback(() => {
    hit.current = "left";
    const { enablePageView: on, currentIndex: index } = live.current;
    if (!on && pagingAfterBoundary("left", on, index, count)) setEnablePageView(true);
  }, [count]);

  const onRightBoundaryHit = useCallback(() => {
    hit.current = "right";
    const { enablePageView: on, currentIndex: index } = live.current;
    if (!on && pagingAfterBoundary("right", on, index, count)) setEnablePageView(true);
  }, [count]);

  // With neither edge touching, a sideways drag has to pan the image, so paging goes off.
  const onNoBoundaryHit = useCallback(() => {
    hit.current = "none";
    if (live.current.enablePageView) setEnablePageView(false);
  }, []);

  const animateTransform = (controller: TransformationController, to: Transform, onDone?: () => void) => {
    const el = root.current;
    if (!el) return;
    // Starts from wherever an earlier animation has brought the zoom, so there is no jump.
    // Stopping that one drops its `onDone`.
    const from = controller.value;
    stopZoom.current?.();
    stopZoom.current = runAnimation({
      frames: framesFor(el, clock),
      clock,
      durationMs: galleryAnimationMs,
      curve: easeOut,
      onFrame: (p) => {
        controller.value = lerpTransform(from, to, p);
      },
      onDone: () => {
        stopZoom.current = undefined;
        controller.value = to;
        onDone?.();
      },
    });
  };

  const onDoubleTap = (at: Point) => {
    const controller = controllerOf(live.current.currentIndex);
    // From 1×, a tap at (100, 200) gives scale 1.75 with offset (-75, -150), which leaves the
    // tapped point where it was.
    const target = doubleTapTarget(controller.value, at);
    animateTransform(controller, target, () => {
      setEnableDismiss(true);
      onScaleChanged(target.scale);
    });
  };

  const changePage = (position: number) => {
    const previous = live.current.currentIndex;
    // Updated ahead of the render, because `finishPager` repaints the track for the new page right
    // after this call.
    live.current = { ...live.current, currentIndex: position };
    setCurrentIndex(position);
    // The recorded edge belonged to the image just left.
    hit.current = undefined;
    onPageChanged?.(position);
    const old = controllerOf(previous);
    // An image left zoomed returns to 1×, and the switches follow when that animation ends.
    if (!isIdentity(old.value)) animateTransform(old, identityTransform, () => onScaleChanged(1));
  };

  // Slides the track from its present offset to the target page; the index changes only at the end
  // of the slide.
  const settlePager = (target: number) => {
    const el = root.current;
    const { currentIndex: index, size: box } = live.current;
    if (!el) return;
    const fromDx = g.current.pagerDx;
    // From page 2 to page 3 at width 400 the offset runs to (2 - 3) * 400 = -400; a target equal
    // to the current page runs it back to 0.
    const toDx = (index - target) * box.width;
    stopPager.current?.();
    pagerTarget.current = target;
    stopPager.current = runAnimation({
      frames: framesFor(el, clock),
      clock,
      durationMs: galleryAnimationMs,
      curve: easeOut,
      onFrame: (p) => {
        g.current.pagerDx = fromDx + (toDx - fromDx) * p;
        paintTrack(g.current.pagerDx);
      },
      onDone: () => {
        stopPager.current = undefined;
        pagerTarget.current = undefined;
        // Reset before the page changes: -400 from page 2 is the same place on screen as 0 from
        // page 3.
        g.current.pagerDx = 0;
        if (target !== index) changePage(target);
        else paintTrack(0);
      },
    });
  };

  /** A touch during a settling swipe: the pager lands on its page at once, and the new drag starts from there. */
  const finishPager = () => {
    const target = pagerTarget.current;
    if (stopPager.current === undefined || target === undefined) return;
    // Stopping skips `onDone`, so the steps it would have taken follow here by hand.
    stopPager.current();
    stopPager.current = undefined;
    pagerTarget.current = undefined;
    g.current.pagerDx = 0;
    if (target !== live.current.currentIndex) changePage(target);
    paintTrack(0);
  };

  // Fingers are tracked on the screen: the gallery itself moves under them during a dismiss drag.
  const clientPoint = (e: PointerEvent): Point => ({ x: e.clientX, y: e.clientY });

  /** A screen point in the gallery's own coordinates, where zoom transforms are expressed. */
  const toLocal = (p: Point): Point => {
    const rect = root.current?.getBoundingClientRect();
    return { x: p.x - (rect?.left ?? 0), y: p.y - (rect?.top ?? 0) };
  };

  const cancelLongPress = () => {
    g.current.stopLongPress?.();
    g.current.stopLongPress = undefined;
  };

  // Takes over from whatever the first finger had begun: a page drag slides back, a dismiss drag
  // ends as if released, and waiting taps are dropped.
  const startPinch = () => {
    const s = g.current;
    const [a, b] = [...s.pointers.values()];
    cancelLongPress();
    s.stopSingleTap?.();
    s.stopSingleTap = undefined;
    s.lastTapUp = undefined;
    s.secondTap = undefined;
    if (s.mode === "page") settlePager(live.current.currentIndex);
    if (s.mode === "dismiss") dismissible.current?.handleDragEnd();
    // A running zoom would overwrite the pinch on its next frame, so it stops before the starting
    // zoom is read below.
    stopZoom.current?.();
    s.mode = "pinch";
    s.pinchFocal = toLocal(midpoint(a, b));
    s.pinchDistance = distance(a, b);
    s.startTransform = controllerOf(live.current.currentIndex).value;
  };

  /**
   * The browser follows a released long press with a click where the finger was, which would land on the menu that
   * the long press opened: that one click is dropped (a new touch ends the watch).
   */
  const swallowClickAfterLongPress = (doc: Document) => {
    const stop = () => {
      doc.removeEventListener("click", swallow, true);
      doc.removeEventListener("pointerdown", stop, true);
    };
    const swallow = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
      stop();
    };
    // Listening in the capture phase stops the click before it reaches its target. The held finger
    // has already sent its own pointerdown, so only a new touch ends the watch.
    doc.addEventListener("click", swallow, true);
    doc.addEventListener("pointerdown", stop, true);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    // With capture, moves and the release keep arriving after the finger leaves the element.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const s = g.current;
    const p = clientPoint(e);
    s.pointers.set(e.pointerId, p);
    if (s.pointers.size === 2) {
      startPinch();
      return;
    }
    // Further fingers are tracked but start nothing.
    if (s.pointers.size > 2) return;
    // Must come before the starting zoom is read, since landing the pager can change the current
    // page.
    finishPager();
    s.mode = "pending";
    s.start = p;
    s.last = p;
    s.samples = [{ t: clock.now(), x: p.x }];
    s.startTransform = controllerOf(live.current.currentIndex).value;
    s.longPressFired = false;
    const now = clock.now();
    // The gap runs from the last release to this touch: a release at 1000 ms and a touch 30 pixels
    // away at 1250 ms make a pair.
    s.secondTap =
      s.lastTapUp && now - s.lastTapUp.t <= doubleTapMs && distance(s.lastTapUp.at, p) <= doubleTapSlop
        ? p
        : undefined;
    if (s.secondTap) {
      // The first tap was half of a double tap: it no longer closes.
      s.stopSingleTap?.();
      s.stopSingleTap = undefined;
    }
    cancelLongPress();
    s.stopLongPress = clock.schedule(longPressMs, () => {
      s.stopLongPress = undefined;
      if (s.mode !== "pending") return;
      s.longPressFired = true;
      // Keeps the rest of this touch from dragging anything and its release from counting as a
      // tap.
      s.mode = "none";
      if (root.current) swallowClickAfterLongPress(root.current.ownerDocument);
      onLongPress?.(live.current.currentIndex);
    });
  };

  // Chooses the gesture from the first movement past the slop, with equal distances counted as
  // horizontal. A zoomed image pans unless paging is on and the drag pulls it away from the edge
  // it rests on, so at the left edge a rightward drag pages back.
  const decide = (d: Point): Mode => {
    const { enablePageView: paging, enableDismiss: dismissing } = live.current;
    const zoomed = g.current.startTransform.scale > 1;
    if (Math.abs(d.x) >= Math.abs(d.y)) {
      if (zoomed) return dragPagesWhileZoomed(hit.current, paging, d.x) ? "page" : "pan";
      return paging && count > 1 ? "page" : "none";
    }
    if (zoomed) return "pan";
    return dismissing ? "dismiss" : "none";
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const s = g.current;
    // Ignores pointers that are not down, such as a hovering mouse.
    if (!s.pointers.has(e.pointerId)) return;
    const p = clientPoint(e);
    s.pointers.set(e.pointerId, p);
    const box = live.current.size;
    if (s.mode === "pinch") {
      if (s.pointers.size < 2) return;
      const [a, b] = [...s.pointers.values()];
      controllerOf(live.current.currentIndex).value = pinchTransform(
        s.startTransform,
        s.pinchFocal,
        s.pinchDistance,
        toLocal(midpoint(a, b)),
        distance(a, b),
        box,
        minScale,
        maxScale,
      );
      return;
    }
    const d = { x: p.x - s.start.x, y: p.y - s.start.y };
    if (s.mode === "pending") {
      // Until the slop is passed `last` stays at the start, so the first dismiss update carries
      // the whole distance so far.
      if (Math.hypot(d.x, d.y) < touchSlop) return;
      cancelLongPress();
      s.secondTap = undefined;
      s.mode = decide(d);
      if (s.mode === "dismiss") dismissible.current?.handleDragStart();
    }
    if (s.mode === "page") {
      const { currentIndex: index } = live.current;
      const beyondEdge = (index === 0 && d.x > 0) || (index === count - 1 && d.x < 0);
      // With no page on that side the track follows at a third of the distance: a 90 pixel pull
      // moves it 30.
      s.pagerDx = beyondEdge ? d.x / 3 : d.x;
      paintTrack(s.pagerDx);
      const t = clock.now();
      s.samples.push({ t, x: p.x });
      // Old samples drop out as new ones arrive, so the velocity reflects the end of the drag and
      // not its average.
      s.samples = s.samples.filter((sample) => t - sample.t <= velocityWindowMs);
    } else if (s.mode === "pan") {
      controllerOf(live.current.currentIndex).value = panTransform(s.startTransform, d, box);
    } else if (s.mode === "dismiss") {
      dismissible.current?.handleDragUpdate(p.y - s.last.y);
    }
    s.last = p;
  };

  const endGesture = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const s = g.current;
    if (!s.pointers.has(e.pointerId)) return;
    s.pointers.delete(e.pointerId);
    if (s.mode === "pinch") {
      if (s.pointers.size === 1) {
        // One finger stays: it goes on panning from where the pinch left the image.
        const [rest] = [...s.pointers.values()];
        s.mode = "pan";
        // Movement is measured from the remaining finger's present place; keeping the old start
        // would make the image jump.
        s.start = rest;
        s.last = rest;
        s.startTransform = controllerOf(live.current.currentIndex).value;
        return;
      }
      if (s.pointers.size === 0) {
        s.mode = "idle";
        // Reported only when all fingers are up, so the switches do not change in the middle of a
        // pinch.
        boundary.current?.updateBoundaryDetection();
      }
      return;
    }
    if (s.pointers.size > 0) return;
    cancelLongPress();
    const mode = s.mode;
    // Cleared before the page settles, because the layout effect skips repainting the track while
    // the mode is `page`.
    s.mode = "idle";
    if (mode === "page") {
      const first = s.samples[0];
      const lastSample = s.samples.at(-1);
      // Without a time span the velocity is 0. Going from x 300 to 260 in 80 ms gives -0.5 pixels
      // per ms, beyond the 0.3 flick limit, so the next page is chosen even though half a page was
      // not reached.
      const dt = first && lastSample ? lastSample.t - first.t : 0;
      const velocity = first && lastSample && dt > 0 ? (lastSample.x - first.x) / dt : 0;
      const { currentIndex: index, size: box } = live.current;
      // A cancelled touch slides back to its own page however far it went.
      settlePager(cancelled ? index : settlePage(index, count, s.pagerDx, box.width, velocity));
    } else if (mode === "pan") {
      boundary.current?.updateBoundaryDetection();
    } else if (mode === "dismiss") {
      dismissible.current?.handleDragEnd();
    } else if (mode === "pending" && !cancelled && !s.longPressFired) {
      const at = clientPoint(e);
      if (s.secondTap) {
        s.stopSingleTap?.();
        s.stopSingleTap = undefined;
        // Cleared so that a third tap begins a new pair.
        s.lastTapUp = undefined;
        onDoubleTap(toLocal(s.secondTap));
        s.secondTap = undefined;
        return;
      }
      s.lastTapUp = { t: clock.now(), at };
      s.stopSingleTap?.();
      // A single tap waits until no second tap can follow.
      s.stopSingleTap = clock.schedule(doubleTapMs, () => {
        s.stopSingleTap = undefined;
        s.lastTapUp = undefined;
        onTap?.();
      });
    }
  };

  // The arrow keys page while this gallery is the page in front (not under another page or a dialog).
  keyHandler.current = (e: KeyboardEvent) => {
    // The arrow keys obey the same switch as swipes, so they do nothing while a zoomed image has
    // paging off.
    const { currentIndex: index, enablePageView: paging } = live.current;
    if (
      !paging ||
      e.defaultPrevented ||
      !root.current ||
      root.current.closest('[inert], [aria-hidden="true"]')
    )
      return;
    if (e.key === "ArrowRight" && index < count - 1) {
      e.preventDefault();
      // The index stays the same until the slide ends, so another press during the slide aims at
      // the same page.
      settlePager(index + 1);
    } else if (e.key === "ArrowLeft" && index > 0) {
      e.preventDefault();
      settlePager(index - 1);
    }
  };

  // Builds the current page and its direct neighbours: on page 4 of 10 these are 3, 4 and 5, and
  // an empty list gives none. Each sits at its index times 100%, so pages left out need no
  // placeholder. The boundary handle goes to the focused page, so detection reads the image in
  // front.
  const pages: ReactNode[] = [];
  for (let i = Math.max(0, currentIndex - 1); i <= Math.min(count - 1, currentIndex + 1); i++) {
    const focus = i === currentIndex;
    pages.push(
      <div
        key={i}
        className="pw-gallery__page"
        style={{ left: `${i * 100}%` }}
        aria-hidden={focus ? undefined : true}
      >
        <InteractiveViewerBoundary
          child={itemBuilder(i, focus)}
          boundaryWidth={size.width}
          controller={controllerOf(i)}
          onScaleChanged={onScaleChanged}
          onLeftBoundaryHit={onLeftBoundaryHit}
          onRightBoundaryHit={onRightBoundaryHit}
          onNoBoundaryHit={onNoBoundaryHit}
          handleRef={focus ? boundary : undefined}
        />
      </div>,
    );
  }

  // The handlers sit on the one element that holds the track, so gestures are handled alike
  // whichever page they begin on. The browser's context menu is suppressed because holding a
  // finger still has its own meaning here.
  return (
    <CustomDismissible
      enabled={enableDismiss}
      onDismissed={onDismissed}
      clock={clock}
      handleRef={dismissible}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the gestures of the pager; the arrow keys page through the document listener */}
      <div
        ref={root}
        className="pw-gallery"
        data-index={currentIndex}
        data-paging={enablePageView}
        data-dismiss={enableDismiss}
        tabIndex={-1}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => endGesture(e, false)}
        onPointerCancel={(e) => endGesture(e, true)}
        onContextMenu={(e) => e.preventDefault()}
      >
        <div ref={track} className="pw-gallery__track">
          {pages}
        </div>
      </div>
    </CustomDismissible>
  );
}
