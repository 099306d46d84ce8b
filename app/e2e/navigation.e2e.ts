import { readFileSync } from "node:fs";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { en, type Messages } from "../src/generated/l10n/en";
import { zh } from "../src/generated/l10n/zh";
import { otherComplaintHint, reportReasons } from "../src/view_models/mixin/mixin_post_action";
import { journeyWorld, phone, signUp, touchDrag, waitForRoute, watchErrors } from "./harness";

const journey = journeyWorld();

interface Handle {
  signIn(json: Record<string, unknown>): Promise<boolean>;
  isLogin(): boolean;
}

const signIn = (page: Page, login: Record<string, unknown>) =>
  page.evaluate((j) => (window as unknown as { __pennywren: Handle }).__pennywren.signIn(j), login);
const isLogin = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pennywren: Handle }).__pennywren.isLogin());

/** The routes of the stack, bottom first, once pages that are leaving have gone. */
const stack = (page: Page) =>
  page.locator(".pw-nav-page").evaluateAll((els) => els.map((e) => e.getAttribute("data-route")));
/** How many pages take input: none once a modal route has come in. */
const livePages = (page: Page) => page.locator(".pw-nav-page:not([inert])").count();
/** How many pages assistive technology sees: none from the moment a modal route is up. */
const shownPages = (page: Page) => page.locator('.pw-nav-page:not([aria-hidden="true"])').count();
const reportRequests = () =>
  journey.server.requests.filter((r) => r.startsWith("/api/v1/app/post/report")).length;

/** The feed of the selected tab. */
const feed = (page: Page) => page.locator('[role="tabpanel"]:not([inert])');
const firstCard = (page: Page) => feed(page).locator("article.pw-post-card").first();

/** Taps a modal's barrier away from its centred panel. */
const tapBarrier = (page: Page) =>
  page.getByRole("button", { name: "Dismiss" }).tap({ position: { x: 12, y: 12 } });

async function expectModal(dialog: Locator, title: string): Promise<void> {
  await dialog.waitFor();
  expect(await dialog.getAttribute("aria-modal")).toBe("true");
  expect(await dialog.getByRole("heading").textContent()).toBe(title);
  expect(await shownPages(dialog.page())).toBe(0);
  await expect.poll(() => livePages(dialog.page())).toBe(0);
}

/** Waits until the modal is gone and the home page takes input again. */
async function expectClosedToHome(dialog: Locator): Promise<void> {
  await dialog.waitFor({ state: "hidden" });
  await waitForRoute(dialog.page(), "/home/home");
  await expect.poll(() => dialog.page().locator(".pw-modal").count()).toBe(0);
}

/** How far the home page's top bar is collapsed, in CSS pixels. */
const barOffset = (page: Page) =>
  page
    .locator(".pw-home")
    .evaluate((el) => Number.parseFloat(getComputedStyle(el).getPropertyValue("--tab-scroll-bar-offset")));

/** A settled value: read until two reads a frame apart agree. */
async function settledScrollTop(scroller: Locator): Promise<number> {
  let last = -1;
  for (;;) {
    const now = await scroller.evaluate(
      (el) => new Promise<number>((r) => requestAnimationFrame(() => r(Math.round(el.scrollTop)))),
    );
    if (now === last) return now;
    last = now;
    await scroller.page().waitForTimeout(50);
  }
}

interface Row {
  locale: string;
  /** The language the document says it is in. */
  lang: string;
  m: Messages;
  /** The app bar's back arrow (a name the catalogue does not have). */
  back: string;
  phone: string;
}

const rows: Row[] = [
  { locale: "zh-CN", lang: "zh-CN", m: zh, back: "返回", phone: "13700000001" },
  { locale: "zh-TW", lang: "zh-CN", m: zh, back: "返回", phone: "13700000002" },
  { locale: "fr-FR", lang: "en", m: en, back: "Back", phone: "13700000003" },
];

describe.each(rows)("navigation under $locale", ({ locale, lang, m, back, phone: phoneNumber }) => {
  async function openHome(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const context = await phone(journey.browser, { locale });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(journey.server.url);
    await waitForRoute(page, "/home/home");
    await firstCard(page).waitFor();
    expect(await page.locator("html").getAttribute("lang")).toBe(lang);
    expect(await page.getByRole("tab", { name: m.all }).getAttribute("aria-selected")).toBe("true");
    return { context, page, errors };
  }

  it("the bar's buttons push pages; every back key returns home with the feed where it was", async () => {
    const { context, page, errors } = await openHome();
    const scroller = feed(page).locator(".pw-home-tab__scroll");
    // Up: the bar collapses and the feed scrolls; a short drag down brings the bar (and its buttons) back first.
    await touchDrag(page, { x: 187, y: 600 }, { x: 187, y: 150 });
    const scrolled = await settledScrollTop(scroller);
    expect(await barOffset(page)).toBeGreaterThan(0);
    await touchDrag(page, { x: 187, y: 300 }, { x: 187, y: 380 });
    const offset = await settledScrollTop(scroller);
    expect(offset).toBeGreaterThan(100);
    expect(offset).toBeLessThan(scrolled);
    expect(await barOffset(page)).toBe(0);
    const home = page.locator('.pw-nav-page[data-route="/home/home"]');

    const goBackWith: [string, () => Promise<unknown>][] = [
      ["Escape", () => page.keyboard.press("Escape")],
      ["browser Back", () => page.goBack()],
      [
        "back arrow",
        () => page.locator('.pw-nav-page[data-route="/settings"]').getByRole("button", { name: back }).tap(),
      ],
    ];
    for (const [how, goBack] of goBackWith) {
      await page.getByRole("button", { name: m.settings }).tap();
      await waitForRoute(page, "/settings");
      expect(await stack(page), how).toEqual(["/home/home", "/settings"]);
      // Hidden from assistive technology at once, and out of the keyboard's reach even before it is inert.
      expect(await home.getAttribute("aria-hidden"), how).toBe("true");
      for (let i = 0; i < 3; i++) await page.keyboard.press("Shift+Tab");
      expect(await home.evaluate((el) => el.contains(document.activeElement)), how).toBe(false);
      await expect.poll(() => home.getAttribute("inert"), { message: how }).not.toBeNull();
      await goBack();
      await waitForRoute(page, "/home/home");
      await expect.poll(() => stack(page), { message: how }).toEqual(["/home/home"]);
      expect(await settledScrollTop(scroller), how).toBe(offset);
      expect(await barOffset(page), how).toBe(0);
    }

    // Search is a page of its own too; the first back press on it never reaches home's exit rule.
    await page.getByRole("button", { name: m.searchHint }).tap();
    await waitForRoute(page, "/search/search");
    await page.keyboard.press("Escape");
    await waitForRoute(page, "/home/home");
    expect(await page.locator(".pw-toast").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a card's more menu: the back key and the barrier choose nothing, a tapped item acts", async () => {
    const { context, page, errors } = await openHome();
    const downloads: string[] = [];
    page.on("download", (d) => downloads.push(d.suggestedFilename()));
    const card = firstCard(page);
    const postId = await card.getAttribute("data-post-id");
    const more = page.getByRole("dialog", { name: m.more });
    const report = page.getByRole("dialog", { name: m.reportLine });

    // The back key closes the menu without a choice.
    for (const [how, backKey] of [
      ["Escape", () => page.keyboard.press("Escape")],
      ["browser Back", () => page.goBack()],
    ] as const) {
      await card.getByRole("button", { name: m.more }).tap();
      await expectModal(more, m.more);
      expect(await more.getByRole("button").allTextContents(), how).toEqual([m.reportLine, m.addToCalendar]);
      await backKey();
      await expectClosedToHome(more);
      expect(await report.count(), how).toBe(0);
      expect(await page.locator(".pw-toast").count(), how).toBe(0);
    }

    // Report leads to the reasons; a tap on the barrier dismisses them and nothing is sent.
    await card.getByRole("button", { name: m.more }).tap();
    await expectModal(more, m.more);
    await more.getByRole("button", { name: m.reportLine }).tap();
    await expectModal(report, m.reportLine);
    expect(await more.count()).toBe(0);
    expect(await report.getByRole("button").allTextContents()).toEqual([...reportReasons]);
    expect(await report.locator('[aria-current="true"]').count()).toBe(0);
    await tapBarrier(page);
    await expectClosedToHome(report);
    expect(reportRequests()).toBe(0);

    // Add To Calendar: the browser has no calendar, so the reminder is downloaded for the user's own.
    await card.getByRole("button", { name: m.more }).tap();
    await expectModal(more, m.more);
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      more.getByRole("button", { name: m.addToCalendar }).tap(),
    ]);
    await expectClosedToHome(more);
    expect(download.suggestedFilename()).toBe("reminder.ics");
    const ics = readFileSync((await download.path()) as string, "utf8").replace(/\r\n[ \t]/g, "");
    expect(ics).toMatch(new RegExp(`^DESCRIPTION:.*#/detail\\?id=${postId}\r$`, "m"));
    expect(downloads).toEqual(["reminder.ics"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("signed in, the own page's sign-out asks first: back keys and the barrier cancel, confirm signs out", async () => {
    const login = await signUp(journey.server, phoneNumber);
    const { context, page, errors } = await openHome();
    expect(await signIn(page, login)).toBe(true);
    expect(await isLogin(page)).toBe(true);
    // The question names what it confirms.
    const confirm = page.getByRole("alertdialog", { name: m.logoutTitle });
    await page.getByRole("button", { name: m.mePage, exact: true }).tap();
    await waitForRoute(page, "/user/me");
    const avatar = page
      .locator('.pw-nav-page[data-route="/user/me"]')
      .getByRole("button", { name: m.signOut });

    const cancelWith: [string, () => Promise<unknown>][] = [
      ["Escape", () => page.keyboard.press("Escape")],
      ["browser Back", () => page.goBack()],
      ["barrier", () => tapBarrier(page)],
      ["cancel button", () => confirm.getByRole("button", { name: m.cancel }).tap()],
    ];
    for (const [how, cancel] of cancelWith) {
      await avatar.tap();
      await expectModal(confirm, m.logoutTitle);
      expect(await confirm.getByText(m.logoutHint).count(), how).toBe(1);
      expect(await confirm.getByRole("button").allTextContents(), how).toEqual([m.cancel, m.confirm]);
      await cancel();
      await confirm.waitFor({ state: "hidden" });
      await waitForRoute(page, "/user/me");
      await expect.poll(() => page.locator(".pw-modal").count()).toBe(0);
      expect(await isLogin(page), how).toBe(true);
      expect(await stack(page), how).toEqual(["/home/home", "/user/me"]);
    }

    await avatar.tap();
    await expectModal(confirm, m.logoutTitle);
    await confirm.getByRole("button", { name: m.confirm }).tap();
    // Signing out shows the loading dialog, which the back key cannot close.
    const loading = page.getByRole("dialog", { name: m.loggingOut });
    await loading.waitFor();
    expect(await loading.textContent()).toBe(m.loggingOut);
    await page.keyboard.press("Escape");
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await loading.isVisible()).toBe(true);
    await waitForRoute(page, "/user/userIndex");
    expect(await isLogin(page)).toBe(false);
    await expect.poll(() => stack(page)).toEqual(["/home/home", "/user/userIndex"]);
    expect(await page.getByRole("dialog").count()).toBe(0);

    // Signed out, the avatar opens the sign-in page at once.
    await page.goBack();
    await waitForRoute(page, "/home/home");
    await page.getByRole("button", { name: m.signIn, exact: true }).tap();
    await waitForRoute(page, "/user/userIndex");
    expect(await confirm.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("home's back key: one toast at a time, a second press within the window leaves", async () => {
    const context = await phone(journey.browser, { locale });
    const page = await context.newPage();
    const errors = watchErrors(page);
    // Something to go back to once the app lets the browser's Back through.
    await page.goto("data:text/html,<title>before</title>");
    await page.goto(journey.server.url);
    await waitForRoute(page, "/home/home");
    await firstCard(page).waitFor();
    const toasts = page.locator(".pw-toast");
    // The live region that announces each toast.
    const status = page.locator(".pw-toast-overlay");
    expect(await status.getAttribute("role")).toBe("status");
    expect(await status.getAttribute("aria-live")).toBe("polite");

    // A toast of the post menu, then the exit hint in its place.
    await firstCard(page).getByRole("button", { name: m.more }).tap();
    await page.getByRole("dialog", { name: m.more }).getByRole("button", { name: m.reportLine }).tap();
    const report = page.getByRole("dialog", { name: m.reportLine });
    await report.waitFor();
    await report.getByRole("button", { name: reportReasons[5] }).tap();
    await expectClosedToHome(report);
    await toasts.waitFor();
    expect(await status.textContent()).toBe(otherComplaintHint);

    await page.keyboard.press("Escape");
    await expect.poll(() => status.textContent()).toBe(m.existHint);
    expect(await toasts.count()).toBe(1);
    expect(await stack(page)).toEqual(["/home/home"]);
    expect(reportRequests()).toBe(0);

    // Once the window is over, a press warns again instead of leaving.
    await toasts.waitFor({ state: "detached", timeout: 5000 });
    await page.keyboard.press("Escape");
    await toasts.waitFor();
    expect(await toasts.textContent()).toBe(m.existHint);
    expect(await stack(page)).toEqual(["/home/home"]);

    // The second press (the browser's Back) lets the browser leave the app.
    await page.goBack();
    await page.waitForURL(/^data:/);
    expect(await page.title()).toBe("before");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("page transitions", () => {
  it("the app's first page is on screen at once; the home page that replaces it fades in", async () => {
    const context = await phone(journey.browser);
    const page = await context.newPage();
    // Each page of the stack, as it is added, with the animations it starts with.
    await page.addInitScript(() => {
      const seen: { route: string | null; animations: string[] }[] = [];
      (window as unknown as { __pages: typeof seen }).__pages = seen;
      new MutationObserver((mutations) => {
        for (const m of mutations) {
          for (const n of m.addedNodes) {
            if (!(n instanceof HTMLElement)) continue;
            const added = n.classList.contains("pw-nav-page") ? [n] : [...n.querySelectorAll(".pw-nav-page")];
            for (const el of added) {
              // The app's own pages; the first screen the server drew lies outside its root.
              if (!el.closest("#root")) continue;
              const animations = el.getAnimations().map((a) => (a as CSSAnimation).animationName ?? "");
              seen.push({ route: el.getAttribute("data-route"), animations });
            }
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(journey.server.url);
    await waitForRoute(page, "/home/home");
    const pages = await page.evaluate(
      () => (window as unknown as { __pages: { route: string | null; animations: string[] }[] }).__pages,
    );
    expect(pages).toEqual([
      { route: "/splash", animations: [] },
      { route: "/home/home", animations: ["pw-nav-fade-in"] },
    ]);
    await context.close();
  });
});
