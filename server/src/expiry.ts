import type { Db, EngineName } from "./db/database";
import { ApiError, notFound } from "./errors";
import type { KeyedHash } from "./keyed_hash";
import { countReporters, OVERRULED_POSTS_LIMIT } from "./moderation";

const DAY_S = 86400;
/** Posts an account's expiry votes count for in any 24 hours, apart from its reports. */
export const COUNTED_EXPIRY_VOTES_PER_DAY = 30;

/** A reader's say: 1 the deal expired, -1 it still works, 0 takes the reader's say back. */
export type ExpiryStatus = 1 | 0 | -1;

export interface ExpiryOptions {
  /** Net counted readers that mark a post's deal expired. */
  threshold: number;
  /** How old an account must be, in seconds, for its votes to count. */
  minAccountAgeS: number;
}

export interface ExpiryState {
  is_expired: number;
  expired_votes: number;
  /** The asking reader's own say. */
  expired_vote: ExpiryStatus;
}

export interface PostStats {
  id: string;
  title: string;
  clicks: number;
  is_expired: number;
  expired_votes: number;
  /** Votes kept, counted or not, by kind. */
  votes: { expired: number; still_works: number; counted: number; overruled: number };
}

/**
 * Readers' votes on whether a post's deal still works. Votes count by the rules of reports: only from accounts of
 * age and standing (overruled on fewer than two posts), within the account's own daily budget, and readers are
 * told apart as reporters are (one per address, sign-ups of one address within an hour as one). "Still works"
 * readers take as many "expired" readers back; at the threshold of net readers the post is expired and leaves the
 * hot ranking; it stays readable and searchable. An operator's `unexpire` clears it and overrules the votes so far.
 */
export class ExpiryVotes {
  constructor(
    private readonly db: Db,
    private readonly engine: EngineName,
    private readonly now: () => number,
    private readonly hashes: KeyedHash,
    private readonly options: ExpiryOptions,
    private readonly log: { warn(msg: string): void },
  ) {}

  /**
   * Records or takes back the reader's vote; answers the post's state after it, and whether the post's expiry
   * mark changed (then the pages kept for guests are out of date).
   */
  async vote(
    userId: number,
    postId: number,
    status: ExpiryStatus,
    address: string,
  ): Promise<{ state: ExpiryState; marked: boolean }> {
    const now = this.now();
    const addressHash = await this.hashes.address(address);
    const result = await this.db.transaction().execute(async (trx) => {
      // The post's row orders the votes on one post; the user's row the votes of one account.
      const post = await trx
        .selectFrom("posts")
        .select(["id", "is_expired"])
        .where("id", "=", postId)
        .where("is_ban", "=", 0)
        .$if(this.engine === "postgres", (qb) => qb.forUpdate())
        .executeTakeFirst();
      if (!post) throw notFound("线报不存在或已下架", "post_gone");
      const user = await trx
        .selectFrom("users")
        .select("created_at")
        .where("id", "=", userId)
        .$if(this.engine === "postgres", (qb) => qb.forUpdate())
        .executeTakeFirstOrThrow();
      const mine = await trx
        .selectFrom("expiry_votes")
        .select(["status", "overruled"])
        .where("user_id", "=", userId)
        .where("post_id", "=", postId)
        .executeTakeFirst();
      if (status === 0) {
        // An overruled vote stays on record: taking it back must not let the reader vote afresh.
        await trx
          .deleteFrom("expiry_votes")
          .where("user_id", "=", userId)
          .where("post_id", "=", postId)
          .where("overruled", "=", 0)
          .execute();
      } else {
        if (mine) {
          throw new ApiError(400, "您已标记过该线报", { reason: "already_voted" });
        }
        let counts = now - user.created_at >= this.options.minAccountAgeS;
        if (counts) {
          const today = await trx
            .selectFrom("expiry_votes")
            .select((eb) => eb.fn.countAll<number>().as("n"))
            .where("user_id", "=", userId)
            .where("counts", "=", 1)
            .where("created_at", ">", now - DAY_S)
            .executeTakeFirstOrThrow();
          counts = Number(today.n) < COUNTED_EXPIRY_VOTES_PER_DAY;
        }
        await trx
          .insertInto("expiry_votes")
          .values({
            user_id: userId,
            post_id: postId,
            status,
            created_at: now,
            address_hash: addressHash,
            counts: counts ? 1 : 0,
          })
          .execute();
      }
      const net = (await this.voices(trx, postId, 1)) - (await this.voices(trx, postId, -1));
      const expiredVotes = Math.max(0, net);
      const isExpired = net >= this.options.threshold ? 1 : 0;
      await trx
        .updateTable("posts")
        .set({ expired_votes: expiredVotes, is_expired: isExpired })
        .where("id", "=", postId)
        .execute();
      const own = status === 0 ? (mine?.overruled ? Number(mine.status) : 0) : status;
      return {
        entered: isExpired && !post.is_expired,
        marked: isExpired !== Number(post.is_expired),
        state: { is_expired: isExpired, expired_votes: expiredVotes, expired_vote: own as ExpiryStatus },
      };
    });
    if (result.entered) {
      this.log.warn(`expiry: post ${postId} is marked expired by ${result.state.expired_votes} readers`);
    }
    return { state: result.state, marked: result.marked };
  }

  /** Distinct counted readers of one say on the post. */
  private async voices(db: Db, postId: number, status: 1 | -1): Promise<number> {
    const rows = await db
      .selectFrom("expiry_votes as v")
      .leftJoin("user_origins as o", "o.user_id", "v.user_id")
      .select(["v.user_id", "v.address_hash as reported_from", "o.address_hash", "o.registered_at"])
      .where("v.post_id", "=", postId)
      .where("v.status", "=", status)
      .where("v.counts", "=", 1)
      .where("v.overruled", "=", 0)
      .where(
        (eb) =>
          eb
            .selectFrom("overruled_reports as y")
            .select(eb.fn.countAll().as("n"))
            .whereRef("y.user_id", "=", "v.user_id"),
        "<",
        OVERRULED_POSTS_LIMIT,
      )
      .execute();
    return countReporters(rows);
  }

  /** Clears the post's expiry and overrules the votes cast so far; false when it was not expired. */
  async unexpire(postId: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const cleared = await trx
        .updateTable("posts")
        .set({ is_expired: 0, expired_votes: 0 })
        .where("id", "=", postId)
        .where("is_expired", "=", 1)
        .executeTakeFirst();
      if (!Number(cleared.numUpdatedRows)) return false;
      await trx.updateTable("expiry_votes").set({ overruled: 1 }).where("post_id", "=", postId).execute();
      return true;
    });
  }

  /** A tap on the post's buy button; false when there is no such post to buy. */
  async click(postId: number): Promise<boolean> {
    const r = await this.db
      .updateTable("posts")
      .set((eb) => ({ click_count: eb("click_count", "+", 1) }))
      .where("id", "=", postId)
      .where("is_ban", "=", 0)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  /** What an operator sees of a post's deal: taps on its buy button and its expiry votes. */
  async stats(postId: number): Promise<PostStats | undefined> {
    const post = await this.db
      .selectFrom("posts")
      .select(["id", "title", "click_count", "is_expired", "expired_votes"])
      .where("id", "=", postId)
      .executeTakeFirst();
    if (!post) return undefined;
    const votes = await this.db
      .selectFrom("expiry_votes")
      .select(["status", "counts", "overruled"])
      .where("post_id", "=", postId)
      .execute();
    return {
      id: String(post.id),
      title: post.title,
      clicks: Number(post.click_count),
      is_expired: Number(post.is_expired),
      expired_votes: Number(post.expired_votes),
      votes: {
        expired: votes.filter((v) => Number(v.status) === 1).length,
        still_works: votes.filter((v) => Number(v.status) === -1).length,
        counted: votes.filter((v) => v.counts && !v.overruled).length,
        overruled: votes.filter((v) => v.overruled).length,
      },
    };
  }
}
