/*
 * Drives the backup and restore commands as child processes against servers that run in processes
 * of their own, on SQLite or PostgreSQL as the test engine says. The tests fill a server through
 * its API, back it up, restore into a new place, and then judge the result by direct SQL, by the
 * files on disk and by starting a server on it. The servers and databases they make are kept in
 * module-level lists, and one closing hook releases them. Phones and addresses come from a shared
 * counter, so simulated users do not collide.
 */
import { spawn } from "node:child_process";
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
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

const postgres = testEngine === "postgres";
if (postgres && !process.env.DATABASE_URL)
  console.log("restore drill on PostgreSQL skipped: DATABASE_URL is unset");

const work = mkdtempSync(join(tmpdir(), "pennywren-backup-"));
/**
 * From 0 to 249, which `userAddress` can use whole as the second part of a loopback address. With
 * run 7, user 3 gets the phone 13007000003 and the address 127.7.1.4.
 */
const run = Math.floor(Math.random() * 250);
let users = 0;
const servers: ChildServer[] = [];
const databases: Awaited<ReturnType<typeof createTestDatabase>>[] = [];
afterAll(async () => {
  // Servers go first, and `killServer` waits for each exit, so none still uses a database being
  // dropped or a folder being removed.
  await Promise.all(servers.map((s) => killServer(s)));
  await Promise.all(databases.map((d) => d.drop()));
  rmSync(work, { recursive: true, force: true });
});

/** A place for one server's state: a new folder and, on PostgreSQL, a new empty database. */
type Place = Record<string, string> & { DATA_DIR: string };

async function place(name: string): Promise<Place> {
  // The folder is only named here, not created: a restore target must be empty, and a test that
  // needs the folder beforehand makes it itself.
  const env: Place = { DATA_DIR: join(work, name) };
  if (postgres) {
    const database = await createTestDatabase();
    databases.push(database);
    env.DATABASE_URL = database.url;
  }
  return env;
}

/** `npm run backup` / `npm run restore` as an operator runs them: the command in its own process. */
function tool(
  name: "backup" | "restore",
  arg: string,
  env: Record<string, string>,
  path = process.env.PATH ?? "",
) {
  // The child gets only PATH and the given variables, so the test's own DATABASE_URL cannot reach
  // it. `process.execPath` names Node by its full path, so the command starts even when `path`
  // holds no programs. A failing exit code does not reject; callers check `code`.
  const child = spawn(process.execPath, ["--import", "tsx", `src/backup/${name}.ts`, arg], {
    cwd: serverRoot,
    env: { PATH: path, ...env },
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (d) => {
    stdout += d;
  });
  child.stderr.on("data", (d) => {
    stderr += d;
  });
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on("exit", (code) => resolve({ code, stdout, stderr })),
  );
}

async function backupInto(dir: string, env: Record<string, string>): Promise<string> {
  const r = await tool("backup", dir, env);
  // Nothing may be printed to stderr, so a mere warning fails the caller too.
  expect(r.stderr).toBe("");
  expect(r.code).toBe(0);
  // The path is read from the command's own report. If that line is missing, `?.` gives undefined
  // and the next expectation fails.
  const file = /backup written: (.*)/.exec(r.stdout)?.[1] as string;
  expect(file).toBeDefined();
  return file;
}

/**
 * Demands a silent restore, so tests that expect a refusal or a warning call `tool` directly.
 */
async function restoreFrom(file: string, env: Record<string, string>) {
  const r = await tool("restore", file, env);
  expect(r.stderr).toBe("");
  expect(r.code).toBe(0);
}

/** Runs SQL on the server's database, whichever engine it is. */
async function query<T>(env: Record<string, string>, text: string): Promise<T[]> {
  // The place decides the engine: only one made on PostgreSQL carries a DATABASE_URL.
  if (env.DATABASE_URL) {
    const client = new pg.Client({ connectionString: env.DATABASE_URL });
    await client.connect();
    try {
      return (await client.query(text)).rows as T[];
    } finally {
      await client.end();
    }
  }
  // Opened read-only, because the server may be running on this file; it also means a missing
  // database throws instead of being created empty.
  const db = new Database(join(env.DATA_DIR, "pennywren.db"), { readonly: true });
  try {
    return db.prepare(text).all() as T[];
  } finally {
    db.close();
  }
}

/**
 * What must come back whole: every account, like, favourite, report, moderation step and release, the read
 * counts, and the key of the address hashes.
 */
async function counts(env: Record<string, string>) {
  const [row] = await query<Record<string, number>>(
    env,
    `SELECT (SELECT count(*) FROM users) AS users, (SELECT count(*) FROM likes) AS likes,
       (SELECT count(*) FROM collects) AS collects, (SELECT count(*) FROM reports) AS reports,
       (SELECT count(*) FROM moderated_posts) AS moderated, (SELECT count(*) FROM user_origins) AS origins,
       (SELECT count(*) FROM posts) AS posts, (SELECT sum(read_count) FROM posts) AS reads,
       (SELECT sum(zan_count) FROM posts) AS zan, (SELECT count(*) FROM releases) AS releases,
       (SELECT value FROM meta WHERE key = 'address_hash_key') AS key`,
  );
  // The PostgreSQL driver returns 64-bit counts and sums as strings, so "5" becomes 5 and both
  // engines give the same shape. The key is no count and is compared as it is.
  return Object.fromEntries(Object.entries(row).map(([k, v]) => [k, k === "key" ? v : Number(v)]));
}

const newPhone = () => phoneOf(run, users++);

interface Member extends Login {
  phone: string;
  from: string;
}

async function members(base: string, n: number): Promise<Member[]> {
  return Promise.all(
    Array.from({ length: n }, async () => {
      const phone = newPhone();
      // `newPhone` has already raised the counter, so the first member has phone number 0 and
      // address number 1. Both are taken before the first `await`, so members made in parallel
      // cannot get each other's values.
      const from = userAddress(run, users);
      return { ...(await signUp(phone, from, base)), phone, from };
    }),
  );
}

/** A release as an operator publishes it: recorded in the database, its package in DATA_DIR/upgrade. */
async function publishRelease(env: Place): Promise<string> {
  // Kept beside the data folder, not in it: for `origin` the file is `origin.apk` in the work
  // folder.
  const apk = join(work, `${env.DATA_DIR.split("/").pop()}.apk`);
  writeFileSync(apk, Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(4096, 7)]));
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "src/release.ts",
      apk,
      "--version-code",
      "2",
      "--version-name",
      "1.1.0",
      "--notes",
      "更快",
    ],
    { cwd: serverRoot, env: { PATH: process.env.PATH ?? "", ...env }, stdio: "ignore" },
  );
  expect(await new Promise((resolve) => child.on("exit", resolve))).toBe(0);
  // Returns the name the package is stored under, which the drill then looks for in the restored
  // folder. With one release published there is one such file.
  return readdirSync(join(env.DATA_DIR, "upgrade")).filter((n) => n.endsWith(".apk"))[0];
}

/** The upgrade check's answer, its download address aside (each server names its own). */
async function upgradeNotice(base: string) {
  const { apkUrl, ...notice } = (await api<{ apkUrl: string }>(base, "GET", "upgrade?versionCode=1")).data;
  // The address must point at the server that was asked. It is checked here because it is left out
  // of the result, where two servers could never agree on it.
  expect(apkUrl.startsWith(`${base}/res/apk/`)).toBe(true);
  // The package is downloaded in full, so comparing two notices also compares the bytes each
  // server hands out.
  return { ...notice, download: Buffer.from(await (await fetch(apkUrl)).arrayBuffer()) };
}

describe.runIf(!postgres || process.env.DATABASE_URL)(`backup and restore on ${testEngine}`, () => {
  it("the drill: a server with accounts, likes, reports and a release comes back whole from one backup", async () => {
    const from = await place("origin");
    // Reports count at once, and three readers put a post under review.
    const env = { ...from, MODERATION_MIN_ACCOUNT_AGE_H: "0", MODERATION_THRESHOLD: "6" };
    const origin = await spawnServer(env);
    servers.push(origin);
    const apk = await publishRelease(env);
    const feed = (await api<{ id: string }[]>(origin.base, "GET", "post?rows=20")).data.map((p) => p.id);
    const people = await members(origin.base, 5);
    for (const [i, m] of people.entries()) {
      const opts = { token: m.access_token, from: m.from };
      // Reader 0 likes posts 0 to 3 and reader 4 likes posts 4 to 7. The ranges overlap, but no
      // reader likes a post twice, so 5 readers make 20 likes.
      for (const post of feed.slice(i, i + 4)) {
        expect(
          (await api(origin.base, "POST", "post/like", { ...opts, body: { postId: post, status: 1 } })).code,
        ).toBe(200);
      }
      expect(
        (await api(origin.base, "POST", "post/collect", { ...opts, body: { postId: feed[i], status: 1 } }))
          .code,
      ).toBe(200);
      // Three of the five report post 10, which nobody here likes or collects; it is the one post
      // expected under review at the end.
      if (i < 3) {
        expect(
          (await api(origin.base, "POST", "post/report", { ...opts, body: { reportId: feed[10], mark: 1 } }))
            .code,
        ).toBe(200);
      }
      expect((await api(origin.base, "GET", `post/detail?postId=${feed[12]}`, opts)).code).toBe(200);
    }
    // The reads are written behind within a second; the backup holds what is written.
    await new Promise((r) => setTimeout(r, 1500));
    const before = await counts(env);
    expect(before).toMatchObject({ users: 5, likes: 20, collects: 5, reports: 3, moderated: 1, releases: 1 });
    const notice = await upgradeNotice(origin.base);
    expect(notice).toMatchObject({ versionName: "1.1.0" });

    const dir = join(work, "backups");
    const file = await backupInto(dir, env);
    // The mask keeps only the permission bits: the owner alone may read the backup or enter its
    // folder.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);

    const to = { ...(await place("restored")), MODERATION_MIN_ACCOUNT_AGE_H: "0", MODERATION_THRESHOLD: "6" };
    await restoreFrom(file, to);
    // Compared before a server starts on the restored place, so this judges the restore alone.
    expect(await counts(to)).toEqual(before);
    expect(readFileSync(join(to.DATA_DIR, "upgrade", apk))).toEqual(
      readFileSync(join(env.DATA_DIR, "upgrade", apk)),
    );

    const restored = await spawnServer(to);
    servers.push(restored);
    for (const m of people) {
      const login = await api<Login>(restored.base, "POST", "user/login/password", {
        body: { phone: m.phone, password: "secret123" },
        from: m.from,
      });
      // The phone is in both arrays so that a failure names the account.
      expect([m.phone, login.code]).toEqual([m.phone, 200]);
      expect(login.data.uid).toBe(m.uid);
      // A token issued before the backup is still good: the token digests came back with the accounts.
      const mine = await api<unknown[]>(restored.base, "GET", "collect", {
        token: m.access_token,
        from: m.from,
      });
      expect(mine.code).toBe(200);
      // Each reader collected exactly one post, `feed[i]`.
      expect(mine.data).toHaveLength(1);
    }
    const { users: _u, ...domain } = before;
    // Counted again after the restored server has started and answered logins, so rows lost or
    // added by its start, such as seeded posts, would show.
    expect(await counts(to)).toMatchObject({ ...domain, users: 5 });
    expect(await upgradeNotice(restored.base)).toEqual(notice);
    // The post under review is still under review.
    const review = await query<{ post_id: number }>(
      to,
      "SELECT post_id FROM moderated_posts WHERE restored_at IS NULL",
    );
    // The database may give the id as a number while the API gives strings, hence the conversion.
    expect(review.map((r) => String(r.post_id))).toEqual([feed[10]]);
  }, 120_000);

  it("a backup under a write load holds every write acknowledged before it began, in a sound database", async () => {
    // 200 posts, read below as 4 pages of 50, give 6 writers up to 6 × 200 × 2 = 2400 writes,
    // enough to outlast the backup.
    const env = { ...(await place("busy")), SEED_POSTS: "200" };
    const server = await spawnServer(env);
    servers.push(server);
    const posts: string[] = [];
    for (let page = 1; page <= 4; page++) {
      const feed = await api<{ id: string }[]>(server.base, "GET", `post?rows=50&page=${page}`);
      posts.push(...feed.data.map((p) => p.id));
    }
    const writers = await members(server.base, 6);
    /** "kind:uid:post" of each like and favourite acknowledged, with the time of its answer. */
    const acked: { key: string; at: number }[] = [];
    let stop = false;
    // Each member writes one request at a time and looks at `stop` before each, so at most six are
    // in flight when the load ends.
    const write = async (m: Member) => {
      for (const kind of ["like", "collect"]) {
        for (const post of posts) {
          if (stop) return;
          const r = await api(server.base, "POST", `post/${kind}`, {
            body: { postId: post, status: 1 },
            token: m.access_token,
            from: m.from,
          });
          expect(r.code).toBe(200);
          // Noted only after the answer arrived. A write still under way is not yet promised to
          // anyone and must not be demanded of the backup.
          acked.push({ key: `${kind}:${m.uid}:${post}`, at: performance.now() });
        }
      }
    };
    const load = Promise.all(writers.map(write));
    // Gives the backup at least 100 acknowledged writes to be held to; otherwise the check for
    // missing ones could pass on an empty list.
    while (acked.length < 100) await new Promise((r) => setTimeout(r, 10));
    // Taken before the backup process is even started, so a write acknowledged earlier than this
    // must be in the backup.
    const began = performance.now();
    const file = await backupInto(join(work, "busy-backups"), env);
    const lastWrite = acked.length;
    stop = true;
    await load;
    // The load ran all through the backup, or the test shows nothing.
    expect(acked.filter((a) => a.at > began).length).toBeGreaterThan(20);
    // Fewer writes than the full 2400 by the time the backup ended means the writers had not run
    // out of posts.
    expect(lastWrite).toBeLessThan(writers.length * posts.length * 2);

    const to = await place("busy-restored");
    await restoreFrom(file, to);
    if (!postgres) {
      const db = new Database(join(to.DATA_DIR, "pennywren.db"), { readonly: true });
      expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      db.close();
    }
    // Rows are turned into the same `kind:user:post` keys as `acked`, so the two can be compared
    // directly.
    const rows = new Set(
      (
        await query<{ kind: string; user_id: number; post_id: number }>(
          to,
          "SELECT 'like' AS kind, user_id, post_id FROM likes UNION ALL SELECT 'collect', user_id, post_id FROM collects",
        )
      ).map((r) => `${r.kind}:${r.user_id}:${r.post_id}`),
    );
    // Writes acknowledged after `began` may or may not be in the backup, so they are left out.
    // Comparing keys with an empty list makes a failure name the lost writes.
    const missing = acked.filter((a) => a.at < began && !rows.has(a.key)).map((a) => a.key);
    expect(missing).toEqual([]);
    expect(acked.filter((a) => a.at < began).length).toBeGreaterThanOrEqual(100);
  }, 120_000);

  it("restore refuses a folder or database with anything in it and leaves it as it was", async () => {
    const env = await place("small");
    const server = await spawnServer(env);
    servers.push(server);
    const file = await backupInto(join(work, "small-backups"), env);
    await killServer(server);

    const full = await place("full");
    mkdirSync(full.DATA_DIR, { recursive: true });
    writeFileSync(join(full.DATA_DIR, "notes.txt"), "mine");
    const r = await tool("restore", file, full);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain("is not empty");
    // The one file is still there and nothing was added, so the refusal came before anything was
    // written to the folder.
    expect(readdirSync(full.DATA_DIR)).toEqual(["notes.txt"]);

    if (postgres) {
      // The server's own database, which has the schema: a restore must not mix into it.
      const into = { DATA_DIR: join(work, "fresh-folder"), DATABASE_URL: env.DATABASE_URL ?? "" };
      // The folder is new, which leaves the database as the only possible reason to refuse.
      const r2 = await tool("restore", file, into);
      expect(r2.code).toBe(1);
      expect(r2.stderr).toContain("the database DATABASE_URL names is not empty");
    }
  }, 60_000);

  it("restore warns about a backup others can read; old backups beyond BACKUP_KEEP go", async () => {
    const env = await place("kept");
    const server = await spawnServer(env);
    servers.push(server);
    const dir = join(work, "kept-backups");
    const files = [];
    // Made one after another, so the first of the three is the oldest and, with two kept, the one
    // that must go.
    for (let i = 0; i < 3; i++) files.push(await backupInto(dir, { ...env, BACKUP_KEEP: "2" }));
    // `slice` cuts the folder and its slash from each path, leaving the bare names `readdirSync`
    // gives.
    expect(readdirSync(dir).sort()).toEqual(files.slice(1).map((f) => f.slice(dir.length + 1)));

    chmodSync(files[2], 0o644);
    const r = await tool("restore", files[2], await place("kept-restored"));
    // The readable file only draws a warning: the restore still succeeds.
    expect(r.code).toBe(0);
    expect(r.stderr).toMatch(/can be read by others \(mode 644\).*chmod 600/);
  }, 60_000);

  it.runIf(postgres)(
    "without pg_dump on the PATH, backup says what to install",
    async () => {
      const env = await place("no-tools");
      const server = await spawnServer(env);
      servers.push(server);
      // The server has run once, so its database is set up; stopping it leaves the absent program
      // as what the backup fails on.
      await killServer(server);
      // A PATH with no programs at all; the command itself runs on this Node.
      const empty = join(work, "empty-path");
      mkdirSync(empty);
      const r = await tool("backup", join(work, "no-tools-backups"), env, empty);
      expect(r.code).toBe(1);
      expect(r.stderr).toContain("pg_dump is not on the PATH; install PostgreSQL's client programs");
    },
    60_000,
  );
});
