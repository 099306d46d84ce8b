import { AsyncLocalStorage } from "node:async_hooks";

/** The time (ms since the epoch) by which the database work of the current request must be done. */
const deadlines = new AsyncLocalStorage<number>();

/**
 * Runs `work` with a deadline `ms` from now for its database calls (never later than one already set around
 * it). Work started outside any deadline (migrations, the seed, background snapshots) has none.
 */
export function withDeadline<T>(ms: number, work: () => T): T {
  const outer = deadlines.getStore() ?? Number.POSITIVE_INFINITY;
  return deadlines.run(Math.min(outer, Date.now() + ms), work);
}

/** Milliseconds left until the current deadline (0 or less: passed); undefined without one. */
export function remainingMs(): number | undefined {
  const deadline = deadlines.getStore();
  return deadline === undefined ? undefined : deadline - Date.now();
}

/** Runs `work` without the current deadline: background work that a request merely set off. */
export function outsideDeadline<T>(work: () => T): T {
  return deadlines.exit(work);
}
