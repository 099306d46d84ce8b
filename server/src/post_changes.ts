import { Redis } from "ioredis";
import { sql } from "kysely";
import pg from "pg";
import type { Db } from "./db/database";

/** Where every instance hears that posts were added, taken off or restored: a Redis channel or a NOTIFY channel. */
export const POST_CHANGES_CHANNEL = "pennywren_post_changes";

/** The longest wait before the listener connects again after losing its connection. */
const MAX_RETRY_MS = 5000;
/**
 * How often the PostgreSQL listener asks its connection for a trivial answer, and how long it waits for it: a
 * connection that died without a word (a dropped network path, a server that froze) is found out within the two,
 * and is then handled as one that was lost.
 */
export const LISTENER_PING_MS = 5000;
export const LISTENER_PING_TIMEOUT_MS = 3000;
/** The listener connection's `application_name`. */
export const LISTENER_APPLICATION_NAME = "pennywren post changes";

interface ChangeLog {
  info(msg: string): void;
  warn(msg: string): void;
}

/**
 * This instance's ear for changes made on any instance. `heard` is called for every change announced (this
 * instance's own included), when the listener loses its connection and once it listens again: whatever was
 * kept meanwhile may have missed a change. While `listening` is false, nothing may be kept.
 */
export interface PostChanges {
  readonly listening: boolean;
  /** Tells every instance; a change that could not be told is logged (the others see it once their pages age). */
  announce(): Promise<void>;
  close(): Promise<void>;
}

interface ListenOptions {
  db: Db;
  /** How often the PostgreSQL listener checks its connection (LISTENER_PING_MS), and how long it waits. */
  pingMs?: number;
  pingTimeoutMs?: number;
  /** The instance's Redis connection, for announcing; a second connection listens. */
  redis?: Redis;
  redisUrl?: string;
  databaseUrl?: string;
  log: ChangeLog;
  heard: () => void;
}

/** A change announced without a listener of this instance's own (an operator's command). */
export async function announcePostChange(db: Db, settings: { redisUrl?: string }): Promise<void> {
  if (!settings.redisUrl) {
    await notify(db);
    return;
  }
  const redis = new Redis(settings.redisUrl, { maxRetriesPerRequest: 0, connectTimeout: 1000 });
  try {
    await redis.publish(POST_CHANGES_CHANNEL, "posts");
  } finally {
    redis.disconnect();
  }
}

const notify = (db: Db) => sql`select pg_notify(${POST_CHANGES_CHANNEL}, 'posts')`.execute(db);

/** Redis pub/sub when a Redis is configured, else PostgreSQL's LISTEN/NOTIFY on one connection of its own. */
export async function listenForPostChanges(options: ListenOptions): Promise<PostChanges> {
  const listener = options.redisUrl ? redisListener(options, options.redisUrl) : pgListener(options);
  await listener.started;
  return listener.changes;
}

function redisListener(options: ListenOptions, url: string) {
  const { log, heard } = options;
  const subscriber = new Redis(url, {
    connectTimeout: 1000,
    autoResubscribe: false,
    maxRetriesPerRequest: 0,
  });
  let listening = false;
  let wasLost = false;
  let started!: () => void;
  const startedPromise = new Promise<void>((resolve) => {
    started = resolve;
    setTimeout(resolve, 1000).unref();
  });
  subscriber.on("error", () => {});
  subscriber.on("message", (channel: string) => {
    if (channel === POST_CHANGES_CHANNEL) heard();
  });
  subscriber.on("ready", () => {
    subscriber.subscribe(POST_CHANGES_CHANNEL).then(
      () => {
        listening = true;
        heard();
        if (wasLost) log.info("post changes: listening on Redis again, guest pages are kept again");
        started();
      },
      () => subscriber.disconnect(true),
    );
  });
  subscriber.on("close", () => {
    if (listening) {
      wasLost = true;
      log.warn("post changes: the Redis listener lost its connection, guest pages are not kept meanwhile");
    }
    listening = false;
    heard();
  });
  const changes: PostChanges = {
    get listening() {
      return listening;
    },
    async announce() {
      heard();
      try {
        if (!options.redis) throw new Error("no Redis connection");
        await options.redis.publish(POST_CHANGES_CHANNEL, "posts");
      } catch (err) {
        log.warn(`post changes: not announced on Redis (${(err as Error).message})`);
      }
    },
    async close() {
      subscriber.disconnect();
    },
  };
  return { changes, started: startedPromise };
}

function pgListener(options: ListenOptions) {
  const { log, heard, databaseUrl } = options;
  let client: pg.Client | undefined;
  let listening = false;
  let wasLost = false;
  let stopped = false;
  let retryMs = 100;
  let timer: NodeJS.Timeout | undefined;
  let pinging: NodeJS.Timeout | undefined;
  const pingMs = options.pingMs ?? LISTENER_PING_MS;
  const pingTimeoutMs = options.pingTimeoutMs ?? LISTENER_PING_TIMEOUT_MS;

  /** One trivial statement on the listening connection; no answer in time counts as a lost connection. */
  const ping = (which: pg.Client) => {
    if (which !== client || stopped) return;
    let answered = false;
    const late = setTimeout(() => {
      if (answered || which !== client) return;
      log.warn(`post changes: the PostgreSQL listener gave no answer in ${pingTimeoutMs} ms`);
      lost(which);
    }, pingTimeoutMs);
    late.unref();
    which.query("SELECT 1").then(
      () => {
        answered = true;
        clearTimeout(late);
      },
      () => {
        answered = true;
        clearTimeout(late);
        lost(which);
      },
    );
  };

  const lost = (which: pg.Client) => {
    if (which !== client) return;
    client = undefined;
    clearInterval(pinging);
    // A connection that gives no answer may not close either: its socket is let go of at once.
    (which as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
    which.end().catch(() => {});
    if (listening) {
      wasLost = true;
      log.warn(
        "post changes: the PostgreSQL listener lost its connection, guest pages are not kept meanwhile",
      );
    }
    listening = false;
    heard();
    if (stopped) return;
    timer = setTimeout(connect, retryMs);
    timer.unref();
    retryMs = Math.min(retryMs * 2, MAX_RETRY_MS);
  };

  const connect = async (): Promise<void> => {
    const next = new pg.Client({
      connectionString: databaseUrl,
      connectionTimeoutMillis: 2000,
      keepAlive: true,
      // How operators (and the tests) tell this connection apart in pg_stat_activity.
      application_name: LISTENER_APPLICATION_NAME,
    });
    client = next;
    // The connection's faults end it here and nowhere else (an unheard error would end the process).
    next.on("error", () => lost(next));
    next.on("end", () => lost(next));
    next.on("notification", (message) => {
      if (message.channel === POST_CHANGES_CHANNEL) heard();
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${POST_CHANGES_CHANNEL}`);
    } catch {
      lost(next);
      return;
    }
    if (client !== next || stopped) return;
    listening = true;
    retryMs = 100;
    pinging = setInterval(() => ping(next), pingMs);
    pinging.unref();
    heard();
    if (wasLost) log.info("post changes: listening on PostgreSQL again, guest pages are kept again");
  };

  const changes: PostChanges = {
    get listening() {
      return listening;
    },
    async announce() {
      heard();
      try {
        await notify(options.db);
      } catch (err) {
        log.warn(`post changes: not announced on PostgreSQL (${(err as Error).message})`);
      }
    },
    async close() {
      stopped = true;
      clearTimeout(timer);
      clearInterval(pinging);
      const last = client;
      client = undefined;
      listening = false;
      await last?.end().catch(() => {});
    },
  };
  return { changes, started: connect() };
}
