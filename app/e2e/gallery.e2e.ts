/*
 * Browser journeys for the full-screen image gallery: paging, zooming, dragging to close, scanning
 * a QR image and screenshots per language and color scheme. One server and one browser serve all
 * tests, while openFeed gives each test its own context in which a routed feed answer puts five
 * known images on one post. openGallery then taps the third of them, which is why the tests start
 * from "3/5". Gestures go through touch as raw events of the DevTools protocol, and their results
 * are read back from computed styles, data attributes and the counter. The coordinates assume a
 * screen 375 wide and 667 high.
 */
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import QRCode from "qrcode";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  artifactPath,
  launchBrowser,
  type PhoneOptions,
  type Point,
  phone,
  type RunningServer,
  recordToasts,
  startServer,
  touchDrag,
  touchSwipe,
  waitForRoute,
  watchErrors,
  withoutFirstScreen,
} from "./harness";

/** The product behind the test's QR image; the server turns it into this coupon link. */
const qrProduct = "https://item.taobao.com/item.htm?id=612345678901";
const couponLink = "https://uland.taobao.com/coupon/edetail?itemId=612345678901";
/** An image address only this journey serves (routed), so nothing is added to the seed. */
const qrAddress = "/res/img/e2e-gallery/qr.png";
/**
 * The order is part of the tests: the QR image sits at index 2, the tile that openGallery taps and
 * the scan journey long-presses.
 */
const photos = [
  "/res/img/p/01.png",
  "/res/img/p/02.png",
  qrAddress,
  "/res/img/p/04.png",
  "/res/img/p/05.png",
];

let server: RunningServer;
let browser: Browser;
let qrPng: Buffer;

beforeAll(async () => {
  qrPng = await QRCode.toBuffer(qrProduct, { type: "png", width: 360, margin: 2 });
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // If setup failed midway, one or both of these were never assigned; the optional calls keep the
  // teardown from adding an error of its own.
  await browser?.close();
  await server?.close();
});

interface Opened {
  context: BrowserContext;
  page: Page;
  toasts: () => Promise<string[]>;
  errors: string[];
  /** Addresses of foreign requests that were stopped. */
  aborted: string[];
}

/**
 * The home feed with its first post carrying five images (the third a QR code), through a routed answer of the
 * feed request; every request to another host is aborted.
 */
async function openFeed(opts: PhoneOptions = {}): Promise<Opened & { postId: string }> {
  const context = await phone(browser, opts);
  const aborted: string[] = [];
  const origin = new URL(server.url).origin;
  // Playwright tries the latest registered route first, so this catch-all must be added before the
  // feed and QR routes. They answer their own addresses, and only what they leave reaches this
  // handler, where fallback lets same-origin requests go on to the server.
  await context.route("**/*", (route) => {
    const url = route.request().url();
    if (new URL(url).origin === origin) return route.fallback();
    aborted.push(url);
    return route.abort();
  });
  let postId = "";
  await context.route(`${origin}/api/v1/app/post?*`, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { code: number; data: { id: string; post_images: string }[] };
    if (body.code === 200 && body.data.length > 0) {
      // The first answer that has posts fixes which post is changed. Later answers keep that id,
      // so the same post carries the five images wherever it turns up again and other posts stay
      // as the server sent them.
      if (!postId) postId = String(body.data[0].id);
      for (const post of body.data) if (String(post.id) === postId) post.post_images = photos.join(",");
    }
    // Passing the fetched response along keeps its status and headers; only the JSON body is
    // replaced.
    await route.fulfill({ response, json: body });
  });
  await context.route(`${origin}${qrAddress}`, (route) =>
    route.fulfill({ status: 200, contentType: "image/png", body: qrPng }),
  );
  const page = await context.newPage();
  // The feed's first page is asked for (not brought by the page) so that its answer can be changed here.
  await withoutFirstScreen(page);
  // The function is sent to the browser as source text, so it can use nothing from this module. As
  // an init script it runs before the page's own scripts and wraps the transition call in time.
  await page.addInitScript(recordFlights);
  const toasts = await recordToasts(page);
  const errors = watchErrors(page);
  await page.goto(server.url);
  await waitForRoute(page, "/home/home");
  // Besides showing that the feed is up, this wait makes sure postId has been set: the string is
  // copied into the result below, so a later assignment would not reach the caller.
  await page.locator(".pw-post-card").first().waitFor();
  return { context, page, toasts, errors, aborted, postId };
}

/**
 * Records, for every view transition the page starts, which tagged images carry a transition name at that moment
 * ("tag@gallery" or "tag@page"): the element the flight starts from.
 */
function recordFlights() {
  const doc = document as Document & { startViewTransition?: (cb: () => unknown) => unknown };
  const flights: string[][] = [];
  // The list is put on window even when the browser has no view transitions, so flights then reads
  // an empty list and not undefined.
  (window as unknown as { __flights: string[][] }).__flights = flights;
  // The browser's method needs document as its receiver, hence the bind before it is replaced.
  const start = doc.startViewTransition?.bind(doc);
  if (!start) return;
  doc.startViewTransition = (cb: () => unknown) => {
    // The names are collected before the real call, while the old page is still in place.
    // Collected afterwards, they could describe the page being opened instead of the one the
    // flight leaves.
    flights.push(
      [...document.querySelectorAll<HTMLElement>("[data-hero-tag]")]
        .filter((el) => getComputedStyle(el).viewTransitionName !== "none")
        .map((el) => `${el.dataset.heroTag}@${el.closest(".pw-post-image") ? "gallery" : "page"}`),
    );
    return start(cb);
  };
}

const flights = (page: Page) =>
  page.evaluate(() => (window as unknown as { __flights: string[][] }).__flights);

const card = (page: Page, postId: string) => page.locator(`.pw-post-card[data-post-id="${postId}"]`).first();
const counter = (page: Page) => page.locator(".pw-post-image__counter");
const gallery = (page: Page) => page.locator(".pw-gallery");

/**
 * Returns only when the gallery's counter is visible and no transition is running, so a gesture
 * sent next does not land in the middle of the opening animation.
 */
async function openGallery(page: Page, postId: string): Promise<void> {
  const tile = card(page, postId).locator(".pw-post-card__tile").nth(2);
  await tile.scrollIntoViewIfNeeded();
  await tile.locator("button").first().tap();
  await waitForRoute(page, "/post/postImage");
  await counter(page).waitFor();
  // The flight from the thumbnail, if any, has landed.
  await page.waitForFunction(() => !document.documentElement.matches(":active-view-transition"));
}

/** The zoom of the image on the current page, as [scale, tx, ty]. */
async function zoom(page: Page): Promise<[number, number, number]> {
  return page.locator(".pw-gallery__page:not([aria-hidden]) .pw-gallery-viewer__layer").evaluate((el) => {
    // A layer without a transform counts as the identity matrix, so an image at rest reads as [1,
    // 0, 0].
    const m = new DOMMatrixReadOnly(
      getComputedStyle(el).transform === "none" ? "" : getComputedStyle(el).transform,
    );
    return [m.a, m.e, m.f] as [number, number, number];
  });
}

async function waitForZoom(page: Page, scale: number): Promise<void> {
  await page.waitForFunction((s) => {
    const el = document.querySelector(".pw-gallery__page:not([aria-hidden]) .pw-gallery-viewer__layer");
    if (!el) return false;
    const t = getComputedStyle(el).transform;
    const m = new DOMMatrixReadOnly(t === "none" ? "" : t);
    // The tolerance absorbs rounding in the computed matrix. Only the scale is compared, so the
    // shift may still be moving when this returns.
    return Math.abs(m.a - s) < 1e-6;
  }, scale);
}

/**
 * The promise is stored, not the finished session, so calls that overlap on one page share a
 * single session. The weak keys let an entry go together with its page.
 */
const sessions = new WeakMap<Page, Promise<CDPSession>>();
async function cdp(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

async function touch(
  page: Page,
  type: "touchStart" | "touchEnd" | "touchMove",
  points: Point[],
): Promise<void> {
  // Ids follow the position in the list, so callers must keep the fingers in the same order from
  // start to end. Lifting is sent with an empty list, and coordinates are rounded to whole pixels.
  await (await cdp(page)).send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map((p, i) => ({ x: Math.round(p.x), y: Math.round(p.y), id: i + 1 })),
  });
}

async function doubleTap(page: Page, at: Point): Promise<void> {
  for (let i = 0; i < 2; i++) {
    await touch(page, "touchStart", [at]);
    await touch(page, "touchEnd", []);
    // The pause separates the two taps and must stay short enough for them to count as one double
    // tap; none is needed after the second.
    if (i === 0) await page.waitForTimeout(60);
  }
}

async function longPress(page: Page, at: Point): Promise<void> {
  await touch(page, "touchStart", [at]);
  // The finger rests without moving, long enough to be taken as a long press and not as the single
  // tap that closes the gallery.
  await page.waitForTimeout(700);
  await touch(page, "touchEnd", []);
}

async function pinch(page: Page, centre: Point, from: number, to: number): Promise<void> {
  // The distance is split evenly around the centre: at 300 the fingers are at x 37 and 337, still
  // on the screen.
  const at = (d: number) => [
    { x: centre.x - d / 2, y: centre.y },
    { x: centre.x + d / 2, y: centre.y },
  ];
  await touch(page, "touchStart", at(from));
  for (let i = 1; i <= 10; i++) {
    await page.waitForTimeout(16);
    // The steps are linear and the tenth lands exactly on the final distance; from 60 to 300 they
    // go 84, 108 and so on up to 300.
    await touch(page, "touchMove", at(from + ((to - from) * i) / 10));
  }
  await touch(page, "touchEnd", []);
}

/** A held vertical drag of `fraction` of the screen height (down when positive); `whileHeld` runs before the lift. */
async function verticalDrag(page: Page, fraction: number, whileHeld?: () => Promise<void>): Promise<void> {
  const from = { x: 187, y: 333 };
  // For 0.15 the end is 333 + 100.05, which touch rounds to 433, a travel of 100 pixels. A
  // negative fraction moves up.
  const to = { x: 187, y: 333 + 667 * fraction };
  await touch(page, "touchStart", [from]);
  for (let i = 1; i <= 12; i++) {
    await touch(page, "touchMove", [{ x: from.x, y: from.y + ((to.y - from.y) * i) / 12 }]);
  }
  // Resting before lifting the finger.
  for (let i = 0; i < 3; i++) {
    // Repeating the end point brings the finger's speed down to nothing, so the distance and not a
    // fling decides whether the gallery closes.
    await page.waitForTimeout(30);
    await touch(page, "touchMove", [to]);
  }
  await whileHeld?.();
  await touch(page, "touchEnd", []);
}

const centre = { x: 187, y: 333 };
const swipeLeft = (page: Page) => touchSwipe(page, { x: 300, y: 333 }, { x: 60, y: 333 }, { steps: 8 });
const swipeRight = (page: Page) => touchSwipe(page, { x: 60, y: 333 }, { x: 300, y: 333 }, { steps: 8 });

describe("image gallery", () => {
  it("opens at the tapped image of five, pages by swipes, and a single tap closes it", async () => {
    const { context, page, errors, postId } = await openFeed();
    await openGallery(page, postId);
    expect(await counter(page).textContent()).toBe("3/5");
    // The tapped thumbnail flew into the gallery.
    const tag = await card(page, postId)
      .locator(".pw-post-card__tile[data-hero-tag]")
      .nth(2)
      .getAttribute("data-hero-tag");
    // The tag ends in the image's index counted from zero, while the counter starts at one: "3/5"
    // goes with _2.
    expect(tag).toMatch(/_2$/);
    // The nested list is exact: one transition so far, with a single named image, and that one on
    // the page and not in the gallery.
    expect(await flights(page)).toEqual([[`${tag}@page`]]);
    await expect
      .poll(() => page.locator(".pw-gallery__page:not([aria-hidden]) img").getAttribute("src"))
      .toContain(qrAddress);

    // The swipes go from 3 to 4 and then back twice to 2, so the gallery is later closed on
    // another picture than the one it was opened with.
    await swipeLeft(page);
    await expect.poll(() => counter(page).textContent()).toBe("4/5");
    await swipeRight(page);
    await swipeRight(page);
    await expect.poll(() => counter(page).textContent()).toBe("2/5");
    // A keyboard pages with the arrow keys.
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => counter(page).textContent()).toBe("3/5");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => counter(page).textContent()).toBe("2/5");

    await touch(page, "touchStart", [centre]);
    await touch(page, "touchEnd", []);
    await waitForRoute(page, "/home/home");
    // The picture shown (the second) flew back into its thumbnail.
    expect((await flights(page))[1]).toEqual([`${tag?.replace(/_2$/, "_1")}@gallery`]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("double tap zooms to 1.75× around the tap and back; pinching stays within 1× and 2.5×", async () => {
    const { context, page, postId } = await openFeed();
    await openGallery(page, postId);
    // The tap is off centre so that the zoom's anchor shows. For the tapped point to stay put, the
    // shift must be minus the point times 0.75: -75 across and -187.5 down.
    const tap = { x: 100, y: 250 };
    await doubleTap(page, tap);
    await waitForZoom(page, 1.75);
    // The scale reaches 1.75 a frame before the shift reaches its end: wait for the last frame.
    await expect.poll(() => zoom(page)).toEqual([1.75, -tap.x * 0.75, -tap.y * 0.75]);
    // Zoomed in, paging and drag-to-close are both switched off, which leaves one-finger drags to
    // pan the image; both return at 1×.
    await expect.poll(() => gallery(page).getAttribute("data-paging")).toBe("false");
    expect(await gallery(page).getAttribute("data-dismiss")).toBe("false");

    await doubleTap(page, tap);
    await waitForZoom(page, 1);
    await expect.poll(() => zoom(page)).toEqual([1, 0, 0]);
    await expect.poll(() => gallery(page).getAttribute("data-paging")).toBe("true");
    expect(await gallery(page).getAttribute("data-dismiss")).toBe("true");

    // The fingers spread to five times their distance, far past the limit, so the result must be
    // exactly 2.5. The next pinch shrinks to a fifteenth and must stop at 1.
    await pinch(page, centre, 60, 300);
    expect((await zoom(page))[0]).toBe(2.5);
    await pinch(page, centre, 300, 20);
    expect((await zoom(page))[0]).toBe(1);
    await context.close();
  });

  it("zoomed, a swipe pans the image; at its edge the next swipe pages on, and the zoom is reset", async () => {
    const { context, page, postId } = await openFeed();
    await openGallery(page, postId);
    await doubleTap(page, centre);
    await waitForZoom(page, 1.75);
    const before = await zoom(page);
    await touchDrag(page, { x: 250, y: 333 }, { x: 200, y: 333 });
    expect(await counter(page).textContent()).toBe("3/5");
    const panned = await zoom(page);
    // The shift is negative when the image moves left, so panning left makes it smaller. From the
    // centre zoom it starts at -187 × 0.75 = -140.25.
    expect(panned[1]).toBeLessThan(before[1]);

    // Far enough to bring the right edge in; the pan stops there.
    await touchDrag(page, { x: 340, y: 333 }, { x: 20, y: 333 });
    expect(await counter(page).textContent()).toBe("3/5");
    // With the right edge on the screen's edge the shift is 375 - 656.25 = -281.25, and both sides
    // round to -281. The drag of 320 would go well beyond that if the pan were not stopped.
    expect(Math.round((await zoom(page))[1])).toBe(Math.round(375 - 375 * 1.75));
    // Paging is allowed again at the edge although the image is still zoomed; the next swipe
    // depends on it, so it is awaited first.
    await expect.poll(() => gallery(page).getAttribute("data-paging")).toBe("true");

    await swipeLeft(page);
    await expect.poll(() => counter(page).textContent()).toBe("4/5");
    // The image left behind is back at 1×.
    await page.waitForFunction(() => {
      // Pages are placed by index times 100 %, so left: 200% is the third image, now hidden from
      // the current-page selector used elsewhere.
      const el = document.querySelector('.pw-gallery__page[style*="left: 200%"] .pw-gallery-viewer__layer');
      if (!el) return false;
      const t = getComputedStyle(el).transform;
      return t === "none" || new DOMMatrixReadOnly(t).isIdentity;
    });
    await context.close();
  });

  it("a drag of 15 % of the height springs back, one of 25 % closes the gallery", async () => {
    const { context, page, postId } = await openFeed();
    await openGallery(page, postId);
    // An unset inline opacity is an empty string and reads as 1, fully opaque. A real "0" is a
    // non-empty string, so it still comes out as 0.
    const look = () =>
      page.evaluate(() => ({
        transform: document.querySelector<HTMLElement>(".pw-dismissible__content")?.style.transform ?? "",
        backdrop: Number(
          document.querySelector<HTMLElement>(".pw-dismissible__backdrop")?.style.opacity || 1,
        ),
      }));

    await verticalDrag(page, 0.15, async () => {
      // Held at 15 %: the picture follows the finger, shrinks, and the page beneath shows through.
      const held = await look();
      expect(held.transform).toMatch(/translate3d\(0px, 100(\.\d+)?px, 0px\) scale\(0\.92/);
      expect(held.backdrop).toBeCloseTo(0.85, 2);
    });
    // The spring back takes time, so the transform is polled until it is cleared; the gallery must
    // then still be open on the same picture.
    await expect.poll(async () => (await look()).transform).toBe("");
    expect((await look()).backdrop).toBe(1);
    expect(await page.locator('.pw-nav-page[data-route="/post/postImage"]').count()).toBe(1);
    expect(await counter(page).textContent()).toBe("3/5");

    // Dragged upward this time, which shows that closing does not depend on the direction.
    await verticalDrag(page, -0.25);
    await waitForRoute(page, "/home/home");
    await context.close();
  });

  it("scanning the QR image of a product opens the coupon link the server returns", async () => {
    const { context, page, toasts, postId, aborted } = await openFeed();
    await openGallery(page, postId);
    // The image must be decoded before the long press, so that the scan has its pixels to read.
    await page
      .locator(".pw-gallery__page:not([aria-hidden]) img")
      .evaluate((img: HTMLImageElement) => img.decode());
    // The request list has been growing since the server started, so its length is kept and only
    // entries added after this point are examined.
    const requestsBefore = server.requests.length;
    // The wait for the new tab starts before the tap that opens it; started afterwards, it could
    // miss the event.
    const popup = context.waitForEvent("page");
    await longPress(page, centre);
    await page.locator(".pw-select__option", { hasText: "识别二维码" }).tap();
    await popup;
    // The new tab asked for the coupon link, which the route stopped: checked by its address, never loaded.
    await expect.poll(() => aborted).toContain(couponLink);
    expect(aborted).not.toContain(qrProduct);
    expect(
      server.requests.slice(requestsBefore).some((r) => r.startsWith("/api/v1/app/tool/find_coupon")),
    ).toBe(true);
    // A browser has no marketplace app: the coupon link opens without a "not installed" toast.
    expect(await toasts()).not.toContain("未安装淘宝客户端");
    await context.close();
  });

  it.each([
    ["zh", "light", "zh-CN"],
    ["zh", "dark", "zh-CN"],
    ["en", "light", "en-US"],
    ["en", "dark", "en-US"],
  ] as const)("looks right in %s, %s", async (lang, scheme, locale) => {
    const { context, page, postId } = await openFeed({ locale, colorScheme: scheme });
    await openGallery(page, postId);
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    await page.screenshot({ path: artifactPath(`gallery_${lang}_${scheme}.png`) });
    await longPress(page, centre);
    await page.locator(".pw-select").waitFor();
    await page.waitForTimeout(350);
    await page.screenshot({ path: artifactPath(`menu_${lang}_${scheme}.png`) });
    // The menu is closed and awaited out of the document first, since it would otherwise be in the
    // way of the swipe that follows.
    await page.keyboard.press("Escape");
    await page.locator(".pw-select").waitFor({ state: "detached" });
    await swipeLeft(page);
    await expect.poll(() => counter(page).textContent()).toBe("4/5");
    // The picture is taken while the finger is still down, because a drag this short springs back
    // once it is lifted.
    await verticalDrag(page, 0.15, async () => {
      await page.screenshot({ path: artifactPath(`drag_${lang}_${scheme}.png`) });
    });
    await context.close();
  });
});
