/*
 * Checks which index the feed queries use and when a guest's kept page follows a change. The
 * server's own database handle gets a wrapped `prepare` that records statement texts; the first
 * group requests feed pages and then runs the recorded texts through EXPLAIN QUERY PLAN. The
 * second group changes counts through the API or a second connection and moves the server's clock
 * to see when guests notice. Clock, counts and members carry over between tests, so each count is
 * compared with a page read in the same test and each sign-up uses its own number.
 */
import { join } from "node:path";
import type { Post } from "@pennywren/contract/api";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sqliteHandle } from "../src/db/database";
import { startServer, type TestServer } from "./helpers";

let s: TestServer;
let db: BetterSqlite3.Database;
/** Every statement text the server prepares, in order (each text once: prepared statements are kept). */
const prepared: string[] = [];
beforeAll(async () => {
  s = await startServer();
  db = sqliteHandle(s.app.pw.db) as BetterSqlite3.Database;
  // The original has to be taken, bound to its handle, before the property is replaced; otherwise
  // the wrapper would call itself without end. Statements prepared while the server started are
  // not recorded.
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    prepared.push(source);
    return prepare(source);
  }) as typeof db.prepare;
});
afterAll(() => s.close());

const feed = async (query: Record<string, string | number | undefined>, token?: string) => {
  const r = await s.get<Post[]>("post", { page: 1, rows: 20, ...query }, token);
  expect(r.code).toBe(200);
  return r.data;
};

function plan(source: string): string {
  // better-sqlite3 refuses to run a statement with too few values, even for EXPLAIN, so every `?`
  // gets a 0: two placeholders give [0, 0]. The count is right only while no `?` stands inside a
  // literal in the SQL.
  const params = Array.from(source.matchAll(/\?/g), () => 0);
  const rows = db.prepare(`EXPLAIN QUERY PLAN ${source}`).all(...params) as { detail: string }[];
  return rows.map((r) => r.detail).join("; ");
}

describe("feed queries", () => {
  it("read the feed index, never the whole table, in every shape a feed page takes", async () => {
    const member = await s.signUp("13900000001");
    const { categories } = (await s.get<{ categories: { id: string }[] }>("home")).data;
    const category = categories.find((c) => c.id !== "hot")?.id as string;
    // Drops what sign-up and home prepared. Since the server keeps its statements, a feed shape
    // requested earlier would not be prepared again and would be missing here, so this test must
    // run before others that read the feed.
    prepared.length = 0;
    for (const [cat, token] of [
      ["1", undefined],
      [category, undefined],
      ["1", member.access_token],
      [category, member.access_token],
    ] as const) {
      // Two posts a page: the first pages go by offset while pinned posts remain, then by cursor.
      let postTime: number | undefined;
      for (let page = 1; page <= 4; page++) {
        const posts = await feed({ category: cat, rows: 2, page, postTime }, token);
        // With two posts a page, index 1 is the last one shown, and its time is the next cursor. A
        // page with fewer posts would throw here.
        postTime = posts[1].post_publish_time;
      }
    }
    // The filter makes a new array, which matters because `plan` also goes through the wrapped
    // `prepare` and adds its EXPLAIN texts to `prepared` during the loop below.
    const queries = prepared.filter((q) => /from "posts" as "p" where/i.test(q));
    // Both page shapes, the pinned count, with and without a category and the member columns.
    expect(queries.filter((q) => /offset \?/i.test(q)).length).toBeGreaterThanOrEqual(4);
    // Four is one text for each combination of category or none with member or guest.
    expect(queries.filter((q) => /"publish_time" < \?/.test(q)).length).toBeGreaterThanOrEqual(4);
    expect(queries.some((q) => /count\(\*\)/i.test(q))).toBe(true);
    for (const q of queries) {
      const p = plan(q);
      expect(p, q).toMatch(/USING (COVERING )?INDEX posts_(category_)?feed/);
      // SQLite writes SCAN also when it walks an entire index, so that is refused as well as a
      // table scan. TEMP B-TREE means it had to sort rows because the index did not deliver them
      // in order.
      expect(p, q).not.toMatch(/SCAN (p|posts)\b|TEMP B-TREE/);
    }
  });
});

describe("guest feed pages", () => {
  it("show a post's new read and like counts once the page has aged", async () => {
    const page = () => feed({ category: "1" });
    const before = await page();
    const post = before.find((p) => p.post_is_top === 0) as Post;
    // Reads the same post from the same guest query each time, so the kept page is what gets
    // tested. A post starting at 10 reads and 3 likes goes to 11 and 3, then 11 and 4, and after
    // the like is withdrawn back to 11 and 3.
    const counts = async () => {
      const now = (await page()).find((p) => p.id === post.id) as Post;
      return [now.post_read_count, now.zan_count];
    };
    expect(await counts()).toEqual([post.post_read_count, post.zan_count]);

    await s.get("post/detail", { postId: post.id });
    // A written batch of reads voids no guest page either: the read shows once the page has aged.
    await s.app.pw.reads.flush();
    expect(await counts()).toEqual([post.post_read_count, post.zan_count]);
    s.advance(s.app.pw.settings.guestCacheS);
    expect(await counts()).toEqual([post.post_read_count + 1, post.zan_count]);

    const member = await s.signUp("13900000002");
    expect(await counts()).toEqual([post.post_read_count + 1, post.zan_count]);
    const liked = await s.post<{ zan_count: number }>(
      "post/like",
      { postId: post.id, status: 1 },
      member.access_token,
    );
    expect(liked.data.zan_count).toBe(post.zan_count + 1);
    // A like voids no guest page: the kept one still shows the old count…
    expect(await counts()).toEqual([post.post_read_count + 1, post.zan_count]);
    // …until it is older than GUEST_CACHE_S.
    s.advance(s.app.pw.settings.guestCacheS);
    expect(await counts()).toEqual([post.post_read_count + 1, post.zan_count + 1]);
    await s.post("post/like", { postId: post.id, status: 0 }, member.access_token);
    s.advance(s.app.pw.settings.guestCacheS);
    expect(await counts()).toEqual([post.post_read_count + 1, post.zan_count]);
  });

  it("show changes another process commits to the file", async () => {
    const [post] = await feed({ category: "1", rows: 3 });
    const other = new BetterSqlite3(join(s.dataDir, "pennywren.db"));
    try {
      other.prepare("UPDATE posts SET read_count = read_count + 5 WHERE id = ?").run(Number(post.id));
    } finally {
      other.close();
    }
    // No clock is moved here: a commit from another connection must show at once, unlike the
    // server's own reads and likes.
    expect((await feed({ category: "1", rows: 3 }))[0].post_read_count).toBe(post.post_read_count + 5);
  });

  it("answer each query with its own page, and a member with the member fields", async () => {
    const member = await s.signUp("13900000003");
    const all = await feed({ category: "1" });
    const pageTwo = await feed({ category: "1", page: 2, postTime: all[19].post_publish_time });
    expect(pageTwo[0].post_publish_time).toBeLessThan(all[19].post_publish_time);
    // Same category with fewer rows: a kept page of 20 must not be handed out as it is for a
    // request of 5.
    expect(await feed({ category: "1", rows: 5 })).toEqual(all.slice(0, 5));
    expect((await feed({ keyword: "zz-no-such-words" })).length).toBe(0);
    // The guest page for this very query has just been served, so a member receiving it would lack
    // `zan`.
    const mine = await feed({ category: "1" }, member.access_token);
    expect(mine[0]).toHaveProperty("zan");
    expect(all[0]).not.toHaveProperty("zan");
    expect((await s.get("post", { category: "no-such" })).code).toBe(404);
  });
});
