import type { Redis } from "ioredis";
import type { Db } from "./db/database";
import { outsideDeadline } from "./db/deadline";
import { DatabaseUnavailable, isStorageFull } from "./db/faults";
import type { KeyedHash } from "./keyed_hash";

/** One view per reader and post in this span. */
export const VIEW_SPAN_S = 3600;
/** Counted views are written when this many are waiting, or at each flush interval, whichever comes first. */
export const VIEW_BATCH = 100;
export const VIEW_FLUSH_MS = 1000;
/** Readers remembered per instance without Redis; the ones seen longest ago make room. */
export const VIEW_MEMORY = 100_000;

const REDIS_PREFIX = "pennywren:view:";
/** Readers of a post this instance remembers having told apart, before any hash is made; the oldest make room. */
const RECENT_READERS = 10_000;

interface Logger {
  error(obj: object, msg: string): void;
  warn(msg: string): void;
  info(msg: string): void;
}

export interface ReadCountOptions {
  flushMs?: number;
  memory?: number;
  /** Told how many views a batch held that could not be written. */
  dropped?: (views: number) => void;
}

/**
 * Post reads that count readers and cost no write per view. A reader (the signed-in user, else the address) is
 * counted once per post and hour: remembered as a keyed hash, in Redis (`SET NX EX`) when there is one, else in
 * a bounded memory of this instance (also while Redis does not answer). Counted views wait in memory and are
 * added to `posts.read_count` in one transaction per batch, every second or at 100 views, and once more when
 * the server stops gracefully. A view is not an acknowledged write: a crash loses the views of its last second,
 * and a batch that cannot be written (a full disk, a database away) is logged and dropped. Whoever reads
 * `read_count` reads what has been written (guests' kept pages: as of up to GUEST_CACHE_S ago).
 */
export class ReadCounts {
  private readonly seen = new Map<string, number>();
  /** Readers and posts told apart lately, as "reader|post" (see `toldApart`). */
  private readonly recent = new Map<string, number>();
  private pending = new Map<number, number>();
  private waiting = 0;
  private writing: Promise<void> = Promise.resolve();
  private timer?: NodeJS.Timeout;
  private stopped = false;
  /** Views dropped since the last batch that could be written. */
  private dropped = 0;
  private readonly flushMs: number;
  private readonly memory: number;
  private readonly droppedViews?: (views: number) => void;

  constructor(
    private readonly db: Db,
    private readonly hashes: KeyedHash,
    private readonly now: () => number,
    private readonly redis: Redis | undefined,
    private readonly log: Logger,
    options: ReadCountOptions = {},
  ) {
    this.flushMs = options.flushMs ?? VIEW_FLUSH_MS;
    this.memory = options.memory ?? VIEW_MEMORY;
    this.droppedViews = options.dropped;
  }

  /** Counted views waiting for the next batch. */
  get queued(): number {
    return this.waiting;
  }

  start(): void {
    this.timer = setInterval(() => void this.flush(), this.flushMs);
    this.timer.unref();
  }

  /** Writes what is waiting, then no more views are taken. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.stopped = true;
    await this.flush();
  }

  /** Whether this reader is new to the post within the span; remembers it. */
  private async firstView(key: string): Promise<boolean> {
    if (this.redis?.status === "ready") {
      try {
        return (await this.redis.set(`${REDIS_PREFIX}${key}`, "1", "EX", VIEW_SPAN_S, "NX")) === "OK";
      } catch {
        // Told apart in memory while Redis does not answer (the connection logs the outage).
      }
    }
    const now = this.now();
    const until = this.seen.get(key);
    if (until !== undefined && until > now) return false;
    this.seen.delete(key);
    // Entries are in the order they were made, which is the order they expire in: the oldest go first.
    for (const [k, t] of this.seen) {
      if (t > now && this.seen.size < this.memory) break;
      this.seen.delete(k);
    }
    this.seen.set(key, now + VIEW_SPAN_S);
    return true;
  }

  /**
   * Whether the reader was told apart for this post within the span by this instance already: such a view is not
   * counted, and needs no hash nor any question to Redis. A small memory of this process only.
   */
  private toldApart(plain: string): boolean {
    const until = this.recent.get(plain);
    if (until === undefined) return false;
    if (until > this.now()) return true;
    this.recent.delete(plain);
    return false;
  }

  private rememberTold(plain: string): void {
    if (this.recent.size >= RECENT_READERS) this.recent.delete(this.recent.keys().next().value as string);
    this.recent.set(plain, this.now() + VIEW_SPAN_S);
  }

  /** One view of the post by the reader ("user:ID" or "address:KEY"); never fails the request. */
  async view(postId: number, reader: string): Promise<void> {
    if (this.stopped) return;
    const plain = `${reader}|${postId}`;
    if (this.toldApart(plain)) return;
    try {
      const key = (await this.hashes.digest(`view|${plain}`)).slice(0, 32);
      const first = await this.firstView(key);
      this.rememberTold(plain);
      if (!first) return;
    } catch (err) {
      this.log.error({ err }, "read count: a view could not be told apart and is not counted");
      return;
    }
    this.pending.set(postId, (this.pending.get(postId) ?? 0) + 1);
    // The batch is the instance's, not this request's: its statements do not share the request's deadline.
    if (++this.waiting >= VIEW_BATCH) void outsideDeadline(() => this.flush());
  }

  /** Writes the views waiting now, after any batch still being written; never rejects. */
  flush(): Promise<void> {
    const batch = this.pending;
    this.pending = new Map();
    this.waiting = 0;
    this.writing = this.writing.then(() => this.write(batch));
    return this.writing;
  }

  private async write(batch: Map<number, number>): Promise<void> {
    if (!batch.size) return;
    try {
      // In the order of the posts' ids, so that instances writing at once take the rows' locks in one order.
      const rows = [...batch].sort(([a], [b]) => a - b);
      await this.db.transaction().execute(async (trx) => {
        for (const [id, n] of rows) {
          await trx
            .updateTable("posts")
            .set((eb) => ({ read_count: eb("read_count", "+", n) }))
            .where("id", "=", id)
            .execute();
        }
      });
      if (this.dropped)
        this.log.info(`read count: written again; ${this.dropped} views were dropped meanwhile`);
      this.dropped = 0;
    } catch (err) {
      const views = [...batch.values()].reduce((a, b) => a + b, 0);
      this.droppedViews?.(views);
      if (!(err instanceof DatabaseUnavailable) && !isStorageFull(err)) {
        this.log.error({ err }, `read count: ${views} views could not be written and are dropped`);
        return;
      }
      // A full disk or a database away: one line for the whole burst, the views counted until a batch lands.
      if (!this.dropped)
        this.log.warn(`read count: views are dropped until they can be written (${(err as Error).message})`);
      this.dropped += views;
    }
  }
}
