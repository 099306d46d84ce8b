import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { migrations } from "../src/db/migrations";
import { serverRoot } from "../src/settings";
import { createTestDatabase, startServer, testEngine } from "./helpers";

const work = mkdtempSync(join(tmpdir(), "pennywren-db-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Starts the server's entry point; resolves once it listens, failing if it exits first. */
function launch(env: Record<string, string>) {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverRoot,
    env: {
      PATH: process.env.PATH ?? "",
      HOST: "127.0.0.1",
      PORT: "0",
      SEED_POSTS: "30",
      LOG_LEVEL: "warn",
      ...env,
    },
  });
  let output = "";
  const ready = new Promise<void>((resolve, reject) => {
    const seen = (d: Buffer) => {
      output += d;
      if (/is running at/.test(output)) resolve();
    };
    child.stdout.on("data", seen);
    child.stderr.on("data", seen);
    child.on("exit", (code) => reject(new Error(`exited with ${code}: ${output}`)));
    // Fails with what the instance printed, well before the test's own timeout.
    setTimeout(() => reject(new Error(`not listening after 40 s: ${output}`)), 40_000).unref();
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once("exit", () => resolve());
      child.kill("SIGTERM");
    });
  return { ready, stop };
}

describe(`the ${testEngine} database`, () => {
  it("is migrated and seeded once when two instances start together", async () => {
    const target = testEngine === "postgres" ? await createTestDatabase() : { url: "", drop: async () => {} };
    const dataDir = join(work, "together");
    const env = { DATA_DIR: dataDir, ...(target.url ? { DATABASE_URL: target.url } : {}) };
    const instances = [launch(env), launch(env)];
    try {
      await Promise.all(instances.map((i) => i.ready));
      await Promise.all(instances.map((i) => i.stop()));
      // A server of the suite's own kind opened on the same database reads what the two left.
      const s = await startServer({ dataDir, databaseUrl: target.url || undefined, seedPosts: 30 });
      try {
        const db = s.app.pw.db;
        const count = (table: "posts" | "categories") =>
          db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as("n"))
            .executeTakeFirstOrThrow()
            .then((r) => Number(r.n));
        expect(await count("posts")).toBe(30);
        const meta = await db.selectFrom("meta").select("key").orderBy("key").execute();
        expect(meta.map((m) => m.key)).toEqual(["seed_deals_filled", "seeded_at", "seeded_posts"]);
        const version =
          testEngine === "postgres"
            ? (await sql<{ version: number }>`select version from schema_version`.execute(db)).rows
            : (await sql<{ user_version: number }>`pragma user_version`.execute(db)).rows;
        expect(version).toEqual([
          testEngine === "postgres" ? { version: migrations.length } : { user_version: migrations.length },
        ]);
      } finally {
        await s.close();
      }
    } finally {
      await Promise.all(instances.map((i) => i.stop()));
      await target.drop();
    }
  }, 60_000);

  it("a database of an earlier schema opens, keeps its data and gains the later steps, grams included", async () => {
    const rows = `
      INSERT INTO meta (key, value) VALUES ('seeded_at', '1700000000');
      INSERT INTO categories (id, name, priority) VALUES ('2', '数码', 9);
      INSERT INTO posts (id, post_id, category_id, title, content, search_text, images, add_time, publish_time)
        VALUES (1, '880001', '2', '旧文件里的好价', '<p>旧文件里的好价</p>', '旧文件里的好价 ok', '', 1699999000, 1699999000);
    `;
    let databaseUrl: string | undefined;
    let drop = async () => {};
    const dataDir = join(work, "earlier");
    mkdirSync(dataDir, { recursive: true });
    if (testEngine === "postgres") {
      const target = await createTestDatabase();
      databaseUrl = target.url;
      drop = target.drop;
      const client = new pg.Client({ connectionString: target.url });
      await client.connect();
      for (const step of migrations.slice(0, 3)) await client.query(step.postgres);
      await client.query(
        "CREATE TABLE schema_version (version integer not null); INSERT INTO schema_version VALUES (3)",
      );
      await client.query(rows);
      await client.end();
    } else {
      const old = new BetterSqlite3(join(dataDir, "pennywren.db"));
      for (const step of migrations.slice(0, 3)) old.exec(step.sqlite);
      old.pragma("user_version = 3");
      old.exec(rows);
      old.close();
    }

    const s = await startServer({ dataDir, databaseUrl });
    try {
      for (const keyword of ["旧文件里", "好价", "价", "ok", "k"]) {
        const found = await s.get<{ id: string }[]>("post", { keyword });
        expect(
          found.data.map((p) => p.id),
          keyword,
        ).toEqual(["1"]);
      }
      expect((await s.get<unknown[]>("post", { keyword: "价旧" })).data).toEqual([]);
      expect((await s.get<unknown[]>("post", {})).data).toHaveLength(1);
    } finally {
      await s.close();
      await drop();
    }
  });
});
