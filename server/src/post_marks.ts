import type BetterSqlite3 from "better-sqlite3";
import { sql } from "kysely";
import { type Db, type EngineName, queryObserver, sqliteHandle, sqliteStorage } from "./db/engine";

/** A member's mark on a post: a like moves the post's count with it, a favourite has none. */
export type Mark = "like" | "collect";

/** What setting a mark found: whether the post may be marked, and the like count after the change. */
export interface MarkOutcome {
  /** False when the post does not exist or is taken down: nothing was changed. */
  found: boolean;
  /** Whether the mark row was added or removed (false when it already was as asked). */
  changed: boolean;
  /** The post's like count after the change (likes only; 0 for favourites). */
  zanCount: number;
}

const TABLES = { like: "likes", collect: "collects" } as const;

interface Row {
  found: number | null;
  changed: number | string | null;
  zan_count: number | string | null;
}

const outcome = (row: Row | undefined): MarkOutcome => ({
  found: row?.found !== null && row?.found !== undefined,
  changed: Number(row?.changed ?? 0) > 0,
  zanCount: Number(row?.zan_count ?? 0),
});

/**
 * Sets or clears a member's like or favourite of a post in one round trip, so that no pooled connection is held
 * across awaits: on PostgreSQL one statement (the row's insert or delete and the count's update as parts of one
 * query), on SQLite one synchronous transaction on the connection. The count moves only with a row that was
 * actually added or removed, never below zero, and never on a post that is gone or taken down.
 */
export function postMarks(db: Db, engine: EngineName) {
  const raw = engine === "sqlite" ? sqliteHandle(db) : undefined;
  const local = raw ? sqliteMarks(db, raw) : undefined;
  return async (
    mark: Mark,
    userId: number,
    postId: number,
    on: boolean,
    at: number,
  ): Promise<MarkOutcome> => {
    if (local && !raw?.inTransaction) return local(mark, userId, postId, on, at);
    if (engine === "postgres")
      return outcome((await postgresMark(mark, userId, postId, on, at).execute(db)).rows[0]);
    // A transaction is open on the SQLite connection: wait for it through the query layer, outside it.
    return db.transaction().execute(async (trx) => {
      const post = await trx
        .selectFrom("posts")
        .select("id")
        .where("id", "=", postId)
        .where("is_ban", "=", 0)
        .executeTakeFirst();
      if (!post) return { found: false, changed: false, zanCount: 0 };
      const changed = on
        ? ((
            await trx
              .insertInto(TABLES[mark])
              .values({ user_id: userId, post_id: postId, created_at: at })
              .onConflict((oc) => oc.doNothing())
              .executeTakeFirst()
          ).numInsertedOrUpdatedRows ?? 0n)
        : (
            await trx
              .deleteFrom(TABLES[mark])
              .where("user_id", "=", userId)
              .where("post_id", "=", postId)
              .executeTakeFirst()
          ).numDeletedRows;
      if (mark === "like" && changed > 0n) {
        await trx
          .updateTable("posts")
          .set((eb) => ({ zan_count: eb("zan_count", on ? "+" : "-", 1) }))
          .where("id", "=", postId)
          .$if(!on, (qb) => qb.where("zan_count", ">", 0))
          .execute();
      }
      const { zan_count } = await trx
        .selectFrom("posts")
        .select("zan_count")
        .where("id", "=", postId)
        .executeTakeFirstOrThrow();
      return { found: true, changed: changed > 0n, zanCount: mark === "like" ? Number(zan_count) : 0 };
    });
  };
}

/**
 * The statement on PostgreSQL. Its parts see the rows as the statement began, so the count it answers is the
 * updated one when the count moved, else the one it found.
 */
function postgresMark(mark: Mark, userId: number, postId: number, on: boolean, at: number) {
  const table = sql.table(TABLES[mark]);
  const post = sql`select id from posts where id = ${postId} and is_ban = 0`;
  const change = on
    ? sql`insert into ${table} (user_id, post_id, created_at) select ${userId}, id, ${at} from post
          on conflict do nothing returning post_id`
    : sql`delete from ${table} where user_id = ${userId} and post_id in (select id from post) returning post_id`;
  if (mark === "collect") {
    return sql<Row>`with post as (${post}), changed as (${change})
      select (select id from post) as found, (select count(*) from changed) as changed, 0 as zan_count`;
  }
  const count = on ? sql`zan_count + 1` : sql`zan_count - 1`;
  const floor = on ? sql`` : sql`and zan_count > 0`;
  return sql<Row>`with post as (${post}), changed as (${change}),
      counted as (update posts set zan_count = ${count} where id in (select post_id from changed) ${floor}
                  returning zan_count)
    select (select id from post) as found, (select count(*) from changed) as changed,
      coalesce((select zan_count from counted), (select zan_count from posts where id = ${postId})) as zan_count`;
}

/** The same on SQLite: statements prepared once, run in one immediate transaction without yielding. */
function sqliteMarks(db: Db, raw: BetterSqlite3.Database) {
  const storage = sqliteStorage(db);
  const observer = queryObserver(db);
  const find = raw.prepare("select zan_count from posts where id = ? and is_ban = 0");
  const count = raw.prepare("select zan_count from posts where id = ?").pluck();
  const up = raw.prepare("update posts set zan_count = zan_count + 1 where id = ?");
  const down = raw.prepare("update posts set zan_count = zan_count - 1 where id = ? and zan_count > 0");
  const statements = Object.fromEntries(
    (Object.keys(TABLES) as Mark[]).map((mark) => [
      mark,
      {
        add: raw.prepare(
          `insert into ${TABLES[mark]} (user_id, post_id, created_at) values (?, ?, ?) on conflict do nothing`,
        ),
        remove: raw.prepare(`delete from ${TABLES[mark]} where user_id = ? and post_id = ?`),
      },
    ]),
  ) as Record<Mark, { add: BetterSqlite3.Statement; remove: BetterSqlite3.Statement }>;
  const set = raw.transaction((mark: Mark, userId: number, postId: number, on: boolean, at: number) => {
    if (!find.get(postId)) return { found: false, changed: false, zanCount: 0 };
    const { add, remove } = statements[mark];
    const changed = (on ? add.run(userId, postId, at) : remove.run(userId, postId)).changes > 0;
    if (mark !== "like") return { found: true, changed, zanCount: 0 };
    if (changed) (on ? up : down).run(postId);
    return { found: true, changed, zanCount: Number(count.get(postId)) };
  });
  return (mark: Mark, userId: number, postId: number, on: boolean, at: number): MarkOutcome => {
    const started = performance.now();
    let failed = true;
    try {
      const result = set.immediate(mark, userId, postId, on, at);
      failed = false;
      storage?.wrote();
      return result;
    } catch (err) {
      throw storage ? storage.failed(err) : err;
    } finally {
      observer?.query("other", (performance.now() - started) / 1000, failed);
    }
  };
}
