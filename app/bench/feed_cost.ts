// Feed cost: scrolls the home feed through 2,000 posts at 4× CPU and compares the DOM and the JS heap after a
// forced GC with the same after the first page; long tasks while scrolling are counted.
import type { Browser } from "playwright-core";
import {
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
  startServer,
  table,
  throttle,
  watchFirstCard,
} from "./bench_kit";

const target = Number(process.env.BENCH_POSTS ?? 2000);
/**
 * Posts are not counted one by one: progress is the number of feed requests times this, so the
 * default 2000 posts means 100 requests.
 */
const pageSize = 20;
/** Posts scrolled at 4× CPU with long tasks counted, and the wheel step used there (about a screen). */
const flingPosts = Number(process.env.BENCH_FLING_POSTS ?? 200);
const flingStepPx = Number(process.env.BENCH_FLING_STEP ?? 600);

/** Records every long task from the moment `window.__longTasks` is reset. */
const watchLongTasks = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: "longtask" });
})();`;

/**
 * `elements` counts only what is in the document. `nodes` is Chromium's own count, which also
 * covers text nodes and nodes taken out of the document but still held by script, so a leak can
 * show there first.
 */
interface Sample {
  nodes: number;
  elements: number;
  heap: number;
}

/**
 * Both samples are taken at full CPU speed, before the throttle is set and after it is lifted.
 * `longTasks` holds durations in ms from the throttled stretch alone, while `maxCards` spans both
 * stretches.
 */
interface FeedRun {
  first: Sample;
  last: Sample;
  maxCards: number;
  longTasks: number[];
  msPerPage: number;
}

async function scrollThrough(browser: Browser, url: string): Promise<FeedRun> {
  const page = await newPhonePage(browser);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    let feedPages = 0;
    // Subscribed before `goto`, so the first page of posts is counted too. It counts requests as
    // they are sent, not answers.
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === "/api/v1/app/post") feedPages++;
    });
    const sample = async (): Promise<Sample> => {
      // Collect first, or cards already dropped but not yet freed would count as growth.
      await cdp.send("HeapProfiler.collectGarbage");
      const { metrics } = await cdp.send("Performance.getMetrics");
      const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      const elements = await page.evaluate(() => document.getElementsByTagName("*").length);
      return { nodes: metric("Nodes"), elements, heap: metric("JSHeapUsedSize") };
    };
    await page.addInitScript(watchFirstCard(homeCardSelector));
    await page.addInitScript(watchLongTasks);
    await page.goto(url);
    await firstCard(page);
    // Lets the first page's remaining requests finish, so the sample every ratio is divided by is
    // of a settled page.
    await page.waitForLoadState("networkidle");
    const first = await sample();
    const cards = () => page.locator(homeCardSelector).count();
    let maxCards = await cards();

    // Wheel events go to whatever lies under the pointer, so it has to rest over the feed: here
    // mid-width of the 375 × 667 viewport.
    await page.mouse.move(187, 450);
    const scrollUntil = async (posts: number, stepPx: number) => {
      // The outer loop runs until enough pages have been asked for: 200 posts stop it at the tenth
      // request. The inner one keeps turning the wheel until the next request goes out, with a
      // fresh 20 s limit for each page, so a feed that stops loading ends in an error instead of
      // an endless loop.
      while (feedPages * pageSize < posts) {
        const before = feedPages;
        const deadline = Date.now() + 20000;
        while (feedPages === before && Date.now() < deadline) {
          await page.mouse.wheel(0, stepPx);
          await page.waitForTimeout(50);
          // Read after each wheel step, so this is the highest count seen at those moments; a
          // shorter peak between two steps goes unnoticed.
          maxCards = Math.max(maxCards, await cards());
        }
        if (feedPages === before) throw new Error(`the feed stopped loading after ${before} pages`);
      }
    };
    // A fast fling's speed (a wheel step every 50 ms or so) at 4× CPU through the first stretch, long tasks counted.
    await throttle(cdp, { network: false });
    // Drops the long tasks of start-up. The observer looks up `window.__longTasks` on each push,
    // so it carries on into the new array.
    await page.evaluate(() => {
      (window as unknown as { __longTasks: number[] }).__longTasks = [];
    });
    const started = performance.now();
    await scrollUntil(flingPosts, flingStepPx);
    const msPerPage = (performance.now() - started) / feedPages;
    const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    // The rest of the way at full speed: only what stays behind is measured there.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    // `feedPages` runs on from the first stretch, so `target` is the total and not a further 2000
    // posts.
    await scrollUntil(target, 2500);
    await page.waitForLoadState("networkidle");
    const last = await sample();
    return { first, last, maxCards, longTasks, msPerPage };
  } finally {
    // Closing the context discards its storage and cache, so the next run starts from an empty
    // profile.
    await page.context().close();
  }
}

async function main(): Promise<void> {
  const browser = await launch();
  if (!browser) return;
  const clientDir = process.env.BENCH_CLIENT_DIR || buildClient();
  // The 200 spare posts keep the feed from running out before the target is reached.
  const server = await startServer(clientDir, target + 200);
  try {
    const runs: FeedRun[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await scrollThrough(browser, `${server.url}/`));
    // Each figure gets its own median, so the numbers in one row may come from different runs, and
    // a ratio below is a ratio of medians.
    const m = (pick: (r: FeedRun) => number) => median(runs.map(pick));
    const nodes = { first: m((r) => r.first.nodes), last: m((r) => r.last.nodes) };
    const elements = { first: m((r) => r.first.elements), last: m((r) => r.last.elements) };
    const heap = { first: m((r) => r.first.heap), last: m((r) => r.last.heap) };
    // The goal "none" is judged on the median count: five runs with 0, 0, 0, 2 and 3 long tasks
    // meet it.
    const overLimit = m((r) => r.longTasks.length);
    // The leading 0 covers a run without long tasks, where `Math.max()` of nothing would be
    // -Infinity.
    const longest = m((r) => Math.max(0, ...r.longTasks));
    // The node goal has two halves that must both hold: 600 growing to 690 passes (1.15×), while
    // 500 growing to 700 fails at 1.4× although it is under 800.
    const rows: Row[] = [
      {
        figure: `DOM nodes after ${target} posts, forced GC (Chromium's node count)`,
        pennywren: String(Math.round(nodes.last)),
        baseline: `after page 1: ${Math.round(nodes.first)}`,
        ratio: fmt.ratio(nodes.last / nodes.first),
        goal: "≤ 1.2× and < 800",
        met: nodes.last / nodes.first <= 1.2 && nodes.last < 800,
      },
      {
        figure: `elements in the document after ${target} posts`,
        pennywren: String(Math.round(elements.last)),
        baseline: `after page 1: ${Math.round(elements.first)}`,
        ratio: fmt.ratio(elements.last / elements.first),
        goal: "—",
      },
      {
        figure: `JS heap after ${target} posts, forced GC`,
        pennywren: fmt.mib(heap.last),
        baseline: `after page 1: ${fmt.mib(heap.first)}`,
        ratio: fmt.ratio(heap.last / heap.first),
        goal: "≤ 1.5×",
        met: heap.last / heap.first <= 1.5,
      },
      {
        figure: `long tasks over 50 ms while scrolling the first ${flingPosts} posts, CPU 4×`,
        pennywren: `${overLimit} (longest ${fmt.ms(longest)})`,
        baseline: "—",
        ratio: "—",
        goal: "none",
        met: overLimit === 0,
      },
    ];
    const out = table("2 · Feed cost", rows, [
      `Scrolled with the mouse wheel: the first ${flingPosts} posts in ${flingStepPx} px steps at 4× CPU, then on to ${target} posts (pages of ${pageSize}) at full speed; median of ${RUNS} runs, each in a fresh profile.`,
      `Post cards in the DOM at most while scrolling: ${m((r) => r.maxCards)}; ${fmt.ms(m((r) => r.msPerPage))} per page of posts at 4×.`,
    ]);
    console.log(out);
    recordResults("feed", out);
  } finally {
    await browser.close();
    await server.close();
  }
}

runBench(main);
