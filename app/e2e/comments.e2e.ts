/*
 * Follows the comments of one post from a guest's empty list through sign-in, writing, replying,
 * liking and deleting to the count on the feed card, once in Chinese with the light theme and once
 * in English with the dark one. Each stage builds on what the one before left on the server and on
 * screen, so the order cannot be changed. Both runs share one journey server and stay apart by
 * using their own member and their own post. Screenshots and axe audits are taken along the way,
 * and page errors are collected until the end.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { audit } from "./axe_audit";
import {
  artifactPath,
  journeyWorld,
  phone,
  recordToasts,
  signUp,
  waitForRoute,
  watchErrors,
} from "./harness";

const journey = journeyWorld();

const top = (page: Page) => page.locator(".pw-nav-page:not([inert])").last();
const nthCard = (page: Page, n: number) =>
  page.locator('[role="tabpanel"]:not([inert]) article.pw-post-card').nth(n);

/**
 * Incremented before use: the first run gets 13700137001, the second 13700137002.
 */
let phoneNumber = 13700137000;

/**
 * The labels the journey looks up and compares, so a changed wording in the app has to be changed
 * here as well. Both languages need the same keys.
 */
const texts = {
  zh: {
    none: "还没有评论，快来抢沙发",
    signIn: "登录后参与评论",
    phone: "手机号码",
    password: "密码",
    login: "登录",
    input: "评论内容",
    send: "发送",
    reply: "回复",
    deleted: "该评论已删除",
    del: "删除",
    confirm: "确定",
    comments: "评论",
    viewAll: (n: number) => `查看全部 ${n} 条评论`,
    likes: "赞",
    sent: "评论已发布",
  },
  en: {
    none: "No comments yet. Be the first",
    signIn: "Sign in to comment",
    phone: "Mobile number",
    password: "Password",
    login: "Sign in",
    input: "Comment text",
    send: "Send",
    reply: "Reply",
    deleted: "Comment deleted",
    del: "Delete",
    confirm: "Done",
    comments: "Comments",
    // The number is simply inserted, so one comment reads "View all 1 comments".
    viewAll: (n: number) => `View all ${n} comments`,
    likes: "Likes",
    sent: "Comment posted",
  },
};

// The locale sets the browser's language and the third value picks the expected texts; the two
// must agree within a row.
describe.each([
  ["zh-CN", "light", "zh"],
  ["en-US", "dark", "en"],
] as const)("comments, %s %s", (locale, colorScheme, language) => {
  const t = texts[language];
  it("a guest is asked to sign in; a member comments, replies, likes, deletes and sees the count on the card", async () => {
    const number = String(++phoneNumber);
    // Registers the member on the server only. The page opened below knows nothing of it and
    // starts as a guest.
    await signUp(journey.server, number);
    const context = await phone(journey.browser, { locale, colorScheme });
    const page = await context.newPage();
    // The error and toast recorders are attached before the first load, so that nothing shown or
    // thrown at start-up is missed.
    const errors = watchErrors(page);
    const toasts = await recordToasts(page);
    await page.goto(journey.server.url);
    await waitForRoute(page, "/home/home");
    // Each language's journey on a post of its own.
    const card = nthCard(page, language === "zh" ? 0 : 1);
    // Kept to find the same card after the reload at the end, when its position in the feed may
    // differ.
    const postId = await card.getAttribute("data-post-id");
    await card.locator(".pw-post-card__tap").click();
    await waitForRoute(page, "/post/postDetail");

    // The post page: no comments yet; the way to them.
    const toAll = top(page).locator(".pw-post-detail__all-comments");
    await toAll.scrollIntoViewIfNeeded();
    expect(await toAll.textContent()).toBe(t.none);
    await toAll.click();
    await waitForRoute(page, "/post/postComments");
    await top(page).locator(".pw-comments__bar").waitFor();
    await page.screenshot({ path: artifactPath(`comments-guest-${locale}-${colorScheme}.png`) });

    // A guest is asked to sign in; signed in, the page is back with its input.
    await top(page).getByRole("button", { name: t.signIn }).click();
    await waitForRoute(page, "/user/userIndex");
    // Restricted to the active tab panel, so that fields of an inert panel with the same
    // placeholder do not match.
    const form = top(page).locator('[role="tabpanel"]:not([inert])');
    await form.getByPlaceholder(t.phone).fill(number);
    await form.getByPlaceholder(t.password).fill("secret123");
    // Names match by substring unless `exact` is set; without it a button whose longer name
    // contains this word would match too.
    await form.getByRole("button", { name: t.login, exact: true }).click();
    await waitForRoute(page, "/post/postComments");
    await top(page).getByRole("textbox", { name: t.input }).waitFor();
    // Its name follows what is written: a comment, or a reply to someone.
    const input = top(page).locator(".pw-comments__input");

    // The input grows to four lines, no further, and counts characters.
    const oneLine = (await input.boundingBox())?.height ?? 0;
    await input.fill("还有货吗\n第二行\n第三行\n第四行\n第五行\n第六行");
    const grown = (await input.boundingBox())?.height ?? 0;
    // The bounds allow for padding, which does not grow with the lines. With 24 px lines and 12 px
    // of padding, one line is 36 and four are 108, between 90 and 144, while six would be 156.
    expect(grown).toBeGreaterThan(oneLine * 2.5);
    expect(grown).toBeLessThan(oneLine * 4);
    // Line breaks count: 4 characters, then five lines of 3, plus 5 breaks make 24.
    expect(await top(page).locator(".pw-comments__count [aria-hidden]").textContent()).toBe("24/500");
    await page.waitForTimeout(400); // the sign-in page's exit
    await page.screenshot({ path: artifactPath(`comments-input-${locale}-${colorScheme}.png`) });
    const found = await audit(page, "comments input");
    expect(found.failures).toEqual([]);

    // `fill` replaces the six lines. The markup has to come back as visible text; parsed as an
    // element, it would be missing from `innerText` and be counted as an inline script below.
    await input.fill("还有货吗\n<script>alert(1)</script>");
    await top(page).getByRole("button", { name: t.send }).click();
    // The post had no comments, so the first thread is the one just sent.
    const first = top(page).locator(".pw-comments__thread").first();
    await expect
      .poll(() => first.locator(".pw-comment__text").first().innerText())
      .toBe("还有货吗\n<script>alert(1)</script>");
    expect(await page.locator("script:not([src])").count()).toBe(0);

    // A reply, and a like.
    await first
      .getByRole("button", { name: new RegExp(`^${t.reply} `) })
      .first()
      .click();
    await input.fill("有货");
    await top(page).getByRole("button", { name: t.send }).click();
    await expect
      .poll(() => first.locator(".pw-comment--reply .pw-comment__text").allInnerTexts())
      .toEqual(["有货"]);
    // The first like button of the thread belongs to the top comment, not to the reply.
    const like = first.locator(".pw-comment__like").first();
    await like.click();
    await expect.poll(() => like.getAttribute("aria-pressed")).toBe("true");
    expect(await like.textContent()).toBe("1");
    await page.screenshot({ path: artifactPath(`comments-thread-${locale}-${colorScheme}.png`) });
    expect((await audit(page, "comments thread")).failures).toEqual([]);

    // Deleting the top comment keeps it as deleted, for its reply.
    await first
      .locator(".pw-comment")
      .first()
      .getByRole("button", { name: language === "zh" ? "评论操作" : "Comment actions" })
      .click();
    // `last` is resolved at each use: here it finds the action menu, on the next line the
    // confirmation.
    await page.locator(".pw-modal").last().getByText(t.del, { exact: true }).click();
    await page.locator(".pw-modal").last().getByRole("button", { name: t.confirm }).click();
    await expect.poll(() => first.locator(".pw-comment__text").first().innerText()).toBe(t.deleted);

    // One for the comment and one for the reply; toasts with other texts are filtered out.
    expect((await toasts()).filter((m) => m === t.sent)).toHaveLength(2);

    // Back on the post page and the feed: the count follows.
    await page.goBack();
    await waitForRoute(page, "/post/postDetail");
    // Two were sent and one deleted, so the count is 1: the reply still counts, the deleted
    // comment does not.
    const viewAll = top(page).getByRole("button", { name: t.viewAll(1) });
    await viewAll.waitFor();
    await viewAll.scrollIntoViewIfNeeded();
    await page.waitForTimeout(400);
    await page.screenshot({ path: artifactPath(`comments-post-${locale}-${colorScheme}.png`) });
    await page.goBack();
    await waitForRoute(page, "/home/home");
    // Loads the feed again, so the count checked below comes from a fresh start of the app.
    await page.reload();
    await waitForRoute(page, "/home/home");
    const shown = page.locator(`article.pw-post-card[data-post-id="${postId}"]`).first();
    await expect.poll(() => shown.getByRole("img", { name: `${t.comments} 1` }).count()).toBe(1);
    await page.screenshot({ path: artifactPath(`comments-card-${locale}-${colorScheme}.png`) });
    expect(errors).toEqual([]);
    await context.close();
  });
});
