/*
 * Drives the post page in Chromium with touch input: opening it from the feed, scrolling, long
 * presses, pulling to reload, going back, and screenshots in two languages and two colour schemes.
 * The tests share the server and browser in `journey`, while `openPhone` gives each its own
 * context, so routes, permissions and recorded errors do not carry over. The usual path is
 * `openPhone`, `openHome`, `openFirstPost`; a route that alters an answer must be registered
 * before the request it is meant to catch. For posts with extreme content, `samplePosts` reads the
 * server's database and `serveSampleOnNextOpen` redirects the first card's requests to the chosen
 * one.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import type { CDPSession, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { en, type Messages } from "../src/generated/l10n/en";
import { zh } from "../src/generated/l10n/zh";
import {
  artifactPath,
  journeyWorld,
  type PhoneOptions,
  type Point,
  phone,
  recordToasts,
  touchDrag,
  waitForRoute,
  watchErrors,
  withoutFirstScreen,
} from "./harness";

const journey = journeyWorld();

/**
 * A row as stored: `content` is HTML, and `images` is a comma-separated list that is empty for a
 * post without images.
 */
interface SeedPost {
  id: number;
  content: string;
  images: string;
}

/** Posts of the journey's server picked from its database: the longest, the one with most images, most links. */
function samplePosts(): { longest: SeedPost; images: SeedPost; links: SeedPost } {
  // Opened read-only, because the file belongs to the server under test.
  const db = new Database(join(journey.server.dataDir, "pennywren.db"), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    // `order` is pasted into the SQL, so it must stay a literal from this function. The extra `id`
    // settles ties, so each run picks the same post. The cast relies on at least one row with
    // `is_ban = 0`.
    const one = (order: string) =>
      db
        .prepare(`SELECT id, content, images FROM posts WHERE is_ban = 0 ORDER BY ${order}, id LIMIT 1`)
        .get() as SeedPost;
    // Occurrences are counted by how much shorter the text gets without them: `a,b,c` has 5
    // characters, 3 without commas, so 2 separators and 3 images. Removing `<a ` takes 3
    // characters per link, which scales the number but keeps the order.
    return {
      longest: one("length(content) DESC"),
      images: one("length(images) - length(replace(images, ',', '')) DESC"),
      links: one("length(content) - length(replace(content, '<a ', '')) DESC"),
    };
  } finally {
    db.close();
  }
}

/** A phone whose every request to another host is aborted: the journey never leaves this machine. */
async function openPhone(opts: PhoneOptions = {}) {
  const context = await phone(journey.browser, opts);
  const origin = new URL(journey.server.url).origin;
  const foreign: string[] = [];
  // Set on the context rather than the page, so tabs opened by a link are covered too. Routes a
  // test adds to the page take precedence, and a request they continue does not pass through here.
  await context.route("**/*", (route) => {
    const url = route.request().url();
    if (new URL(url).origin === origin) return route.continue();
    foreign.push(url);
    return route.abort();
  });
  const page = await context.newPage();
  // Attached before the first `goto`, so errors during start-up count as well. `errors` and
  // `foreign` keep filling during the test, while `toasts` is a function to be called anew for
  // each reading.
  const errors = watchErrors(page);
  const toasts = await recordToasts(page);
  return { context, page, errors, toasts, foreign };
}

async function openHome(page: Page): Promise<void> {
  await page.goto(journey.server.url);
  await waitForRoute(page, "/home/home");
}

/**
 * Panels of tabs that are not shown are marked `inert`; leaving them out makes this the first card
 * the user can reach.
 */
const firstCard = (page: Page) => page.locator('[role="tabpanel"]:not([inert]) article.pw-post-card').first();
/**
 * Open pages lie on top of each other in the document with the newest last, so `last()` is the
 * post on top.
 */
const detailPage = (page: Page) => page.locator('.pw-nav-page[data-route="/post/postDetail"]').last();
const modal = (page: Page) => page.locator(".pw-modal").last();
/**
 * Reads what is there without waiting, so callers first wait for the modal to appear.
 */
const dialogItems = (page: Page) => modal(page).locator(".pw-select__option").allTextContents();

/** Opens the first card of the feed and waits for its post to be drawn. */
async function openFirstPost(page: Page): Promise<Locator> {
  await firstCard(page).locator(".pw-post-card__tap").click();
  await waitForRoute(page, "/post/postDetail");
  // The locator is resolved anew at each use. Once a further post is opened above this one,
  // `detail` therefore points at that newer page.
  const detail = detailPage(page);
  await detail.locator(".pw-post-detail__title").waitFor();
  return detail;
}

/**
 * Serves the post `id` for whichever post the page asks for next (detail and further posts), so a sample opens
 * from the feed the way a user opens any post.
 */
async function serveSampleOnNextOpen(page: Page, id: number): Promise<void> {
  // Only `postId` is replaced; the other parameters go through as sent. The route stays for the
  // life of the page, so a post opened later gets the same sample.
  await page.route(/\/api\/v1\/app\/post\/(detail|more)\?/, (route) => {
    const url = new URL(route.request().url());
    url.searchParams.set("postId", String(id));
    return route.continue({ url: url.toString() });
  });
}

/**
 * Holds the promise rather than the finished session, so overlapping calls for one page share one
 * session. The weak keys let an entry go together with its page.
 */
const cdpSessions = new WeakMap<Page, Promise<CDPSession>>();

/** A finger held still at `at` for `ms`, then lifted (Chromium's touch input). */
async function touchHold(page: Page, at: Point, ms: number): Promise<void> {
  let session = cdpSessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    cdpSessions.set(page, session);
  }
  const cdp = await session;
  const points = [{ x: Math.round(at.x), y: Math.round(at.y), id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points });
  // No move is sent during the wait, so the touch stays a press and does not turn into a scroll.
  await page.waitForTimeout(ms);
  // The list names the fingers still on the screen; after lifting the only one it has to be empty.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function centreOf(target: Locator): Promise<Point> {
  // Scrolling comes first because the box is measured relative to the viewport, and touch input
  // uses the same coordinates. A box measured earlier would point at the wrong place.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error("target not shown");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Scrolls the post from top to bottom so every lazy image is asked for, then waits for all to be loaded. */
async function expectAllImagesLoaded(detail: Locator): Promise<number> {
  const scroller = detail.locator(".pw-post-detail__scroll");
  await scroller.evaluate(async (el) => {
    // Steps of half a view let every part of the post pass through it: with a view of 600 px the
    // stops are 0, 300, 600 and so on. `scrollHeight` is read again each round, so a post that
    // grows as images arrive is still followed to its end.
    for (let y = 0; y <= el.scrollHeight; y += el.clientHeight / 2) {
      el.scrollTop = y;
      await new Promise((r) => setTimeout(r, 60));
    }
  });
  // Polls the addresses of unfinished images rather than a count, so a timeout names the culprits.
  // A finished image with a width of 0 is one that could not be loaded.
  await expect
    .poll(
      () =>
        detail
          .locator("img")
          .evaluateAll((imgs) =>
            (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src),
          ),
      { timeout: 15000 },
    )
    .toEqual([]);
  // A failed image drawn without an `img` element would escape the list above, so the failed state
  // is counted separately.
  expect(await detail.locator(".pw-net-image--failed").count()).toBe(0);
  return detail.locator("img").count();
}

describe("post detail page", () => {
  it("opens from the feed: title, author, content; the bar title fades in past 90 px and out again", async () => {
    const { context, page, errors } = await openPhone();
    await openHome(page);
    const cardTitle = await firstCard(page).locator(".pw-post-card__title").textContent();
    const detail = await openFirstPost(page);

    expect(await detail.locator(".pw-post-detail__title").textContent()).toBe(cardTitle);
    // A seeded post has a deal, which takes the author's line; the author stays beside the time.
    expect(await detail.locator(".pw-post-detail__time").textContent()).toMatch(/^线报机器人 · /);
    expect((await detail.locator(".pw-post-html").textContent())?.length).toBeGreaterThan(10);
    const barTitle = detail.getByTestId("post-detail-bar-title");
    // The bar title is in the document from the start, so its text proves nothing about being
    // visible; `aria-hidden` tells the two states apart.
    expect(await barTitle.textContent()).toBe(cardTitle);
    expect(await barTitle.getAttribute("aria-hidden")).toBe("true");

    const scroller = detail.locator(".pw-post-detail__scroll");
    // 120 lies beyond the 90 px mark and 40, used below, before it. The state is polled because it
    // follows the scroll event rather than the assignment.
    await scroller.evaluate((el) => {
      el.scrollTop = 120;
    });
    await expect.poll(() => barTitle.getAttribute("aria-hidden")).toBe("false");
    await scroller.evaluate((el) => {
      el.scrollTop = 40;
    });
    await expect.poll(() => barTitle.getAttribute("aria-hidden")).toBe("true");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a long press on the content offers three copy entries; 选择复制 opens the text, selectable", async () => {
    const { context, page, errors } = await openPhone();
    // Reading the clipboard back from the page needs this permission; without it the check could
    // fail although copying works.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: journey.server.url });
    await openHome(page);
    const detail = await openFirstPost(page);

    // The first paragraph's opening words are plain text.
    const paragraph = detail.locator(".pw-post-html__p").first();
    const box = await paragraph.boundingBox();
    if (!box) throw new Error("no paragraph");
    await touchHold(page, { x: box.x + 8, y: box.y + box.height / 2 }, 800);
    await modal(page).waitFor();
    expect(await modal(page).locator(".pw-select__title").textContent()).toBe("操作");
    expect(await dialogItems(page)).toEqual(["复制标题", "复制内容", "选择复制"]);

    await modal(page).getByRole("button", { name: "选择复制" }).click();
    await waitForRoute(page, "/post/textSelection");
    const text = page.locator('.pw-nav-page[data-route="/post/textSelection"] .pw-text-selection__text');
    const content = await text.textContent();
    // The first six characters tie the text to this post without depending on how its paragraphs
    // are joined.
    expect(content).toContain((await paragraph.textContent())?.slice(0, 6));
    expect(await text.evaluate((el) => getComputedStyle(el).userSelect)).toBe("text");
    expect(await text.evaluate((el) => (el as HTMLElement).isContentEditable)).toBe(false);

    // Select-all in the text takes the text alone; copy puts exactly it on the clipboard.
    await text.focus();
    await page.keyboard.press("Control+A");
    expect(await page.evaluate(() => window.getSelection()?.toString())).toBe(content);
    await page.keyboard.press("Control+C");
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(content);

    await page.goBack();
    await waitForRoute(page, "/post/postDetail");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a long press on a link adds 复制 <link> and 浏览器打开; a short tap follows the link without a dialog", async () => {
    const { context, page, errors, toasts, foreign } = await openPhone();
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: journey.server.url });
    await openHome(page);
    const detail = await openFirstPost(page);
    const link = detail.locator('.pw-post-html [role="link"]').first();
    // A missing attribute becomes an empty string, which the next check rejects.
    const href = (await link.getAttribute("data-href")) ?? "";
    expect(href).toMatch(/^https:\/\//);

    await touchHold(page, await centreOf(link), 800);
    await modal(page).waitFor();
    const items = await dialogItems(page);
    expect(items).toEqual(["复制标题", "复制内容", "选择复制", `复制 ${href}`, "浏览器打开"]);
    // The content under the link leaves the press to the link: one dialog, not two.
    expect(await page.locator(".pw-modal").count()).toBe(1);
    await modal(page)
      .getByRole("button", { name: `复制 ${href}` })
      .click();
    await expect.poll(toasts).toContain("已复制文本");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(href);
    // The dialog must be gone before the quick tap below, or it could take the tap meant for the
    // link.
    await modal(page).waitFor({ state: "detached" });

    // A quick tap: the link handling runs, no copy dialog. A browser has no marketplace app, so the link opens in a
    // tab of its own without a "not installed" toast.
    const before = (await toasts()).length;
    // Deliberately not awaited yet: the wait has to be in place before the tap, since an event
    // fired earlier would be missed, and awaiting it here would block the tap.
    const popup = context.waitForEvent("page", { timeout: 5000 });
    await link.tap();
    const tab = await popup;
    // A new tab for the marketplace is checked by its address, never loaded from the network.
    await expect.poll(() => tab.url() === href || foreign.includes(href)).toBe(true);
    await tab.close();
    expect(await page.locator(".pw-select").count()).toBe(0);
    expect((await toasts()).slice(before).filter((t) => t.startsWith("未安装"))).toEqual([]);
    // The abort in `openPhone` itself causes `net::ERR_FAILED`, so that message is expected here;
    // any other error still fails the test.
    expect(errors.filter((e) => !e.includes("net::ERR_FAILED"))).toEqual([]);
    await context.close();
  });

  it("a post whose HTML carries a script, an onerror handler and a javascript: link shows its text and runs nothing", async () => {
    const { context, page } = await openPhone();
    // Each fragment would set `__pwned` to a different value, so a failure says which one ran.
    // Some would act on loading, others only when tapped, which is why the test also taps.
    const hostile =
      `<p>安全文本一</p><script>window.__pwned = "script"</script>` +
      `<p><img src="/no-such-image.png" onerror="window.__pwned = 'onerror'">安全文本二</p>` +
      `<p><a href="javascript:window.__pwned='link'">点我领券</a></p>` +
      `<p><a href=" JaVaScRiPt:window.__pwned='mixed'">再点</a></p>` +
      `<iframe src="javascript:parent.__pwned='frame'"></iframe>` +
      `<p onclick="window.__pwned='click'">安全文本三</p>` +
      `<svg><script>window.__pwned='svg'</script></svg>`;
    // The real answer is fetched and only its content replaced, so the rest of the page is drawn
    // from genuine data.
    await page.route(/\/api\/v1\/app\/post\/detail\?/, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: Record<string, unknown> };
      body.data.post_content = hostile;
      await route.fulfill({ response: answer, json: body });
    });
    await openHome(page);
    const detail = await openFirstPost(page);
    const content = detail.locator(".pw-post-html");
    // The post's own text (a missing image's reload button aside).
    const postText = await content.evaluate((el) => {
      // Works on a copy, because removing the image boxes from the live content would change what
      // the taps below meet.
      const copy = el.cloneNode(true) as HTMLElement;
      for (const image of copy.querySelectorAll(".pw-net-image")) image.remove();
      return copy.textContent;
    });
    expect(postText).toBe("安全文本一安全文本二点我领券再点安全文本三");
    for (const link of await content.locator('[role="link"]').all()) await link.tap();
    await content.locator(".pw-post-html__p").last().tap();
    // That nothing happens cannot be polled for, so a fixed pause gives a late handler time to
    // show itself.
    await page.waitForTimeout(500);

    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(await content.locator("script, iframe, svg, [onerror], [onclick], [href]").count()).toBe(0);
    // Both script links keep their text but lose their target, including the one with a leading
    // space and mixed case.
    expect(
      await content.locator('[role="link"]').evaluateAll((ls) => ls.map((l) => l.getAttribute("data-href"))),
    ).toEqual(["", ""]);
    // Nothing was opened: still on the post, no other tab.
    expect(await detailPage(page).count()).toBe(1);
    expect(context.pages()).toHaveLength(1);
    await context.close();
  });

  // Each row holds the number of images, the expected layout and the number of rows. Five images
  // in three columns fill one row of 3 and one of 2, hence 2. The 0 of the single image is not
  // read, as that case has no grid.
  it.each([
    [1, "single", 0],
    [2, "2", 1],
    [3, "3", 1],
    [5, "3", 2],
  ])(
    "%i image(s): laid out as %s, rows of squares; a tap opens the gallery at that image",
    async (n, layout, rows) => {
      const { context, page, errors } = await openPhone();
      const photos = Array.from({ length: n }, (_, i) => `/res/img/p/${String(i + 1).padStart(2, "0")}.png`);
      await page.route(/\/api\/v1\/app\/post\/detail\?/, async (route) => {
        const answer = await route.fetch();
        const body = (await answer.json()) as { data: Record<string, unknown> };
        body.data.post_images = photos.join(",");
        await route.fulfill({ response: answer, json: body });
      });
      await openHome(page);
      const detail = await openFirstPost(page);
      const area = detail.locator(".pw-post-detail__images");
      const cells = area.locator(".pw-net-image");
      expect(await cells.count()).toBe(n);
      if (layout === "single") {
        expect(await area.getAttribute("class")).toContain("--single");
      } else {
        expect(await area.getAttribute("data-columns")).toBe(layout);
        // `toJSON` turns each rectangle into a plain object; the numbers of a `DOMRect` itself
        // would not survive the way out of the page.
        const boxes = await cells.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
        // Column widths can be fractions of a pixel, so a difference below 1 px still counts as
        // square.
        for (const b of boxes) expect(Math.abs(b.width - b.height)).toBeLessThan(1);
        // Cells of one row share their upper edge, so the number of distinct rounded tops is the
        // number of rows.
        expect(new Set(boxes.map((b) => Math.round(b.top))).size).toBe(rows);
      }
      await cells.last().scrollIntoViewIfNeeded();
      await cells.last().tap();
      await waitForRoute(page, "/post/postImage");
      // The gallery opens at the tapped image: the last of n.
      await expect.poll(() => page.locator(".pw-post-image__counter").textContent()).toBe(`${n}/${n}`);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("a pull at the top reloads the post and the further posts", async () => {
    const { context, page, errors } = await openPhone();
    await openHome(page);
    const detail = await openFirstPost(page);
    // The block of further posts has to be there before the log position is taken. Otherwise the
    // request from opening the post could arrive later and pass for the reload.
    await detail.locator(".pw-post-detail__recommend").waitFor();
    const from = journey.server.requests.length;
    const box = await detail.locator(".pw-post-detail__scroll").boundingBox();
    if (!box) throw new Error("list not shown");
    const x = box.x + box.width / 2;
    await touchDrag(page, { x, y: box.y + 40 }, { x, y: box.y + 360 });
    // The server's log is shared by the tests, so only entries after `from` count. The query is
    // cut off to compare bare paths.
    const paths = () => journey.server.requests.slice(from).map((r) => r.split("?")[0]);
    await expect
      .poll(paths)
      .toEqual(expect.arrayContaining(["/api/v1/app/post/detail", "/api/v1/app/post/more"]));
    expect(await detail.locator(".pw-post-detail__title").count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a failed load shows the retry view; 重新加载 loads the post", async () => {
    const { context, page, errors } = await openPhone();
    let fail = true;
    // The failure is in the body alone: `fulfill` answers with status 200 by default, so the
    // browser logs no failed request and `errors` can stay empty.
    await page.route(/\/api\/v1\/app\/post\/detail\?/, (route) =>
      fail ? route.fulfill({ json: { code: 500, message: "服务器开小差了", data: null } }) : route.continue(),
    );
    await openHome(page);
    // `openFirstPost` cannot be used here, since it waits for a title that a failed load does not
    // draw.
    await firstCard(page).locator(".pw-post-card__tap").click();
    await waitForRoute(page, "/post/postDetail");
    const retry = detailPage(page).getByRole("button", { name: "重新加载" });
    await retry.waitFor();
    // The app bar stays, with its back arrow and more button.
    expect(await detailPage(page).getByRole("button", { name: "更多" }).count()).toBe(1);
    fail = false;
    await retry.tap();
    await detailPage(page).locator(".pw-post-detail__title").waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with "show_recommend" = "0" there is no further-posts block and no request for it', async () => {
    const { context, page, errors } = await openPhone();
    // The configuration is asked for (not brought by the page) so that its answer can be changed here.
    await withoutFirstScreen(page);
    // The end of the pattern accepts the address with or without a query, but no longer path that
    // merely starts the same.
    await page.route(/\/api\/v1\/app\/config(\?|$)/, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: { key: string; value: string }[] };
      body.data = body.data.map((e) => (e.key === "show_recommend" ? { ...e, value: "0" } : e));
      await route.fulfill({ response: answer, json: body });
    });
    // Taken before the app starts, so a request for further posts sent as early as the home page
    // would be noticed too.
    const from = journey.server.requests.length;
    await openHome(page);
    const detail = await openFirstPost(page);
    // The block's absence means something only once the post itself is drawn, so the content is
    // awaited first.
    await detail.locator(".pw-post-html").waitFor();
    expect(await detail.locator(".pw-post-detail__recommend").count()).toBe(0);
    expect(journey.server.requests.slice(from).filter((r) => r.startsWith("/api/v1/app/post/more"))).toEqual(
      [],
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a further post opens as a new page above; back returns to the first post", async () => {
    const { context, page, errors } = await openPhone();
    await openHome(page);
    const detail = await openFirstPost(page);
    const firstTitle = await detail.locator(".pw-post-detail__title").textContent();
    const row = detail.locator(".pw-post-detail__row").first();
    // Read before the tap: `row` is found through the topmost page, so afterwards it would point
    // into the newly opened post.
    const rowTitle = await row.locator(".pw-post-detail__row-title").textContent();
    await row.scrollIntoViewIfNeeded();
    await row.tap();
    // The first post stays in the document below the new one, so two pages are expected here and
    // one again after going back.
    await expect.poll(() => page.locator('.pw-nav-page[data-route="/post/postDetail"]').count()).toBe(2);
    const top = detailPage(page);
    await top.locator(".pw-post-detail__title").waitFor();
    expect(await top.locator(".pw-post-detail__title").textContent()).toBe(rowTitle);
    await page.goBack();
    await expect.poll(() => page.locator('.pw-nav-page[data-route="/post/postDetail"]').count()).toBe(1);
    expect(await detailPage(page).locator(".pw-post-detail__title").textContent()).toBe(firstTitle);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(["longest", "images", "links"] as const)(
    "the sample with the %s content opens with every image loaded and no console error",
    async (kind) => {
      const sample = samplePosts()[kind];
      const { context, page, errors } = await openPhone();
      await serveSampleOnNextOpen(page, sample.id);
      await openHome(page);
      const detail = await openFirstPost(page);
      // Confirms that the redirected request took effect and the sample is on screen, not the post
      // of the tapped card.
      expect(await detail.locator("article").getAttribute("data-post-id")).toBe(String(sample.id));

      // Splitting an empty string gives one empty element, which would count as one image, so the
      // empty case is handled apart.
      const images = sample.images.trim() === "" ? 0 : sample.images.split(",").length;
      const contentImages = (sample.content.match(/<img /g) ?? []).length;
      const grid = detail.locator(".pw-post-detail__images--grid");
      if (images >= 2) {
        expect(await grid.getAttribute("data-columns")).toBe(images > 2 ? "3" : "2");
        expect(await grid.locator(".pw-net-image").count()).toBe(images);
      }
      // Each `<a ` in the stored HTML must come out as exactly one link element, so a dropped or
      // doubled link fails the test.
      const links = (sample.content.match(/<a /g) ?? []).length;
      expect(await detail.locator('.pw-post-html [role="link"]').count()).toBe(links);
      const loaded = await expectAllImagesLoaded(detail);
      // The count covers the whole post page, so images beside the post's own may push it above
      // the sum.
      expect(loaded).toBeGreaterThanOrEqual(images + contentImages);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

/**
 * `name` becomes part of the screenshot file names, so it must be unique and fit for a path. `m`
 * has to be in the language of `locale`, as the page's texts are compared with it.
 */
interface ShotRow {
  name: string;
  locale: string;
  colorScheme: "light" | "dark";
  m: Messages;
}

const shotRows: ShotRow[] = [
  { name: "zh_light", locale: "zh-CN", colorScheme: "light", m: zh },
  { name: "zh_dark", locale: "zh-CN", colorScheme: "dark", m: zh },
  { name: "en_light", locale: "en-US", colorScheme: "light", m: en },
  { name: "en_dark", locale: "en-US", colorScheme: "dark", m: en },
];

describe.each(shotRows)("post page in $name", ({ name, locale, colorScheme, m }) => {
  it("shows the post, its images, the further posts and the action bar", async () => {
    const sample = samplePosts().images;
    const { context, page, errors } = await openPhone({ locale, colorScheme });
    await serveSampleOnNextOpen(page, sample.id);
    await openHome(page);
    const detail = await openFirstPost(page);
    // Goes first because it leaves the post scrolled to its end; the position is reset below for
    // the first screenshot.
    await expectAllImagesLoaded(detail);
    const scroller = detail.locator(".pw-post-detail__scroll");
    await scroller.evaluate((el) => {
      el.scrollTop = 0;
    });
    // The fixed pauses before the screenshots give running transitions time to end, so that
    // pictures from different runs stay comparable.
    await page.waitForTimeout(300);
    await page.screenshot({ path: artifactPath(`post_detail_${name}_top.png`) });

    const heading = detail.locator("#pw-post-detail-more");
    expect(await heading.textContent()).toBe(m.moreArticle);
    await heading.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await page.screenshot({ path: artifactPath(`post_detail_${name}_more.png`) });
    // Scrolling to the further posts has passed the 90 px mark, so the bar title must be showing
    // by now.
    expect(await detail.getByTestId("post-detail-bar-title").getAttribute("aria-hidden")).toBe("false");

    const paragraph = detail.locator(".pw-post-html__p").first();
    // The view is still at the further posts, so the paragraph is brought back before it is
    // measured and pressed.
    await paragraph.scrollIntoViewIfNeeded();
    const box = await paragraph.boundingBox();
    if (!box) throw new Error("no paragraph");
    await touchHold(page, { x: box.x + 8, y: box.y + box.height / 2 }, 800);
    await modal(page).waitFor();
    expect(await dialogItems(page)).toEqual([m.copyTitle, m.copyContent, m.selectCopy]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: artifactPath(`post_detail_${name}_dialog.png`) });
    await modal(page).getByRole("button", { name: m.selectCopy }).click();
    await waitForRoute(page, "/post/textSelection");
    await page.waitForTimeout(400);
    expect(await page.locator(".pw-app-bar__title").last().textContent()).toBe(m.copyPageTitle);
    await page.screenshot({ path: artifactPath(`post_detail_${name}_text.png`) });
    expect(errors).toEqual([]);
    await context.close();
  });
});
