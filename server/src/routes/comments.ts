import type { FastifyInstance, FastifyRequest } from "fastify";
import { COMMENT_MAX_CHARS } from "../comment_text";
import { COMMENT_ROWS_MAX } from "../comments";
import { ApiError, ok } from "../errors";
import { addressKey } from "../keyed_hash";

const id = { type: "string", pattern: "^[0-9]{1,15}$" } as const;
const rows = (fallback: number) =>
  ({ type: "integer", minimum: 1, maximum: COMMENT_ROWS_MAX, default: fallback }) as const;
const status = { type: "integer", enum: [0, 1] } as const;
/** Room for white space trimmed away and line breaks sent as "\r\n"; the length that counts is checked after. */
const text = { type: "string", minLength: 1, maxLength: COMMENT_MAX_CHARS * 4 } as const;

const body = (required: string[], properties: Record<string, object>) => ({
  body: { type: "object", required, properties },
});
const query = (required: string[], properties: Record<string, object>) => ({
  querystring: { type: "object", required, properties },
});

const optionalNumber = (value: string | undefined) => (value === undefined ? undefined : Number(value));

export interface CommentRouteHelpers {
  viewer: (req: FastifyRequest) => Promise<number | undefined>;
  member: (req: FastifyRequest) => Promise<number>;
  /** Refuses a report beyond the per-account and per-address limits reports of posts share. */
  reportLimited: (req: FastifyRequest, userId: number) => Promise<void>;
}

/**
 * Comments under posts. Writing is limited per account and, generously, per address (a carrier's customers share
 * one); a new comment or a deletion changes the post's comment count, so cached guest pages become stale.
 */
export function commentRoutes(app: FastifyInstance, { viewer, member, reportLimited }: CommentRouteHelpers) {
  const { comments, commentModeration, posts, metrics } = app.pw;
  const writers = new WeakMap<FastifyRequest, number>();
  const writeLimits = [
    app.createRateLimit({
      max: 5,
      timeWindow: 60_000,
      keyGenerator: (req) => `comment-account:${writers.get(req)}`,
    }),
    app.createRateLimit({
      max: 30,
      timeWindow: 60_000,
      keyGenerator: (req) => `comment-address:${addressKey(req.ip)}`,
    }),
  ];
  const writeLimited = async (req: FastifyRequest, userId: number) => {
    writers.set(req, userId);
    for (const limit of writeLimits) {
      const r = await limit(req);
      if (!r.isAllowed && r.isExceeded) {
        throw new ApiError(429, "评论太频繁，请稍后再试", {
          reason: "rate_limited",
          retry_after_s: r.ttlInSeconds,
        });
      }
    }
  };

  app.get<{ Querystring: { postId: string; cursor?: string; rows: number } }>(
    "/post/comments",
    { schema: query(["postId"], { postId: id, cursor: id, rows: rows(20) }) },
    async (req) => {
      const { postId, cursor } = req.query;
      return ok(
        await comments.page(Number(postId), optionalNumber(cursor), req.query.rows, await viewer(req)),
      );
    },
  );
  app.get<{ Querystring: { commentId: string; cursor?: string; rows: number } }>(
    "/post/comment/replies",
    { schema: query(["commentId"], { commentId: id, cursor: id, rows: rows(20) }) },
    async (req) => {
      const { commentId, cursor } = req.query;
      return ok(
        await comments.replies(Number(commentId), optionalNumber(cursor), req.query.rows, await viewer(req)),
      );
    },
  );
  app.get<{ Querystring: { cursor?: string; rows: number } }>(
    "/user/comments",
    { schema: query([], { cursor: id, rows: rows(20) }) },
    async (req) =>
      ok(await comments.mine(await member(req), optionalNumber(req.query.cursor), req.query.rows)),
  );

  app.post<{ Body: { postId: string; text: string; replyTo?: string } }>(
    "/post/comment",
    { schema: body(["postId", "text"], { postId: id, text, replyTo: id }) },
    async (req) => {
      const userId = await member(req);
      await writeLimited(req, userId);
      const { postId, replyTo } = req.body;
      const added = await comments.add(userId, Number(postId), req.body.text, optionalNumber(replyTo));
      posts.touch();
      return ok(added);
    },
  );
  app.post<{ Body: { commentId: string } }>(
    "/post/comment/delete",
    { schema: body(["commentId"], { commentId: id }) },
    async (req) => {
      const removed = await comments.remove(await member(req), Number(req.body.commentId));
      posts.touch();
      return ok(removed);
    },
  );
  app.post<{ Body: { commentId: string; status: 0 | 1 } }>(
    "/post/comment/like",
    { schema: body(["commentId", "status"], { commentId: id, status }) },
    async (req) => ok(await comments.like(await member(req), Number(req.body.commentId), req.body.status)),
  );
  app.post<{ Body: { commentId: string; mark: number } }>(
    "/post/comment/report",
    {
      schema: body(["commentId", "mark"], {
        commentId: id,
        mark: { type: "integer", minimum: 0, maximum: 5 },
      }),
    },
    async (req) => {
      const commentId = Number(req.body.commentId);
      const userId = await member(req);
      await reportLimited(req, userId);
      await commentModeration.report(userId, commentId, req.body.mark, req.ip);
      metrics.reports.inc();
      const entered = await commentModeration.afterReport(commentId);
      if (entered === "off") posts.touch();
      return ok(null);
    },
  );
}
