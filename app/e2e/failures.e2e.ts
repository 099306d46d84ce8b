import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { en } from "../src/generated/l10n/en";
import { zh } from "../src/generated/l10n/zh";
import { RoutePaths } from "../src/routes/route_paths";
import {
  artifactPath,
  launchBrowser,
  type PhoneOptions,
  phone,
  type RunningServer,
  recordToasts,
  signUp,
  startServer,
  touchDrag,
  waitForRoute,
} from "./harness";

// What the user reads when something goes wrong, with the server stopped and started again by the journey.
let server: RunningServer;
let browser: Awaited<ReturnType<typeof launchBrowser>>;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const homePage = (page: Page) => page.locator(`.pw-nav-page[data-route="${RoutePaths.home}"]`);

/** The feed panel of the selected tab. */
async function selectedPanel(page: Page): Promise<Locator> {
  const id = await homePage(page).locator('[role="tab"][aria-selected="true"]').getAttribute("aria-controls");
  return page.locator(`[id="${id}"]`);
}

/** Opens the app with its service worker, so a start with the server stopped still has the app's shell. */
async function openInstalled(opts: PhoneOptions) {
  const context = await phone(browser, { ...opts, serviceWorkers: "allow" });
  const page = await context.newPage();
  const toasts = await recordToasts(page);
  await page.goto(server.url);
  await waitForRoute(page, RoutePaths.home);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state === "activated") return;
    await new Promise<void>((resolve) =>
      registration.active?.addEventListener("statechange", function onChange(this: ServiceWorker) {
        if (this.state === "activated") resolve();
      }),
    );
  });
  return { context, page, toasts };
}

/** The posts the selected feed shows, by id. */
async function shownPosts(page: Page): Promise<string[]> {
  const panel = await selectedPanel(page);
  await panel.locator("article.pw-post-card").first().waitFor({ timeout: 15_000 });
  const ids = await panel
    .locator("article.pw-post-card")
    .evaluateAll((cards) => cards.map((c) => c.getAttribute("data-post-id") ?? ""));
  return ids;
}

const push = (page: Page, path: string) =>
  page.evaluate(
    (p) => (window as unknown as { __pennywren: { push(p: string): void } }).__pennywren.push(p),
    path,
  );

/** A pull down on the selected feed. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = await (await selectedPanel(page)).boundingBox();
  if (!box) throw new Error("feed not shown");
  await touchDrag(page, { x: 180, y: box.y + 40 }, { x: 180, y: box.y + 320 });
}

/** Fires the browser's offline and online events, as a phone losing and finding its network does. */
async function networkBlip(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.setOffline(false);
}

describe("zh-CN, light", () => {
  it("an offline start shows the kept feed with its load time; a failed pull says why; the feed comes back by itself", async () => {
    const { context, page, toasts } = await openInstalled({ locale: "zh-CN", colorScheme: "light" });
    const titles = await shownPosts(page);
    expect(titles.length).toBeGreaterThan(1);

    await server.stop();
    try {
      await page.reload();
      await waitForRoute(page, RoutePaths.home);
      const panel = await selectedPanel(page);
      const notice = panel.getByRole("status");
      await expect
        .poll(() => notice.textContent(), { timeout: 15_000 })
        .toMatch(/^网络不可用 · \d\d:\d\d 加载$/);
      expect(await shownPosts(page)).toEqual(titles);
      expect(await toasts()).not.toContain("Network Error");
      expect((await toasts()).every((t) => !/Error|\{|undefined/.test(t))).toBe(true);
      await page.screenshot({ path: artifactPath("failures_offline_zh_light.png") });

      await pullToRefresh(page);
      await expect.poll(toasts).toContain(zh.failedBecause(zh.loadFailedHint, zh.failureNoNetwork));
      expect(await shownPosts(page)).toEqual(titles);
    } finally {
      await server.restart();
    }
    // The phone finds its network again: the feed and the server's categories load by themselves, the kept line goes.
    await networkBlip(context);
    await expect.poll(() => (async () => (await selectedPanel(page)).getByRole("status").count())()).toBe(0);
    await expect.poll(() => homePage(page).getByRole("tab").count()).toBeGreaterThan(2);
    expect((await shownPosts(page)).length).toBeGreaterThan(1);
    await context.close();
  });

  it("a feed that cannot load says why above 重新加载, and loads once another request is answered", async () => {
    const context = await phone(browser, { locale: "zh-CN" });
    const page = await context.newPage();
    await page.goto(server.url);
    await waitForRoute(page, RoutePaths.home);
    await shownPosts(page);
    await server.stop();
    let restarted = false;
    try {
      // The last tab's feed, never loaded on this device.
      await homePage(page).getByRole("tab").last().click();
      const panel = await selectedPanel(page);
      await panel.getByRole("button", { name: zh.reload }).waitFor({ timeout: 15_000 });
      expect(await panel.getByRole("alert").textContent()).toBe(zh.failureNoNetwork);
      // Once the tab has slid in.
      await page.waitForTimeout(800);
      await page.screenshot({ path: artifactPath("failures_retry_zh_light.png") });
      await server.restart();
      restarted = true;
      // A pull on the tab that has posts is answered; the failed tab then loads by itself.
      await homePage(page).getByRole("tab").nth(1).click();
      await pullToRefresh(page);
      await homePage(page).getByRole("tab").last().click();
      expect((await shownPosts(page)).length).toBeGreaterThan(1);
    } finally {
      if (!restarted) await server.restart();
    }
    await context.close();
  });

  it("a share link opened while the app runs opens the post; a bad one says the post is not there", async () => {
    const { context, page, toasts } = await (async () => {
      const context = await phone(browser, { locale: "zh-CN" });
      const page = await context.newPage();
      const toasts = await recordToasts(page);
      await page.goto(server.url);
      await waitForRoute(page, RoutePaths.home);
      return { context, page, toasts };
    })();
    await shownPosts(page);
    // Pasted into the address bar of the running app: a change of the page's address, not a back press.
    await page.goto(`${server.url}/#/detail?id=200`);
    await waitForRoute(page, RoutePaths.postDetail);
    expect(await toasts()).not.toContain(zh.existHint);
    expect(new URL(page.url()).pathname).toBe(RoutePaths.postDetail);
    expect(new URL(page.url()).searchParams.get("id")).toBe("200");

    // Back returns to home.
    await page.goBack();
    await waitForRoute(page, RoutePaths.home);

    // Links closer together than 1.5 s to the last one are dropped as repeats.
    await page.waitForTimeout(1600);
    await page.goto(`${server.url}/#/detail?id=abc`);
    await waitForRoute(page, RoutePaths.postDetail);
    await expect.poll(toasts).toContain(zh.reasonPostGone);
    expect((await toasts()).some((t) => t.includes("参数错误"))).toBe(false);
    await context.close();
  });

  it("the server's precise refusals: a bad number on get-code, a JD link under 淘宝", async () => {
    const context = await phone(browser, { locale: "zh-CN" });
    const page = await context.newPage();
    const toasts = await recordToasts(page);
    await page.goto(server.url);
    await waitForRoute(page, RoutePaths.home);

    await push(page, RoutePaths.userIndex);
    await waitForRoute(page, RoutePaths.userIndex);
    const user = page.locator(`.pw-nav-page[data-route="${RoutePaths.userIndex}"]`);
    const form = user.locator('[role="tabpanel"]:not([inert])');
    await user.getByRole("tab", { name: zh.signUp }).click();
    await form.getByPlaceholder(zh.mobileNum).fill("12345");
    await form.getByRole("button", { name: "获取验证码" }).click();
    await expect.poll(toasts).toContain(zh.sendError(zh.smsPhoneInvalid));
    await page.screenshot({ path: artifactPath("failures_sms_zh_light.png") });

    await push(page, RoutePaths.findCoupon);
    await waitForRoute(page, RoutePaths.findCoupon);
    const tool = page.locator(`.pw-nav-page[data-route="${RoutePaths.findCoupon}"]`);
    await tool.getByRole("radio", { name: zh.taobao }).check();
    await tool.getByRole("textbox").fill("https://item.jd.com/100012043978.html");
    await tool.getByRole("button", { name: zh.findCoupon }).tap();
    // The toast waits for the loading dialog to close.
    await expect.poll(toasts, { timeout: 5000 }).toContain("这是京东的商品，请选择京东平台");
    await context.close();
  });
});

describe("en-US, dark", () => {
  it("with the server stopped every message is English and says what happened; a second report says so; sign-out leaves no like", async () => {
    const context = await phone(browser, { locale: "en-US", colorScheme: "dark" });
    const page = await context.newPage();
    const toasts = await recordToasts(page);
    await page.goto(server.url);
    await waitForRoute(page, RoutePaths.home);
    await shownPosts(page);

    // The sign-in page's code is fetched when it first opens, so it is opened before the server stops.
    await push(page, RoutePaths.userIndex);
    await waitForRoute(page, RoutePaths.userIndex);
    const user = page.locator(`.pw-nav-page[data-route="${RoutePaths.userIndex}"]`);
    const form = user.locator('[role="tabpanel"]:not([inert])');
    await form.getByPlaceholder(en.mobileNum).waitFor();
    await server.stop();
    try {
      await form.getByPlaceholder(en.mobileNum).fill("13800138000");
      await form.getByPlaceholder(en.password).fill("secret123");
      await form.getByRole("button", { name: en.signIn, exact: true }).click();
      await expect.poll(toasts, { timeout: 15_000 }).toContain(en.signInFailed(en.failureNoNetwork));
      await page.screenshot({ path: artifactPath("failures_sign_in_en_dark.png") });
      await pullToRefreshAfterBack(page);
      await expect.poll(toasts).toContain(en.failedBecause(en.loadFailedHint, en.failureNoNetwork));
      expect((await toasts()).filter((t) => /[\u4e00-\u9fff]|Error|\{/.test(t))).toEqual([]);
    } finally {
      await server.restart();
    }

    // Signed in: a like shows; a second report of one post is refused with its reason.
    const login = await signUp(server, "13900139777");
    await page.evaluate(
      (json) =>
        (window as unknown as { __pennywren: { signIn(j: unknown): Promise<boolean> } }).__pennywren.signIn(
          json,
        ),
      login,
    );
    const card = (await selectedPanel(page)).locator("article.pw-post-card").first();
    await card.waitFor();
    const like = card.getByRole("button", { name: en.likes });
    await expect.poll(() => like.getAttribute("aria-pressed")).toBe("false");
    await like.tap();
    await expect.poll(() => like.getAttribute("aria-pressed")).toBe("true");
    for (let i = 0; i < 2; i++) {
      await card.getByRole("button", { name: en.more }).tap();
      await page.getByRole("dialog", { name: en.more }).getByRole("button", { name: en.reportLine }).tap();
      await page.getByRole("dialog", { name: en.reportLine }).getByRole("button").first().tap();
    }
    await expect.poll(toasts).toContain(en.reasonAlreadyReported);
    expect(await toasts()).toContain(en.reportMsgSucc);

    // Sign-out from the own page: the feed reloads as a guest and the like is gone.
    await homePage(page).getByRole("button", { name: en.mePage, exact: true }).tap();
    await waitForRoute(page, "/user/me");
    await page.locator('.pw-nav-page[data-route="/user/me"]').getByRole("button", { name: en.signOut }).tap();
    await page.getByRole("alertdialog", { name: en.logoutTitle }).getByRole("button").last().tap();
    await waitForRoute(page, RoutePaths.userIndex);
    await page.goBack();
    await waitForRoute(page, RoutePaths.home);
    await expect.poll(() => like.getAttribute("aria-pressed")).toBe("false");
    await page.screenshot({ path: artifactPath("failures_signed_out_en_dark.png") });
    await context.close();
  });
});

/** Back to home, then a pull on its feed. */
async function pullToRefreshAfterBack(page: Page): Promise<void> {
  await page.goBack();
  await waitForRoute(page, RoutePaths.home);
  await pullToRefresh(page);
}
