import {
  type Driver,
  PostgresDialect,
  type PostgresDialectConfig,
  PostgresDriver,
  type PostgresPool,
} from "kysely";
import pg from "pg";
import { remainingMs } from "./deadline";
import { DatabaseHealth, DatabaseUnavailable, type FaultLog } from "./faults";
import type { PoolCounts } from "./observe";

export interface PoolOptions {
  url: string;
  max: number;
  /** Waiting for a connection at most this long (none without); a request's statements, see `withDeadline`. */
  timeoutMs?: number;
  types: pg.CustomTypesConfig;
  log?: FaultLog;
}

/** SQLSTATEs of a connection the server has ended, or will not accept: the class 08 and the shutdown codes. */
const endedByServer = (code: string) =>
  code.startsWith("08") || code === "57P01" || code === "57P02" || code === "57P03";
/** The driver's own errors for a connection that is gone or a statement that ran out of time. */
const lostByDriver = /^Connection terminated|not queryable|^Query read timeout/;
const socketCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
]);

function connectionLost(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown };
  if (typeof e?.code === "string" && (endedByServer(e.code) || socketCodes.has(e.code))) return true;
  return typeof e?.message === "string" && lostByDriver.test(e.message);
}

type Query = (config: unknown, values?: unknown) => Promise<pg.QueryResult>;

/**
 * pg's pool with the faults of the field contained. Every client has an error listener for as long as it lives:
 * the pool listens only while a client is idle, and a connection the server ends between two statements of a
 * transaction would otherwise end the process. A statement whose connection is lost fails with
 * `DatabaseUnavailable`, and the client is closed instead of going back to the pool, as is one whose statement
 * ran out of time (its connection is still busy with it). Inside a request's deadline, getting a connection and
 * each statement take at most the time left of it, enforced by the driver.
 */
export function faultTolerantPool(
  options: PoolOptions,
): PostgresPool & { health: DatabaseHealth; counts(): PoolCounts } {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.max,
    types: options.types,
    connectionTimeoutMillis: options.timeoutMs,
  });
  const health = new DatabaseHealth(options.log);
  const broken = new WeakSet<pg.PoolClient>();
  const unavailable = (err: unknown) => {
    const fault = err instanceof DatabaseUnavailable ? err : new DatabaseUnavailable(err);
    health.lost(fault);
    return fault;
  };

  // An idle client's error: the pool has already discarded it.
  pool.on("error", () => {});
  pool.on("connect", (client) => {
    client.on("error", (err) => {
      broken.add(client);
      unavailable(err);
    });
    const query = client.query.bind(client) as Query;
    client.query = ((text: unknown, values?: unknown) => {
      // Cursors and other query objects go through untouched; the query layer sends text and values.
      if (typeof text !== "string") return query(text, values);
      const left = remainingMs();
      if (left !== undefined && left <= 0) {
        // Not sent; but a transaction may be open on the connection, and it is not reused with one.
        broken.add(client);
        return Promise.reject(unavailable(new Error("the request's time for the database ran out")));
      }
      const config = left === undefined ? { text, values } : { text, values, query_timeout: Math.ceil(left) };
      return query(config).then(
        (result) => {
          health.answered();
          return result;
        },
        (err: unknown) => {
          // A failed rollback leaves the transaction open: the connection is closed, not reused.
          if (/^\s*rollback\b/i.test(text)) broken.add(client);
          if (!broken.has(client) && !connectionLost(err)) throw err;
          broken.add(client);
          throw unavailable(err);
        },
      );
    }) as typeof client.query;
  });

  const acquire = (): Promise<pg.PoolClient> => {
    const left = remainingMs();
    if (left === undefined || left >= (options.timeoutMs ?? Number.POSITIVE_INFINITY)) return pool.connect();
    if (left <= 0) return Promise.reject(new Error("the request's time for the database ran out"));
    // Less time left than the pool's own timeout: a connection that comes later goes straight back.
    return new Promise((resolve, reject) => {
      let late = false;
      const timer = setTimeout(() => {
        late = true;
        reject(new Error(`no connection within the ${Math.ceil(left)} ms left`));
      }, left);
      pool.connect().then(
        (client) => {
          clearTimeout(timer);
          if (late) client.release();
          else resolve(client);
        },
        (err: unknown) => {
          clearTimeout(timer);
          if (!late) reject(err);
        },
      );
    });
  };

  return {
    health,
    counts: () => ({
      inUse: pool.totalCount - pool.idleCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    }),
    async connect() {
      let client: pg.PoolClient;
      try {
        client = await acquire();
      } catch (err) {
        throw unavailable(err);
      }
      // The pool sets a new release function on every checkout.
      const release = client.release.bind(client);
      client.release = (discard?: boolean | Error) => release(discard || broken.has(client) || undefined);
      return client;
    },
    end: () => pool.end(),
  };
}

/**
 * A rollback on a lost connection fails too, and the query layer would throw its error in place of the one that
 * ended the transaction. The connection is then closed (see the pool above), which ends the transaction on the
 * server as well.
 */
class PostgresDriverKeepingCause extends PostgresDriver {
  override async rollbackTransaction(
    connection: Parameters<PostgresDriver["rollbackTransaction"]>[0],
  ): Promise<void> {
    try {
      await super.rollbackTransaction(connection);
    } catch {
      // The failed rollback marked the connection: it is closed, not reused, when released.
    }
  }
}

export class FaultTolerantPostgresDialect extends PostgresDialect {
  constructor(private readonly settings: PostgresDialectConfig) {
    super(settings);
  }
  override createDriver(): Driver {
    return new PostgresDriverKeepingCause(this.settings);
  }
}
