// Scrolls one feed through a thousand posts in real Chromium and prints what that costs: post cards in the DOM,
// JS heap, and the time per page of posts. Run with `npm run bench` (builds the journeys' client first).
import { spawnSync } from "node:child_process";
import { findChromium } from "../e2e/find_chromium.mjs";
import { launchBrowser, phone, startServer, waitForRoute } from "../e2e/harness";

const target = Number(process.env.BENCH_POSTS ?? 1000);

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log("bench: skipped, no Chromium found (set CHROMIUM_PATH or install chromium)");
    return;
  }
  process.env.CHROMIUM_PATH = chromium;
  // No `cwd` is given, so Vite builds the project in the folder the benchmark is started from, and
  // `dist-e2e` lands there.
  const built = spawnSync(
    "npx",
    ["vite", "build", "--mode", "e2e", "--outDir", "dist-e2e", "--logLevel", "warn"],
    {
      stdio: "inherit",
    },
  );
  if (built.status !== 0) throw new Error("client build failed");

  // A hundred posts more than the target, five pages' worth, so the feed does not end before the
  // loop does.
  const server = await startServer({ seedPosts: target + 100 });
  const browser = await launchBrowser();
  try {
    const page = await (await phone(browser)).newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    // The forced collection leaves only what is still reachable, which makes the two readings
    // comparable. The metric is in bytes; the result is in units of 1,048,576.
    const heapMb = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      const { metrics } = await cdp.send("Performance.getMetrics");
      return (metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0) / 1048576;
    };
    // Counted from the server's own request log. The `?` in the prefix keeps the list queries and
    // leaves out longer paths that merely begin the same way.
    const feedPages = () => server.requests.filter((r) => r.startsWith("/api/v1/app/post?")).length;
    const cards = () => page.locator('[role="tabpanel"]:not([inert]) .pw-post-card').count();

    await page.goto(server.url);
    await waitForRoute(page, "/home/home");
    // Reaching the route does not mean posts are drawn; without this wait the first-screen count
    // could be 0.
    await page.locator('[role="tabpanel"]:not([inert]) .pw-post-card').first().waitFor();
    const screenfulCards = await cards();
    const heapStart = await heapMb();
    await page.mouse.move(187, 450);

    let maxCards = screenfulCards;
    const started = performance.now();
    // The page loaded at start counts as well, so 1000 posts end the loop at the fiftieth request.
    while (feedPages() * 20 < target) {
      const before = feedPages();
      // The 15 s limit starts anew for each page, so it bounds a stalled feed and not the whole
      // scroll.
      const deadline = Date.now() + 15000;
      while (feedPages() === before && Date.now() < deadline) {
        await page.mouse.wheel(0, 4000);
        await page.waitForTimeout(30);
        maxCards = Math.max(maxCards, await cards());
      }
      if (feedPages() === before) throw new Error(`the feed stopped loading after ${before} pages`);
    }
    // The clock stops before `heapMb`, whose forced collection would otherwise be charged to
    // scrolling.
    const elapsed = performance.now() - started;
    // Can exceed the target, since posts come in whole pages: a target of 1010 takes 51 pages and
    // reports 1020.
    const loaded = feedPages() * 20;
    const heapEnd = await heapMb();

    console.log(`feed window: ${loaded} posts loaded in ${feedPages()} pages`);
    console.log(
      `  post cards in the DOM: ${screenfulCards} at the first screen, at most ${maxCards} while scrolling`,
    );
    console.log(`  JS heap: ${heapStart.toFixed(1)} MB at the first screen, ${heapEnd.toFixed(1)} MB after`);
    console.log(`  ${(elapsed / feedPages()).toFixed(0)} ms per page of 20 posts, scrolling with the wheel`);
  } finally {
    await browser.close();
    await server.close();
  }
}

// By the time an error from the measuring part gets here, the `finally` above has closed the
// browser and server, so exiting at once leaves neither running.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
