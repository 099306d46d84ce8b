import initSqlJs, { type Database, type SqlJsStatic } from "sql.js";
import wasmUrl from "sql.js/dist/sql-wasm.wasm?url";
import { SqlDatabase, type SqlRow, type SqlValue, type SqlWriteResult } from "./sql_database";

const IDB_NAME = "pennywren_sqlite";
const IDB_STORE = "databases";

export interface SqlJsOptions {
  /** Where sql.js finds its wasm file; the bundled asset by default (Node tests pass the package's own file). */
  locateFile?: (file: string) => string;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openStore(): Promise<IDBDatabase> {
  const request = indexedDB.open(IDB_NAME, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(IDB_STORE);
  return requestResult(request);
}

async function loadBytes(name: string): Promise<Uint8Array | undefined> {
  const idb = await openStore();
  try {
    const value = await requestResult(
      idb.transaction(IDB_STORE, "readonly").objectStore(IDB_STORE).get(name),
    );
    return value instanceof Uint8Array ? value : undefined;
  } finally {
    idb.close();
  }
}

async function saveBytes(name: string, bytes: Uint8Array): Promise<void> {
  const idb = await openStore();
  try {
    const tx = idb.transaction(IDB_STORE, "readwrite");
    tx.objectStore(IDB_STORE).put(bytes, name);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    idb.close();
  }
}

let engine: Promise<SqlJsStatic> | undefined;

function loadEngine(options: SqlJsOptions): Promise<SqlJsStatic> {
  engine ??= initSqlJs({ locateFile: options.locateFile ?? (() => wasmUrl) }).catch((e) => {
    engine = undefined;
    throw e;
  });
  return engine;
}

function runWrite(db: Database, sql: string, params: SqlValue[]): SqlWriteResult {
  db.run(sql, params);
  const changes = db.getRowsModified();
  const lastId = Number(db.exec("SELECT last_insert_rowid()")[0]?.values[0]?.[0] ?? 0);
  return { changes, lastId };
}

function runQuery(db: Database, sql: string, params: SqlValue[]): SqlRow[] {
  const statement = db.prepare(sql);
  try {
    statement.bind(params);
    const rows: SqlRow[] = [];
    while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
    return rows;
  } finally {
    statement.free();
  }
}

/** The handle a transaction body works with: runs directly, because the outer call already holds the lock. */
class SqlJsTransaction extends SqlDatabase {
  constructor(private readonly db: Database) {
    super();
  }

  async execute(sql: string, params: SqlValue[] = []): Promise<SqlWriteResult> {
    return runWrite(this.db, sql, params);
  }

  async query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return runQuery(this.db, sql, params);
  }

  transaction<T>(body: (db: SqlDatabase) => Promise<T>): Promise<T> {
    return body(this);
  }

  async close(): Promise<void> {
    throw new Error("cannot close the database inside a transaction");
  }
}

/**
 * SQLite in memory through sql.js; after every write the whole database file is saved to IndexedDB under its
 * name, and opening the same name again starts from those bytes.
 */
export class SqlJsDatabase extends SqlDatabase {
  // One operation at a time, so nothing slips into another caller's transaction between its awaits.
  private lock: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly name: string,
    private readonly db: Database,
  ) {
    super();
  }

  static async open(name: string, options: SqlJsOptions = {}): Promise<SqlJsDatabase> {
    const SQL = await loadEngine(options);
    const bytes = await loadBytes(name);
    return new SqlJsDatabase(name, bytes ? new SQL.Database(bytes) : new SQL.Database());
  }

  /** Forgets the saved database file of that name (tests, and a reset of the app's data). */
  static async deleteStored(name: string): Promise<void> {
    const idb = await openStore();
    try {
      await requestResult(idb.transaction(IDB_STORE, "readwrite").objectStore(IDB_STORE).delete(name));
    } finally {
      idb.close();
    }
  }

  execute(sql: string, params: SqlValue[] = []): Promise<SqlWriteResult> {
    return this.exclusive(async () => {
      const result = runWrite(this.db, sql, params);
      await this.persist();
      return result;
    });
  }

  query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return this.exclusive(async () => runQuery(this.db, sql, params));
  }

  transaction<T>(body: (db: SqlDatabase) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      this.db.run("BEGIN");
      let result: T;
      try {
        result = await body(new SqlJsTransaction(this.db));
        this.db.run("COMMIT");
      } catch (e) {
        // SQLite may already have rolled back on its own; the body's failure is the one to report.
        try {
          this.db.run("ROLLBACK");
        } catch {}
        throw e;
      }
      await this.persist();
      return result;
    });
  }

  close(): Promise<void> {
    return this.exclusive(async () => this.db.close());
  }

  private persist(): Promise<void> {
    return saveBytes(this.name, this.db.export());
  }

  private exclusive<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.lock.then(operation);
    this.lock = run.catch(() => undefined);
    return run;
  }
}
