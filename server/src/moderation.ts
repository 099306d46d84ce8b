import { createHmac, randomBytes } from "node:crypto";
import type { Db } from "./db/database";

/** The detail's answer for a post its readers' reports took off. */
export const MODERATED_MESSAGE = "该线报已下架";

/** Report reasons that count towards taking a post off (the client's list; 5, "other", is never sent). */
const COUNTED_MARKS = [0, 1, 2, 3, 4];

/** Accounts registered from one address within this span of the first of them are one reporter. */
const HOUR_S = 3600;

const KEY_ROW = "address_hash_key";

export interface ModeratedPost {
  id: string;
  title: string;
  reports: number;
  /** Seconds since the epoch. */
  since: number;
}

/** A connection's own address; an IPv4 client of a dual-stack socket arrives as "::ffff:a.b.c.d". */
const plainAddress = (address: string) =>
  address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, "").toLowerCase();

/**
 * Crowd moderation: reports from distinct reporters are counted per post, and at the threshold the post leaves
 * every list (posts.is_ban, which every feed query already excludes) until an operator restores it.
 *
 * Distinct reporters: one account counts once (reports are one per account and post), and accounts registered
 * from one address within the same hour count as one. "Within the same hour", precisely: a post's reporters of
 * one address are taken in order of registration; the first opens a group, which takes every later one
 * registered less than 3600 s after it; the first one registered later opens the next group. Each group is one
 * reporter, so a burst of sign-ups is one voice however it falls on the clock, and the groups cannot chain
 * into one for an address that registers an account every 59 minutes. Accounts with no recorded origin (made
 * before origins were kept) count each as their own reporter.
 */
export class Moderation {
  private key?: Promise<Buffer>;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly threshold: number,
  ) {}

  /**
   * The database's own random key, made by whichever instance needs it first; a keyed hash cannot be reversed by
   * trying every address without it.
   */
  private hashKey(): Promise<Buffer> {
    this.key ??= (async () => {
      await this.db
        .insertInto("meta")
        .values({ key: KEY_ROW, value: randomBytes(32).toString("hex") })
        .onConflict((oc) => oc.column("key").doNothing())
        .execute();
      const row = await this.db
        .selectFrom("meta")
        .select("value")
        .where("key", "=", KEY_ROW)
        .executeTakeFirstOrThrow();
      return Buffer.from(row.value, "hex");
    })().catch((err) => {
      this.key = undefined;
      throw err;
    });
    return this.key;
  }

  async addressHash(address: string): Promise<string> {
    return createHmac("sha256", await this.hashKey())
      .update(plainAddress(address))
      .digest("hex");
  }

  /** Keeps where a new account was registered from: the keyed hash of the address and the time. */
  async recordSignUp(userId: number, address: string): Promise<void> {
    await this.db
      .insertInto("user_origins")
      .values({ user_id: userId, address_hash: await this.addressHash(address), registered_at: this.now() })
      .onConflict((oc) => oc.column("user_id").doNothing())
      .execute();
  }

  /** Distinct reporters of the post, leaving out the reports an operator overruled. */
  async reporters(postId: number): Promise<number> {
    const rows = await this.db
      .selectFrom("reports as r")
      .leftJoin("user_origins as o", "o.user_id", "r.user_id")
      .select(["r.user_id", "o.address_hash", "o.registered_at"])
      .where("r.post_id", "=", postId)
      .where("r.mark", "in", COUNTED_MARKS)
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
      .execute();
    const byAddress = new Map<string, number[]>();
    let groups = 0;
    for (const r of rows) {
      if (r.address_hash == null) groups++;
      else byAddress.set(r.address_hash, [...(byAddress.get(r.address_hash) ?? []), Number(r.registered_at)]);
    }
    for (const times of byAddress.values()) {
      let opened = Number.NEGATIVE_INFINITY;
      for (const t of times.sort((a, b) => a - b)) {
        if (t - opened < HOUR_S) continue;
        opened = t;
        groups++;
      }
    }
    return groups;
  }

  /** Counts the post's reporters after a new report; answers whether this report took the post off. */
  async afterReport(postId: number): Promise<boolean> {
    const reports = await this.reporters(postId);
    if (reports < this.threshold) return false;
    const since = this.now();
    return this.db.transaction().execute(async (trx) => {
      const taken = await trx
        .updateTable("posts")
        .set({ is_ban: 1 })
        .where("id", "=", postId)
        .where("is_ban", "=", 0)
        .executeTakeFirst();
      if (!Number(taken.numUpdatedRows)) return false;
      await trx
        .insertInto("moderated_posts")
        .values({ post_id: postId, report_count: reports, since, restored_at: null })
        .onConflict((oc) =>
          oc.column("post_id").doUpdateSet({ report_count: reports, since, restored_at: null }),
        )
        .execute();
      return true;
    });
  }

  /** Whether the post is off because of its reports (and not restored since). */
  async isModerated(postId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom("moderated_posts")
      .select("post_id")
      .where("post_id", "=", postId)
      .where("restored_at", "is", null)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The posts currently off, the most recent first. */
  async list(): Promise<ModeratedPost[]> {
    const rows = await this.db
      .selectFrom("moderated_posts as m")
      .innerJoin("posts as p", "p.id", "m.post_id")
      .select(["p.id", "p.title", "m.report_count", "m.since"])
      .where("m.restored_at", "is", null)
      .orderBy("m.since", "desc")
      .orderBy("p.id", "desc")
      .execute();
    return rows.map((r) => ({
      id: String(r.id),
      title: r.title,
      reports: Number(r.report_count),
      since: Number(r.since),
    }));
  }

  /**
   * Brings a post back. The reports made so far stay on record but are overruled: the post leaves again only
   * when as many new reporters report it. Answers false for a post that is not off.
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
        .expression(trx.selectFrom("reports").select(["post_id", "user_id"]).where("post_id", "=", postId))
        .onConflict((oc) => oc.columns(["post_id", "user_id"]).doNothing())
        .execute();
      await trx.updateTable("posts").set({ is_ban: 0 }).where("id", "=", postId).execute();
      return true;
    });
  }
}
