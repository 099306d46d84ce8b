import { type KeyboardEvent, useLayoutEffect, useRef, useState } from "react";

export interface HomeTabBarProps {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  /** Prefix of the tab and panel element ids. */
  idPrefix: string;
}

interface Pill {
  left: number;
  width: number;
}

/** Tab and panel ids shared by the tab bar and the pager. */
export function tabIdOf(prefix: string, index: number): string {
  return `${prefix}-tab-${index}`;
}

export function panelIdOf(prefix: string, index: number): string {
  return `${prefix}-panel-${index}`;
}

/** The scrollable category tabs with a rounded pill behind the selected one; arrow keys move between tabs. */
export function HomeTabBar({ labels, selected, onSelect, idPrefix }: HomeTabBarProps) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const [pill, setPill] = useState<Pill | null>(null);
  const placed = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: new labels change the tab widths, so measure again
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const place = () => {
      const tab = list.querySelector<HTMLElement>(`[data-tab-index="${selected}"]`);
      if (!tab) return;
      const next = { left: tab.offsetLeft, width: tab.offsetWidth };
      setPill((p) => (p && p.left === next.left && p.width === next.width ? p : next));
      // Keep the selected tab near the middle of the bar.
      const target = tab.offsetLeft - (list.clientWidth - tab.offsetWidth) / 2;
      const left = Math.max(0, Math.min(target, list.scrollWidth - list.clientWidth));
      if (Math.abs(list.scrollLeft - left) >= 1) {
        if (typeof list.scrollTo === "function") {
          list.scrollTo({ left, behavior: placed.current ? "smooth" : "auto" });
        } else {
          list.scrollLeft = left;
        }
      }
      placed.current = true;
    };
    place();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(place);
    observer.observe(list);
    return () => observer.disconnect();
  }, [selected, labels]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const last = labels.length - 1;
    let next: number | undefined;
    if (e.key === "ArrowRight") next = selected >= last ? 0 : selected + 1;
    else if (e.key === "ArrowLeft") next = selected <= 0 ? last : selected - 1;
    else if (e.key === "Home") next = 0;
    else if (e.key === "End") next = last;
    if (next === undefined) return;
    e.preventDefault();
    onSelect(next);
    listRef.current?.querySelector<HTMLElement>(`[data-tab-index="${next}"]`)?.focus();
  };

  return (
    <div className="pw-home-tabs">
      <div ref={listRef} className="pw-home-tabs__list" role="tablist" tabIndex={-1} onKeyDown={onKeyDown}>
        {pill && (
          <span
            className="pw-home-tabs__pill"
            aria-hidden="true"
            style={{ width: pill.width, transform: `translateX(${pill.left}px)` }}
          />
        )}
        {labels.map((label, i) => (
          <button
            // Tabs are only ever appended, so the position identifies a tab.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            type="button"
            role="tab"
            id={tabIdOf(idPrefix, i)}
            data-tab-index={i}
            aria-selected={i === selected}
            aria-controls={panelIdOf(idPrefix, i)}
            tabIndex={i === selected ? 0 : -1}
            className={`pw-home-tabs__tab${i === selected ? " pw-home-tabs__tab--selected" : ""}${
              pill ? "" : " pw-home-tabs__tab--unplaced"
            }`}
            onClick={() => onSelect(i)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
