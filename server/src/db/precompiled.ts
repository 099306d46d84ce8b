import type { Compilable, CompiledQuery } from "kysely";
import { type Db, guardedStatement, queryObserver, sqliteHandle, sqliteStorage } from "./engine";
import { queryKind } from "./observe";

type Values = Record<string, string | number>;

/**
 * A query built and compiled once and then run with new values, for the hottest statements: building and
 * compiling costs about as much as SQLite takes to run them. `build` is called once with `sample`, whose values
 * must be distinct from each other and from the query's own constants; wherever the compiled query binds one
 * of them, each run binds the caller's value of that name instead.
 */
export function precompile<P extends Values, R>(
  db: Db,
  build: (values: P) => Compilable<R>,
  sample: P,
): (values: P) => Promise<R[]> {
  const compiled: CompiledQuery<R> = build(sample).compile();
  const names = Object.keys(sample) as (keyof P)[];
  const slots = compiled.parameters.map((value) => names.find((name) => sample[name] === value));
  const bind = (values: P) =>
    compiled.parameters.map((value, i) => {
      const name = slots[i];
      return name === undefined ? value : values[name];
    });
  const raw = sqliteHandle(db);
  const storage = sqliteStorage(db);
  if (raw && storage) {
    // On SQLite the statement runs at once on the connection, skipping the query layer's queue, unless a
    // transaction is open on it: then it waits its turn through the query layer, outside that transaction.
    const statement = guardedStatement(raw, raw.prepare(compiled.sql), storage);
    const observer = queryObserver(db);
    const kind = queryKind(compiled.query);
    const run = (parameters: unknown[]): R[] => {
      if (statement.reader) return statement.all(parameters) as R[];
      statement.run(parameters);
      return [];
    };
    return async (values) => {
      const parameters = bind(values);
      if (raw.inTransaction) return (await db.executeQuery<R>({ ...compiled, parameters })).rows;
      if (!observer) return run(parameters);
      const started = performance.now();
      let failed = true;
      try {
        const rows = run(parameters);
        failed = false;
        return rows;
      } finally {
        observer.query(kind, (performance.now() - started) / 1000, failed);
      }
    };
  }
  return async (values) => (await db.executeQuery<R>({ ...compiled, parameters: bind(values) })).rows;
}

/** Sample values for `precompile`: numbers and texts no query uses as constants. */
export const sampleNumber = (n: number) => -7_340_000_000 - n;
export const sampleText = (name: string) => `\u0001sample:${name}`;
