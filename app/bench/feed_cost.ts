// Feed cost: scrolls the home feed through 2,000 posts at 4× CPU and compares the DOM and the JS heap after a
// forced GC with the same after the first page; long tasks while scrolling are counted, and the elements of each
// of the first cards. The first run also takes a heap snapshot at both points and says what the growth is made of.
import type { Browser, CDPSession } from "playwright-core";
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
const pageSize = 20;
/** Posts scrolled at 4× CPU with long tasks counted, and the wheel step used there (about a screen). */
const flingPosts = Number(process.env.BENCH_FLING_POSTS ?? 200);
const flingStepPx = Number(process.env.BENCH_FLING_STEP ?? 600);
/** Cards whose elements are counted: the first page's. */
const countedCards = pageSize;
/**
 * Elements of a card, mean of the first page's, when its icons were inline SVG (each its own shapes): measured on
 * the same seed at 375×667 before the icons became one element each. A card now aims at half of it.
 */
const inlineSvgCardElements = 57.6;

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

interface FeedRun {
  first: Sample;
  last: Sample;
  maxCards: number;
  longTasks: number[];
  msPerPage: number;
  /** Elements of each of the first cards (the card's own element included). */
  cardElements: number[];
  /** What the heap grew by between the two points, from heap snapshots (first run only). */
  growth?: HeapGrowth;
}

interface HeapGrowth {
  /** Bytes of the JS heap's objects, compiled code excluded. */
  data: number;
  /** Bytes of compiled code: machine code, bytecode and their tables. */
  code: number;
}

/** The V8 heap in a snapshot, split into compiled code and the rest (the browser's own objects left out). */
async function heapParts(cdp: CDPSession): Promise<HeapGrowth> {
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  const snap = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  await cdp.send("HeapProfiler.disable");
  const {
    node_fields: fields,
    node_types: [types],
  } = snap.snapshot.meta;
  const [type, name, size] = ["type", "name", "self_size"].map((f) => fields.indexOf(f));
  const parts: HeapGrowth = { data: 0, code: 0 };
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const t = types[snap.nodes[i + type]];
    // Blink's own objects (DOM, styles, layout) are natives without V8's "system /" prefix; not in the JS heap.
    if (t === "native" && !snap.strings[snap.nodes[i + name]].startsWith("system /")) continue;
    if (t === "code") parts.code += snap.nodes[i + size];
    else parts.data += snap.nodes[i + size];
  }
  return parts;
}

async function scrollThrough(browser: Browser, url: string, profileHeap: boolean): Promise<FeedRun> {
  const page = await newPhonePage(browser);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    let feedPages = 0;
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === "/api/v1/app/post") feedPages++;
    });
    const sample = async (): Promise<Sample> => {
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
    await page.waitForLoadState("networkidle");
    const first = await sample();
    const atFirst = profileHeap ? await heapParts(cdp) : undefined;
    const seenCards = new Map<string, number>();
    // The cards in the document now; the first ones met are counted element by element.
    const cards = async () => {
      const shown = await page.evaluate(
        ({ selector, counting }) =>
          [...document.querySelectorAll(selector)].map((card) => [
            card.getAttribute("data-post-id") ?? "",
            counting ? card.getElementsByTagName("*").length + 1 : 0,
          ]) as [string, number][],
        { selector: homeCardSelector, counting: seenCards.size < countedCards },
      );
      for (const [id, n] of shown) if (seenCards.size < countedCards && n > 0) seenCards.set(id, n);
      return shown.length;
    };
    let maxCards = await cards();

    await page.mouse.move(187, 450);
    const scrollUntil = async (posts: number, stepPx: number) => {
      while (feedPages * pageSize < posts) {
        const before = feedPages;
        const deadline = Date.now() + 20000;
        while (feedPages === before && Date.now() < deadline) {
          await page.mouse.wheel(0, stepPx);
          await page.waitForTimeout(50);
          maxCards = Math.max(maxCards, await cards());
        }
        if (feedPages === before) throw new Error(`the feed stopped loading after ${before} pages`);
      }
    };
    // A fast fling's speed (a wheel step every 50 ms or so) at 4× CPU through the first stretch, long tasks counted.
    await throttle(cdp, { network: false });
    await page.evaluate(() => {
      (window as unknown as { __longTasks: number[] }).__longTasks = [];
    });
    const started = performance.now();
    await scrollUntil(flingPosts, flingStepPx);
    const msPerPage = (performance.now() - started) / feedPages;
    const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    // The rest of the way at full speed: only what stays behind is measured there.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await scrollUntil(target, 2500);
    await page.waitForLoadState("networkidle");
    const last = await sample();
    const atLast = profileHeap ? await heapParts(cdp) : undefined;
    const growth =
      atFirst && atLast ? { data: atLast.data - atFirst.data, code: atLast.code - atFirst.code } : undefined;
    return { first, last, maxCards, longTasks, msPerPage, cardElements: [...seenCards.values()], growth };
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<void> {
  const browser = await launch();
  if (!browser) return;
  const clientDir = process.env.BENCH_CLIENT_DIR || buildClient();
  const server = await startServer(clientDir, target + 200);
  try {
    const runs: FeedRun[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await scrollThrough(browser, `${server.url}/`, i === 0));
    const m = (pick: (r: FeedRun) => number) => median(runs.map(pick));
    const nodes = { first: m((r) => r.first.nodes), last: m((r) => r.last.nodes) };
    const elements = { first: m((r) => r.first.elements), last: m((r) => r.last.elements) };
    const heap = { first: m((r) => r.first.heap), last: m((r) => r.last.heap) };
    const overLimit = m((r) => r.longTasks.length);
    const longest = m((r) => Math.max(0, ...r.longTasks));
    const perCard = m(
      (r) => r.cardElements.reduce((sum, n) => sum + n, 0) / Math.max(1, r.cardElements.length),
    );
    const growth = runs[0].growth;
    const heapRatio = heap.last / heap.first;
    const rows: Row[] = [
      {
        figure: `elements per post card, mean of the first ${countedCards} cards`,
        pennywren: perCard.toFixed(1),
        baseline: `inline SVG icons: ${inlineSvgCardElements}`,
        ratio: fmt.ratio(perCard / inlineSvgCardElements),
        goal: "≤ 0.5×",
        met: perCard / inlineSvgCardElements <= 0.5,
      },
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
        ratio: fmt.ratio(heapRatio),
        goal: "≤ 1.5×",
        met: heapRatio <= 1.5,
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
      `The baseline of the card's elements is a fixed figure: the card before its icons became one element each (inline SVG with their shapes), measured on the same seed; the icons now are masks or backgrounds of one element, or drawn by the control itself.`,
      ...(growth
        ? [
            `What the JS heap grew by between the two points, from heap snapshots of the first run: ${fmt.mib(growth.code + growth.data)} in all, ${fmt.mib(growth.code)} of it compiled code (machine code the JIT made while the feed scrolled, bytecode and their tables) and ${fmt.mib(growth.data)} objects (the posts themselves, their rendered rows and the rest; the list's row heights are two typed arrays, 16 bytes a row).`,
          ]
        : []),
      ...(heapRatio > 1.5 ? heapNotes : []),
      ...(overLimit > 0 ? longTaskNotes : []),
    ]);
    console.log(out);
    recordResults("feed", out);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Why the heap goal is missed, what was tried and what would close it (shown only when it is missed). */
const heapNotes = [
  "Heap goal missed. Tried: a card now has half the elements (fewer fibres and props per row); the post records share the marketplace names instead of a copy each. The snapshots show the rest of the growth is compiled code and the posts themselves: each kept post holds its title, image list, prices and ids (about 0.3 KiB of strings), while the list keeps only its height in a typed array; the code is the JIT's output for the app's hot paths once the fling has run, which the first page has not yet made.",
  "What would close it: keeping the older pages of a long feed as their compact JSON text (or dropping them and fetching them again when scrolled back to), which is not built (the list's own windowing, heights in typed arrays and no object per row, is). The app has little say over the code part, short of running less code while it scrolls.",
];

/** Why long tasks remain while scrolling and what they are (shown only when some remain). */
const longTaskNotes = [
  "Long tasks remain. A trace of the fling (Chromium tracing at 4×) shows them to be frames in which the rows that came into the window are laid out and painted (style, layout and paint of two new cards, 10–20 ms each at 4×, often forced early by the hit test that follows a wheel step), a major GC now and then, and the arrival of a page (its records built and the rows rendered). The icons' SVG drawings are no longer painted per card: the card's icons are bitmaps drawn once.",
  "What would close it: rendering the cards of a new page ahead of the window in idle time and laying them out off screen (content-visibility with their measured sizes), and fewer retained objects so that major GCs are rarer; the count also moves with the machine's load (see the note on load in the report).",
];

runBench(main);
