/*
 * Exercises the read side of the API on one server shared by the whole file: configuration and
 * home, the post feed, post detail, and the images under /res. Feed checks go through `feed`,
 * which fetches one page and insists on code 200, or through `walk`, which repeats it with a time
 * cursor until a page comes back empty. Expected values come mostly from comparing one answer with
 * another, such as a category walk against the walk over everything, so the tests lean on the size
 * and spread of the seed. The detail test moves the server's clock forward and adds a read, which
 * the tests after it inherit.
 */
import { request } from "node:http";
import type { Post } from "@pennywren/contract/api";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { qrLinks } from "../src/seed/catalog";
import { qrImagePath } from "../src/seed/images";
import { startServer, type TestServer } from "./helpers";

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * The caller's query is spread last, so it overrides page 1 and 20 rows. Asking for page 2 without
 * `postTime` therefore pages by offset.
 */
const feed = async (query: Record<string, string | number | undefined>) => {
  const r = await s.get<Post[]>("post", { page: 1, rows: 20, ...query });
  expect(r.code).toBe(200);
  return r.data;
};

/** Walks a feed the way the client does: page 1, then the publish time of the last post shown. */
async function walk(query: Record<string, string | number | undefined>, rows = 20) {
  const all: Post[] = [];
  let page = 1;
  // Only an empty page ends the loop, not a short one, so a walk costs one request more than the
  // pages it gathers. A feed that kept answering posts would run until the test times out.
  for (;;) {
    // On the first round nothing has been gathered, so the cursor is undefined. Later rounds send
    // both the raised page number and the last post's time, because pages that still hold pinned
    // posts cannot be found by time alone.
    const last = all.at(-1);
    const batch = await feed({ ...query, page, rows, postTime: last?.post_publish_time });
    if (batch.length === 0) return all;
    all.push(...batch);
    page++;
  }
}

describe("config and home", () => {
  it("answers the four configuration keys, the share prefix from the request origin", async () => {
    const r = await s.get<{ key: string; value: string }[]>("config");
    expect(r.code).toBe(200);
    // Turning the pairs into an object makes their order irrelevant, while `toEqual` still fails
    // on a missing or additional key.
    expect(Object.fromEntries(r.data.map((e) => [e.key, e.value]))).toEqual({
      show_recommend: "1",
      jd_uri: "jd.com,jd.hk",
      tb_uri: "taobao.com,tmall.com",
      share_prefix: `${s.base}/#/detail?id=`,
    });
  });

  it("lists at least eight server categories with text ids and integer priorities", async () => {
    const r = await s.get<{ categories: { id: string; text: string; priority: number }[] }>("home");
    const cats = r.data.categories;
    expect(cats.length).toBeGreaterThanOrEqual(8);
    for (const c of cats) {
      expect(c).toEqual({ id: expect.any(String), text: expect.any(String), priority: expect.any(Number) });
      // "1" is the category the tests below pass to get posts of every category, so a listed
      // category with that id would clash with it.
      expect(["0", "1"]).not.toContain(c.id);
    }
  });
});

describe("post feed", () => {
  it("answers posts with the client's keys and JSON types, no member fields for a guest", async () => {
    const posts = await feed({});
    expect(posts).toHaveLength(20);
    for (const p of posts) {
      // A seeded post names a coupon only where its deal has one.
      expect(
        Object.keys(p)
          .filter((k) => k !== "post_coupon")
          .sort(),
      ).toEqual(
        [
          "id",
          "post_price",
          "post_original_price",
          "post_mall",
          "post_buy_url",
          "is_expired",
          "expired_votes",
          "post_add_time",
          "post_id",
          "post_images",
          "post_is_top",
          "post_publish_time",
          "post_read_count",
          "post_title",
          "zan_count",
          "comment_count",
        ].sort(),
      );
      for (const k of ["id", "post_id", "post_title", "post_images"] as const)
        expect(typeof p[k]).toBe("string");
      for (const k of [
        "post_add_time",
        "post_publish_time",
        "post_read_count",
        "post_is_top",
        "zan_count",
        "comment_count",
      ] as const) {
        expect(Number.isInteger(p[k])).toBe(true);
      }
      expect(p.post_add_time).toBeLessThanOrEqual(p.post_publish_time);
    }
  });

  it("puts pinned posts first on page 1, then newest first", async () => {
    const posts = await feed({ category: "1" });
    // Counting the pinned posts and then checking the same number of leading places proves they
    // are contiguous: with 3 pinned posts, places 0 to 2 must be those three.
    const pinned = posts.filter((p) => p.post_is_top === 1).length;
    expect(pinned).toBeGreaterThan(0);
    expect(posts.slice(0, pinned).every((p) => p.post_is_top === 1)).toBe(true);
    const rest = posts.slice(pinned).map((p) => p.post_publish_time);
    // The copy matters: `sort` works in place, so sorting `rest` itself would compare the array
    // with itself and always pass.
    expect(rest).toEqual([...rest].sort((a, b) => b - a));
  });

  it("walks every post exactly once by time cursor, across the whole seed of 30 days", async () => {
    const all = await walk({ category: "1" }, 50);
    expect(all.length).toBeGreaterThanOrEqual(400);
    // A set drops repeats, so equal sizes mean no post was served on two pages.
    expect(new Set(all.map((p) => p.id)).size).toBe(all.length);
    // Publish times are in seconds, hence the division. The limit of 31 days leaves a day of slack
    // over the 30 the seed covers.
    const nowS = Date.now() / 1000;
    for (const p of all) expect(p.post_publish_time).toBeGreaterThan(nowS - 31 * 86400);
    // Splitting an empty string gives one empty item, so a post without images needs the explicit
    // 0. The minimum below then requires at least one such post.
    const images = all.map((p) => (p.post_images ? p.post_images.split(",").length : 0));
    expect(Math.min(...images)).toBe(0);
    expect(Math.max(...images)).toBeLessThanOrEqual(9);
  });

  it("reaches every post by cursor even when the first pages hold only pinned posts", async () => {
    const all = await walk({ category: "1" }, 2);
    // More than two pinned posts at two a page means page 2 still holds one, and its cursor is the
    // time of a pinned post. A server that simply filtered by that time would skip newer unpinned
    // posts, which the comparison with the 50-row walk would show.
    expect(all.filter((p) => p.post_is_top === 1).length).toBeGreaterThan(2);
    expect(new Set(all.map((p) => p.id)).size).toBe(all.length);
    expect(all.length).toBe((await walk({ category: "1" }, 50)).length);
  });

  it("pages by offset without a cursor, continuing where page 1 stopped", async () => {
    const [p1, p2] = [await feed({ page: 1, rows: 10 }), await feed({ page: 2, rows: 10 })];
    const firstTwenty = await feed({ page: 1, rows: 20 });
    expect([...p1, ...p2].map((p) => p.id)).toEqual(firstTwenty.map((p) => p.id));
  });

  it("splits every post into exactly one category; post/more stays inside it", async () => {
    const { data } = await s.get<{ categories: { id: string }[] }>("home");
    const all = await walk({ category: "1" }, 50);
    // Maps each post id to the category it was found in. It serves first to catch duplicates and
    // later to look up the category of a related post.
    const seen = new Map<string, string>();
    // The hot feed ranks posts of every category.
    for (const { id } of data.categories.filter((c) => c.id !== "hot")) {
      const own = await walk({ category: id });
      for (const p of own) {
        expect(seen.has(p.id), `post ${p.id} in two categories`).toBe(false);
        seen.set(p.id, id);
      }
    }
    // No post was seen twice, so an equal count means no post was left without a category.
    expect(seen.size).toBe(all.length);

    // Index 100 exists because the seed holds at least 400 posts, as the cursor test above
    // requires.
    const post = all[100];
    const more = (await s.get<Post[]>("post/more", { postId: post.id })).data;
    expect(more.length).toBeGreaterThan(0);
    expect(more.length).toBeLessThanOrEqual(6);
    for (const p of more) {
      expect(p.id).not.toBe(post.id);
      expect(seen.get(p.id)).toBe(seen.get(post.id));
    }
  });

  it("caps rows at 50", async () => {
    expect(await feed({ rows: 500 })).toHaveLength(50);
  });

  it("finds keywords in titles and content, case-insensitively, as plain text", async () => {
    const byBrand = await walk({ keyword: "apple" }, 50);
    expect(byBrand.length).toBeGreaterThan(0);
    for (const p of byBrand) {
      const d = await s.get<{ post_title: string; post_content: string }>("post/detail", { postId: p.id });
      expect(`${d.data.post_title} ${d.data.post_content}`.toLowerCase()).toContain("apple");
    }
    // Found only in the content (a link text), not in any title.
    const inContent = await feed({ keyword: "item.jd.com" });
    expect(inContent.length).toBeGreaterThan(0);
  });

  // `%` and `_` are wildcards in SQL LIKE, the backslash is a usual escape character, and the
  // quote would end a string literal. Taken as a pattern, `%` would match the whole seed, far
  // above the limit of 50 below. Finding nothing also passes, since the loop then has nothing to
  // check.
  it.each(["%", "_", "' OR 1=1 --", "\\", "不存在的关键词xyz"])(
    "a keyword of %j matches only posts holding it literally",
    async (keyword) => {
      const found = await walk({ keyword }, 50);
      expect(found.length).toBeLessThan(50);
      for (const p of found) {
        const d = await s.get<{ post_title: string; post_content: string }>("post/detail", { postId: p.id });
        expect(`${d.data.post_title} ${d.data.post_content}`).toContain(keyword);
      }
    },
  );
});

describe("post detail", () => {
  it("answers the detail keys with HTML content and counts the read", async () => {
    const [first] = await feed({ page: 3 });
    const a = await s.get<Record<string, unknown>>("post/detail", { postId: first.id });
    // Reads are written behind, and show to guests once the kept detail has aged; the same reader again within
    // the hour is not counted twice.
    await s.app.pw.reads.flush();
    s.advance(s.app.pw.settings.guestCacheS);
    const b = await s.get<Record<string, unknown>>("post/detail", { postId: first.id });
    expect(a.data).toMatchObject({
      id: first.id,
      post_id: first.post_id,
      post_title: first.post_title,
      post_images: first.post_images,
      post_is_ban: 0,
      post_content: expect.stringMatching(/^<p>.*<\/p>$/),
    });
    expect(a.data).not.toHaveProperty("zan");
    // The second request is by the same reader within the hour, so the difference is exactly the
    // one read made by the first request.
    expect(b.data.post_read_count).toBe((a.data.post_read_count as number) + 1);
  });

  it("links to marketplace product pages and ordinary web pages across the seed", async () => {
    const contents: string[] = [];
    for (const p of await feed({ rows: 50 })) {
      contents.push(
        (await s.get<{ post_content: string }>("post/detail", { postId: p.id })).data.post_content,
      );
    }
    // The fifty contents are checked as one string, so each host has to appear in at least one of
    // them, not in every post.
    const html = contents.join("");
    for (const host of ["item.taobao.com", "detail.tmall.com", "item.jd.com"]) {
      expect(html).toContain(`href="https://${host}/`);
    }
    expect(html).toMatch(/href="https:\/\/(www|baike)\.baidu\.com\//);
    expect(html).toMatch(/<img src="\/res\/img\/(p|qr)\/[\w-]+\.png">/);
  });

  it.each([
    ["post/detail", "999999"],
    ["post/more", "999999"],
  ])("%s of an unknown post is code 404", async (path, postId) => {
    expect(await s.get(path, { postId })).toMatchObject({ code: 404, data: null });
  });
});

describe("resources", () => {
  it("serves every image a post names as a real PNG", async () => {
    // `filter(Boolean)` drops the empty name of a post without images, which would otherwise
    // resolve to the server's base address. The set fetches an image shared by several posts once.
    const names = new Set(
      (await feed({ rows: 50 })).flatMap((p) => p.post_images.split(",").filter(Boolean)),
    );
    for (const name of names) {
      const res = await fetch(new URL(name, s.base));
      expect(res.status, name).toBe(200);
      expect(res.headers.get("content-type")).toBe("image/png");
      // Decoding throws on bytes that are not a PNG, so this line checks the file itself and not
      // just its content type.
      const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
      expect(png.width).toBeGreaterThanOrEqual(300);
    }
  });

  it("has QR images that decode to their marketplace links", async () => {
    // The position in `qrLinks` ties a link to its image, so reordering the list without the
    // images breaks this test.
    for (const [i, link] of qrLinks.entries()) {
      const res = await fetch(new URL(qrImagePath(i), s.base));
      const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
      const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
      // jsQR answers null when it finds no code. The optional access turns that into undefined,
      // and the failure then names the image path.
      expect(code?.data, qrImagePath(i)).toBe(link);
    }
  });

  // Plain dots climb out of the image folder and get 403. With the slash written as `%2f` the text
  // is still one path segment, and the answer is 404, as for a file that does not exist.
  it.each([
    ["/res/img/p/../../pennywren.db", 403],
    ["/res/img/..%2f..%2fpennywren.db", 404],
    ["/res/img/nope.png", 404],
    ["/res/apk/pennywren.db", 404],
    ["/res/apk/..%2fpennywren.db", 404],
  ])("%s is refused with %i", async (path, status) => {
    // Sent as written: fetch would resolve the dots before they reach the server.
    const [code, body] = await new Promise<[number, string]>((resolve, reject) => {
      // The `path` option replaces the one in the URL and goes out unnormalised.
      const req = request(new URL(s.base), { path }, (res) => {
        let text = "";
        res.on("data", (c) => (text += c));
        res.on("end", () => resolve([res.statusCode ?? 0, text]));
      });
      // `on` returns the request, so `end` can be chained. Without `end` the request would never
      // finish and the promise would stay pending.
      req.on("error", reject).end();
    });
    expect(code).toBe(status);
    // An SQLite database file begins with this text, so finding it in the body would mean the
    // database had been served.
    expect(body).not.toContain("SQLite format");
  });
});
