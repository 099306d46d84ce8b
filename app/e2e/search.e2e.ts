/*
 * Plays through the search page in a phone-like browser: searching, the keyword history, paging,
 * following a search and the look in both languages and themes. Tests start from home through
 * openHome and openSearch, then check two sides: what the page shows, and which post requests
 * reached the server. The server and its request log are shared by the whole file and the log
 * keeps growing, so a test that counts requests first notes the log's length and looks only past
 * it. The history lives in the browser context, so a test with a new context begins with none.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  artifactPath,
  journeyWorld,
  type PhoneOptions,
  phone,
  topRoute,
  touchSwipe,
  waitForRoute,
  watchErrors,
} from "./harness";

const journey = journeyWorld();

const searchPage = (page: Page) => page.locator('.pw-nav-page[data-route="/search/search"]');
const input = (page: Page) => searchPage(page).getByRole("textbox");
const chips = (page: Page) =>
  searchPage(page).locator('section[aria-labelledby="pw-search-history-label"] li');
/**
 * Looked up on the whole page, not inside the search page; this also keeps its "取消" apart from the
 * search page's own button of that name.
 */
const alert = (page: Page) => page.locator(".pw-alert");
const cards = (page: Page) => searchPage(page).locator(".pw-post-card");

/** The keyword of every post request the server received (from request `since` on), in order. */
function searchedKeywordsSince(since = 0): string[] {
  // The "?" in the prefix keeps out longer paths that merely begin alike. Parsing also decodes:
  // "/api/v1/app/post?page=1&keyword=%E4%BA%AC%E4%B8%9C" gives "京东". Post requests without a
  // keyword give null and are dropped, while further pages of a search would count again.
  return journey.server.requests
    .slice(since)
    .filter((r) => r.startsWith("/api/v1/app/post?"))
    .map((r) => new URLSearchParams(r.split("?")[1]).get("keyword"))
    .filter((k): k is string => k !== null);
}

async function openHome(opts: PhoneOptions = {}) {
  const context = await phone(journey.browser, opts);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(journey.server.url);
  await waitForRoute(page, "/home/home");
  return { context, page, errors };
}

async function openSearch(page: Page): Promise<void> {
  // Accepts the label in both languages, since the screenshot tests also open the page in English.
  await page.getByRole("button", { name: /输入搜索关键词|Enter search keywords/ }).tap();
  await waitForRoute(page, "/search/search");
  await searchPage(page).locator(".pw-search__history").waitFor();
}

/** After a reload: the search page again when the address brought it back, else opened from home. */
async function reopenSearch(page: Page): Promise<void> {
  // The last page that is not inert is the one on top. While nothing is drawn yet the route falls
  // back to "", which is not in the list, so the wait goes on until one of the two pages is there.
  await page.waitForFunction(() => {
    const top = [...document.querySelectorAll(".pw-nav-page:not([inert])")].at(-1);
    return ["/home/home", "/search/search"].includes(top?.getAttribute("data-route") ?? "");
  });
  if ((await topRoute(page)) === "/home/home") await openSearch(page);
  // Needed for the case where the address restored the search page and openSearch, with its own
  // wait, was not called.
  await searchPage(page).locator(".pw-search__history").waitFor();
}

async function searchFor(page: Page, keyword: string): Promise<void> {
  // fill replaces the whole text, so an earlier keyword needs no clearing and "" empties the box.
  await input(page).fill(keyword);
  await input(page).press("Enter");
}

async function longPress(page: Page, target: Locator): Promise<void> {
  // Null when the element is not visible, in which case there is no point to press.
  const box = await target.boundingBox();
  if (!box) throw new Error("not shown");
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Start and end are the same point, so the finger rests for 700 ms without moving. A box at x 20
  // with width 60 is pressed at x 50.
  await touchSwipe(page, at, at, { steps: 0, holdMs: 700 });
}

describe("search", () => {
  it("searches, remembers keywords newest first, and deletes them one by one or all at once", async () => {
    const { context, page, errors } = await openHome();
    // Taken after home has loaded, so the counts below start from this test's own searches.
    const since = journey.server.requests.length;
    const searchedKeywords = () => searchedKeywordsSince(since);
    await openSearch(page);
    // The box has the focus at once; there is no history yet, only the header and the tools.
    await expect.poll(() => input(page).evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(() => chips(page).count()).toBe(0);
    await searchPage(page).getByText("历史搜索").waitFor();
    await searchPage(page).getByText("更多工具开发中...").waitFor();

    // The clear button comes with the first character and empties the box without losing the focus.
    const clear = searchPage(page).getByRole("button", { name: "清除输入" });
    expect(await clear.count()).toBe(0);
    await input(page).pressSequentially("x");
    await clear.waitFor();
    await clear.tap();
    expect(await input(page).inputValue()).toBe("");
    await expect.poll(() => clear.count()).toBe(0);
    expect(await input(page).evaluate((el) => el === document.activeElement)).toBe(true);

    // The blanks around the keyword must not reach the server: the request carries "京东".
    await searchFor(page, "  京东 ");
    await cards(page).first().waitFor();
    expect(searchedKeywords().at(-1)).toBe("京东");
    await searchFor(page, "淘宝");
    // Polls the log instead of waiting for a card, because cards of the previous search may still
    // be on screen.
    await expect.poll(() => searchedKeywords().at(-1)).toBe("淘宝");
    await searchFor(page, "京东");
    await expect.poll(() => searchedKeywords().length).toBe(3);

    // Blank input goes back to the history: one chip per keyword, the last searched first.
    await searchFor(page, "   ");
    // "京东" was searched first and third, yet has one chip, moved to the front by the repeat.
    await expect.poll(() => chips(page).allTextContents()).toEqual(["京东", "淘宝"]);
    // Still 3: the blank input sent no request.
    expect(searchedKeywords()).toHaveLength(3);

    // A chip searches its keyword, puts it in the box and closes the keyboard; it moves to the top.
    await chips(page).nth(1).getByRole("button").tap();
    await expect.poll(() => searchedKeywords().at(-1)).toBe("淘宝");
    expect(await input(page).inputValue()).toBe("淘宝");
    expect(await input(page).evaluate((el) => el === document.activeElement)).toBe(false);
    await cards(page).first().waitFor();
    // An empty search brings back the history view, where the chips are.
    await searchFor(page, "");
    await expect.poll(() => chips(page).allTextContents()).toEqual(["淘宝", "京东"]);

    // A long press asks first; cancelling keeps the chip, confirming deletes it.
    await longPress(page, chips(page).nth(1).getByRole("button"));
    await page.getByText("确认删除该历史搜索?").waitFor();
    await alert(page).getByRole("button", { name: "取消" }).tap();
    // The first dialog must be gone before the next long press opens another with the same text
    // and buttons.
    await page.getByText("确认删除该历史搜索?").waitFor({ state: "detached" });
    expect(await chips(page).allTextContents()).toEqual(["淘宝", "京东"]);
    await longPress(page, chips(page).nth(1).getByRole("button"));
    await alert(page).getByRole("button", { name: "确定" }).tap();
    await expect.poll(() => chips(page).allTextContents()).toEqual(["淘宝"]);

    // The history is kept on the device: a new visit after a restart shows it.
    await page.reload();
    await reopenSearch(page);
    await expect.poll(() => chips(page).allTextContents()).toEqual(["淘宝"]);

    await searchPage(page).getByRole("button", { name: "清空历史搜索" }).tap();
    await page.getByText("确认删除全部历史搜索?").waitFor();
    await alert(page).getByRole("button", { name: "确定" }).tap();
    await expect.poll(() => chips(page).count()).toBe(0);

    // The tool chip opens the find-coupon tool; cancel closes the search page.
    await searchPage(page).getByRole("button", { name: "找券助手" }).tap();
    await waitForRoute(page, "/tool/findCoupon");
    // Pages lower in the stack can have a back button too; the last in document order belongs to
    // the page on top.
    await page.getByRole("button", { name: "返回" }).last().tap();
    await waitForRoute(page, "/search/search");
    await searchPage(page).getByRole("button", { name: "取消" }).tap();
    await waitForRoute(page, "/home/home");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("pages the results by the last post's publish time; a keyword nothing matches shows the empty hint", async () => {
    const { context, page, errors } = await openHome();
    await openSearch(page);
    await searchFor(page, "券");
    await cards(page).first().waitFor();
    // Noted once the first results are shown, so the next post request in the log should be the
    // one for page 2.
    const before = journey.server.requests.length;
    const scroller = searchPage(page).locator(".pw-search__results");
    // Scrolls to the end up to 30 times, 100 ms apart, about 3 seconds in all, and measures the
    // height anew each time. It stops as soon as a request for page 2 is logged.
    for (let i = 0; i < 30; i++) {
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(100);
      if (journey.server.requests.slice(before).some((r) => r.includes("page=2"))) break;
    }
    const next = journey.server.requests.slice(before).find((r) => r.startsWith("/api/v1/app/post?"));
    // If no request came, the query is empty and both get calls give null, so the failure shows in
    // the comparison below.
    const query = new URLSearchParams(next?.split("?")[1]);
    expect([query.get("page"), query.get("keyword")]).toEqual(["2", "券"]);
    // A missing postTime becomes Number(null), which is 0, and fails as well.
    expect(Number(query.get("postTime"))).toBeGreaterThan(0);

    await searchFor(page, "zzzqqq");
    await searchPage(page).getByText("暂无数据哦~").waitFor();
    // Counted at once, which is sound only after the wait for the empty hint above.
    expect(await cards(page).count()).toBe(0);

    // A result opens its post.
    await searchFor(page, "京东");
    await cards(page).first().locator(".pw-post-card__tap").tap();
    await waitForRoute(page, "/post/postDetail");
    expect(await topRoute(page)).toBe("/post/postDetail");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a guest's follow row asks to sign in first; the history view has no follow row", async () => {
    const { context, page, errors } = await openHome();
    await openSearch(page);
    // Anchored at the start only, so whatever follows in the label is left open.
    const follow = searchPage(page).getByRole("button", { name: /^关注此搜索/ });
    expect(await follow.count()).toBe(0);
    // "&" and "<" have a meaning in URLs and HTML; the row must show and work for such a keyword
    // too.
    await searchFor(page, "京东 & <券>");
    await follow.tap();
    await waitForRoute(page, "/user/userIndex");
    expect(errors).toEqual([]);
    await context.close();
  });

  // The first two values name the files and the labels; the locale sets the browser's language.
  // The pictures are saved but not compared here.
  it.each([
    ["zh", "light", "zh-CN"],
    ["zh", "dark", "zh-CN"],
    ["en", "light", "en-US"],
    ["en", "dark", "en-US"],
  ] as const)("looks right in %s, %s", async (lang, scheme, locale) => {
    const { context, page } = await openHome({ locale, colorScheme: scheme });
    await openSearch(page);
    for (const k of [
      "京东",
      "天猫超市 满减",
      "一个很长很长很长很长很长很长很长很长很长很长的搜索关键词",
      "券",
    ]) {
      await searchFor(page, k);
      await expect.poll(() => searchedKeywordsSince().at(-1)).toBe(k);
    }
    await searchFor(page, "");
    await expect.poll(() => chips(page).count()).toBe(4);
    // Without Enter the text starts no search, so the picture has a filled box.
    await input(page).fill("京");
    await page.screenshot({ path: artifactPath(`search_history_${lang}_${scheme}.png`) });
    await searchFor(page, "京东");
    await cards(page).first().waitFor();
    await page.waitForLoadState("networkidle");
    // Waits until no image is loading any more; complete is also true for one that failed, so a
    // broken picture does not hold the test up.
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    const follow = searchPage(page).getByRole("button", {
      name: lang === "zh" ? /^关注此搜索/ : /^Follow this search/,
    });
    expect(await follow.isVisible()).toBe(true);
    await page.screenshot({ path: artifactPath(`search_results_${lang}_${scheme}.png`) });
    await context.close();
  });
});
