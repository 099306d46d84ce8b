// Start-up: from navigation to the first post card on screen, at 4× CPU on slow 4G, cold and (with the service
// worker) warm, against a static page with no script that shows the same first cards; and the bytes on the wire.
import { cpSync, existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { staticFeedPage } from "./baseline/feed_page";
import {
  alternate,
  appDir,
  buildClient,
  firstCard,
  fmt,
  homeCardSelector,
  launch,
  median,
  newPhonePage,
  type Row,
  RUNS,
  recordResults,
  runBench,
  slowNetwork,
  startServer,
  table,
  throttle,
  WireLog,
  watchFirstCard,
} from "./bench_kit";

/**
 * The static page reuses the app's card class, but has no home page around it, so it needs a
 * shorter selector than `homeCardSelector`.
 */
const baselineCard = ".pw-post-card";

interface Visit {
  /** Navigation start to the frame that shows the first card. */
  cardMs: number;
  /** Bytes on the wire before the first card, the first card's own images not counted. */
  bytesBeforeCard: number;
  bytesInAll: number;
  requests: number;
}

/** The addresses of the first card's images (its pictures are not what the page costs before it). */
let firstCardImages = new Set<string>();

/**
 * The throttle, the wire log and the init script are all set up before `goto`, or the first
 * requests and frames would escape them. Waiting just for the commit leaves firstCard to decide
 * when the card is shown.
 */
async function visit(page: Page, url: string, selector: string): Promise<Visit> {
  const cdp = await page.context().newCDPSession(page);
  await throttle(cdp);
  // Addresses are compared by path alone, so host and query do not matter. The set is looked up
  // when the filter runs, which is why main can fill it after this module has loaded.
  const wire = new WireLog(cdp, page, (u) => !firstCardImages.has(new URL(u).pathname));
  await page.addInitScript(watchFirstCard(selector));
  await page.goto(url, { waitUntil: "commit" });
  const { at, origin } = await firstCard(page);
  // The totals below are read once the network is quiet, so responses that arrive after the card
  // are in them.
  await wire.quiet();
  await cdp.detach();
  if (process.env.BENCH_VERBOSE) {
    for (const f of [...wire.finished].sort((x, y) => x.epochMs - y.epochMs)) {
      // `at` counts from the navigation's start, while the log keeps epoch times, and `origin`
      // links the two. With an origin of 1000000, a response finished at 1000850 is at 850 ms,
      // which is "before" for a card at 900.
      const t = f.epochMs - origin;
      console.log(
        `${t.toFixed(0).padStart(7)} ms ${fmt.kib(f.bytes).padStart(9)} ${t <= at ? "before" : "after "} ${f.url}`,
      );
    }
  }
  return {
    cardMs: at,
    bytesBeforeCard: wire.bytesUntil(origin + at),
    bytesInAll: wire.bytes,
    requests: wire.requests,
  };
}

/**
 * A new context has no cache and no worker from an earlier visit, which is what makes the visit
 * cold.
 */
async function cold(browser: Browser, url: string, selector: string): Promise<Visit> {
  const page = await newPhonePage(browser, "allow");
  try {
    return await visit(page, url, selector);
  } finally {
    await page.context().close();
  }
}

/** A second visit in the same browser profile, once the first visit's service worker has taken control. */
async function warm(browser: Browser, url: string, selector: string): Promise<Visit> {
  const page = await newPhonePage(browser, "allow");
  try {
    // This visit's figures are dropped; it is there to fill the cache and let the page register
    // its worker.
    await visit(page, url, selector);
    await page.evaluate(async () => {
      if (!("serviceWorker" in navigator)) return;
      // `serviceWorker.ready` does not settle while there is no registration, so awaiting it on
      // the static baseline page would hang. The registration is looked up first for that reason.
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration) await navigator.serviceWorker.ready;
    });
    // The new page shares the context, and with it the cache and the worker. Reusing the first
    // page would add a second watcher, since visit registers its init script on the page it is
    // given.
    const second = await page.context().newPage();
    await page.close();
    return await visit(second, url, selector);
  } finally {
    await page.context().close();
  }
}

/**
 * Each field has its own median, so the three figures may come from different visits.
 */
const summary = (visits: Visit[]) => ({
  cardMs: median(visits.map((v) => v.cardMs)),
  before: median(visits.map((v) => v.bytesBeforeCard)),
  all: median(visits.map((v) => v.bytesInAll)),
});

async function main(): Promise<void> {
  const browser = await launch();
  if (!browser) return;
  const clientDir = process.env.BENCH_CLIENT_DIR || buildClient();
  // The copy also creates the `bench_baseline` directory, which the page written further down
  // needs.
  cpSync(
    join(appDir, "bench", "baseline", "feed_page.css"),
    join(clientDir, "bench_baseline", "feed_page.css"),
  );
  const server = await startServer(clientDir);
  const appUrl = `${server.url}/`;
  const baselineUrl = `${server.url}/bench_baseline/feed_page.html`;
  try {
    // The baseline shows the very page the app's first screen shows: the server's, written in as HTML.
    const answer = await fetch(`${server.url}/api/v1/app/post?page=1&rows=20&category=1`);
    const posts = ((await answer.json()) as { data: Parameters<typeof staticFeedPage>[0] }).data;
    // The page can be written only now, as its content comes from the running server, and it must
    // be there before the first baseline visit.
    writeFileSync(join(clientDir, "bench_baseline", "feed_page.html"), staticFeedPage(posts));
    // `post_images` is a comma-separated list. "/img/1.jpg, /img/2.jpg," gives two paths: the
    // blank is trimmed and the empty last part filtered out. Relative addresses are resolved
    // against the server. The feed must hold at least one post.
    firstCardImages = new Set(
      posts[0].post_images
        .split(",")
        .map((a) => a.trim())
        .filter(Boolean)
        .map((a) => new URL(a, server.url).pathname),
    );
    const [appCold, baseCold] = await alternate(
      RUNS,
      () => cold(browser, appUrl, homeCardSelector),
      () => cold(browser, baselineUrl, baselineCard),
    );
    const app = summary(appCold);
    const base = summary(baseCold);
    // Lower is better: 3.0 s for the app against 1.5 s for the static page is 2.0, within the goal
    // of 2.5.
    const coldRatio = app.cardMs / base.cardMs;
    const rows: Row[] = [
      {
        figure: "first card, cold, 4× CPU / 150 ms / 1.6 Mbps",
        pennywren: fmt.s(app.cardMs),
        baseline: fmt.s(base.cardMs),
        ratio: fmt.ratio(coldRatio),
        goal: "≤ 2.5×",
        met: coldRatio <= 2.5,
      },
    ];
    const hasWorker = existsSync(join(clientDir, "sw.js"));
    // Three states are needed: undefined means not measured, so the note on a missed warm goal
    // further down tests for `false` and stays out when the build has no worker.
    let warmMet: boolean | undefined;
    if (hasWorker) {
      // The baseline is visited twice as well, so it has the benefit of the browser's cache, and
      // the ratio compares two second visits.
      const [appVisits, baseVisits] = await alternate(
        RUNS,
        () => warm(browser, appUrl, homeCardSelector),
        () => warm(browser, baselineUrl, baselineCard),
      );
      const appWarm = summary(appVisits);
      const baseWarm = summary(baseVisits);
      const warmRatio = appWarm.cardMs / baseWarm.cardMs;
      rows.push({
        figure: "first card, warm (service worker)",
        pennywren: fmt.s(appWarm.cardMs),
        baseline: fmt.s(baseWarm.cardMs),
        ratio: fmt.ratio(warmRatio),
        goal: "≤ 1.3×",
        met: warmRatio <= 1.3,
      });
      warmMet = warmRatio <= 1.3;
    }
    // The limit is in bytes, 120 * 1024 = 122880. The second row has no goal and therefore no
    // `met`.
    rows.push(
      {
        figure: "KiB before the first card (its image excluded), cold",
        pennywren: fmt.kib(app.before),
        baseline: `static page: ${fmt.kib(base.before)}`,
        ratio: "—",
        goal: "≤ 120 KiB",
        met: app.before <= 120 * 1024,
      },
      {
        figure: "KiB on the wire in all, until the network is quiet, cold",
        pennywren: fmt.kib(app.all),
        baseline: `static page: ${fmt.kib(base.all)}`,
        ratio: "—",
        goal: "—",
      },
    );
    const notes = [
      `CPU 4×, ${slowNetwork.latency} ms latency, 1.6 Mbps down / 0.75 Mbps up (CDP emulation), 375×667 phone; median of ${RUNS} alternated runs.`,
      "Baseline: a static HTML page with no script, written by the bench from the server's first feed page (the same posts as cards, the same images, one small stylesheet), served by the same server.",
      hasWorker
        ? "Warm: the same profile visited again after the service worker took control."
        : "Warm: no service worker in this build, not measured.",
      "Cold: the server's page carries the first screen drawn by the app's components (top bar, tabs, the first cards) and the answers behind it; the card is painted from HTML and CSS before the script has arrived, and the app takes over once its own first screen is on screen.",
      "Lighthouse: bench/lighthouse.ts (its own table; it runs when lighthouse@12 is installed).",
    ];
    if (warmMet === false) {
      notes.push(
        "Warm missed: the service worker's shell carries no data, so the card waits for the app itself — the start-up script's evaluation at 4×, the splash's service set-up (the web plug-ins' chunks among it) and the home page's first render. Tried: each feed shows the page kept on the device while its request runs (it no longer waits for the server); but the profile (BENCH_VERBOSE=1) shows the feed request leaving only at ≈ 0.8 s and answered at ≈ 1.0 s, about when the kept page is read too, so the splash is the wait, not the network. What would close it: drawing the home screen from the device's kept page and cached configuration before the splash's services are set up (the home page rendered first, the set-up behind it), or a smaller start-up script (the bundle split).",
      );
    }
    const out = table("1 · Start-up", rows, notes);
    console.log(out);
    recordResults("startup", out);
  } finally {
    // The browser goes first, so no page is still making requests when the server closes. Both are
    // closed even if a visit throws.
    await browser.close();
    await server.close();
  }
}

runBench(main);
