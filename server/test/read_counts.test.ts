/*
 * Checks that reading a post raises its stored count once per reader and hour, and that these
 * views reach the database in batches. Each test reads a post from chosen loopback addresses or as
 * signed-in members, has the waiting views written, and compares the stored count with the one
 * from before. The clock belongs to the server and is moved by the tests, so an hour passes
 * without waiting. Further servers cover a stop with views waiting, a failed write and two
 * instances sharing Redis.
 */
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { Redis } from "ioredis";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { VIEW_BATCH, VIEW_SPAN_S } from "../src/read_counts";
import { type Login, startServer, type TestServer, testEngine } from "./helpers";

interface Post {
  id: string;
  post_read_count: number;
}

/** Batches are written only when full or at a stop, never by the clock, so a test sees each one. */
const NO_TIMER = { readCounts: { flushMs: 3_600_000 } };

/**
 * Asks the database directly, since the server's own answers may come from a kept guest page that
 * is older.
 */
const stored = async (on: TestServer, id: string) =>
  Number(
    (
      await on.app.pw.db
        .selectFrom("posts")
        .select("read_count")
        .where("id", "=", Number(id))
        .executeTakeFirstOrThrow()
    ).read_count,
  );

/** Posts of the feed's third page: none of them pinned, each used by one test. */
async function postsOf(on: TestServer): Promise<Post[]> {
  return (await on.get<Post[]>("post", { category: "1", page: 3, rows: 20 })).data;
}

/**
 * The address is what tells one guest from another, and a token makes the reader a member. The
 * read has to succeed, so a reader who is not counted is still answered.
 */
const read = async (on: TestServer, post: Post, address: string, token?: string) => {
  const r = await on.getFrom<Post>(address, "post/detail", { postId: post.id }, token);
  expect(r.code).toBe(200);
  return r.data;
};

describe("read counts", () => {
  let s: TestServer;
  let posts: Post[];
  let members: Login[];
  beforeAll(async () => {
    s = await startServer({}, NO_TIMER);
    posts = await postsOf(s);
    members = [];
    // Five accounts, one for each member the table below needs behind a single address.
    for (let i = 0; i < 5; i++) members.push(await s.signUp(`1371111000${i}`));
  });
  afterAll(() => s.close());

  // The last number is the readers expected to count. A member is known by account, so five
  // addresses still give 1; a guest is known by address. Five members and a guest behind one
  // address are therefore six readers.
  it.each<[string, (post: Post) => Promise<unknown>, number]>([
    [
      "300 guest reads from one address",
      async (post) => {
        for (let i = 0; i < 300; i++) await read(s, post, "127.0.1.1");
      },
      1,
    ],
    [
      "a member reading from five addresses, twice each",
      async (post) => {
        for (let i = 0; i < 10; i++) await read(s, post, `127.0.2.${(i % 5) + 1}`, members[0].access_token);
      },
      1,
    ],
    [
      "five guests, each from an address of their own",
      async (post) => {
        for (let i = 1; i <= 5; i++) await read(s, post, `127.0.3.${i}`);
      },
      5,
    ],
    [
      "five members behind one address, and a guest there",
      async (post) => {
        for (const m of members) await read(s, post, "127.0.4.1", m.access_token);
        await read(s, post, "127.0.4.1");
      },
      6,
    ],
  ])("%s: every read answered, counted once per reader", async (_name, reads, counted) => {
    // Each test takes a post off the end of the list, so no reader or waiting view of another test
    // touches its count.
    const post = posts.pop() as Post;
    const before = await stored(s, post.id);
    await reads(post);
    // With the timer set to an hour, these views would still be waiting; flush() writes them
    // before the count is compared.
    await s.app.pw.reads.flush();
    expect(await stored(s, post.id)).toBe(before + counted);
  });

  it("counts a reader again after an hour on the server's clock", async () => {
    const post = posts.pop() as Post;
    const before = await stored(s, post.id);
    await read(s, post, "127.0.5.1");
    // One second short of the span the reader is not counted again. The next step completes the
    // span, counted from the first read: had the second read restarted it, the third would come
    // one second later and the total would be 1, not 2.
    s.advance(VIEW_SPAN_S - 1);
    await read(s, post, "127.0.5.1");
    s.advance(1);
    await read(s, post, "127.0.5.1");
    await s.app.pw.reads.flush();
    expect(await stored(s, post.id)).toBe(before + 2);
  });

  it("writes nothing per view: the views wait, and every answer shows what is stored, until a batch is full", async () => {
    const post = posts.pop() as Post;
    const before = await stored(s, post.id);
    // Stops one view short of a full batch, each from a new address so that each one counts.
    for (let i = 1; i < VIEW_BATCH; i++) {
      expect((await read(s, post, `127.0.6.${i}`)).post_read_count).toBe(before);
    }
    expect(await stored(s, post.id)).toBe(before);
    const feedCount = async () =>
      (await s.get<Post[]>("post", { category: "1", page: 3, rows: 20 })).data.find((p) => p.id === post.id)
        ?.post_read_count;
    // This request also has the server keep the feed page with the old count, which the checks
    // after the batch rely on.
    expect(await feedCount()).toBe(before);

    // A new address, so this view fills the batch. The write starts by itself and the answer need
    // not wait for it, hence the polling.
    await read(s, post, "127.0.6.200");
    await expect.poll(() => stored(s, post.id)).toBe(before + VIEW_BATCH);
    await s.app.pw.reads.flush();
    // A batch leaves the guest pages kept by the server alone: they show the stored count once they age.
    expect(await feedCount()).toBe(before);
    // This address was counted in the loop already, so the read adds no view and only shows what
    // the server answers.
    expect((await read(s, post, "127.0.6.1")).post_read_count).toBe(before);
    s.advance(s.app.pw.settings.guestCacheS);
    expect(await feedCount()).toBe(before + VIEW_BATCH);
    expect((await read(s, post, "127.0.6.1")).post_read_count).toBe(before + VIEW_BATCH);
  });
});

describe("views waiting when the server stops", () => {
  it("are written by a graceful stop", async () => {
    const s = await startServer({}, NO_TIMER);
    try {
      const [post] = await postsOf(s);
      for (let i = 1; i <= 3; i++) await read(s, post, `127.0.7.${i}`);
      // Stops the application alone. The count is then read through a separate connection, because
      // the server can no longer be asked.
      await s.app.close();
      let count: number;
      if (s.databaseUrl) {
        const client = new pg.Client({ connectionString: s.databaseUrl });
        await client.connect();
        const { rows } = await client.query("SELECT read_count FROM posts WHERE id = $1", [Number(post.id)]);
        await client.end();
        count = Number(rows[0].read_count);
      } else {
        const file = new BetterSqlite3(join(s.dataDir, "pennywren.db"), { readonly: true });
        count = (
          file.prepare("SELECT read_count FROM posts WHERE id = ?").get(Number(post.id)) as {
            read_count: number;
          }
        ).read_count;
        file.close();
      }
      expect(count).toBe(post.post_read_count + 3);
    } finally {
      await s.close();
    }
  });
});

describe.runIf(testEngine === "sqlite")("a batch that cannot be written", () => {
  it("is logged and dropped; the server answers on and writes the next one", async () => {
    const s = await startServer({}, NO_TIMER);
    try {
      const [post] = await postsOf(s);
      // A second connection to the server's own file, which is why this test runs on SQLite only.
      const file = new BetterSqlite3(join(s.dataDir, "pennywren.db"));
      // As a full disk would: the write fails, the reads do not.
      file.exec(
        "CREATE TRIGGER no_room BEFORE UPDATE OF read_count ON posts BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
      );
      for (let i = 1; i <= 3; i++) await read(s, post, `127.0.8.${i}`);
      // The failed write must not make flush() reject, or the test would end here.
      await s.app.pw.reads.flush();
      expect(
        s.logs.filter((l) => String(l.msg).includes("3 views could not be written and are dropped")),
      ).toHaveLength(1);
      // A new reader: the answer shows the unchanged count, and the view waits for the next batch.
      expect(await read(s, post, "127.0.8.10")).toMatchObject({ post_read_count: post.post_read_count });

      file.exec("DROP TRIGGER no_room");
      file.close();
      await s.app.pw.reads.flush();
      // One view is added, not four: the three that failed were dropped and are not tried again.
      expect(await stored(s, post.id)).toBe(post.post_read_count + 1);
    } finally {
      await s.close();
    }
  });
});

describe.runIf(process.env.REDIS_URL)("read counts with Redis", () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    const redisUrl = process.env.REDIS_URL;
    a = await startServer({ redisUrl }, NO_TIMER);
    // A second instance of the same database and Redis.
    b = await startServer({ redisUrl, dataDir: a.dataDir, databaseUrl: a.databaseUrl }, NO_TIMER);
  });
  // The second instance uses the first one's data folder, so it closes first. The question marks
  // cover a start that failed.
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  it("tells readers apart across instances, with a key that expires after an hour", async () => {
    const [post] = await postsOf(a);
    const before = await stored(a, post.id);
    // The first address reads on both instances and counts once, which works only if they share
    // who has read; the second address adds the other view.
    await read(a, post, "127.0.9.1");
    await read(b, post, "127.0.9.1");
    await read(b, post, "127.0.9.2");
    // Each instance holds its own waiting views, so both have to write.
    await a.app.pw.reads.flush();
    await b.app.pw.reads.flush();
    expect(await stored(a, post.id)).toBe(before + 2);

    const redis = new Redis(process.env.REDIS_URL as string);
    try {
      const keys = await redis.keys("pennywren:view:*");
      const ttls = await Promise.all(keys.map((k) => redis.ttl(k)));
      // The store may hold keys of other tests or runs. Only those set within the last minute are
      // looked at, and at least two of them must be there.
      expect(ttls.filter((t) => t > VIEW_SPAN_S - 60 && t <= VIEW_SPAN_S).length).toBeGreaterThanOrEqual(2);
    } finally {
      redis.disconnect();
    }
  });
});
