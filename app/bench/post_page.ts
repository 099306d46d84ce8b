// Post page: from a tap on the card of the seed's largest HTML post to its content painted, at 4× CPU, against a
// bare page painting the same sanitised HTML; and how long a like tap's event takes (INP-style) at 4×.
import { mkdirSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { cpus, loadavg } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { WindowLike } from "dompurify";
import type { Browser, CDPSession } from "playwright-core";
import { sanitizePostHtml } from "../src/ui/components/post_html/post_html_sanitizer";
import { requestSmsCode } from "../test/support/dev_sms";
import {
  alternate,
  type BenchServer,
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

/**
 * The page in front is the one without `inert`; a detail page covered by another one is left out
 * of the match.
 */
const detail = '.pw-nav-page[data-route="/post/postDetail"]:not([inert])';
const content = `${detail} .pw-post-detail__content`;

/**
 * `bytes` is the size in UTF-8, used for the table's label, while the query that picks the post
 * orders by SQLite's `length`, which counts characters in text.
 */
interface Largest {
  id: number;
  bytes: number;
  html: string;
  /** The name of the category whose tab shows the post first. */
  category: string;
}

/**
 * The seed's largest post, moved to the top of the first category of its own (the hot tab before it is a ranking,
 * not a category a post belongs to), so a tap on that tab's first card opens it.
 */
async function pinLargestPost(server: BenchServer): Promise<Largest> {
  // The home answer gives the categories in its own order, which the database query below does
  // not, and also the text by which appRun later finds the tab.
  const home = (await (await fetch(`${server.url}/api/v1/app/home`)).json()) as {
    data: { categories: { id: string; text: string }[] };
  };
  // This opens the database file in the running server's data directory, so the change reaches the
  // app through the server's ordinary answers. The connection is closed in the `finally` even when
  // no category matches.
  const db = new Database(join(server.dataDir, "pennywren.db"));
  try {
    // Ids are compared as strings because the two sources may type them differently: a 3 from the
    // database has to match a "3" from the home answer.
    const ids = new Set(
      (db.prepare("SELECT id FROM categories").all() as { id: string | number }[]).map((c) => String(c.id)),
    );
    const category = home.data.categories.find((c) => ids.has(String(c.id)));
    if (!category) throw new Error("the home answer lists no category of the database");
    const post = db
      .prepare("SELECT id, content FROM posts WHERE is_ban = 0 ORDER BY length(content) DESC LIMIT 1")
      .get() as { id: number; content: string };
    // The publish time becomes one more than the highest in the table, so if the newest post has
    // 1000 this one gets 1001. Together with `is_top` that puts it ahead of other pinned posts
    // when ties are settled by time.
    db.prepare(
      "UPDATE posts SET is_top = 1, category_id = ?, publish_time = (SELECT max(publish_time) + 1 FROM posts) WHERE id = ?",
    ).run(category.id, post.id);
    return {
      id: post.id,
      bytes: Buffer.byteLength(post.content),
      html: post.content,
      category: category.text,
    };
  } finally {
    db.close();
  }
}

/** The post's HTML through the client's own sanitiser, as markup. */
function sanitised(html: string): string {
  // The sanitiser works on a DOM window, which Node lacks, so jsdom supplies one. The cast
  // describes just the constructor and the window used here.
  const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
    JSDOM: new (html: string) => { window: Window & typeof globalThis };
  };
  const { window } = new JSDOM("<!doctype html><body></body>");
  const holder = window.document.createElement("div");
  holder.append(sanitizePostHtml(html, window as unknown as WindowLike));
  return holder.innerHTML;
}

/**
 * The order matters: the code must be requested before registering, and the account must exist
 * before the password login. The login's answer is the one checked, and its `data` is what appRun
 * hands to the page's `signIn`.
 */
async function signUp(server: BenchServer, phone: string): Promise<Record<string, unknown>> {
  const post = async (path: string, body: unknown) =>
    (await (
      await fetch(`${server.url}${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      })
    ).json()) as { code: number; data: Record<string, unknown> };
  const code = await requestSmsCode(server.url, phone);
  await post("/api/v1/app/user/register", { phone, zone: "86", code, password: "secret123" });
  const login = await post("/api/v1/app/user/login/password", { phone, password: "secret123" });
  if (login.code !== 200) throw new Error(`sign-in failed: ${JSON.stringify(login)}`);
  return login.data;
}

/** Marks the first touch and then the first frame in which the post's content is on screen. */
const watchTapToContent = `(() => {
  addEventListener("touchstart", (e) => { if (window.__tapAt === undefined) window.__tapAt = e.timeStamp; }, true);
  const frame = () => {
    const el = document.querySelector(${JSON.stringify(content)});
    const box = el && el.getBoundingClientRect();
    if (window.__tapAt !== undefined && box && box.height > 0 && box.top < innerHeight) {
      window.__contentAt = performance.now();
    } else {
      requestAnimationFrame(frame);
    }
  };
  requestAnimationFrame(frame);
})();`;

/** Event Timing entries of the interactions from now on. */
const watchEvents = `(() => {
  window.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__events.push({ name: e.name, start: e.startTime, duration: e.duration });
  }).observe({ type: "event", durationThreshold: 16 });
})();`;

/**
 * Both figures come from one page load, in milliseconds: the tap on the card first, then the like
 * on the post it opened.
 */
interface AppRun {
  tapToContentMs: number;
  likeMs: number;
}

/** Where BENCH_TRACE asks for it: a Chrome trace of the first run's tap, until the content is on screen. */
const tracePath = process.env.BENCH_TRACE;
/**
 * Shared by the runs of this process, so one of them at most carries the cost of tracing.
 */
let traced = false;

/**
 * The result tells appRun whether a trace is running and has to be stopped. The flag is set before
 * the command is sent, so a failed start is not tried again by a later run.
 */
async function startTrace(cdp: CDPSession): Promise<boolean> {
  if (!tracePath || traced) return false;
  traced = true;
  await cdp.send("Tracing.start", {
    transferMode: "ReturnAsStream",
    traceConfig: {
      includedCategories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "disabled-by-default-devtools.timeline.frame",
        "disabled-by-default-devtools.timeline.stack",
        "blink.user_timing",
        "v8.execute",
        "disabled-by-default-v8.cpu_profiler",
        "loading",
        "latencyInfo",
      ],
    },
  });
  return true;
}

async function stopTrace(cdp: CDPSession): Promise<void> {
  // The listener is attached before `Tracing.end` is sent; attached afterwards, it could miss the
  // event, and the wait for the stream handle would not end.
  const done = new Promise<string>((resolve) =>
    cdp.once("Tracing.tracingComplete", (e) => resolve(e.stream as string)),
  );
  await cdp.send("Tracing.end");
  const stream = await done;
  const chunks: string[] = [];
  // The trace arrives in pieces. Each piece is kept before `eof` is looked at, because the last
  // answer may carry data as well.
  for (;;) {
    const { data, eof } = await cdp.send("IO.read", { handle: stream });
    chunks.push(data);
    if (eof) break;
  }
  await cdp.send("IO.close", { handle: stream });
  // The cast holds because stopTrace is called when startTrace returned true, which needs a path.
  writeFileSync(tracePath as string, chunks.join(""));
  console.log(`trace of the tap written to ${tracePath}`);
}

/**
 * The preparation (loading, signing in, choosing the tab) runs at full speed and is not timed.
 * Throttling begins just before the tap, so both figures are taken on the slowed CPU.
 */
async function appRun(
  browser: Browser,
  server: BenchServer,
  largest: Largest,
  login: Record<string, unknown>,
): Promise<AppRun> {
  const page = await newPhonePage(browser);
  try {
    const cdp = await page.context().newCDPSession(page);
    // An init script runs before the page's own scripts, so it has to be registered before `goto`;
    // otherwise the first card could appear unobserved.
    await page.addInitScript(watchFirstCard(homeCardSelector));
    await page.goto(`${server.url}/`);
    await firstCard(page);
    await page.evaluate(
      (json) =>
        (window as unknown as { __pennywren: { signIn(j: unknown): Promise<void> } }).__pennywren.signIn(
          json,
        ),
      login,
    );
    await page.waitForLoadState("networkidle");
    // The exact match keeps a tab whose name merely contains this category's name from being
    // taken.
    await page.getByRole("tab", { name: largest.category, exact: true }).tap();
    const card = page.locator(`${homeCardSelector}[data-post-id="${largest.id}"] .pw-post-card__tap`);
    await card.waitFor({ timeout: 30000 });
    // Requests started by the tab change are left to finish, so their work does not fall into the
    // measured tap.
    await page.waitForLoadState("networkidle");
    await throttle(cdp, { network: false });
    // The watcher lives in the current document and records the first touch it sees, so it goes in
    // after the preparation taps and right before the one that counts.
    await page.evaluate(watchTapToContent);
    const tracing = await startTrace(cdp);
    await card.tap({ timeout: 30000 });
    const handle = await page.waitForFunction(
      () => {
        const w = window as unknown as { __tapAt?: number; __contentAt?: number };
        // Both stamps are on the page's own clock: a touch at 5000 and content at 5240 give 240
        // ms. Polling every 50 ms delays when the result is noticed, not the result itself.
        // `__contentAt` is set after `__tapAt` exists, so the 0 is there for the types.
        return w.__contentAt === undefined ? false : w.__contentAt - (w.__tapAt ?? 0);
      },
      undefined,
      { timeout: 30000, polling: 50 },
    );
    const tapToContentMs = (await handle.jsonValue()) as number;
    // The trace ends here so that it covers the opening of the post and not the like. The time to
    // content has already been read, so writing the file does not lengthen it.
    if (tracing) await stopTrace(cdp);
    await page.waitForLoadState("networkidle");
    await page.evaluate(watchEvents);
    const like = page.locator(`${detail} .pw-post-menu button[aria-label="赞"]`).first();
    // Event Timing start times use the same clock as `performance.now()`, so this mark separates
    // the like's entries from earlier ones.
    const since = await page.evaluate(() => performance.now());
    await like.tap({ timeout: 30000 });
    // The pressed state shows that the tap took effect; without it, a tap that did nothing would
    // count as a fast one.
    await page.waitForFunction(
      () => document.querySelector('[aria-pressed="true"][aria-label="赞"]') !== null,
      undefined,
      { timeout: 30000 },
    );
    // Event entries are delivered some time after the event, once its frame has been presented, so
    // reading the list at once could miss the slowest one.
    await page.waitForTimeout(500);
    // A single tap yields several entries (pointer, touch, click), and the longest one counts: 24,
    // 120 and 56 ms give 120.
    const events = await page.evaluate(
      () => (window as unknown as { __events: { start: number; duration: number }[] }).__events,
    );
    // Entries under 16 ms are not reported; such a tap counts as 16 ms.
    const likeMs = Math.max(16, ...events.filter((e) => e.start >= since).map((e) => e.duration));
    return { tapToContentMs, likeMs };
  } finally {
    // Closing the context rather than the page also drops its cookies, storage and cache, so the
    // next run starts from an empty profile.
    await page.context().close();
  }
}

/**
 * Unlike appRun, this throttles before navigating, because the whole load of the page is what is
 * timed. The network stays unthrottled on both sides.
 */
async function bareRun(browser: Browser, url: string): Promise<number> {
  const page = await newPhonePage(browser);
  try {
    const cdp = await page.context().newCDPSession(page);
    await throttle(cdp, { network: false });
    await page.addInitScript(watchFirstCard("#content"));
    await page.goto(url, { waitUntil: "commit" });
    return (await firstCard(page, 30000)).at;
  } finally {
    await page.context().close();
  }
}

/** What was done, what a trace of the tap shows and what would close the gap, while the goal is missed. */
const missedNotes = [
  "Done: the post is shown as soon as its detail is in, the further posts and comments are asked for once it is drawn (they were two requests in turn before it); the page beneath is only hidden from assistive technology and shielded in the tap, and turns inert with `content-visibility: hidden` once the page above has come in (`inert` in the tap restyled its 600 elements, 35–55 ms at 4×); the copy text is read when first asked for; the sanitiser runs once at idle, so the first post does not pay its start (≈20 ms).",
  "What a trace of one run shows (2027-01-03, `BENCH_TRACE=file`): the tap's task ≈75 ms (≈30 ms of script building the page and its loading view, the focus moved into it forcing ≈17 ms of style and ≈7 ms of layout, the frame); the detail request leaves only after it (Chromium holds loading tasks back while it handles input) and is in ≈45 ms later; its task ≈50 ms (mapping, sanitising ≈6 ms, rendering the post ≈35 ms); the frame that shows it ≈45 ms of style, layout and paint of ≈900 layout objects. The bare page does none of the app's own work.",
  "What would close it: the detail asked for on the press (pointerdown) rather than the tap, so that the request overlaps the tap's task (costly for the server while a feed scrolls under the finger, so not done); a loading view that is not rendered at all when the detail is in within a frame or two; a lighter page shell (the refresh indicator, the action bar and the comment block built after the first paint).",
];

async function main(): Promise<void> {
  const browser = await launch();
  if (!browser) return;
  // The journeys' build: the same production code plus the handle that signs a user in.
  const clientDir = process.env.BENCH_E2E_CLIENT_DIR || buildClient("e2e");
  const server = await startServer(clientDir);
  try {
    // The post has to be pinned before the first run, since each run looks for its card in the tab
    // of the category returned here.
    const largest = await pinLargestPost(server);
    mkdirSync(join(clientDir, "bench_post"), { recursive: true });
    writeFileSync(
      join(clientDir, "bench_post", "index.html"),
      `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Post</title></head><body><article id="content">${sanitised(largest.html)}</article></body></html>`,
    );
    // Each app run takes the next number and so signs up a new account; a like left by an earlier
    // run belongs to another user, and the button starts unpressed.
    let phone = 13800000000;
    // The two kinds of run take turns, so a slow spell of the machine weighs on both. The sign-up
    // is awaited before appRun is called and stays outside the timing. The two sides return
    // different types, hence the union and the casts below.
    const [apps, bares] = await alternate<AppRun | number>(
      RUNS,
      async () => appRun(browser, server, largest, await signUp(server, String(phone++))),
      () => bareRun(browser, `${server.url}/bench_post/index.html`),
    );
    const tap = median((apps as AppRun[]).map((r) => r.tapToContentMs));
    const bare = median(bares as number[]);
    const like = median((apps as AppRun[]).map((r) => r.likeMs));
    // The first goal is a ratio to the bare page: 300 ms against 200 ms is 1.5 and still meets it.
    // The notes on a missed goal appear above that same limit.
    const rows: Row[] = [
      {
        figure: `tap → content painted, largest HTML post (${fmt.kib(largest.bytes)} of HTML), CPU 4×`,
        pennywren: fmt.ms(tap),
        baseline: `bare page: ${fmt.ms(bare)}`,
        ratio: fmt.ratio(tap / bare),
        goal: "≤ 1.5×",
        met: tap / bare <= 1.5,
      },
      {
        figure: "like tap, longest event duration, CPU 4×",
        pennywren: like <= 16 ? "≤ 16 ms" : fmt.ms(like),
        baseline: "—",
        ratio: "—",
        goal: "≤ 200 ms",
        met: like <= 200,
      },
    ];
    const out = table("4 · Post page", rows, [
      `Loopback network; the post page's code is fetched at idle once the home feed is on screen, before the tap. Median of ${RUNS} alternated runs, each in a fresh profile; load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores as it ended.`,
      "Bare page: the same HTML through the client's sanitiser, as a static page with no styles; timed from navigation start.",
      "The tap is on the post's card in the first tab of its own category (the 热门 tab before it is a ranking no post can be pinned to).",
      ...(tap / bare > 1.5 ? missedNotes : []),
    ]);
    console.log(out);
    recordResults("post", out);
  } finally {
    await browser.close();
    await server.close();
  }
}

runBench(main);
