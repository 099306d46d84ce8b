import { memo } from "react";
import type { ChangeNotifier } from "../../framework/change_notifier";
import { ValueSelector } from "../../framework/value_selector";
import type { HomePostEntity } from "../../model/home_post_entity";
import type { Clock } from "../../utils/clock";
import { PostListItem } from "./post_list_item";
import { PostMenuItems } from "./post_menu_items";

/** The post actions a feed's view model offers its cards, each by the post's position in its list. */
type FeedPostActions = ChangeNotifier & {
  readonly clock: Clock;
  goPostDetail(index: number): void;
  moreOptions(index: number): Promise<void>;
  goPostImage(tagId: string, index: number, photos: readonly string[]): Promise<void>;
  likePost(index: number): Promise<void>;
  collectPost(index: number): Promise<void>;
  sharePost(index: number): Promise<void>;
};

interface FeedPostRowProps {
  model: FeedPostActions;
  post: HomePostEntity;
  index: number;
  /** Starts the card's image tags. */
  tagPrefix: string;
}

// A tuple, so the selection compares element by element and the row rebuilds only when one of them changes.
function menuStateOf(post: HomePostEntity) {
  return [(post.zan ?? 0) > 0, post.zanCount, (post.collect ?? 0) > 0] as const;
}

/** One card of a feed; its action row follows the post's like and collect state on its own. */
export const FeedPostRow = memo(function FeedPostRow({ model, post, index, tagPrefix }: FeedPostRowProps) {
  return (
    <PostListItem
      post={post}
      tagPrefix={tagPrefix}
      now={() => model.clock.now()}
      onTap={() => model.goPostDetail(index)}
      onMore={() => void model.moreOptions(index)}
      onImageTap={(i, images, tagBase) => void model.goPostImage(tagBase, i, images)}
      menu={
        <ValueSelector
          model={model}
          selector={() => menuStateOf(post)}
          builder={([liked, likeCount, collected]) => (
            <PostMenuItems
              state={{ liked, likeCount, collected }}
              onLike={() => void model.likePost(index)}
              onCollect={() => void model.collectPost(index)}
              onShare={() => void model.sharePost(index)}
            />
          )}
        />
      }
    />
  );
});
