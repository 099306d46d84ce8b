import { mkdirSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type SqliteStatement,
  sql,
} from "kysely";
import pg from "pg";
import { checkpointInBackground } from "./checkpointer";
import { migrations } from "./migrations";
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
}

/** Statement texts kept prepared; texts beyond this (IN lists of many lengths) make room for newer ones. */
const STATEMENT_CACHE = 500;

/** Serialises the migrations and the seed of every instance on one PostgreSQL database. */
const SCHEMA_LOCK = 0x70656e6e;

const sqliteHandles = new WeakMap<Db, BetterSqlite3.Database>();

/** The better-sqlite3 handle under a SQLite query layer (query plans in tests), undefined on PostgreSQL. */
export function sqliteHandle(db: Db): BetterSqlite3.Database | undefined {
  return sqliteHandles.get(db);
}

/**
 * Write transactions take SQLite's write lock at BEGIN: a transaction that reads and then writes can never find
 * the database taken by another process in between (with a deferred BEGIN it would fail with SQLITE_BUSY).
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly database: ConstructorParameters<typeof SqliteDialect>[0]["database"]) {
    super({ database });
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }
}

/** Preparing a statement costs more than running most of ours: each text is prepared once. */
function cachedStatements(raw: BetterSqlite3.Database) {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    prepare(text: string): SqliteStatement {
      let statement = statements.get(text);
      if (statement) return statement;
      statement = raw.prepare(text) as unknown as SqliteStatement;
      if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value as string);
      statements.set(text, statement);
      return statement;
    },
  };
}

function openSqlite(dataDir: string): Engine {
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
  const statements = cachedStatements(raw);
  const stopCheckpoints = checkpointInBackground(raw);
  const close = () => {
    stopCheckpoints();
    statements.close();
  };
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ ...statements, close }) });
  sqliteHandles.set(db, raw);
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

async function openPostgres(url: string, poolMax: number): Promise<Engine> {
  const pool = new pg.Pool({ connectionString: url, max: poolMax, types: pgTypes as pg.CustomTypesConfig });
  // An idle connection that the server drops (a restart, a failover) is discarded by the pool; unhandled, its
  // error would end the process. Queries after it take new connections, or fail with their own error.
  pool.on("error", () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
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
  if (options.databaseUrl) return openPostgres(options.databaseUrl, options.databasePoolMax);
  return Promise.resolve(openSqlite(options.dataDir));
}
