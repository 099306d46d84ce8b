/*
 * Checks that the stack of pages and the address in the browser stay in step when a link is opened
 * cold, when an address leads to the unknown page, when a page is reloaded and when Back is
 * pressed. Each test gets a context of its own from openAt, waits for a route, then compares the
 * data-route values of the stack and the URL without its origin with what it expects. The tests
 * share one journey server, and each ends by checking that no errors were collected and closing
 * its context.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { zh } from "../src/generated/l10n/zh";
import { journeyWorld, phone, waitForRoute, watchErrors } from "./harness";

const journey = journeyWorld();

/** A post of the journey's server, straight from its database. */
function somePostId(): number {
  // The server works on this same file, so it is opened read-only. With fileMustExist a wrong path
  // throws here instead of leaving an empty database behind.
  const db = new Database(join(journey.server.dataDir, "pennywren.db"), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    // Ordering by id gives the same post for the same data. With no unbanned post, get() returns
    // undefined and reading id throws, which fails the test before a page is opened.
    return (db.prepare("SELECT id FROM posts WHERE is_ban = 0 ORDER BY id LIMIT 1").get() as { id: number })
      .id;
  } finally {
    db.close();
  }
}

/** The routes of the stack, bottom first. */
const stack = (page: Page) =>
  page.locator(".pw-nav-page").evaluateAll((els) => els.map((e) => e.getAttribute("data-route")));
/** The address as the browser shows it, without the origin. */
const address = (page: Page) => {
  // The hash is kept on purpose: a cold link such as /#/detail?id=5 must end as
  // /post/postDetail?id=5, and a leftover hash would fail the comparison.
  const url = new URL(page.url());
  return url.pathname + url.search + url.hash;
};
/**
 * Several post pages can be stacked at once; the stack is listed bottom first, so last() is the
 * one on top.
 */
const topPost = (page: Page) =>
  page.locator('.pw-nav-page[data-route="/post/postDetail"]').last().locator("article[data-post-id]");
const firstCard = (page: Page) => page.locator('[role="tabpanel"]:not([inert]) article.pw-post-card').first();

/**
 * The error watch starts before the first navigation, so errors during startup count too. The
 * array fills while the page runs, which is why tests look at it last. The caller closes the
 * context.
 */
async function openAt(path: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phone(journey.browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(`${journey.server.url}${path}`);
  return { context, page, errors };
}

/** Waits for the post page on top to show post `id`. */
async function expectPostOnTop(page: Page, id: number | string): Promise<void> {
  // The route alone cannot tell one post page from another, so the id is polled as well. It is
  // compared as text because an attribute is a string.
  await waitForRoute(page, "/post/postDetail");
  await expect.poll(() => topPost(page).getAttribute("data-post-id")).toBe(String(id));
}

describe("app links and the address", () => {
  it("a share link opened cold shows home with the post above it; back returns home", async () => {
    const id = somePostId();
    const { context, page, errors } = await openAt(`/#/detail?id=${id}`);
    await expectPostOnTop(page, id);
    expect(await stack(page)).toEqual(["/home/home", "/post/postDetail"]);
    await expect.poll(() => address(page)).toBe(`/post/postDetail?id=${id}`);

    await page.goBack();
    await waitForRoute(page, "/home/home");
    // Polled because a page that is leaving can still be in the document just after the route has
    // changed.
    await expect.poll(() => stack(page)).toEqual(["/home/home"]);
    await expect.poll(() => address(page)).toBe("/");
    await firstCard(page).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ["/webview/webview?uri=javascript:alert(document.domain)"],
    [`/post/postDetail?id=${"7".repeat(65)}`],
    ["/post/textSelection?content=x"],
  ])("%s opens the unknown page above home, and the address shows home", async (path) => {
    const { context, page, errors } = await openAt(path);
    await waitForRoute(page, "/unknownPage");
    expect(await stack(page)).toEqual(["/home/home", "/unknownPage"]);
    await expect.poll(() => address(page)).toBe("/");
    await page.getByRole("button", { name: zh.backToHome }).tap();
    await waitForRoute(page, "/home/home");
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ["the post page", "/post/postDetail"],
    ["the search page", "/search/search"],
    ["the settings page", "/settings"],
  ])("a reload on %s reopens it above home", async (_, route) => {
    const { context, page, errors } = await openAt("/");
    await waitForRoute(page, "/home/home");
    await firstCard(page).waitFor();
    // Stays null for the pages without a parameter, and so decides the expected address below:
    // /post/postDetail?id=5 for post 5, but plain /settings for the settings page.
    let postId: string | null = null;
    if (route === "/post/postDetail") {
      postId = await firstCard(page).getAttribute("data-post-id");
      await firstCard(page).locator(".pw-post-card__tap").click();
      await expectPostOnTop(page, postId!);
    } else {
      await page.getByRole("button", { name: route === "/settings" ? zh.settings : zh.searchHint }).tap();
      await waitForRoute(page, route);
    }
    const shown = postId ? `${route}?id=${postId}` : route;
    await expect.poll(() => address(page)).toBe(shown);

    await page.reload();
    await waitForRoute(page, route);
    expect(await stack(page)).toEqual(["/home/home", route]);
    if (postId) await expectPostOnTop(page, postId);
    expect(address(page)).toBe(shown);

    // The reload must leave a history entry for home below the page; otherwise this would leave
    // the app instead of closing the page.
    await page.goBack();
    await waitForRoute(page, "/home/home");
    await expect.poll(() => address(page)).toBe("/");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the browser's Back after two pages closes them one by one, the address following", async () => {
    const { context, page, errors } = await openAt("/");
    await waitForRoute(page, "/home/home");
    const firstId = await firstCard(page).getAttribute("data-post-id");
    await firstCard(page).locator(".pw-post-card__tap").click();
    await expectPostOnTop(page, firstId!);
    const row = page
      .locator('.pw-nav-page[data-route="/post/postDetail"]')
      .last()
      .locator(".pw-post-detail__row")
      .first();
    await row.scrollIntoViewIfNeeded();
    await row.tap();
    // Both pages have the same route, so waiting for the route would succeed before the second one
    // opens. The count shows that it is there.
    await expect.poll(() => page.locator('.pw-nav-page[data-route="/post/postDetail"]').count()).toBe(2);
    const secondId = await topPost(page).getAttribute("data-post-id");
    // With equal ids, the address checks after each Back could not tell which of the two pages is
    // showing.
    expect(secondId).not.toBe(firstId);
    await expect.poll(() => address(page)).toBe(`/post/postDetail?id=${secondId}`);

    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(["/home/home", "/post/postDetail"]);
    await expectPostOnTop(page, firstId!);
    await expect.poll(() => address(page)).toBe(`/post/postDetail?id=${firstId}`);

    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(["/home/home"]);
    await expect.poll(() => address(page)).toBe("/");
    // still the app: home's first back press only warns
    await page.goBack();
    await page.locator(".pw-toast", { hasText: zh.existHint }).waitFor();
    expect(new URL(page.url()).origin).toBe(new URL(journey.server.url).origin);
    expect(errors).toEqual([]);
    await context.close();
  });
});
