import { COMMENT_ROWS_MAX, type Comment, type CommentList } from "@pennywren/contract/api";
import { sql } from "kysely";
import { type CommentBlocklist, commentText } from "./comment_text";
import type { Db, EngineName } from "./db/database";
import { ApiError, notFound } from "./errors";

/** Replies shown with each top comment in a page of comments. */
export const REPLIES_SHOWN = 3;
export { COMMENT_ROWS_MAX };

export const commentGone = () => new ApiError(404, "该评论已删除或不存在", { reason: "comment_gone" });
const postGone = () => notFound("线报不存在或已下架", "post_gone");

/** A comment as the client reads it. */
/** A comment as the API answers it. */
export type CommentJson = Comment;

/** A page of comments; `cursor` is null at the end. */
export type CommentPage = CommentList;

/** 138****1234: enough for readers to tell people apart in a thread, and no number given away. */
export const publicName = (phone: string) =>
  phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : "用户";

interface Row {
  id: number;
  post_id: number;
  user_id: number;
  parent_id: number | null;
  text: string;
  created_at: number;
  deleted: number;
  zan_count: number;
  reply_count: number;
  phone: string;
  author_created_at: number;
  reply_to_phone: string | null;
  zan?: number | boolean;
  post_title?: string;
}

/** A comment is shown while neither deleted nor taken off; a deleted top comment while it has replies. */
export const live = { deleted: 0, is_ban: 0 } as const;

/**
 * Sets the top comment's reply count and the post's comment count from the rows: live comments, replies under a
 * top comment taken off not included. Run inside the transaction that changed them, after the post's row lock.
 */
export async function recount(trx: Db, postId: number, parentId: number | null): Promise<void> {
  if (parentId !== null) {
    await trx
      .updateTable("comments")
      .set({
        reply_count: (eb) =>
          eb
            .selectFrom("comments as r")
            .select(eb.fn.countAll<number>().as("n"))
            .where("r.parent_id", "=", parentId)
            .where("r.deleted", "=", 0)
            .where("r.is_ban", "=", 0),
      })
      .where("id", "=", parentId)
      .execute();
  }
  await trx
    .updateTable("posts")
    .set({
      comment_count: (eb) =>
        eb
          .selectFrom("comments as c")
          .leftJoin("comments as t", "t.id", "c.parent_id")
          .select(eb.fn.countAll<number>().as("n"))
          .where("c.post_id", "=", postId)
          .where("c.deleted", "=", 0)
          .where("c.is_ban", "=", 0)
          .where((w) => w.or([w("c.parent_id", "is", null), w("t.is_ban", "=", 0)])),
    })
    .where("id", "=", postId)
    .execute();
}

/** Locks the post's row (PostgreSQL) so that changes to its comments take turns; answers whether it is listed. */
export async function lockPost(trx: Db, engine: EngineName, postId: number): Promise<boolean> {
  const row = await trx
    .selectFrom("posts")
    .select("is_ban")
    .where("id", "=", postId)
    .$if(engine === "postgres", (qb) => qb.forUpdate())
    .executeTakeFirst();
  return row !== undefined && !row.is_ban;
}

/** Comments under posts: the pages, writing, liking and deleting them. */
export class CommentService {
  constructor(
    private readonly db: Db,
    private readonly engine: EngineName,
    private readonly now: () => number,
    private readonly blocklist: CommentBlocklist,
    /** Seconds an account must exist before links in its comments may be opened. */
    private readonly linkAgeS: number,
  ) {}

  private rows(viewer: number | undefined) {
    return this.db
      .selectFrom("comments as c")
      .innerJoin("users as u", "u.id", "c.user_id")
      .leftJoin("users as to", "to.id", "c.reply_to_user_id")
      .select([
        "c.id",
        "c.post_id",
        "c.user_id",
        "c.parent_id",
        "c.text",
        "c.created_at",
        "c.deleted",
        "c.zan_count",
        "c.reply_count",
        "u.phone",
        "u.created_at as author_created_at",
        "to.phone as reply_to_phone",
      ])
      .$if(viewer !== undefined, (qb) =>
        qb.select((eb) =>
          eb
            .exists(
              eb
                .selectFrom("comment_likes as l")
                .select(eb.lit(1).as("one"))
                .where("l.user_id", "=", viewer as number)
                .whereRef("l.comment_id", "=", "c.id"),
            )
            .as("zan"),
        ),
      );
  }

  private json(r: Row, viewer: number | undefined): CommentJson {
    const deleted = r.deleted ? 1 : 0;
    const json: CommentJson = {
      id: String(r.id),
      post_id: String(r.post_id),
      user_name: deleted ? "" : publicName(r.phone),
      text: deleted ? "" : r.text,
      deleted,
      created_at: Number(r.created_at),
      zan_count: Number(r.zan_count),
      reply_count: Number(r.reply_count),
      links: Number(r.author_created_at) <= this.now() - this.linkAgeS ? 1 : 0,
    };
    if (r.reply_to_phone != null) json.reply_to_name = publicName(r.reply_to_phone);
    if (viewer !== undefined) {
      json.zan = r.zan ? 1 : 0;
      json.mine = !deleted && Number(r.user_id) === viewer ? 1 : 0;
    }
    if (r.post_title !== undefined) json.post_title = r.post_title;
    return json;
  }

  private async requirePost(postId: number): Promise<number> {
    const post = await this.db
      .selectFrom("posts")
      .select("comment_count")
      .where("id", "=", postId)
      .where("is_ban", "=", 0)
      .executeTakeFirst();
    if (!post) throw postGone();
    return Number(post.comment_count);
  }

  /**
   * Top comments newest first, after the cursor (the last id of the page before), each with its first replies.
   * Comments written while a reader pages come before the first page, so no page repeats or skips one.
   */
  async page(postId: number, cursor: number | undefined, rows: number, viewer?: number) {
    const total = await this.requirePost(postId);
    const limit = Math.min(rows, COMMENT_ROWS_MAX);
    const found = (await this.rows(viewer)
      .where("c.post_id", "=", postId)
      .where("c.parent_id", "is", null)
      .where("c.is_ban", "=", 0)
      .where((w) => w.or([w("c.deleted", "=", 0), w("c.reply_count", ">", 0)]))
      .$if(cursor !== undefined, (qb) => qb.where("c.id", "<", cursor as number))
      .orderBy("c.id", "desc")
      .limit(limit + 1)
      .execute()) as Row[];
    const more = found.length > limit;
    const top = found.slice(0, limit);
    const replies = new Map<number, CommentJson[]>();
    if (top.length) {
      const ranked = this.rows(viewer)
        .select(sql<number>`row_number() over (partition by c.parent_id order by c.id)`.as("rn"))
        .where(
          "c.parent_id",
          "in",
          top.map((t) => t.id),
        )
        .where("c.deleted", "=", 0)
        .where("c.is_ban", "=", 0);
      const first = (await this.db
        .selectFrom(ranked.as("r"))
        .selectAll()
        .where("r.rn", "<=", REPLIES_SHOWN)
        .orderBy("r.id")
        .execute()) as unknown as Row[];
      for (const r of first) {
        const parent = Number(r.parent_id);
        replies.set(parent, [...(replies.get(parent) ?? []), this.json(r, viewer)]);
      }
    }
    return {
      total,
      list: top.map((t) => ({ ...this.json(t, viewer), replies: replies.get(Number(t.id)) ?? [] })),
      cursor: more ? String(top[top.length - 1].id) : null,
    };
  }

  /** The replies of a top comment, oldest first, after the cursor. */
  async replies(commentId: number, cursor: number | undefined, rows: number, viewer?: number) {
    const top = await this.db
      .selectFrom("comments as c")
      .innerJoin("posts as p", "p.id", "c.post_id")
      .select(["c.parent_id"])
      .where("c.id", "=", commentId)
      .where("c.is_ban", "=", 0)
      .where("p.is_ban", "=", 0)
      .executeTakeFirst();
    if (!top || top.parent_id !== null) throw commentGone();
    const limit = Math.min(rows, COMMENT_ROWS_MAX);
    const found = (await this.rows(viewer)
      .where("c.parent_id", "=", commentId)
      .where("c.deleted", "=", 0)
      .where("c.is_ban", "=", 0)
      .$if(cursor !== undefined, (qb) => qb.where("c.id", ">", cursor as number))
      .orderBy("c.id")
      .limit(limit + 1)
      .execute()) as Row[];
    const page = found.slice(0, limit);
    return {
      list: page.map((r) => this.json(r, viewer)),
      cursor: found.length > limit ? String(page[page.length - 1].id) : null,
    };
  }

  /** The user's own live comments, newest first, with their posts' titles. */
  async mine(userId: number, cursor: number | undefined, rows: number): Promise<CommentPage> {
    const limit = Math.min(rows, COMMENT_ROWS_MAX);
    const found = (await this.rows(userId)
      .innerJoin("posts as p", "p.id", "c.post_id")
      .select("p.title as post_title")
      .where("c.user_id", "=", userId)
      .where("c.deleted", "=", 0)
      .where("c.is_ban", "=", 0)
      .where("p.is_ban", "=", 0)
      .$if(cursor !== undefined, (qb) => qb.where("c.id", "<", cursor as number))
      .orderBy("c.id", "desc")
      .limit(limit + 1)
      .execute()) as Row[];
    const page = found.slice(0, limit);
    return {
      list: page.map((r) => this.json(r, userId)),
      cursor: found.length > limit ? String(page[page.length - 1].id) : null,
    };
  }

  /**
   * A new comment, or a reply: a reply to a reply joins its top comment and names whom it answers. Answers the
   * comment and the post's comment count.
   */
  async add(userId: number, postId: number, raw: string, replyTo?: number) {
    const text = commentText(raw, this.blocklist);
    const id = await this.db.transaction().execute(async (trx) => {
      if (!(await lockPost(trx, this.engine, postId))) throw postGone();
      let parentId: number | null = null;
      let replyToUser: number | null = null;
      if (replyTo !== undefined) {
        const target = await trx
          .selectFrom("comments as c")
          .leftJoin("comments as t", "t.id", "c.parent_id")
          .select(["c.id", "c.parent_id", "c.user_id", "c.deleted", "c.is_ban", "t.is_ban as top_ban"])
          .where("c.id", "=", replyTo)
          .where("c.post_id", "=", postId)
          .executeTakeFirst();
        if (!target || target.deleted || target.is_ban || target.top_ban) throw commentGone();
        parentId = target.parent_id ?? target.id;
        if (target.parent_id !== null) replyToUser = target.user_id;
      }
      const row = await trx
        .insertInto("comments")
        .values({
          post_id: postId,
          user_id: userId,
          parent_id: parentId,
          reply_to_user_id: replyToUser,
          text,
          created_at: this.now(),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      await recount(trx, postId, parentId);
      return Number(row.id);
    });
    const [comment] = (await this.rows(userId).where("c.id", "=", id).execute()) as Row[];
    return { comment: this.json(comment, userId), comment_count: await this.requirePost(postId) };
  }

  /** The author deletes the comment; a top comment with replies stays in the list as deleted. */
  async remove(userId: number, commentId: number) {
    const postId = await this.db.transaction().execute(async (trx) => {
      const found = await trx
        .selectFrom("comments")
        .select(["post_id", "user_id", "parent_id", "deleted"])
        .where("id", "=", commentId)
        .executeTakeFirst();
      if (!found || found.deleted) throw commentGone();
      if (Number(found.user_id) !== userId) {
        throw new ApiError(403, "只能删除自己的评论", { reason: "not_own_comment" });
      }
      await lockPost(trx, this.engine, found.post_id);
      await trx.updateTable("comments").set({ deleted: 1, text: "" }).where("id", "=", commentId).execute();
      await recount(trx, found.post_id, found.parent_id);
      return Number(found.post_id);
    });
    const post = await this.db
      .selectFrom("posts")
      .select("comment_count")
      .where("id", "=", postId)
      .executeTakeFirstOrThrow();
    return { comment_count: Number(post.comment_count) };
  }

  /** Likes count once per account; the count moves in one statement. */
  async like(userId: number, commentId: number, status: 0 | 1) {
    return this.db.transaction().execute(async (trx) => {
      const found = await trx
        .selectFrom("comments")
        .select("id")
        .where("id", "=", commentId)
        .where("deleted", "=", 0)
        .where("is_ban", "=", 0)
        .executeTakeFirst();
      if (!found) throw commentGone();
      let changed: bigint;
      if (status === 1) {
        const r = await trx
          .insertInto("comment_likes")
          .values({ user_id: userId, comment_id: commentId, created_at: this.now() })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        changed = r.numInsertedOrUpdatedRows ?? 0n;
      } else {
        const r = await trx
          .deleteFrom("comment_likes")
          .where("user_id", "=", userId)
          .where("comment_id", "=", commentId)
          .executeTakeFirst();
        changed = r.numDeletedRows;
      }
      if (changed) {
        await trx
          .updateTable("comments")
          .set((eb) => ({ zan_count: eb("zan_count", status ? "+" : "-", 1) }))
          .where("id", "=", commentId)
          .$if(!status, (qb) => qb.where("zan_count", ">", 0))
          .execute();
      }
      const { zan_count } = await trx
        .selectFrom("comments")
        .select("zan_count")
        .where("id", "=", commentId)
        .executeTakeFirstOrThrow();
      return { zan: status, zan_count: Number(zan_count) };
    });
  }
}
