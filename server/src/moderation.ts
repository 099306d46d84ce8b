import type { Db, EngineName } from "./db/database";
import { badRequest, notFound } from "./errors";
import type { KeyedHash } from "./keyed_hash";

/** The detail's answer for a post its readers' reports took off. */
export const MODERATED_MESSAGE = "该线报已下架";

/** Report reasons that count towards taking a post off (the client's list; 5, "other", is never sent). */
const COUNTED_MARKS = [0, 1, 2, 3, 4];

/** Accounts registered from one address within this span of the first of them are one reporter. */
const HOUR_S = 3600;
const DAY_S = 86400;
/** Posts an account's reports count for in any 24 hours; further reports are kept but count for nothing. */
export const COUNTED_REPORTS_PER_DAY = 10;
/** An account whose reports an operator overruled on this many posts no longer counts as a reporter. */
export const OVERRULED_POSTS_LIMIT = 2;

export interface ModerationOptions {
  /** Counted reporters that take a post off; half of it, rounded up, puts the post under review. */
  threshold: number;
  /** How old an account must be, in seconds, for its reports to count. */
  minAccountAgeS: number;
}

export type ModerationState = "review" | "off";

export interface ModeratedPost {
  id: string;
  title: string;
  state: ModerationState;
  reports: number;
  /** Seconds since the epoch: when the post reached its state. */
  since: number;
}

interface Logger {
  warn(msg: string): void;
}

/** Names joined into groups (union–find); `count` is how many groups there are. */
class Groups {
  private readonly parent = new Map<string, string>();

  private root(x: string): string {
    if (!this.parent.has(x)) this.parent.set(x, x);
    let r = x;
    while (this.parent.get(r) !== r) r = this.parent.get(r) as string;
    this.parent.set(x, r);
    return r;
  }

  join(a: string, b?: string): void {
    const ra = this.root(a);
    if (b === undefined) return;
    const rb = this.root(b);
    if (ra !== rb) this.parent.set(rb, ra);
  }

  get count(): number {
    let n = 0;
    for (const [x, p] of this.parent) if (x === p) n++;
    return n;
  }
}

/** A counted report with where its account was registered from: what reporters are grouped by. */
export interface CountedReport {
  user_id: number;
  reported_from: string | null;
  address_hash: string | null;
  registered_at: number | null;
}

/** Distinct reporters among counted reports, grouped as the class below describes. */
export function countReporters(rows: CountedReport[]): number {
  const groups = new Groups();
  const byAddress = new Map<string, { user: string; at: number }[]>();
  for (const r of rows) {
    const user = `user:${r.user_id}`;
    groups.join(user, r.reported_from == null ? undefined : `from:${r.reported_from}`);
    if (r.address_hash != null) {
      const list = byAddress.get(r.address_hash) ?? [];
      list.push({ user, at: Number(r.registered_at) });
      byAddress.set(r.address_hash, list);
    }
  }
  for (const [hash, accounts] of byAddress) {
    let opened = Number.NEGATIVE_INFINITY;
    for (const a of accounts.sort((x, y) => x.at - y.at)) {
      if (a.at - opened >= HOUR_S) opened = a.at;
      groups.join(a.user, `registered:${hash}:${opened}`);
    }
  }
  return groups.count;
}

/**
 * Crowd moderation: reports from distinct reporters are counted per post. At half the threshold the post is under
 * review (still listed, ranked last in the hot feed, shown to the operator and logged); at the threshold it
 * leaves every list (posts.is_ban, which every feed query already excludes) until an operator restores it.
 * Pinned posts are never taken off by reports; they stay under review.
 *
 * A report counts only when the reporter's account was older than the minimum age as it reported, when the
 * account had not used up its counted reports of the last 24 hours, and while the account's reports have been
 * overruled on fewer than two posts. Counted reports are then grouped into reporters: one account is one
 * reporter (reports are one per account and post); reports made from one address are one reporter; and
 * accounts registered from one address within the same hour are one. "Within the same hour", precisely: a
 * post's reporters of one registering address are taken in order of registration; the first opens a group,
 * which takes every later one registered less than 3600 s after it; the first one registered later opens the
 * next group. Each group is one reporter, so a burst of sign-ups is one voice however it falls on the clock, and
 * the groups cannot chain into one for an address that registers an account every 59 minutes. Accounts and
 * reports with no recorded address (made before addresses were kept) are grouped by what is known of them.
 */
export class Moderation {
  constructor(
    private readonly db: Db,
    private readonly engine: EngineName,
    private readonly now: () => number,
    private readonly hashes: KeyedHash,
    private readonly options: ModerationOptions,
    private readonly log: Logger,
  ) {}

  get reviewAt(): number {
    return Math.ceil(this.options.threshold / 2);
  }

  /** Keeps where a new account was registered from: the keyed hash of the address and the time. */
  async recordSignUp(userId: number, address: string): Promise<void> {
    await this.db
      .insertInto("user_origins")
      .values({
        user_id: userId,
        address_hash: await this.hashes.address(address),
        registered_at: this.now(),
      })
      .onConflict((oc) => oc.column("user_id").doNothing())
      .execute();
  }

  /**
   * One report of the post by the user from the address; the second of one user for one post is refused. Whether
   * it counts is decided here, once: the user's row stays locked meanwhile, so parallel reports of one account
   * cannot pass its daily number together.
   */
  async report(userId: number, postId: number, mark: number, address: string): Promise<void> {
    const now = this.now();
    const addressHash = await this.hashes.address(address);
    await this.db.transaction().execute(async (trx) => {
      const post = await trx
        .selectFrom("posts")
        .select("id")
        .where("id", "=", postId)
        .where("is_ban", "=", 0)
        .executeTakeFirst();
      if (!post) throw notFound("线报不存在或已下架", "post_gone");
      const user = await trx
        .selectFrom("users")
        .select("created_at")
        .where("id", "=", userId)
        .$if(this.engine === "postgres", (qb) => qb.forUpdate())
        .executeTakeFirstOrThrow();
      let counts = COUNTED_MARKS.includes(mark) && now - user.created_at >= this.options.minAccountAgeS;
      if (counts) {
        const today = await trx
          .selectFrom("reports")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .where("user_id", "=", userId)
          .where("counts", "=", 1)
          .where("created_at", ">", now - DAY_S)
          .executeTakeFirstOrThrow();
        counts = Number(today.n) < COUNTED_REPORTS_PER_DAY;
      }
      const r = await trx
        .insertInto("reports")
        .values({
          user_id: userId,
          post_id: postId,
          mark,
          created_at: now,
          address_hash: addressHash,
          counts: counts ? 1 : 0,
        })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if (!r.numInsertedOrUpdatedRows) throw badRequest("您已举报过该线报", "already_reported");
    });
  }

  /** Distinct reporters of the post, counting only the reports that count (see the class). */
  async reporters(postId: number): Promise<number> {
    const rows = await this.db
      .selectFrom("reports as r")
      .leftJoin("user_origins as o", "o.user_id", "r.user_id")
      .select(["r.user_id", "r.address_hash as reported_from", "o.address_hash", "o.registered_at"])
      .where("r.post_id", "=", postId)
      .where("r.mark", "in", COUNTED_MARKS)
      .where("r.counts", "=", 1)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom("overruled_reports as x")
              .select("x.user_id")
              .whereRef("x.post_id", "=", "r.post_id")
              .whereRef("x.user_id", "=", "r.user_id"),
          ),
        ),
      )
      .where(
        (eb) =>
          eb
            .selectFrom("overruled_reports as y")
            .select(eb.fn.countAll().as("n"))
            .whereRef("y.user_id", "=", "r.user_id"),
        "<",
        OVERRULED_POSTS_LIMIT,
      )
      .execute();
    return countReporters(rows);
  }

  /**
   * Counts the post's reporters after a new report and moves it under review or off; answers the state it
   * entered, if it entered one. Each step is logged once, at warn level, for an operator's alerting.
   */
  async afterReport(postId: number): Promise<ModerationState | undefined> {
    const reports = await this.reporters(postId);
    if (reports < this.reviewAt) return undefined;
    const since = this.now();
    const entered = await this.db.transaction().execute(async (trx) => {
      // The post's row is the lock that makes concurrent reports of one post take turns here.
      const post = await trx
        .selectFrom("posts")
        .select(["is_top", "is_ban"])
        .where("id", "=", postId)
        .$if(this.engine === "postgres", (qb) => qb.forUpdate())
        .executeTakeFirst();
      if (!post || post.is_ban) return undefined;
      const current = await trx
        .selectFrom("moderated_posts")
        .select("taken_off")
        .where("post_id", "=", postId)
        .where("restored_at", "is", null)
        .executeTakeFirst();
      const state: ModerationState = reports >= this.options.threshold && !post.is_top ? "off" : "review";
      if (current && (current.taken_off || state === "review")) {
        await trx
          .updateTable("moderated_posts")
          .set({ report_count: reports })
          .where("post_id", "=", postId)
          .execute();
        return undefined;
      }
      if (state === "off")
        await trx.updateTable("posts").set({ is_ban: 1 }).where("id", "=", postId).execute();
      const row = { report_count: reports, since, restored_at: null, taken_off: state === "off" ? 1 : 0 };
      await trx
        .insertInto("moderated_posts")
        .values({ post_id: postId, ...row })
        .onConflict((oc) => oc.column("post_id").doUpdateSet(row))
        .execute();
      return state;
    });
    if (entered === "review") {
      this.log.warn(`moderation: post ${postId} is under review, reported by ${reports} readers`);
    } else if (entered === "off") {
      this.log.warn(`moderation: post ${postId} is taken off, reported by ${reports} readers`);
    }
    return entered;
  }

  /** Whether the post is off because of its reports (and not restored since). */
  async isModerated(postId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom("moderated_posts")
      .select("post_id")
      .where("post_id", "=", postId)
      .where("restored_at", "is", null)
      .where("taken_off", "=", 1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** How many posts are under review and taken off now. */
  async counts(): Promise<Record<ModerationState, number>> {
    const rows = await this.db
      .selectFrom("moderated_posts")
      .select(["taken_off", (eb) => eb.fn.countAll<number>().as("n")])
      .where("restored_at", "is", null)
      .groupBy("taken_off")
      .execute();
    const counts = { review: 0, off: 0 };
    for (const r of rows) counts[r.taken_off ? "off" : "review"] += Number(r.n);
    return counts;
  }

  /** The posts currently off or under review, the most recent first. */
  async list(): Promise<ModeratedPost[]> {
    const rows = await this.db
      .selectFrom("moderated_posts as m")
      .innerJoin("posts as p", "p.id", "m.post_id")
      .select(["p.id", "p.title", "m.report_count", "m.since", "m.taken_off"])
      .where("m.restored_at", "is", null)
      .orderBy("m.since", "desc")
      .orderBy("p.id", "desc")
      .execute();
    return rows.map((r) => ({
      id: String(r.id),
      title: r.title,
      state: r.taken_off ? "off" : "review",
      reports: Number(r.report_count),
      since: Number(r.since),
    }));
  }

  /**
   * Brings a post back, or ends its review. The counted reports made so far stay on record but are overruled:
   * the post leaves again only when as many new reporters report it, and a reporter overruled on two posts
   * counts nowhere any more. Answers false for a post that is neither off nor under review.
   */
  async restore(postId: number): Promise<boolean> {
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      const cleared = await trx
        .updateTable("moderated_posts")
        .set({ restored_at: now })
        .where("post_id", "=", postId)
        .where("restored_at", "is", null)
        .executeTakeFirst();
      if (!Number(cleared.numUpdatedRows)) return false;
      await trx
        .insertInto("overruled_reports")
        .columns(["post_id", "user_id"])
        .expression(
          trx
            .selectFrom("reports")
            .select(["post_id", "user_id"])
            .where("post_id", "=", postId)
            .where("mark", "in", COUNTED_MARKS)
            .where("counts", "=", 1),
        )
        .onConflict((oc) => oc.columns(["post_id", "user_id"]).doNothing())
        .execute();
      await trx.updateTable("posts").set({ is_ban: 0 }).where("id", "=", postId).execute();
      return true;
    });
  }
}
