import { memo } from "react";
import type { HomePostEntity } from "../../model/home_post_entity";
import type { Clock } from "../../utils/clock";
import type { MixinPostAction } from "../../view_models/mixin/mixin_post_action";
import { PostListItem, postCardMenuClass } from "./post_list_item";
import { PostMenuItems, postMenuStateOf } from "./post_menu_items";

interface FeedPostRowProps {
  /** The feed's post actions. */
  actions: MixinPostAction<HomePostEntity>;
  clock: Clock;
  post: HomePostEntity;
  /** Starts the card's image tags. */
  tagPrefix: string;
}

/** One card of a feed; a like or collect replaces its record, so the card renders again with the new state. */
export const FeedPostRow = memo(function FeedPostRow({ actions, clock, post, tagPrefix }: FeedPostRowProps) {
  return (
    <PostListItem
      post={post}
      tagPrefix={tagPrefix}
      now={() => clock.now()}
      onTap={() => actions.goPostDetail(post.id)}
      onMore={() => void actions.moreOptions(post)}
      onImageTap={(i, images, tagBase) => void actions.goPostImage(tagBase, i, images)}
      menu={
        <PostMenuItems
          className={postCardMenuClass}
          state={postMenuStateOf(post)}
          onLike={() => void actions.likePost(post)}
          onCollect={() => void actions.collectPost(post)}
          onShare={() => void actions.sharePost(post)}
        />
      }
    />
  );
});
