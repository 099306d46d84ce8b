/**
 * React bindings for the collapsible top bar shared by tabbed lists.
 *
 *   const coordinator = useTabScrollCoordinator({ barExtent, clock }); // bar's expanded height in px; disposed on unmount
 *   const frameRef = useTabScrollFrame(coordinator);                   // writes the bar's CSS variables on the frame
 *   const { ref, controller } = useTabScrollList(coordinator, index);
 *
 * Page layout (the bar moves by transform only; nothing is re-rendered while the finger moves):
 *
 *   <div ref={frameRef} style={{ height: "100%", overflow: "hidden" }}>
 *     <div style={{ height: "calc(100% + var(--tab-scroll-bar-extent))",
 *                   transform: "translateY(calc(-1 * var(--tab-scroll-bar-offset)))",
 *                   display: "flex", flexDirection: "column", willChange: "transform" }}>
 *       <header style={{ height: "var(--tab-scroll-bar-extent)" }}>
 *         ...bar content, plus a veil with opacity "calc(1 - var(--tab-scroll-bar-progress))"
 *       </header>
 *       <TabBar onChange={(i) => { coordinator.activeIndex = i; }} />
 *       <div style={{ flex: 1, minHeight: 0 }}>...one page per tab, kept mounted...</div>
 *     </div>
 *   </div>
 *
 * Each tab page:
 *
 *   const { ref, controller } = useTabScrollList(coordinator, index);
 *   <div ref={ref} style={{ height: "100%", overflowY: "auto" }}>      // an ordinary scroller: wheel, keys,
 *     ...rows (e.g. a FeedList given `scrollRef={ref}` and `offsetNotifier={controller}`)...
 *     <div style={{ height: "var(--tab-scroll-bar-height)" }} />     // the strip the shifted frame hides below
 *   </div>
 *
 * Touch and pen drags on the list collapse or expand the bar first, then scroll the list; flings, `controller.
 * animateTo(0)` (1000 ms ease by default), jumps, the wheel and the scrollbar move the list only. Only the list of
 * `coordinator.activeIndex` takes drags (all do while it is unset). Each list keeps its own offset; set
 * `activeIndex` when a tab is shown so an offset the browser reset while hidden is put back. `coordinator` and
 * `index` are fixed for the life of the calling component.
 */
import { type RefCallback, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Clock } from "../../../utils/clock";
import type { FrameSource } from "./frame_source";
import { TabScrollController } from "./tab_scroll_controller";
import { TabScrollCoordinator } from "./tab_scroll_coordinator";

/** CSS custom properties written on the frame element, in px (progress: 1 expanded, 0 collapsed). */
export const TabScrollVars = {
  extent: "--tab-scroll-bar-extent",
  height: "--tab-scroll-bar-height",
  offset: "--tab-scroll-bar-offset",
  progress: "--tab-scroll-bar-progress",
} as const;

/** Writes the bar's current geometry as CSS variables on `element`. */
export function applyTabScrollVars(element: HTMLElement, coordinator: TabScrollCoordinator): void {
  const full = coordinator.fullHeight;
  const height = coordinator.titleBarHeight;
  element.style.setProperty(TabScrollVars.extent, `${full}px`);
  element.style.setProperty(TabScrollVars.height, `${height}px`);
  element.style.setProperty(TabScrollVars.offset, `${full - height}px`);
  element.style.setProperty(TabScrollVars.progress, String(full > 0 ? height / full : 1));
}

/**
 * Disposes `target` when the component really unmounts. The check runs a microtask later, so the immediate
 * unmount-and-remount of React's StrictMode keeps the object alive.
 */
function useDisposeOnUnmount(target: { dispose(): void }): void {
  const mounts = useRef(0);
  useEffect(() => {
    mounts.current += 1;
    return () => {
      mounts.current -= 1;
      void Promise.resolve().then(() => {
        if (mounts.current === 0) target.dispose();
      });
    };
  }, [target]);
}

export interface TabScrollCoordinatorConfig {
  /** The bar's expanded height in px. */
  barExtent: number;
  /** The page's clock, for the lists' drags and motions. */
  clock: Clock;
  /** The frames the motions step on; the window's painted frames by default. */
  frames?: FrameSource;
}

/**
 * One coordinator for the page; a new `barExtent` rescales the bar, keeping how far it is collapsed. `clock` and
 * `frames` are fixed at the first render.
 */
export function useTabScrollCoordinator({
  barExtent,
  clock,
  frames,
}: TabScrollCoordinatorConfig): TabScrollCoordinator {
  const [coordinator] = useState(() => new TabScrollCoordinator(barExtent, { clock, frames }));
  useLayoutEffect(() => {
    coordinator.setFullHeight(barExtent);
  }, [coordinator, barExtent]);
  useDisposeOnUnmount(coordinator);
  return coordinator;
}

/** A ref for the element whose CSS variables position the bar; they follow every height change. */
export function useTabScrollFrame(coordinator: TabScrollCoordinator): RefCallback<HTMLElement> {
  return useCallback(
    (element: HTMLElement | null) => {
      if (!element) return;
      const apply = () => applyTabScrollVars(element, coordinator);
      apply();
      coordinator.addListener(apply);
      return () => coordinator.removeListener(apply);
    },
    [coordinator],
  );
}

export interface TabScrollList {
  /** Put on the list's scroll element (overflow:auto). */
  ref: RefCallback<HTMLElement>;
  controller: TabScrollController;
}

/** The scroll controller of tab `index`, registered with the coordinator and disposed on unmount. */
export function useTabScrollList(coordinator: TabScrollCoordinator, index: number): TabScrollList {
  const [controller] = useState(() => new TabScrollController(coordinator, { index }));
  useEffect(() => {
    coordinator.registerController(index, controller);
  }, [coordinator, index, controller]);
  useDisposeOnUnmount(controller);
  const ref = useCallback(
    (element: HTMLElement | null) => {
      if (!element) return;
      controller.attach(element);
      return () => controller.detach(element);
    },
    [controller],
  );
  return { ref, controller };
}
