/*
 * Keeps two server processes, and later a third, working on one throwaway PostgreSQL cluster while
 * that cluster is cut off, restarted or frozen. The first test runs simulated users in the
 * background, records each answer and the last like sent per user and post, then compares these
 * records with the tables once the load has ended. The second freezes the database and times
 * overlapping waves of requests against the server's deadline. Both use the cluster, users and
 * posts prepared in beforeAll, and the first must leave the cluster running for the second.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  api,
  type ChildServer,
  call,
  killServer,
  type Login,
  phoneOf,
  signUp,
  spawnServer,
  userAddress,
} from "./child_server";
import type { Envelope } from "./helpers";
import { available, hasPostgres, type PgCluster, startPostgres } from "./own_services";

const run = Math.floor(Math.random() * 250);
const USERS = 16;
/** Terminations that must catch a connection inside a transaction, between two of its statements. */
const IN_TRANSACTION_KILLS = 5;
/** After a restart, both instances serve again within this. */
const RECOVERY_MS = 5000;
/** With the database frozen, every request is answered within this (the deadline is 5 s). */
const FROZEN_ANSWER_MS = 6500;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The server's answers to one user, as the client would see them. */
type Outcome = { code: number; reason?: string } | { crashed: string };

describe.runIf(available("PostgreSQL (initdb, pg_ctl)", hasPostgres))("PostgreSQL faults under load", () => {
  const work = mkdtempSync(join(tmpdir(), "pennywren-faults-"));
  let cluster: PgCluster;
  let a: ChildServer;
  let b: ChildServer;
  const servers: ChildServer[] = [];
  let users: Login[];
  let posts: number[];
  let seeded: Map<number, number>;

  beforeAll(async () => {
    cluster = await startPostgres();
    // The instances share one database, but each gets a data folder of its own.
    const env = (name: string) => ({
      DATABASE_URL: cluster.url,
      DATA_DIR: join(work, name),
      MODERATION_THRESHOLD: "1000",
    });
    [a, b] = await Promise.all([spawnServer(env("a")), spawnServer(env("b"))]);
    const { data: feed } = await api<{ id: number; zan_count: number }[]>(a.base, "GET", "post?rows=40");
    // Must be read before any like is sent: posts may start with a zan_count that has no rows in
    // likes, and the final count check subtracts it.
    seeded = new Map(feed.map((p) => [Number(p.id), p.zan_count]));
    // Fewer posts than users, so several users like the same post at the same time.
    posts = feed.slice(0, 8).map((p) => Number(p.id));
    users = await Promise.all(
      Array.from({ length: USERS }, (_, i) => signUp(phoneOf(run, i), userAddress(run, i), a.base, b.base)),
    );
  }, 90_000);

  afterAll(async () => {
    // Servers go first, then the database they use, then the folder. The cluster is undefined if
    // beforeAll failed early.
    await Promise.all([a, b, ...servers].map((s) => killServer(s)));
    cluster?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  // A process ended by a signal keeps exitCode null, so both fields have to be checked.
  const alive = (s: ChildServer) => s.child.exitCode === null && s.child.signalCode === null;

  it("connections killed inside transactions, then a restart: no instance goes down, both serve again within 5 s, every acknowledged like is kept", async () => {
    /** Per "uid:post": the last like sent and whether its success came back. */
    const lastLike = new Map<string, { status: 0 | 1; acked: boolean }>();
    const outcomes: Outcome[] = [];
    let loading = true;

    const user = async (login: Login, i: number) => {
      const from = userAddress(run, i);
      // Of every four steps, k % 4 of 0 and 2 is a like, 1 a follow and 3 a feed read.
      for (let k = 0; loading; k++) {
        // Likes fall on even k, so one user's likes all go to one instance (a for even i, b for
        // odd i), and the follows and reads go to the other.
        const server = (i + k) % 2 ? b : a;
        try {
          if (k % 4 === 3) {
            const feed = await api(server.base, "GET", "post?rows=10", { token: login.access_token, from });
            outcomes.push({ code: feed.code, reason: (feed as { reason?: string }).reason });
            continue;
          }
          if (k % 4 === 1) {
            // A follow is a transaction of several statements (a like is one statement).
            const follow = await api(server.base, "POST", "user/follows", {
              body: { keyword: `kw${k % 5}`, status: 1 },
              token: login.access_token,
              from,
            });
            outcomes.push({ code: follow.code, reason: (follow as { reason?: string }).reason });
            continue;
          }
          // User 0 likes posts 0, 2, 4, 6 and then 0 again. At k = 0, 8 and 16 it is back at post
          // 0 with status 0, 1 and 1, so likes are both set and withdrawn.
          const post = posts[(i * 3 + k) % posts.length];
          const status = ((i + k) % 3 ? 1 : 0) as 0 | 1;
          const key = `${login.uid}:${post}`;
          // Recorded as unacknowledged before sending: if the request fails, the change may or may
          // not have been committed, so the final check must skip this pair. A user awaits each
          // answer, so a pair never has two likes under way.
          lastLike.set(key, { status, acked: false });
          const answer = await api(server.base, "POST", "post/like", {
            body: { postId: String(post), status },
            token: login.access_token,
            from,
          });
          outcomes.push({ code: answer.code, reason: (answer as { reason?: string }).reason });
          if (answer.code === 200) lastLike.set(key, { status, acked: true });
          else await sleep(20);
        } catch (err) {
          // Reached when no usable answer came back at all, which counts as a crash even while the
          // database is down.
          outcomes.push({ crashed: `${server === a ? "A" : "B"}: ${(err as Error).message}` });
          await sleep(50);
        }
      }
    };
    // Not awaited here: the users keep sending during the kills and the restart, until loading
    // turns false.
    const load = Promise.all(users.map(user));

    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    let caughtInTransaction = 0;
    try {
      // A backend between two statements of a transaction shows as "idle in transaction"; its client is checked
      // out of the pool and waits for nothing, so only its own error listener hears the connection end.
      const deadline = Date.now() + 30_000;
      // Rounds 4, 9, 14 and so on end every client connection except this one, whatever its state;
      // the other rounds end only those inside a transaction.
      for (let round = 0; caughtInTransaction < IN_TRANSACTION_KILLS && Date.now() < deadline; round++) {
        const { rows } = await admin.query<{ killed: boolean }>(
          `SELECT pg_terminate_backend(pid) AS killed FROM pg_stat_activity
           WHERE pid <> pg_backend_pid() AND backend_type = 'client backend'
             AND (state = 'idle in transaction' OR $1)`,
          [round % 5 === 4],
        );
        // The rounds that kill everything prove nothing about transactions, so they are not
        // counted.
        if (round % 5 !== 4) caughtInTransaction += rows.filter((r) => r.killed).length;
        // The gap between two statements is short, so an empty round looks again almost at once;
        // after a hit the pools get time to reconnect.
        await sleep(rows.length ? 150 : 2);
      }
    } finally {
      // Closed before the restart, which would cut this connection too.
      await admin.end();
    }
    expect(caughtInTransaction).toBeGreaterThanOrEqual(IN_TRANSACTION_KILLS);

    // This call blocks the test process, so the simulated users pause too, and recovery is timed
    // from when PostgreSQL accepts connections again.
    cluster.restart();
    const restarted = Date.now();
    const servedAgain = await Promise.all(
      [a, b].map(async (server) => {
        while (Date.now() - restarted < 30_000) {
          const ready = await fetch(`${server.base}/readyz`).then(
            (r) => r.status === 200,
            () => false,
          );
          if (ready) return Date.now() - restarted;
          await sleep(100);
        }
        // An instance that never became ready fails the RECOVERY_MS comparison below.
        return Number.POSITIVE_INFINITY;
      }),
    );
    // Some more load on the recovered instances; then each user finishes its current step, so the
    // records no longer change when they are checked.
    await sleep(500);
    loading = false;
    await load;

    expect([alive(a), alive(b)]).toEqual([true, true]);
    expect(outcomes.filter((o) => "crashed" in o)).toEqual([]);
    // Each failure was the one the client can retry; nothing else went wrong.
    const failures = outcomes.filter((o) => "code" in o && o.code !== 200);
    expect(failures.filter((o) => !("code" in o) || o.code !== 503 || o.reason !== "unavailable")).toEqual(
      [],
    );
    // Without a single failure the faults would not have reached the clients, and the checks above
    // would prove nothing.
    expect(failures.length).toBeGreaterThan(0);
    expect(servedAgain.every((ms) => ms <= RECOVERY_MS)).toBe(true);
    for (const server of [a, b]) {
      const like = await api(server.base, "POST", "post/like", {
        body: { postId: String(posts[0]), status: 1 },
        token: users[0].access_token,
        from: userAddress(run, 0),
      });
      expect(like.code).toBe(200);
    }
    // These likes bypass the user loop. Unrecorded, an earlier acknowledged status 0 for this pair
    // would look like a lost change.
    lastLike.set(`${users[0].uid}:${posts[0]}`, { status: 1, acked: true });

    const db = new pg.Client({ connectionString: cluster.url });
    await db.connect();
    try {
      const likes = new Set(
        (await db.query<{ user_id: number; post_id: number }>("SELECT user_id, post_id FROM likes")).rows.map(
          (r) => `${r.user_id}:${r.post_id}`,
        ),
      );
      // Lost means an acknowledged like without a row, or an acknowledged withdrawal whose row is
      // still there.
      const lost = [...lastLike]
        .filter(([key, last]) => last.acked && likes.has(key) !== (last.status === 1))
        .map(([key]) => key);
      expect(lost).toEqual([]);
      // COUNT(l.post_id) gives 0 for a post without likes, where COUNT(*) would count the empty
      // joined row as 1.
      const counts = await db.query<{ id: number; zan_count: number; likes: number }>(
        `SELECT p.id, p.zan_count, COUNT(l.post_id)::int AS likes FROM posts p
         LEFT JOIN likes l ON l.post_id = p.id GROUP BY p.id, p.zan_count`,
      );
      // A post seeded with 12 and now liked by 3 users must show 15: 15 - 12 = 3.
      const off = counts.rows.filter(
        (c) => Number(c.zan_count) - (seeded.get(Number(c.id)) ?? 0) !== Number(c.likes),
      );
      expect(off).toEqual([]);
    } finally {
      await db.end();
    }
  }, 120_000);

  it("a frozen database: every request is answered 503 within the deadline, /readyz is 503, and all is well after it thaws", async () => {
    // An instance of its own, whatever the test before did to the others.
    const c = await spawnServer({ DATABASE_URL: cluster.url, DATA_DIR: join(work, "c") });
    // Registered so that afterAll ends it even if this test fails.
    servers.push(c);
    const login = users[1];
    const from = userAddress(run, 1);
    const like = () =>
      api(c.base, "POST", "post/like", {
        body: { postId: String(posts[1]), status: 1 },
        token: login.access_token,
        from,
      });
    // Shows the request succeeds before the freeze, so a later 503 comes from the frozen database.
    expect((await like()).code).toBe(200);

    const timed = async (work: () => Promise<{ code: number; reason?: string }>) => {
      const started = Date.now();
      const answer = await work();
      return { ...answer, ms: Date.now() - started };
    };
    // Each call starts 17 requests at once. The refresh with a made-up token must also get 503,
    // not a refusal, as the token cannot be looked up.
    const requests = () => [
      // More at once than the pool holds: some wait for a connection, the others for their statements.
      ...Array.from({ length: 14 }, () => timed(like)),
      timed(() => api(c.base, "GET", "post?rows=10", { from })),
      timed(() => api(c.base, "GET", `post/detail?postId=${posts[2]}`, { token: login.access_token, from })),
      timed(() => api(c.base, "GET", "user/token/refresh?uid=1&refresh_token=nothing", { from })),
    ];
    const probe = () =>
      timed(async () => {
        // The probe has a plain HTTP status and body, mapped here to the shape of the other
        // answers.
        const r = await call<{ status: string }>(c.base, "GET", "/readyz");
        return { code: r.status, reason: r.body.status };
      });

    cluster.freeze();
    // Thawed at the latest after this, so that a server without deadlines answers late instead of never.
    const thawAnyway = setTimeout(() => cluster.thaw(), 2 * FROZEN_ANSWER_MS);
    let answers: Awaited<ReturnType<typeof timed>>[];
    let probes: Awaited<ReturnType<typeof timed>>[];
    let healthy: number;
    try {
      // Left pending, so that the second wave starts about halfway through the first one's 5 s
      // deadline.
      const first = Promise.all(requests());
      await sleep(2500);
      // A second wave while the first still waits: connections stuck in statements stay out of the pool.
      [answers, probes, healthy] = await Promise.all([
        Promise.all([first, Promise.all(requests())]).then((waves) => waves.flat()),
        Promise.all([probe(), probe()]),
        call(c.base, "GET", "/healthz").then((r) => r.status),
      ]);
    } finally {
      clearTimeout(thawAnyway);
      // Runs on failure too, as later requests need the database. Thawing twice is harmless: the
      // first call empties the list of stopped processes.
      cluster.thaw();
    }

    expect(answers.filter((r) => r.code !== 503 || r.reason !== "unavailable")).toEqual([]);
    expect(answers.filter((r) => r.ms > FROZEN_ANSWER_MS)).toEqual([]);
    expect(probes.map((p) => [p.code, p.reason])).toEqual([
      [503, "unavailable"],
      [503, "unavailable"],
    ]);
    // Liveness does not depend on the database; only readiness does.
    expect(healthy).toBe(200);

    const thawed = Date.now();
    let after: Envelope | undefined;
    // Recovery may take several tries; the last answer is kept for the check below.
    while (Date.now() - thawed < 15_000) {
      after = (await like()) as Envelope;
      if (after.code === 200) break;
      await sleep(200);
    }
    expect(after?.code).toBe(200);
    expect((await call(c.base, "GET", "/readyz")).status).toBe(200);
    expect(alive(c)).toBe(true);
  }, 90_000);
});
