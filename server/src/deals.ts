/** The marketplaces a deal can be bought on, and the web hosts each one's product pages live on. */
export const MALLS = ["taobao", "tmall", "jd"] as const;
export type Mall = (typeof MALLS)[number];

/**
 * The hosts the client's link handling hands to each marketplace's app (the `/config` lists): Taobao's app opens
 * Taobao and Tmall pages, JD's app JD pages. A buy link must be on one of them.
 */
export const MARKETPLACE_HOSTS = {
  taobao: ["taobao.com", "tmall.com"],
  jd: ["jd.com", "jd.hk"],
} as const;

const allHosts: readonly string[] = [...MARKETPLACE_HOSTS.taobao, ...MARKETPLACE_HOSTS.jd];

const onDomain = (host: string) => allHosts.some((d) => host === d || host.endsWith(`.${d}`));

/** The link when it is an https address on a marketplace host (no user name, no port), else undefined. */
export function allowedBuyUrl(value: unknown): string | undefined {
  if (typeof value !== "string" || value.length > 2000) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" || url.username || url.password || url.port) return undefined;
  return onDomain(url.hostname) ? url.href : undefined;
}

export const isMall = (value: unknown): value is Mall => MALLS.includes(value as Mall);

/** Integer cents as a decimal string with two places: 31900 → "319.00". Never through a float. */
export function centsText(cents: number | bigint): string {
  const n = BigInt(cents);
  const sign = n < 0n ? "-" : "";
  const abs = n < 0n ? -n : n;
  return `${sign}${abs / 100n}.${String(abs % 100n).padStart(2, "0")}`;
}

/** A seed price in yuan (9.9, 129, 1999: at most one decimal place) as integer cents. */
export const yuanToCents = (yuan: number): number => Math.round(yuan * 100);
