// Bundle: what the client moves over the network before its first post card, as served (with the server's content
// encoding), at 4× CPU on slow 4G, cold: the script, and everything but images; against React saying hello built
// with our Vite config (React's own floor). Also the script in all once the network is quiet, the code fetched at
// idle after the first screen included.
import { cpSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import {
  alternate,
  buildClient,
  buildHelloWorld,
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
  WireLog,
  watchFirstCard,
} from "./bench_kit";

/** Goals: script on the wire before the first card, and everything before it but images. */
const scriptGoalBytes = 100 * 1024;
const allGoalBytes = 120 * 1024;

/**
 * Drives the Kind and Bytes types and the sum in total. A kind added here must also be zeroed in
 * load, and it appears in the table only if main's own list of kind rows names it.
 */
const kinds = ["script", "css", "wasm", "html", "api", "other"] as const;
type Kind = (typeof kinds)[number];
type Bytes = Record<Kind, number>;

/** What one load moved: by kind before the first card, the script files before it, and the script in all. */
interface Load {
  /**
   * Counts whole responses that had ended by the time the card was seen. One still downloading at
   * that moment adds nothing.
   */
  beforeCard: Bytes;
  /**
   * Keyed by the last path segment, without folder or query, so responses that share a file name
   * add up.
   */
  scriptFiles: Map<string, number>;
  /**
   * Includes the script that came before the card, so it is never below beforeCard.script.
   */
  scriptInAll: number;
}

/**
 * A path without a dot comes back whole: "/api/v1/app/post" yields itself, which matches no
 * extension in kindOf.
 */
const extensionOf = (url: string) => new URL(url).pathname.split(".").pop() ?? "";

/** The kind of a response; undefined for images, which the figures leave out. */
function kindOf(url: string, type: string | undefined): Kind | undefined {
  // The order of these tests decides the kind. The browser's Image type wins over any extension;
  // after that the extension or type decides, so a .js file is script whatever type is reported.
  if (type === "Image") return undefined;
  const ext = extensionOf(url);
  if (ext === "js" || ext === "mjs" || type === "Script") return "script";
  if (ext === "css" || type === "Stylesheet") return "css";
  if (ext === "wasm") return "wasm";
  if (type === "Document") return "html";
  if (new URL(url).pathname.startsWith("/api/")) return "api";
  // Catches image files that were requested under another resource type. Coming after the API
  // test, it leaves an /api/ path ending in .png counted as api.
  if (["png", "jpg", "jpeg", "webp", "gif", "svg", "avif", "ico"].includes(ext)) return undefined;
  return "other";
}

const fileName = (url: string) => new URL(url).pathname.split("/").pop() ?? url;

/**
 * Each call opens its own browser context, so nothing cached by an earlier load makes this one
 * cheaper. Throttling, the wire log and the card watcher must all be in place before goto, or the
 * first requests would go unthrottled or unrecorded.
 */
async function load(browser: Browser, url: string, selector: string): Promise<Load> {
  const page = await newPhonePage(browser, "block");
  try {
    const cdp = await page.context().newCDPSession(page);
    await throttle(cdp);
    const wire = new WireLog(cdp, page);
    await page.addInitScript(watchFirstCard(selector));
    // Returns as soon as the navigation commits; the wait for content is left to firstCard, which
    // has its own longer timeout.
    await page.goto(url, { waitUntil: "commit" });
    const { at, origin } = await firstCard(page);
    // Lets the code fetched after the card finish, so that scriptInAll includes it. The wait gives
    // up after 45 s even if requests are still running.
    await wire.quiet(2000);
    const beforeCard: Bytes = { script: 0, css: 0, wasm: 0, html: 0, api: 0, other: 0 };
    const scriptFiles = new Map<string, number>();
    let scriptInAll = 0;
    for (const f of wire.finished) {
      const kind = kindOf(f.url, f.type);
      if (!kind) continue;
      if (kind === "script") scriptInAll += f.bytes;
      // The time origin plus the card's offset gives epoch milliseconds, the scale of epochMs.
      // With origin 1,000,000 and at 2,500, a file ending at 1,002,400 counts before the card,
      // while one ending at 1,002,600 counts only in scriptInAll, which is why that sum is taken
      // first.
      if (f.epochMs > origin + at) continue;
      beforeCard[kind] += f.bytes;
      if (kind === "script")
        scriptFiles.set(fileName(f.url), (scriptFiles.get(fileName(f.url)) ?? 0) + f.bytes);
    }
    return { beforeCard, scriptFiles, scriptInAll };
  } finally {
    await page.context().close();
  }
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** The fields of one source-map segment (base64 VLQ). */
function segmentFields(text: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = BASE64.indexOf(char);
    // Each character carries five bits of the number, lowest group first, and bit 32 says another
    // group follows. "gB" is 32 then 1: the first adds 0 and moves the shift to 5, the second adds
    // 1 << 5, giving 32.
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    // The lowest bit is the sign and the rest is the magnitude: 32 becomes 16, and "D" (3) becomes
    // -1.
    out.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return out;
}

/** Where a source sits: its npm package, or the app's folder under src/. */
function groupOf(source: string): string {
  // Takes what follows the last node_modules/, so a package nested inside another is counted under
  // its own name.
  const inPackage = source.split("node_modules/").pop() ?? source;
  if (inPackage !== source) {
    const parts = inPackage.split("/");
    return parts[0].startsWith("@") ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const app = source.match(/src\/(.*)$/)?.[1];
  if (!app) return "other";
  const parts = app.split("/");
  // Code under ui is split one level deeper than the rest: "ui/feed/card.tsx" gives "app:
  // ui/feed", "data/x/y.ts" gives "app: data", and a file directly under src gives its own name.
  return `app: ${parts.length > 1 ? parts.slice(0, parts[0] === "ui" ? 2 : 1).join("/") : parts[0]}`;
}

/** The entry script's minified bytes by where their source sits (from its source map), largest first. */
function entryComposition(clientDir: string): { file: string; bytes: number; groups: [string, number][] } {
  const html = readFileSync(join(clientDir, "index.html"), "utf8");
  const src = html.match(/<script type="module"[^>]*src="([^"]+)"/)?.[1];
  if (!src) throw new Error("no entry script in index.html");
  // The leading slash is dropped to make the URL path relative to the build folder. The source map
  // must lie beside the script, or the read below throws.
  const path = join(clientDir, src.replace(/^\//, ""));
  const code = readFileSync(path, "utf8");
  const map = JSON.parse(readFileSync(`${path}.map`, "utf8")) as { sources: string[]; mappings: string };
  const lines = code.split("\n");
  const groups = new Map<string, number>();
  // Source indexes are stored as differences that carry on from line to line, so this lives
  // outside the loop, while the column starts again at 0 on each line.
  let source = 0;
  map.mappings.split(";").forEach((line, n) => {
    let column = 0;
    const segments = line ? line.split(",").map(segmentFields) : [];
    const starts = segments.map((fields) => {
      column += fields[0];
      // A segment with a single field has no source. It leaves the running index alone and is
      // marked -1, which puts its text under "other".
      if (fields.length > 1) source += fields[1];
      return { column, source: fields.length > 1 ? source : -1 };
    });
    const length = lines[n]?.length ?? 0;
    starts.forEach((start, i) => {
      // A segment owns the text up to the next one, or to the end of the line. Starts at 0, 10 and
      // 25 on a line of 40 give lengths 10, 15 and 15.
      const end = i + 1 < starts.length ? starts[i + 1].column : length;
      const group = start.source < 0 ? "other" : groupOf(map.sources[start.source]);
      groups.set(group, (groups.get(group) ?? 0) + end - start.column);
    });
  });
  return {
    file: src.split("/").pop() ?? src,
    bytes: code.length,
    groups: [...groups].sort((a, b) => b[1] - a[1]),
  };
}

/** Said while a goal is missed: what was moved off the start, what stays, and what would close the gap. */
const gapNotes = [
  "Off the start already: the pages' view models (with their pages), sql.js and its wasm (with the search history), axios (the HTTP client is fetch), the dialogs, the share sheet and the update dialog, the share, calendar, album, QR, SMS and link services, the browser's calendar and album stand-ins, the MD5 code, the in-app browser plug-in, the Filesystem plug-in's web code (the app's folders are made when a path into one is first asked for, and the browser's storage permission is answered without it) and the English messages (the entry carries the Chinese ones; English is fetched when a locale needs it, and at idle so a switch in the settings is immediate); each is fetched when first needed or at idle after the first card.",
  "What stays, by the source map above: React and React DOM are React's own floor (the hello baseline, 58 KiB on the wire); the feed's windowing is the app's own (about 1.5 KiB, its row heights in typed arrays; virtual-core took about 11); the Capacitor core (about 2 KiB) and the Chinese messages (about 2.5 KiB); the rest, about 50 KiB, is the home page's own code spread over some 150 modules, none above 4 KiB minified: routes and navigator, the HTTP client and its interceptors, the API data source and repository, the feed's view models and recovery, the post actions, tab scrolling and its drag recognizer, the key storage and its cipher, the response cache, the failure sentences. Still in the entry although the first frame does not use them: the dialog service (about 1 KiB; its synchronous members keep it from being a stand-in), the search-history statements and database service (about 1 KiB; the database service's synchronous statement getter does the same), the Kepler and Taobao services (about 0.5 KiB; their SDKs are initialised at splash on Android).",
  "What would close it: the 100 KiB goal leaves 42 KiB beside React's floor for the Capacitor core, the feed and everything the home page runs; it uses about 60 today, with the feed's own windowing in place of virtual-core (127 → 118 KiB). Deferring the dialog, search-history, Kepler and Taobao code would take about 3 KiB more: still about 115 KiB. On this design (React DOM rendering the first card in the browser) the goal is out of reach; what would reach it is a design where the first card needs no script: the first cards as server-rendered markup shown before the script runs (the entry then may arrive after the card), or a smaller renderer in place of React DOM (preact/compat, about 4 KiB in place of about 55).",
];

const total = (b: Bytes) => kinds.reduce((sum, k) => sum + b[k], 0);

async function main(): Promise<void> {
  const browser = await launch();
  // Without Chromium the benchmark ends here, before the slow builds, and launch has already
  // printed why.
  if (!browser) return;
  const clientDir = process.env.BENCH_CLIENT_DIR || buildClient();
  // The baseline goes inside the client's folder so that one server delivers both pages with the
  // same encoding. The base path must match the folder name for its asset URLs to resolve.
  cpSync(buildHelloWorld("/bench_hello/"), join(clientDir, "bench_hello"), { recursive: true });
  const server = await startServer(clientDir);
  try {
    const [app, hello] = await alternate(
      RUNS,
      () => load(browser, `${server.url}/`, homeCardSelector),
      () => load(browser, `${server.url}/bench_hello/index.html`, ".pw-post-card"),
    );
    // The median is taken for each figure separately, so the rows by kind may come from different
    // runs and need not add up to the total.
    const med = (runs: Load[], pick: (l: Load) => number) => median(runs.map(pick));
    const row = (figure: string, pick: (l: Load) => number, goal?: { bytes: number; text: string }): Row => {
      const mine = med(app, pick);
      // A baseline of zero prints a dash instead of a division by zero.
      const base = med(hello, pick);
      return {
        figure,
        pennywren: fmt.kib(mine),
        baseline: `hello: ${fmt.kib(base)}`,
        ratio: base > 0 ? fmt.ratio(mine / base) : "—",
        goal: goal?.text ?? "—",
        met: goal ? mine <= goal.bytes : undefined,
      };
    };
    // The two rows with goals must stay first: the notes below read rows[0].met and rows[1].met to
    // decide whether gapNotes are printed.
    const rows: Row[] = [
      row("script on the wire before the first card", (l) => l.beforeCard.script, {
        bytes: scriptGoalBytes,
        text: "≤ 100 KiB",
      }),
      row(
        "everything before the first card but images (HTML, script, CSS, wasm, API answers)",
        (l) => total(l.beforeCard),
        {
          bytes: allGoalBytes,
          text: "≤ 120 KiB",
        },
      ),
      ...(["css", "wasm", "html", "api", "other"] as const).map((kind) =>
        row(`— of it ${kind}`, (l) => l.beforeCard[kind]),
      ),
      row("script in all, until the network is quiet (code fetched at idle included)", (l) => l.scriptInAll),
    ];
    // The script files of the median run by script bytes (names carry the build's hashes).
    const byScript = [...app].sort((a, b) => a.beforeCard.script - b.beforeCard.script);
    // With five runs this is index 2, the run behind the first row's script median. An even number
    // of runs takes the upper of the middle two.
    const typical = byScript[Math.floor(byScript.length / 2)];
    const files = [...typical.scriptFiles]
      .sort((a, b) => b[1] - a[1])
      .map(([name, bytes]) => `${name} ${fmt.kib(bytes)}`)
      .join(", ");
    // Read from the build on disk, so these are minified sizes before content encoding and are not
    // comparable with the wire figures.
    const entry = entryComposition(clientDir);
    // Only the twelve largest groups are listed, so the shares need not reach 100 %.
    const shares = entry.groups
      .slice(0, 12)
      .map(([group, bytes]) => `${group} ${((100 * bytes) / entry.bytes).toFixed(0)} %`)
      .join(", ");
    const out = table("3 · Bundle", rows, [
      `CPU 4×, 150 ms latency, 1.6 Mbps down (CDP emulation), cold, service worker off; median of ${RUNS} alternated runs.`,
      "Bytes as served (content encoding and headers included), from the browser's own network log; responses the browser names images are left out.",
      `Script files before the first card (median run): ${files}.`,
      `The entry script ${entry.file} (${fmt.kib(entry.bytes)} minified) by source, share of its minified bytes (from its source map): ${shares}.`,
      "Baseline: bench/hello, React 19 saying hello, built with app/vite.config.ts and served by the same server: React's own floor.",
      ...(rows[0].met && rows[1].met ? [] : gapNotes),
    ]);
    console.log(out);
    recordResults("bundle", out);
  } finally {
    // Runs even when a load or the report throws, so neither Chromium nor the server process is
    // left behind.
    await browser.close();
    await server.close();
  }
}

// The throwaway folders are removed only after main settles, by which time close has waited for
// the server using them to exit.
runBench(main);
