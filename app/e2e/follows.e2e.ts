/*
 * Browser journeys for followed searches and the signed-in member's own page, run against a live
 * server with bot publishing enabled. Each test starts with openSignedIn, which registers a fresh
 * member over the server's API and hands the login to the page, so no journey inherits another's
 * follows. Control then alternates between taps in the page and direct HTTP calls: publish plays
 * the bot, and returnToForeground makes the page notice what the bot changed. Page errors are
 * collected from before the first load and compared with an empty list at the end, just before the
 * context is closed.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  artifactPath,
  journeyWorld,
  type PhoneOptions,
  phone,
  recordToasts,
  signUp,
  waitForRoute,
  watchErrors,
} from "./harness";

const PUBLISH_KEY = "journey-publish-key-0123456789";
const journey = journeyWorld({ publishApiKeys: [PUBLISH_KEY] });

let phoneNumber = 13900139000;
/**
 * The locators are bound to one route's page, so a button such as 取消 is looked up on the intended
 * page even if another page with the same label is in the document.
 */
const homePage = (page: Page) => page.locator('.pw-nav-page[data-route="/home/home"]');
const searchPage = (page: Page) => page.locator('.pw-nav-page[data-route="/search/search"]');
const mePage = (page: Page) => page.locator('.pw-nav-page[data-route="/user/me"]');
const dot = (page: Page) => homePage(page).getByTestId("home-search-dot");

/** A phone signed in as a new member, on the home page. */
async function openSignedIn(opts: PhoneOptions = {}) {
  // The counter is raised before use, so the first member is 13900139001 and each later call gets
  // the next number. The result must keep 11 digits, because the masking test cuts it at fixed
  // positions.
  const number = String(++phoneNumber);
  const login = await signUp(journey.server, number);
  const context = await phone(journey.browser, opts);
  const page = await context.newPage();
  // Both recorders are attached before goto, so errors and toasts from the first load are caught
  // too.
  const errors = watchErrors(page);
  const toasts = await recordToasts(page);
  await page.goto(journey.server.url);
  await waitForRoute(page, "/home/home");
  // evaluate waits for the promise that signIn returns, so the journey goes on only once the page
  // has finished signing in.
  await page.evaluate(
    (json) =>
      (window as unknown as { __pennywren: { signIn(j: unknown): Promise<void> } }).__pennywren.signIn(json),
    login,
  );
  return { context, page, errors, toasts, number };
}

/** A bot's publish request, as the route takes it. */
async function publish(posts: unknown[]): Promise<void> {
  const res = await fetch(`${journey.server.url}/api/v1/publish/posts`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${PUBLISH_KEY}` },
    body: JSON.stringify(posts),
  });
  const body = (await res.json()) as { code: number };
  // The outcome is read from the code in the JSON body, not from the HTTP status, so a refused
  // publish fails here and not later as a missing dot.
  expect(body.code).toBe(200);
}

/** The page as a phone sees it when the app comes back from the background. */
const returnToForeground = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));

/**
 * fill replaces the whole text, so an empty keyword clears the box. The journeys use that to get
 * from the results back to the list of follows.
 */
async function searchFor(page: Page, keyword: string): Promise<void> {
  const box = searchPage(page).getByRole("textbox");
  await box.fill(keyword);
  await box.press("Enter");
}

describe("followed searches", () => {
  it("a user follows a keyword, a bot publishes a match: the count and the dot show, and opening the follow clears them", async () => {
    const { context, page, errors, toasts } = await openSignedIn();
    await homePage(page).getByRole("button", { name: "输入搜索关键词" }).tap();
    await waitForRoute(page, "/search/search");
    await searchFor(page, "空气净化器");
    // The anchor matters: the label after following, 已关注此搜索, contains 关注此搜索, so an unanchored
    // pattern would match both states.
    await searchPage(page)
      .getByRole("button", { name: /^关注此搜索/ })
      .tap();
    await expect.poll(toasts).toContain("已关注，有新线报时会提醒你");
    await searchPage(page)
      .getByRole("button", { name: /^已关注此搜索/ })
      .waitFor();
    // The feed's address moved to the follow's menu.
    await searchFor(page, "");
    const follow = searchPage(page).getByRole("button", { name: "空气净化器, 暂无新线报" });
    await follow.waitFor();
    await searchPage(page).getByRole("button", { name: "取消" }).tap();
    await waitForRoute(page, "/home/home");

    // One post has the keyword in its title and the other only in its content, under the title
    // 除甲醛. Both must match for the count to reach 2.
    await publish([
      { category_id: "2", post_title: "小米空气净化器 4 Pro 到手 699", post_content: "<p>领券后 699 元</p>" },
      { category_id: "3", post_title: "除甲醛", post_content: "<p>空气净化器 滤芯 五折</p>" },
    ]);
    // This check has to come before the foreground event: it shows that publishing alone does not
    // bring up the dot, so the dot that follows is due to the page's return.
    expect(await dot(page).count()).toBe(0);
    await returnToForeground(page);
    await dot(page).waitFor();
    await homePage(page).getByRole("button", { name: "搜索，关注的搜索有新线报" }).waitFor();

    await homePage(page).getByRole("button", { name: "搜索，关注的搜索有新线报" }).tap();
    await waitForRoute(page, "/search/search");
    const counted = searchPage(page).getByRole("button", { name: "空气净化器, 2 条新线报" });
    await counted.waitFor();
    await page.screenshot({ path: artifactPath("follows_zh_light.png") });
    await counted.tap();
    // Waiting for the second card (index 1) lets the results arrive; the exact count after it then
    // rules out a third.
    await searchPage(page).locator(".pw-post-card").nth(1).waitFor();
    expect(await searchPage(page).locator(".pw-post-card").count()).toBe(2);
    await searchFor(page, "");
    // Opening the follow has used up its count of 2, so the same entry must now read as having
    // nothing new.
    await searchPage(page).getByRole("button", { name: "空气净化器, 暂无新线报" }).waitFor();
    await searchPage(page).getByRole("button", { name: "取消" }).tap();
    await waitForRoute(page, "/home/home");
    // The dot must leave the document, not merely be hidden, for this wait to end.
    await dot(page).waitFor({ state: "detached" });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the follow's menu copies the feed address and unfollows (en-US, dark)", async () => {
    const { context, page, errors } = await openSignedIn({ locale: "en-US", colorScheme: "dark" });
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: journey.server.url });
    await homePage(page).getByRole("button", { name: "Enter search keywords" }).tap();
    await waitForRoute(page, "/search/search");
    // The keyword holds a space, an ampersand and angle brackets on purpose: it must show
    // unchanged in labels and still survive as one query value in the feed address.
    await searchFor(page, "京东 & <券>");
    await searchPage(page)
      .getByRole("button", { name: /^Follow this search/ })
      .tap();
    await searchPage(page)
      .getByRole("button", { name: /^Following this search/ })
      .waitFor();
    await searchFor(page, "");
    await searchPage(page).getByRole("button", { name: "京东 & <券>, No new deals" }).waitFor();
    await page.screenshot({ path: artifactPath("follows_en_dark.png") });
    await searchPage(page).getByRole("button", { name: "Options for “京东 & <券>”" }).tap();
    await page.getByRole("button", { name: "Copy the feed address (Atom)" }).tap();
    // The expected address is written out in encoded form: the space is %20, & is %26 and the
    // brackets are %3C and %3E. A bare & would end the q value after 京东.
    const address = `${journey.server.url}/feed.xml?q=%E4%BA%AC%E4%B8%9C%20%26%20%3C%E5%88%B8%3E`;
    // Polled because the copy may finish after the tap returns; reading the clipboard relies on
    // the permission granted above.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    const feed = await fetch(address);
    expect(feed.headers.get("content-type")).toBe("application/atom+xml; charset=utf-8");
    await feed.text();
    await searchPage(page).getByRole("button", { name: "Options for “京东 & <券>”" }).tap();
    await page.getByRole("button", { name: "Unfollow" }).tap();
    await searchPage(page)
      .getByRole("button", { name: "京东 & <券>, No new deals" })
      .waitFor({ state: "detached" });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the own page", () => {
  it.each([
    ["zh-CN", "light", "我的", "退出登录", "确定", "登录"],
    ["en-US", "dark", "Me", "Sign out", "Done", "Sign in"],
  ] as const)(
    "in %s, %s: the masked number, the follows, and sign-out after asking",
    async (locale, colorScheme, me, signOut, ok, signIn) => {
      const { context, page, errors, number } = await openSignedIn({ locale, colorScheme });
      // Names match as case-insensitive substrings by default, so without exact a short one like
      // "Me" could hit other buttons.
      const avatar = homePage(page).getByRole("button", { name: me, exact: true });
      await avatar.tap();
      await waitForRoute(page, "/user/me");
      // Three leading digits, four stars and everything from index 7 on: 13900139001 shows as
      // 139****9001.
      await mePage(page)
        .getByText(`${number.slice(0, 3)}****${number.slice(7)}`)
        .waitFor();
      // The masked form being visible does not prove the full number is absent, so the page's
      // whole text is searched as well.
      expect(await mePage(page).textContent()).not.toContain(number);
      await page.waitForLoadState("networkidle");
      await page.screenshot({ path: artifactPath(`me_${locale}_${colorScheme}.png`) });
      await mePage(page).getByRole("button", { name: signOut }).tap();
      await page.getByRole("button", { name: ok }).tap();
      await waitForRoute(page, "/user/userIndex");
      expect(
        await page.evaluate(() =>
          (window as unknown as { __pennywren: { isLogin(): boolean } }).__pennywren.isLogin(),
        ),
      ).toBe(false);
      // Signing out lands on the sign-in page. Going back must reach home as a guest, where the
      // button that carried the member's label is now the sign-in one.
      await page.goBack();
      await waitForRoute(page, "/home/home");
      await homePage(page).getByRole("button", { name: signIn, exact: true }).waitFor();
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
