import {
  type ReactNode,
  type RefCallback,
  useCallback,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
} from "react";
import type { ChangeNotifier } from "../../framework/change_notifier";
import { CommonRefreshIndicator } from "../../framework/common_refresh_indicator";
import { EmptyWidget } from "../../framework/empty_widget";
import { LoadingWidget } from "../../framework/loading_widget";
import { designUnitPixels } from "../../framework/units";
import { useEventCallback } from "../../framework/use_event_callback";
import { useWindowedRows } from "../../framework/use_windowed_rows";
import { S } from "../../generated/l10n/s";
import { firstContentShown } from "../../routes/lazy_page";
import { RetryWidget } from "./retry_widget";
import "./feed_list.css";

/** The feed asks for the next page when its end is this close, in design units. */
export const loadMoreDistance = 100;
/** A row's height before it is measured, in CSS pixels. */
const defaultEstimatedRowHeight = 320;
/** Rows kept in the document beyond the visible ones, in all: half above and half below, all below at the top. */
const spareRows = 2;

/** The paged-list flags that choose what the feed shows. */
export interface FeedListState {
  /** The first page is being loaded into an empty list. */
  showLoading: boolean;
  /** The first page failed and the list is empty. */
  showRetry: boolean;
  /** The first page came back empty. */
  showEmpty: boolean;
  /** The last page was full, so another may exist. */
  hasMore: boolean;
  /** The last load failed while items were shown. */
  loadMoreFailed: boolean;
}

export interface FeedListProps<T> extends FeedListState {
  items: readonly T[];
  /** A key that stays with the item while the list grows or is refreshed. */
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** Asks for the next page; called whenever the end comes within `loadMoreDistance` while more may come. */
  onLoadMore: () => void;
  /** The retry view's and the retry footer's action. */
  onRetry: () => void;
  /** The pull-down action of the list and of the empty view. */
  onRefresh: () => Promise<unknown>;
  /** Page-state views in place of the plain `LoadingWidget`, `RetryWidget` and `EmptyWidget`. */
  loadingView?: ReactNode;
  retryView?: ReactNode;
  emptyView?: ReactNode;
  /** Binds the list's scroll element (to a scroll controller, say); its cleanup runs when the element goes. */
  scrollRef?: RefCallback<HTMLElement>;
  /** Notifies when the list's offset changes; the scroll element's own scroll events when absent. */
  offsetNotifier?: ChangeNotifier;
  scrollClassName?: string;
  /** Shown after the last row, inside the scroll area. */
  trailing?: ReactNode;
  estimatedRowHeight?: number;
}

/**
 * A paged feed: the first-load spinner, the retry view, the empty hint or the list, in that order of precedence.
 * The list is windowed (only the rows near the viewport are in the document), pulls down to refresh, asks for
 * more near its end, and ends in a loading or retry footer row while more may come, and in "没有更多了" once the
 * last page is in.
 */
export function FeedList<T>(props: FeedListProps<T>) {
  const { showLoading, showRetry, showEmpty, onRetry, onRefresh } = props;
  // The first feed that settles (rows, the empty hint or the retry view) lets the app's deferred work start.
  const settled = !showLoading || showRetry;
  useEffect(() => {
    if (settled) firstContentShown();
  }, [settled]);
  if (showLoading && !showRetry) return props.loadingView ?? <LoadingWidget />;
  if (showRetry) return props.retryView ?? <RetryWidget onRetry={onRetry} />;
  if (showEmpty) return props.emptyView ?? <EmptyWidget onRefresh={onRefresh} />;
  return <FeedRows {...props} />;
}

function FeedRows<T>({
  items,
  itemKey,
  renderItem,
  hasMore,
  loadMoreFailed,
  onLoadMore,
  onRetry,
  onRefresh,
  scrollRef,
  offsetNotifier,
  scrollClassName,
  trailing,
  estimatedRowHeight = defaultEstimatedRowHeight,
}: FeedListProps<T>) {
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const attachScroll = useScrollElement(scrollRef, setScrollElement);
  const footer = items.length === 0 ? null : loadMoreFailed ? "retry" : hasMore ? "loading" : "end";
  const count = items.length + (footer ? 1 : 0);
  const windowed = useWindowedRows(scrollElement, count, estimatedRowHeight, spareRows);

  const loadMore = useEventCallback(() => {
    const el = scrollElement;
    if (!el || !hasMore || loadMoreFailed || items.length === 0) return;
    const unit = designUnitPixels(el.clientWidth);
    const maxScrollExtent = el.scrollHeight - el.clientHeight;
    if (el.scrollTop >= maxScrollExtent - loadMoreDistance * unit) onLoadMore();
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: a grown list is checked again
  useEffect(() => {
    // A page that does not fill the screen asks for the next one at once.
    loadMore();
    if (offsetNotifier) {
      offsetNotifier.addListener(loadMore);
      return () => offsetNotifier.removeListener(loadMore);
    }
    if (!scrollElement) return;
    scrollElement.addEventListener("scroll", loadMore, { passive: true });
    return () => scrollElement.removeEventListener("scroll", loadMore);
  }, [offsetNotifier, scrollElement, loadMore, items]);

  // Rows coming into the window are drawn in an interruptible pass, so a fast fling is not held up by their
  // rendering; the spare rows cover the screen meanwhile.
  const first = useDeferredValue(windowed.kept.first);
  const last = useDeferredValue(windowed.kept.last);
  const rows: ReactNode[] = [];
  for (let index = first; index <= Math.min(last, count - 1); index++) {
    rows.push(
      <div
        key={index < items.length ? itemKey(items[index], index) : "footer"}
        data-index={index}
        className="pw-feed-list__row"
      >
        {index < items.length ? (
          renderItem(items[index], index)
        ) : footer === "retry" ? (
          <RetryWidget onRetry={onRetry} />
        ) : footer === "end" ? (
          <p className="pw-feed-list__end">{S.current.noMorePosts}</p>
        ) : (
          <LoadingWidget />
        )}
      </div>,
    );
  }

  return (
    <CommonRefreshIndicator onRefresh={onRefresh} scrollRef={attachScroll} scrollClassName={scrollClassName}>
      <div className="pw-feed-list__rows" ref={windowed.containerRef}>
        {rows}
      </div>
      {trailing}
    </CommonRefreshIndicator>
  );
}

/**
 * The ref for the scroll element the list renders: it records the element and hands it to `scrollRef`, running
 * the cleanup that returned when the element goes.
 */
function useScrollElement(
  scrollRef: RefCallback<HTMLElement> | undefined,
  setElement: (element: HTMLElement | null) => void,
): (node: HTMLDivElement | null) => void {
  const cleanup = useRef<(() => void) | undefined>(undefined);
  return useCallback(
    (node: HTMLDivElement | null) => {
      cleanup.current?.();
      cleanup.current = undefined;
      setElement(node);
      if (node && scrollRef) {
        const off = scrollRef(node);
        if (typeof off === "function") cleanup.current = off;
      }
    },
    [scrollRef, setElement],
  );
}
