/**
 * Server throughput: requests per second and p99 latency of the feed's first page, a deep cursor page and a post's
 * detail, with the server started as it runs in production (all plugins, hooks and the request log), against a bare
 * Fastify route answering the same JSON bytes from memory. Every target runs in its own process; in each round the
 * targets take turns (SQLite at each size, the bare route, then PostgreSQL), and each figure is the median of the
 * rounds.
 *
 * SQLite targets run with DATABASE_URL and REDIS_URL removed from their environment, whatever the shell exports.
 * PostgreSQL targets need an admin URL (BENCH_DATABASE_URL, else DATABASE_URL): each size gets a database of its
 * own, created through that URL and dropped at the end, with one instance and two instances on it. Two instances
 * are measured by two autocannon runs at once, half the connections and half the generator threads each
 * (BENCH_CANNON_WORKERS, default 2 per target), against one instance each: their requests per second are summed
 * and the higher p99 is taken.
 *
 * Settings by environment: BENCH_SIZES (SQLite, default "420,20000,100000"), BENCH_PG_SIZES (default "420";
 * "420,100000" adds the deep page on a big PostgreSQL table, whose seeding alone takes about ten minutes),
 * BENCH_RUNS (3), BENCH_SECONDS (5), BENCH_PROFILE=1 writes a CPU profile of each server into bench/profiles/,
 * BENCH_WRITE=1 writes the tables into bench/RESULTS.md even for a shorter run (the full default run always does).
 *
 * Likes mixed in: at the smallest size of each engine, page 1 (and on SQLite the detail) is measured again right
 * after itself from the same single generator thread, then with one request in ten a signed-in member's
 * `post/like` (each connection its own member and post;
 * the members are added to the database directly and sign in with a password, as production sends no codes here).
 *
 * Short searches: `/home` latency alone and while 20 connections search a two-character keyword that matches
 * nothing (each on another page, so no kept answer serves them), at BENCH_SEARCH_POSTS posts (default 50,000), on
 * SQLite and, with an admin URL, PostgreSQL; written to its own section of bench/RESULTS.md. BENCH_SEARCH_ONLY=1
 * runs only this part.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { loadavg, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import { hashPassword } from "../src/auth";

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = join(here, "..");
const repoDir = join(serverDir, "..");

const sizeList = (text: string) => text.split(",").filter(Boolean).map(Number);
const sizes = sizeList(process.env.BENCH_SIZES ?? "420,20000,100000");
const pgSizes = sizeList(process.env.BENCH_PG_SIZES ?? "420");
const pgAdminUrl = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || undefined;
const DEFAULT_RUNS = 3;
const DEFAULT_SECONDS = 5;
const runs = Number(process.env.BENCH_RUNS ?? DEFAULT_RUNS);
const seconds = Number(process.env.BENCH_SECONDS ?? DEFAULT_SECONDS);
const profile = process.env.BENCH_PROFILE === "1";
const CONNECTIONS = 50;
/**
 * Load-generator threads per target (BENCH_CANNON_WORKERS, default 2), off the bench's own thread: shared out
 * between a target's instances, so one instance and two get the same threads and the same connections, and no
 * generator thread is what caps a figure. The likes mix runs on the bench's thread (its requests are made by
 * functions), and so does the figure it is compared with.
 */
const CANNON_WORKERS = Number(process.env.BENCH_CANNON_WORKERS ?? 2);
const WARMUP_SECONDS = 2;
const API = "/api/v1/app";
const ROWS = 20;
/** The cursor page: the client asks for page 5 with the publish time of the 80th post. */
const DEEP_PAGE = 5;
const BIG = 100_000;

const GOAL_RPS = 0.5;
const GOAL_P99 = 3;
const GOAL_SCALE = 0.7;
/** The deep page at the biggest table, against page 1 at the same size. */
const GOAL_DEEP = 2;
/** Page 1 on SQLite against the bare route: req/s at least, p99 at most. */
const GOAL_FEED_RPS = 0.6;
const GOAL_FEED_P99 = 2;
const GOAL_DETAIL_RPS = 0.5;
const GOAL_PG_RPS = 0.4;
/** Two instances on one PostgreSQL against one. */
const GOAL_TWO = 1.8;
/** req/s with likes mixed in against the same figure without. */
const GOAL_LIKES = 0.8;
/** `/home`'s p99 beside the short searches against alone. */
const GOAL_SEARCH_P99 = 2;

type Engine = "SQLite" | "PostgreSQL";

interface Target {
  name: string;
  engine?: Engine;
  posts: number;
  /** One address per instance; the connections are shared out among them. */
  bases: string[];
  children: ChildProcess[];
  /** Path of each measured case on this target (the cases it takes part in). */
  paths: Partial<Record<CaseName, string>>;
  /** Signed-in members who like posts in the likes mix, and the posts they like (one each). */
  members?: Member[];
}

interface Member {
  token: string;
  postId: string;
}

const FEED_1 = "feed page 1";
const FEED_DEEP = `feed page ${DEEP_PAGE} by cursor` as const;
type CaseName = typeof FEED_1 | typeof FEED_DEEP | "post/detail";
const cases: CaseName[] = [FEED_1, FEED_DEEP, "post/detail"];
/** The cases measured on PostgreSQL. */
const pgCases: CaseName[] = [FEED_1, FEED_DEEP];

interface Sample {
  rps: number;
  p99: number;
  /** Mean latency, ms. */
  mean: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen({ host: "127.0.0.1", port: 0 }, () => {
      const addr = probe.address();
      const port = typeof addr === "object" && addr ? addr.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  // Seeding writes every post's grams: the biggest tables take minutes on PostgreSQL.
  const deadline = Date.now() + 1_800_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url}: the process ended with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not come up`);
}

/** `undefined` in `env` removes that variable from what the child inherits. */
function tsxProcess(
  args: string[],
  env: Record<string, string | undefined>,
  profileName?: string,
): ChildProcess {
  const flags = ["--import", "tsx"];
  if (profileName) {
    // One profile per thread (the TypeScript loader has its own); the biggest one is the server's.
    const dir = join(here, "profiles", profileName);
    mkdirSync(dir, { recursive: true });
    flags.push("--cpu-prof", `--cpu-prof-dir=${dir}`);
  }
  const childEnv: Record<string, string> = {};
  for (const [k, v] of Object.entries({ ...process.env, ...env })) if (v !== undefined) childEnv[k] = v;
  return spawn(process.execPath, [...flags, ...args], {
    cwd: serverDir,
    env: childEnv,
    stdio: ["ignore", "ignore", "inherit"],
  });
}

async function json<T>(url: string): Promise<T> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  const body = (await res.json()) as { code: number; message: string; data: T };
  if (body.code !== 200) throw new Error(`${url}: ${body.code} ${body.message}`);
  return body.data;
}

interface FeedPost {
  id: string;
  post_publish_time: number;
}

/** Walks the first feed pages as the client does and returns the address of the deep page. */
async function deepPagePath(base: string): Promise<string> {
  let postTime: number | undefined;
  for (let page = 1; page < DEEP_PAGE; page++) {
    const cursor = postTime === undefined ? "" : `&postTime=${postTime}`;
    const posts = await json<FeedPost[]>(`${base}${API}/post?page=${page}&rows=${ROWS}&category=1${cursor}`);
    postTime = posts.at(-1)?.post_publish_time;
  }
  return `${API}/post?page=${DEEP_PAGE}&rows=${ROWS}&category=1&postTime=${postTime}`;
}

interface Instance {
  base: string;
  child: ChildProcess;
}

async function startInstance(
  posts: number,
  database: { dataDir: string } | { url: string },
  profileName: string,
): Promise<Instance> {
  const port = await freePort();
  const child = tsxProcess(
    ["src/main.ts"],
    {
      NODE_ENV: "production",
      PUBLIC_URL: "https://bench.pennywren.test",
      // Production asks for a real SMS provider; the measured routes send no codes, so this one is never called.
      SMS_PROVIDER: "webhook",
      SMS_WEBHOOK_URL: "https://sms.bench.pennywren.test/send",
      SMS_WEBHOOK_SECRET: "bench-only-never-used-secret",
      HOST: "127.0.0.1",
      PORT: String(port),
      SEED_POSTS: String(posts),
      LOG_LEVEL: "info",
      LOG_FORMAT: "json",
      ...("url" in database
        ? { DATABASE_URL: database.url, DATA_DIR: undefined }
        : { DATABASE_URL: undefined, DATA_DIR: database.dataDir }),
      REDIS_URL: undefined,
    },
    profile ? profileName : undefined,
  );
  const base = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${base}${API}/home`, child);
  return { base, child };
}

async function casePaths(base: string, wanted: CaseName[]): Promise<Partial<Record<CaseName, string>>> {
  const first = await json<FeedPost[]>(`${base}${API}/post?page=1&rows=${ROWS}&category=1`);
  const all: Record<CaseName, string> = {
    [FEED_1]: `${API}/post?page=1&rows=${ROWS}&category=1`,
    [FEED_DEEP]: await deepPagePath(base),
    "post/detail": `${API}/post/detail?postId=${first[ROWS - 1].id}`,
  };
  return Object.fromEntries(wanted.map((c) => [c, all[c]]));
}

async function startSqlite(posts: number, dataRoot: string): Promise<Target> {
  const dataDir = join(dataRoot, `posts-${posts}`);
  const one = await startInstance(posts, { dataDir }, `server-${posts}`);
  const mixed = posts === sizes[0];
  return {
    name: `${posts.toLocaleString("en-US")} posts`,
    engine: "SQLite",
    posts,
    bases: [one.base],
    children: [one.child],
    paths: await casePaths(one.base, cases),
    members: mixed ? await signInMembers(one.base, sqliteUsers(join(dataDir, "pennywren.db"))) : undefined,
  };
}

const databaseName = (posts: number) => `pennywren_bench_${process.pid}_${posts}`;

async function admin<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: pgAdminUrl });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** A fresh database for this size, one instance seeding it and a second one on the same database. */
async function startPostgres(posts: number): Promise<Target[]> {
  const name = databaseName(posts);
  // The name is made here from numbers, never from input; identifiers cannot be bound parameters.
  await admin((c) => c.query(`CREATE DATABASE "${name}"`));
  const url = new URL(pgAdminUrl as string);
  url.pathname = `/${name}`;
  const a = await startInstance(posts, { url: url.href }, `pg-${posts}-a`);
  const b = await startInstance(posts, { url: url.href }, `pg-${posts}-b`);
  const paths = await casePaths(a.base, pgCases);
  const label = `${posts.toLocaleString("en-US")} posts`;
  const members = posts === pgSizes[0] ? await signInMembers(a.base, postgresUsers(url.href)) : undefined;
  return [
    {
      name: `PG ${label} ×1`,
      engine: "PostgreSQL",
      posts,
      bases: [a.base],
      children: [a.child],
      paths,
      members,
    },
    {
      name: `PG ${label} ×2`,
      engine: "PostgreSQL",
      posts,
      bases: [a.base, b.base],
      children: [a.child, b.child],
      paths,
      members,
    },
  ];
}

async function dropDatabases(): Promise<void> {
  if (!pgAdminUrl) return;
  await admin(async (c) => {
    for (const n of pgSizes) await c.query(`DROP DATABASE IF EXISTS "${databaseName(n)}" WITH (FORCE)`);
  });
}

/** The bare route answers what the first server answered, byte for byte. */
async function startBare(reference: Target, dataRoot: string): Promise<Target> {
  const bodies: Record<string, string> = {};
  const paths: Partial<Record<CaseName, string>> = {};
  for (const [i, c] of cases.entries()) {
    const res = await fetch(reference.bases[0] + reference.paths[c]);
    bodies[`/bare/${i}`] = await res.text();
    paths[c] = `/bare/${i}`;
  }
  const file = join(dataRoot, "bare.json");
  writeFileSync(file, JSON.stringify(bodies));
  const port = await freePort();
  const child = tsxProcess(["bench/bare_server.ts", String(port), file], {});
  const base = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${base}/bare/0`, child);
  return { name: "bare route", posts: reference.posts, bases: [base], children: [child], paths };
}

/** The members of the likes mix, one per connection, all with this password. */
const MEMBER_PASSWORD = "bench-member-password";
const memberPhone = (i: number) => `139${String(10_000_000 + i).slice(-8)}`;

/** Adds the members' accounts straight to the database (production sends no SMS codes here). */
type AddUsers = (rows: { phone: string; hash: string; createdAt: number }[]) => Promise<void>;

const sqliteUsers =
  (file: string): AddUsers =>
  async (rows) => {
    const raw = new BetterSqlite3(file);
    try {
      const insert = raw.prepare(
        "INSERT INTO users (phone, zone, password_hash, created_at) VALUES (?, '86', ?, ?)",
      );
      raw.transaction(() => {
        for (const r of rows) insert.run(r.phone, r.hash, r.createdAt);
      })();
    } finally {
      raw.close();
    }
  };

const postgresUsers =
  (url: string): AddUsers =>
  async (rows) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      for (const r of rows) {
        await client.query(
          "INSERT INTO users (phone, zone, password_hash, created_at) VALUES ($1, '86', $2, $3)",
          [r.phone, r.hash, r.createdAt],
        );
      }
    } finally {
      await client.end();
    }
  };

/** One member per connection, signed in through the API, each with a post of the first page to like. */
async function signInMembers(base: string, addUsers: AddUsers): Promise<Member[]> {
  const hash = await hashPassword(MEMBER_PASSWORD);
  const createdAt = Math.floor(Date.now() / 1000) - 86_400;
  await addUsers(Array.from({ length: CONNECTIONS }, (_, i) => ({ phone: memberPhone(i), hash, createdAt })));
  // A post of its own for each member: likes of one post by many at once would wait on each other's row lock.
  const first = await json<FeedPost[]>(`${base}${API}/post?page=1&rows=${CONNECTIONS}&category=1`);
  if (first.length < CONNECTIONS)
    throw new Error(`the likes mix needs ${CONNECTIONS} posts, there are ${first.length}`);
  const members: Member[] = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const res = await fetch(`${base}${API}/user/login/password`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone: memberPhone(i), password: MEMBER_PASSWORD }),
    });
    const body = (await res.json()) as { code: number; message: string; data: { access_token: string } };
    if (body.code !== 200) throw new Error(`member ${i} could not sign in: ${body.code} ${body.message}`);
    members.push({ token: body.data.access_token, postId: first[i % first.length].id });
  }
  return members;
}

/** Of every this many requests of a connection in the likes mix, one is a like (or an unlike). */
const LIKE_EVERY = 10;

/**
 * One instance under the likes mix: each connection sends nine guest requests for the case's path, then its
 * member toggles a like on its post, and again. Likes answered with anything but code 200 fail the run.
 */
async function cannonMixedOne(
  base: string,
  path: string,
  members: Member[],
  connections: number,
  duration: number,
) {
  let next = 0;
  let refused = 0;
  let lastRefusal = "";
  type Connection = { member?: Member; status?: 0 | 1 };
  const guest = { method: "GET" as const, path };
  const like = {
    method: "POST" as const,
    path: `${API}/post/like`,
    setupRequest: (req: autocannon.Request, context: object) => {
      const c = context as Connection;
      c.member ??= members[next++ % members.length];
      c.status = c.status === 1 ? 0 : 1;
      return {
        ...req,
        headers: { "content-type": "application/json", token: c.member.token },
        body: JSON.stringify({ postId: c.member.postId, status: c.status }),
      };
    },
    onResponse: (_status: number, body: string) => {
      const answer = JSON.parse(body) as { code: number; message: string };
      if (answer.code !== 200) {
        refused++;
        lastRefusal = `${answer.code} ${answer.message}`;
      }
    },
  };
  const r = await autocannon({
    url: base + path,
    connections,
    duration,
    requests: [...Array.from({ length: LIKE_EVERY - 1 }, () => guest), like],
  });
  if (r.errors || r.non2xx || r.timeouts || refused) {
    throw new Error(
      `${base}${path} with likes: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx, ` +
        `${refused} likes refused (${lastRefusal})`,
    );
  }
  return r;
}

async function cannonMixed(t: Target, c: CaseName, duration: number): Promise<Sample> {
  const each = Math.floor(CONNECTIONS / t.bases.length);
  const members = t.members as Member[];
  const results = await Promise.all(
    t.bases.map((base, i) =>
      cannonMixedOne(base, t.paths[c] as string, members.slice(i * each, (i + 1) * each), each, duration),
    ),
  );
  const rps = results.reduce((sum, r) => sum + r.requests.average, 0);
  const mean = results.reduce((sum, r) => sum + r.latency.average * r.requests.average, 0) / rps;
  return { rps, p99: Math.max(...results.map((r) => r.latency.p99)), mean };
}

async function cannonOne(url: string, connections: number, duration: number, workers = 0) {
  const r = await autocannon({ url, connections, duration, ...(workers > 0 ? { workers } : {}) });
  if (r.errors || r.non2xx || r.timeouts) {
    throw new Error(`${url}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx answers`);
  }
  return r;
}

/**
 * All instances of a target at once, the connections and generator threads shared out (`threads` 0: on the
 * bench's own thread): summed req/s, the worst p99.
 */
async function cannon(t: Target, c: CaseName, duration: number, threads = CANNON_WORKERS): Promise<Sample> {
  const each = Math.floor(CONNECTIONS / t.bases.length);
  // Each instance's threads split its connections evenly.
  let workers = Math.max(Math.floor(threads / t.bases.length), threads > 0 ? 1 : 0);
  while (workers > 1 && each % workers !== 0) workers--;
  const results = await Promise.all(
    t.bases.map((base) => cannonOne(base + t.paths[c], each, duration, workers)),
  );
  const rps = results.reduce((sum, r) => sum + r.requests.average, 0);
  const mean = results.reduce((sum, r) => sum + r.latency.average * r.requests.average, 0) / rps;
  return { rps, p99: Math.max(...results.map((r) => r.latency.p99)), mean };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const stopChild = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
const stop = (t: Target) => Promise.all(t.children.map(stopChild));

const fmtInt = (n: number) => Math.round(n).toLocaleString("en-US");
const fmtMs = (n: number) => (n < 10 ? n.toFixed(1) : fmtInt(n));
const fmtRatio = (n: number) => `${n < 1 ? n.toFixed(2) : n.toFixed(1)}×`;
const verdict = (pass: boolean) => (pass ? "pass" : "FAIL");

/** The report section in bench/RESULTS.md (one file for every benchmark; this one keeps its own section). */
const writeResults = (table: string) => writeSection("server bench", table);

/** "likes": with likes mixed in; "without": the same generator as the likes mix (the bench's thread), no likes. */
type Medians = (c: CaseName, t: Target, mix?: "likes" | "without") => Sample;

/** The figures measured with likes mixed in: page 1 everywhere, and the detail on SQLite. */
const mixes = (t: Target, c: CaseName) =>
  t.members !== undefined && (c === FEED_1 || (c === "post/detail" && t.engine === "SQLite"));

function sqliteTable(targets: Target[], bare: Target, med: Medians): string[] {
  const small = targets[0];
  const lines = [
    "### SQLite",
    "",
    `Goals: req/s ≥ ${GOAL_RPS}× and p99 ≤ ${GOAL_P99}× the bare route; ` +
      `the bigger tables ≥ ${GOAL_SCALE}× the req/s at ${small.name}.`,
    "",
    "| case | posts | req/s | p99 ms | bare req/s | bare p99 ms | req/s vs bare | p99 vs bare | req/s vs " +
      `${small.name} | verdict |`,
    "|---|---|---|---|---|---|---|---|---|---|",
  ];
  for (const c of cases) {
    const b = med(c, bare);
    for (const t of targets) {
      const m = med(c, t);
      const rpsRatio = m.rps / b.rps;
      const p99Ratio = m.p99 / Math.max(b.p99, 1);
      const scale = m.rps / med(c, small).rps;
      const ok = rpsRatio >= GOAL_RPS && p99Ratio <= GOAL_P99 && (t === small || scale >= GOAL_SCALE);
      lines.push(
        `| ${c} | ${fmtInt(t.posts)} | ${fmtInt(m.rps)} | ${fmtMs(m.p99)} | ${fmtInt(b.rps)} | ` +
          `${fmtMs(b.p99)} | ${fmtRatio(rpsRatio)} | ${fmtRatio(p99Ratio)} | ` +
          `${t === small ? "—" : fmtRatio(scale)} | ${verdict(ok)} |`,
      );
    }
  }
  return lines;
}

function postgresTable(targets: Target[], bare: Target, med: Medians): string[] {
  const lines = [
    "### PostgreSQL, one and two instances on one database",
    "",
    `Two instances: two autocannon runs at once, -c ${CONNECTIONS / 2} each against one instance each; req/s ` +
      "summed, the higher p99. No REDIS_URL: the instances hear of new posts and take-downs through " +
      "PostgreSQL LISTEN/NOTIFY, and each keeps guests' pages for GUEST_CACHE_S (2 s).",
    "",
    "| case | posts | instances | req/s | p99 ms | bare req/s | bare p99 ms | req/s vs bare | p99 vs bare | " +
      "2 vs 1 instance |",
    "|---|---|---|---|---|---|---|---|---|---|",
  ];
  if (!targets.length) {
    lines.push("| feed pages | — | — | skipped: no DATABASE_URL | | | | | | |");
    return lines;
  }
  for (const c of pgCases) {
    const b = med(c, bare);
    for (const t of targets) {
      const m = med(c, t);
      const single = targets.find((o) => o.posts === t.posts && o.bases.length === 1);
      const vsOne = t.bases.length > 1 && single ? fmtRatio(m.rps / med(c, single).rps) : "—";
      lines.push(
        `| ${c} | ${fmtInt(t.posts)} | ${t.bases.length} | ${fmtInt(m.rps)} | ${fmtMs(m.p99)} | ` +
          `${fmtInt(b.rps)} | ${fmtMs(b.p99)} | ${fmtRatio(m.rps / b.rps)} | ` +
          `${fmtRatio(m.p99 / Math.max(b.p99, 1))} | ${vsOne} |`,
      );
    }
  }
  return lines;
}

function likesTable(targets: Target[], med: Medians): string[] {
  const lines = [
    `### With ${100 / LIKE_EVERY} % likes mixed in`,
    "",
    `Every connection sends ${LIKE_EVERY - 1} guest requests, then a \`post/like\` of its own signed-in member ` +
      "(like and unlike in turn, each a committed change), over and over; req/s counts both. Measured right " +
      "after the same case without likes, from the same single generator thread, in every round.",
    "",
    "| case | target | req/s without | req/s with likes | p99 ms without / with | with ÷ without | verdict |",
    "|---|---|---|---|---|---|---|",
  ];
  for (const t of targets) {
    for (const c of cases) {
      if (!mixes(t, c)) continue;
      const plain = med(c, t, "without");
      const mixed = med(c, t, "likes");
      const ratio = mixed.rps / plain.rps;
      lines.push(
        `| ${c} | ${t.engine === "SQLite" ? `SQLite, ${t.name}` : t.name} | ${fmtInt(plain.rps)} | ` +
          `${fmtInt(mixed.rps)} | ${fmtMs(plain.p99)} / ${fmtMs(mixed.p99)} | ${fmtRatio(ratio)} | ` +
          `${verdict(ratio >= GOAL_LIKES)} |`,
      );
    }
  }
  return lines;
}

/** The goals of the server's speed, each a ratio of this run. */
function goalRows(targets: Target[], pgTargets: Target[], bare: Target, med: Medians): string[] {
  const rows: string[] = [];
  // Two decimals: a ratio just under its goal must not read as meeting it.
  const fmtRatio = (n: number) => `${n.toFixed(2)}×`;
  const row = (figure: string, baseline: string, goal: string, value: string, pass: boolean) =>
    rows.push(`| ${figure} | ${baseline} | ${goal} | ${value} | ${verdict(pass)} |`);
  const small = targets[0];
  const bareFeed = med(FEED_1, bare);
  const feed = med(FEED_1, small);
  const feedRps = feed.rps / bareFeed.rps;
  const feedP99 = feed.p99 / Math.max(bareFeed.p99, 1);
  row(
    `feed page 1 req/s and p99, SQLite, ${small.name}`,
    "bare route, same bytes",
    `≥ ${GOAL_FEED_RPS}× and ≤ ${GOAL_FEED_P99}×`,
    `${fmtRatio(feedRps)}, p99 ${fmtRatio(feedP99)}`,
    feedRps >= GOAL_FEED_RPS && feedP99 <= GOAL_FEED_P99,
  );
  const detail = med("post/detail", small).rps / med("post/detail", bare).rps;
  row(
    "`post/detail` req/s, SQLite",
    "the same bare route",
    `≥ ${GOAL_DETAIL_RPS}×`,
    fmtRatio(detail),
    detail >= GOAL_DETAIL_RPS,
  );
  const one = pgTargets.find((t) => t.members && t.bases.length === 1);
  const two = pgTargets.find((t) => t.members && t.bases.length === 2);
  if (one && two) {
    const pgRps = med(FEED_1, one).rps / bareFeed.rps;
    row(
      `feed page 1 req/s, PostgreSQL, one instance, ${fmtInt(one.posts)} posts`,
      "the same bare route",
      `≥ ${GOAL_PG_RPS}×`,
      fmtRatio(pgRps),
      pgRps >= GOAL_PG_RPS,
    );
    const twoVsOne = med(FEED_1, two).rps / med(FEED_1, one).rps;
    row(
      "feed page 1 req/s, PostgreSQL, two instances",
      "one instance",
      `≥ ${GOAL_TWO}×`,
      fmtRatio(twoVsOne),
      twoVsOne >= GOAL_TWO,
    );
  } else {
    row("feed page 1 req/s, PostgreSQL", "—", "—", "skipped: no DATABASE_URL", false);
  }
  for (const t of [...targets, ...pgTargets]) {
    for (const c of cases) {
      if (!mixes(t, c)) continue;
      const ratio = med(c, t, "likes").rps / med(c, t, "without").rps;
      const where =
        t.engine === "SQLite" ? "SQLite" : t.bases.length === 1 ? "PostgreSQL ×1" : "PostgreSQL ×2";
      row(
        `${c} req/s with ${100 / LIKE_EVERY} % likes, ${where}`,
        "without them",
        `≥ ${GOAL_LIKES}×`,
        fmtRatio(ratio),
        ratio >= GOAL_LIKES,
      );
    }
  }
  return rows;
}

/** Mean latency (and p99) of page 1 and the deep page at each size; the verdict compares them at 100,000 posts. */
function latencyTable(targets: Target[], med: Medians): string[] {
  const lines = [
    `### Feed latency by table size (mean and p99 ms under -c ${CONNECTIONS}; PostgreSQL: one instance)`,
    "",
    `Goal: the deep page at ${fmtInt(BIG)} posts within ${GOAL_DEEP}× of page 1 — the ratio of their mean ` +
      "latencies, same run.",
    "",
    "| engine | posts | page 1 mean / p99 | deep page mean / p99 | deep ÷ page 1 (mean) | verdict |",
    "|---|---|---|---|---|---|",
  ];
  for (const engine of ["SQLite", "PostgreSQL"] as const) {
    const mine = targets.filter((t) => t.engine === engine && t.bases.length === 1);
    if (!mine.length) {
      lines.push(
        `| ${engine} | — | skipped: no ${engine === "PostgreSQL" ? "DATABASE_URL" : "sizes"} | | | |`,
      );
      continue;
    }
    for (const t of mine) {
      const p1 = med(FEED_1, t);
      const deep = med(FEED_DEEP, t);
      const ratio = deep.mean / p1.mean;
      const judged = t.posts === BIG ? verdict(ratio <= GOAL_DEEP) : "—";
      lines.push(
        `| ${engine} | ${fmtInt(t.posts)} | ${fmtMs(p1.mean)} / ${fmtMs(p1.p99)} | ` +
          `${fmtMs(deep.mean)} / ${fmtMs(deep.p99)} | ${fmtRatio(ratio)} | ${judged} |`,
      );
    }
    if (!mine.some((t) => t.posts === BIG)) lines.push(`| ${engine} | ${fmtInt(BIG)} | not measured | | | |`);
  }
  return lines;
}

const searchPosts = Number(process.env.BENCH_SEARCH_POSTS ?? 50_000);
const SEARCHERS = 20;
const HOME_CONNECTIONS = 10;
/** Two characters no seeded post holds. */
const NO_MATCH = "zq";

interface Latency {
  p50: number;
  p99: number;
  max: number;
  rps: number;
}

const latencyOf = (r: autocannon.Result): Latency => ({
  p50: r.latency.p50,
  p99: r.latency.p99,
  max: r.latency.max,
  rps: r.requests.average,
});

/** `/home` alone, then `/home` while the searchers run; the median of each figure over the rounds. */
async function measureSearchLoad(base: string) {
  const alone: Latency[] = [];
  const loaded: Latency[] = [];
  const searches: number[] = [];
  const home = `${base}${API}/home`;
  await cannonOne(home, HOME_CONNECTIONS, WARMUP_SECONDS);
  for (let run = 1; run <= runs; run++) {
    alone.push(latencyOf(await cannonOne(home, HOME_CONNECTIONS, seconds)));
    let page = 0;
    const [h, q] = await Promise.all([
      cannonOne(home, HOME_CONNECTIONS, seconds),
      autocannon({
        url: `${base}${API}/post?keyword=${NO_MATCH}&page=1`,
        connections: SEARCHERS,
        duration: seconds + 1,
        requests: [
          {
            setupRequest: (req) => {
              page = (page % 100_000) + 1;
              return { ...req, path: `${API}/post?keyword=${NO_MATCH}&rows=20&page=${page}` };
            },
          },
        ],
      }),
    ]);
    if (q.errors || q.non2xx || q.timeouts)
      throw new Error(`searches: ${q.errors} errors, ${q.timeouts} timeouts`);
    loaded.push(latencyOf(h));
    searches.push(q.requests.average);
    const last = loaded.at(-1) as Latency;
    console.log(
      `/home run ${run}: alone p99 ${alone.at(-1)?.p99} ms; with ${SEARCHERS} searches p50 ${last.p50} ms, ` +
        `p99 ${last.p99} ms, max ${last.max} ms; ${fmtInt(q.requests.average)} searches/s`,
    );
  }
  const med = (list: Latency[], k: keyof Latency) => median(list.map((l) => l[k]));
  return {
    alone: { p50: med(alone, "p50"), p99: med(alone, "p99"), max: med(alone, "max"), rps: med(alone, "rps") },
    loaded: {
      p50: med(loaded, "p50"),
      p99: med(loaded, "p99"),
      max: med(loaded, "max"),
      rps: med(loaded, "rps"),
    },
    searchesPerS: median(searches),
  };
}

interface SearchRow {
  engine: Engine;
  ratio: number;
}

async function searchSection(dataRoot: string): Promise<{ text: string; rows: SearchRow[] }> {
  const rows: SearchRow[] = [];
  const lines = [
    `## Short searches (\`/home\` under -c ${HOME_CONNECTIONS}, alone and beside ${SEARCHERS} connections searching ` +
      `"${NO_MATCH}", which no post holds; ${fmtInt(searchPosts)} posts; median of ${runs} rounds of ${seconds} s)`,
    "",
    "| engine | /home alone p50 / p99 / max ms | /home with searches p50 / p99 / max ms | p99 ratio | searches/s |",
    "|---|---|---|---|---|",
  ];
  const engines: { name: Engine; start: () => Promise<Instance>; drop?: () => Promise<void> }[] = [
    {
      name: "SQLite",
      start: () =>
        startInstance(searchPosts, { dataDir: join(dataRoot, `search-${searchPosts}`) }, "search-sqlite"),
    },
  ];
  if (pgAdminUrl) {
    const name = `pennywren_bench_${process.pid}_search`;
    engines.push({
      name: "PostgreSQL",
      start: async () => {
        await admin((c) => c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`));
        await admin((c) => c.query(`CREATE DATABASE "${name}"`));
        const url = new URL(pgAdminUrl as string);
        url.pathname = `/${name}`;
        return startInstance(searchPosts, { url: url.href }, "search-pg");
      },
      drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)).then(() => {}),
    });
  } else {
    lines.push("| PostgreSQL | skipped: no DATABASE_URL | | | |");
  }
  for (const engine of engines) {
    console.log(`short searches: starting the server on ${engine.name} with ${fmtInt(searchPosts)} posts`);
    const instance = await engine.start();
    try {
      const m = await measureSearchLoad(instance.base);
      const row = (l: Latency) => `${fmtMs(l.p50)} / ${fmtMs(l.p99)} / ${fmtMs(l.max)}`;
      const ratio = m.loaded.p99 / Math.max(m.alone.p99, 1);
      rows.push({ engine: engine.name, ratio });
      lines.push(
        `| ${engine.name} | ${row(m.alone)} | ${row(m.loaded)} | ${fmtRatio(ratio)} | ${fmtInt(m.searchesPerS)} |`,
      );
    } finally {
      await stopChild(instance.child);
      await engine.drop?.();
    }
  }
  lines.push(
    "",
    `p99 ratio: /home's p99 beside the searches over its p99 alone (divided by at least 1 ms). Measured ` +
      `${new Date().toISOString()}, Node ${process.version}.`,
  );
  return { text: lines.join("\n"), rows };
}

/** A section of bench/RESULTS.md between its own markers. */
function writeSection(marker: string, table: string): string {
  const candidates = [join(repoDir, "bench", "RESULTS.md"), join(repoDir, "app", "bench", "RESULTS.md")];
  const file = candidates.find(existsSync) ?? candidates[0];
  const start = `<!-- ${marker} -->`;
  const end = `<!-- /${marker} -->`;
  const section = `${start}\n${table}\n${end}`;
  let text = existsSync(file) ? readFileSync(file, "utf8") : "# Benchmark results\n";
  const from = text.indexOf(start);
  const to = text.indexOf(end);
  text =
    from >= 0 && to > from
      ? text.slice(0, from) + section + text.slice(to + end.length)
      : `${text.trimEnd()}\n\n${section}\n`;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
  return file;
}

async function runSearchSection(): Promise<SearchRow[]> {
  const dataRoot = mkdtempSync(join(tmpdir(), "pennywren-bench-search-"));
  try {
    const { text, rows } = await searchSection(dataRoot);
    console.log(`\n${text}\n`);
    console.log(`written to ${writeSection("server search bench", text)}`);
    return rows;
  } finally {
    rmSync(dataRoot, { recursive: true, force: true });
  }
}

async function main() {
  if (process.env.BENCH_SEARCH_ONLY === "1") return void (await runSearchSection());
  const started = Date.now();
  const loadAtStart = loadavg()
    .map((l) => l.toFixed(1))
    .join(" / ");
  let lines: string[] = [];
  let goals: string[] = [];
  let measuredAt = "";
  const dataRoot = mkdtempSync(join(tmpdir(), "pennywren-bench-"));
  const targets: Target[] = [];
  const pgTargets: Target[] = [];
  let bare: Target | undefined;
  try {
    for (const n of sizes) {
      console.log(`starting the server on SQLite with ${fmtInt(n)} seeded posts`);
      targets.push(await startSqlite(n, dataRoot));
    }
    if (pgAdminUrl) {
      await dropDatabases();
      for (const n of pgSizes) {
        console.log(`starting two servers on a PostgreSQL database with ${fmtInt(n)} seeded posts`);
        pgTargets.push(...(await startPostgres(n)));
      }
    } else {
      console.log("PostgreSQL: skipped: no DATABASE_URL");
    }
    bare = await startBare(targets[0], dataRoot);
    // Alternate: every target and the bare route take turns in every round.
    const order = [targets[0], bare, ...targets.slice(1), ...pgTargets];

    const samples = new Map<string, Sample[]>();
    const add = (key: string, s: Sample, label: string, run: number) => {
      samples.set(key, [...(samples.get(key) ?? []), s]);
      console.log(
        `${label.padEnd(48)} run ${run}: ${fmtInt(s.rps)} req/s, p99 ${s.p99} ms, mean ${fmtMs(s.mean)} ms`,
      );
    };
    for (const c of cases) {
      const measured = order.filter((t) => t.paths[c] !== undefined);
      for (const t of measured) {
        await cannon(t, c, WARMUP_SECONDS);
        if (mixes(t, c)) await cannonMixed(t, c, WARMUP_SECONDS);
      }
      for (let run = 1; run <= runs; run++) {
        for (const t of measured) {
          add(`${c}|${t.name}`, await cannon(t, c, seconds), `${c} ${t.name}`, run);
          // Right after the same case without likes from the same generator, so that both see the same load.
          if (mixes(t, c)) {
            add(`${c}|${t.name}|without`, await cannon(t, c, seconds, 0), `${c} ${t.name}, one thread`, run);
            add(`${c}|${t.name}|likes`, await cannonMixed(t, c, seconds), `${c} ${t.name} + likes`, run);
          }
        }
      }
    }

    const med: Medians = (c, t, mix) => {
      const list = samples.get(`${c}|${t.name}${mix ? `|${mix}` : ""}`) ?? [];
      return {
        rps: median(list.map((s) => s.rps)),
        p99: median(list.map((s) => s.p99)),
        mean: median(list.map((s) => s.mean)),
      };
    };
    measuredAt = new Date().toISOString();
    lines = [
      ...sqliteTable(targets, bare, med),
      "",
      ...postgresTable(pgTargets, bare, med),
      "",
      ...likesTable([...targets, ...pgTargets], med),
      "",
      ...latencyTable([...targets, ...pgTargets], med),
    ];
    goals = goalRows(targets, pgTargets, bare, med);
  } finally {
    if (bare) await stop(bare);
    await Promise.all([...targets, ...pgTargets].map(stop));
    await dropDatabases().catch((err) => console.error(`could not drop the bench databases: ${err}`));
    rmSync(dataRoot, { recursive: true, force: true });
  }
  const search = await runSearchSection();
  goals.push(
    ...search.map(
      (r) =>
        `| \`/home\` p99 under ${SEARCHERS} parallel 2-character searches at ${fmtInt(searchPosts)} posts, ` +
        `${r.engine} | \`/home\` alone | ≤ ${GOAL_SEARCH_P99}× | ${r.ratio.toFixed(2)}× | ${verdict(r.ratio <= GOAL_SEARCH_P99)} |`,
    ),
  );
  const table = [
    `## Server (autocannon -c ${CONNECTIONS} -d ${seconds} in ${CANNON_WORKERS} worker threads per target ` +
      `after a ${WARMUP_SECONDS} s warm-up, no ` +
      `Accept-Encoding; median of ${runs} alternated runs; ${Math.round((Date.now() - started) / 60_000)} min ` +
      `for the whole bench; load averages ${loadAtStart} at its start)`,
    "",
    "### Goals",
    "",
    "| figure | baseline in the same run | goal | this run | verdict |",
    "|---|---|---|---|---|",
    ...goals,
    "",
    ...lines,
    "",
    `p99 ratios divide by at least 1 ms (autocannon's resolution). Measured ${measuredAt}, Node ${process.version}.`,
  ].join("\n");
  console.log(`\n${table}\n`);
  const full = sizes.join() === "420,20000,100000" && runs >= DEFAULT_RUNS && seconds >= DEFAULT_SECONDS;
  if (full || process.env.BENCH_WRITE === "1") {
    console.log(`written to ${writeResults(table)}`);
  } else {
    console.log("a partial run (sizes, runs or seconds changed): RESULTS.md left as it was");
  }
}

await main();
