import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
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
import { testEngine } from "./helpers";

const work = mkdtempSync(join(tmpdir(), "pennywren-durability-"));
const run = Math.floor(Math.random() * 250);
const servers: ChildServer[] = [];
afterAll(async () => {
  await Promise.all(servers.map((s) => killServer(s)));
  rmSync(work, { recursive: true, force: true });
});

const MEMBERS = 8;
const NEWCOMERS = 24;
/** Members keep writing until the server is gone; this only bounds a run where it never is. */
const MAX_OPS_EACH = 2000;
/** The server is killed once members have this many writes acknowledged and half the newcomers signed up. */
const KILL_AT = 80;

// The file itself is the subject: this runs once, with the SQLite run of the suite.
describe.runIf(testEngine === "sqlite")("SQLite and a killed server", () => {
  it("SIGKILL in a burst of writes: the file is intact and every acknowledged write is in it", async () => {
    // Nobody's post is taken off by reports here: every report must be answered with success.
    const env = { DATA_DIR: join(work, "data"), MODERATION_THRESHOLD: "1000" };
    const server = await spawnServer(env);
    servers.push(server);
    const { data: feed } = await api<{ id: number; zan_count: number }[]>(server.base, "GET", "post?rows=40");
    const posts = feed.map((p) => p.id);
    // Seeded posts come with counts of their own; no like rows exist yet.
    const seeded = new Map(feed.map((p) => [p.id, p.zan_count]));
    expect(posts.length).toBeGreaterThan(20);
    const members = await Promise.all(
      Array.from({ length: MEMBERS }, (_, i) => signUp(phoneOf(run, i), userAddress(run, i), server.base)),
    );

    const signedUp: { phone: string; uid: string }[] = [];
    const reported: [uid: number, post: number][] = [];
    /** Per "uid:post": the status of the last like sent, and whether it was acknowledged. */
    const lastLike = new Map<string, { status: 0 | 1; acked: boolean }>();
    const refused: string[] = [];
    let acked = 0;
    let lost = 0;
    let killed = false;
    const ack = () => {
      if (killed || ++acked < KILL_AT || signedUp.length < NEWCOMERS / 2) return;
      killed = true;
      server.child.kill("SIGKILL");
    };

    const newcomer = async (n: number) => {
      const phone = phoneOf(run, MEMBERS + n);
      try {
        const login = await signUp(phone, userAddress(run, MEMBERS + n), server.base);
        signedUp.push({ phone, uid: login.uid });
        ack();
      } catch {
        lost++;
      }
    };
    const member = async (login: Login, m: number) => {
      const from = userAddress(run, m);
      // Each post once: a second report of the same post is refused.
      let reports = 0;
      for (let k = 0; k < MAX_OPS_EACH; k++) {
        const report = k % 3 === 2 && reports < posts.length;
        const post = report
          ? posts[(m * 5 + reports++) % posts.length]
          : posts[(k * 7 + m * 3) % posts.length];
        const status = ((k + m) % 2) as 0 | 1;
        const key = `${login.uid}:${post}`;
        if (!report) lastLike.set(key, { status, acked: false });
        try {
          const answer = report
            ? await api(server.base, "POST", "post/report", {
                body: { reportId: String(post), mark: 1 + (k % 5) },
                token: login.access_token,
                from,
              })
            : await api(server.base, "POST", "post/like", {
                body: { postId: String(post), status },
                token: login.access_token,
                from,
              });
          // An account may report only so often: a report the limit refuses is no write, and no fault.
          if (report && answer.code === 429) continue;
          if (answer.code !== 200) {
            refused.push(`${key} ${answer.code} ${answer.message}`);
            continue;
          }
          if (report) reported.push([Number(login.uid), post]);
          else lastLike.set(key, { status, acked: true });
          ack();
        } catch {
          lost++;
          return;
        }
      }
    };
    await Promise.all([...members.map(member), ...Array.from({ length: NEWCOMERS }, (_, n) => newcomer(n))]);
    await server.exited;

    expect(refused).toEqual([]);
    expect(reported.length).toBeGreaterThan(0);
    expect(killed).toBe(true);
    // The kill cut the burst short: some writes never got their answer.
    expect(lost).toBeGreaterThan(0);

    const db = new Database(join(env.DATA_DIR, "pennywren.db"));
    try {
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      const phones = new Set(
        (db.prepare("SELECT phone FROM users").all() as { phone: string }[]).map((r) => r.phone),
      );
      expect(signedUp.filter((u) => !phones.has(u.phone))).toEqual([]);
      const reportRows = new Set(
        (
          db.prepare("SELECT user_id, post_id FROM reports").all() as { user_id: number; post_id: number }[]
        ).map((r) => `${r.user_id}:${r.post_id}`),
      );
      expect(reported.filter(([u, p]) => !reportRows.has(`${u}:${p}`))).toEqual([]);
      const likeRows = new Set(
        (
          db.prepare("SELECT user_id, post_id FROM likes").all() as { user_id: number; post_id: number }[]
        ).map((r) => `${r.user_id}:${r.post_id}`),
      );
      const wrongLikes = [...lastLike]
        .filter(([key, last]) => last.acked && likeRows.has(key) !== (last.status === 1))
        .map(([key]) => key);
      expect(wrongLikes).toEqual([]);
      const counts = db
        .prepare(
          `SELECT p.id, p.zan_count, COUNT(l.post_id) AS likes FROM posts p LEFT JOIN likes l ON l.post_id = p.id
           GROUP BY p.id, p.zan_count`,
        )
        .all() as { id: number; zan_count: number; likes: number }[];
      const countsOff = counts.filter(
        (c) => seeded.has(c.id) && c.zan_count - (seeded.get(c.id) ?? 0) !== c.likes,
      );
      expect(countsOff).toEqual([]);
    } finally {
      db.close();
    }

    // The same folder starts again, and whoever was told "registered" signs in.
    const again = await spawnServer(env);
    servers.push(again);
    const logins = await Promise.all(
      signedUp.map(async ({ phone }, n) => {
        const login = await api<Login>(again.base, "POST", "user/login/password", {
          body: { phone, password: "secret123" },
          from: userAddress(run, MEMBERS + n),
        });
        return [phone, login.code] as const;
      }),
    );
    expect(logins.filter(([, code]) => code !== 200)).toEqual([]);
  }, 120_000);
});
