import { sql } from "kysely";
import type { Db, EngineName } from "../db/database";
import { lockSchema } from "../db/engine";
import { allowedBuyUrl, yuanToCents } from "../deals";
import { searchTextOf } from "../posts";
import { type CategorySeed, categories, gifts, intros, productImageCount, qrLinks, steps } from "./catalog";
import { productImagePath, qrImagePath } from "./images";
import { createRng, type Rng } from "./prng";

export const SEED = 20240601;
export const POST_COUNT = 420;
const DAY = 86400;

type Market = "taobao" | "tmall" | "jd";

const marketLink = (market: Market, itemId: string) =>
  market === "jd"
    ? `https://item.jd.com/${itemId}.html`
    : market === "tmall"
      ? `https://detail.tmall.com/item.htm?id=${itemId}`
      : `https://item.taobao.com/item.htm?id=${itemId}`;

const shopName: Record<Market, string[]> = {
  taobao: ["淘宝", "淘宝特价版", "淘宝百亿补贴"],
  tmall: ["天猫", "天猫超市", "天猫国际"],
  jd: ["京东", "京东自营", "京东超市"],
};

/** Prices that look like shop prices: 9.9, 19.9, 129, 1999. */
function nicePrice(rng: Rng, lo: number, hi: number): number {
  // The exponent pulls prices towards `lo`: with 100 to 1100, a draw of 0.5 becomes about 0.33, so
  // raw is about 429.9 and the price 429.
  const raw = lo + (hi - lo) * rng.next() ** 1.6;
  // 19.3 becomes 19.9; the floor of 1 turns a raw 0.4 into 1.9 instead of 0.9.
  if (raw < 50) return Math.max(1, Math.floor(raw)) + 0.9;
  if (raw < 1000) return Math.floor(raw / 10) * 10 + 9;
  return Math.floor(raw / 100) * 100 + 99;
}
const fmt = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(1));

/** A seeded deal's title and the facts it rests on (yuan). */
interface SeedDeal {
  title: string;
  /** The coupon's amount, where the title's offer rests on one. */
  coupon?: number;
  original: number;
}

function title(
  rng: Rng,
  market: Market,
  brand: string,
  product: string,
  variant: string,
  price: number,
): SeedDeal {
  const p = fmt(price);
  const coupon =
    price < 50
      ? rng.pick([3, 5, 10])
      : price < 500
        ? rng.pick([10, 20, 30, 50])
        : rng.pick([50, 100, 200, 300]);
  const original = Math.round((price + coupon) * (1 + rng.next() * 0.3));
  const orig = fmt(original);
  const over =
    price < 100 ? rng.pick([99, 199]) : price < 500 ? rng.pick([299, 399]) : rng.pick([1000, 2000]);
  const off = Math.round(over * rng.pick([0.1, 0.15, 0.2]));
  const shop = rng.pick(shopName[market]);
  const n = rng.pick([2, 3, 4]);
  // Each title, and whether its price is the price after a coupon.
  const templates: [() => string, boolean][] = [
    [() => `${brand} ${product} ${variant} 券后${p}元包邮`, true],
    [() => `【${shop}】${brand}${product} ${variant}，满${over}减${off}，到手${p}元`, false],
    [() => `${brand} ${product} 领${coupon}元券，券后价${p}元（原价${orig}元）`, true],
    [() => `好价！${brand}${product} ${variant} 历史低价${p}元`, false],
    [() => `${brand}官方旗舰店 ${product} 第二件半价，折合${p}元/件`, false],
    [() => `百亿补贴：${brand} ${product} ${variant} ${p}元`, false],
    [() => `${product}白菜价！${brand} ${variant} 仅需${p}元`, false],
    [() => `${brand} ${product} ${variant} 拍${n}件 券后${fmt(Math.round(price * n * 0.9))}元`, true],
    [() => `限时秒杀 ${brand}${product} ${variant} 到手价${p}元 赠${rng.pick(gifts)}`, false],
    [
      () =>
        market === "jd"
          ? `PLUS会员：${brand} ${product} ${variant} ${p}元（需用券）`
          : `88VIP：${brand} ${product} ${variant} 折后${p}元`,
      market === "jd",
    ],
  ];
  const [text, withCoupon] = rng.pick(templates);
  return { title: text(), coupon: withCoupon ? coupon : undefined, original };
}

const marketOf = (link: string): Market | undefined => {
  const host = new URL(link).hostname;
  return host.endsWith("jd.com")
    ? "jd"
    : host.endsWith("tmall.com")
      ? "tmall"
      : host.endsWith("taobao.com")
        ? "taobao"
        : undefined;
};

function itemId(rng: Rng, market: Market): string {
  // Joined as text to keep leading zeros. Either branch below yields 12 characters: 3 + 9 for jd,
  // 1 + 11 for the others.
  const digits = (k: number) => Array.from({ length: k }, () => rng.int(0, 9)).join("");
  return market === "jd" ? `100${digits(9)}` : `${rng.pick(["6", "7"])}${digits(11)}`;
}

interface SeedPost {
  categoryId: string;
  title: string;
  content: string;
  images: string;
  addTime: number;
  publishTime: number;
  readCount: number;
  isTop: number;
  zanCount: number;
  priceCents: number;
  originalPriceCents: number;
  couponCents: number | null;
  mall: Market;
  buyUrl: string;
}

function makePost(rng: Rng, cat: CategorySeed, publishTime: number): SeedPost {
  const [product, variant, lo, hi] = rng.pick(cat.products);
  const brand = rng.pick(cat.brands);
  const market: Market = rng.pick(["taobao", "tmall", "tmall", "jd", "jd"]);
  const price = nicePrice(rng, lo, hi);
  const deal = title(rng, market, brand, product, variant, price);

  const imageCount = rng.chance(0.12) ? 0 : rng.int(1, 9);
  const pool = rng.shuffle(Array.from({ length: productImageCount }, (_, i) => productImagePath(i)));
  const images = pool.slice(0, imageCount);
  const productLink = marketLink(market, itemId(rng, market));
  let link = productLink;
  let qr: string | undefined;
  if (imageCount > 0 && rng.chance(0.15)) {
    const q = rng.int(0, qrLinks.length - 1);
    qr = qrImagePath(q);
    link = qrLinks[q];
    images[images.length - 1] = qr;
  }

  const parts = [
    `<p>${brand} ${product}（${variant}）${rng.pick(intros)}</p>`,
    `<p>${rng.pick(steps)}</p>`,
    `<p>商品链接：<a href="${link}">${link}</a></p>`,
  ];
  if (rng.chance(0.3)) {
    const other: Market = market === "jd" ? "tmall" : "jd";
    const otherLink = marketLink(other, itemId(rng, other));
    parts.push(`<p>${other === "jd" ? "京东" : "天猫"}同款：<a href="${otherLink}">${otherLink}</a></p>`);
  }
  for (const img of images.slice(0, Math.min(images.length, 2))) parts.push(`<p><img src="${img}"></p>`);
  if (qr && !images.slice(0, 2).includes(qr)) parts.push(`<p>扫码直达：</p><p><img src="${qr}"></p>`);
  if (rng.chance(0.5)) {
    const q = encodeURIComponent(`${brand} ${product}`);
    parts.push(
      rng.chance(0.5)
        ? `<p>购买前可以看看评测：<a href="https://www.baidu.com/s?wd=${q}">${brand}${product}怎么样</a></p>`
        : `<p>了解更多：<a href="https://baike.baidu.com/item/${encodeURIComponent(product)}">${product} 百科</a></p>`,
    );
  }

  const readCount = Math.floor(Math.exp(rng.next() * Math.log(20000))) + rng.int(20, 80);
  return {
    categoryId: cat.id,
    title: deal.title,
    content: parts.join(""),
    images: images.join(","),
    addTime: publishTime - rng.int(60, 3600),
    publishTime,
    readCount,
    isTop: 0,
    zanCount: Math.floor(readCount * (0.005 + rng.next() * 0.04)),
    priceCents: yuanToCents(price),
    originalPriceCents: yuanToCents(deal.original),
    couponCents: deal.coupon === undefined ? null : yuanToCents(deal.coupon),
    mall: market,
    // The page's own product link where it is on the post's marketplace, else the item first drawn for it.
    buyUrl: marketOf(link) === market ? link : productLink,
  };
}

/** Rows per INSERT: well under both engines' limits on bound parameters. */
const BATCH = 500;

/** The seed's posts for a database seeded at `now`: the same posts for the same count, every time. */
function seedPosts(now: number, postCount: number) {
  const rng = createRng(SEED);

  // Distinct publish seconds keep time-cursor paging exact.
  const times = new Set<number>();
  while (times.size < postCount) times.add(now - rng.int(120, 30 * DAY));
  const ordered = [...times].sort((a, b) => a - b);
  const posts = ordered.map((t) => makePost(rng, rng.pick(categories), t));

  // A few recent posts of different categories are pinned.
  const pinnedCats = new Set<string>();
  for (const post of rng.shuffle(posts.slice(-60))) {
    if (pinnedCats.size >= 5) break;
    if (pinnedCats.has(post.categoryId)) continue;
    pinnedCats.add(post.categoryId);
    post.isTop = 1;
  }
  return posts;
}

const dealColumns = (p: SeedPost) => ({
  price_cents: p.priceCents,
  original_price_cents: p.originalPriceCents,
  coupon_cents: p.couponCents,
  mall: p.mall,
  buy_url: allowedBuyUrl(p.buyUrl) ?? null,
});

/**
 * Fills an empty database with categories and posts of the 30 days before `now` (seconds). Once per database:
 * the `meta` row is read and written in the same transaction as the posts, under the lock that also orders the
 * migrations, so instances starting together seed it once. A database seeded before posts knew their deals
 * gets them filled in once.
 */
export async function seedDatabase(
  db: Db,
  engine: EngineName,
  now: number,
  postCount: number = POST_COUNT,
): Promise<void> {
  const seeded = await db
    .selectFrom("meta")
    .select("value")
    .where("key", "=", "seeded_at")
    .executeTakeFirst();
  if (seeded) {
    await fillSeededDeals(db, engine, postCount);
    return;
  }
  const posts = seedPosts(now, postCount);

  const rows = posts.map((p, i) => {
    const id = i + 1;
    return {
      id,
      post_id: String(880000 + id),
      category_id: p.categoryId,
      title: p.title,
      content: p.content,
      search_text: searchTextOf(p.title, p.content),
      images: p.images,
      add_time: p.addTime,
      publish_time: p.publishTime,
      read_count: p.readCount,
      is_top: p.isTop,
      is_ban: 0,
      zan_count: p.zanCount,
      ...dealColumns(p),
    };
  });
  const seededNow = await db.transaction().execute(async (trx) => {
    // SQLite's transaction holds the write lock from its start; PostgreSQL takes the schema lock.
    if (engine === "postgres") await lockSchema(trx);
    const again = await trx
      .selectFrom("meta")
      .select("value")
      .where("key", "=", "seeded_at")
      .executeTakeFirst();
    if (again) return false;
    await trx
      .insertInto("categories")
      .values(categories.map((c) => ({ id: c.id, name: c.name, priority: c.priority })))
      .execute();
    for (let i = 0; i < rows.length; i += BATCH) {
      await trx
        .insertInto("posts")
        .values(rows.slice(i, i + BATCH))
        .execute();
    }
    // The ids were given, so PostgreSQL's identity has not moved: posts added later take the next ones.
    if (engine === "postgres" && rows.length) {
      await sql`select setval(pg_get_serial_sequence('posts', 'id'), ${rows.length})`.execute(trx);
    }
    await trx
      .insertInto("meta")
      .values([
        { key: "seeded_at", value: String(now) },
        { key: "seeded_posts", value: String(postCount) },
        { key: DEALS_FILLED, value: String(now) },
      ])
      .execute();
    return true;
  });
  // PostgreSQL plans keyword and category pages by the table's statistics; without them, until autovacuum
  // comes by, it picks plans many times slower.
  // The same holds for short keywords' gram entries (millions of rows for a big seed).
  if (seededNow && engine === "postgres") await sql`analyze posts, post_grams`.execute(db);
}

const DEALS_FILLED = "seed_deals_filled";

/**
 * Gives the posts of a database seeded before posts knew their deals the deals the seed gives them now: the
 * seed is generated again for the count it was made with (recorded, else the setting, else the number of posts)
 * and a post is filled only where its id and title are the seed's, so a post changed since keeps its nulls.
 */
async function fillSeededDeals(db: Db, engine: EngineName, postCount: number): Promise<void> {
  const done = await db.selectFrom("meta").select("value").where("key", "=", DEALS_FILLED).executeTakeFirst();
  if (done) return;
  await db.transaction().execute(async (trx) => {
    if (engine === "postgres") await lockSchema(trx);
    const again = await trx
      .selectFrom("meta")
      .select("value")
      .where("key", "=", DEALS_FILLED)
      .executeTakeFirst();
    if (again) return;
    const meta = await trx.selectFrom("meta").select(["key", "value"]).execute();
    const value = (key: string) => meta.find((m) => m.key === key)?.value;
    const seededAt = Number(value("seeded_at"));
    const { n } = await trx
      .selectFrom("posts")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    const counts = [Number(value("seeded_posts")), postCount, Number(n)].filter((c) => c > 0);
    const existing = await trx
      .selectFrom("posts")
      .select(["id", "title"])
      .where("price_cents", "is", null)
      .execute();
    const titles = new Map(existing.map((r) => [Number(r.id), r.title]));
    for (const count of new Set(counts)) {
      const posts = seedPosts(seededAt, count);
      const matching = posts.flatMap((p, i) => (titles.get(i + 1) === p.title ? [[i + 1, p] as const] : []));
      if (!matching.length) continue;
      for (const [id, p] of matching) {
        await trx.updateTable("posts").set(dealColumns(p)).where("id", "=", id).execute();
      }
      break;
    }
    await trx
      .insertInto("meta")
      .values({ key: DEALS_FILLED, value: String(seededAt) })
      .execute();
  });
}
