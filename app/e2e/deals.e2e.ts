/*
 * Checks in a browser how a post's deal shows on its card and on its own page: prices, coupon,
 * store, the purchase button and the expired mark. A hook first rewrites two of the feed's first
 * three posts straight in the server's database and leaves the third for votes, so the tests share
 * these rows and one server. Each test opens the app through openPhone, which stops requests to
 * other origins, and compares the page's text with the rows or the translations. The votes cast in
 * the last test change the shared server too.
 */
import { request } from "node:http";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { en } from "../src/generated/l10n/en";
import { zh } from "../src/generated/l10n/zh";
import { requestSmsCode } from "../test/support/dev_sms";
import {
  artifactPath,
  journeyWorld,
  phone,
  recordToasts,
  transitionsSettled,
  waitForRoute,
  watchErrors,
} from "./harness";

// Readers' votes count at once here, as on a server whose moderation age is 0.
const journey = journeyWorld({ moderationMinAccountAgeH: 0 });

interface DealRow {
  id: number;
  title: string;
  price_cents: number;
  original_price_cents: number;
  mall: string;
  buy_url: string;
}

/** The first three posts of the feed: one given a coupon, one without any deal, one for the readers' votes. */
let withCoupon: DealRow;
/**
 * The object keeps the prices read before the hook set them to NULL, so use its id and not its
 * other fields.
 */
let plain: DealRow;
let voted: DealRow;

beforeAll(() => {
  // Without fileMustExist a wrong path would create an empty database, and the failure would show
  // up later as a missing table.
  const db = new Database(join(journey.server.dataDir, "pennywren.db"), { fileMustExist: true });
  try {
    // Pinned posts come first, then the newest, with the id settling ties. With fewer than three
    // posts that are not banned, a variable below stays undefined and its tests have no card to
    // look for.
    const rows = db
      .prepare(
        "SELECT id, title, price_cents, original_price_cents, mall, buy_url FROM posts WHERE is_ban = 0 ORDER BY is_top DESC, publish_time DESC, id DESC LIMIT 3",
      )
      .all() as DealRow[];
    [withCoupon, plain, voted] = rows;
    // 1000 cents is the 10 that the coupon chip must show later.
    db.prepare("UPDATE posts SET coupon_cents = 1000, mall = 'tmall' WHERE id = ?").run(withCoupon.id);
    withCoupon.mall = "tmall";
    // With all five fields empty, the card must drop its deal line and the post page its purchase
    // button.
    db.prepare(
      "UPDATE posts SET price_cents = NULL, original_price_cents = NULL, coupon_cents = NULL, mall = NULL, buy_url = NULL WHERE id = ?",
    ).run(plain.id);
  } finally {
    db.close();
  }
});

/**
 * Drops zeros that say nothing: 2000 gives "20.00" and then "20", 1990 gives "19.90" and then
 * "19.9", while 1995 stays "19.95".
 */
const yuan = (cents: number) =>
  (cents / 100)
    .toFixed(2)
    .replace(/\.00$/, "")
    .replace(/(\.\d)0$/, "$1");

async function openPhone(locale: "zh-CN" | "en-US", colorScheme: "light" | "dark") {
  const context = await phone(journey.browser, { locale, colorScheme });
  const origin = new URL(journey.server.url).origin;
  const foreign: string[] = [];
  // The route sits on the context, not on one page, so it also covers a tab the app opens.
  // Requests to another origin are noted in `foreign` and aborted, which lets a test see where a
  // link led without any network.
  await context.route("**/*", (route) => {
    const url = route.request().url();
    if (new URL(url).origin === origin) return route.continue();
    foreign.push(url);
    return route.abort("blockedbyclient");
  });
  const page = await context.newPage();
  // Errors and toasts are watched before the first navigation, so those raised while the app loads
  // count too.
  const errors = watchErrors(page);
  const toasts = await recordToasts(page);
  await page.goto(journey.server.url);
  await waitForRoute(page, "/home/home");
  return { context, page, errors, toasts, foreign };
}

/**
 * Panels of hidden tabs are inert; leaving them out keeps a second copy of the same post from
 * matching.
 */
const card = (page: Page, id: number) =>
  page.locator(`[role="tabpanel"]:not([inert]) article.pw-post-card[data-post-id="${id}"]`);

/**
 * WCAG contrast of the element's text on what lies under it: translucent colours are composed over the
 * backgrounds below them, up to the page.
 */
const contrastOnCard = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      // Computed colours come as "rgb(r, g, b)" or with a fourth number for alpha; a missing alpha
      // means opaque.
      const rgba = (css: string) => {
        const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
        return [r, g, b, a];
      };
      // Black at alpha 0.5 over white gives 0 * 0.5 + 255 * 0.5 = 127.5 per channel. The result is
      // marked opaque, so it can serve as the ground for the next layer.
      const over = (top: number[], under: number[]) =>
        [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])).concat(1);
      const layers: number[][] = [];
      // Collects backgrounds from the element outwards and stops at the first opaque one, since
      // nothing behind it can show through.
      for (let node: Element | null = el; node; node = node.parentElement) {
        const bg = rgba(getComputedStyle(node).backgroundColor);
        if (bg[3] > 0) layers.push(bg);
        if (bg[3] === 1) break;
      }
      // The farthest layer is last in the list, so folding from the right paints from the back to
      // the front, starting on white.
      const surface = layers.reduceRight((under, top) => over(top, under), [255, 255, 255, 1]);
      const text = over(rgba(getComputedStyle(el).color), surface);
      const lum = (c: number[]) => {
        // Channels are made linear before they are weighted, as WCAG's relative luminance demands.
        const [r, g, b] = c.slice(0, 3).map((v) => {
          const s = v / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      // The lighter colour goes on top, so the order of text and ground doesn't matter: black on
      // white gives 1.05 / 0.05 = 21, equal colours give 1.
      const [fg, bg] = [lum(text), lum(surface)];
      return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
    });

/** A POST whose connection leaves from the loopback address `from`. */
function postFrom<T>(from: string, path: string, body: unknown, token?: string): Promise<T> {
  return new Promise((resolve, reject) => {
    // With agent false the request gets a connection of its own instead of a pooled one, so it
    // really leaves from `from`.
    const req = request(
      `${journey.server.url}${path}`,
      {
        method: "POST",
        localAddress: from,
        agent: false,
        headers: { "content-type": "application/json", ...(token ? { token } : {}) },
      },
      (res) => {
        let text = "";
        // Decoding in the stream keeps a multibyte character whole when it is split between two
        // chunks.
        res.setEncoding("utf8");
        res.on("data", (chunk) => {
          text += chunk;
        });
        // The HTTP status isn't looked at, so callers have to check the `code` in the body.
        res.on("end", () => resolve(JSON.parse(text) as T));
      },
    );
    req.on("error", reject);
    req.end(JSON.stringify(body));
  });
}

describe("deals", () => {
  for (const run of [
    { locale: "zh-CN", scheme: "light", t: zh },
    { locale: "en-US", scheme: "dark", t: en },
  ] as const) {
    it(`a card shows price, original price, coupon and store (${run.locale}, ${run.scheme}); a card without them as before`, async () => {
      const { context, page, errors } = await openPhone(run.locale, run.scheme);
      const dealCard = card(page, withCoupon.id);
      await dealCard.waitFor();
      const line = dealCard.getByTestId("deal-line");
      expect(await line.locator(".pw-deal__price").textContent()).toBe(`¥${yuan(withCoupon.price_cents)}`);
      expect(await line.locator("del.pw-deal__original").textContent()).toBe(
        `${run.t.originalPrice} ¥${yuan(withCoupon.original_price_cents)}`,
      );
      expect(await line.locator(".pw-deal__coupon").textContent()).toBe(run.t.couponChip("10"));
      expect(await line.locator(".pw-deal__mall").textContent()).toBe(run.t.tmall);
      // Everything on one line, inside the card.
      const box = await line.boundingBox();
      const chip = await line.locator(".pw-deal__mall").boundingBox();
      // Half a pixel is left for rounding. A missing box makes the expression something other than
      // true, so the check fails then as well.
      expect(chip && box && chip.x + chip.width <= box.x + box.width + 0.5).toBe(true);
      expect(
        await contrastOnCard(page, `.pw-post-card[data-post-id="${withCoupon.id}"] .pw-deal__price`),
      ).toBeGreaterThanOrEqual(4.5);

      // The post without the fields: the author's line as before, and a header of the same height.
      const plainCard = card(page, plain.id);
      expect(await plainCard.getByTestId("deal-line").count()).toBe(0);
      expect(await plainCard.locator(".pw-post-card__author").textContent()).toBe(run.t.postAuthor);
      const header = async (id: number) =>
        (await card(page, id).locator(".pw-post-card__header").boundingBox())?.height;
      expect(await header(withCoupon.id)).toBe(await header(plain.id));

      await transitionsSettled(page);
      await page.screenshot({ path: artifactPath(`deals_card_${run.locale}_${run.scheme}.png`) });
      // No error is let through here, not even that of a blocked request, unlike in the purchase
      // test.
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  it("领券购买 opens the marketplace address in a new tab and is counted; a post without a link has no button", async () => {
    const { context, page, errors, foreign } = await openPhone("zh-CN", "light");
    await card(page, withCoupon.id).locator(".pw-post-card__tap").click();
    await waitForRoute(page, "/post/postDetail");
    const bar = page.locator(".pw-nav-page:not([inert]) .pw-post-detail__action-bar");
    const buy = bar.getByRole("button", { name: zh.buyWithCoupon });
    await buy.waitFor();
    expect(
      await contrastOnCard(page, ".pw-nav-page:not([inert]) .pw-post-detail__buy"),
    ).toBeGreaterThanOrEqual(4.5);
    await transitionsSettled(page);
    await page.screenshot({ path: artifactPath("deals_buy_zh-CN_light.png") });
    const clicks = () => journey.server.requests.filter((r) => r.startsWith("/api/v1/app/post/click")).length;
    const before = clicks();
    // The wait for the new tab starts before the tap; started afterwards, it could miss the event.
    const tab = context.waitForEvent("page");
    await buy.tap();
    expect(await tab).not.toBe(page);
    // The tab's own request is aborted by the route in openPhone, but its address has been noted
    // by then.
    await expect.poll(() => foreign.includes(withCoupon.buy_url)).toBe(true);
    await expect.poll(clicks).toBe(before + 1);
    expect(await page.evaluate(() => location.origin)).toBe(new URL(journey.server.url).origin);

    await page.goto(`${journey.server.url}/#/detail?id=${plain.id}`);
    await page.locator(".pw-nav-page:not([inert]) .pw-post-detail__title").waitFor();
    // Waits until the bar has some button, so that the count of zero below means the purchase
    // button is absent and not merely late.
    await expect
      .poll(() => page.locator(".pw-nav-page:not([inert]) .pw-post-detail__action-bar button").count())
      .toBeGreaterThan(0);
    expect(await page.locator(".pw-nav-page:not([inert]) .pw-post-detail__buy").count()).toBe(0);
    // Blocking the marketplace's address leaves errors of its own, which are expected here.
    expect(errors.filter((e) => !e.includes("ERR_BLOCKED_BY_CLIENT"))).toEqual([]);
    await context.close();
  });

  it("a deal three readers marked expired shows 已失效 on its card and its page", async () => {
    const origin = new URL(journey.server.url).origin;
    for (let i = 1; i <= 3; i++) {
      const address = `127.0.0.${10 + i}`;
      const phoneNumber = `1350000000${i}`;
      const code = await requestSmsCode(origin, phoneNumber);
      const reg = await postFrom<{ code: number }>(address, "/api/v1/app/user/register", {
        phone: phoneNumber,
        zone: "86",
        code,
        password: "secret123",
      });
      expect(reg.code).toBe(200);
      const login = await postFrom<{ code: number; data: { access_token: string } }>(
        address,
        "/api/v1/app/user/login/password",
        { phone: phoneNumber, password: "secret123" },
      );
      expect(login.code).toBe(200);
      const vote = await postFrom<{ code: number; data: { is_expired: number } }>(
        address,
        "/api/v1/app/post/expired",
        { postId: String(voted.id), status: 1 },
        login.data.access_token,
      );
      // The first two votes must leave the deal valid and the third must turn it, which pins the
      // threshold at exactly three.
      expect(vote).toMatchObject({ code: 200, data: { is_expired: i === 3 ? 1 : 0 } });
    }

    // The votes are cast once, above; both runs just read the result, so neither needs new
    // accounts.
    for (const run of [
      { locale: "zh-CN", scheme: "light", t: zh },
      { locale: "en-US", scheme: "dark", t: en },
    ] as const) {
      const { context, page, errors } = await openPhone(run.locale, run.scheme);
      const expired = card(page, voted.id).getByTestId("deal-line");
      await expired.waitFor();
      expect(await expired.locator(".pw-deal__expired").textContent()).toBe(run.t.dealExpired);
      // An expired deal keeps its price but strikes it through, hence the `del` inside the price.
      expect(await expired.locator(".pw-deal__price del").textContent()).toBe(`¥${yuan(voted.price_cents)}`);
      expect(
        await contrastOnCard(page, `.pw-post-card[data-post-id="${voted.id}"] .pw-deal__expired`),
      ).toBeGreaterThanOrEqual(4.5);
      await card(page, voted.id).scrollIntoViewIfNeeded();
      await transitionsSettled(page);
      await page.screenshot({ path: artifactPath(`deals_expired_${run.locale}_${run.scheme}.png`) });
      await card(page, voted.id).locator(".pw-post-card__tap").click();
      await waitForRoute(page, "/post/postDetail");
      const header = page.locator(".pw-nav-page:not([inert]) .pw-post-detail__header");
      await header.locator(".pw-deal__expired").waitFor();
      expect(await header.locator(".pw-deal__expired").textContent()).toBe(run.t.dealExpired);
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});
