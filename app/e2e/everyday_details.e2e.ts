/*
 * Walks through small behaviours of the app on a phone: cut pastes, search history, switching the
 * language, missing posts, confirmations, where toasts appear and where the focus returns. The
 * cases run once per entry of `runs`, against one server that both runs share, so accounts and
 * reported posts are picked by locale to keep the runs apart. A case opens a fresh phone with
 * `open`, moves about by taps or through `push`, and reads the topmost page through `top`. At its
 * end it checks the errors collected since loading and closes its context.
 */
import type { BrowserContext, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { en } from "../src/generated/l10n/en";
import { zh } from "../src/generated/l10n/zh";
import {
  artifactPath,
  journeyWorld,
  phone,
  recordToasts,
  signUp,
  touchSwipe,
  waitForRoute,
  watchErrors,
} from "./harness";

// One reporter, of any account age, takes a post off, so a journey can see a post that was.
const journey = journeyWorld({ moderationThreshold: 1, moderationMinAccountAgeH: 0 });

/** Each case runs in Chinese on the light theme and in English on the dark one. */
const runs = [
  { name: "zh-light", locale: "zh-CN", colorScheme: "light", t: zh, other: en },
  { name: "en-dark", locale: "en-US", colorScheme: "dark", t: en, other: zh },
] as const;
/**
 * Derived from the list itself, so locale and colour scheme stay literal types, as `phone` is
 * given them.
 */
type Run = (typeof runs)[number];

/**
 * `errors` is filled while the page runs, so it has to be checked at the end of a case; `toasts`
 * is a function because the list must be read anew at each call.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
  toasts: () => Promise<string[]>;
}

/** The phone of a run at an address of the app ("" for home), once its page is on top. */
async function open(run: Run, hash = "", route = "/home/home"): Promise<Opened> {
  const context = await phone(journey.browser, { locale: run.locale, colorScheme: run.colorScheme });
  const page = await context.newPage();
  // Both recorders are attached before the navigation, so nothing raised during loading is missed.
  const errors = watchErrors(page);
  const toasts = await recordToasts(page);
  await page.goto(`${journey.server.url}/${hash}`);
  await waitForRoute(page, route);
  return { context, page, errors, toasts };
}

/**
 * Pages lower in the stack stay in the document but are inert. The locator is resolved anew at
 * each use, so the same one follows the app from page to page.
 */
const top = (page: Page) => page.locator(".pw-nav-page:not([inert])").last();
const searchInput = (page: Page) => top(page).locator(".pw-search__input");
const cards = (page: Page) => top(page).locator("article.pw-post-card");
/**
 * Looked up in the whole document rather than within the top page.
 */
const toast = (page: Page) => page.locator(".pw-toast");

/**
 * Navigates through the object the app puts on `window`, without a tap and without loading the
 * document again. The call's result isn't passed back, so the wait for the route is what tells
 * that the page has arrived.
 */
async function push(page: Page, path: string, params?: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([p, q]) =>
      (window as unknown as { __pennywren: { push(p: string, q?: unknown): void } }).__pennywren.push(p, q),
    [path, params] as const,
  );
  await waitForRoute(page, path);
}

/**
 * Paused and finished animations don't hold this up, but one that runs without end would keep it
 * waiting until the timeout.
 */
async function settleAnimations(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifactPath(`details-${name}.png`) });
}

/**
 * Returns just the `data` of the answer; neither the HTTP status nor the answer's own code is
 * checked, so a refusal doesn't throw here.
 */
async function api<T>(path: string, init?: RequestInit): Promise<T> {
  const res = await fetch(`${journey.server.url}/api/v1/app/${path}`, init);
  return ((await res.json()) as { data: T }).data;
}

/**
 * `post_images` is one string with commas between the images, and `post_is_top` is 1 for a pinned
 * post.
 */
interface ServerPost {
  id: string | number;
  post_title: string;
  post_images: string;
  post_is_top: number;
}

/**
 * The question mark in the prefix keeps this to requests for lists of posts; those for a post's
 * detail or a report have a longer path and don't count.
 */
const postRequests = () => journey.server.requests.filter((r) => r.startsWith("/api/v1/app/post?")).length;

/** The box of an element, which must be on screen. */
async function box(target: Locator) {
  const b = await target.boundingBox();
  if (!b) throw new Error("not shown");
  return b;
}

describe.each(runs)("everyday details ($name)", (run) => {
  const { t } = run;

  it("the search and find-coupon boxes take what the server takes, and say so when a paste is cut", async () => {
    const { context, page, errors, toasts } = await open(run);
    await push(page, "/search/search");
    // 150 characters go in and the first 100 must stay.
    await searchInput(page).fill("鞋".repeat(150));
    await expect.poll(() => searchInput(page).inputValue()).toBe("鞋".repeat(100));
    await expect.poll(toasts).toContain(t.inputCut(100));

    await push(page, "/tool/findCoupon");
    const content = top(page).locator("textarea");
    await content.fill(`https://item.taobao.com/item.htm?id=1 ${"券".repeat(2100)}`);
    // Spreading the string counts code points rather than UTF-16 units, so a character outside the
    // basic plane would count as one.
    await expect.poll(async () => [...(await content.inputValue())].length).toBe(2000);
    await expect.poll(toasts).toContain(t.inputCut(2000));
    await shoot(page, `find-coupon-cut-${run.name}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("search: an empty history says so, an emptied box shows the history without a search, a reload keeps the keyword", async () => {
    const { context, page, errors } = await open(run);
    await push(page, "/search/search");
    const history = top(page).locator(".pw-search__history");
    await history.getByText(t.noSearchHistory).waitFor();
    // Nothing to delete: no button asks to.
    expect(await history.locator(".pw-search__delete-all").count()).toBe(0);
    await shoot(page, `search-empty-history-${run.name}`);

    await searchInput(page).fill("京东");
    await searchInput(page).press("Enter");
    await cards(page).first().waitFor();
    await top(page).locator(".pw-search__follow").waitFor();
    const address = () => new URL(page.url()).pathname + new URL(page.url()).search;
    // The keyword stands in the address, which is what lets the reload further down bring the
    // search back.
    expect(address()).toBe(`/search/search?q=${encodeURIComponent("京东")}`);

    // The clear button: the history again, the results and the follow row gone, nothing asked of the server.
    const before = postRequests();
    // The button's name is matched in both languages, so one pattern serves both runs.
    await top(page)
      .getByRole("button", { name: /^(清除输入|Clear input)$/ })
      .tap();
    await history.waitFor();
    expect(await cards(page).count()).toBe(0);
    expect(await top(page).locator(".pw-search__follow").count()).toBe(0);
    // The search made above must be in the history now, although the history was empty when the
    // page opened.
    await expect.poll(() => history.locator(".pw-search__chip-text").first().textContent()).toBe("京东");
    expect(address()).toBe("/search/search");

    // Backspace to empty does the same.
    await searchInput(page).fill("鞋");
    await searchInput(page).press("Enter");
    await cards(page).first().waitFor();
    // Taken once the results are shown, so the search's own request is already in the count.
    const afterSearch = postRequests();
    await searchInput(page).tap();
    // End puts the caret behind the single character, so one Backspace empties the box.
    await searchInput(page).press("End");
    await searchInput(page).press("Backspace");
    await history.waitFor();
    expect(await cards(page).count()).toBe(0);
    expect(postRequests()).toBe(afterSearch);
    // `before` was read ahead of the clear button, so one more request in total means that the
    // button asked for nothing and the second search asked once.
    expect(afterSearch).toBe(before + 1);

    // A reload comes back to the search shown.
    await searchInput(page).fill("京东");
    await searchInput(page).press("Enter");
    await cards(page).first().waitFor();
    await page.reload();
    await waitForRoute(page, "/search/search");
    await cards(page).first().waitFor();
    // The box must be filled again as well, not just the results.
    expect(await searchInput(page).inputValue()).toBe("京东");
    await shoot(page, `search-reloaded-${run.name}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the language switches every text at once: the pinned chip, the author, the unknown page, the post page's loading title", async () => {
    const { context, page, errors } = await open(run);
    const o = run.other;
    // This locator too is resolved at each use, so after the trip to the settings it reads the
    // card as it stands then.
    const first = top(page).locator('[role="tabpanel"]:not([inert]) article.pw-post-card').first();
    await first.locator(".pw-post-card__pinned").waitFor();
    expect(await first.locator(".pw-post-card__pinned").textContent()).toBe(t.pinned);

    await page.getByRole("button", { name: t.settings, exact: true }).tap();
    await waitForRoute(page, "/settings");
    await top(page).locator(".pw-setting-item").nth(1).tap();
    // The option picked is the language the run did not start in: index 2 from Chinese, index 1
    // from English. The heading awaited next, in the other language, confirms the choice.
    await page
      .locator(".pw-select__option")
      .nth(run.locale === "zh-CN" ? 2 : 1)
      .tap();
    // The settings page is still open here, so its heading has to change in place, without a
    // reload.
    await top(page).getByRole("heading", { name: o.settings }).waitFor();
    await top(page)
      .getByRole("button", { name: /^(返回|Back)$/ })
      .tap();
    await waitForRoute(page, "/home/home");
    await expect.poll(() => first.locator(".pw-post-card__pinned").textContent()).toBe(o.pinned);
    // With a deal on the card the author stands beside the time, else on its own line.
    expect(await first.locator(".pw-post-card__byline").textContent()).toContain(o.postAuthor);
    await settleAnimations(page);
    await shoot(page, `home-switched-${run.name}`);

    await push(page, "/nowhere");
    await top(page).getByText(o.pageNotFound).waitFor();
    await top(page).getByRole("button", { name: o.backToHome }).tap();
    await waitForRoute(page, "/home/home");

    // The post page's title while the post is on its way.
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before anything can call it.
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Holds back the post's detail until `release` is called, which keeps the loading title on
    // screen long enough to read. It must be in place before the push below, or the answer could
    // arrive first.
    await context.route("**/api/v1/app/post/detail?*", async (r) => {
      await held;
      await r.fallback();
    });
    await push(page, "/post/postDetail", { id: "1" });
    await expect.poll(() => top(page).getByTestId("post-detail-bar-title").textContent()).toBe(o.loading);
    // Without this the request would stay held and the wait for the post's title would time out.
    release();
    await top(page).locator(".pw-post-detail__title").waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a feed's end says so; a missing or taken-off post shows the server's sentence and the way home", async () => {
    const posts = await api<ServerPost[]>("post?page=1&rows=20&category=1");
    // A whole title serves as the keyword, taken from the server's own list so that there is
    // something to find.
    const title = posts[5].post_title;
    const { context, page, errors } = await open(
      run,
      `#/search/search?q=${encodeURIComponent(title)}`,
      "/search/search",
    );
    await cards(page).first().waitFor();
    const end = top(page).locator(".pw-feed-list__end");
    await end.scrollIntoViewIfNeeded();
    expect(await end.textContent()).toBe(t.noMorePosts);
    await shoot(page, `search-end-${run.name}`);

    await page.goto(`${journey.server.url}/#/post/postDetail?id=999999`);
    await waitForRoute(page, "/post/postDetail");
    const gone = top(page).locator(".pw-post-detail__gone");
    await gone.getByText(t.reasonPostGone).waitFor();
    // A reload wouldn't bring back a post that doesn't exist, so the page must offer the way home
    // instead.
    expect(await top(page).getByText(t.reload, { exact: true }).count()).toBe(0);
    await shoot(page, `post-missing-${run.name}`);
    await gone.getByRole("button", { name: t.backToHome }).tap();
    await waitForRoute(page, "/home/home");

    // A post its reader took off.
    const reporter = await signUp(journey.server, run.locale === "zh-CN" ? "13900139001" : "13900139002");
    // Reports never take a pinned post off.
    const ordinary = posts.filter((p) => p.post_is_top !== 1);
    // The runs take different places in the list, so the second doesn't report the post the first
    // took off. If that post has left the list by then, the later ones move up, and index 3 is
    // still another post.
    const takenOff = String(ordinary[run.locale === "zh-CN" ? 2 : 3].id);
    // One report is enough, since the server was started with a threshold of 1. The answer isn't
    // checked here; the sentence on the post page below shows whether the report worked.
    await api("post/report", {
      method: "POST",
      headers: { "content-type": "application/json", token: String(reporter.access_token) },
      body: JSON.stringify({ reportId: takenOff, mark: 0 }),
    });
    await push(page, "/post/postDetail", { id: takenOff });
    await top(page).locator(".pw-post-detail__gone").getByText(t.reasonPostUnderReview).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("words say what happens: the sign-out and delete confirmations have titles, signing out says so", async () => {
    const { context, page, errors } = await open(run);
    // Puts a keyword into the history directly, so the delete button is there without a search
    // being run first.
    await page.evaluate(
      (p) =>
        (
          window as unknown as { __pennywren: { addSearchHistory(c: string): Promise<unknown> } }
        ).__pennywren.addSearchHistory(p),
      "京东",
    );
    await push(page, "/search/search");
    await top(page).locator(".pw-search__delete-all").tap();
    const alert = page.locator(".pw-alert");
    await alert.waitFor();
    expect(await alert.locator(".pw-alert__title").textContent()).toBe(t.deleteHistoryTitle);
    expect(await alert.locator(".pw-alert__content").textContent()).toBe(t.deleteAllHistoryHint);
    // Finding the dialog by role and name proves that its title is also what a screen reader
    // announces.
    expect(await page.getByRole("alertdialog", { name: t.deleteHistoryTitle }).count()).toBe(1);
    await shoot(page, `delete-history-${run.name}`);
    await alert.getByRole("button", { name: t.cancel }).tap();
    // The dialog and the search page both have a button named cancel, so the dialog must be gone
    // before the page's own is tapped.
    await alert.waitFor({ state: "detached" });
    await top(page).getByRole("button", { name: t.cancel }).tap();
    await waitForRoute(page, "/home/home");

    const login = await signUp(journey.server, run.locale === "zh-CN" ? "13900139003" : "13900139004");
    // Hands the account to the app through its `window` object, which skips the sign-in page. The
    // returned promise is awaited, so the app has finished signing in before the next tap.
    await page.evaluate(
      (l) =>
        (window as unknown as { __pennywren: { signIn(l: unknown): Promise<unknown> } }).__pennywren.signIn(
          l,
        ),
      login,
    );
    await page.getByRole("button", { name: t.mePage, exact: true }).tap();
    await waitForRoute(page, "/user/me");
    await top(page).getByRole("button", { name: t.signOut }).tap();
    // The same locator as for the history's confirmation, now matching the new dialog.
    await alert.waitFor();
    expect(await alert.locator(".pw-alert__title").textContent()).toBe(t.logoutTitle);
    await alert.getByRole("button", { name: t.confirm }).tap();
    // This dialog shows only on the way out, so it is looked for before the route is awaited.
    await page.locator(".pw-loading-dialog").getByText(t.loggingOut).waitFor();
    await shoot(page, `signing-out-${run.name}`);
    await waitForRoute(page, "/user/userIndex");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("toasts keep clear of the control just tapped and wait for the loading dialog to close", async () => {
    const { context, page, errors } = await open(run);
    // For every toast: whether a loading dialog was on screen as it appeared.
    await page.evaluate(() => {
      // The observer and `window` hold the same array, so what is pushed later can be read at the
      // end. It lives in this document: a reload would lose it, while `push` doesn't load one.
      const seen: boolean[] = [];
      (window as unknown as { __toastWithDialog: boolean[] }).__toastWithDialog = seen;
      new MutationObserver((mutations) => {
        for (const m of mutations)
          for (const n of m.addedNodes)
            if (n instanceof HTMLElement && n.classList.contains("pw-toast"))
              seen.push(document.querySelector(".pw-loading-dialog") !== null);
      }).observe(document.body, { childList: true, subtree: true });
    });
    // Taken as the height of the screen for the thirds below: the upper one ends at about 222 and
    // the lower one begins at about 445. It has to agree with the viewport that `phone` sets.
    const height = 667;

    // A control in the upper half (the search box, a paste cut): the toast takes the bottom third.
    await push(page, "/search/search");
    await searchInput(page).tap();
    await searchInput(page).fill("鞋".repeat(120));
    await toast(page).getByText(t.inputCut(100)).waitFor();
    const inputBox = await box(searchInput(page));
    const lower = await box(toast(page));
    expect(inputBox.y + inputBox.height).toBeLessThan(height / 3);
    expect(lower.y).toBeGreaterThanOrEqual((height * 2) / 3);
    await shoot(page, `toast-bottom-${run.name}`);
    // The next toast is found by the same locator, so this one must be gone before another can be
    // measured.
    await toast(page).waitFor({ state: "detached" });

    // One in the lower half (the find-coupon button): the top third.
    await push(page, "/tool/findCoupon");
    const find = top(page).locator(".pw-find-coupon__submit");
    // Nothing has been typed yet, so the tap brings up the toast for an empty box and no query.
    await find.tap();
    await toast(page).getByText(t.findCouponEmptyToast).waitFor();
    const findBox = await box(find);
    const upper = await box(toast(page));
    // The button must lie below the middle, 333.5, for the rule on the lower half to be what is
    // tested.
    expect(findBox.y).toBeGreaterThan(height / 2);
    expect(upper.y + upper.height).toBeLessThanOrEqual(height / 3);
    await shoot(page, `toast-top-${run.name}`);

    // The query fails (no network): its toast comes only once the loading dialog has gone.
    await context.route("**/api/v1/app/tool/find_coupon", (r) => r.abort());
    // Any text gets past the check for an empty box; the aborted route then makes the query fail.
    await top(page).locator("textarea").fill("123456789012");
    await find.tap();
    await page.locator(".pw-loading-dialog").getByText(t.Querying).waitFor();
    await toast(page).getByText(t.failureNoNetwork).waitFor();
    // Read at once, with no waiting: when the toast is visible the dialog must already be gone.
    expect(await page.locator(".pw-loading-dialog").count()).toBe(0);
    const withDialog = await page.evaluate(
      () => (window as unknown as { __toastWithDialog: boolean[] }).__toastWithDialog,
    );
    // One entry per toast, in order: the cut paste, the empty box, the failed query. A fourth
    // toast would fail this as well.
    expect(withDialog).toEqual([false, false, false]);
    // The only console error is the failed request this journey made fail.
    expect(errors).toEqual(["Failed to load resource: net::ERR_FAILED"]);
    await context.close();
  });

  it("the content's images open the gallery at their place among the post's images; closing returns the focus", async () => {
    const posts = await api<ServerPost[]>("post?page=1&rows=20&category=1");
    // An empty string splits into one part, so a post without images can't pass for one with many.
    const post = posts.find((p) => p.post_images.split(",").length >= 4);
    if (!post) throw new Error("no seeded post with four images");
    const id = String(post.id);
    const count = post.post_images.split(",").length;
    const { context, page, errors } = await open(run, `#/post/postDetail?id=${id}`, "/post/postDetail");
    const inline = top(page).locator(".pw-post-html .pw-net-image__tap");
    await inline.nth(1).waitFor();
    const counter = page.locator(".pw-post-image__counter");

    await inline.nth(1).tap();
    await waitForRoute(page, "/post/postImage");
    // The counter starts at 1 while `nth` starts at 0, so the second image reads 2.
    await expect.poll(() => counter.textContent()).toBe(`2/${count}`);
    await settleAnimations(page);
    await shoot(page, `gallery-from-content-${run.name}`);
    // A single tap on the picture closes the gallery.
    await page.locator(".pw-post-image").tap({ position: { x: 187, y: 330 } });
    await waitForRoute(page, "/post/postDetail");
    // The focus is back on the image that was open: the content's second image.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const el = document.activeElement;
          // The first value tells that the focus is within the post's content, since the same
          // image may carry its tag elsewhere on the page. The tag ends in an index counted from
          // 0, so the second image is `_1`.
          return [
            el?.closest(".pw-post-html") !== null,
            el?.closest("[data-hero-tag]")?.getAttribute("data-hero-tag"),
          ];
        }),
      )
      .toEqual([true, `${id}_1`]);

    // Opened from the first, swiped to the second: the focus goes to an image of the second.
    await inline.nth(0).tap();
    await waitForRoute(page, "/post/postImage");
    await expect.poll(() => counter.textContent()).toBe(`1/${count}`);
    await settleAnimations(page);
    // The finger moves 240 pixels to the left, which brings in the next image.
    await touchSwipe(page, { x: 300, y: 333 }, { x: 60, y: 333 }, { steps: 8 });
    await expect.poll(() => counter.textContent()).toBe(`2/${count}`);
    await page.locator(".pw-post-image").tap({ position: { x: 187, y: 330 } });
    await waitForRoute(page, "/post/postDetail");
    // Just the tag is compared this time: after a swipe, any element showing the second image may
    // take the focus, inside the content or not.
    await expect
      .poll(() =>
        page.evaluate(() =>
          document.activeElement?.closest("[data-hero-tag]")?.getAttribute("data-hero-tag"),
        ),
      )
      .toBe(`${id}_1`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
