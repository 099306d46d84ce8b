/** The longest mobile number (a mainland-China number has 11 digits). */
export const phoneMaxLength = 11;
/** The longest SMS verification code. */
export const codeMaxLength = 6;
/** The longest password. */
export const passwordMaxLength = 30;
/** The longest search keyword the server takes, in characters. */
export const keywordMaxLength = 100;
/** The longest text the find-coupon tool sends, in characters. */
export const couponContentMaxLength = 2000;

// "+86", "0086" or "(+86)" in front of the digits; spaces and dashes may follow it.
const countryPrefix = /^\s*\(?\s*(?:\+|00)\s*86\s*\)?/;
// Separators a pasted or autofilled number carries: spaces (also no-break and full-width), dashes, dots, brackets.
const separators = /[\s\u00a0\u3000\-\u2010-\u2015.()]/g;

/**
 * Caps `next` at `max` characters the way a length-limited field does: a field that is already full keeps its
 * text (so a character typed into the middle does not push one out at the end); a longer paste is cut.
 */
function limit(previous: string, next: string, max: number): string {
  if (next.length <= max) return next;
  return previous.length === max ? previous : next.slice(0, max);
}

function digits(text: string): string {
  // Full-width digits (from Chinese input methods) count as the digits they show.
  return text
    .replace(/[\uff10-\uff19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xff10 + 0x30))
    .replace(/\D/g, "");
}

/**
 * The mobile-number field's text after an edit: digits only, at most 11. A pasted or autofilled number such as
 * "+86 138 0013 8000" first loses its country prefix and separators, so it becomes "13800138000".
 */
export function phoneInput(previous: string, next: string): string {
  let text = next.replace(countryPrefix, "").replace(separators, "");
  // "86" written straight before a full mainland number ("8613800138000"): a mobile number never starts with 8.
  if (/^861\d{10}$/.test(text)) text = text.slice(2);
  return limit(previous, digits(text), phoneMaxLength);
}

/**
 * A free-text field's text after an edit, at most `max` characters (counted as the server counts them, by code
 * point, so an emoji is one): `cut` tells that the edit was longer and was cut, which the user is told.
 */
export function limitedInput(previous: string, next: string, max: number): { text: string; cut: boolean } {
  const chars = [...next];
  if (chars.length <= max) return { text: next, cut: false };
  return { text: [...previous].length === max ? previous : chars.slice(0, max).join(""), cut: true };
}

/** The verification-code field's text after an edit: digits only, at most 6. */
export function codeInput(previous: string, next: string): string {
  return limit(previous, digits(next), codeMaxLength);
}

/** The password field's text after an edit: at most 30 characters, line breaks dropped. */
export function passwordInput(previous: string, next: string): string {
  return limit(previous, next.replace(/[\r\n]/g, ""), passwordMaxLength);
}
