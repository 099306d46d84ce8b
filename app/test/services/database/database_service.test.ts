import { createRequire } from "node:module";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { RepositoryException } from "../../../src/exceptions/repository_exception";
import { SearchHistory } from "../../../src/model/search_history";
import { DbRepositoryImpl } from "../../../src/repositories/db_repository_impl";
import { DATABASE_NAME, DatabaseServiceImpl } from "../../../src/services/database/database_service_impl";
import type { SqlDatabase } from "../../../src/services/database/sql_database";
import { SqlJsDatabase } from "../../../src/services/database/sql_js_database";

/**
 * The WebAssembly file is found through Node's module resolution, wherever the package is
 * installed. ES modules have no require of their own, hence createRequire.
 */
const wasmDir = path.dirname(createRequire(import.meta.url).resolve("sql.js/dist/sql-wasm.wasm"));
const locateFile = (file: string) => path.join(wasmDir, file);

async function openService(): Promise<{
  service: DatabaseServiceImpl;
  repo: DbRepositoryImpl;
  db: SqlDatabase;
}> {
  const service = new DatabaseServiceImpl((name) => SqlJsDatabase.open(name, { locateFile }));
  // The repository's constructor throws while the database is not open, so this must be awaited
  // before the next line.
  await service.init();
  return { service, repo: new DbRepositoryImpl(service), db: service.openedDatabase! };
}

async function rowCount(db: SqlDatabase): Promise<number> {
  // Counts in the table itself, because the repository's listing stops at six entries and would
  // hide older rows.
  return Number((await db.query("SELECT COUNT(*) AS n FROM search_history"))[0].n);
}

/**
 * The id is undefined because the database assigns it on insert.
 */
const search = (content: string, at: number) => new SearchHistory(undefined, content, at);

beforeEach(() => SqlJsDatabase.deleteStored(DATABASE_NAME));

describe("search history", () => {
  // Searching A, B, A at times 1000, 1001 and 1002 updates A's row instead of adding one, so A
  // leads and two rows remain. Seven keywords list k7 down to k2, while k1 stays in the table. The
  // text with SQL in it must come back as plain data.
  it.each([
    { name: "an empty table", searches: [], listed: [], rows: 0 },
    {
      name: "a keyword searched again moves to the front",
      searches: ["A", "B", "A"],
      listed: ["A", "B"],
      rows: 2,
    },
    {
      name: "seven keywords list the six newest and keep the oldest row",
      searches: ["k1", "k2", "k3", "k4", "k5", "k6", "k7"],
      listed: ["k7", "k6", "k5", "k4", "k3", "k2"],
      rows: 7,
    },
    {
      name: "letter case makes different keywords",
      searches: ["abc", "ABC"],
      listed: ["ABC", "abc"],
      rows: 2,
    },
    {
      name: "text is kept exactly as typed",
      searches: [" 手机 ", "'; DROP TABLE x;--"],
      listed: ["'; DROP TABLE x;--", " 手机 "],
      rows: 2,
    },
  ])("$name", async ({ searches, listed, rows }) => {
    const { repo, db } = await openService();
    // Saving one at a time with rising times gives the listing a definite order, with no ties.
    for (const [i, keyword] of searches.entries())
      await repo.updateOrInsertSearchHistory(search(keyword, 1000 + i));
    expect((await repo.findListSearchHistory()).map((h) => h.content)).toEqual(listed);
    expect(await rowCount(db)).toBe(rows);
  });

  it("answers the new id on insert and the changed rows on update, keeping the row's id", async () => {
    const { repo } = await openService();
    const id = await repo.updateOrInsertSearchHistory(search("A", 1));
    expect(await repo.updateOrInsertSearchHistory(search("B", 2))).toBe(id + 1);
    // The number means different things: an insert answers the new row's id, while an update
    // answers how many rows changed, here 1. The check on toString below is what shows that A kept
    // its id.
    expect(await repo.updateOrInsertSearchHistory(search("A", 3))).toBe(1);
    const [first] = await repo.findListSearchHistory();
    expect(first.toString()).toBe(`SearchHistory{id: ${id}, content: A, createTime: 3}`);
    expect(first.toJson()).toEqual({ id, content: "A", create_time: 3 });
  });

  it("deletes one entry by id, then all", async () => {
    const { repo } = await openService();
    for (const [i, k] of ["A", "B", "C"].entries()) await repo.updateOrInsertSearchHistory(search(k, i));
    const b = (await repo.findListSearchHistory()).find((h) => h.content === "B")!;
    expect(await repo.deleteSearchHistory(b.id!)).toBe(true);
    expect((await repo.findListSearchHistory()).map((h) => h.content)).toEqual(["C", "A"]);
    expect(await repo.deleteAllSearchHistory()).toBe(true);
    expect(await repo.findListSearchHistory()).toEqual([]);
  });

  it("keeps one row when the same new keyword is saved twice at once", async () => {
    const { repo, db } = await openService();
    // Both saves start before either has finished. If the lookup and the write could interleave,
    // both would find no row for "A" and insert one. The expected time of 2 also means that the
    // second call is applied last.
    await Promise.all([
      repo.updateOrInsertSearchHistory(search("A", 1)),
      repo.updateOrInsertSearchHistory(search("A", 2)),
    ]);
    expect(await rowCount(db)).toBe(1);
    expect((await repo.findListSearchHistory())[0].createTime).toBe(2);
  });

  it("fails with the repository's message when a keyword has two rows, and changes nothing", async () => {
    const { service, repo, db } = await openService();
    // Inserting through the DAO skips the repository's lookup, which would have updated the first
    // row. The table accepts the duplicate, so it is the lookup that has to notice it.
    await service.searchHistoryDao.insertSearchHistory(search("A", 1));
    await service.searchHistoryDao.insertSearchHistory(search("A", 2));
    // Turns the rejection into a value so that its class and message can both be checked. If the
    // save succeeded, the value would be a number and the class check would fail.
    const failure = await repo.updateOrInsertSearchHistory(search("A", 3)).catch((e) => e);
    expect(failure).toBeInstanceOf(RepositoryException);
    expect(failure.message).toBe(
      "Query returned more than one row for 'SELECT * FROM search_history where content = ?1'",
    );
    expect(await rowCount(db)).toBe(2);
  });

  it("fails the read of a row whose create_time is not an integer", async () => {
    const { repo, db } = await openService();
    // SQLite accepts this text in the column, so the wrong type comes to light when the row is
    // read, not when it is written.
    await db.execute("INSERT INTO search_history (content, create_time) VALUES ('A', 'yesterday')");
    await expect(repo.findListSearchHistory()).rejects.toBeInstanceOf(RepositoryException);
  });

  it("rolls the whole transaction back when its body fails", async () => {
    const { db } = await openService();
    // The insert succeeds inside the transaction before the body throws, so a count of zero proves
    // it was undone. The caller still receives the body's own error.
    const failing = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO search_history (content, create_time) VALUES ('A', 1)");
      throw new Error("interrupted");
    });
    await expect(failing).rejects.toThrow("interrupted");
    expect(await rowCount(db)).toBe(0);
  });

  it("finds the rows again after the database is opened anew from storage", async () => {
    const first = await openService();
    await first.repo.updateOrInsertSearchHistory(search("A", 1));
    await first.repo.updateOrInsertSearchHistory(search("B", 2));
    // The first database is closed before the second one opens, so the rows found below must come
    // from storage and not from a shared connection.
    await first.db.close();

    const { repo, db } = await openService();
    expect((await repo.findListSearchHistory()).map((h) => h.content)).toEqual(["B", "A"]);
    // SQLite keeps this setting per connection and not in the database file, so it has to be
    // switched on again at each opening.
    expect((await db.query("PRAGMA foreign_keys"))[0].foreign_keys).toBe(1);
  });
});

describe("opening when first needed", () => {
  it("the first operations share one opening; a failed opening is tried again by the next need", async () => {
    let opens = 0;
    let fail = true;
    const service = new DatabaseServiceImpl(async (name) => {
      opens += 1;
      if (fail) throw new Error("unable to open database file");
      return SqlJsDatabase.open(name, { locateFile });
    });
    const repo = new DbRepositoryImpl(service);
    await expect(repo.findListSearchHistory()).rejects.toBeInstanceOf(RepositoryException);
    expect(opens).toBe(1);

    fail = false;
    await Promise.all([repo.updateOrInsertSearchHistory(search("A", 1)), repo.findListSearchHistory()]);
    expect(opens).toBe(2);
    expect((await repo.findListSearchHistory()).map((h) => h.content)).toEqual(["A"]);
    expect(opens).toBe(2);
  });
});
