import { badRequest } from "./errors";

export const TAOBAO = 1;
export const JD = 2;

const taobaoHosts = ["taobao.com", "tmall.com", "tmall.hk"];
const jdHosts = ["jd.com", "jd.hk"];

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

function taobaoItem(url: URL): string | undefined {
  for (const key of ["id", "itemId", "item_id"]) {
    const v = url.searchParams.get(key);
    if (v && /^\d{6,20}$/.test(v)) return v;
  }
  return url.pathname.match(/\/(?:i|item\/)(\d{6,20})(?:\.htm)?/)?.[1];
}

function jdItem(url: URL): string | undefined {
  const fromPath = url.pathname.match(/\/(\d{5,20})\.html$/)?.[1];
  if (fromPath) return fromPath;
  for (const key of ["sku", "skuId", "wareId", "id"]) {
    const v = url.searchParams.get(key);
    if (v && /^\d{5,20}$/.test(v)) return v;
  }
  return undefined;
}

/** Turns a pasted product id, product link or share text into a coupon link on that marketplace. */
export function findCoupon(type: number, content: string): { success: number; result: string } {
  const text = content.trim();
  if (!text) throw badRequest("内容不能为空");
  const taobao = type === TAOBAO;
  const [own, other] = taobao ? [taobaoHosts, jdHosts] : [jdHosts, taobaoHosts];
  let id = /^\d{5,20}$/.test(text) ? text : undefined;
  let foreign = false;
  for (const url of id ? [] : urlsIn(text)) {
    const host = url.hostname.toLowerCase();
    if (onDomain(host, own)) {
      id = taobao ? taobaoItem(url) : jdItem(url);
      if (id) break;
    } else if (onDomain(host, other)) {
      foreign = true;
    }
  }
  // A share text may name the item by its bare id; numbers inside other addresses do not count.
  if (!id && taobao && !foreign) {
    id = text.replace(URL_TEXT, " ").match(/(?<![\w.])\d{6,20}(?![\w.])/)?.[0];
  }
  if (id) {
    return {
      success: 1,
      result: taobao
        ? `https://uland.taobao.com/coupon/edetail?itemId=${id}`
        : `https://coupon.m.jd.com/coupons/show.action?skuId=${id}`,
    };
  }
  if (foreign)
    throw badRequest(taobao ? "这是京东的商品，请选择京东平台" : "这是淘宝/天猫的商品，请选择淘宝平台");
  throw badRequest(
    taobao
      ? "无法识别的内容，请粘贴淘宝商品ID、商品链接或含商品链接的淘口令"
      : "无法识别的内容，请粘贴京东商品ID或商品链接",
  );
}
