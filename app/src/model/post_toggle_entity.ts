import type { CollectAnswer, ExpiryAnswer, LikeAnswer } from "@pennywren/contract/api";
import { declareRecord, int, wire } from "../generated/json/json_record";
import { isCollected, isLiked } from "./post_state";

/** The server's answer to a like or an undo: the user's state of the post and its like count after it. */
export class PostLikeEntity extends declareRecord(
  "PostLikeEntity",
  wire<LikeAnswer>()({
    zan: int("zan"),
    zanCount: int("zan_count"),
  }),
) {
  get liked(): boolean {
    return isLiked(this);
  }
}

/** The server's answer to adding a post to the favourites or removing it: the user's state after it. */
export class PostCollectEntity extends declareRecord(
  "PostCollectEntity",
  wire<CollectAnswer>()({
    collect: int("collect"),
  }),
) {
  get collected(): boolean {
    return isCollected(this);
  }
}

/** The server's answer to an expiry vote: the post's state after it and the reader's own vote. */
export class PostExpiryEntity extends declareRecord(
  "PostExpiryEntity",
  wire<ExpiryAnswer>()({
    isExpired: int("is_expired"),
    expiredVotes: int("expired_votes"),
    /** 1 expired, -1 still works, 0 none. */
    expiredVote: int("expired_vote"),
  }),
) {}
