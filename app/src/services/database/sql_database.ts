export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/** What a write statement changed. */
export interface SqlWriteResult {
  changes: number;
  lastId: number;
}

/** An open SQLite database, whichever engine holds it (sql.js on the web, the native plugin on Android). */
export abstract class SqlDatabase {
  /** Runs one write statement with positional parameters. */
  abstract execute(sql: string, params?: SqlValue[]): Promise<SqlWriteResult>;
  /** Runs one query; every row as an object keyed by column name. */
  abstract query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs `body` in one transaction: committed when it resolves, rolled back when it throws. Inside a transaction
   * the handle passed to `body` must be used; calling `transaction` on it joins the running transaction.
   */
  abstract transaction<T>(body: (db: SqlDatabase) => Promise<T>): Promise<T>;
  abstract close(): Promise<void>;
}
