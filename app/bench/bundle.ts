// Bundle: the JavaScript, CSS and wasm the client loads before its first post card, as served (with the server's
// content encoding), against React saying hello built with our Vite config plus the same SQLite wasm.
import { cpSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import {
  alternate,
  buildClient,
  buildHelloWorld,
  firstCard,
  fmt,
  launch,
  median,
  newPhonePage,
  type Row,
  RUNS,
  recordResults,
  runBench,
  startServer,
  table,
  WireLog,
  watchFirstCard,
} from "./bench_kit";

const kinds = ["js", "css", "wasm"] as const;
type Kind = (typeof kinds)[number];
type Bytes = Record<Kind, number>;

/**
 * The extension comes from the URL's pathname, so a query string cannot hide it:
 * `/assets/a.js?v=1` gives "js". The page itself (`/` or `/index.html`), images and API calls give
 * undefined and stay out of the count.
 */
const kindOf = (url: string): Kind | undefined => {
  const ext = new URL(url).pathname.split(".").pop();
  return kinds.find((k) => k === ext);
};

/** Code bytes the page moved before its first card (`untilCard`), or in all once the network is quiet. */
async function codeBytes(
  browser: Browser,
  url: string,
  selector: string,
  untilCard: boolean,
): Promise<Bytes> {
  const page = await newPhonePage(browser, "block");
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    // The log only hears requests sent after it has subscribed, so it has to exist before `goto`,
    // with the Network domain already enabled.
    const wire = new WireLog(cdp, page, (u) => kindOf(u) !== undefined);
    await page.addInitScript(watchFirstCard(selector));
    await page.goto(url, { waitUntil: "commit" });
    const { at, origin } = await firstCard(page);
    // A request gets its entry in `finished` only when it ends, so wait for the wire to settle
    // before adding up. The hello page needs this most: its wasm may still be loading when the
    // heading shows.
    await wire.quiet(1000);
    const bytes: Bytes = { js: 0, css: 0, wasm: 0 };
    for (const f of wire.finished) {
      const kind = kindOf(f.url);
      // `origin + at` turns the card's mark into epoch milliseconds, the unit of `epochMs`. With
      // origin 1,000,000 and at 1,800, a script that ended at 1,001,700 counts and one that ended
      // at 1,001,900 does not, even if part of it had arrived earlier.
      if (kind && (!untilCard || f.epochMs <= origin + at)) bytes[kind] += f.bytes;
    }
    return bytes;
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<void> {
  const browser = await launch();
  if (!browser) return;
  const clientDir = process.env.BENCH_CLIENT_DIR || buildClient();
  // One server serves both sides, so both get the same content encoding. The folder name must
  // match the base given to the build, because the built page's asset URLs start with it.
  cpSync(buildHelloWorld("/bench_hello/"), join(clientDir, "bench_hello"), { recursive: true });
  const server = await startServer(clientDir);
  try {
    const [app, hello] = await alternate(
      RUNS,
      () =>
        codeBytes(
          browser,
          `${server.url}/`,
          '.pw-nav-page:not([inert]) [role="tabpanel"] .pw-post-card',
          true,
        ),
      () => codeBytes(browser, `${server.url}/bench_hello/index.html`, ".pw-post-card", false),
    );
    // "all" is the median of each run's total, so it need not equal the sum of the three medians
    // above it.
    const of = (runs: Bytes[], kind: Kind | "all") =>
      median(runs.map((b) => (kind === "all" ? b.js + b.css + b.wasm : b[kind])));
    const rows: Row[] = [...kinds, "all" as const].map((kind) => {
      const mine = of(app, kind);
      const base = of(hello, kind);
      // A kind the baseline never loads has no ratio: it prints as a dash. For "all", the infinity
      // keeps the goal unmet if the baseline measured nothing.
      const ratio = base > 0 ? mine / base : Number.POSITIVE_INFINITY;
      return {
        figure: kind === "all" ? "JS + CSS + wasm before the first card" : `${kind} before the first card`,
        pennywren: fmt.kib(mine),
        baseline: fmt.kib(base),
        ratio: base > 0 ? fmt.ratio(ratio) : "—",
        goal: kind === "all" ? "≤ 1.8×" : "—",
        met: kind === "all" ? ratio <= 1.8 : undefined,
      };
    });
    const out = table("3 · Bundle", rows, [
      "Bytes as served (content encoding and headers included), from the browser's own network log, service worker off.",
      "Baseline: bench/hello, React 19 saying hello and fetching the same SQLite wasm, built with app/vite.config.ts.",
    ]);
    console.log(out);
    recordResults("bundle", out);
  } finally {
    await browser.close();
    await server.close();
  }
}

runBench(main);
