import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import BetterSqlite3 from "better-sqlite3";
import { Redis } from "ioredis";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LISTENER_APPLICATION_NAME } from "../src/post_changes";
import { serverRoot } from "../src/settings";
import { api, type ChildServer, killServer, phoneOf, signUp, spawnServer, userAddress } from "./child_server";
import { createTestDatabase, testEngine } from "./helpers";

/** Long enough that a page seen fresh within a fraction of it was dropped, not aged out. */
const CACHE_S = 5;
/** A change told to every instance reaches them well within this (milliseconds). */
const AT_ONCE_MS = 1500;
const run = Math.floor(Math.random() * 250);
const redisUrl = process.env.REDIS_URL;

interface Feed {
  id: string;
  post_title: string;
  post_is_top: number;
}

/** Statements on the database the instances share, from outside them (another tool, another instance). */
interface Outside {
  run(text: string, ...values: unknown[]): Promise<void>;
  /** Ends the listener connection of every instance. */
  cutListeners(): Promise<void>;
  close(): Promise<void>;
}

interface Topology {
  name: string;
  engine: "sqlite" | "postgres";
  /** Whether instances keep pages (and must be told of changes) rather than following the file's commits. */
  told: boolean;
  start(work: string): Promise<{ env: Record<string, string>; outside: Outside; drop(): Promise<void> }>;
}

const sqliteFile: Topology = {
  name: "two processes on one SQLite file",
  engine: "sqlite",
  told: false,
  async start(work) {
    const dataDir = join(work, "data");
    return {
      env: { DATA_DIR: dataDir },
      // Opened once the first instance has made the file.
      outside: {
        async run(text, ...values) {
          const raw = new BetterSqlite3(join(dataDir, "pennywren.db"));
          try {
            const order = [...text.matchAll(/\$(\d+)/g)].map((m) => values[Number(m[1]) - 1]);
            raw.prepare(text.replace(/\$\d+/g, "?")).run(...order);
          } finally {
            raw.close();
          }
        },
        async cutListeners() {},
        async close() {},
      },
      drop: async () => {},
    };
  },
};

const postgres = (withRedis: boolean): Topology => ({
  name: withRedis ? "two instances on one PostgreSQL, told through Redis" : "two instances on one PostgreSQL",
  engine: "postgres",
  told: true,
  async start(work) {
    const database = await createTestDatabase();
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    const redis = withRedis ? new Redis(redisUrl as string) : undefined;
    return {
      env: {
        DATABASE_URL: database.url,
        DATA_DIR: join(work, "data"),
        ...(withRedis ? { REDIS_URL: redisUrl as string } : {}),
      },
      outside: {
        async run(text, ...values) {
          await client.query(text, values);
        },
        async cutListeners() {
          if (redis) await redis.client("KILL", "TYPE", "pubsub");
          else {
            const ended = await client.query(
              "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1 AND datname = current_database()",
              [LISTENER_APPLICATION_NAME],
            );
            expect(ended.rowCount).toBe(2);
          }
        },
        async close() {
          redis?.disconnect();
          await client.end();
        },
      },
      drop: () => database.drop(),
    };
  },
});

const topologies = [sqliteFile, postgres(false), ...(redisUrl ? [postgres(true)] : [])].filter(
  (t) => t.engine === testEngine,
);

const firstPage = async (on: ChildServer) =>
  (await api<Feed[]>(on.base, "GET", "post?page=1&rows=20")).data.map((p) => `${p.id}:${p.post_title}`);

/** Polls `check` until it holds or `ms` have passed; resolves whether it held. */
async function within(ms: number, check: () => Promise<boolean>): Promise<boolean> {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.each(topologies)("guest pages, $name", (topology) => {
  const work = mkdtempSync(join(tmpdir(), "pennywren-guest-pages-"));
  let a: ChildServer;
  let b: ChildServer;
  let outside: Outside;
  let drop: () => Promise<void>;
  let serial = 0;
  let env: Record<string, string>;

  /** A new post, first in the feed, written straight into the database: no instance is told of it. */
  const insertPost = async () => {
    const title = `new post ${++serial}`;
    await outside.run(
      `INSERT INTO posts (post_id, category_id, title, content, search_text, images, add_time, publish_time)
       SELECT $1, category_id, $2, content, $2, images, add_time, (SELECT MAX(publish_time) + 1 FROM posts)
       FROM posts WHERE id = (SELECT MIN(id) FROM posts WHERE is_top = 0)`,
      `cache-${run}-${serial}`,
      title,
    );
    return title;
  };
  const shows = (on: ChildServer, title: string) => async () =>
    (await firstPage(on)).some((p) => p.endsWith(`:${title}`));

  beforeAll(async () => {
    const started = await topology.start(work);
    outside = started.outside;
    drop = started.drop;
    env = {
      ...started.env,
      GUEST_CACHE_S: String(CACHE_S),
      MODERATION_THRESHOLD: "1",
      MODERATION_MIN_ACCOUNT_AGE_H: "0",
    };
    a = await spawnServer(env);
    b = await spawnServer(env);
  }, 120_000);

  afterAll(async () => {
    await Promise.all([killServer(a), killServer(b)]);
    await outside?.close();
    await drop?.();
    rmSync(work, { recursive: true, force: true });
  });

  it("a new post reaches guests on every instance within GUEST_CACHE_S, and no sooner when nobody tells them", async () => {
    await Promise.all([firstPage(a), firstPage(b)]);
    const title = await insertPost();
    if (topology.told) {
      // The pages are kept: the post is not there yet…
      expect(await shows(a, title)()).toBe(false);
      expect(await shows(b, title)()).toBe(false);
    }
    // …and is once they have aged (at once where the instances follow the file's commits).
    const deadline = topology.told ? CACHE_S * 1000 + 2000 : AT_ONCE_MS;
    expect(await within(deadline, shows(a, title))).toBe(true);
    expect(await within(deadline, shows(b, title))).toBe(true);
  }, 30_000);

  it("a take-down is gone at once from guests' pages and details on every instance; a restore is back at once", async () => {
    const victim = (await api<Feed[]>(a.base, "GET", "post?page=1&rows=20")).data.find(
      (p) => !p.post_is_top && !p.post_title.startsWith("new post"),
    ) as Feed;
    const entry = `${victim.id}:${victim.post_title}`;
    const detail = (on: ChildServer) => api(on.base, "GET", `post/detail?postId=${victim.id}`);
    // Both instances keep the detail (their batches of read counts leave kept pages alone).
    for (const on of [a, b]) expect((await detail(on)).code).toBe(200);
    for (const on of [a, b]) expect(await firstPage(on)).toContain(entry);
    const from = userAddress(run, 1);
    const reporter = await signUp(phoneOf(run, 1), from, a.base);
    const reported = await api(a.base, "POST", "post/report", {
      body: { reportId: victim.id, mark: 0 },
      token: reporter.access_token,
      from,
    });
    expect(reported.code).toBe(200);
    // On the instance that took it off, the very next page; on the other, well before the pages could age.
    expect(await firstPage(a)).not.toContain(entry);
    expect((await detail(a)).code).toBe(404);
    expect(await within(AT_ONCE_MS, async () => !(await firstPage(b)).includes(entry))).toBe(true);
    expect((await detail(b)).code).toBe(404);

    // An operator's restore, from a process of its own with the instances' settings.
    await promisify(execFile)("npx", ["tsx", "src/moderate.ts", "restore", victim.id], {
      cwd: serverRoot,
      env: { PATH: process.env.PATH ?? "", ...env },
    });
    for (const on of [a, b]) {
      expect(await within(AT_ONCE_MS, async () => (await firstPage(on)).includes(entry))).toBe(true);
      expect((await detail(on)).code).toBe(200);
    }
  }, 60_000);

  it.runIf(topology.told)(
    "while an instance's listener is cut, its pages are neither kept nor served; once it listens again they are",
    async () => {
      await Promise.all([firstPage(a), firstPage(b)]);
      await outside.cutListeners();
      const unseen = await insertPost();
      // Without a listener an instance might miss a change: it asks the database, and sees this one at once.
      expect(await within(AT_ONCE_MS, shows(a, unseen))).toBe(true);
      expect(await within(AT_ONCE_MS, shows(b, unseen))).toBe(true);
      // Listening again (within a second of retries), the pages are kept once more.
      await new Promise((r) => setTimeout(r, 1500));
      await Promise.all([firstPage(a), firstPage(b)]);
      const later = await insertPost();
      expect(await shows(a, later)()).toBe(false);
      expect(await shows(b, later)()).toBe(false);
    },
    30_000,
  );
});
