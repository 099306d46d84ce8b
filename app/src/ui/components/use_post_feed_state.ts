import type { ChangeNotifier } from "../../framework/change_notifier";
import { selectorEquals } from "../../framework/selector_equals";
import { useSelector } from "../../framework/use_selector";
import type { HomePostEntity } from "../../model/home_post_entity";
import type { FeedListState } from "./feed_list";

type PagedPosts = ChangeNotifier & FeedListState & { readonly list: HomePostEntity[] };

function stateOf(m: PagedPosts) {
  return [m.showLoading, m.showRetry, m.showEmpty, m.hasMore, m.loadMoreFailed, m.list] as const;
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
