/*
 * Stores each crash report as one database row, stamped with the injected clock.
 */
import type { Db } from "./db/database";

export class CrashStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async add(message: string, detail: string): Promise<number> {
    const row = await this.db
      .insertInto("crash_reports")
      .values({ message, detail, created_at: this.now() })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Callers get a plain number even if the driver returns the id as a string or bigint.
    return Number(row.id);
  }
}
