/** The server's database: the query layer, its table types and how it is opened. */
export { type Db, type Engine, type EngineName, openEngine, poolWatch, sqliteHandle } from "./engine";
export type { Database } from "./schema";
