import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "./child_server";

/**
 * Database servers a test starts for itself, to stop, freeze and restart them without disturbing the ones the
 * rest of the suite shares. Without the programs a test is skipped with one line, except under CI=true.
 */
export function available(what: string, found: boolean): boolean {
  if (found) return true;
  if (process.env.CI === "true") throw new Error(`${what} not found, and CI=true needs it`);
  console.log(`skipped: ${what} not found`);
  return false;
}

/** A PostgreSQL program on PATH or in Debian's versioned folders. */
function pgProgram(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(":"))
    if (existsSync(join(dir, name))) return join(dir, name);
  const versions = existsSync("/usr/lib/postgresql") ? readdirSync("/usr/lib/postgresql").sort() : [];
  const found = versions.map((v) => `/usr/lib/postgresql/${v}/bin/${name}`).filter((p) => existsSync(p));
  return found.at(-1);
}

const initdb = pgProgram("initdb");
const pgCtl = pgProgram("pg_ctl");
export const hasPostgres = initdb !== undefined && pgCtl !== undefined;
export const hasRedis = (() => {
  try {
    execFileSync("redis-server", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

const asRoot = process.getuid?.() === 0;
/** PostgreSQL refuses to run as root: as root, its programs run as the postgres user. */
const asPostgres = (program: string, args: string[]) =>
  execFileSync(asRoot ? "runuser" : program, asRoot ? ["-u", "postgres", "--", program, ...args] : args, {
    stdio: "pipe",
  });

function signalAll(pids: number[], signal: NodeJS.Signals) {
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch {
      // Gone already.
    }
  }
}

/** The process ids whose parent is `parent`. */
function childrenOf(parent: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The name in parentheses may hold spaces; the parent id is the second field after it.
      if (Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === parent) found.push(Number(entry));
    } catch {
      // Ended while we looked.
    }
  }
  return found;
}

export interface PgCluster {
  url: string;
  /** `pg_ctl restart -m fast`: every connection is closed, the server is back when this resolves. */
  restart(): void;
  /** SIGSTOP of the postmaster and every backend: connections stay open and nothing answers. */
  freeze(): void;
  thaw(): void;
  stop(): void;
}

/** A throwaway cluster on a free loopback port, everything in one temporary folder. */
export async function startPostgres(): Promise<PgCluster> {
  if (!initdb || !pgCtl) throw new Error("PostgreSQL's initdb and pg_ctl are needed");
  const dir = mkdtempSync(join(tmpdir(), "pennywren-pg-"));
  const data = join(dir, "data");
  if (asRoot) execFileSync("chown", ["postgres:", dir]);
  const port = await freePort();
  asPostgres(initdb, ["-D", data, "-U", "postgres", "--encoding=UTF8", "--locale=C.UTF-8", "-A", "trust"]);
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off`;
  const ctl = (...args: string[]) => asPostgres(pgCtl, ["-D", data, "-l", join(dir, "server.log"), ...args]);
  ctl("-w", "-t", "60", "-o", options, "start");
  let frozen: number[] = [];
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    restart: () => ctl("-w", "-t", "60", "-m", "fast", "-o", options, "restart"),
    freeze() {
      const postmaster = Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]);
      // The postmaster first, so that it starts no new backend meanwhile.
      signalAll([postmaster], "SIGSTOP");
      frozen = [postmaster, ...childrenOf(postmaster)];
      signalAll(frozen, "SIGSTOP");
    },
    thaw() {
      signalAll(frozen, "SIGCONT");
      frozen = [];
    },
    stop() {
      signalAll(frozen, "SIGCONT");
      try {
        ctl("-w", "-m", "immediate", "stop");
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

export interface OwnRedis {
  url: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/** A redis-server child process on a free loopback port, keeping nothing on disk; resolves once it answers. */
export async function startRedis(): Promise<OwnRedis> {
  const port = await freePort();
  const child = spawn(
    "redis-server",
    ["--bind", "127.0.0.1", "--port", String(port), "--save", "", "--appendonly", "no"],
    {
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  await new Promise<void>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (d: Buffer) => {
      out += d;
      if (/Ready to accept connections/i.test(out)) resolve();
    });
    child.once("exit", (code) => reject(new Error(`redis-server exited (${code}): ${out}`)));
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    process: child,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGCONT");
        child.kill("SIGKILL");
      }),
  };
}
