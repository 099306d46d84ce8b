/*
 * Checks that statements made by precompile do not join a transaction open on the same database. A
 * compiled read and a compiled write start while a transaction holds an uncommitted row, then the
 * transaction rolls back.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { precompile, sampleText } from "../src/db/precompiled";
import { startServer, type TestServer } from "./helpers";

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});

it("a compiled statement run while a transaction is open stays outside it", async () => {
  const db = s.app.pw.db;
  const nameOf = precompile(
    db,
    (v: { id: string }) => db.selectFrom("categories").select("name").where("id", "=", v.id),
    { id: sampleText("id") },
  );
  const add = precompile(
    db,
    (v: { id: string; name: string }) =>
      db.insertInto("categories").values({ id: v.id, name: v.name, priority: 0 }),
    { id: sampleText("id"), name: sampleText("name") },
  );

  // Declared out here so the results can still be awaited after the callback has thrown.
  let outside: Promise<unknown[][]> | undefined;
  const rolledBack = db.transaction().execute(async (trx) => {
    await trx.insertInto("categories").values({ id: "t-uncommitted", name: "inside", priority: 0 }).execute();
    // Not awaited inside the callback: if these statements had to wait for the transaction to end,
    // awaiting them would hang both.
    outside = Promise.all([nameOf({ id: "t-uncommitted" }), add({ id: "t-outside", name: "outside" })]);
    await new Promise((r) => setTimeout(r, 20));
    // Kysely rolls back when the callback throws and rejects with the same error.
    throw new Error("roll back");
  });
  await expect(rolledBack).rejects.toThrow("roll back");

  const [seen] = await (outside as Promise<unknown[][]>);
  // Not the transaction's uncommitted row, and the write is not undone with the transaction.
  expect(seen).toEqual([]);
  expect(await nameOf({ id: "t-outside" })).toEqual([{ name: "outside" }]);
  expect(await nameOf({ id: "t-uncommitted" })).toEqual([]);
});
