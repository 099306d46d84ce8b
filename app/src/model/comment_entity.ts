/** A comment under a post, as the server sends it. The text is plain text, never HTML. */
export interface CommentEntity {
  id: string;
  postId: string;
  /** The author's public name (the number with its middle hidden); "" once deleted. */
  userName: string;
  text: string;
  /** Deleted by its author; still listed for its replies. */
  deleted: boolean;
  /** Seconds since the epoch. */
  createdAt: number;
  zanCount: number;
  liked: boolean;
  /** The signed-in viewer wrote it. */
  mine: boolean;
  /** Links in it may be opened (its author's account is old enough). */
  links: boolean;
  replyCount: number;
  /** A reply to a reply: whom it answers. */
  replyToName?: string;
  /** A top comment in a page: its first replies, oldest first. */
  replies: CommentEntity[];
}

/** One page of comments (or of replies); `cursor` asks for the next, null at the end. */
export interface CommentPage {
  /** Comments under the post, replies included (pages of top comments only). */
  total?: number;
  list: CommentEntity[];
  cursor: string | null;
}

const text = (v: unknown, key: string): string => {
  if (typeof v !== "string") throw new TypeError(`comment: ${key} is not a text`);
  return v;
};
const num = (v: unknown, key: string): number => {
  if (typeof v !== "number" || !Number.isFinite(v)) throw new TypeError(`comment: ${key} is not a number`);
  return v;
};

/** The comment in an answer's data; a field of the wrong kind is a mapping error. */
export function commentOf(data: unknown): CommentEntity {
  if (typeof data !== "object" || data === null) throw new TypeError("comment: not an object");
  const d = data as Record<string, unknown>;
  return {
    id: text(d.id, "id"),
    postId: text(d.post_id, "post_id"),
    userName: text(d.user_name, "user_name"),
    text: text(d.text, "text"),
    deleted: num(d.deleted, "deleted") > 0,
    createdAt: num(d.created_at, "created_at"),
    zanCount: num(d.zan_count, "zan_count"),
    liked: typeof d.zan === "number" && d.zan > 0,
    mine: typeof d.mine === "number" && d.mine > 0,
    links: num(d.links, "links") > 0,
    replyCount: num(d.reply_count, "reply_count"),
    replyToName: typeof d.reply_to_name === "string" ? d.reply_to_name : undefined,
    replies: Array.isArray(d.replies) ? d.replies.map(commentOf) : [],
  };
}

export function commentPageOf(data: unknown): CommentPage {
  if (typeof data !== "object" || data === null) throw new TypeError("comment page: not an object");
  const d = data as Record<string, unknown>;
  if (!Array.isArray(d.list)) throw new TypeError("comment page: no list");
  return {
    total: typeof d.total === "number" ? d.total : undefined,
    list: d.list.map(commentOf),
    cursor: typeof d.cursor === "string" ? d.cursor : null,
  };
}
