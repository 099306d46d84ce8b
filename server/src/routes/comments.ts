/*
 * Registers the HTTP routes that read, write, like and report comments. Each handler turns the
 * request's ids from text into numbers, settles who is asking through the helpers passed in, and
 * hands the work to the services on `app.pw`, wrapping the result with `ok`. Reading a post's
 * comments or replies accepts a guest, while the other routes need a member's id first. New
 * comments and reports also pass a rate limit before anything is written, and a refusal is thrown,
 * which ends the handler there.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  CommentIdBody,
  CommentReportBody,
  CommentStatusBody,
  CommentsQuery,
  MyCommentsQuery,
  NewCommentBody,
  RepliesQuery,
} from "@pennywren/contract/api";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiError, ok } from "../errors";
import { addressKey } from "../keyed_hash";
import { answerSchema } from "./answer_schema";

/**
 * Keeps a missing value as undefined, since `Number(undefined)` would give NaN; "0" still becomes
 * 0, a real value.
 */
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
export function commentRoutes(root: FastifyInstance, { viewer, member, reportLimited }: CommentRouteHelpers) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const { comments, commentModeration, posts, metrics } = app.pw;
  // The limiter's key generator is handed only the request, so the account id travels beside it
  // here. Weak keys let an entry go once its request is gone.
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
    // Must come before the limits run, or every account would share the key
    // `comment-account:undefined`.
    writers.set(req, userId);
    // The account's limit runs first and a refusal throws, so a sixth comment within the minute
    // does not use up the address's 30.
    for (const limit of writeLimits) {
      const r = await limit(req);
      // `isAllowed` is true only for keys on an allow list, so a counted request within its limit
      // has both flags false.
      if (!r.isAllowed && r.isExceeded) {
        throw new ApiError(429, "评论太频繁，请稍后再试", {
          reason: "rate_limited",
          retry_after_s: r.ttlInSeconds,
        });
      }
    }
  };

  app.get(
    "/post/comments",
    { schema: { querystring: CommentsQuery, response: answerSchema("/post/comments") } },
    async (req) => {
      const { postId, cursor, rows } = req.query as CommentsQuery;
      return ok(await comments.page(Number(postId), optionalNumber(cursor), rows, await viewer(req)));
    },
  );
  app.get(
    "/post/comment/replies",
    { schema: { querystring: RepliesQuery, response: answerSchema("/post/comment/replies") } },
    async (req) => {
      const { commentId, cursor, rows } = req.query as RepliesQuery;
      return ok(await comments.replies(Number(commentId), optionalNumber(cursor), rows, await viewer(req)));
    },
  );
  app.get(
    "/user/comments",
    { schema: { querystring: MyCommentsQuery, response: answerSchema("/user/comments") } },
    async (req) => {
      const { cursor, rows } = req.query as MyCommentsQuery;
      // The account comes from the request's member, not from the query, so a caller lists only
      // their own comments.
      return ok(await comments.mine(await member(req), optionalNumber(cursor), rows));
    },
  );

  app.post(
    "/post/comment",
    { schema: { body: NewCommentBody, response: answerSchema("/post/comment") } },
    async (req) => {
      const userId = await member(req);
      // Counted before the insert, so an attempt that `add` then rejects still uses up a place.
      await writeLimited(req, userId);
      const { postId, replyTo } = req.body;
      const added = await comments.add(userId, Number(postId), req.body.text, optionalNumber(replyTo));
      posts.touch();
      return ok(added);
    },
  );
  app.post(
    "/post/comment/delete",
    { schema: { body: CommentIdBody, response: answerSchema("/post/comment/delete") } },
    async (req) => {
      const removed = await comments.remove(await member(req), Number(req.body.commentId));
      posts.touch();
      return ok(removed);
    },
  );
  app.post(
    "/post/comment/like",
    { schema: { body: CommentStatusBody, response: answerSchema("/post/comment/like") } },
    async (req) => ok(await comments.like(await member(req), Number(req.body.commentId), req.body.status)),
  );
  app.post(
    "/post/comment/report",
    { schema: { body: CommentReportBody, response: answerSchema("/post/comment/report") } },
    async (req) => {
      const commentId = Number(req.body.commentId);
      const userId = await member(req);
      await reportLimited(req, userId);
      await commentModeration.report(userId, commentId, req.body.mark, req.ip);
      metrics.reports.inc();
      const entered = await commentModeration.afterReport(commentId);
      // Other outcomes leave the cached pages as they are.
      if (entered === "off") posts.touch();
      return ok(null);
    },
  );
}
