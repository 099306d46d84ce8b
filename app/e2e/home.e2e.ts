/*
 * Drives the built home page in Chromium, in a phone-sized touch context against a live loopback
 * server, and checks its tabs, feeds, likes, sharing, pull to refresh and starts without the API.
 * One server and one browser are shared by the cases, while each case opens contexts through
 * `openHome` and closes them when done, so page state is not carried over but the server's data
 * and its `requests` log are. Expected values largely come from calling the same API directly from
 * Node and comparing the answer with what the page shows. Those direct calls land in the same log,
 * so cases that count requests first take a start index or a baseline count.
 */
import type { Envelope, Post } from "@pennywren/contract/api";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ThemeManager } from "../src/ui/res/theme_manager";
import {
  artifactPath,
  journeyWorld,
  type PhoneOptions,
  phone,
  recordToasts,
  signUp,
  topRoute,
  touchDrag,
  touchSwipe,
  waitForRoute,
  watchErrors,
  withoutFirstScreen,
} from "./harness";

/**
 * This call registers the `beforeAll` and `afterAll` hooks, so it has to run while the module
 * loads. `journey.server` and `journey.browser` are filled in by the hook and may only be read
 * from inside a running case.
 */
const journey = journeyWorld();

/**
 * Fetches from Node, so routes that abort a page's requests do not touch it. The HTTP status is
 * not looked at: an error answer with a JSON body is returned as `T`. Pass headers as a plain
 * object, because spreading a `Headers` instance would not copy its entries.
 */
async function api<T>(path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${journey.server.url}${path}`, {
    ...init,
    headers: { "content-type": "application/json", ...(init.headers ?? {}) },
  });
  return (await res.json()) as T;
}

/**
 * Keeps the server's order, which the cases rely on: after the two built-in tabs, the first
 * category here sits at tab index 2. Each call also adds a `/api/v1/app/home` entry to the
 * server's log.
 */
async function serverTabLabels(): Promise<string[]> {
  const home = await api<Envelope<{ categories: { id: string; text: string }[] }>>("/api/v1/app/home");
  return home.data.categories.map((c) => c.text);
}

/** The app's post requests the server received, as parsed query strings. */
function postRequests(from = 0): URLSearchParams[] {
  // `from` is an index into the whole request log, not into the filtered result, so the slice must
  // come before the filter. The exact path comparison keeps `/api/v1/app/post/like` and
  // `/api/v1/app/post/detail` out. A logged `/api/v1/app/post?page=2&rows=20` yields parameters
  // with `page` "2".
  return journey.server.requests
    .slice(from)
    .filter((r) => r.split("?")[0] === "/api/v1/app/post")
    .map((r) => new URLSearchParams(r.split("?")[1] ?? ""));
}

/** Gives the page a Web Share that records what it was handed (`true`), or takes Web Share away (`false`). */
async function webShare(page: Page, present: boolean): Promise<void> {
  // An init script runs in each new document ahead of the page's own scripts, so this has to be
  // called before the navigation; `openHome`'s `before` option is the place for it.
  await page.addInitScript((has) => {
    const calls: unknown[] = [];
    (window as unknown as { __shares: unknown[] }).__shares = calls;
    if (has) {
      Object.defineProperty(navigator, "share", {
        configurable: true,
        // `void` drops the number `push` returns, so the promise resolves to undefined as the real
        // `navigator.share` does.
        value: async (data: unknown) => void calls.push(data),
      });
    } else {
      // Browsers define `share` on the prototype, so deleting it from the `navigator` object alone
      // would leave it reachable by inheritance.
      delete (Navigator.prototype as { share?: unknown }).share;
      delete (navigator as { share?: unknown }).share;
    }
  }, present);
}

/**
 * `evaluate` hands back a serialised copy of the list at that moment, so a case waiting for a
 * share has to poll this rather than keep one result.
 */
const shares = (page: Page) => page.evaluate(() => (window as unknown as { __shares: unknown[] }).__shares);

/**
 * Incremented before use, so the first account gets the number ending in 001 and no two sign-ups
 * in this run reuse a number on the shared server.
 */
let phoneNumber = 13800138000;

/** A new account on the journey's server, signed in by password: the login record the sign-in page would get. */
const newMember = () => signUp(journey.server, String(++phoneNumber));

/**
 * The toast recorder and `before` come ahead of `goto` because init scripts and request routes
 * only affect what loads after them. On return the home route is on top and accepts taps, but feed
 * cards may still be missing, so cases wait for an `article` themselves. The caller owns the
 * context and closes it.
 */
async function openHome(opts: PhoneOptions & { before?: (page: Page) => Promise<void> } = {}) {
  const context = await phone(journey.browser, opts);
  const page = await context.newPage();
  const toasts = await recordToasts(page);
  await opts.before?.(page);
  await page.goto(journey.server.url);
  await waitForRoute(page, "/home/home");
  return { context, page, toasts };
}

/**
 * Selected by its route rather than by being on top, so it still finds the home page when another
 * page covers it.
 */
const homePage = (page: Page) => page.locator('.pw-nav-page[data-route="/home/home"]');

/** The feed panel of the selected tab. */
async function selectedPanel(page: Page): Promise<Locator> {
  // The panel is found through the tab's `aria-controls`, and the returned locator stays tied to
  // that id. After the selection changes it still means the old panel, so call this again. The
  // `[id="…"]` form also accepts ids that would need escaping after a `#`.
  const id = await homePage(page).locator('[role="tab"][aria-selected="true"]').getAttribute("aria-controls");
  return page.locator(`[id="${id}"]`);
}

/**
 * `allTextContents` does not wait for elements: it returns whatever tabs exist now. When the
 * server's categories are expected, call `waitForTabCount` first.
 */
async function tabLabels(page: Page): Promise<string[]> {
  return homePage(page).getByRole("tab").allTextContents();
}

async function selectedLabel(page: Page): Promise<string> {
  return (await homePage(page).locator('[role="tab"][aria-selected="true"]').textContent()) ?? "";
}

/**
 * The predicate runs inside the browser and cannot see `homePage` or `n`, hence the repeated
 * selector and the count passed as an argument. The match is exact, so tabs added twice would time
 * out here.
 */
async function waitForTabCount(page: Page, n: number): Promise<void> {
  await page.waitForFunction(
    (count) =>
      document.querySelectorAll('.pw-nav-page[data-route="/home/home"] [role="tab"]').length === count,
    n,
  );
}

const scrollerOf = (panel: Locator) => panel.locator(".pw-home-tab__scroll");
const scrollTop = (panel: Locator) => scrollerOf(panel).evaluate((el) => el.scrollTop);

/** Quick upward swipes on the feed (finger moving up), each flinging the list towards its end. */
async function flingUp(page: Page, panel: Locator, times = 1): Promise<void> {
  const box = await scrollerOf(panel).boundingBox();
  if (!box) throw new Error("feed not shown");
  const x = box.x + box.width / 2;
  // The feed reaches below the screen while the bar is shown (the column shifts up as the bar collapses).
  const bottom = Math.min(box.y + box.height, page.viewportSize()?.height ?? 667);
  for (let i = 0; i < times; i++) {
    // The 60 px insets keep both ends of the swipe within the visible feed: with its top at 100
    // and `bottom` at 667 the finger goes from 607 to 160. Six moves 12 ms apart, lifted while
    // still moving, give the list the speed to fling.
    await touchSwipe(page, { x, y: bottom - 60 }, { x, y: box.y + 60 }, { steps: 6, stepMs: 12 });
    // Gives the fling time to carry the list before the next swipe touches it, since a finger put
    // down on a moving list stops it.
    await page.waitForTimeout(150);
  }
}

/** Waits until no post card in the document is still loading an image (screenshots show the real page). */
async function settleImages(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle");
  // `complete` also becomes true for an image that failed to load, so a broken picture does not
  // hang the wait.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
}

/** A computed CSS colour ("#rrggbb", "rgb(a)(…)" or "color(srgb …)") as [r, g, b] in 0–255 and alpha in 0–1. */
function rgba(css: string): [number, number, number, number] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(css);
  // `slice(1)` drops the full match and leaves the three channel pairs: "#ff8000" becomes [255,
  // 128, 0, 1]. A hex colour with alpha digits does not match and ends in the error below.
  if (hex) return [...hex.slice(1).map((h) => Number.parseInt(h, 16)), 1] as [number, number, number, number];
  const rgb = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(css);
  // The alpha group is undefined for the three-value form, which means fully opaque: "rgb(18, 18,
  // 18)" gives alpha 1 and "rgba(18, 18, 18, 0.5)" gives 0.5.
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])];
  const srgb = /^color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)$/.exec(css);
  if (srgb) {
    // This notation gives channels as fractions of 1, so they are scaled to compare with the other
    // two forms: 0.5 becomes 127.5 and rounds to 128.
    const [r, g, b] = [srgb[1], srgb[2], srgb[3]].map((c) => Math.round(Number(c) * 255));
    return [r, g, b, srgb[4] === undefined ? 1 : Number(srgb[4])];
  }
  // Throwing keeps an unknown notation from passing as some default colour in a later comparison.
  throw new Error(`not a colour this journey reads: ${css}`);
}

describe("home page", () => {
  it("shows the server's categories after the built-in tabs, with 综合 selected", async () => {
    const { context, page } = await openHome();
    const errors = watchErrors(page);
    const expected = ["收藏", "综合", ...(await serverTabLabels())];
    // Requires at least one category from the server; with none, the comparison below would only
    // cover the built-in tabs.
    expect(expected.length).toBeGreaterThan(2);
    await waitForTabCount(page, expected.length);
    expect(await tabLabels(page)).toEqual(expected);
    const selected = homePage(page).locator('[role="tab"][aria-selected="true"]');
    // Comparing the whole list, not one text, also proves that exactly one tab is selected.
    await expect.poll(() => selected.allTextContents()).toEqual(["综合"]);
    // The general feed is on screen, filled from the server.
    const panel = await selectedPanel(page);
    await panel.locator("article").first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a swipe moves the selection to the next tab and shows that category's feed", async () => {
    const { context, page } = await openHome();
    const labels = ["收藏", "综合", ...(await serverTabLabels())];
    await waitForTabCount(page, labels.length);
    await (await selectedPanel(page)).locator("article").first().waitFor();

    const box = await homePage(page).locator(".pw-home-pager").boundingBox();
    if (!box) throw new Error("pager not shown");
    const y = box.y + box.height / 2;
    // Right to left at mid-height across nearly the full pager, which asks for the following tab.
    // The start is 30 px and the end 40 px inside the edges, so the whole gesture stays on the
    // pager.
    await touchSwipe(page, { x: box.x + box.width - 30, y }, { x: box.x + 40, y }, { steps: 12, stepMs: 16 });

    // 收藏 is index 0 and 综合 index 1, so one step from the starting tab lands on `labels[2]`, the
    // server's first category. The matching `categories[0]` supplies the id used for the feed
    // comparison below.
    await expect.poll(() => selectedLabel(page)).toBe(labels[2]);
    const tab = homePage(page).locator('[role="tab"][aria-selected="true"]');
    expect(await tab.getAttribute("data-tab-index")).toBe("2");
    // The feed shown is that category's first page, card for card.
    const home = await api<Envelope<{ categories: { id: string }[] }>>("/api/v1/app/home");
    const categoryId = home.data.categories[0].id;
    const expected = await api<Envelope<Post[]>>(`/api/v1/app/post?page=1&rows=20&category=${categoryId}`);
    const panel = await selectedPanel(page);
    await panel.locator("article").first().waitFor();
    await expect
      .poll(() => panel.locator("article").first().getAttribute("data-post-id"))
      .toBe(expected.data[0].id);
    expect(await panel.locator(".pw-post-card__title").first().textContent()).toBe(
      expected.data[0].post_title,
    );
    expect(postRequests().some((q) => q.get("category") === categoryId && q.get("page") === "1")).toBe(true);
    await context.close();
  });

  it("scrolling a feed to its end asks for page 2 with the 20th post's publish time as the cursor", async () => {
    // The first page comes with the page the browser opens: a guest's, as the server answers it.
    const firstPage = (await api<Envelope<Post[]>>("/api/v1/app/post?page=1&rows=20&category=1")).data;
    // Taken after the direct request above, which is itself a page 1 request for category 1. With
    // the index read earlier, that request would be counted as the app's and the check that page 1
    // was not asked for would fail.
    const start = journey.server.requests.length;
    const { context, page } = await openHome();
    const panel = await selectedPanel(page);
    await panel.locator("article").first().waitFor();
    // A full page of 20 is what makes index 19 the last post, the one the cursor is taken from.
    expect(firstPage).toHaveLength(20);

    const secondPage = () =>
      postRequests(start).find((q) => q.get("category") === "1" && q.get("page") === "2");
    // Nothing beyond page 1 is asked for before the end is near.
    expect(secondPage()).toBeUndefined();
    // Stops as soon as the server has logged a page 2 request, since the number of flings needed
    // depends on card heights. The limit of 30 ends the loop if none comes, and the `toBeDefined`
    // check then reports it.
    for (let i = 0; i < 30 && !secondPage(); i++) await flingUp(page, panel);
    const query = secondPage();
    expect(query).toBeDefined();
    expect(query?.get("rows")).toBe("20");
    // Query values are text, so the publish time is turned into a string before comparing.
    expect(query?.get("postTime")).toBe(String(firstPage?.[19].post_publish_time));
    // The first page was not asked for: it came with the page.
    const first = postRequests(start).find((q) => q.get("category") === "1" && q.get("page") === "1");
    expect(first).toBeUndefined();
    // Page 2 is appended below page 1.
    await expect
      .poll(() => panel.locator("article").last().getAttribute("data-post-id"))
      .not.toBe(firstPage?.[19].id);
    await context.close();
  });

  it("a card above the top edge that grows taller moves nothing on screen; the cards below it follow", async () => {
    const { context, page } = await openHome();
    const panel = await selectedPanel(page);
    await panel.locator("article").first().waitFor();
    await flingUp(page, panel, 4);
    // The list must be well away from its top, so that a row lying wholly above the visible edge
    // can exist for the steps below.
    await expect.poll(() => scrollTop(panel)).toBeGreaterThan(1500);
    /** The rendered rows by index, each with its top on screen and its height. */
    const rows = () =>
      scrollerOf(panel).evaluate((el) =>
        [...el.querySelectorAll<HTMLElement>(".pw-feed-list__row")]
          .map((r) => ({
            index: Number(r.dataset.index),
            top: r.getBoundingClientRect().top,
            height: r.offsetHeight,
          }))
          .sort((a, b) => a.index - b.index),
      );
    // Resolves once two snapshots 100 ms apart are identical. The first is compared with an empty
    // start value, so at least two reads are made. The loop has no limit of its own: a list that
    // never rests runs into the test's timeout.
    const settled = async () => {
      let last = "";
      for (;;) {
        const now = JSON.stringify(await rows());
        if (now === last) return JSON.parse(now) as Awaited<ReturnType<typeof rows>>;
        last = now;
        await page.waitForTimeout(100);
      }
    };
    const before = await settled();
    const screenTop = (await scrollerOf(panel).boundingBox())?.y ?? 0;
    // A row is wholly above when its bottom edge is at or over the scroller's top: with the
    // scroller at 50, a row at -300 that is 250 high ends at -50 and qualifies. The rows are
    // sorted, so `find` picks the one with the lowest index.
    const above = before.find((r) => r.top + r.height <= screenTop);
    expect(above, "a rendered row wholly above the top edge").toBeDefined();
    // Its image (say) comes in 120 px taller than the card was measured at.
    await scrollerOf(panel)
      .locator(`.pw-feed-list__row[data-index="${above?.index}"] article`)
      .evaluate((card) => {
        // Inline padding changes the card's real height after it was laid out, without needing an
        // image that loads late. The list then has to offset its scroll position by the same 120
        // px for the rows below to stay put.
        card.style.paddingTop = "120px";
      });
    const after = await settled();
    for (const row of after.filter((r) => r.index > (above?.index ?? 0))) {
      const was = before.find((r) => r.index === row.index);
      // The set of rendered rows may change as the list adjusts, so a row that was not there
      // before has no old position and is passed over.
      if (was)
        expect(Math.abs(row.top - was.top), `row ${row.index} stays where it was`).toBeLessThanOrEqual(1);
    }
    // The grown row and the ones below it do not overlap.
    for (let i = 1; i < after.length; i++) {
      // `offsetHeight` is rounded to whole pixels while `top` can be fractional, hence the 1 px
      // allowance: after a row at 100.4 that is 200 high, the next may start at 299.4 or lower on
      // the screen.
      expect(after[i].top).toBeGreaterThanOrEqual(after[i - 1].top + after[i - 1].height - 1);
    }
    await context.close();
  });

  it("favourites while signed out: the sign-in prompt, whose button opens sign-in", async () => {
    const { context, page, toasts } = await openHome();
    await homePage(page).getByRole("tab", { name: "收藏" }).click();
    await expect.poll(() => selectedLabel(page)).toBe("收藏");
    const panel = await selectedPanel(page);
    const goLogin = panel.getByRole("button", { name: "前往登录" });
    await goLogin.waitFor();
    await expect.poll(toasts).toContain("未登录");
    // Looks at the log of the whole run, so it holds only as long as no earlier case on this
    // server has sent a collect request.
    expect(journey.server.requests.some((r) => r.startsWith("/api/v1/app/collect"))).toBe(false);
    await goLogin.click();
    await waitForRoute(page, "/user/userIndex");
    await context.close();
  });

  it("like while signed out: toast 未登录, the sign-in page, the count unchanged and nothing sent", async () => {
    const { context, page, toasts } = await openHome();
    const card = (await selectedPanel(page)).locator("article").first();
    await card.waitFor();
    // By its label, not its role: once the sign-in page is on top, the home page is inert.
    const like = card.locator('button[aria-label="赞"]');
    const before = await like.textContent();
    // The log is shared with the other cases, so the check is that this count does not grow, not
    // that it is zero.
    const likesSent = journey.server.requests.filter((r) => r.startsWith("/api/v1/app/post/like")).length;

    await like.click();
    await expect.poll(toasts).toContain("未登录");
    await waitForRoute(page, "/user/userIndex");
    expect(await like.textContent()).toBe(before);
    expect(await like.getAttribute("aria-pressed")).toBe("false");
    expect(journey.server.requests.filter((r) => r.startsWith("/api/v1/app/post/like")).length).toBe(
      likesSent,
    );
    await context.close();
  });

  it("like while signed in: the count goes up at once and the server keeps the like", async () => {
    const login = await newMember();
    const { context, page } = await openHome();
    const panel = await selectedPanel(page);
    await panel.locator("article").first().waitFor();
    // The baseline for noticing the reload that signing in causes. It has to be read before
    // `signIn`, or that reload could already be included and the poll below would wait for
    // another.
    const reloads = postRequests().length;
    await page.evaluate(
      (json) =>
        (window as unknown as { __pennywren: { signIn(j: unknown): Promise<void> } }).__pennywren.signIn(
          json,
        ),
      login,
    );
    expect(
      await page.evaluate(() =>
        (window as unknown as { __pennywren: { isLogin(): boolean } }).__pennywren.isLogin(),
      ),
    ).toBe(true);
    // Signing in reloads the feed, now with this member's like state.
    await expect.poll(() => postRequests().length).toBeGreaterThan(reloads);
    await page.waitForLoadState("networkidle");

    const card = panel.locator("article").first();
    const postId = (await card.getAttribute("data-post-id")) ?? "";
    const like = card.getByRole("button", { name: "赞" });
    const token = String(login.access_token);
    // The member's token goes along, so `zan` in the answer is this member's own like state rather
    // than a guest's.
    const detail = () =>
      api<Envelope<Post>>(`/api/v1/app/post/detail?postId=${postId}`, { headers: { token } });
    const before = (await detail()).data;
    // The account was created for this case, so it cannot have liked the post yet. `zan` may be
    // absent, which counts as 0.
    expect(before.zan ?? 0).toBe(0);
    expect(await like.textContent()).toBe(String(before.zan_count));

    await like.click();
    await expect.poll(() => like.textContent()).toBe(String(before.zan_count + 1));
    expect(await like.getAttribute("aria-pressed")).toBe("true");
    // The page's count and the server's record are checked separately: the button can change
    // before the like request is answered, so the server is polled until it reports the like.
    await expect.poll(async () => (await detail()).data.zan).toBe(1);
    expect((await detail()).data.zan_count).toBe(before.zan_count + 1);
    expect(await topRoute(page)).toBe("/home/home");
    await context.close();
  });

  it("share sheet: copy puts the share link on the clipboard; the barrier closes it without sharing", async () => {
    const { context, page, toasts } = await openHome({
      before: async (p) => {
        // Any hand-over to a share target would land here.
        await p.addInitScript(() => {
          // `webShare` is not used here because `window.open` has to write to the same list; one
          // empty `__shares` then rules out both ways of handing the link over.
          const calls: unknown[] = [];
          (window as unknown as { __shares: unknown[] }).__shares = calls;
          Object.defineProperty(navigator, "share", {
            configurable: true,
            value: async (data: unknown) => void calls.push(data),
          });
          window.open = (...args: unknown[]) => {
            calls.push(args);
            // `null` is what a blocked pop-up returns, so the call is recorded and no second page
            // opens in the context.
            return null;
          };
        });
      },
    });
    // Reading the clipboard from a script needs a permission that nobody can confirm in a driven
    // browser. It is granted for the server's origin alone, which is where the page runs.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: journey.server.url });
    const card = (await selectedPanel(page)).locator("article").first();
    await card.waitFor();
    const postId = await card.getAttribute("data-post-id");
    const link = `${journey.server.url}/#/detail?id=${postId}`;

    await card.getByRole("button", { name: "分享至" }).click();
    const sheet = page.getByRole("dialog", { name: "分享至" });
    await sheet.waitFor();
    await expect.poll(() => sheet.locator(".pw-share-sheet__copy-text").textContent()).toBe(link);
    // A browser has no ShareSDK: no WeChat or QQ, which could only fail there.
    expect(await sheet.locator(".pw-share-sheet__item").allTextContents()).toEqual(["系统分享", "复制链接"]);

    await sheet.locator(".pw-share-sheet__copy").click();
    await expect.poll(toasts).toContain("已复制文本");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    // Copying leaves the sheet open.
    expect(await sheet.isVisible()).toBe(true);

    // A tap above the sheet, on the barrier.
    await page.touchscreen.tap(187, 80);
    await sheet.waitFor({ state: "detached" });
    // The next checks are for things that must not happen, so a late share call or toast gets a
    // moment to show up first.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __shares: unknown[] }).__shares)).toEqual([]);
    expect(await topRoute(page)).toBe("/home/home");
    expect(await toasts()).toEqual(["已复制文本"]);
    // The answer was given: a new sheet opens as usual. Its 复制链接 item copies the link and closes it.
    await page.evaluate(() => navigator.clipboard.writeText(""));
    // The first copy left this very link on the clipboard, which is why it was overwritten just
    // before: the read below can then only match if this second sheet copied it again.
    await card.getByRole("button", { name: "分享至" }).click();
    await sheet.waitFor();
    await sheet.locator(".pw-share-sheet__item", { hasText: "复制链接" }).click();
    await sheet.waitFor({ state: "detached" });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await expect.poll(toasts).toEqual(["已复制文本", "已复制文本"]);
    await context.close();
  });

  it("a double tap on the bar's empty middle brings the feed back to its top", async () => {
    const { context, page } = await openHome();
    const panel = await selectedPanel(page);
    await panel.locator("article").first().waitFor();
    await flingUp(page, panel, 3);
    await expect.poll(() => scrollTop(panel)).toBeGreaterThan(600);
    await page.waitForTimeout(1200); // let the fling come to rest
    // A short pull down brings the collapsed bar back before the list moves.
    const box = await scrollerOf(panel).boundingBox();
    if (!box) throw new Error("feed not shown");
    // Moves the finger 80 px down and rests before lifting, so the list gets no fling that could
    // carry it to the top by itself.
    await touchDrag(page, { x: 200, y: box.y + 100 }, { x: 200, y: box.y + 180 });
    const strip = homePage(page).getByTestId("home-bar-space");
    // A missing box counts as -1, so polling goes on until the strip exists and its top edge is on
    // screen.
    await expect.poll(async () => (await strip.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
    const offset = await scrollTop(panel);
    // Shows that the feed is still scrolled after the pull; without this the final 0 could come
    // from the pull instead of the double tap.
    expect(offset).toBeGreaterThan(400);

    const s = await strip.boundingBox();
    if (!s) throw new Error("bar strip not shown");
    await page.touchscreen.tap(s.x + s.width / 2, s.y + s.height / 2);
    // Follows the first tap with no wait in between, because the two only count as a double tap
    // when they come close together.
    await page.touchscreen.tap(s.x + s.width / 2, s.y + s.height / 2);
    await expect.poll(() => scrollTop(panel), { timeout: 5000 }).toBe(0);
    await context.close();
  });

  it("with the server unreachable: the two built-in tabs, 综合 selected, one toast; retry loads the categories", async () => {
    const { context, page, toasts } = await openHome({
      before: async (p) => {
        // A start whose page did not come from the server (the service worker's copy, the Android app).
        await withoutFirstScreen(p);
        // Playwright tries the route registered last first, so API calls are aborted here while
        // the document request still reaches the handler from `withoutFirstScreen`. Only this page
        // is cut off; `serverTabLabels` goes on working from Node.
        await p.route("**/api/**", (route) => route.abort("connectionrefused"));
      },
    });
    const errors = watchErrors(page);
    expect(await tabLabels(page)).toEqual(["收藏", "综合"]);
    expect(await selectedLabel(page)).toBe("综合");
    const panel = await selectedPanel(page);
    const retry = panel.getByRole("button", { name: "重新加载" });
    await retry.waitFor();
    // The categories' failure and the feed's own hint, each once; one toast on screen, the last one.
    await expect.poll(toasts).toContain("加载失败了哦：网络不可用，请检查网络");
    await page.waitForTimeout(500);
    const shown = await toasts();
    expect(shown.length).toBeLessThanOrEqual(2);
    // A set drops duplicates, so equal sizes mean that no message was shown twice.
    expect(new Set(shown).size).toBe(shown.length);
    expect(await page.locator(".pw-toast").allTextContents()).toEqual([shown.at(-1)]);

    // The pattern has to equal the one passed to `route`. Only that handler goes; the one for the
    // page document stays.
    await page.unroute("**/api/**");
    const labels = ["收藏", "综合", ...(await serverTabLabels())];
    await retry.click();
    await waitForTabCount(page, labels.length);
    expect(await tabLabels(page)).toEqual(labels);
    expect(await selectedLabel(page)).toBe("综合");
    await (await selectedPanel(page)).locator("article").first().waitFor();
    // The browser logs each aborted request as a console error, which this case causes on purpose.
    // Those messages are filtered out and whatever remains fails the case.
    expect(errors.filter((e) => !/Failed to load resource|ERR_CONNECTION_REFUSED|net::/.test(e))).toEqual([]);
    await context.close();
  });
});

describe("the home feed as a new user meets it", () => {
  it("at the top of a feed, sideways swipes drifting 5, 20 and 40 px down each page to the next tab", async () => {
    const { context, page } = await openHome();
    const labels = ["收藏", "综合", ...(await serverTabLabels())];
    // Starting from index 1, the three swipes end on index 4, so at least five tabs are needed.
    expect(labels.length).toBeGreaterThanOrEqual(5);
    await waitForTabCount(page, labels.length);
    const box = await homePage(page).locator(".pw-home-pager").boundingBox();
    if (!box) throw new Error("pager not shown");
    let tab = 1;
    for (const drift of [5, 20, 40]) {
      const panel = await selectedPanel(page);
      await panel.locator("article").first().waitFor();
      // At scroll position 0 a downward drift could also be taken for a pull to refresh, which is
      // the conflict this case tests.
      expect(await scrollTop(panel)).toBe(0);
      const y = box.y + 120;
      // On a pager 375 px wide the finger travels 305 px sideways, so the largest drift of 40 px
      // tilts the path by about 7 degrees.
      await touchSwipe(
        page,
        { x: box.x + box.width - 30, y },
        { x: box.x + 40, y: y + drift },
        { steps: 12 },
      );
      tab++;
      await expect.poll(() => selectedLabel(page), { message: `drift ${drift}` }).toBe(labels[tab]);
      // Nothing was pulled: the indicator is at rest.
      expect(await page.locator('.pw-refresh__indicator[data-phase="refreshing"]').count()).toBe(0);
    }
    await context.close();
  });

  it("a mostly vertical pull that wobbles sideways refreshes the feed and stays on its tab", async () => {
    const { context, page } = await openHome();
    const panel = await selectedPanel(page);
    await panel.locator("article").first().waitFor();
    await page.waitForLoadState("networkidle");
    // Read once the network is quiet, so that requests from the start are not mistaken for the
    // refresh.
    const start = journey.server.requests.length;
    const box = await scrollerOf(panel).boundingBox();
    if (!box) throw new Error("feed not shown");
    // Goes 280 px down and 40 px sideways, then rests before lifting: clearly vertical, yet with
    // enough drift to tempt the pager.
    await touchDrag(page, { x: 150, y: box.y + 40 }, { x: 190, y: box.y + 320 });
    await expect
      .poll(
        () => postRequests(start).filter((q) => q.get("category") === "1" && q.get("page") === "1").length,
      )
      .toBe(1);
    expect(await selectedLabel(page)).toBe("综合");
    await context.close();
  });

  it("categories that failed at start are asked for again by a pull on the feed, and added once", async () => {
    // Kept in a constant because `unroute` removes a predicate route only when given the same
    // function object.
    const isHome = (url: URL) => url.pathname === "/api/v1/app/home";
    const homeRequests = () =>
      journey.server.requests.filter((r) => r.split("?")[0] === "/api/v1/app/home").length;
    const labels = ["收藏", "综合", ...(await serverTabLabels())];
    const { context, page, toasts } = await openHome({
      before: async (p) => {
        await withoutFirstScreen(p);
        await p.route(isHome, (route) => route.abort("connectionrefused"));
      },
    });
    const panel = await selectedPanel(page);
    // The feed loads; only the built-in tabs are there.
    await panel.locator("article").first().waitFor();
    await expect.poll(toasts).not.toEqual([]);
    expect(await tabLabels(page)).toEqual(["收藏", "综合"]);

    await page.unroute(isHome);
    // Requests aborted in the browser never reached the server, and the direct call for `labels`
    // is already in the log, so the pull should add exactly one to this number.
    const before = homeRequests();
    const pull = async () => {
      const box = await scrollerOf(panel).boundingBox();
      if (!box) throw new Error("feed not shown");
      await touchDrag(page, { x: 150, y: box.y + 40 }, { x: 150, y: box.y + 320 });
    };
    await pull();
    await waitForTabCount(page, labels.length);
    expect(await tabLabels(page)).toEqual(labels);
    expect(await selectedLabel(page)).toBe("综合");
    expect(homeRequests()).toBe(before + 1);

    // With the categories here, a pull only refreshes the feed.
    const start = journey.server.requests.length;
    await pull();
    await expect
      .poll(
        () => postRequests(start).filter((q) => q.get("category") === "1" && q.get("page") === "1").length,
      )
      .toBe(1);
    // Waits for the network to go quiet, so that a categories request sent along with the feed's
    // would have been logged before the count is compared.
    await page.waitForLoadState("networkidle");
    expect(homeRequests()).toBe(before + 1);
    expect(await tabLabels(page)).toEqual(labels);
    await context.close();
  });

  it("without Web Share the sheet offers copying the link only; with it, 系统分享 first, which hands over the post", async () => {
    for (const present of [false, true]) {
      // Each pass gets its own context, since an init script cannot be taken back from a page.
      const { context, page, toasts } = await openHome({ before: (p) => webShare(p, present) });
      const card = (await selectedPanel(page)).locator("article").first();
      await card.waitFor();
      const postId = await card.getAttribute("data-post-id");
      const title = await card.locator(".pw-post-card__title").textContent();
      await card.getByRole("button", { name: "分享至" }).click();
      const sheet = page.getByRole("dialog", { name: "分享至" });
      await sheet.waitFor();
      const targets = await sheet.locator(".pw-share-sheet__item").allTextContents();
      if (!present) {
        expect(targets).toEqual(["复制链接"]);
        await context.close();
        continue;
      }
      expect(targets).toEqual(["系统分享", "复制链接"]);
      await sheet.getByRole("button", { name: "系统分享" }).click();
      await sheet.waitFor({ state: "detached" });
      // `toEqual` on the whole list proves one single hand-over, with the title and link joined in
      // `text` and no separate `url` or `title` value.
      await expect
        .poll(() => shares(page))
        .toEqual([{ text: `Pennywren-${title}：${journey.server.url}/#/detail?id=${postId}` }]);
      expect(await toasts()).toEqual([]);
      await context.close();
    }
  });

  it("a pinned post says so in its header, in both languages", async () => {
    for (const [locale, label, shot] of [
      ["zh-CN", "置顶", "home-pinned-zh-CN.png"],
      ["en-US", "Pinned", "home-pinned-en-US.png"],
    ] as const) {
      const { context, page } = await openHome({ locale });
      const panel = await selectedPanel(page);
      const first = panel.locator("article").first();
      await first.waitFor();
      // The general feed starts with the pinned posts, whatever their age.
      const feed = await api<Envelope<(Post & { post_is_top: number })[]>>(
        "/api/v1/app/post?page=1&rows=20&category=1",
      );
      const pinned = feed.data.filter((p) => p.post_is_top === 1).map((p) => p.id);
      expect(pinned.length).toBeGreaterThan(0);
      const cards = panel.locator("article");
      // `pinned` keeps the feed's order, so its first id belongs to the top card.
      expect(await first.getAttribute("data-post-id")).toBe(pinned[0]);
      // The list keeps only the cards near the screen: each rendered card carries the label exactly when pinned.
      const labels = () =>
        cards.evaluateAll((els) =>
          els.map((el): [string, string | null] => [
            el.getAttribute("data-post-id") ?? "",
            el.querySelector(".pw-post-card__header .pw-post-card__pinned")?.textContent ?? null,
          ]),
        );
      const expectLabels = async () => {
        // A card without the label yields null, so the comparison fails both for a pinned post
        // lacking it and for another post carrying it. Only the first 20 posts were fetched, so a
        // post beyond them counts as not pinned.
        for (const [id, text] of await labels()) expect(text).toBe(pinned.includes(id) ? label : null);
      };
      await expectLabels();
      const scroller = panel.locator(".pw-home-tab__scroll");
      await expect
        .poll(async () => {
          // Scrolls 400 px further on each poll until a card that is not pinned has been rendered.
          // Otherwise the label check might only ever have seen pinned posts.
          await scroller.evaluate((el) => el.scrollBy(0, 400));
          return (await labels()).some(([id]) => !pinned.includes(id));
        })
        .toBe(true);
      await expectLabels();
      await scroller.evaluate((el) => el.scrollTo(0, 0));
      await settleImages(page);
      await page.screenshot({ path: artifactPath(`${shot}`) });
      await context.close();
    }
  });
});

describe("home page screenshots", () => {
  it.each([
    ["zh-CN", "light"],
    ["zh-CN", "dark"],
    ["en-US", "light"],
    ["en-US", "dark"],
  ] as const)("home in %s, %s", async (locale, colorScheme) => {
    const { context, page } = await openHome({ locale, colorScheme });
    const labels = await serverTabLabels();
    // The two extra tabs are the built-in ones, which the server's list does not contain.
    await waitForTabCount(page, labels.length + 2);
    await (await selectedPanel(page)).locator("article").first().waitFor();
    // Only the built-in labels follow the locale; the server's category names are expected
    // unchanged in both languages.
    expect(await tabLabels(page)).toEqual(
      locale === "en-US" ? ["Favorites", "All", ...labels] : ["收藏", "综合", ...labels],
    );
    await settleImages(page);
    await page.screenshot({ path: artifactPath(`home-${locale}-${colorScheme}.png`) });
    await context.close();
  });

  it("the share sheet, dark", async () => {
    // A browser with Web Share, so the sheet shows every target a browser has.
    const { context, page } = await openHome({ colorScheme: "dark", before: (p) => webShare(p, true) });
    const card = (await selectedPanel(page)).locator("article").first();
    await card.waitFor();
    await card.getByRole("button", { name: "分享至" }).click();
    const dialog = page.getByRole("dialog", { name: "分享至" });
    await dialog.waitFor();
    const sheet = dialog.locator(".pw-share-sheet");
    // The slide-up (and anything else moving the sheet) has come to rest.
    await sheet.evaluate((el) =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => {
            const target = (a.effect as KeyframeEffect | null)?.target;
            // `contains` is true for the node itself as well, so this picks animations on the
            // sheet or on an element around it. Animations inside the sheet are left out, because
            // they do not move it and one that repeats for ever would never finish.
            return target instanceof Node && target.contains(el);
          })
          .map((a) => a.finished),
      ),
    );
    await settleImages(page);

    // The expected colours come from the app's own theme code, run here in Node, so a palette
    // change needs no edit in this case.
    const dark = ThemeManager.appColors(true);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    const look = await sheet.evaluate((el) => ({
      dialogColor: getComputedStyle(document.documentElement).getPropertyValue("--color-dialog").trim(),
      background: getComputedStyle(el).backgroundColor,
      title: getComputedStyle(el.querySelector("h2")!).color,
    }));
    // A custom property comes back as the text it was set to, not as a computed colour, so it is
    // compared as a string while the other two go through `rgba`.
    expect(look.dialogColor).toBe(dark.dialog);
    // The panel is the dark dialog colour, nearly opaque; its title has the dark theme's text colour.
    const background = rgba(look.background);
    expect(background.slice(0, 3)).toEqual(rgba(dark.dialog).slice(0, 3));
    expect(background[3]).toBeGreaterThanOrEqual(0.9);
    // The browser keeps alpha in 8 bits, so it is compared to two places.
    const [title, text] = [rgba(look.title), rgba(dark.text)];
    expect(title.slice(0, 3)).toEqual(text.slice(0, 3));
    // Two places means a difference below 0.005. An alpha of 0.87 is stored as 222 of 255 and
    // reads back as about 0.871, which passes.
    expect(title[3]).toBeCloseTo(text[3], 2);

    // Every entry is on screen, inside the 375×667 viewport.
    const entries = [
      ...["系统分享", "复制链接"].map((name) => sheet.locator(".pw-share-sheet__item", { hasText: name })),
      sheet.locator(".pw-share-sheet__copy"),
    ];
    for (const entry of entries) {
      expect(await entry.isVisible()).toBe(true);
      const box = (await entry.boundingBox())!;
      // `isVisible` is also true for an element scrolled or pushed off the screen, so the box is
      // checked against the top and bottom of the viewport as well.
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(667);
    }
    await page.screenshot({ path: artifactPath(`share-sheet-zh-CN-dark.png`) });
    await context.close();
  });
});
