import type { Post } from "@pennywren/contract/api";
import { declareRecord, int, text, wire } from "../generated/json/json_record";
import { dealFields } from "./post_deal";
import { isCollected, isLiked } from "./post_state";

/** One post in a feed, a search result, the favourites or the further posts under a detail page. */
export class HomePostEntity extends declareRecord(
  "HomePostEntity",
  wire<Post>()({
    id: text("id"),
    postId: text("post_id"),
    postTitle: text("post_title"),
    postImages: text("post_images"),
    postAddTime: int("post_add_time"),
    postPublishTime: int("post_publish_time"),
    postReadCount: int("post_read_count"),
    postIsTop: int("post_is_top"),
    /** Greater than 0: the current user likes the post. */
    zan: int("zan").optional(),
    zanCount: int("zan_count").orDefault(0),
    /** Comments under the post, replies included. */
    commentCount: int("comment_count").orDefault(0),
    /** Greater than 0: the post is in the current user's favourites. */
    collect: int("collect").optional(),
    ...dealFields,
  }),
  { equality: true },
) {
  get liked(): boolean {
    return isLiked(this);
  }

  get collected(): boolean {
    return isCollected(this);
  }

  /** The image paths, split at every comma without trimming. */
  get images(): string[] {
    return this.postImages.split(",");
  }

  get isImageEmpty(): boolean {
    return this.postImages.trim() === "";
  }
}
