/** One of the signed-in user's own comments, with the post it is under. */
export interface MyComment {
  id: string;
  postId: string;
  postTitle: string;
  text: string;
  /** Seconds since the epoch. */
  createdAt: number;
}

/** The comments of a `user/comments` page; a malformed entry fails the whole answer. */
export function myCommentsOf(data: unknown): MyComment[] {
  const list = (data as { list?: unknown } | null)?.list;
  if (!Array.isArray(list)) throw new TypeError("user/comments: the answer is not a page");
  return list.map((item) => {
    const d = (item ?? {}) as Record<string, unknown>;
    if (typeof d.id !== "string" || typeof d.post_id !== "string" || typeof d.text !== "string") {
      throw new TypeError("user/comments: an entry is not a comment");
    }
    return {
      id: d.id,
      postId: d.post_id,
      postTitle: typeof d.post_title === "string" ? d.post_title : "",
      text: d.text,
      createdAt: typeof d.created_at === "number" ? d.created_at : 0,
    };
  });
}
