import { commonText, int, text } from "../generated/json/json_record";

/** The marketplaces a deal may name. */
const malls = ["taobao", "tmall", "jd"] as const;
export type Mall = (typeof malls)[number];

/**
 * What a post says about its deal, where the server knows it: prices as decimal strings with two places
 * ("319.00"), the coupon's amount where there is one, the marketplace and its product link; and whether its
 * readers found the deal expired. Servers before these fields leave them out, and a post shows as before.
 */
export const dealFields = {
  postPrice: text("post_price").optional(),
  postOriginalPrice: text("post_original_price").optional(),
  postCoupon: text("post_coupon").optional(),
  postMall: commonText("post_mall", malls).optional(),
  postBuyUrl: text("post_buy_url").optional(),
  /** Greater than 0: enough readers marked the deal expired. */
  isExpired: int("is_expired").orDefault(0),
  expiredVotes: int("expired_votes").orDefault(0),
};

export interface DealFieldValues {
  postPrice?: string;
  postOriginalPrice?: string;
  postCoupon?: string;
  postMall?: string;
  postBuyUrl?: string;
  isExpired: number;
}

/** A post's deal as the card and the post page show it. */
export interface Deal {
  /** The price as shown: "319", "30.9", "9.9". */
  price: string;
  /** Above the price, where the post names one. */
  original?: string;
  coupon?: string;
  mall?: Mall;
  expired: boolean;
}

const DECIMAL = /^\d{1,9}\.\d{2}$/;

/** "319.00" → "319", "30.90" → "30.9", "9.99" stays: the way shops print prices. */
export function shownPrice(decimal: string): string {
  return decimal.replace(/\.00$/, "").replace(/(\.\d)0$/, "$1");
}

const cents = (decimal: string) => Number(decimal.replace(".", ""));

const isMall = (value: string | undefined): value is Mall =>
  (malls as readonly string[]).includes(value ?? "");

/** The post's deal, or undefined when it names no well-formed price. */
export function dealOf(post: DealFieldValues): Deal | undefined {
  const { postPrice, postOriginalPrice, postCoupon } = post;
  if (postPrice === undefined || !DECIMAL.test(postPrice)) return undefined;
  const original =
    postOriginalPrice !== undefined &&
    DECIMAL.test(postOriginalPrice) &&
    cents(postOriginalPrice) > cents(postPrice)
      ? shownPrice(postOriginalPrice)
      : undefined;
  const coupon =
    postCoupon !== undefined && DECIMAL.test(postCoupon) && cents(postCoupon) > 0
      ? shownPrice(postCoupon)
      : undefined;
  return {
    price: shownPrice(postPrice),
    original,
    coupon,
    mall: isMall(post.postMall) ? post.postMall : undefined,
    expired: post.isExpired > 0,
  };
}
