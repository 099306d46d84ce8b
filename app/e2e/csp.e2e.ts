/*
 * Loads the client from the real server in a phone-sized browser and checks that ordinary use
 * triggers no Content-Security-Policy violation. The first test shows the feed, its images and a
 * share sheet; the second swipes until the server is asked for another page of posts. Each
 * registers a recorder before navigating and reads it once the network is quiet, then looks
 * through the logged errors for policy messages as a second check.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { journeyWorld, phone, touchSwipe, waitForRoute, watchErrors } from "./harness";

const journey = journeyWorld();

/** Every Content-Security-Policy violation the page reports, from the first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // Has to be called before goto: an init script runs ahead of the page's own scripts, so
  // violations during loading are caught. A new document starts a new list, so only the current
  // one's violations are read.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(
        `${e.effectiveDirective} blocked ${e.blockedURI || "inline"} (${e.sourceFile}:${e.lineNumber})`,
      ),
    );
  });
  return () => page.evaluate(() => [...(window as unknown as { __violations: string[] }).__violations]);
}

const homePage = (page: Page) => page.locator('.pw-nav-page[data-route="/home/home"]');

/**
 * Follows the selected tab's aria-controls to its panel, as other tabs may have panels too. The
 * attribute form of the selector works even for ids that would need escaping after a hash sign.
 */
async function selectedPanel(page: Page): Promise<Locator> {
  const id = await homePage(page).locator('[role="tab"][aria-selected="true"]').getAttribute("aria-controls");
  return page.locator(`[id="${id}"]`);
}

describe("the client under the server's Content-Security-Policy", () => {
  it("shows the home feed with its images and a card's share sheet with no violation", async () => {
    const context = await phone(journey.browser);
    const page = await context.newPage();
    const violations = await recordViolations(page);
    const errors = watchErrors(page);

    const response = await page.goto(journey.server.url);
    // Checks that a policy is in force at all; without the header, an empty list of violations
    // would prove nothing.
    const policy = response?.headers()["content-security-policy"] ?? "";
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("frame-ancestors 'self'");
    await waitForRoute(page, "/home/home");

    const panel = await selectedPanel(page);
    await panel.locator("article").first().waitFor();
    await page.waitForLoadState("networkidle");
    // An image that failed to load is complete as well, but its naturalWidth is 0, so both
    // conditions are needed to tell a blocked image from a shown one.
    await page.waitForFunction(() =>
      [...document.images].every((img) => img.complete && img.naturalWidth > 0),
    );

    // The share sheet of the first card.
    await panel.locator("article").first().getByRole("button", { name: "分享至" }).click();
    const sheet = page.getByRole("dialog", { name: "分享至" });
    await sheet.waitFor();
    await sheet.locator(".pw-share-sheet__copy-text").waitFor();
    await page.waitForLoadState("networkidle");
    expect(await violations()).toEqual([]);
    // Only messages about the policy count here; other errors the page logs do not fail this test.
    expect(errors.filter((e) => /Content Security Policy|Refused to/i.test(e))).toEqual([]);
    await context.close();
  });

  it("pages the feed towards its end with no violation", async () => {
    const context = await phone(journey.browser);
    const page = await context.newPage();
    const violations = await recordViolations(page);
    const errors = watchErrors(page);
    // The server's request log also holds what earlier tests caused, so the test compares against
    // a count taken just before swiping and not against zero.
    const pageRequests = () =>
      journey.server.requests.filter((r) => r.startsWith("/api/v1/app/post?")).length;
    await page.goto(journey.server.url);
    await waitForRoute(page, "/home/home");
    const panel = await selectedPanel(page);
    await panel.locator("article").first().waitFor();

    const scroller = panel.locator(".pw-home-tab__scroll");
    const box = await scroller.boundingBox();
    if (!box) throw new Error("feed not shown");
    const x = box.x + box.width / 2;
    const before = pageRequests();
    // Swipes until the count rises, at most 30 times. The finger moves up from y 560 to 60 px
    // below the top of the list, which scrolls the feed down, and the pause gives a request time
    // to reach the server.
    for (let i = 0; i < 30 && pageRequests() === before; i++) {
      await touchSwipe(page, { x, y: 560 }, { x, y: box.y + 60 }, { steps: 6, stepMs: 12 });
      await page.waitForTimeout(150);
    }
    // Fails if all the swipes brought no new request, so the check for violations cannot pass
    // without any paging having happened.
    expect(pageRequests()).toBeGreaterThan(before);
    await page.waitForLoadState("networkidle");

    expect(await violations()).toEqual([]);
    expect(errors.filter((e) => /Content Security Policy|Refused to/i.test(e))).toEqual([]);
    await context.close();
  });
});
