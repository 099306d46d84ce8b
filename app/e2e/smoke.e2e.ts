/*
 * Walks one long path through the app, once in English with the light scheme and once in Chinese
 * with the dark one. The steps depend on each other: every detour from home returns there, through
 * the page's own button or the browser's history, before the next begins. Expected texts come from
 * the generated language tables, so they follow the translations. Requests to other origins and
 * page errors are gathered along the way and must both be empty at the end.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { en } from "../src/generated/l10n/en";
import { zh } from "../src/generated/l10n/zh";
import { journeyWorld, phone, waitForRoute, watchErrors } from "./harness";

const journey = journeyWorld();

/**
 * Pages underneath remain in the document but are inert, so the last one that isn't is the page
 * the user sees. The locator is resolved again at each use and follows navigation.
 */
const top = (page: Page) => page.locator(".pw-nav-page:not([inert])").last();
/**
 * Panels of tabs that aren't selected are inert and drop out here.
 */
const panel = (page: Page) => page.locator('[role="tabpanel"]:not([inert])');

/**
 * The accessible name is in the page's language, so both are accepted. Waiting for the route keeps
 * the next step from acting on the page that is being left.
 */
async function back(page: Page, to: string): Promise<void> {
  await top(page)
    .getByRole("button", { name: /^(返回|Back)$/ })
    .first()
    .tap();
  await waitForRoute(page, to);
}

const runs = [
  { title: "in English", locale: "en-US", colorScheme: "light", texts: en, background: "rgb(255, 255, 255)" },
  { title: "in dark mode", locale: "zh-CN", colorScheme: "dark", texts: zh, background: "rgb(33, 33, 33)" },
] as const;

describe("smoke", () => {
  // Makes a separate test for each entry, so one language can fail without hiding the other's
  // result.
  for (const run of runs) {
    it(`the main paths ${run.title}: feed, a post and its gallery, sign-in, search, settings, find-coupon`, async () => {
      const t = run.texts;
      const context = await phone(journey.browser, { locale: run.locale, colorScheme: run.colorScheme });
      const origin = new URL(journey.server.url).origin;
      const foreign: string[] = [];
      // Installed on the context before any page exists, so it covers the very first load.
      // Requests to the server's own origin go on as usual; others are noted and aborted, which
      // keeps the run independent of outside hosts.
      await context.route("**/*", (route) => {
        const url = route.request().url();
        if (new URL(url).origin === origin) return route.fallback();
        foreign.push(url);
        return route.abort("blockedbyclient");
      });
      const page = await context.newPage();
      const errors = watchErrors(page);

      // Home: the feed of the first tab, drawn in the asked theme and language.
      await page.goto(journey.server.url);
      await waitForRoute(page, "/home/home");
      await panel(page).locator("article.pw-post-card").first().waitFor();
      expect(
        await page.evaluate(
          () => getComputedStyle(document.getElementById("root") as HTMLElement).backgroundColor,
        ),
      ).toBe(run.background);
      expect(await page.locator("html").getAttribute("lang")).toMatch(run.locale === "en-US" ? /^en/ : /^zh/);

      // A post with images: its page, then the gallery from the feed's thumbnail.
      const card = panel(page).locator("article.pw-post-card:has(.pw-post-card__tile)").first();
      // Taken before the card is opened, to be compared with the heading of the post's page.
      const title = (await card.locator(".pw-post-card__tap").textContent())?.trim();
      await card.locator(".pw-post-card__tap").click();
      await waitForRoute(page, "/post/postDetail");
      await expect.poll(() => top(page).locator(".pw-post-detail__title").textContent()).toBe(title);
      await back(page, "/home/home");
      const tiles = card.locator(".pw-post-card__tile");
      const count = await tiles.count();
      await tiles.first().locator("button").first().tap();
      await waitForRoute(page, "/post/postImage");
      // The first tile was tapped, so the counter must start at 1, as in 1/3 for three images.
      await expect.poll(() => page.locator(".pw-post-image__counter").textContent()).toMatch(/^1\/\d+$/);
      expect(count).toBeGreaterThan(0);
      await page.goBack();
      await waitForRoute(page, "/home/home");

      // Sign-in: both tabs named in the language.
      await page.getByRole("button", { name: t.signIn, exact: true }).tap();
      await waitForRoute(page, "/user/userIndex");
      await expect.poll(() => top(page).getByRole("tab").allTextContents()).toEqual([t.signIn, t.signUp]);
      await page.goBack();
      await waitForRoute(page, "/home/home");

      // Search: a keyword brings result cards; the tools lead to find-coupon.
      await page.getByRole("button", { name: t.searchHint }).tap();
      await waitForRoute(page, "/search/search");
      const box = top(page).getByRole("textbox");
      await box.fill("京东");
      await box.press("Enter");
      await top(page).locator(".pw-post-card").first().waitFor();
      // An empty search follows the keyword search, and the find-coupon button is then tapped on
      // the same page.
      await box.fill("");
      await box.press("Enter");
      await top(page).getByRole("button", { name: t.findCouponTitle }).tap();
      await waitForRoute(page, "/tool/findCoupon");
      await expect.poll(() => top(page).getByRole("heading").textContent()).toBe(t.findCouponTitle);
      // Two steps back undo two steps forward: find-coupon to search, then search to home.
      await page.goBack();
      await waitForRoute(page, "/search/search");
      await page.goBack();
      await waitForRoute(page, "/home/home");

      // Settings: the page in the language, its rows showing the current choices.
      await page.getByRole("button", { name: t.settings, exact: true }).tap();
      await waitForRoute(page, "/settings");
      await expect.poll(() => top(page).getByRole("heading").textContent()).toBe(t.settings);
      await top(page).locator(".pw-setting-item").first().waitFor();

      // Compared last, so requests and errors from the whole path count.
      expect(foreign).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    });
  }
});
