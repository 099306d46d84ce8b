import type { LogEvent, RootOperationNode } from "kysely";

/** Told of every statement the server runs and of every wait for a pooled connection. */
export interface QueryObserver {
  /** `kind` is the statement's kind ("select", "insert", "update", "delete", "raw", …). */
  query(kind: string, seconds: number, failed: boolean): void;
  poolWait?(seconds: number): void;
}

const KINDS: Partial<Record<RootOperationNode["kind"], string>> = {
  SelectQueryNode: "select",
  InsertQueryNode: "insert",
  UpdateQueryNode: "update",
  DeleteQueryNode: "delete",
  MergeQueryNode: "merge",
  RawNode: "raw",
};

/** The statement's kind from its operation node; a closed list, so labels stay few. */
export const queryKind = (node: RootOperationNode): string => KINDS[node.kind] ?? "other";

/** The query layer's log hook, turned into observations. */
export function queryLog(observer: QueryObserver) {
  return (event: LogEvent) =>
    observer.query(queryKind(event.query.query), event.queryDurationMillis / 1000, event.level === "error");
}

/** Connections of a pool in use and idle, and statements waiting for one. */
export interface PoolCounts {
  inUse: number;
  idle: number;
  waiting: number;
}

/** What a pool is to the watch: something connections are asked of, and its counts. */
export interface WatchedPool {
  connect(): Promise<unknown>;
  counts(): PoolCounts;
}

/**
 * Watches a pool's waits for a connection: each wait is timed, and the longest one still going can be asked for
 * at any moment, which says a pool is exhausted while it still is rather than once it is over.
 */
export class PoolWatch {
  private readonly waits = new Set<{ started: number }>();

  constructor(
    private readonly pool: WatchedPool,
    observer: QueryObserver | undefined,
  ) {
    const connect = pool.connect.bind(pool);
    const waits = this.waits;
    pool.connect = () => {
      const wait = { started: performance.now() };
      waits.add(wait);
      const done = () => {
        waits.delete(wait);
        observer?.poolWait?.((performance.now() - wait.started) / 1000);
      };
      return connect().finally(done);
    };
  }

  /** Milliseconds the longest wait still going has lasted; 0 when nothing waits. */
  longestWaitMs(): number {
    let oldest = Number.POSITIVE_INFINITY;
    for (const w of this.waits) if (w.started < oldest) oldest = w.started;
    return oldest === Number.POSITIVE_INFINITY ? 0 : performance.now() - oldest;
  }

  reading(): PoolCounts {
    return this.pool.counts();
  }
}
