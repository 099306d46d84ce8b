/** Where the database layer reports the start and the end of an outage: one line each. */
export interface FaultLog {
  warn(msg: string): void;
  info(msg: string): void;
}

const silent: FaultLog = { warn() {}, info() {} };

/** The database could not be reached in time: the connection was lost, refused, or did not answer. */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super(`database unavailable: ${(cause as Error)?.message ?? String(cause)}`, { cause });
    this.name = "DatabaseUnavailable";
  }
}

/** A write found no room on the disk that holds the database or the server's files. */
export class StorageFull extends Error {
  constructor(cause: unknown) {
    super(`storage full: ${(cause as Error)?.message ?? String(cause)}`, { cause });
    this.name = "StorageFull";
  }
}

/** SQLite's full database or disk, and a file write that found no space. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return err instanceof StorageFull || code === "SQLITE_FULL" || code === "ENOSPC";
}

/**
 * Whether a write can currently land. The first failure of a burst is logged, later ones are not until a write
 * succeeds again, so a full disk under load writes two lines to the log, not one per request.
 */
export class StorageState {
  private fullSince?: Error;

  constructor(private readonly log: FaultLog = silent) {}

  get full(): boolean {
    return this.fullSince !== undefined;
  }

  /** The error to throw for a failed write: a full disk as `StorageFull`, anything else as it is. */
  failed(err: unknown): unknown {
    if (!isStorageFull(err)) return err;
    const full = err instanceof StorageFull ? err : new StorageFull(err);
    if (!this.fullSince) {
      this.fullSince = full;
      this.log.warn(`${full.message}; writes fail and views go uncounted until space is freed in DATA_DIR`);
    }
    return full;
  }

  wrote(): void {
    if (!this.fullSince) return;
    this.fullSince = undefined;
    this.log.info("storage: writes succeed again");
  }
}

/** Whether the database answers, logged as it changes: once when it is lost, once when it answers again. */
export class DatabaseHealth {
  private down = false;

  constructor(private readonly log: FaultLog = silent) {}

  lost(err: DatabaseUnavailable): void {
    if (this.down) return;
    this.down = true;
    this.log.warn(`${err.message}; requests get "service unavailable" until it answers`);
  }

  answered(): void {
    if (!this.down) return;
    this.down = false;
    this.log.info("database answers again");
  }
}
