/*
 * Drives the built app in Chromium to check what its service worker makes possible: installing the
 * app, starting it again without a connection, and moving to a changed shell. The tests share
 * `browser`, except the installability test, which launches one with its own profile; each test
 * starts its own server and closes it in `finally`. Tests that depend on the worker go through
 * `firstStart`, which returns once the worker is activated, because cutting the connection or
 * redeploying earlier would race the filling of its cache. The missing-code test instead lets a
 * route fail one request.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RoutePaths } from "../src/routes/route_paths";
import { browserArgs, launchBrowser, phone, startServer, waitForRoute } from "./harness";

// The one journey with a service worker: it is the subject here.
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch failed, `browser` is still unset; a plain call would then add a second error on
  // top of the real one.
  await browser?.close();
});

/**
 * The two calls the tests make on the object the page keeps on `window`. The casts are erased
 * before the functions run in the page, so an absent object shows up only at run time.
 */
type Handle = { sharePrefix(): string; push(path: string): void };
const sharePrefix = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pennywren: Handle }).__pennywren.sharePrefix());
/**
 * `path` is handed over as an argument because `evaluate` runs the function in the page, where
 * variables of this module do not exist.
 */
const push = (page: Page, path: string) =>
  page.evaluate((p) => (window as unknown as { __pennywren: Handle }).__pennywren.push(p), path);

const tabLabels = (page: Page) =>
  page.locator(`.pw-nav-page[data-route="${RoutePaths.home}"]`).getByRole("tab").allTextContents();

/** Opens the app and waits until its service worker is active, i.e. the shell is in the precache. */
async function firstStart(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await waitForRoute(page, RoutePaths.home);
  await page.evaluate(async () => {
    // `ready` resolves as soon as there is an active worker, but that worker may still be in the
    // state "activating", hence the check that follows.
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state === "activated") return;
    // Nothing is awaited between the state check and adding the listener, so the change cannot
    // slip through between them.
    await new Promise<void>((resolve) =>
      registration.active?.addEventListener("statechange", function onChange(this: ServiceWorker) {
        if (this.state === "activated") resolve();
      }),
    );
  });
  return page;
}

/** Every address held in the page's caches. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });

describe("the installable web app", () => {
  it("Chromium finds nothing in the way of installing it", async () => {
    const server = await startServer();
    // A profile on disk: Chromium never offers to install from an off-the-record context.
    const profile = mkdtempSync(join(tmpdir(), "pennywren-profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      args: browserArgs,
      viewport: { width: 375, height: 667 },
      locale: "zh-CN",
    });
    try {
      const page = await firstStart(context, server.url);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
      const manifest = await cdp.send("Page.getAppManifest");
      expect(manifest.errors).toEqual([]);
    } finally {
      // The browser has to be gone before its profile directory is removed, since it writes there
      // while it runs.
      await context.close();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it.each([
    ["the server down", "server"],
    ["the network off", "network"],
  ] as const)(
    "a second start with %s reaches home with the built-in tabs and the cached configuration",
    async (_, cut) => {
      const server = await startServer({ publicUrl: "https://share.pennywren.test" });
      const context = await phone(browser, { serviceWorkers: "allow" });
      // Tells `finally` whether the test body has already closed the server, so that it is not
      // closed twice.
      let closed = false;
      try {
        const first = await firstStart(context, server.url);
        expect(await sharePrefix(first)).toBe("https://share.pennywren.test/#/detail?id=");
        const cached = await cachedUrls(first);
        expect(cached).toContain("/index.html");
        expect(cached.some((p) => p.endsWith(".wasm"))).toBe(true);
        expect(cached).toContain("/icons/icon_512.png");
        // The shell only: no API answer, no resource image.
        expect(cached.filter((p) => /^\/(api|res|dev)\//.test(p))).toEqual([]);
        // Only the page goes. The context stays, and with it the worker and the caches that the
        // second start lives on.
        await first.close();

        // The two cuts differ for the browser: with the server closed it still believes it is
        // online and its connections fail, while `setOffline` takes the whole context off the
        // network.
        if (cut === "server") {
          await server.close();
          closed = true;
        } else {
          await context.setOffline(true);
        }
        const page = await context.newPage();
        // With no worker answering, this `goto` would reject, so getting past it already shows
        // that the shell came from the cache.
        await page.goto(server.url);
        await waitForRoute(page, RoutePaths.home);
        expect(await tabLabels(page)).toEqual(["收藏", "综合"]);
        expect(await sharePrefix(page)).toBe("https://share.pennywren.test/#/detail?id=");
        // Pages beyond home come from the cache as well.
        for (const route of [RoutePaths.search, RoutePaths.settings]) {
          await push(page, route);
          await waitForRoute(page, route);
        }
      } finally {
        await context.close();
        if (!closed) await server.close();
      }
    },
  );

  it("a page whose code cannot be fetched says there is no network and loads with a reload once there is", async () => {
    const server = await startServer();
    // No service worker is asked for here: one that answered the code request from its cache would
    // leave nothing to cut.
    const context = await phone(browser);
    let cut = true;
    // `cut` is read at each request, so clearing it later lets the retry through without touching
    // the route.
    await context.route(/\/assets\/setting_page-[^/]*\.js$/, (route) =>
      cut ? route.abort() : route.continue(),
    );
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await waitForRoute(page, RoutePaths.home);
      await push(page, RoutePaths.settings);
      await waitForRoute(page, RoutePaths.settings);
      const settings = page.locator(`.pw-nav-page[data-route="${RoutePaths.settings}"]`);
      await expect.poll(() => settings.getByRole("alert").textContent()).toBe("网络不可用，请检查网络");
      // Its app bar stays, so back leaves the page.
      expect(await settings.getByRole("button", { name: "返回" }).count()).toBe(1);
      cut = false;
      await settings.getByRole("button", { name: "重新加载" }).click();
      // A blank page would have no alert either, so the page's own text is awaited as well.
      await expect.poll(() => settings.getByRole("alert").count()).toBe(0);
      await expect.poll(async () => (await settings.textContent())?.includes("设置")).toBe(true);
    } finally {
      await context.close();
      await server.close();
    }
  });

  it("a new shell waits while the app is open and takes over on the next start", async () => {
    // A copy of the build that the test then redeploys with a changed index page.
    const staticDir = mkdtempSync(join(tmpdir(), "pennywren-shell-"));
    cpSync(fileURLToPath(new URL("../dist-e2e", import.meta.url)), staticDir, { recursive: true });
    const server = await startServer({ staticDir });
    const context = await phone(browser, { serviceWorkers: "allow" });
    // Tells the shells apart: null for the original index page, "2" for the redeployed one.
    const marker = (page: Page) =>
      page.evaluate(() => document.querySelector('meta[name="pw-shell"]')?.getAttribute("content") ?? null);
    try {
      const first = await firstStart(context, server.url);
      expect(await marker(first)).toBe(null);

      // A redeploy writes every file anew: the precompressed copies of a changed file go with it.
      const redeploy = (file: string, text: string) => {
        writeFileSync(file, text);
        // A compressed copy left behind could still be served with the old text. `force` accepts
        // files that have no such copy.
        for (const copy of [`${file}.br`, `${file}.gz`]) rmSync(copy, { force: true });
      };
      const indexFile = join(staticDir, "index.html");
      redeploy(
        indexFile,
        readFileSync(indexFile, "utf8").replace("<head>", '<head><meta name="pw-shell" content="2">'),
      );
      const swFile = join(staticDir, "sw.js");
      const sw = readFileSync(swFile, "utf8");
      // The browser recognises a new worker by its changed script, so the revision of the index
      // page is swapped: `revision:"3fa9"` becomes `revision:"redeployed"`.
      const redeployed = sw.replace(/(url:"index.html",revision:")[0-9a-f]+"/, '$1redeployed"');
      // `replace` returns the text unchanged when nothing matches; this stops the test here
      // instead of at a puzzling later step.
      expect(redeployed).not.toBe(sw);
      redeploy(swFile, redeployed);

      // The open app finds the new worker; it waits, and a window opened meanwhile still gets the old shell.
      await first.reload();
      await waitForRoute(first, RoutePaths.home);
      const found = await first.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        if (!registration) return "no registration";
        if (!registration.waiting) await registration.update();
        const worker = registration.installing;
        if (worker) {
          await new Promise<void>((resolve) => {
            const settled = () => worker.state !== "installing" && resolve();
            worker.addEventListener("statechange", settled);
            // Called once by hand, because the worker may have left "installing" before the
            // listener was added. Resolving a second time has no effect.
            settled();
          });
        }
        return registration.waiting ? "waiting" : "taken over";
      });
      expect(found).toBe("waiting");
      const meanwhile = await context.newPage();
      await meanwhile.goto(server.url);
      await waitForRoute(meanwhile, RoutePaths.home);
      expect(await marker(meanwhile)).toBe(null);
      expect(await marker(first)).toBe(null);
      // A waiting worker is activated only when no page uses the old one any more, so both pages
      // must close before the next start.
      await meanwhile.close();
      await first.close();

      const next = await context.newPage();
      await next.goto(server.url);
      await waitForRoute(next, RoutePaths.home);
      expect(await marker(next)).toBe("2");
    } finally {
      await context.close();
      await server.close();
      // Removed last, after the server that reads from it has closed.
      rmSync(staticDir, { recursive: true, force: true });
    }
  });
});
