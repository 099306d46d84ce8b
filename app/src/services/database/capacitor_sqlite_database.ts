/*
 * Runs SQL over one native SQLite connection and keeps concurrent callers from interleaving on it.
 * Calls on the database queue behind a promise chain, and a transaction keeps its place there from
 * begin to commit or rollback. Its body gets a separate handle that goes straight to the
 * connection; awaiting the outer database inside the body would wait for the very operation that
 * is running.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from "@capacitor-community/sqlite";
import { SqlDatabase, type SqlRow, type SqlValue, type SqlWriteResult } from "./sql_database";

/**
 * The counts sit one level down: { changes: { changes: 1, lastId: 7 } } gives changes 1 and lastId
 * 7. Absent counts become 0.
 */
function changesOf(answer: { changes?: { changes?: number; lastId?: number } }): SqlWriteResult {
  return { changes: answer.changes?.changes ?? 0, lastId: answer.changes?.lastId ?? 0 };
}

/** Statements inside a running transaction: no transaction wrapping of their own. */
class NativeTransaction extends SqlDatabase {
  constructor(private readonly connection: SQLiteDBConnection) {
    super();
  }

  async execute(sql: string, params: SqlValue[] = []): Promise<SqlWriteResult> {
    return changesOf(await this.connection.run(sql, params, false));
  }

  async query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return ((await this.connection.query(sql, params)).values ?? []) as SqlRow[];
  }

  transaction<T>(body: (db: SqlDatabase) => Promise<T>): Promise<T> {
    // No nested begin or rollback happens, so if the outer body catches an error from here, the
    // statements already run stay part of its transaction.
    return body(this);
  }

  async close(): Promise<void> {
    throw new Error("cannot close the database inside a transaction");
  }
}

/** The app's database file on Android, in the plugin's database folder, through @capacitor-community/sqlite. */
export class CapacitorSqliteDatabase extends SqlDatabase {
  private lock: Promise<unknown> = Promise.resolve();

  private constructor(private readonly connection: SQLiteDBConnection) {
    super();
  }

  static async open(name: string): Promise<CapacitorSqliteDatabase> {
    const sqlite = new SQLiteConnection(CapacitorSQLite);
    const dbName = name.replace(/\.db$/, "");
    const existing = (await sqlite.isConnection(dbName, false)).result;
    const connection = existing
      ? await sqlite.retrieveConnection(dbName, false)
      : await sqlite.createConnection(dbName, false, "no-encryption", 1, false);
    await connection.open();
    return new CapacitorSqliteDatabase(connection);
  }

  execute(sql: string, params: SqlValue[] = []): Promise<SqlWriteResult> {
    // With false the plugin opens no transaction of its own, so SQLite commits the single
    // statement by itself.
    return this.exclusive(async () => changesOf(await this.connection.run(sql, params, false)));
  }

  query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return this.exclusive(async () => ((await this.connection.query(sql, params)).values ?? []) as SqlRow[]);
  }

  transaction<T>(body: (db: SqlDatabase) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      await this.connection.beginTransaction();
      try {
        const result = await body(new NativeTransaction(this.connection));
        await this.connection.commitTransaction();
        return result;
      } catch (e) {
        // A failed commit lands here too. A rollback error is swallowed so that the caller sees
        // what ended the transaction.
        try {
          await this.connection.rollbackTransaction();
        } catch {}
        throw e;
      }
    });
  }

  close(): Promise<void> {
    return this.exclusive(() => this.connection.close());
  }

  private exclusive<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.lock.then(operation);
    // The caller's promise keeps its error, but the queue stores a copy that never rejects;
    // otherwise one failed statement would make the later ones skip their operation.
    this.lock = run.catch(() => undefined);
    return run;
  }
}
