import type { PostDetail } from "@pennywren/contract/api";
import { declareRecord, int, text, wire } from "../generated/json/json_record";
import { dealFields } from "./post_deal";
import { isCollected, isLiked } from "./post_state";

/** The post detail payload, with the HTML content. Compared by identity only. */
export class PostDetailEntity extends declareRecord(
  "PostDetailEntity",
  wire<PostDetail>()({
    id: text("id"),
    postId: text("post_id"),
    postTitle: text("post_title"),
    postContent: text("post_content"),
    postImages: text("post_images"),
    postAddTime: int("post_add_time"),
    postPublishTime: int("post_publish_time"),
    postReadCount: int("post_read_count"),
    postIsTop: int("post_is_top"),
    postIsBan: int("post_is_ban"),
    zanCount: int("zan_count").orDefault(0),
    /** Comments under the post, replies included. */
    commentCount: int("comment_count").orDefault(0),
    /** Greater than 0: the post is in the current user's favourites. */
    collect: int("collect").optional(),
    /** Greater than 0: the current user likes the post. */
    zan: int("zan").optional(),
    ...dealFields,
    /** The signed-in reader's own expiry vote: 1 expired, -1 still works, 0 or absent none. */
    expiredVote: int("expired_vote").optional(),
  }),
) {
  get liked(): boolean {
    return isLiked(this);
  }

  get collected(): boolean {
    return isCollected(this);
  }

  /** The image paths: the list trimmed first, then split at every comma. */
  get images(): string[] {
    return this.postImages.trim().split(",");
  }

  get isImageEmpty(): boolean {
    return this.postImages.trim() === "";
  }
}
