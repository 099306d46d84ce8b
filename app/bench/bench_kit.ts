// What the client benchmarks share: a production build in a throwaway folder, our server in its own process on a
// free loopback port with a throwaway data folder, Chromium that can reach nothing but loopback, CDP throttling,
// medians and the printed tables.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { findChromium } from "../e2e/find_chromium.mjs";
import { buildClientInto } from "../scripts/build_client.mjs";

export const appDir = fileURLToPath(new URL("..", import.meta.url));
const repoDir = join(appDir, "..");

/** Slow 4G: the network the start-up figures are measured on. */
export const slowNetwork = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (0.75 * 1024 * 1024) / 8,
};

/** Runs of each side; five unless BENCH_RUNS asks for another number (fewer only while trying a script out). */
/** A post card of the home feed's visible tab, on the page on top. */
export const homeCardSelector = '.pw-nav-page:not([inert]) [role="tabpanel"]:not([inert]) .pw-post-card';

export const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const scratch: string[] = [];

/** A folder that is removed when the benchmark ends. */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), `pennywren-bench-${prefix}-`));
  scratch.push(dir);
  return dir;
}

export function cleanUp(): void {
  for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** Builds the client (production, or the journeys' mode with its test handle) into a throwaway folder. */
export function buildClient(mode: "production" | "e2e" = "production"): string {
  const outDir = join(tempDir("client"), "dist");
  if (!buildClientInto(outDir, mode)) throw new Error("client build failed");
  return outDir;
}

/** Builds the hello-world baseline (our Vite config, another root) into a throwaway folder. */
export function buildHelloWorld(base: string): string {
  const outDir = join(tempDir("hello"), "dist");
  const built = spawnSync(
    "npx",
    [
      "vite",
      "build",
      join(appDir, "bench", "hello"),
      "--config",
      join(appDir, "vite.config.ts"),
      "--base",
      base,
      "--outDir",
      outDir,
      "--emptyOutDir",
      "--logLevel",
      "warn",
    ],
    { cwd: appDir, stdio: "inherit" },
  );
  if (built.status !== 0) throw new Error("hello-world build failed");
  return outDir;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const addr = probe.address();
      const port = typeof addr === "object" && addr ? addr.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface BenchServer {
  url: string;
  /** The server's throwaway data folder (its database is pennywren.db there). */
  dataDir: string;
  close(): Promise<void>;
}

/**
 * Our server in a process of its own, serving `staticDir`, with a fresh data folder. BENCH_SERVER_DIR runs the
 * server from another copy of its folder (a clean export of the last commit while the working tree is mid-change).
 */
export async function startServer(staticDir: string, seedPosts?: number): Promise<BenchServer> {
  const port = await freePort();
  const dataDir = tempDir("data");
  const child: ChildProcess = spawn(join(repoDir, "node_modules", ".bin", "tsx"), ["src/main.ts"], {
    cwd: process.env.BENCH_SERVER_DIR || join(repoDir, "server"),
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: String(port),
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      LOG_LEVEL: "warn",
      ...(seedPosts ? { SEED_POSTS: String(seedPosts) } : {}),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error("the server did not start in 120 s")), 120000);
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("Pennywren is running at")) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}`));
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    close: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

/** Debian's Chromium; every host but loopback fails to resolve, and anything else goes to a closed proxy. */
export async function launch(): Promise<Browser | undefined> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("bench: skipped, no Chromium found (set CHROMIUM_PATH or install chromium)");
    return undefined;
  }
  return chromium.launch({
    executablePath,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1",
      "--proxy-server=127.0.0.1:9",
      "--proxy-bypass-list=127.0.0.1",
    ],
  });
}

export async function newPhonePage(
  browser: Browser,
  serviceWorkers: "allow" | "block" = "block",
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: "zh-CN",
    serviceWorkers,
  });
  return context.newPage();
}

export async function throttle(
  cdp: CDPSession,
  { cpu = 4, network = true }: { cpu?: number; network?: boolean } = {},
): Promise<void> {
  await cdp.send("Network.enable");
  if (network) await cdp.send("Network.emulateNetworkConditions", slowNetwork);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
}

/** Runs the sides in turn (A B A B …, or A B C A B C …) `runs` times each; the results per side. */
export async function alternate<T>(runs: number, ...sides: (() => Promise<T>)[]): Promise<T[][]> {
  const results = sides.map((): T[] => []);
  for (let i = 0; i < runs; i++) {
    for (const [n, side] of sides.entries()) results[n].push(await side());
  }
  return results;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const fmt = {
  s: (ms: number) => `${(ms / 1000).toFixed(2)} s`,
  ms: (ms: number) => `${Math.round(ms)} ms`,
  kib: (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`,
  mib: (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`,
  ratio: (r: number) => `${r.toFixed(2)}×`,
};

export interface Row {
  figure: string;
  pennywren: string;
  baseline: string;
  ratio: string;
  goal: string;
  /** True when the goal is met; undefined when there is no goal to meet. */
  met?: boolean;
}

export function verdict(met: boolean | undefined): string {
  return met === undefined ? "—" : met ? "met" : "NOT met";
}

/** The table as Markdown, which also reads well in a terminal. */
export function table(title: string, rows: Row[], notes: string[] = []): string {
  const lines = [
    `### ${title}`,
    "",
    "| figure | Pennywren | baseline | ratio | goal | verdict |",
    "|---|---|---|---|---|---|",
    ...rows.map(
      (r) => `| ${r.figure} | ${r.pennywren} | ${r.baseline} | ${r.ratio} | ${r.goal} | ${verdict(r.met)} |`,
    ),
  ];
  if (notes.length) lines.push("", ...notes.map((n) => `- ${n}`));
  return `${lines.join("\n")}\n`;
}

/** One results file for every benchmark, the server's included: the repository's bench/ if it has one. */
function resultsFile(): string {
  const candidates = [join(repoDir, "bench", "RESULTS.md"), join(appDir, "bench", "RESULTS.md")];
  return candidates.find((file) => existsSync(file)) ?? candidates[0];
}
const begin = (name: string) => `<!-- ${name}: begin -->`;
const end = (name: string) => `<!-- ${name}: end -->`;

/**
 * Writes one benchmark's latest table into bench/RESULTS.md between its own markers, leaving every other section
 * (the server's among them) as it is; the file is read right before it is written.
 */
export function recordResults(name: string, markdown: string): void {
  if (RUNS < 5 || process.env.BENCH_CLIENT_DIR || process.env.BENCH_E2E_CLIENT_DIR) {
    console.log("a partial run (BENCH_RUNS below 5, or a client built elsewhere): RESULTS.md left as it was");
    return;
  }
  const file = resultsFile();
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    text =
      "# Benchmark results\n\nThe latest run of `npm run bench`; every figure is a median of alternated runs.\n";
  }
  const stamp = `_${new Date().toISOString().slice(0, 16).replace("T", " ")} UTC_`;
  const [title, ...rest] = markdown.split("\n");
  const section = `${begin(name)}\n${title}\n\n${stamp}\n${rest.join("\n")}${end(name)}`;
  const from = text.indexOf(begin(name));
  const to = text.indexOf(end(name));
  const next =
    from >= 0 && to > from
      ? text.slice(0, from) + section + text.slice(to + end(name).length)
      : `${text.trimEnd()}\n\n${section}\n`;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, next);
  console.log(`written to ${file}`);
}

/** Runs a benchmark's main, always cleaning up the throwaway folders. */
export function runBench(main: () => Promise<void>): void {
  main()
    .catch((e) => {
      console.error(e);
      process.exitCode = 1;
    })
    .finally(cleanUp);
}

/**
 * A page script that marks the frame in which the first card matching `selector` is inside the viewport (checked
 * every frame). Text, not a function: the bench's own compiler would wrap a function in helpers the page lacks.
 */
export function watchFirstCard(selector: string): string {
  return `(() => {
    const frame = () => {
      const card = document.querySelector(${JSON.stringify(selector)});
      const box = card && card.getBoundingClientRect();
      if (box && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight) {
        window.__firstCard = performance.now();
      } else {
        requestAnimationFrame(frame);
      }
    };
    requestAnimationFrame(frame);
  })();`;
}

/** Waits for the mark of `watchFirstCard`: when (ms after navigation start) and the page's time origin (epoch ms). */
export async function firstCard(page: Page, timeout = 90000): Promise<{ at: number; origin: number }> {
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __firstCard?: number };
      return w.__firstCard === undefined ? false : { at: w.__firstCard, origin: performance.timeOrigin };
    },
    undefined,
    { timeout, polling: 50 },
  );
  return (await handle.jsonValue()) as { at: number; origin: number };
}

/** What one page load moved over the network, from the page's own requests and its service worker's. */
export class WireLog {
  /** `type` is the browser's resource type ("Script", "Image", …), absent for the service worker's own fetches. */
  readonly finished: { url: string; epochMs: number; bytes: number; type?: string }[] = [];
  private readonly pending = new Set<string>();
  private readonly started = new Map<
    string,
    { url: string; timestamp: number; wallTime: number; type?: string }
  >();
  private lastActivity = Date.now();

  constructor(cdp: CDPSession, page: Page, counted: (url: string) => boolean = () => true) {
    cdp.on("Network.requestWillBeSent", (e) => {
      if (!counted(e.request.url)) return;
      this.started.set(e.requestId, {
        url: e.request.url,
        timestamp: e.timestamp,
        wallTime: e.wallTime,
        type: e.type,
      });
      this.pending.add(e.requestId);
      this.lastActivity = Date.now();
    });
    const done = (id: string, timestamp: number, bytes: number) => {
      const start = this.started.get(id);
      this.pending.delete(id);
      this.lastActivity = Date.now();
      if (!start) return;
      this.finished.push({
        url: start.url,
        epochMs: (start.wallTime + (timestamp - start.timestamp)) * 1000,
        bytes,
        type: start.type,
      });
    };
    cdp.on("Network.loadingFinished", (e) => done(e.requestId, e.timestamp, e.encodedDataLength));
    cdp.on("Network.loadingFailed", (e) => done(e.requestId, e.timestamp, 0));
    // The service worker's own fetches (its precache) are not the page's; they are counted as they end.
    page.context().on("requestfinished", (request) => {
      if (!request.serviceWorker()) return;
      this.lastActivity = Date.now();
      void request.sizes().then((s) => {
        this.finished.push({
          url: request.url(),
          epochMs: Date.now(),
          bytes: s.responseBodySize + s.responseHeadersSize,
        });
      });
    });
  }

  bytesUntil(epochMs: number): number {
    return this.finished.filter((f) => f.epochMs <= epochMs).reduce((sum, f) => sum + f.bytes, 0);
  }

  get bytes(): number {
    return this.finished.reduce((sum, f) => sum + f.bytes, 0);
  }

  get requests(): number {
    return this.finished.length;
  }

  /** Resolves once nothing has been on the wire for `quietMs`, or after `maxMs`. */
  async quiet(quietMs = 2000, maxMs = 45000): Promise<void> {
    const until = Date.now() + maxMs;
    while (Date.now() < until) {
      if (this.pending.size === 0 && Date.now() - this.lastActivity >= quietMs) return;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}
