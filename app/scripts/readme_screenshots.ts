// Takes the README's screenshots from the running app: a production build of the client served by our own server
// on a free loopback port with a throwaway data folder, driven by Chromium at 375×667. Run in app/:
// `npm run screenshots` (writes docs/*.png at the repository root).
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { findChromium } from "../e2e/find_chromium.mjs";
import { launchBrowser, type PhoneOptions, phone, startServer, waitForRoute } from "../e2e/harness";

const appDir = fileURLToPath(new URL("..", import.meta.url));
const docs = join(appDir, "..", "docs");

const browserPath = findChromium();
if (!browserPath) {
  console.error("screenshots: no Chromium found (set CHROMIUM_PATH or install chromium)");
  process.exit(1);
}
process.env.CHROMIUM_PATH = browserPath;

/**
 * A fresh temporary folder keeps this build apart from any other output; the `finally` block at
 * the end deletes it.
 */
const outDir = mkdtempSync(join(tmpdir(), "pennywren-shots-build-"));
const built = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
  cwd: appDir,
  stdio: "inherit",
});
// `status` is null when the process could not start or was ended by a signal, so `?? 1` still
// reports failure.
if (built.status !== 0) process.exit(built.status ?? 1);

const server = await startServer({ staticDir: outDir });
const origin = new URL(server.url).origin;
/**
 * Declared outside the `try` so that `finally` can reach it; it stays undefined if the launch
 * throws, hence the `?.` there.
 */
let browser: Browser | undefined;

/**
 * Pages left underneath can remain in the DOM marked inert, so the last one that is not inert is
 * taken. Locators are resolved at each use, so a call after a navigation finds the new page.
 */
const top = (page: Page) => page.locator(".pw-nav-page:not([inert])").last();
const panel = (page: Page) => page.locator('[role="tabpanel"]:not([inert])');

/** Waits until no finite animation runs and every image in view has loaded. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // Endless animations are left out, since waiting for one of them to finish would never end.
    const running = document
      .getAnimations()
      .some(
        (a) => a.playState === "running" && a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY,
      );
    // Only images that overlap the viewport vertically and have a width count: at a height of 667,
    // one whose top is at 700 is ignored, so a lazy image further down cannot hold up the shot.
    // `complete` also becomes true after a failed load, so a broken image does not block either.
    const pending = [...document.images].some((img) => {
      const r = img.getBoundingClientRect();
      return r.bottom > 0 && r.top < innerHeight && r.width > 0 && !img.complete;
    });
    return !running && !pending;
  });
  await page.waitForTimeout(300);
}

/**
 * Opens a fresh context on the home page and returns once the first post card is visible. The
 * route handler is installed before `goto` so that it covers the first request too: other origins
 * are aborted, while our own requests fall back to handlers registered earlier. The caller closes
 * the context.
 */
async function openHome(opts: PhoneOptions) {
  const context = await phone(browser as Browser, opts);
  await context.route("**/*", (route) =>
    new URL(route.request().url()).origin === origin ? route.fallback() : route.abort("blockedbyclient"),
  );
  const page = await context.newPage();
  await page.goto(server.url);
  await waitForRoute(page, "/home/home");
  await panel(page).locator("article.pw-post-card").first().waitFor();
  return { context, page };
}

async function shoot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: join(docs, `${name}.png`) });
  console.log(`docs/${name}.png`);
}

try {
  mkdirSync(docs, { recursive: true });
  browser = await launchBrowser();

  // Each variant gets its own context, because locale and colour scheme are set when the context
  // is created.
  for (const [name, opts] of [
    ["home_light", { locale: "zh-CN", colorScheme: "light" }],
    ["home_dark", { locale: "en-US", colorScheme: "dark" }],
  ] as const) {
    const { context, page } = await openHome(opts);
    await shoot(page, name);
    await context.close();
  }

  // These shots share one context and run in order: each ends with `goBack` and a wait for the
  // home route, because the next step looks for its controls there.
  {
    const { context, page } = await openHome({ locale: "zh-CN" });
    const card = panel(page).locator("article.pw-post-card:has(.pw-post-card__tile)").first();
    await card.locator(".pw-post-card__tap").click();
    await waitForRoute(page, "/post/postDetail");
    await top(page).locator(".pw-post-detail__title").waitFor();
    await shoot(page, "post");
    await page.goBack();
    await waitForRoute(page, "/home/home");
    // The gallery of a post with several images, opened on its second one.
    const several = panel(page).locator("article.pw-post-card:has(.pw-post-card__images--3)").first();
    await several.scrollIntoViewIfNeeded();
    // `nth` counts from zero, so 1 is the second tile.
    await several.locator(".pw-post-card__tile button").nth(1).tap();
    await waitForRoute(page, "/post/postImage");
    await page.locator(".pw-post-image__counter").waitFor();
    await shoot(page, "gallery");
    await page.goBack();
    await waitForRoute(page, "/home/home");

    // Buttons are found by their visible Chinese names, so this block depends on the zh-CN locale
    // passed to `openHome`.
    await page.getByRole("button", { name: "输入搜索关键词" }).tap();
    await waitForRoute(page, "/search/search");
    const box = top(page).getByRole("textbox");
    // `fill` replaces the previous text, so both keywords are submitted in turn and the box holds
    // the second one in the picture.
    for (const keyword of ["淘宝", "京东"]) {
      await box.fill(keyword);
      await box.press("Enter");
    }
    await top(page).locator(".pw-post-card").first().waitFor();
    await box.blur();
    await shoot(page, "search");
    await page.goBack();
    await waitForRoute(page, "/home/home");

    await page.getByRole("button", { name: "登录", exact: true }).tap();
    await waitForRoute(page, "/user/userIndex");
    await shoot(page, "sign_in");
    await context.close();
  }

  {
    // The button name below is English, so this shot needs its own en-US context.
    const { context, page } = await openHome({ locale: "en-US" });
    await page.getByRole("button", { name: "Settings", exact: true }).tap();
    await waitForRoute(page, "/settings");
    await top(page).locator(".pw-setting-item").first().waitFor();
    await shoot(page, "settings");
    await context.close();
  }
} finally {
  // The browser goes first, then the server it talks to, and last the folder that server reads
  // from.
  await browser?.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
