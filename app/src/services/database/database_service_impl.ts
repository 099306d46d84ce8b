import { Capacitor } from "@capacitor/core";
import { SearchHistoryDao } from "../../data_sources/search_history_dao";
import { DatabaseService } from "./database_service";
import type { SqlDatabase } from "./sql_database";

export const DATABASE_NAME = "app_database.db";
const SCHEMA_VERSION = 1;

/** Opens a database file by name in the platform's database folder. */
export type DatabaseOpener = (name: string) => Promise<SqlDatabase>;

/**
 * The platform's SQLite: the native plug-in on Android, sql.js over IndexedDB in a browser. Both are loaded only
 * when the database is opened, so neither sql.js nor its wasm is part of the start.
 */
export async function platformDatabaseOpener(name: string): Promise<SqlDatabase> {
  if (Capacitor.isNativePlatform()) {
    const { CapacitorSqliteDatabase } = await import("./capacitor_sqlite_database");
    return CapacitorSqliteDatabase.open(name);
  }
  const { SqlJsDatabase } = await import("./sql_js_database");
  return SqlJsDatabase.open(name);
}

export class DatabaseServiceImpl extends DatabaseService {
  private database?: SqlDatabase;
  private dao?: SearchHistoryDao;
  private opening?: Promise<void>;

  constructor(private readonly openDatabase: DatabaseOpener) {
    super();
  }

  init(): Promise<void> {
    this.opening ??= this.open().catch((e: unknown) => {
      this.opening = undefined;
      throw e;
    });
    return this.opening;
  }

  private async open(): Promise<void> {
    const db = await this.openDatabase(DATABASE_NAME);
    await db.execute("PRAGMA foreign_keys = ON");
    const version = Number((await db.query("PRAGMA user_version"))[0]?.user_version ?? 0);
    if (version === 0) {
      await db.transaction(async (tx) => {
        await tx.execute(
          "CREATE TABLE IF NOT EXISTS `search_history` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `content` TEXT NOT NULL, `create_time` INTEGER NOT NULL)",
        );
        await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
    }
    this.database = db;
    this.dao = new SearchHistoryDao(db);
  }

  get searchHistoryDao(): SearchHistoryDao {
    if (!this.dao) throw new Error("the database is not open yet: await DatabaseService.init first");
    return this.dao;
  }

  /** The open database (for closing it in tests and on a data reset). */
  get openedDatabase(): SqlDatabase | undefined {
    return this.database;
  }
}
