import type { ChangeNotifier } from "../../framework/change_notifier";
import { selectorEquals } from "../../framework/selector_equals";
import { useSelector } from "../../framework/use_selector";
import type { HomePostEntity } from "../../model/home_post_entity";
import type { FeedListState } from "./feed_list";

/** A view model holding a paged post feed. */
type PagedPosts = ChangeNotifier & { readonly feed: FeedListState & { readonly list: HomePostEntity[] } };

function stateOf({ feed }: PagedPosts) {
  return [
    feed.showLoading,
    feed.showRetry,
    feed.showEmpty,
    feed.hasMore,
    feed.loadMoreFailed,
    feed.list,
  ] as const;
}

// The position with the id: a post that comes again in a later page still gets a key of its own.
const postKey = (post: HomePostEntity, index: number) => `${index}:${post.id}`;

/** The page-state flags, posts and row keys of a paged post feed, as `FeedList` takes them. */
export function usePostFeedState(model: PagedPosts) {
  const [showLoading, showRetry, showEmpty, hasMore, loadMoreFailed, items] = useSelector(
    model,
    stateOf,
    selectorEquals,
  );
  return { showLoading, showRetry, showEmpty, hasMore, loadMoreFailed, items, itemKey: postKey };
}
