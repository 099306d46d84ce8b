import type { AbstractConstructor } from "../../framework/mixin_future_view_model_helper";
import type { HomePostEntity } from "../../model/home_post_entity";
import { RoutePaths } from "../../routes/route_paths";
import type { NavigationService } from "../../services/navigation/navigation_service";
import type { ActionablePost } from "./mixin_post_action";

/** The base the list actions build on: a paged post list with the post actions (`MixinPostAction`). */
type PostListActionBase = {
  readonly list: HomePostEntity[];
  readonly navigationService: NavigationService;
  toggleLike(post: ActionablePost): Promise<void>;
  toggleCollect(post: ActionablePost): Promise<void>;
  sharePostOf(post: ActionablePost): Promise<void>;
  moreOptionsOf(post: ActionablePost): Promise<void>;
};

/**
 * The actions of a feed's cards, each by the post's position in the list; a position with no post does nothing.
 * Compose over the post actions: `MixinPostListAction(MixinPostAction(...))`.
 */
export function MixinPostListAction<TBase extends AbstractConstructor<PostListActionBase>>(Base: TBase) {
  abstract class PostListActionMixin extends Base {
    goPostDetail(index: number): void {
      const post = this.list[index];
      if (post) void this.navigationService.push(RoutePaths.postDetail, { params: { id: post.id } });
    }

    likePost(index: number): Promise<void> {
      const post = this.list[index];
      return post ? this.toggleLike(post) : Promise.resolve();
    }

    collectPost(index: number): Promise<void> {
      const post = this.list[index];
      return post ? this.toggleCollect(post) : Promise.resolve();
    }

    sharePost(index: number): Promise<void> {
      const post = this.list[index];
      return post ? this.sharePostOf(post) : Promise.resolve();
    }

    moreOptions(index: number): Promise<void> {
      const post = this.list[index];
      return post ? this.moreOptionsOf(post) : Promise.resolve();
    }
  }
  return PostListActionMixin;
}
