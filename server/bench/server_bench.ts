/**
 * Server throughput: requests per second and p99 latency of the feed's first page, a deep cursor page and a post's
 * detail, with the server started as it runs in production (all plugins, hooks and the request log), against a bare
 * Fastify route answering the same JSON bytes from memory. Every target runs in its own process; the measured runs
 * take turns (420, bare, 20,000, 100,000, then again), and each figure is the median of the runs.
 *
 * Settings by environment: BENCH_SIZES (default "420,20000,100000"), BENCH_RUNS (5), BENCH_SECONDS (8),
 * BENCH_PROFILE=1 writes a CPU profile of each server into bench/profiles/.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = join(here, "..");
const repoDir = join(serverDir, "..");

const sizes = (process.env.BENCH_SIZES ?? "420,20000,100000").split(",").map(Number);
const runs = Number(process.env.BENCH_RUNS ?? 5);
const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const profile = process.env.BENCH_PROFILE === "1";
const CONNECTIONS = 50;
const WARMUP_SECONDS = 2;
const API = "/api/v1/app";
const ROWS = 20;
/** The cursor page: the client asks for page 5 with the publish time of the 80th post. */
const DEEP_PAGE = 5;

const GOAL_RPS = 0.5;
const GOAL_P99 = 3;
const GOAL_SCALE = 0.7;

interface Target {
  name: string;
  base: string;
  child: ChildProcess;
  /** Path of each measured case on this target. */
  paths: Record<CaseName, string>;
}

type CaseName = "feed page 1" | `feed page ${typeof DEEP_PAGE} by cursor` | "post/detail";
const cases: CaseName[] = ["feed page 1", `feed page ${DEEP_PAGE} by cursor`, "post/detail"];

interface Sample {
  rps: number;
  p99: number;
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
  const deadline = Date.now() + 120_000;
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

function tsxProcess(args: string[], env: Record<string, string>, profileName?: string): ChildProcess {
  const flags = ["--import", "tsx"];
  if (profileName) {
    // One profile per thread (the TypeScript loader has its own); the biggest one is the server's.
    const dir = join(here, "profiles", profileName);
    mkdirSync(dir, { recursive: true });
    flags.push("--cpu-prof", `--cpu-prof-dir=${dir}`);
  }
  return spawn(process.execPath, [...flags, ...args], {
    cwd: serverDir,
    env: { ...process.env, ...env },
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

async function startPennywren(posts: number, dataRoot: string): Promise<Target> {
  const port = await freePort();
  const dataDir = join(dataRoot, `posts-${posts}`);
  const child = tsxProcess(
    ["src/main.ts"],
    {
      NODE_ENV: "production",
      HOST: "127.0.0.1",
      PORT: String(port),
      DATA_DIR: dataDir,
      SEED_POSTS: String(posts),
      LOG_LEVEL: "info",
      LOG_FORMAT: "json",
    },
    profile ? `server-${posts}` : undefined,
  );
  const base = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${base}${API}/home`, child);
  const first = await json<FeedPost[]>(`${base}${API}/post?page=1&rows=${ROWS}&category=1`);
  const paths: Record<CaseName, string> = {
    "feed page 1": `${API}/post?page=1&rows=${ROWS}&category=1`,
    [`feed page ${DEEP_PAGE} by cursor`]: await deepPagePath(base),
    "post/detail": `${API}/post/detail?postId=${first[ROWS - 1].id}`,
  } as Record<CaseName, string>;
  return { name: `${posts.toLocaleString("en-US")} posts`, base, child, paths };
}

/** The bare route answers what the first server answered, byte for byte. */
async function startBare(reference: Target, dataRoot: string): Promise<Target> {
  const bodies: Record<string, string> = {};
  const paths = {} as Record<CaseName, string>;
  for (const [i, c] of cases.entries()) {
    const res = await fetch(reference.base + reference.paths[c]);
    bodies[`/bare/${i}`] = await res.text();
    paths[c] = `/bare/${i}`;
  }
  const file = join(dataRoot, "bare.json");
  writeFileSync(file, JSON.stringify(bodies));
  const port = await freePort();
  const child = tsxProcess(["bench/bare_server.ts", String(port), file], {});
  const base = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${base}/bare/0`, child);
  return { name: "bare route", base, child, paths };
}

async function cannon(url: string, duration: number): Promise<Sample> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration });
  if (r.errors || r.non2xx || r.timeouts) {
    throw new Error(`${url}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx answers`);
  }
  return { rps: r.requests.average, p99: r.latency.p99 };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const stop = (t: Target) =>
  new Promise<void>((resolve) => {
    if (t.child.exitCode !== null) return resolve();
    t.child.once("exit", () => resolve());
    t.child.kill("SIGTERM");
  });

const fmtInt = (n: number) => Math.round(n).toLocaleString("en-US");
const fmtMs = (n: number) => (n < 10 ? n.toFixed(1) : fmtInt(n));
const fmtRatio = (n: number) => `${n < 1 ? n.toFixed(2) : n.toFixed(1)}×`;
const verdict = (pass: boolean) => (pass ? "pass" : "FAIL");

/** The report section in bench/RESULTS.md (one file for every benchmark; this one keeps its own section). */
function writeResults(table: string): string {
  const candidates = [join(repoDir, "bench", "RESULTS.md"), join(repoDir, "app", "bench", "RESULTS.md")];
  const file = candidates.find(existsSync) ?? candidates[0];
  const start = "<!-- server bench -->";
  const end = "<!-- /server bench -->";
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

async function main() {
  const dataRoot = mkdtempSync(join(tmpdir(), "pennywren-bench-"));
  const targets: Target[] = [];
  try {
    for (const n of sizes) {
      console.log(`starting the server with ${fmtInt(n)} seeded posts`);
      targets.push(await startPennywren(n, dataRoot));
    }
    const bare = await startBare(targets[0], dataRoot);
    // Alternate: the servers and the bare route take turns in every round.
    const order = [targets[0], bare, ...targets.slice(1)];

    const samples = new Map<string, Sample[]>();
    for (const c of cases) {
      for (const t of order) await cannon(t.base + t.paths[c], WARMUP_SECONDS);
      for (let run = 1; run <= runs; run++) {
        for (const t of order) {
          const s = await cannon(t.base + t.paths[c], seconds);
          const key = `${c}|${t.name}`;
          samples.set(key, [...(samples.get(key) ?? []), s]);
          console.log(
            `${c.padEnd(24)} ${t.name.padEnd(15)} run ${run}: ${fmtInt(s.rps)} req/s, p99 ${s.p99} ms`,
          );
        }
      }
    }

    const med = (c: CaseName, t: Target): Sample => {
      const list = samples.get(`${c}|${t.name}`) ?? [];
      return { rps: median(list.map((s) => s.rps)), p99: median(list.map((s) => s.p99)) };
    };
    const lines = [
      `## Server (autocannon -c ${CONNECTIONS} -d ${seconds}, no Accept-Encoding; median of ${runs} alternated runs)`,
      "",
      `Goals: req/s ≥ ${GOAL_RPS}× and p99 ≤ ${GOAL_P99}× the bare route; ` +
        `the bigger tables ≥ ${GOAL_SCALE}× the req/s at ${targets[0].name}.`,
      "",
      "| case | posts | req/s | p99 ms | bare req/s | bare p99 ms | req/s vs bare | p99 vs bare | req/s vs " +
        `${targets[0].name} | verdict |`,
      "|---|---|---|---|---|---|---|---|---|---|",
    ];
    for (const c of cases) {
      const b = med(c, bare);
      const small = med(c, targets[0]);
      for (const t of targets) {
        const m = med(c, t);
        const rpsRatio = m.rps / b.rps;
        const p99Ratio = m.p99 / Math.max(b.p99, 1);
        const scale = m.rps / small.rps;
        const ok = rpsRatio >= GOAL_RPS && p99Ratio <= GOAL_P99 && (t === targets[0] || scale >= GOAL_SCALE);
        lines.push(
          `| ${c} | ${t.name.replace(" posts", "")} | ${fmtInt(m.rps)} | ${fmtMs(m.p99)} | ${fmtInt(b.rps)} | ` +
            `${fmtMs(b.p99)} | ${fmtRatio(rpsRatio)} | ${fmtRatio(p99Ratio)} | ` +
            `${t === targets[0] ? "—" : fmtRatio(scale)} | ${verdict(ok)} |`,
        );
      }
    }
    lines.push(
      "",
      `p99 ratios divide by at least 1 ms (autocannon's resolution). Measured ${new Date().toISOString()}, ` +
        `Node ${process.version}.`,
    );
    const table = lines.join("\n");
    console.log(`\n${table}\n`);
    if (sizes.join() === "420,20000,100000" && runs >= 5) {
      console.log(`written to ${writeResults(table)}`);
    } else {
      console.log("a partial run (BENCH_SIZES / BENCH_RUNS changed): RESULTS.md left as it was");
    }
    await stop(bare);
  } finally {
    await Promise.all(targets.map(stop));
    rmSync(dataRoot, { recursive: true, force: true });
  }
}

await main();
