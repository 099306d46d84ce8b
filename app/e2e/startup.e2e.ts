/*
 * Drives the app in a browser from page load to the home route, and checks what start-up asks of
 * the server, what still works when a request is held or refused, and what outlives a reload. The
 * tests share one server and one browser through `journey`; each opens its own context and closes
 * it at the end. The server's request log keeps growing from test to test, so counts are taken
 * against an earlier mark. State that the page doesn't show is read through the `__pennywren`
 * object on `window`.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { journeyWorld, phone, waitForRoute, watchErrors, withoutFirstScreen } from "./harness";

// A public address unlike the page's own, so the server's configuration is told apart from the defaults.
const journey = journeyWorld({ publicUrl: "https://share.pennywren.test" });

/**
 * The prefix tells which configuration is in force: the `publicUrl` host once the server's has
 * been received, the page's own origin otherwise.
 */
const sharePrefix = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __pennywren: { sharePrefix(): string } }).__pennywren.sharePrefix(),
  );

/**
 * The query is cut off before comparing, so `config?x=1` would count as `config`. The total covers
 * the whole run so far, not one test.
 */
const apiCalls = (path: string) =>
  journey.server.requests.filter((r) => r.split("?")[0] === `/api/v1/app/${path}`).length;

describe("start-up", () => {
  it("a cold start lands on the home page once, with no console errors and no request made twice", async () => {
    const context = await phone(journey.browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    // Marks where this test's share of the log starts.
    const before = journey.server.requests.length;
    await page.goto(journey.server.url);
    await waitForRoute(page, "/home/home");
    // Requests made after the route is up must be in the log before it is read, or a late
    // duplicate would go unnoticed.
    await page.waitForLoadState("networkidle");
    expect(errors).toEqual([]);
    const made = journey.server.requests.slice(before).filter((r) => r.startsWith("/api/"));
    // A guest's configuration, categories and first feed page came with the page: none is asked for.
    expect(made.filter((r) => r === "/api/v1/app/config")).toHaveLength(0);
    expect(made.filter((r) => r === "/api/v1/app/home")).toHaveLength(0);
    expect(made.filter((r) => r === "/api/v1/app/post?page=1&rows=20&category=1")).toHaveLength(0);
    // A set drops repeats, so the sizes match only when each entry is unique. Entries keep their
    // query: pages 1 and 2 of one list are different requests.
    expect(new Set(made).size).toBe(made.length);
    // The SQLite engine comes once (the search history opens at idle after the first screen).
    await expect
      .poll(() => journey.server.requests.slice(before).filter((r) => r.endsWith(".wasm")).length)
      .toBe(1);
    // Back from the home page never returns to the splash page.
    expect(await page.locator('.pw-nav-page[data-route="/splash"]').count()).toBe(0);
    await context.close();
  });

  it("the first cards show while the SQLite engine is held back; search opens its history once it comes", async () => {
    const context = await phone(journey.browser);
    const page = await context.newPage();
    // A promise runs its executor at once, so `release` is the real resolver before the handler
    // below can be called.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked = 0;
    await page.route("**/*.wasm", async (route) => {
      asked += 1;
      await held;
      await route.continue();
    });
    await page.goto(journey.server.url);
    await page.locator('[role="tabpanel"]:not([inert]) .pw-post-card').first().waitFor();
    // Shows that the engine had been asked for and was still held when the cards came up.
    await expect.poll(() => asked).toBe(1);
    release();
    await page.getByRole("button", { name: "输入搜索关键词" }).tap();
    await waitForRoute(page, "/search/search");
    const search = page.locator('.pw-nav-page[data-route="/search/search"]');
    await search.getByRole("textbox").fill("券");
    await search.getByRole("textbox").press("Enter");
    await search.locator(".pw-post-card").first().waitFor();
    // Submitting an empty query brings the history list back, and the word searched above must be
    // in it.
    await search.getByRole("textbox").fill("");
    await search.getByRole("textbox").press("Enter");
    await search
      .locator('section[aria-labelledby="pw-search-history-label"] li', { hasText: "券" })
      .waitFor();
    await context.close();
  });

  it("with the server unreachable start-up still reaches home, on the cached configuration", async () => {
    const context = await phone(journey.browser);
    const page = await context.newPage();
    await page.goto(journey.server.url);
    await waitForRoute(page, "/home/home");
    expect(await sharePrefix(page)).toBe("https://share.pennywren.test/#/detail?id=");
    const cachedBefore = apiCalls("config");

    // Only API calls are refused; the page and its scripts still load. The refusal happens in the
    // browser, so these calls don't reach the server's log.
    await page.route("**/api/**", (route) => route.abort("connectionrefused"));
    await page.reload();
    await waitForRoute(page, "/home/home");
    expect(apiCalls("config")).toBe(cachedBefore);
    expect(await sharePrefix(page)).toBe("https://share.pennywren.test/#/detail?id=");
    await context.close();
  });

  it("with the server unreachable on the very first start, home still opens", async () => {
    const context = await phone(journey.browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    // The page as the service worker or the Android app has it: no first screen came with it.
    await withoutFirstScreen(page);
    // Set before the first navigation, so no configuration has ever reached this fresh context.
    await page.route("**/api/**", (route) => route.abort("connectionrefused"));
    await page.goto(journey.server.url);
    await waitForRoute(page, "/home/home");
    expect(await sharePrefix(page)).toBe(`${journey.server.url}/#/detail?id=`);
    // The only errors are the refused requests themselves.
    expect(errors.filter((e) => !/Failed to load resource|ERR_CONNECTION_REFUSED|net::/.test(e))).toEqual([]);
    await context.close();
  });

  it("search-history rows survive a reload", async () => {
    const context = await phone(journey.browser);
    const page = await context.newPage();
    await page.goto(journey.server.url);
    await waitForRoute(page, "/home/home");
    // Both writes are awaited inside the page, so the reload can't cut one off.
    await page.evaluate(async () => {
      const h = (window as unknown as { __pennywren: { addSearchHistory(c: string): Promise<number> } })
        .__pennywren;
      await h.addSearchHistory("蓝牙耳机");
      await h.addSearchHistory("空气炸锅");
    });
    await page.reload();
    await waitForRoute(page, "/home/home");
    const rows = await page.evaluate(() =>
      (
        window as unknown as { __pennywren: { searchHistory(): Promise<string[]> } }
      ).__pennywren.searchHistory(),
    );
    // Sorting both sides leaves the order unchecked; a missing, extra or doubled row still fails.
    expect([...rows].sort()).toEqual(["空气炸锅", "蓝牙耳机"].sort());
    await context.close();
  });
});
