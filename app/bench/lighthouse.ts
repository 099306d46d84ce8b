// Lighthouse mobile for the home page (devtools throttling, Debian's Chromium), three runs, the median. It runs only
// when Lighthouse is installed (lighthouse@12: the newer ones need Node 22); LIGHTHOUSE_CLI may point at its cli.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { findChromium } from "../e2e/find_chromium.mjs";
import {
  buildClient,
  fmt,
  median,
  type Row,
  recordResults,
  runBench,
  startServer,
  table,
  tempDir,
} from "./bench_kit";

/**
 * Each run launches its own browser under throttling, so this count sets most of the bench's
 * duration. The note under the table prints the same constant.
 */
const LIGHTHOUSE_RUNS = 3;

/**
 * A path in LIGHTHOUSE_CLI wins and is not checked here, so a wrong one shows up later as a failed
 * run. Undefined makes main skip the bench instead of failing it.
 */
function lighthouseCli(): string | undefined {
  if (process.env.LIGHTHOUSE_CLI) return process.env.LIGHTHOUSE_CLI;
  try {
    // An ES module has no `require` of its own, so one is made for this module's place in the
    // tree. `resolve` finds the cli without loading it and throws when the package is absent.
    return createRequire(import.meta.url).resolve("lighthouse/cli/index.js");
  } catch {
    return undefined;
  }
}

/**
 * Score is on the 0 to 100 scale shown in the table, blocking time is in milliseconds and layout
 * shift has no unit.
 */
interface Report {
  score: number;
  tbtMs: number;
  cls: number;
}

function runOnce(cli: string, chromium: string, url: string): Report {
  // The report travels through a file because the child's standard output is ignored; its errors
  // still reach the terminal.
  const out = join(tempDir("lighthouse"), "report.json");
  const run = spawnSync(
    process.execPath,
    [
      cli,
      url,
      "--form-factor=mobile",
      "--throttling-method=devtools",
      "--only-categories=performance",
      "--output=json",
      `--output-path=${out}`,
      "--quiet",
      // Every host but loopback goes to a closed proxy port: nothing leaves the machine.
      "--chrome-flags=--headless=new --no-sandbox --disable-gpu --proxy-server=127.0.0.1:9 --proxy-bypass-list=127.0.0.1",
    ],
    { env: { ...process.env, CHROME_PATH: chromium }, stdio: ["ignore", "ignore", "inherit"] },
  );
  // The status is null when the child was killed by a signal or could not be started, so those
  // cases throw here too, before the report is read.
  if (run.status !== 0) throw new Error(`lighthouse exited with ${run.status}`);
  const report = JSON.parse(readFileSync(out, "utf8")) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue: number }>;
  };
  // Lighthouse gives the score as a fraction. Rounding also removes floating-point residue: 0.29 *
  // 100 is 28.999999999999996 and becomes 29.
  return {
    score: Math.round(report.categories.performance.score * 100),
    tbtMs: report.audits["total-blocking-time"].numericValue,
    cls: report.audits["cumulative-layout-shift"].numericValue,
  };
}

async function main(): Promise<void> {
  const cli = lighthouseCli();
  const chromium = findChromium();
  // With both missing, the message names Lighthouse. Skipping returns before a client is built or
  // a server started, and records no results.
  if (!cli || !chromium) {
    console.log(
      `lighthouse: skipped (${cli ? "no Chromium found" : "Lighthouse is not installed; lighthouse@12 runs on Node 20"})`,
    );
    return;
  }
  const server = await startServer(process.env.BENCH_CLIENT_DIR || buildClient());
  try {
    const reports: Report[] = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) reports.push(runOnce(cli, chromium, `${server.url}/`));
    // Each figure takes its own median, so the three may come from different runs: scores 88, 93
    // and 91 give 91, whichever run had the middle blocking time.
    const score = median(reports.map((r) => r.score));
    const tbt = median(reports.map((r) => r.tbtMs));
    const cls = median(reports.map((r) => r.cls));
    const rows: Row[] = [
      {
        figure: "Lighthouse mobile score",
        pennywren: String(score),
        baseline: "—",
        ratio: "—",
        goal: "≥ 90",
        met: score >= 90,
      },
      {
        figure: "total blocking time",
        pennywren: fmt.ms(tbt),
        baseline: "—",
        ratio: "—",
        goal: "≤ 200 ms",
        met: tbt <= 200,
      },
      {
        figure: "cumulative layout shift",
        pennywren: cls.toFixed(3),
        baseline: "—",
        ratio: "—",
        goal: "≤ 0.1",
        met: cls <= 0.1,
      },
    ];
    const notes = [
      `Lighthouse mobile, --throttling-method=devtools, Debian's Chromium; median of ${LIGHTHOUSE_RUNS} runs.`,
      "The page Lighthouse opens is a navigation: it carries the first screen drawn from the app's components, so the first and largest paints come from HTML and CSS; the blocking time comes after them.",
    ];
    if (score < 90 || tbt > 200) {
      notes.push(
        "Missed: the blocking time is the start-up script's evaluation and the app's own first render at 4× CPU, under the drawn screen (not profiled further in this round). What would close it: less script before the first render (the start-up bundle split further), or the app taking over the drawn markup (hydration) instead of rendering the home page afresh beneath it.",
      );
    }
    const out = table("1b · Lighthouse", rows, notes);
    console.log(out);
    recordResults("lighthouse", out);
  } finally {
    await server.close();
  }
}

runBench(main);
