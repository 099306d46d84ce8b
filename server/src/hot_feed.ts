import type { Category } from "@pennywren/contract/api";
import { sql } from "kysely";
import type { Db, EngineName } from "./db/database";
import { DatabaseUnavailable, isStorageFull } from "./db/faults";
import { FEED_COLUMNS, MAX_ROWS, type PostRow, postJson, viewerColumns } from "./posts";

/** The hot feed as one more category, listed before the others. */
export const HOT_CATEGORY = { id: "hot", name: "热门" } as const;

/** A new ranking every five minutes; each is kept for half an hour for the users still scrolling through it. */
export const HOT_INTERVAL_S = 300;
export const HOT_KEEP_S = 1800;
/**
 * The candidates of a ranking: the newest listed posts, this many. With the gravity below a day-old post needs
 * about 100 times the interactions of a fresh one to rank beside it, a week-old one some 3,000 times, so older
 * posts would not reach the pages anyone scrolls to anyway.
 */
export const HOT_CANDIDATES = 1000;

/**
 * A post's heat, the gravity formula of the news aggregators:
 *
 *   score = (likes·2 + favourites·3 + reads/20 + 1) / (age in hours + 2)^1.8
 *
 * A favourite weighs most (someone wants to come back to the deal), a read least (a tap is cheap); the +1 ranks
 * posts nobody touched yet by age alone, and the +2 keeps the first hours from dividing by almost nothing.
 */
export function hotScore(likes: number, favourites: number, reads: number, ageS: number): number {
  const hours = Math.max(ageS, 0) / 3600;
  return (likes * 2 + favourites * 3 + reads / 20 + 1) / (hours + 2) ** 1.8;
}

/** Any constant of our own; every instance asks for the same key. */
const SNAPSHOT_LOCK = 0x50_57_48_4f_54; // "PWHOT"

export interface HotQuery {
  page: number;
  rows: number;
  /** The publish time of the last post the client shows: the cursor of the page before. */
  postTime?: number;
}

interface Logger {
  error(obj: object, msg: string): void;
}

/**
 * The hot feed. Rankings are taken as snapshots into the database, so paging stays stable while scores move and
 * every instance serves the same pages: page 1 comes from the newest snapshot, each later page from the snapshot
 * the client has been reading, recognised by the publish time of the post at the last place of the page before.
 */
export class HotFeed {
  private timer?: NodeJS.Timeout;
  private running?: Promise<unknown>;

  constructor(
    private readonly db: Db,
    private readonly engine: EngineName,
    private readonly now: () => number,
    private readonly log: Logger,
    /** Likes and favourites of accounts younger than this (seconds) do not count yet. */
    private readonly minAccountAgeS = 0,
  ) {}

  /** Takes a snapshot unless a fresh one exists, then one every interval; the timer never holds the process. */
  async start(): Promise<void> {
    await this.refresh({ wait: true });
    this.timer = setInterval(() => {
      if (this.running) return;
      this.running = this.refresh()
        .catch((err) => {
          // An outage or a full disk is logged where it arises, once.
          if (!(err instanceof DatabaseUnavailable) && !isStorageFull(err)) {
            this.log.error({ err }, "hot feed snapshot failed");
          }
        })
        .finally(() => {
          this.running = undefined;
        });
    }, HOT_INTERVAL_S * 1000);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
  }

  /**
   * Writes a new snapshot unless one younger than the interval exists (with `force`, also then), and drops the
   * expired ones. One instance writes at a time: on PostgreSQL the one holding the advisory lock (the others
   * skip, or with `wait` or `force` wait for it and then find its snapshot), on SQLite the one holding the write
   * lock, which every transaction takes as it begins. Answers whether this call wrote the snapshot.
   */
  async refresh(opts: { wait?: boolean; force?: boolean } = {}): Promise<boolean> {
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      if (this.engine === "postgres" && (opts.wait || opts.force)) {
        await sql`SELECT pg_advisory_xact_lock(${SNAPSHOT_LOCK})`.execute(trx);
      } else if (this.engine === "postgres") {
        const lock = await sql<{
          locked: boolean;
        }>`SELECT pg_try_advisory_xact_lock(${SNAPSHOT_LOCK}) AS locked`.execute(trx);
        if (!lock.rows[0]?.locked) return false;
      }
      const expired = trx
        .selectFrom("hot_snapshots")
        .select("id")
        .where("taken_at", "<=", now - HOT_KEEP_S);
      await trx.deleteFrom("hot_entries").where("snapshot_id", "in", expired).execute();
      await trx
        .deleteFrom("hot_snapshots")
        .where("taken_at", "<=", now - HOT_KEEP_S)
        .execute();
      const newest = await trx
        .selectFrom("hot_snapshots")
        .select("taken_at")
        .orderBy("taken_at", "desc")
        .limit(1)
        .executeTakeFirst();
      if (!opts.force && newest && newest.taken_at > now - HOT_INTERVAL_S) return false;

      // Accounts made after this do not count yet. A post's like count also holds the likes it came with
      // (the seed's), which have no rows: only the rows of young accounts are taken off it.
      const bornBy = now - this.minAccountAgeS;
      const candidates = await trx
        .selectFrom("posts as p")
        .select(["p.id", "p.publish_time", "p.zan_count", "p.read_count"])
        .select((eb) => [
          eb
            .selectFrom("likes as l")
            .innerJoin("users as u", "u.id", "l.user_id")
            .whereRef("l.post_id", "=", "p.id")
            .where("u.created_at", ">", bornBy)
            .select(eb.fn.countAll().as("n"))
            .as("young_likes"),
          eb
            .selectFrom("collects as c")
            .innerJoin("users as u", "u.id", "c.user_id")
            .whereRef("c.post_id", "=", "p.id")
            .where("u.created_at", "<=", bornBy)
            .select(eb.fn.countAll().as("n"))
            .as("collects"),
          eb
            .exists(
              eb
                .selectFrom("moderated_posts as m")
                .select("m.post_id")
                .whereRef("m.post_id", "=", "p.id")
                .where("m.restored_at", "is", null),
            )
            .as("under_review"),
        ])
        .where("p.is_ban", "=", 0)
        .where("p.is_expired", "=", 0)
        .orderBy("p.publish_time", "desc")
        .orderBy("p.id", "desc")
        .limit(HOT_CANDIDATES)
        .execute();
      // Posts under review rank below every other.
      const ranked = candidates
        .map((c) => ({
          post_id: Number(c.id),
          publish_time: Number(c.publish_time),
          review: c.under_review ? 1 : 0,
          score: hotScore(
            Math.max(0, Number(c.zan_count) - Number(c.young_likes)),
            Number(c.collects),
            Number(c.read_count),
            now - Number(c.publish_time),
          ),
        }))
        .sort(
          (a, b) =>
            a.review - b.review ||
            b.score - a.score ||
            b.publish_time - a.publish_time ||
            b.post_id - a.post_id,
        )
        .map(({ review: _, ...entry }) => entry);

      const { id } = await trx
        .insertInto("hot_snapshots")
        .values({ taken_at: now })
        .returning("id")
        .executeTakeFirstOrThrow();
      const snapshotId = Number(id);
      for (let i = 0; i < ranked.length; i += 500) {
        await trx
          .insertInto("hot_entries")
          .values(
            ranked.slice(i, i + 500).map((e, j) => ({ snapshot_id: snapshotId, rank: i + j + 1, ...e })),
          )
          .execute();
      }
      return true;
    });
  }

  private async newestSnapshot(freshAfter: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom("hot_snapshots")
      .select("id")
      .where("taken_at", ">", freshAfter)
      .orderBy("taken_at", "desc")
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirst();
    return row === undefined ? undefined : Number(row.id);
  }

  /**
   * The snapshot and rank the client's last post came from: the newest snapshot in which the post at place
   * `shown` (counting the posts still listed, in rank order) has the client's publish time. Posts taken off since
   * a snapshot was written are skipped in its places, so a page stays full when one of its posts leaves.
   * A newer snapshot with the same post at that place takes over the rest of the scroll; the places above hold
   * the same posts in both unless one post rose past that place while another fell past it, so the reader still
   * sees every post once, in the newer order below.
   */
  private async cursor(shown: number, postTime: number, freshAfter: number) {
    const found = await this.db
      .selectFrom("hot_entries as e")
      .innerJoin("hot_snapshots as s", "s.id", "e.snapshot_id")
      .select(["e.snapshot_id", "e.rank"])
      .select((eb) =>
        eb
          .selectFrom("hot_entries as b")
          .innerJoin("posts as p", "p.id", "b.post_id")
          .whereRef("b.snapshot_id", "=", "e.snapshot_id")
          .whereRef("b.rank", "<", "e.rank")
          .where("p.is_ban", "<>", 0)
          .select(eb.fn.countAll().as("n"))
          .as("gone"),
      )
      .where("e.publish_time", "=", postTime)
      .where("e.rank", ">=", shown)
      .where("s.taken_at", ">", freshAfter)
      .orderBy("s.taken_at", "desc")
      .orderBy("s.id", "desc")
      .execute();
    const hit = found.find((f) => Number(f.rank) - Number(f.gone) === shown);
    return hit && { snapshot: Number(hit.snapshot_id), rank: Number(hit.rank) };
  }

  /**
   * One page of the hot feed in the feed's JSON rows. A client whose snapshot has expired continues at the same
   * place of the newest one, where it may see a post again.
   */
  async page(q: HotQuery, userId?: number) {
    const rows = Math.min(q.rows, MAX_ROWS);
    const shown = (q.page - 1) * rows;
    const freshAfter = this.now() - HOT_KEEP_S;
    let from =
      shown > 0 && q.postTime !== undefined ? await this.cursor(shown, q.postTime, freshAfter) : undefined;
    let skip = 0;
    if (!from) {
      let snapshot = await this.newestSnapshot(freshAfter);
      if (snapshot === undefined) {
        // The timer has not run for a while (a suspended host, a long pause): rank now, or wait for the instance
        // that is ranking.
        await this.refresh({ wait: true });
        snapshot = await this.newestSnapshot(freshAfter);
        if (snapshot === undefined) return [];
      }
      from = { snapshot, rank: 0 };
      skip = shown;
    }
    const found = await this.db
      .selectFrom("hot_entries as e")
      .innerJoin("posts as p", "p.id", "e.post_id")
      .select(FEED_COLUMNS)
      .$if(userId !== undefined, (qb) => qb.select(viewerColumns(userId as number)))
      .where("e.snapshot_id", "=", from.snapshot)
      .where("e.rank", ">", from.rank)
      .where("p.is_ban", "=", 0)
      .orderBy("e.rank")
      .limit(rows)
      .offset(skip)
      .execute();
    return found.map((row) => postJson(row as unknown as PostRow));
  }
}

/** The server's category list with the hot feed in front, ranked above every other. */
export function withHotCategory(categories: Category[]): Category[] {
  const top = Math.max(0, ...categories.map((c) => c.priority));
  return [{ id: HOT_CATEGORY.id, text: HOT_CATEGORY.name, priority: top + 1 }, ...categories];
}
