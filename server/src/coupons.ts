import { badRequest } from "./errors";

export const TAOBAO = 1;
export const JD = 2;

/** Where a marketplace's product links keep the item id: a query parameter or a path pattern, tried in order. */
type ItemSource = { query: string } | { path: RegExp };

interface Marketplace {
  hosts: string[];
  item: ItemSource[];
  /** A query parameter counts only when the whole value matches. */
  queryId: RegExp;
  /** Whether a share text may name the item by a bare id outside any link. */
  bareIdInText: boolean;
  couponLink: (id: string) => string;
  /** The answer when the text only holds the other marketplace's links. */
  otherMarketplace: string;
  unreadable: string;
}

const marketplaces: Record<number, Marketplace> = {
  [TAOBAO]: {
    hosts: ["taobao.com", "tmall.com", "tmall.hk"],
    item: [
      { query: "id" },
      { query: "itemId" },
      { query: "item_id" },
      { path: /\/(?:i|item\/)(\d{6,20})(?:\.htm)?/ },
    ],
    queryId: /^\d{6,20}$/,
    bareIdInText: true,
    couponLink: (id) => `https://uland.taobao.com/coupon/edetail?itemId=${id}`,
    otherMarketplace: "这是京东的商品，请选择京东平台",
    unreadable: "无法识别的内容，请粘贴淘宝商品ID、商品链接或含商品链接的淘口令",
  },
  [JD]: {
    hosts: ["jd.com", "jd.hk"],
    item: [
      { path: /\/(\d{5,20})\.html$/ },
      { query: "sku" },
      { query: "skuId" },
      { query: "wareId" },
      { query: "id" },
    ],
    queryId: /^\d{5,20}$/,
    bareIdInText: false,
    couponLink: (id) => `https://coupon.m.jd.com/coupons/show.action?skuId=${id}`,
    otherMarketplace: "这是淘宝/天猫的商品，请选择淘宝平台",
    unreadable: "无法识别的内容，请粘贴京东商品ID或商品链接",
  },
};

const onDomain = (host: string, domains: string[]) =>
  domains.some((d) => host === d || host.endsWith(`.${d}`));

const URL_TEXT =
  /(?:https?:\/\/|(?<![\w.-])(?=(?:[\w-]+\.)+(?:com|hk|cn)\/))[^\s"'<>，。！？、（）()【】「」￥¥]+/gi;

/** Web addresses inside pasted text, with or without a scheme. */
function urlsIn(text: string): URL[] {
  const found: URL[] = [];
  for (const m of text.matchAll(URL_TEXT)) {
    const raw = /^https?:\/\//i.test(m[0]) ? m[0] : `https://${m[0]}`;
    try {
      found.push(new URL(raw));
    } catch {
      // not an address after all
    }
  }
  return found;
}

function itemOf(market: Marketplace, url: URL): string | undefined {
  for (const source of market.item) {
    if ("query" in source) {
      const v = url.searchParams.get(source.query);
      if (v && market.queryId.test(v)) return v;
    } else {
      const id = url.pathname.match(source.path)?.[1];
      if (id) return id;
    }
  }
  return undefined;
}

/** Turns a pasted product id, product link or share text into a coupon link on that marketplace. */
export function findCoupon(type: number, content: string): { success: number; result: string } {
  const text = content.trim();
  if (!text) throw badRequest("内容不能为空", "text_empty");
  const market = marketplaces[type];
  const others = Object.values(marketplaces).filter((m) => m !== market);
  let id = /^\d{5,20}$/.test(text) ? text : undefined;
  let foreign = false;
  for (const url of id ? [] : urlsIn(text)) {
    const host = url.hostname.toLowerCase();
    if (onDomain(host, market.hosts)) {
      id = itemOf(market, url);
      if (id) break;
    } else if (others.some((m) => onDomain(host, m.hosts))) {
      foreign = true;
    }
  }
  // A share text may name the item by its bare id; numbers inside other addresses do not count.
  if (!id && market.bareIdInText && !foreign) {
    id = text.replace(URL_TEXT, " ").match(/(?<![\w.])\d{6,20}(?![\w.])/)?.[0];
  }
  if (id) return { success: 1, result: market.couponLink(id) };
  throw foreign
    ? badRequest(market.otherMarketplace, "coupon_wrong_platform")
    : badRequest(market.unreadable, "coupon_unreadable");
}
