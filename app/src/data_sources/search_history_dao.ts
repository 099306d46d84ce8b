/*
 * Reads and writes search-history rows through whichever database handle the object was built
 * with. Rows come back as `SearchHistory` objects, and writes pass values as bound parameters. The
 * upsert builds a second instance over the transaction handle and reuses the lookup, insert and
 * update, so all its statements run in that transaction.
 */
import { SearchHistory } from "../model/search_history";
import type { SqlDatabase } from "../services/database/sql_database";

const FIND_BY_CONTENT = "SELECT * FROM search_history where content = ?1";

/** The search-history statements, over an open database or a running transaction. */
export class SearchHistoryDao {
  constructor(private readonly db: SqlDatabase) {}

  async findSearchHistory(content: string): Promise<SearchHistory | undefined> {
    const rows = await this.db.query(FIND_BY_CONTENT, [content]);
    // Duplicate content is an error here, not a choice of one row, so the upsert also rejects for
    // such a keyword.
    if (rows.length > 1) throw new Error(`Query returned more than one row for '${FIND_BY_CONTENT}'`);
    return rows.length === 0 ? undefined : SearchHistory.fromRow(rows[0]);
  }

  async findListSearchHistory(): Promise<SearchHistory[]> {
    // Only the six newest rows are returned; older ones stay stored.
    const rows = await this.db.query("SELECT * FROM search_history ORDER BY create_time DESC LIMIT 6");
    return rows.map((row) => SearchHistory.fromRow(row));
  }

  /** The new row id. */
  async insertSearchHistory(row: SearchHistory): Promise<number> {
    const result = await this.db.execute(
      "INSERT OR ABORT INTO `search_history` (`id`, `content`, `create_time`) VALUES (?, ?, ?)",
      [row.id ?? null, row.content, row.createTime],
    );
    return result.lastId;
  }

  /** The number of changed rows. */
  async updateSearchHistory(row: SearchHistory): Promise<number> {
    // A row without an id changes nothing and yields 0, because `id = NULL` is never true in SQL.
    const result = await this.db.execute(
      "UPDATE OR ABORT `search_history` SET `id` = ?, `content` = ?, `create_time` = ? WHERE `id` = ?",
      [row.id ?? null, row.content, row.createTime, row.id ?? null],
    );
    return result.changes;
  }

  async deleteHistory(id: number): Promise<void> {
    await this.db.execute("DELETE FROM search_history where id = ?1", [id]);
  }

  async deleteAllHistory(): Promise<void> {
    await this.db.execute("DELETE FROM search_history");
  }

  /** One row per keyword: a known keyword only gets the new time. The new row id, or the changed rows. */
  updateOrInsertUserInfo(row: SearchHistory): Promise<number> {
    return this.db.transaction(async (tx) => {
      const dao = new SearchHistoryDao(tx);
      const found = await dao.findSearchHistory(row.content);
      if (!found) return dao.insertSearchHistory(row);
      found.createTime = row.createTime;
      // `found` carries the stored id, which the WHERE clause needs; the id of the passed row is
      // ignored here.
      return dao.updateSearchHistory(found);
    });
  }
}
