import type { Db } from "./db/database";

export class CrashStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  add(message: string, detail: string): number {
    const r = this.db
      .prepare("INSERT INTO crash_reports (message, detail, created_at) VALUES (?, ?, ?)")
      .run(message, detail, this.now());
    return Number(r.lastInsertRowid);
  }
}
