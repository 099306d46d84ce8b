/*
 * Runs two server processes on one PostgreSQL database and checks that they act as a single
 * service. Requests are divided between the two base addresses, while a separate pg client reads
 * the tables directly to compare them with what the servers answered. The tests share the
 * database, the work directory and both processes, and their order matters: the last one kills
 * instance A, so no test that needs A can come after it. The suite runs on the postgres test
 * engine alone.
 */
import { execFile } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serverRoot } from "../src/settings";
import {
  api,
  type ChildServer,
  killServer,
  type Login,
  phoneOf,
  signUp,
  spawnServer,
  userAddress,
} from "./child_server";
import { createTestDatabase, testEngine } from "./helpers";

const execFileAsync = promisify(execFile);
const redisUrl = process.env.REDIS_URL;
/**
 * Drawn once, from 0 to 249, and fed to phoneOf and userAddress, so the phones and addresses of
 * one run belong together.
 */
const run = Math.floor(Math.random() * 250);
const USERS = 50;
const HOT_POSTS = 10;
/** Acknowledged likes after which instance A is killed. */
const KILL_AT = 300;
/** Likes each user still has answered by B after the kill. */
const AFTER_KILL = 10;

describe.runIf(testEngine === "postgres")("two instances on one PostgreSQL", () => {
  const work = mkdtempSync(join(tmpdir(), "pennywren-scale-"));
  let database: Awaited<ReturnType<typeof createTestDatabase>>;
  let db: pg.Client;
  let a: ChildServer;
  let b: ChildServer;

  beforeAll(async () => {
    database = await createTestDatabase();
    // The instances share the database (and Redis when it is configured) but get separate data
    // directories, so state they must agree on cannot travel through files.
    const env = (name: string) => ({
      DATABASE_URL: database.url,
      DATA_DIR: join(work, name),
      MODERATION_THRESHOLD: "1000",
      ...(redisUrl ? { REDIS_URL: redisUrl } : {}),
    });
    // Both at once on the empty database: the schema and the seed must still come out once.
    [a, b] = await Promise.all([spawnServer(env("a")), spawnServer(env("b"))]);
    db = new pg.Client({ connectionString: database.url });
    await db.connect();
  }, 120_000);

  afterAll(async () => {
    // Both servers and the client let go of the database before it is dropped, since PostgreSQL
    // normally refuses to drop one with open sessions. The optional calls below cover a setup that
    // failed halfway.
    await Promise.all([killServer(a), killServer(b)]);
    await db?.end();
    await database?.drop();
    rmSync(work, { recursive: true, force: true });
  });

  it("started together on an empty database: migrated and seeded once, both ready", async () => {
    const { rows } = await db.query<{ n: number }>("SELECT COUNT(*)::int AS n FROM posts");
    expect(rows[0].n).toBe(40);
    for (const server of [a, b]) expect((await fetch(`${server.base}/readyz`)).status).toBe(200);
  });

  it("a release published with the command where A's packages are served: both announce it, A serves it", async () => {
    const file = join(work, "app-release.apk");
    // The leading four bytes are the ZIP signature an APK starts with. The random rest gives each
    // run its own digest to compare.
    const bytes = Buffer.concat([Buffer.from("PK\u0003\u0004"), randomBytes(4096)]);
    writeFileSync(file, bytes);
    // The env given here replaces the inherited one: the command sees the shared database and A's
    // data directory, and nothing of B's.
    const { stdout } = await execFileAsync(
      "npm",
      [
        "run",
        "--silent",
        "release",
        "-w",
        "server",
        "--",
        file,
        "--version-code",
        "7",
        "--version-name",
        "1.7.0",
        "--notes",
        "新版本",
      ],
      {
        cwd: join(serverRoot, ".."),
        env: { PATH: process.env.PATH ?? "", DATABASE_URL: database.url, DATA_DIR: join(work, "a") },
      },
    );
    expect(stdout).toContain("published 1.7.0");
    const notices = await Promise.all(
      [a, b].map((server) =>
        api<{ versionCode: number; apkMd5: string; apkUrl: string }>(
          server.base,
          "GET",
          "upgrade?versionCode=6",
        ),
      ),
    );
    // Each notice must carry the base address of the server that was asked, though the release was
    // published once. The download below follows A's link, because the package lies in A's
    // directory.
    for (const [i, server] of [a, b].entries()) {
      expect(notices[i].data).toMatchObject({
        versionCode: 7,
        newFeature: "新版本",
        apkMd5: createHash("md5").update(bytes).digest("hex"),
        apkUrl: `${server.base}/res/apk/pennywren-1.7.0-7.apk`,
      });
    }
    const download = await fetch(notices[0].data.apkUrl);
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
  }, 60_000);

  it("signed in on A, refreshed on B: the new pair works on A, and A honours the grace of B's rotation", async () => {
    // Index 900 stays clear of the burst test's users, who take 0 to 49.
    const from = userAddress(run, 900);
    const login = await signUp(phoneOf(run, 900), from, a.base);
    const refresh = (on: ChildServer, token: string) =>
      api<Login>(on.base, "GET", `user/token/refresh?uid=${login.uid}&refresh_token=${token}`, { from });
    const rotated = await refresh(b, login.refresh_token);
    expect(rotated.code).toBe(200);
    expect(rotated.data.access_token).not.toBe(login.access_token);
    // Passes only if A accepts an access token that B issued, so tokens cannot live in one
    // process's memory.
    expect((await api(a.base, "GET", "collect", { token: rotated.data.access_token, from })).code).toBe(200);
    // The old refresh token, replayed on A within the grace period, still gets a pair.
    expect((await refresh(a, login.refresh_token)).code).toBe(200);
  });

  it.runIf(redisUrl)("the address limits keep one count across both instances", async () => {
    // An address no other run uses: the count in Redis outlives the servers.
    const octet = () => 1 + Math.floor(Math.random() * 254);
    const from = `127.${octet()}.${octet()}.${octet()}`;
    const refresh = (on: ChildServer) =>
      api(on.base, "GET", "user/token/refresh?uid=1&refresh_token=nothing", { from }).then((r) => r.code);
    // The route allows 60 a minute per address: 30 on each instance, then either refuses.
    const first = [];
    // Sent one after another, odd turns to A and even ones to B. With a count per process, each
    // server would have seen just 31 requests by the end and neither would refuse.
    for (let i = 0; i < 60; i++) first.push(await refresh(i % 2 ? a : b));
    expect(first.filter((code) => code === 429)).toEqual([]);
    expect([await refresh(a), await refresh(b)]).toEqual([429, 429]);
  });

  it("50 users like and unlike on both; A is killed mid-burst; B answers on; counts match rows, nothing acknowledged is lost", async () => {
    // Seeded posts may start with a count that has no rows in likes behind it, so the final check
    // compares the growth since this snapshot.
    const seeded = new Map(
      (await db.query<{ id: number; zan_count: number }>("SELECT id, zan_count FROM posts")).rows.map((r) => [
        Number(r.id),
        Number(r.zan_count),
      ]),
    );
    // Fifty users on the ten lowest ids make many requests update the same counter rows at once.
    const hot = [...seeded.keys()].sort((x, y) => x - y).slice(0, HOT_POSTS);
    // Codes asked for on one instance, registered on the other: nothing of a sign-up lives in one process.
    const users = await Promise.all(
      Array.from({ length: USERS }, (_, i) => {
        const [send, register] = i % 2 ? [a, b] : [b, a];
        return signUp(phoneOf(run, i), userAddress(run, i), send.base, register.base);
      }),
    );

    // Shared by all the user loops. They run on one JavaScript thread, so these need no lock.
    let acked = 0;
    let aKilled = false;
    let lostOnA = 0;
    const failedOnB: string[] = [];
    const refused: string[] = [];
    /** Per "uid:post": the last like sent and whether its success came back. */
    const lastLike = new Map<string, { status: 0 | 1; acked: boolean }>();

    // One user's requests go out strictly one at a time, so the last status sent for a post is
    // well defined. The loop ends after ten successes sent after the kill; 5000 turns is the stop
    // if they never come.
    const user = async (login: Login, i: number) => {
      const from = userAddress(run, i);
      let onlyB = false;
      let afterKill = 0;
      for (let k = 0; afterKill < AFTER_KILL && k < 5000; k++) {
        const server = onlyB || (i + k) % 2 ? b : a;
        // Steps of 7 over 10 posts reach every post in ten turns: user 0 goes 0, 7, 4, 1 and so
        // on. The status repeats every three turns, so a later visit can flip it: user 0 unlikes
        // post 0 at k=0 and likes it at k=10.
        const post = hot[(i * 3 + k * 7) % hot.length];
        const status = ((i + k) % 3 ? 1 : 0) as 0 | 1;
        const key = `${login.uid}:${post}`;
        // Noted as unacknowledged before sending. If the answer is lost, the row may or may not
        // exist, and the final check skips the pair.
        lastLike.set(key, { status, acked: false });
        // Read before the request, so one sent before the kill and answered after it does not
        // count towards afterKill.
        const wasKilled = aKilled;
        try {
          const answer = await api(server.base, "POST", "post/like", {
            body: { postId: String(post), status },
            token: login.access_token,
            from,
          });
          if (answer.code !== 200) {
            refused.push(`${key} ${answer.code} ${answer.message}`);
            continue;
          }
          lastLike.set(key, { status, acked: true });
          if (wasKilled) afterKill++;
          // No await separates the increment from the comparison, so exactly one loop sees 300 and
          // kills A while others may have requests in flight.
          if (++acked === KILL_AT) {
            aKilled = true;
            a.child.kill("SIGKILL");
          }
        } catch (err) {
          if (server === b) failedOnB.push(`${key} ${(err as Error).message}`);
          else lostOnA++;
          // A client that lost A goes to B, as the proxy in front would send it.
          onlyB = true;
        }
      }
    };
    await Promise.all(users.map(user));

    expect(aKilled).toBe(true);
    expect(await a.exited).toEqual({ code: null, signal: "SIGKILL" });
    // Keeps the test from passing emptily: at least one request must have failed on A.
    expect(lostOnA).toBeGreaterThan(0);
    expect(failedOnB).toEqual([]);
    expect(refused).toEqual([]);
    expect((await fetch(`${b.base}/readyz`)).status).toBe(200);

    // COUNT(l.post_id) gives 0 for a post without likes, where COUNT(*) would count the joined
    // empty row as 1.
    const counts = await db.query<{ id: number; zan_count: number; likes: number }>(
      `SELECT p.id, p.zan_count, COUNT(l.post_id)::int AS likes FROM posts p LEFT JOIN likes l ON l.post_id = p.id
       GROUP BY p.id, p.zan_count`,
    );
    // A post seeded at 12 that now shows 15 must have exactly 3 rows in likes.
    const countsOff = counts.rows.filter(
      (c) => Number(c.zan_count) - (seeded.get(Number(c.id)) ?? 0) !== Number(c.likes),
    );
    expect(countsOff).toEqual([]);
    const rows = new Set(
      (await db.query<{ user_id: number; post_id: number }>("SELECT user_id, post_id FROM likes")).rows.map(
        (r) => `${r.user_id}:${r.post_id}`,
      ),
    );
    // A pair is lost when its last acknowledged status disagrees with the table: a like without a
    // row, or an unlike whose row is still there.
    const lost = [...lastLike]
      .filter(([key, last]) => last.acked && rows.has(key) !== (last.status === 1))
      .map(([key]) => key);
    expect(lost).toEqual([]);
  }, 180_000);
});
