import { sql } from "kysely";
import type { Db, EngineName } from "./db/database";
import { ApiError } from "./errors";
import { searchKey } from "./posts";

/** Keywords one user may follow. */
export const MAX_FOLLOWS = 50;
/** Counts stop here; the client shows "99+". */
export const NEW_COUNT_CAP = 100;

export interface FollowJson {
  keyword: string;
  /** Matching posts since the follow was last seen, at most NEW_COUNT_CAP (shown as "99+"). */
  new_count: number;
  /** The count as shown: "0" … "99", or "99+". */
  new_count_text: string;
  created_at: number;
}

const countText = (n: number) => (n >= NEW_COUNT_CAP ? `${NEW_COUNT_CAP - 1}+` : String(n));

/** The follow's key: the keyword as typed, trimmed; refused when empty. */
export function followKeyword(keyword: string): string {
  const trimmed = keyword.trim();
  if (!trimmed) throw new ApiError(400, "关注的关键词不能为空", { reason: "keyword_empty" });
  return trimmed;
}

/**
 * Followed keywords. A follow's count is raised as a matching post is published (`raiseFor`, inside the publishing
 * transaction) and cleared when its user looks at it; reading the follows never searches posts.
 */
export class Follows {
  constructor(
    private readonly db: Db,
    private readonly engine: EngineName,
    private readonly now: () => number,
  ) {}

  async list(userId: number): Promise<FollowJson[]> {
    const rows = await this.db
      .selectFrom("follows")
      .select(["keyword", "new_count", "created_at"])
      .where("user_id", "=", userId)
      .orderBy("created_at", "desc")
      .orderBy("keyword")
      .execute();
    return rows.map((r) => ({
      keyword: r.keyword,
      new_count: Number(r.new_count),
      new_count_text: countText(Number(r.new_count)),
      created_at: Number(r.created_at),
    }));
  }

  /** 1 follows the keyword (again: nothing changes), 0 stops following it. */
  async set(userId: number, keyword: string, status: 0 | 1): Promise<void> {
    const key = followKeyword(keyword);
    if (status === 0) {
      await this.db.deleteFrom("follows").where("user_id", "=", userId).where("keyword", "=", key).execute();
      return;
    }
    await this.db.transaction().execute(async (trx) => {
      // Serialises one user's follows on PostgreSQL, so that two at once cannot pass the limit together.
      if (this.engine === "postgres") {
        await sql`select id from users where id = ${userId} for update`.execute(trx);
      }
      const existing = await trx
        .selectFrom("follows")
        .select("keyword")
        .where("user_id", "=", userId)
        .where("keyword", "=", key)
        .executeTakeFirst();
      if (existing) return;
      const { n } = await trx
        .selectFrom("follows")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("user_id", "=", userId)
        .executeTakeFirstOrThrow();
      if (Number(n) >= MAX_FOLLOWS) {
        throw new ApiError(400, `最多关注 ${MAX_FOLLOWS} 个关键词`, { reason: "follow_limit" });
      }
      await trx
        .insertInto("follows")
        .values({
          user_id: userId,
          keyword: key,
          match_key: searchKey(key),
          new_count: 0,
          created_at: this.now(),
        })
        .execute();
    });
  }

  /** The user has looked at the keyword's results: its count starts again from nothing. */
  async seen(userId: number, keyword: string): Promise<void> {
    const key = followKeyword(keyword);
    const r = await this.db
      .updateTable("follows")
      .set({ new_count: 0 })
      .where("user_id", "=", userId)
      .where("keyword", "=", key)
      .executeTakeFirst();
    if (!r.numUpdatedRows) throw new ApiError(404, "未关注该关键词", { reason: "follow_missing" });
  }

  /**
   * Raises the count of every follow whose keyword the post's search text holds: the substring test keyword
   * search makes, on the text search reads. With `previousText` (a post whose text changed), only the follows
   * the old text did not match: they saw the post before.
   */
  static async raiseFor(
    db: Db,
    engine: EngineName,
    searchText: string,
    previousText?: string,
  ): Promise<number> {
    const holds = (text: string) =>
      engine === "postgres"
        ? sql<boolean>`strpos(${text}, match_key) > 0`
        : sql<boolean>`instr(${text}, match_key) > 0`;
    const contains =
      previousText === undefined
        ? holds(searchText)
        : sql<boolean>`${holds(searchText)} and not ${holds(previousText)}`;
    const r = await db
      .updateTable("follows")
      .set((eb) => ({
        new_count: sql<number>`case when ${eb.ref("new_count")} < ${NEW_COUNT_CAP} then ${eb.ref("new_count")} + 1 else ${NEW_COUNT_CAP} end`,
      }))
      .where(contains)
      .executeTakeFirst();
    return Number(r.numUpdatedRows);
  }
}
