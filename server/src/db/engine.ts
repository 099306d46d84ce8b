import { mkdirSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type SqliteStatement,
  sql,
} from "kysely";
import pg from "pg";
import { checkpointInBackground } from "./checkpointer";
import { type FaultLog, StorageState } from "./faults";
import { migrations } from "./migrations";
import { PoolWatch, type QueryObserver, queryLog } from "./observe";
import { FaultTolerantPostgresDialect, faultTolerantPool } from "./postgres_pool";
import type { Database } from "./schema";

/** The server's query layer: one Kysely instance over SQLite or PostgreSQL. */
export type Db = Kysely<Database>;
export type EngineName = "sqlite" | "postgres";

export interface Engine {
  name: EngineName;
  db: Db;
}

export interface EngineOptions {
  dataDir: string;
  databaseUrl?: string;
  databasePoolMax: number;
  /** The longest wait for a PostgreSQL connection (see `withDeadline` for a request's statements); none without. */
  databaseQueryTimeoutMs?: number;
  /** Where outages and a full disk are reported, once each. */
  log?: FaultLog;
  /** Told of every statement's time and of every wait for a pooled connection (the metrics). */
  observer?: QueryObserver;
}

/** Statement texts kept prepared; texts beyond this (IN lists of many lengths) make room for newer ones. */
const STATEMENT_CACHE = 500;

/** Serialises the migrations and the seed of every instance on one PostgreSQL database. */
const SCHEMA_LOCK = 0x70656e6e;

interface SqliteParts {
  raw: BetterSqlite3.Database;
  storage: StorageState;
}

const sqliteParts = new WeakMap<Db, SqliteParts>();
const poolWatches = new WeakMap<Db, PoolWatch>();
const observers = new WeakMap<Db, QueryObserver>();

/** The watch on a PostgreSQL query layer's pool; undefined on SQLite. */
export function poolWatch(db: Db): PoolWatch | undefined {
  return poolWatches.get(db);
}

/** Who is told of the statements run on this query layer, for those that run beside it (precompiled ones). */
export function queryObserver(db: Db): QueryObserver | undefined {
  return observers.get(db);
}

/** The better-sqlite3 handle under a SQLite query layer (query plans in tests), undefined on PostgreSQL. */
export function sqliteHandle(db: Db): BetterSqlite3.Database | undefined {
  return sqliteParts.get(db)?.raw;
}

/** Whether writes to the SQLite file currently land; undefined on PostgreSQL. */
export function sqliteStorage(db: Db): StorageState | undefined {
  return sqliteParts.get(db)?.storage;
}

/** A statement ends a transaction when it commits it. */
const commits = (text: string) => /^\s*(commit|end)\b/i.test(text);

/**
 * A prepared statement whose failures on a full disk come out as `StorageFull` (logged once per burst) and whose
 * landed writes tell the storage state that there is room again.
 */
export function guardedStatement(
  raw: BetterSqlite3.Database,
  statement: BetterSqlite3.Statement,
  storage: StorageState,
): SqliteStatement {
  const writes = !statement.readonly || commits(statement.source);
  const landed = () => {
    if (writes && !raw.inTransaction) storage.wrote();
  };
  return {
    reader: statement.reader,
    all(parameters) {
      try {
        const rows = statement.all(parameters as unknown[]);
        landed();
        return rows as unknown[];
      } catch (err) {
        throw storage.failed(err);
      }
    },
    run(parameters) {
      try {
        const result = statement.run(parameters as unknown[]);
        landed();
        return result;
      } catch (err) {
        throw storage.failed(err);
      }
    },
    iterate: (parameters) => statement.iterate(parameters as unknown[]) as IterableIterator<unknown>,
  };
}

/**
 * Write transactions take SQLite's write lock at BEGIN: a transaction that reads and then writes can never find
 * the database taken by another process in between (with a deferred BEGIN it would fail with SQLITE_BUSY).
 * A failed write of a full disk has already ended the transaction in SQLite: no ROLLBACK is sent then, which
 * would fail and hide the cause.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(
    config: ConstructorParameters<typeof SqliteDriver>[0],
    private readonly raw: BetterSqlite3.Database,
  ) {
    super(config);
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.raw.inTransaction) await super.rollbackTransaction(connection);
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    private readonly database: ConstructorParameters<typeof SqliteDialect>[0]["database"],
    private readonly raw: BetterSqlite3.Database,
  ) {
    super({ database });
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database }, this.raw);
  }
}

/** Preparing a statement costs more than running most of ours: each text is prepared once. */
function cachedStatements(raw: BetterSqlite3.Database, storage: StorageState) {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    prepare(text: string): SqliteStatement {
      let statement = statements.get(text);
      if (statement) return statement;
      statement = guardedStatement(raw, raw.prepare(text), storage);
      if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value as string);
      statements.set(text, statement);
      return statement;
    },
  };
}

/** A probe of the write path: a row large enough to need new pages, written and removed in one commit. */
const PROBE_BYTES = 16 * 1024;

/**
 * Whether a write lands now, tried with a write of its own: while the disk is full, nothing else may write to
 * find out that space is back (a load balancer sends no requests to an instance that is not ready).
 */
export function probeSqliteWrite(db: Db): boolean {
  const parts = sqliteParts.get(db);
  if (!parts) return true;
  const { raw, storage } = parts;
  // A transaction of a request is open on the one connection: its commit will tell.
  if (raw.inTransaction) return !storage.full;
  try {
    raw.exec("BEGIN IMMEDIATE");
    try {
      raw
        .prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('storage_probe', ?)")
        .run("0".repeat(PROBE_BYTES));
      raw.prepare("DELETE FROM meta WHERE key = 'storage_probe'").run();
      raw.exec("COMMIT");
    } finally {
      if (raw.inTransaction) raw.exec("ROLLBACK");
    }
    storage.wrote();
    return true;
  } catch (err) {
    storage.failed(err);
    return false;
  }
}

function openSqlite(dataDir: string, log?: FaultLog, observer?: QueryObserver): Engine {
  mkdirSync(dataDir, { recursive: true });
  const raw = new BetterSqlite3(join(dataDir, "pennywren.db"));
  try {
    // First, so that a second process opening the file meanwhile waits for the lock instead of failing.
    raw.pragma("busy_timeout = 5000");
    raw.pragma("journal_mode = WAL");
    // With WAL, NORMAL keeps the database consistent after a crash; only a power cut may lose the last commits.
    raw.pragma("synchronous = NORMAL");
    raw.pragma("foreign_keys = ON");
    migrateSqlite(raw);
  } catch (err) {
    raw.close();
    throw err;
  }
  const storage = new StorageState(log);
  const statements = cachedStatements(raw, storage);
  const stopCheckpoints = checkpointInBackground(raw);
  const close = () => {
    stopCheckpoints();
    statements.close();
  };
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ ...statements, close }, raw),
    log: observer && queryLog(observer),
  });
  sqliteParts.set(db, { raw, storage });
  if (observer) observers.set(db, observer);
  return { name: "sqlite", db };
}

/** Each step in its own transaction under the write lock, so two processes starting at once take turns. */
export function migrateSqlite(raw: BetterSqlite3.Database): void {
  for (;;) {
    raw.exec("BEGIN IMMEDIATE");
    try {
      const current = raw.pragma("user_version", { simple: true }) as number;
      if (current > migrations.length) {
        throw new Error(`database schema ${current} is newer than this server (${migrations.length})`);
      }
      if (current === migrations.length) {
        raw.exec("COMMIT");
        return;
      }
      raw.exec(migrations[current].sqlite);
      raw.pragma(`user_version = ${current + 1}`);
      raw.exec("COMMIT");
    } catch (err) {
      if (raw.inTransaction) raw.exec("ROLLBACK");
      throw err;
    }
  }
}

/** int8 (ids, times, counts) as JavaScript numbers: every value this server stores is a safe integer. */
const pgTypes = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

async function openPostgres(options: EngineOptions & { databaseUrl: string }): Promise<Engine> {
  const pool = faultTolerantPool({
    url: options.databaseUrl,
    max: options.databasePoolMax,
    timeoutMs: options.databaseQueryTimeoutMs,
    types: pgTypes as pg.CustomTypesConfig,
    log: options.log,
  });
  const watch = new PoolWatch(pool, options.observer);
  const db = new Kysely<Database>({
    dialect: new FaultTolerantPostgresDialect({ pool }),
    log: options.observer && queryLog(options.observer),
  });
  poolWatches.set(db, watch);
  if (options.observer) observers.set(db, options.observer);
  try {
    await migratePostgres(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return { name: "postgres", db };
}

/** Takes the schema lock for the rest of the transaction: instances starting together take turns. */
export const lockSchema = (trx: Db) => sql`select pg_advisory_xact_lock(${SCHEMA_LOCK})`.execute(trx);

/** Each step in its own transaction, under the advisory lock, re-reading the version once the lock is held. */
export async function migratePostgres(db: Db): Promise<void> {
  for (;;) {
    const done = await db.transaction().execute(async (trx) => {
      await lockSchema(trx);
      await sql`create table if not exists schema_version (version integer not null)`.execute(trx);
      const row = await sql<{ version: number }>`select version from schema_version`.execute(trx);
      const current = row.rows[0]?.version ?? 0;
      if (current > migrations.length) {
        throw new Error(`database schema ${current} is newer than this server (${migrations.length})`);
      }
      if (current === migrations.length) return true;
      // No parameters: the driver sends the step's statements as one simple query.
      await sql.raw(migrations[current].postgres).execute(trx);
      if (row.rows.length) await sql`update schema_version set version = ${current + 1}`.execute(trx);
      else await sql`insert into schema_version (version) values (${current + 1})`.execute(trx);
      return false;
    });
    if (done) return;
  }
}

/** PostgreSQL when a database URL is set, else SQLite at DATA_DIR/pennywren.db; the schema is brought up to date. */
export function openEngine(options: EngineOptions): Promise<Engine> {
  const { databaseUrl } = options;
  if (databaseUrl) return openPostgres({ ...options, databaseUrl });
  return Promise.resolve(openSqlite(options.dataDir, options.log, options.observer));
}
