import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useEventCallback } from "../../../framework/use_event_callback";
import type { Clock } from "../../../utils/clock";
import { panelIdOf, tabIdOf } from "./home_tab_bar";

export interface HomeTabPagerProps {
  count: number;
  selected: number;
  /** A swipe came to rest on another page. */
  onSelect: (index: number) => void;
  renderPage: (index: number) => ReactNode;
  idPrefix: string;
  clock: Clock;
}

/** Quiet time after the last scroll event before a swipe counts as finished (browsers without scrollend). */
const settleMs = 120;

/**
 * The swipeable tab pages: a horizontal snap scroller, one page per tab. A page is built the first time it comes
 * into view and then stays mounted, so its feed keeps its posts and offset.
 */
export function HomeTabPager({ count, selected, onSelect, renderPage, idPrefix, clock }: HomeTabPagerProps) {
  const pagerRef = useRef<HTMLDivElement | null>(null);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([selected]));
  // The page a tab tap is scrolling to; swipe results are ignored until it is reached.
  const target = useRef<number | null>(null);
  const settleRun = useRef(0);
  const currentSelection = useEventCallback(() => selected);
  const select = useEventCallback(onSelect);

  const build = useCallback((indexes: number[]) => {
    setBuilt((prev) => {
      const add = indexes.filter((i) => i >= 0 && !prev.has(i));
      if (add.length === 0) return prev;
      const next = new Set(prev);
      for (const i of add) next.add(i);
      return next;
    });
  }, []);

  const placed = useRef(false);
  // A tab tap (or any outside change of the selection) brings its page into view.
  useLayoutEffect(() => {
    build([selected]);
    const el = pagerRef.current;
    const width = el?.clientWidth ?? 0;
    if (!el || width <= 0) return;
    const left = selected * width;
    if (!placed.current) {
      // The first page is put in place at once.
      placed.current = true;
      el.scrollLeft = left;
      return;
    }
    if (Math.abs(el.scrollLeft - left) < 1) return;
    const from = Math.round(el.scrollLeft / width);
    // A long way is jumped to the neighbour first, so the pages between are neither built nor flashed.
    if (Math.abs(from - selected) > 1) el.scrollLeft = (selected + (from < selected ? -1 : 1)) * width;
    target.current = selected;
    if (typeof el.scrollTo === "function") el.scrollTo({ left, behavior: "smooth" });
    else el.scrollLeft = left;
  }, [selected, build]);

  useEffect(() => {
    const el = pagerRef.current;
    if (!el) return;
    const settle = () => {
      const width = el.clientWidth;
      if (width <= 0) return;
      const index = Math.max(0, Math.min(Math.round(el.scrollLeft / width), count - 1));
      if (target.current !== null) {
        if (index !== target.current) return;
        target.current = null;
      }
      if (index !== currentSelection()) select(index);
    };
    const onScroll = () => {
      const width = el.clientWidth;
      if (width <= 0) return;
      const at = el.scrollLeft / width;
      // Pages a swipe uncovers are built; a tab tap's scroll only builds where it goes.
      if (target.current === null) build([Math.floor(at), Math.min(Math.ceil(at), count - 1)]);
      const run = ++settleRun.current;
      void clock.wait(settleMs).then(() => {
        if (run === settleRun.current) settle();
      });
    };
    const onScrollEnd = () => {
      settleRun.current++;
      settle();
    };
    // A finger on the pager takes over from a tab tap's scroll.
    const onPointerDown = () => {
      target.current = null;
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    el.addEventListener("scrollend", onScrollEnd);
    el.addEventListener("pointerdown", onPointerDown, { passive: true });
    return () => {
      settleRun.current++;
      el.removeEventListener("scroll", onScroll);
      el.removeEventListener("scrollend", onScrollEnd);
      el.removeEventListener("pointerdown", onPointerDown);
    };
  }, [count, build, clock, currentSelection, select]);

  // A new width (rotation, a wider window) keeps the selected page in place.
  useEffect(() => {
    const el = pagerRef.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    let lastWidth = el.clientWidth;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === lastWidth) return;
      lastWidth = el.clientWidth;
      target.current = null;
      el.scrollLeft = currentSelection() * el.clientWidth;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [currentSelection]);

  const pages: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    pages.push(
      <div
        key={i}
        role="tabpanel"
        id={panelIdOf(idPrefix, i)}
        aria-labelledby={tabIdOf(idPrefix, i)}
        className="pw-home-pager__page"
        inert={i !== selected}
      >
        {built.has(i) ? renderPage(i) : null}
      </div>,
    );
  }
  return (
    <div ref={pagerRef} className="pw-home-pager">
      {pages}
    </div>
  );
}
