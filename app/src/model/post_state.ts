/** The signed-in user's state of a post as the server writes it: greater than 0 is on, absent counts as 0. */
export interface PostStateFields {
  zan?: number;
  collect?: number;
}

/** The current user likes the post. */
export function isLiked(post: PostStateFields): boolean {
  return (post.zan ?? 0) > 0;
}

/** The post is in the current user's favourites. */
export function isCollected(post: PostStateFields): boolean {
  return (post.collect ?? 0) > 0;
}
