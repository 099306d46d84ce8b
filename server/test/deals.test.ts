/*
 * Checks the deal facts of a post, such as price, coupon, marketplace and buy link, from the seed
 * that writes them to the answers that carry them. One server is shared by the tests; after its
 * seed two posts are added by hand, one without a deal and one with a buy link outside the
 * marketplaces, and ids from PLAIN upwards tell them from the seeded ones. The last test wipes and
 * refills the deals of that shared database, so it has to stay behind the tests that read them.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openEngine } from "../src/db/database";
import { allowedBuyUrl, centsText } from "../src/deals";
import { seedDatabase } from "../src/seed/seed";
import { createTestDatabase, startServer, type TestServer, testEngine } from "./helpers";

/**
 * Prices travel as decimal strings in yuan, while the database holds whole cents. The optional
 * fields are absent when unknown, not null or empty.
 */
interface Post {
  id: string;
  post_title: string;
  post_publish_time: number;
  post_price?: string;
  post_original_price?: string;
  post_coupon?: string;
  post_mall?: string;
  post_buy_url?: string;
  is_expired: number;
  expired_votes: number;
}

let s: TestServer;
/** A post written after the seed, knowing nothing of its deal. */
const PLAIN = 9001;
/** A post whose stored buy link is on no marketplace. */
const FOREIGN = 9002;
beforeAll(async () => {
  s = await startServer();
  // The added posts are dated from the newest seeded one plus their own id in seconds, which puts
  // them later than every seeded post and so near the top of the feed.
  const newest = await s.app.pw.db
    .selectFrom("posts")
    .select("publish_time")
    .orderBy("publish_time", "desc")
    .executeTakeFirstOrThrow();
  const post = (id: number, title: string) => ({
    id,
    post_id: String(990000 + id),
    category_id: "2",
    title,
    content: `<p>${title}</p>`,
    search_text: title,
    images: "",
    add_time: newest.publish_time + id,
    publish_time: newest.publish_time + id,
  });
  await s.app.pw.db
    .insertInto("posts")
    .values([
      post(PLAIN, "没有价格的线报"),
      {
        ...post(FOREIGN, "链接不在商城的线报"),
        price_cents: 1990,
        mall: "taobao",
        buy_url: "https://item.taobao.com.example.net/item.htm?id=1",
      },
    ])
    .execute();
});
afterAll(() => s.close());

const DECIMAL = /^\d+\.\d{2}$/;
/**
 * Rounds because the product of a decimal fraction is not exact: 4.35 * 100 gives
 * 434.99999999999994, which has to become 435.
 */
const cents = (text: string) => Math.round(Number(text) * 100);

/** The deal facts of a seeded post agree with each other and with what its title says. */
function expectSeededDeal(p: Post) {
  expect(p.post_price, p.post_title).toMatch(DECIMAL);
  expect(p.post_original_price).toMatch(DECIMAL);
  // Compared as cents, since strings would order 99.00 after 319.00.
  expect(cents(p.post_original_price as string)).toBeGreaterThan(cents(p.post_price as string));
  expect(["taobao", "tmall", "jd"]).toContain(p.post_mall);
  // allowedBuyUrl gives back the link itself when it is allowed and undefined when not, so
  // equality shows both that the link exists and that it passes.
  expect(allowedBuyUrl(p.post_buy_url)).toBe(p.post_buy_url);
  const host = new URL(p.post_buy_url as string).hostname;
  expect(host.endsWith(p.post_mall === "jd" ? "jd.com" : `${p.post_mall}.com`)).toBe(true);
  // Only some titles state all three amounts. One saying 领10元券，券后价9.9元（原价19元） must come with the
  // coupon 10.00, the price 9.90 and the original price 19.00; the price goes through cents to
  // gain its second decimal.
  const stated = /领(\d+)元券，券后价([\d.]+)元（原价(\d+)元）/.exec(p.post_title);
  if (stated) {
    expect([p.post_coupon, p.post_price, p.post_original_price]).toEqual([
      `${stated[1]}.00`,
      centsText(cents(stated[2])),
      `${stated[3]}.00`,
    ]);
  }
  if (p.post_coupon !== undefined) expect(p.post_coupon).toMatch(DECIMAL);
  // These titles explain the low price by something other than a coupon, so a coupon field next to
  // them would contradict the text.
  if (/满\d+减|历史低价|百亿补贴/.test(p.post_title)) expect(p).not.toHaveProperty("post_coupon");
  expect(p).toMatchObject({ is_expired: 0, expired_votes: 0 });
}

describe("the deal on the wire", () => {
  it("is on every post answer: feed, detail, search, hot, more and favourites", async () => {
    const me = await s.signUp("13900000001");
    const page = (await s.get<Post[]>("post", { page: 2, rows: 50 })).data;
    const target = page[0];
    // Has to come before the answers are collected, or the favourites list would be empty.
    await s.post("post/collect", { postId: target.id, status: 1 }, me.access_token);
    const answers: [string, Post[]][] = [
      ["feed", page],
      ["detail", [(await s.get<Post>("post/detail", { postId: target.id })).data]],
      ["search", (await s.get<Post[]>("post", { keyword: target.post_title })).data],
      ["hot", (await s.get<Post[]>("post", { category: "hot", rows: 50 })).data],
      ["more", (await s.get<Post[]>("post/more", { postId: target.id })).data],
      ["favourites", (await s.get<Post[]>("collect", {}, me.access_token)).data],
      ["member feed", (await s.get<Post[]>("post", { page: 2, rows: 50 }, me.access_token)).data],
    ];
    for (const [name, posts] of answers) {
      // Leaves out the two hand-made posts, which do not meet the rules for seeded deals. The
      // length check that follows keeps an empty answer from passing with nothing looked at.
      const seeded = posts.filter((p) => Number(p.id) < PLAIN);
      expect(seeded.length, name).toBeGreaterThan(0);
      for (const p of seeded) expectSeededDeal(p);
    }
    // Across a page of the seed: posts with a coupon and posts without, on all three marketplaces.
    expect(page.some((p) => p.post_coupon)).toBe(true);
    expect(page.some((p) => !p.post_coupon)).toBe(true);
    expect(new Set(page.map((p) => p.post_mall))).toEqual(new Set(["taobao", "tmall", "jd"]));
  });

  it("leaves out what a post does not know, and a buy link that is not on a marketplace", async () => {
    const first = (await s.get<Post[]>("post", { rows: 10 })).data;
    const detail = async (id: number) => (await s.get<Post>("post/detail", { postId: id })).data;
    // The same post from the list and from the detail. find gives undefined when the post is not
    // among the first ten, so its presence is checked before the absence of fields.
    for (const p of [first.find((x) => Number(x.id) === PLAIN), await detail(PLAIN)]) {
      expect(p).toBeDefined();
      for (const key of ["post_price", "post_original_price", "post_coupon", "post_mall", "post_buy_url"]) {
        expect(p).not.toHaveProperty(key);
      }
      expect(p).toMatchObject({ is_expired: 0, expired_votes: 0 });
    }
    const foreign = await detail(FOREIGN);
    // Only the link is withheld: 1990 cents still read 19.90 and the marketplace stays. The stored
    // host merely begins with item.taobao.com and really belongs to example.net.
    expect(foreign).toMatchObject({ post_price: "19.90", post_mall: "taobao" });
    expect(foreign).not.toHaveProperty("post_buy_url");
  });

  // A link is kept only with https, without a user name or a port, and when its host is a
  // marketplace domain or lies below one. The match has to start at a dot, or nottaobao.com would
  // pass as taobao.com. For jd the .hk domain is accepted too, for tmall it is not.
  it.each([
    ["https://item.taobao.com/item.htm?id=1", true],
    ["https://detail.tmall.com/item.htm?id=1", true],
    ["https://item.jd.com/100012043978.html", true],
    ["https://item.m.jd.hk/1.html", true],
    ["https://taobao.com/", true],
    ["http://item.taobao.com/item.htm?id=1", false],
    ["https://item.taobao.com.example.net/", false],
    ["https://nottaobao.com/", false],
    ["https://user@item.jd.com/1.html", false],
    ["https://item.jd.com:8443/1.html", false],
    ["https://detail.tmall.hk/item.htm?id=1", false],
    ["javascript:alert(1)//taobao.com", false],
    ["item.taobao.com/item.htm", false],
  ])("a buy link %s is kept: %s", (link, kept) => {
    expect(allowedBuyUrl(link) !== undefined).toBe(kept);
  });

  // Whole cents in, two decimals out, with zeros filled in on the left: 5 becomes 0.05.
  it.each([
    [0, "0.00"],
    [5, "0.05"],
    [990, "9.90"],
    [31900, "319.00"],
    [199999, "1999.99"],
  ])("%i cents are %s", (n, text) => {
    expect(centsText(n)).toBe(text);
  });
});

describe("the seed", () => {
  it("gives every other seeded value as before the deals", async () => {
    const database = testEngine === "postgres" ? await createTestDatabase() : undefined;
    const { mkdtempSync, rmSync } = await import("node:fs");
    const dataDir = mkdtempSync(`${(await import("node:os")).tmpdir()}/pennywren-seed-`);
    const { db, name } = await openEngine({ dataDir, databaseUrl: database?.url, databasePoolMax: 2 });
    try {
      // Time and number of posts are fixed, so the seed has to produce the same rows on each run
      // and on either engine.
      await seedDatabase(db, name, 1_700_000_000, 420);
      const rows = await db
        .selectFrom("posts")
        .select([
          "id",
          "post_id",
          "category_id",
          "title",
          "content",
          "search_text",
          "images",
          "add_time",
          "publish_time",
          "read_count",
          "is_top",
          "is_ban",
          "zan_count",
        ])
        .orderBy("id")
        .execute();
      // Ids are turned into numbers because a driver may return them as strings, and "1" and 1
      // differ in JSON. The order of columns and rows enters the digest as well, hence the fixed
      // select list and the sort by id.
      const digest = createHash("sha256")
        .update(JSON.stringify(rows.map((r) => ({ ...r, id: Number(r.id) }))))
        .digest("hex");
      // A change to any seeded value in these columns changes the digest. The deal columns are not
      // selected, so the deals can change without touching it.
      expect(digest).toBe("47798cc9ae3c7fbeb5b6da2718a3965a7682746787731bc42429427e62c355c4");
    } finally {
      // The connections are closed first, then the database and the directory they used are
      // removed.
      await db.destroy();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("fills in the deals of a database seeded without them, except where a post changed since", async () => {
    const db = s.app.pw.db;
    const before = await db
      .selectFrom("posts")
      .select(["id", "price_cents", "coupon_cents", "buy_url"])
      .where("id", "<", PLAIN)
      .orderBy("id")
      .execute();
    // Clears the deals of every post, the hand-made one included, to get the state of a database
    // seeded before deals existed.
    await db
      .updateTable("posts")
      .set({ price_cents: null, original_price_cents: null, coupon_cents: null, mall: null, buy_url: null })
      .execute();
    await db.updateTable("posts").set({ title: "改过的标题" }).where("id", "=", 5).execute();
    // Without these two marks the seed takes the deals as not yet filled in. The mark seeded_at
    // stays, so the posts count as seeded and are not inserted again.
    await db.deleteFrom("meta").where("key", "in", ["seed_deals_filled", "seeded_posts"]).execute();
    await seedDatabase(db, s.app.pw.engine, 0);
    const after = await db
      .selectFrom("posts")
      .select(["id", "price_cents", "coupon_cents", "buy_url"])
      .where("id", "<", PLAIN)
      .orderBy("id")
      .execute();
    // Each untouched post must get back exactly the deal it had. Post 5 no longer carries its
    // seeded title, so its deal could contradict the text, and it stays empty.
    expect(after.filter((r) => Number(r.id) !== 5)).toEqual(before.filter((r) => Number(r.id) !== 5));
    expect(after.find((r) => Number(r.id) === 5)).toMatchObject({ price_cents: null, buy_url: null });
  });
});
