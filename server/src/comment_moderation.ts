/*
 * Records readers' reports of comments and derives from them whether a comment is under review or
 * off. The class keeps no state in memory: the tables hold it, and a moderated_comments row with
 * restored_at null is the open case of its comment. report stores a row and fixes whether it
 * counts; afterReport, which needs that row committed, recounts the reporters and moves the
 * comment on. restore closes the case and overrules the counted reports, which later counts then
 * leave out.
 */
import { commentGone, lockPost, recount } from "./comments";
import type { Db, EngineName } from "./db/database";
import { ApiError } from "./errors";
import type { KeyedHash } from "./keyed_hash";
import {
  COUNTED_REPORTS_PER_DAY,
  countReporters,
  type ModerationOptions,
  type ModerationState,
  OVERRULED_POSTS_LIMIT,
} from "./moderation";

/**
 * A report with any other mark is still stored, but with counts 0, so it never moves a comment.
 */
const COUNTED_MARKS = [0, 1, 2, 3, 4];
const DAY_S = 86400;

export interface ModeratedComment {
  id: string;
  postId: string;
  text: string;
  state: ModerationState;
  /**
   * Reporters after grouping, not stored report rows, as of the last recount that wrote the row.
   */
  reports: number;
  /**
   * When the present state was entered; a recount that leaves the state unchanged does not move
   * it.
   */
  since: number;
}

interface Logger {
  warn(msg: string): void;
}

/**
 * Readers' reports of comments, under the rules reports of posts follow: a report counts only from an account
 * older than the moderation age, in good standing (its reports overruled on fewer than two posts or comments
 * together) and within its ten counted reports a day, posts and comments together; reporters are grouped by
 * reporting address and by registering address within the hour. At half the threshold a comment is under review
 * (still shown, listed for the operator, logged); at the threshold it leaves every list, its replies with it,
 * until an operator restores it.
 */
export class CommentModeration {
  /**
   * The clock must give seconds: its values are compared with DAY_S and minAccountAgeS and stored
   * as they are.
   */
  constructor(
    private readonly db: Db,
    private readonly engine: EngineName,
    private readonly now: () => number,
    private readonly hashes: KeyedHash,
    private readonly options: ModerationOptions,
    private readonly log: Logger,
  ) {}

  async report(userId: number, commentId: number, mark: number, address: string): Promise<void> {
    const now = this.now();
    const addressHash = await this.hashes.address(address);
    await this.db.transaction().execute(async (trx) => {
      // A comment that is deleted, banned or below a banned post cannot be reported, so reports
      // stop once a comment is off.
      const comment = await trx
        .selectFrom("comments as c")
        .innerJoin("posts as p", "p.id", "c.post_id")
        .select("c.id")
        .where("c.id", "=", commentId)
        .where("c.deleted", "=", 0)
        .where("c.is_ban", "=", 0)
        .where("p.is_ban", "=", 0)
        .executeTakeFirst();
      if (!comment) throw commentGone();
      // On PostgreSQL the lock on the user's row makes parallel reports of one account wait for
      // each other. Without it two of them could both read a total just below the daily limit and
      // both count.
      const user = await trx
        .selectFrom("users")
        .select("created_at")
        .where("id", "=", userId)
        .$if(this.engine === "postgres", (qb) => qb.forUpdate())
        .executeTakeFirstOrThrow();
      // Decided once and stored with the report: an account too young today does not gain a
      // counting report by ageing.
      let counts = COUNTED_MARKS.includes(mark) && now - user.created_at >= this.options.minAccountAgeS;
      if (counts) {
        const [posts, comments] = await Promise.all(
          (["reports", "comment_reports"] as const).map((table) =>
            trx
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as("n"))
              .where("user_id", "=", userId)
              .where("counts", "=", 1)
              .where("created_at", ">", now - DAY_S)
              .executeTakeFirstOrThrow(),
          ),
        );
        // Number() is needed because PostgreSQL's counts arrive as strings, which + would join.
        // This report is not yet in the sum: with a limit of ten, 6 + 3 = 9 lets it count and 6 +
        // 4 = 10 does not.
        counts = Number(posts.n) + Number(comments.n) < COUNTED_REPORTS_PER_DAY;
      }
      const r = await trx
        .insertInto("comment_reports")
        .values({
          user_id: userId,
          comment_id: commentId,
          mark,
          created_at: now,
          address_hash: addressHash,
          counts: counts ? 1 : 0,
        })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      // Zero rows means the insert met an existing report. One that did not count blocks a second
      // try as well.
      if (!r.numInsertedOrUpdatedRows) {
        throw new ApiError(400, "您已举报过该评论", { reason: "already_reported" });
      }
    });
  }

  async reporters(commentId: number): Promise<number> {
    // The left join keeps reporters without a user_origins row. Reports overruled by an earlier
    // restore of this comment are left out.
    const rows = await this.db
      .selectFrom("comment_reports as r")
      .leftJoin("user_origins as o", "o.user_id", "r.user_id")
      .select(["r.user_id", "r.address_hash as reported_from", "o.address_hash", "o.registered_at"])
      .where("r.comment_id", "=", commentId)
      .where("r.mark", "in", COUNTED_MARKS)
      .where("r.counts", "=", 1)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom("overruled_comment_reports as x")
              .select("x.user_id")
              .whereRef("x.comment_id", "=", "r.comment_id")
              .whereRef("x.user_id", "=", "r.user_id"),
          ),
        ),
      )
      .execute();
    // Also keeps an empty list from overruled, whose "in ()" PostgreSQL rejects.
    if (!rows.length) return 0;
    const standing = await this.overruled(rows.map((r) => Number(r.user_id)));
    // Standing is judged now, not when the report was made, so an account overruled elsewhere
    // since then loses its weight here too.
    return countReporters(rows.filter((r) => (standing.get(Number(r.user_id)) ?? 0) < OVERRULED_POSTS_LIMIT));
  }

  /** How many posts and comments each account's reports were overruled on. */
  private async overruled(users: number[]): Promise<Map<number, number>> {
    const found = new Map<number, number>();
    for (const table of ["overruled_reports", "overruled_comment_reports"] as const) {
      const rows = await this.db
        .selectFrom(table)
        .select(["user_id", (eb) => eb.fn.countAll<number>().as("n")])
        .where("user_id", "in", users)
        .groupBy("user_id")
        .execute();
      // Sums over both tables: one overruled post and one overruled comment give 2.
      for (const r of rows) found.set(Number(r.user_id), (found.get(Number(r.user_id)) ?? 0) + Number(r.n));
    }
    return found;
  }

  /** Moves the comment under review or off after a new report; answers the state it entered, if any. */
  async afterReport(commentId: number): Promise<ModerationState | undefined> {
    const reports = await this.reporters(commentId);
    // Rounded up: a threshold of 5 starts a review at 3 reporters, and a threshold of 1 goes
    // straight to off.
    if (reports < Math.ceil(this.options.threshold / 2)) return undefined;
    const since = this.now();
    const entered = await this.db.transaction().execute(async (trx) => {
      const found = await trx
        .selectFrom("comments")
        .select(["post_id", "parent_id"])
        .where("id", "=", commentId)
        .executeTakeFirst();
      if (!found) return undefined;
      await lockPost(trx, this.engine, found.post_id);
      // The first read only tells which post to lock; is_ban is read after the lock, since it may
      // have changed while waiting.
      const comment = await trx
        .selectFrom("comments")
        .select("is_ban")
        .where("id", "=", commentId)
        .executeTakeFirstOrThrow();
      if (comment.is_ban) return undefined;
      const current = await trx
        .selectFrom("moderated_comments")
        .select("taken_off")
        .where("comment_id", "=", commentId)
        .where("restored_at", "is", null)
        .executeTakeFirst();
      const state: ModerationState = reports >= this.options.threshold ? "off" : "review";
      // No new state: an open review stays a review, and a comment already off never falls back to
      // one. Only the count is refreshed, and undefined keeps the log quiet.
      if (current && (current.taken_off || state === "review")) {
        await trx
          .updateTable("moderated_comments")
          .set({ report_count: reports })
          .where("comment_id", "=", commentId)
          .execute();
        return undefined;
      }
      if (state === "off") {
        await trx.updateTable("comments").set({ is_ban: 1 }).where("id", "=", commentId).execute();
        await recount(trx, found.post_id, found.parent_id);
      }
      // There is one row per comment, so this also turns a review into off and reopens a case
      // restored earlier, with a fresh since.
      const row = { report_count: reports, since, restored_at: null, taken_off: state === "off" ? 1 : 0 };
      await trx
        .insertInto("moderated_comments")
        .values({ comment_id: commentId, ...row })
        .onConflict((oc) => oc.column("comment_id").doUpdateSet(row))
        .execute();
      return state;
    });
    // Logged after the transaction, so a state that was rolled back is never announced.
    if (entered) {
      const what = entered === "off" ? "is taken off" : "is under review";
      this.log.warn(`moderation: comment ${commentId} ${what}, reported by ${reports} readers`);
    }
    return entered;
  }

  /** The comments currently off or under review, the most recent first. */
  async list(): Promise<ModeratedComment[]> {
    const rows = await this.db
      .selectFrom("moderated_comments as m")
      .innerJoin("comments as c", "c.id", "m.comment_id")
      .select(["c.id", "c.post_id", "c.text", "m.report_count", "m.since", "m.taken_off"])
      .where("m.restored_at", "is", null)
      .orderBy("m.since", "desc")
      .orderBy("c.id", "desc")
      .execute();
    return rows.map((r) => ({
      id: String(r.id),
      postId: String(r.post_id),
      text: r.text,
      state: r.taken_off ? "off" : "review",
      reports: Number(r.report_count),
      since: Number(r.since),
    }));
  }

  /** Brings the comment back (or ends its review); its counted reports so far are overruled. */
  async restore(commentId: number): Promise<boolean> {
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      const found = await trx
        .selectFrom("comments")
        .select(["post_id", "parent_id"])
        .where("id", "=", commentId)
        .executeTakeFirst();
      if (!found) return false;
      await lockPost(trx, this.engine, found.post_id);
      // Only an open case is closed. A second restore updates no row and answers false, so nothing
      // is overruled twice.
      const cleared = await trx
        .updateTable("moderated_comments")
        .set({ restored_at: now })
        .where("comment_id", "=", commentId)
        .where("restored_at", "is", null)
        .executeTakeFirst();
      if (!Number(cleared.numUpdatedRows)) return false;
      // These readers cannot report the comment again, so after a restore its count starts from
      // zero and only new reporters raise it. Each row also counts against its account's standing,
      // while pairs from an earlier restore are skipped.
      await trx
        .insertInto("overruled_comment_reports")
        .columns(["comment_id", "user_id"])
        .expression(
          trx
            .selectFrom("comment_reports")
            .select(["comment_id", "user_id"])
            .where("comment_id", "=", commentId)
            .where("mark", "in", COUNTED_MARKS)
            .where("counts", "=", 1),
        )
        .onConflict((oc) => oc.columns(["comment_id", "user_id"]).doNothing())
        .execute();
      await trx.updateTable("comments").set({ is_ban: 0 }).where("id", "=", commentId).execute();
      await recount(trx, found.post_id, found.parent_id);
      return true;
    });
  }
}
