/** Whether a lookup was answered from the cache, made anew, or made without the cache (it is not usable). */
export type GuestLookup = "hit" | "miss" | "bypass";

export interface GuestPagesOptions {
  /** Entries kept at most; the oldest make room. */
  capacity: number;
  /** How long an entry is served at most, in milliseconds; 0 keeps none. */
  maxAgeMs: number;
  /** Milliseconds (the server's clock). */
  clock: () => number;
  /**
   * Moves on whenever a change this instance can see makes earlier answers stale (this process's own writes and,
   * on SQLite, commits by other connections).
   */
  version: () => number;
  /** False while changes made elsewhere might not reach this instance: nothing is kept or served meanwhile. */
  usable?: () => boolean;
  lookedUp?: (result: GuestLookup) => void;
}

interface Entry {
  version: number;
  madeAt: number;
  body: Buffer;
}

/**
 * Answers to guests — the same for every guest — kept as the bytes that go out, each for at most `maxAgeMs`
 * and only while the data version it was made at is current. Concurrent misses for one key wait for one answer.
 * `drop()` voids everything at once (a new post, a take-down, a restore, here or on another instance).
 */
export class GuestPages {
  private readonly entries = new Map<string, Entry>();
  private readonly making = new Map<string, { version: number; body: Promise<Buffer> }>();
  private generation = 0;
  private readonly dropped: (() => void)[] = [];

  constructor(private readonly options: GuestPagesOptions) {}

  /** Told whenever everything kept is voided. */
  onDrop(listener: () => void): void {
    this.dropped.push(listener);
  }

  private get version(): number {
    return this.options.version() + this.generation;
  }

  /** Every answer kept or being made so far is stale. */
  drop(): void {
    this.generation++;
    this.entries.clear();
    this.making.clear();
    for (const listener of this.dropped) listener();
  }

  /**
   * The kept answer for `key` if it may still be served, without making one: for answers replayed from what went
   * out before (the caller checks that these are the bytes it replays).
   */
  current(key: string): Buffer | undefined {
    const { maxAgeMs, clock } = this.options;
    const hit = this.entries.get(key);
    if (!hit || clock() - hit.madeAt >= maxAgeMs || hit.version !== this.version) return undefined;
    if (!(this.options.usable?.() ?? true)) return undefined;
    return hit.body;
  }

  /** Counts a lookup answered by `current`. */
  countHit(): void {
    this.options.lookedUp?.("hit");
  }

  /**
   * The answer for `key`, made by `make` when none is current. The version and the time are read before the
   * answer is made: one that raced a change is stale at once, and its age counts from before its query.
   */
  async get(key: string, make: () => Promise<string>): Promise<Buffer> {
    const { maxAgeMs, clock, lookedUp } = this.options;
    if (maxAgeMs <= 0 || !(this.options.usable?.() ?? true)) {
      lookedUp?.("bypass");
      return Buffer.from(await make());
    }
    const version = this.version;
    const now = clock();
    const hit = this.entries.get(key);
    if (hit && hit.version === version && now - hit.madeAt < maxAgeMs) {
      lookedUp?.("hit");
      return hit.body;
    }
    const pending = this.making.get(key);
    if (pending && pending.version === version) {
      lookedUp?.("hit");
      return pending.body;
    }
    lookedUp?.("miss");
    const body = make().then((text) => Buffer.from(text));
    this.making.set(key, { version, body });
    try {
      const made = await body;
      if (this.version === version && (this.options.usable?.() ?? true)) {
        this.entries.delete(key);
        if (this.entries.size >= this.options.capacity) {
          this.entries.delete(this.entries.keys().next().value as string);
        }
        this.entries.set(key, { version, madeAt: now, body: made });
      }
      return made;
    } finally {
      if (this.making.get(key)?.body === body) this.making.delete(key);
    }
  }
}
