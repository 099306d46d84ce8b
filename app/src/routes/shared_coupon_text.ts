const COUPON_TEXT_MAX = 500;

/**
 * The text another app shared into find-coupon: the shared text, with the shared address after it unless the text
 * holds it already. Undefined when blank or longer than 500 characters; it is only ever shown as text.
 */
export function sharedCouponText(text: string | undefined, url?: string): string | undefined {
  const parts = [text?.trim() ?? "", url?.trim() ?? ""].filter((part) => part !== "");
  const joined = parts.length === 2 && parts[0].includes(parts[1]) ? parts[0] : parts.join(" ");
  return joined !== "" && joined.length <= COUPON_TEXT_MAX ? joined : undefined;
}
